/*
 * Drives whole-book paragraph formatting through the studio controller that a shared fixture
 * opens. The first three tests follow an apply call through draft text, formatting and revisions,
 * including typing that overlaps it and cases where it must do nothing. The last two read the
 * indent setting when nothing is stored, where the answer comes from the session's language hint
 * or, without a session, from a fixed default.
 */
import { describe, expect, it } from "vitest";
import { openWritingStudio, startHalfWrittenTurn } from "../__fixtures__/writing-studio";
import { deltaJsonFromPlainText, plainTextFromDeltaJson } from "../editor-text-codec";
import { WritingSession } from "../state/writing-session";

describe("whole-book paragraph formatting from the writing page", () => {
  it("saves the editor text, formats every chapter and shows the open chapter formatted", async () => {
    const s = await openWritingStudio({ chapters: 3 });
    await s.open(2);
    // Leaves the open chapter with an unsaved draft, so formatting has to save it first. That is
    // why the chapter's revisions below start with a "manual" entry holding the raw text, followed
    // by the "format" entry.
    s.controller.updateDraft(deltaJsonFromPlainText("他推开门。\n雨还在下。"), s.bookId);

    const result = await s.controller.applyWritingFirstLineIndent(true, s.bookId);

    expect(result?.changedChapterCount).toBe(3);
    const session = s.session();
    // Each paragraph gains two full-width spaces, and the single line break between paragraphs
    // becomes an empty line.
    expect(plainTextFromDeltaJson(session.deltaJson)).toBe("　　他推开门。\n\n　　雨还在下。");
    expect(session.saveStatus).toBe("formatUpdated");
    // Chapters open by a number from one while the ids are indexed from zero, so index 1 is the
    // chapter opened as 2.
    const second = await s.revisions(s.chapterIds[1] as number);
    expect(second.map((r) => [r.source, r.plain_text])).toEqual([
      ["manual", "他推开门。\n雨还在下。"],
      ["format", "　　他推开门。\n\n　　雨还在下。"],
    ]);
    expect(s.logged("Book paragraph format applied")[0]?.context).toMatchObject({
      accountId: s.accountId,
      bookId: s.bookId,
      firstLineIndent: true,
      changedChapterCount: 3,
    });
    expect(await s.controller.loadWritingFirstLineIndent(s.bookId)).toBe(true);
    await s.controller.applyWritingFirstLineIndent(false, s.bookId);
    expect(await s.controller.loadWritingFirstLineIndent(s.bookId)).toBe(false);
  });

  it("text typed while the book is formatted stays in the editor, unsaved", async () => {
    const s = await openWritingStudio({ chapters: 1 });
    await s.open(1);
    s.controller.updateDraft(deltaJsonFromPlainText("旧的一段。"), s.bookId);
    const formatting = s.controller.applyWritingFirstLineIndent(true, s.bookId);
    // Runs before the formatting promise is awaited, so the result covers the earlier draft and
    // must not overwrite this newer text.
    s.controller.updateDraft(deltaJsonFromPlainText("旧的一段。\n新打的字。"), s.bookId);
    expect((await formatting)?.currentChapterText).toBe("　　旧的一段。");

    const session = s.session();
    expect(plainTextFromDeltaJson(session.deltaJson)).toBe("旧的一段。\n新打的字。");
    expect(session.saveStatus).toBe("localDraft");
  });

  it("does nothing while a turn writes the book, or for a session that is not open", async () => {
    const s = await openWritingStudio({ chapters: 2 });
    await s.open(2);
    const { turn } = await startHalfWrittenTurn(s);
    expect(await s.controller.applyWritingFirstLineIndent(true, s.bookId)).toBeUndefined();
    expect(await s.controller.applyWritingFirstLineIndent(true, "book_none")).toBeUndefined();
    expect(await s.revisions(s.chapterIds[0] as number)).toEqual([]);
    // The turn is still half written here; stopping and awaiting it keeps it from running on past
    // the test.
    s.controller.stopWritingPrompt(s.bookId);
    await turn;
  });

  it.each([
    ["中文", true],
    ["English", false],
  ])("without a stored choice the default follows the language hint %s", async (hint, indent) => {
    const s = await openWritingStudio({ chapters: 1 });
    const session = await s.open(1);
    s.controller._setState(
      s.controller.state.withSession(new WritingSession({ ...session, languageHint: hint })),
    );
    expect(await s.controller.loadWritingFirstLineIndent(s.bookId)).toBe(indent);
  });

  it("a closed session gets the formatter's own default", async () => {
    const s = await openWritingStudio({ chapters: 1 });
    expect(await s.controller.loadWritingFirstLineIndent("book_none")).toBe(true);
  });
});
