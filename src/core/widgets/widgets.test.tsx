// @vitest-environment jsdom
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizationsScope, lookupAppLocalizations, supportedLocales } from "../../l10n";
import { AppMobileTopBar } from "./AppMobileTopBar";
import { iconGlyph } from "./icon-svg";
import { ToolkitIconButton } from "./ToolkitIconButton";
import { toolkitLabelLocales, toolkitLabelsFor } from "./toolkit-labels";

// Removes the page after each test, so the locale cases do not find a back button left by the case
// before.
afterEach(cleanup);

describe("toolkit labels", () => {
  it("has its own labels for the locale of every message table", async () => {
    const names = await Promise.all(
      supportedLocales.map(async (l) => (await lookupAppLocalizations(l)).localeName),
    );
    // Both lists are sorted since their order does not matter; a locale missing on either side
    // fails the comparison.
    expect([...toolkitLabelLocales].sort()).toEqual([...names].sort());
    const english = toolkitLabelsFor("en");
    for (const name of names.filter((n) => n !== "en")) {
      const labels = toolkitLabelsFor(name);
      // A back label equal to the English one would mean an untranslated entry or a fall back to
      // English. The name passed along appears in the failure message, telling which locale broke.
      expect(labels.back, name).not.toBe(english.back);
      expect(
        Object.values(labels).every((label) => label.trim() !== ""),
        name,
      ).toBe(true);
    }
  });

  it("falls back to English for a name it does not know", () => {
    // Plain objects inherit a "constructor" property, so a bare index lookup would return a
    // function here. The own-property check is what sends this name to English.
    expect(toolkitLabelsFor("constructor")).toEqual(toolkitLabelsFor("en"));
  });

  it.each([
    [{ languageCode: "de", countryCode: "DE" }, "Zurück"],
    [{ languageCode: "zh", countryCode: "TW" }, "返回"],
    [{ languageCode: "ja", countryCode: "JP" }, "戻る"],
  ])("names a standard button from the table of the screen's locale %o", async (locale, back) => {
    const table = await lookupAppLocalizations(locale);
    render(
      <AppLocalizationsScope localizations={table}>
        <ToolkitIconButton kind="back" />
      </AppLocalizationsScope>,
    );
    expect(screen.getByRole("button", { name: back })).toBeTruthy();
  });
});

describe("icons", () => {
  it("reads a symbol file's view box and path", () => {
    // Only the start of the path is matched, so the rest of the symbol's outline is not pinned by
    // this test.
    expect(iconGlyph(close)).toMatchObject({
      viewBox: "0 -960 960 960",
      path: expect.stringMatching(/^m249-207/),
    });
  });

  // The cases are an extra element beside a single path, two paths, and text with no markup at
  // all; each must throw the same error rather than return a partial glyph.
  it.each([
    ['<svg viewBox="0 0 1 1"><script>alert(1)</script><path d="M0 0"/></svg>'],
    ['<svg viewBox="0 0 1 1"><path d="M0 0"/><path d="M1 1"/></svg>'],
    ["not an svg"],
  ])("refuses anything but one path: %s", (svg) => {
    expect(() => iconGlyph(svg)).toThrow("Not a single-path symbol file.");
  });
});

describe("AppMobileTopBar", () => {
  it("leads with a back button named from the toolkit table that runs the back action", async () => {
    let backs = 0;
    render(
      <AppLocalizationsScope localizations={await lookupAppLocalizations({ languageCode: "de" })}>
        <AppMobileTopBar
          title="Schreibstatistik"
          onBack={() => backs++}
          backButtonId="page_back_button"
          id="page_top_bar"
          trailing={<button type="button">extra</button>}
        />
      </AppLocalizationsScope>,
    );
    const back = screen.getByRole("button", { name: "Zurück" });
    // The backButtonId prop is expected as the button's data-testid, and the bar's id prop is
    // looked up the same way below.
    expect(back.dataset["testid"]).toBe("page_back_button");
    fireEvent.click(back);
    expect(backs).toBe(1);
    expect(screen.getByRole("heading", { level: 1, name: "Schreibstatistik" })).toBeTruthy();
    // Finding the extra button on the page is not enough; it must sit inside the bar's own
    // element.
    expect(screen.getByTestId("page_top_bar").contains(screen.getByRole("button", { name: "extra" }))).toBe(
      true,
    );
  });
});
