/*
 * Checks what CoreWritingViewModel makes of a studio state: the labels, the chapter and memory
 * rows, the prompt, the tab and the advance flag. Each test builds a state with studio(), hands it
 * to the view model through a closure and reads viewModel.state. The view model calls that closure
 * only in its constructor and in refresh(), so a test that swaps the state must call refresh()
 * before it looks again. Expected strings come from the English message table.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../../l10n";
import { deltaJsonFromPlainText } from "../data/editor-text-codec";
import { NovelStudioState } from "../data/state/novel-studio-state";
import type { WritingChapterSummary } from "../data/state/studio-records";
import type { WritingSession, WritingSessionInit } from "../data/state/writing-session";
import { testWritingSession } from "./__fixtures__/writing-session";
import { CoreWritingViewModel } from "./core-writing-view-model";

const en = new AppLocalizationsEn();

/**
 * Tests override single fields, and the spread comes last so that they win. The default text "one
 * two" has six characters without its space, which is the "6 characters" expected further down.
 */
const session = (fields: Partial<WritingSessionInit> = {}) =>
  testWritingSession({
    chapterId: "2",
    chapterLabel: "Chapter 02",
    chapterGoal: "Light the lamps",
    storyDirection: "Downstream",
    mainLineBeatCount: 3,
    mainLineStatusLabel: "active",
    text: "one two",
    ...fields,
  });

const chapter = (chapterId: string, chapterIndex: number, characterCount = 0): WritingChapterSummary => ({
  chapterId,
  chapterIndex,
  title: `T${chapterId}`,
  characterCount,
});

/**
 * Starts from the initial state and adds only what is given. An empty chapter list sets no entry
 * for "b1", so the view model falls back to an empty list by itself.
 */
function studio(current?: WritingSession, chapters: WritingChapterSummary[] = []) {
  let state = NovelStudioState.initial();
  if (current !== undefined) state = state.withSession(current);
  if (chapters.length > 0) state = state.copyWith({ chapterLists: new Map([["b1", chapters]]) });
  return state;
}

describe("CoreWritingViewModel", () => {
  it("starts with the initial labels and fills in once the session arrives", () => {
    let state = studio();
    const viewModel = new CoreWritingViewModel("b1", en, () => state);
    expect(viewModel.state.savedLabel).toBe("Saved locally");
    expect(viewModel.state.characterCountLabel).toBe("0 characters");
    expect(viewModel.state.chapterItems).toEqual([]);
    expect(viewModel.state.canAdvanceChapter).toBe(false);
    expect(viewModel.state.latestPrompt).toBeUndefined();

    state = studio(session({ saveStatus: "localDraft" }));
    viewModel.refresh();
    expect(viewModel.state.latestPrompt).toBe("Continue from here");
    expect(viewModel.state.displayPrompt).toBe("Continue from here");
    expect(viewModel.state.savedLabel).toBe("Local draft not submitted");
    expect(viewModel.state.memoryItems.map((item) => item.body)).toEqual([
      "River",
      "Light the lamps",
      "Downstream",
      "3 items · active",
    ]);
  });

  // Each count is of UTF-16 units that are not white space. The clef takes a surrogate pair, so
  // with the x it comes to 2 + 1 = 3.
  it.each([
    ["tabs, line breaks and ideographic spaces", "a\tb\nc\u3000d  e", "5 characters"],
    ["white space only", " \n\t\u3000", "0 characters"],
    ["a character outside the BMP as two units", "𝄞x", "3 characters"],
  ])("counts %s", (_, text, label) => {
    const viewModel = new CoreWritingViewModel("b1", en, () =>
      studio(session({ deltaJson: deltaJsonFromPlainText(text) })),
    );
    expect(viewModel.state.characterCountLabel).toBe(label);
  });

  it("gives a book without a chapter list one row for the session's chapter", () => {
    const cases: [string, number][] = [
      ["Chapter 07", 7],
      ["Prologue", 1],
    ];
    // The index is parsed from the label's digits, so "07" gives 7, and a label with none gives 1.
    for (const [label, index] of cases) {
      const viewModel = new CoreWritingViewModel("b1", en, () => studio(session({ chapterLabel: label })));
      expect(viewModel.state.chapterItems).toEqual([
        {
          chapterId: "2",
          chapterIndex: index,
          label,
          title: "Lamps",
          metaText: "6 characters",
          isCurrent: true,
        },
      ]);
      expect(viewModel.state.canAdvanceChapter).toBe(true);
    }
  });

  it("marks the session's chapter current and lets only the latest chapter advance", () => {
    const viewModel = new CoreWritingViewModel("b1", en, () =>
      studio(session({ chapterId: "2" }), [chapter("1", 1, 1200), chapter("2", 2), chapter("3", 3)]),
    );
    // Rows take their counts from the chapter list and not from the open text: chapter 2 shows 0
    // although the session holds six characters.
    expect(viewModel.state.chapterItems.map((item) => [item.label, item.isCurrent, item.metaText])).toEqual([
      ["Chapter 01", false, "1200 characters"],
      ["Chapter 02", true, "0 characters"],
      ["Chapter 03", false, "0 characters"],
    ]);
    expect(viewModel.state.canAdvanceChapter).toBe(false);
  });

  it("marks the latest chapter current when the list lacks the session's, the earlier of a tie winning", () => {
    const viewModel = new CoreWritingViewModel("b1", en, () =>
      studio(session({ chapterId: "9" }), [chapter("1", 1), chapter("4", 2), chapter("5", 2)]),
    );
    expect(
      viewModel.state.chapterItems.filter((item) => item.isCurrent).map((item) => item.chapterId),
    ).toEqual(["4"]);
    // The highlight on "4" is only a fallback. Advancing compares the session's own id, "9", with
    // the latest chapter's, so it stays off.
    expect(viewModel.state.canAdvanceChapter).toBe(false);
  });

  it("brings the chat tab back when a prompt is sent, and ignores a blank one", () => {
    const viewModel = new CoreWritingViewModel("b1", en, () => studio(session()));
    viewModel.selectTab("memory");
    // Trimmed to nothing, this returns before anything is published, so the tab stays on memory.
    viewModel.rememberLatestPrompt("   ");
    expect(viewModel.state.activeTab).toBe("memory");
    viewModel.rememberLatestPrompt("  Slower, please ");
    expect(viewModel.state.activeTab).toBe("chat");
    expect(viewModel.state.latestPrompt).toBe("Slower, please");
    // A refresh puts in the default prompt only when none is remembered, so the sent one must
    // survive it.
    viewModel.refresh();
    expect(viewModel.state.displayPrompt).toBe("Slower, please");
  });

  it("keeps the chosen tab across refreshes and clears the session when it goes", () => {
    let state = studio(session());
    const viewModel = new CoreWritingViewModel("b1", en, () => state);
    viewModel.selectTab("memory");
    state = studio();
    viewModel.refresh();
    expect(viewModel.state.activeTab).toBe("memory");
    expect(viewModel.state.session).toBeUndefined();
    expect(viewModel.state.memoryItems).toEqual([]);
  });
});
