// @vitest-environment jsdom
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { WritingParagraphFormat } from "../../../../core/text";
import { AppLocalizationsEn } from "../../../../l10n";
import { mountSurfaceContext, supplySheetPointerApis } from "../__fixtures__/surface-harness";
import { writingSettingsKeys as keys, showWritingSettings, writingSettingsPopoverPlacement } from ".";

// Each test mounts its own surface; one left behind would make the lookups by role find two
// dialogs or switches.
afterEach(cleanup);
supplySheetPointerApis();

const t = new AppLocalizationsEn();

const format = (firstLineIndent: boolean) =>
  new WritingParagraphFormat({ firstLineIndent, language: "chinese" });

/**
 * Hands the pending result back inside an object. An async function that returned the promise
 * itself would wait for it, and so would hang until the surface closed, before a test could act.
 */
async function open(indent: boolean, bottomSheet: boolean) {
  const user = userEvent.setup();
  const result = showWritingSettings(mountSurfaceContext(t), {
    format: format(indent),
    bottomSheet,
    anchor: { left: 860, top: 20, right: 900, bottom: 60 },
  });
  // Waits until the dialog is on screen under its title, so tests can query its parts at once.
  await screen.findByRole("dialog", { name: t.writingPageSettingsTitle });
  return { user, result };
}

describe("the writing settings", () => {
  // Each starting value is tried in both layouts, once on the switch and once on the row's text.
  it.each([
    [true, false, "the switch"],
    [false, false, "the switch"],
    [true, true, "the row"],
    [false, true, "the row"],
  ])("indent %s in the sheet=%s: %s gives the negated value and closes", async (indent, sheet, where) => {
    const { user, result } = await open(indent, sheet);
    const control = screen.getByRole("switch", { name: t.writingParagraphIndentTitle });
    expect(control).toHaveProperty("ariaChecked", String(indent));
    const label = indent ? t.writingParagraphIndentOnLabel : t.writingParagraphIndentOffLabel;
    expect(screen.getByTestId(keys.indentRow).textContent).toContain(label);
    // The subtitle lies inside the switch's label, so a click on it has to reach the switch
    // through that label.
    await user.click(where === "the switch" ? control : screen.getByText(t.writingParagraphIndentSubtitle));
    expect(await result).toEqual({ firstLineIndent: !indent, openVersionHistory: false });
  });

  it("Space on the focused switch gives the negated value", async () => {
    const { user, result } = await open(false, false);
    screen.getByRole("switch").focus();
    await user.keyboard(" ");
    expect(await result).toEqual({ firstLineIndent: true, openVersionHistory: false });
  });

  it.each([false, true])("the history row asks for the version history (sheet=%s)", async (sheet) => {
    const { user, result } = await open(true, sheet);
    // Matched by pattern because the button's name also holds the subtitle.
    await user.click(screen.getByRole("button", { name: new RegExp(t.writingVersionHistoryTitle) }));
    const chosen = await result;
    expect(chosen).toEqual({ openVersionHistory: true });
    // The equality above treats a key set to undefined as absent, so this makes sure that the key
    // isn't there at all.
    expect(chosen).not.toHaveProperty("firstLineIndent");
  });

  it.each([
    [
      "the close button",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole("button", { name: t.kickoffCloseTooltip }));
      },
    ],
    [
      "Escape",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard("{Escape}");
      },
    ],
    [
      "the barrier",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByTestId(keys.barrier));
      },
    ],
  ])("%s closes the popover without a result", async (_how, act) => {
    const { user, result } = await open(true, false);
    await act(user);
    expect(await result).toBeNull();
    // The result may arrive before the dialog has left the page, hence the wait.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("places the popover where its placement says", async () => {
    // The size is set before opening because the popover reads the window on its first render.
    // With the anchor's right edge at 900 and its bottom at 60, left is 900 - 344 = 556 and top is
    // 60 + 10 = 70.
    window.innerWidth = 1000;
    window.innerHeight = 700;
    await open(true, false);
    // The inline position is on the wrapper around the sheet, not on the sheet.
    const placed = screen.getByTestId(keys.sheet).parentElement!;
    expect([placed.style.left, placed.style.top, placed.style.width, placed.style.maxHeight]).toEqual([
      "556px",
      "70px",
      "344px",
      "420px",
    ]);
  });
});

describe("the popover's placement", () => {
  // A 40 px square given by its right and bottom edges, the two that the placement reads.
  const anchorAt = (right: number, bottom: number) => ({ left: right - 40, top: bottom - 40, right, bottom });
  it.each([
    [
      "right under its anchor",
      1000,
      700,
      anchorAt(900, 60),
      { width: 344, left: 556, top: 70, maxHeight: 420 },
    ],
    [
      "clamped to the left margin",
      1000,
      700,
      anchorAt(200, 60),
      { width: 344, left: 16, top: 70, maxHeight: 420 },
    ],
    ["in a low window", 1000, 400, anchorAt(900, 60), { width: 344, left: 556, top: 16, maxHeight: 368 }],
    [
      "in a low window, anchor near the top",
      1000,
      400,
      anchorAt(900, 2),
      { width: 344, left: 556, top: 16, maxHeight: 368 },
    ],
    [
      "without an anchor: the top right corner",
      1000,
      700,
      undefined,
      { width: 344, left: 640, top: 26, maxHeight: 420 },
    ],
    ["in a narrow window", 360, 780, anchorAt(340, 60), { width: 328, left: 16, top: 70, maxHeight: 420 }],
    [
      "anchor low in the window",
      1000,
      700,
      anchorAt(900, 600),
      { width: 344, left: 556, top: 264, maxHeight: 420 },
    ],
  ])("%s", (_what, width, height, anchor, expected) => {
    // In the low window the height is 400 - 2 * 16 = 368, which leaves 16 as the only possible top
    // wherever the anchor is. For the low anchor, 600 + 10 is pulled up to 700 - 420 - 16 = 264.
    // In the narrow window the width shrinks to 360 - 32 = 328, and 340 - 328 = 12 is raised to
    // the margin of 16.
    expect(writingSettingsPopoverPlacement({ width, height }, anchor)).toEqual(expected);
  });
});
