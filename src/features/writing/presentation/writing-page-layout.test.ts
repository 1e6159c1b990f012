/*
 * Checks the pure layout helpers against tables of cases, where a row gives the arguments and the
 * exact expected result. Sizes, heights and insets are passed in as plain values, so no window or
 * DOM is needed. The rows sit on both sides of the thresholds, such as 599 and 600 for the compact
 * layout, so shifting a limit by one pixel fails a case.
 */
import { describe, expect, it } from "vitest";
import {
  aiSheetKeyboardFrame,
  chapterTileMetaParts,
  commitChapterTitle,
  isCompactWritingLayout,
  isNarrowWritingFooter,
  minimumEditorHeight,
} from "./writing-page-layout";

describe("writing page layout", () => {
  it.each([
    [{ width: 599, height: 900 }, true],
    [{ width: 900, height: 599 }, true],
    [{ width: 600, height: 1200 }, false],
    [{ width: 1280, height: 800 }, false],
  ])("a window of %o is compact: %s", (size, compact) => {
    expect(isCompactWritingLayout(size)).toBe(compact);
  });

  it.each([
    [519, true],
    [520, false],
  ])("a footer %i px wide is narrow: %s", (width, narrow) => {
    expect(isNarrowWritingFooter(width)).toBe(narrow);
  });

  // The expected heights are written as sums to show which paddings and reserve apply: 1000 gives
  // 702 when wide and 754 when compact. A height of 300 would leave 2, so the floor of 360 wins.
  // NaN has to be replaced by 720 before the subtraction, because Math.max would pass it through.
  it.each([
    [1000, false, 1000 - 30 - 48 - 220],
    [1000, true, 1000 - 20 - 36 - 190],
    [300, false, 360],
    [undefined, false, 720 - 30 - 48 - 220],
    [Number.POSITIVE_INFINITY, true, 720 - 20 - 36 - 190],
    [Number.NaN, true, 720 - 20 - 36 - 190],
  ])("an available height of %s (compact %s) gives the editor at least %i", (height, compact, min) => {
    expect(minimumEditorHeight(height, compact)).toBe(min);
  });
});

describe("commitChapterTitle", () => {
  it.each([
    [
      "a title with spaces is sent trimmed",
      " New title ",
      "Old",
      "Old",
      "New title",
      "New title",
      "New title",
    ],
    ["a cleared title gets the chapter's back", "   ", "Old", "Old", "Old", "Old", undefined],
    ["the title committed last is not sent again", "New ", "New", "Old", "New", "New", undefined],
    ["an unchanged title sends nothing", "Old", "Old", "Old", "Old", "Old", undefined],
  ])("%s", (_, field, last, sessionTitle, fieldText, lastSubmittedTitle, rename) => {
    expect(commitChapterTitle(field, last, sessionTitle)).toEqual({ fieldText, lastSubmittedTitle, rename });
  });
});

describe("the compact AI sheet and the chapter tiles", () => {
  // An inset of 900 is cut to the frame's 704, so the content ends at 0 and not at -196. A
  // negative inset counts as 0, which keeps the content from outgrowing its frame.
  it.each([
    [800, 0, { frameHeight: 704, contentHeight: 704, bottomPadding: 0 }],
    [800, 300, { frameHeight: 704, contentHeight: 404, bottomPadding: 300 }],
    [800, 900, { frameHeight: 704, contentHeight: 0, bottomPadding: 704 }],
    [800, -20, { frameHeight: 704, contentHeight: 704, bottomPadding: 0 }],
  ])("a %i px window with a %i px keyboard", (height, inset, frame) => {
    expect(aiSheetKeyboardFrame(height, inset)).toEqual(frame);
  });

  it.each([
    ["1,200 characters", ["1,200 characters"]],
    ["1,200 characters\n\nDraft", ["1,200 characters", "Draft"]],
    ["  \n \n", []],
    ["", []],
  ])("the meta %j splits into %j", (meta, parts) => {
    expect(chapterTileMetaParts(meta)).toEqual(parts);
  });
});
