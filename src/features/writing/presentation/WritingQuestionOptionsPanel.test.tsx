// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { WritingQuestionOptionsPanel } from "./WritingQuestionOptionsPanel";

afterEach(cleanup);

function mount(allowCustom = true) {
  const calls = { answers: [] as string[], dismissed: 0 };
  render(
    <AppLocalizationsScope localizations={new AppLocalizationsEn()}>
      <WritingQuestionOptionsPanel
        questionText="Where does the keeper go?"
        options={["Cliff", "Village", "Tower"]}
        optionSubtitles={["Loud there", "The elders"]}
        allowCustom={allowCustom}
        onSelect={async (answer) => {
          calls.answers.push(answer);
        }}
        onDismiss={() => calls.dismissed++}
      />
    </AppLocalizationsScope>,
  );
  return calls;
}

describe("the question options panel", () => {
  it("answers with the tapped option; the third option has no subtitle", async () => {
    const calls = mount(false);
    const rows = screen.getAllByRole("button", { pressed: false });
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual([
      "Cliff. Loud there",
      "Village. The elders",
      "Tower",
    ]);
    await userEvent.click(rows[2]!);
    expect(calls.answers).toEqual(["Tower"]);
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("sends a custom answer trimmed and empties the field; blanks stay unsent; Escape dismisses", async () => {
    const calls = mount();
    const field = screen.getByRole("textbox");
    await userEvent.type(field, "   {Enter}");
    expect(calls.answers).toEqual([]);
    expect(field).toHaveProperty("value", "   ");
    await userEvent.clear(field);
    await userEvent.type(field, "  Into the sea  {Enter}");
    expect(calls.answers).toEqual(["Into the sea"]);
    expect(field).toHaveProperty("value", "");
    await userEvent.type(field, "{Escape}");
    expect(calls.dismissed).toBe(1);
    await userEvent.click(screen.getByRole("button", { name: "Dismiss this question" }));
    expect(calls.dismissed).toBe(2);
  });
});
