// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLocalizationsScope } from "./AppLocalizationsScope";
import { AppLocalizationsEn } from "./tables/en";
import { AppLocalizationsZh } from "./tables/zh";
import { useAppLocalizations } from "./use-app-localizations";

function AdvanceLabel() {
  return <span>{useAppLocalizations().writingAdvanceChapter}</span>;
}

describe("useAppLocalizations", () => {
  it("returns the table of the nearest scope", () => {
    // The two scopes hold different languages, so the Chinese text can only appear when the inner
    // scope hides the outer one.
    render(
      <AppLocalizationsScope localizations={new AppLocalizationsEn()}>
        <AppLocalizationsScope localizations={new AppLocalizationsZh()}>
          <AdvanceLabel />
        </AppLocalizationsScope>
      </AppLocalizationsScope>,
    );
    expect(screen.getByText("进入下一章")).toBeTruthy();
  });

  it("fails outside every scope instead of falling back to a default table", () => {
    // React reports an error thrown during render through console.error, so it is muted for this
    // expected failure. The finally block puts it back even when the assertion fails, or later
    // tests would run without error output.
    const originalError = console.error;
    console.error = () => {};
    try {
      expect(() => render(<AdvanceLabel />)).toThrow(/outside every AppLocalizationsScope/);
    } finally {
      console.error = originalError;
    }
  });
});
