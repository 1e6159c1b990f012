// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { WritingQuestionOptionsPanel } from "./WritingQuestionOptionsPanel";

// Unmounts the panel after each test, so queries on the whole screen do not find buttons of an
// earlier one.
afterEach(cleanup);

/**
 * By default the panel gets three options but two subtitles, which makes the last option the case
 * without one.
 */
function mount(allowCustom = true, options = ["Cliff", "Village", "Tower"]) {
  const calls = { answers: [] as string[], dismissed: 0 };
  // A function of the options, so the first render and later ones differ in the options alone.
  const panel = (shown: readonly string[]) => (
    <AppLocalizationsScope localizations={new AppLocalizationsEn()}>
      <WritingQuestionOptionsPanel
        questionText="Where does the keeper go?"
        options={shown}
        optionSubtitles={["Loud there", "The elders"]}
        allowCustom={allowCustom}
        onSelect={async (answer) => {
          calls.answers.push(answer);
        }}
        onDismiss={() => calls.dismissed++}
      />
    </AppLocalizationsScope>
  );
  const view = render(panel(options));
  // Object.assign returns the calls object itself, so a test sees dismissed rise; a spread copy
  // would stay at 0. The rerender updates the mounted panel instead of mounting a new one, so its
  // state carries over.
  return Object.assign(calls, { show: (next: readonly string[]) => view.rerender(panel(next)) });
}

describe("the question options panel", () => {
  it("answers with the tapped option; the third option has no subtitle", async () => {
    const calls = mount(false);
    // The pressed filter matches buttons with aria-pressed false, which leaves out the dismiss
    // button.
    const rows = screen.getAllByRole("button", { pressed: false });
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual([
      "Cliff. Loud there",
      "Village. The elders",
      "Tower",
    ]);
    await userEvent.click(rows[2]!);
    // The answer is the option's text, without the subtitle that is part of its accessible name.
    expect(calls.answers).toEqual(["Tower"]);
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("keeps two options of the same text apart, also when the options change", () => {
    // The same text twice would clash if rows were keyed by text alone; the subtitles, matched by
    // position, tell the two apart here.
    const calls = mount(false, ["Cliff", "Cliff", "Tower"]);
    const labels = () =>
      screen.getAllByRole("button", { pressed: false }).map((row) => row.getAttribute("aria-label"));
    expect(labels()).toEqual(["Cliff. Loud there", "Cliff. The elders", "Tower"]);
    // Going from three options to two must leave no old row behind, and "Loud there" stays with
    // the first place, now "Tower".
    calls.show(["Tower", "Cliff"]);
    expect(labels()).toEqual(["Tower. Loud there", "Cliff. The elders"]);
    calls.show(["Cliff", "Cliff"]);
    expect(labels()).toEqual(["Cliff. Loud there", "Cliff. The elders"]);
  });

  it("sends a custom answer trimmed and empties the field; blanks stay unsent; Escape dismisses", async () => {
    const calls = mount();
    const field = screen.getByRole("textbox");
    await userEvent.type(field, "   {Enter}");
    expect(calls.answers).toEqual([]);
    // A refused answer leaves the three blanks in the field; clearing happens on sending.
    expect(field).toHaveProperty("value", "   ");
    // Removes those blanks, so the next case starts from an empty field.
    await userEvent.clear(field);
    await userEvent.type(field, "  Into the sea  {Enter}");
    expect(calls.answers).toEqual(["Into the sea"]);
    expect(field).toHaveProperty("value", "");
    // The key is typed in the text field, so this checks that Escape works while the field has
    // focus.
    await userEvent.type(field, "{Escape}");
    expect(calls.dismissed).toBe(1);
    await userEvent.click(screen.getByRole("button", { name: "Dismiss this question" }));
    // Escape and the button lead to the same callback, so the count goes from 1 to 2.
    expect(calls.dismissed).toBe(2);
  });
});
