/*
 * Drives the studio controller through the writing fixture with scripted AI replies, then checks
 * what the writer is left with after a failure, a reopen or a save. Replies are set per scene key
 * and must be in place before the controller call that uses them. Results are read from three
 * sides: the session, the database rows and the fixture's counters. Calling `openLibraryWorkById`
 * on the same book plays the reopen, so checks after it cover what was stored as well as what was
 * in memory.
 */
import { describe, expect, it, vi } from "vitest";
import { scriptedReplies } from "../../../../../local-backend/families/ai-chat-replies";
import { writingErrorMessage } from "../../../../l10n";
import { AppLocalizationsEn } from "../../../../l10n/tables/en";
import { openWritingStudio, type WritingStudio } from "../__fixtures__/writing-studio";
import { NovelWritingEngineBridge } from "../bridge/novel-writing-engine-bridge";
import { deltaJsonFromPlainText } from "../editor-text-codec";
import type { WritingSession } from "../state/writing-session";

/**
 * Failures are compared as the English text shown on screen, so both the error mapping and the
 * message lookup are covered.
 */
const en = new AppLocalizationsEn();
const busy = scriptedReplies.failure("AI_UPSTREAM_BUSY", "Busy.");
/**
 * The id "q1" comes back as the row's `questionToolCallId`, and it is the handle used to dismiss
 * the question.
 */
const askQuestion = {
  toolCalls: [
    { id: "q1", name: "ask_question", input: { question: "主角叫什么？", options: ["阿青", "阿白"] } },
  ],
};

/** What the AI panel shows of the session's failure rows and of its last error. */
function shownFailures(session: WritingSession): string[] {
  // One entry per failure row, so comparing with a one-element list also proves that the failure
  // was not shown twice.
  return session.chatMessages
    .filter((row) => row.role === "error" && row.error !== undefined)
    .map((row) => writingErrorMessage(en, row.error));
}

async function chapterIds(s: WritingStudio): Promise<number[]> {
  const rows = await s.db.executor.execute<{ id: number }>(
    "SELECT id FROM novel_chapters WHERE book_id = ? ORDER BY chapter_index",
    [s.bookId],
  );
  return rows.rows.map((row) => row.id);
}

describe("a backend failure reads the same wherever and whenever it is shown", () => {
  it.each([
    ["the next chapter's brief (a job retried once)", "next_chapter_brief"],
    ["the draft's review", "chapter_draft_review"],
  ])("an advance failing busy at %s shows the service's text", async (_name, scene) => {
    const s = await openWritingStudio({ finalized: true });
    await s.open();
    // Queued several times so that a job which asks again after a failure meets the same busy
    // answer on its retry.
    s.ai.queue(scene, busy, busy, busy, busy);
    await s.controller.advanceWritingChapter(s.bookId);
    expect(s.session().status).toBe("failure");
    expect(writingErrorMessage(en, s.session().lastError)).toBe(en.writingAiServiceUnavailable);
  });

  it("a turn ended by a busy error event shows the service's text live and after a reopen", async () => {
    const s = await openWritingStudio();
    await s.open();
    // Some text arrives before the error event, so the turn breaks off midway instead of failing
    // at the start.
    s.ai.queue("write_turn", {
      kind: "stream",
      frames: [
        { event: { type: "content_delta", text: "写了" } },
        { event: { type: "error", code: "AI_UPSTREAM_BUSY", message: "Busy.", recoverable: true } },
      ],
    });
    await s.controller.submitWritingPrompt("写一段", s.bookId);
    expect(shownFailures(s.session())).toEqual([en.writingAiServiceUnavailable]);
    await s.controller.openLibraryWorkById(s.bookId);
    // After the reopen the row's error has to be rebuilt from stored text, yet it must read
    // exactly as it did live.
    expect(shownFailures(s.session())).toEqual([en.writingAiServiceUnavailable]);
  });
});

describe("an advance that fails after the next chapter's draft is stored", () => {
  it("leaves the book as it was, live and after a reopen, and a retry runs the whole advance", async () => {
    const s = await openWritingStudio({ finalized: true });
    const home = s.chapterIds[0]!;
    await s.open();
    // The review is asked once: its failure ends the advance after the draft was stored.
    s.ai.queue("chapter_draft_review", busy);
    await s.controller.advanceWritingChapter(s.bookId);
    // Proves the advance got as far as asking for the draft. Without this, a failure at an earlier
    // step would satisfy the checks below just as well.
    expect(s.ai.requests.map((request) => request.sceneKey)).toContain("chapter_draft");
    const live = s.session();
    expect(live).toMatchObject({ status: "failure", chapterId: String(home), isHistoryChapter: false });
    expect(await chapterIds(s)).toEqual([home]);
    // Revisions are counted apart from chapters, since a leftover revision of a removed chapter
    // would not show up in the chapter list.
    expect(
      (
        await s.db.executor.execute<{ n: number }>(
          "SELECT COUNT(*) AS n FROM novel_chapter_revisions WHERE book_id = ? AND chapter_id <> ?",
          [s.bookId, home],
        )
      ).rows[0]?.n,
    ).toBe(0);

    await s.controller.openLibraryWorkById(s.bookId);
    expect(s.session()).toMatchObject({ chapterId: String(home), isHistoryChapter: false });
    expect(s.session().plainText).toBe(live.plainText);
    expect(s.controller.state.chapterLists.get(s.bookId)).toHaveLength(1);

    // Marks where the retry's requests begin, so the first attempt's scenes cannot satisfy the
    // check at the end.
    const before = s.ai.requests.length;
    await s.controller.advanceWritingChapter(s.bookId);
    expect(s.session().status).toBe("success");
    expect(await chapterIds(s)).toHaveLength(2);
    const asked = s.ai.requests.slice(before).map((request) => request.sceneKey);
    // Summary, brief and draft must all be asked for again, so the retry does not resume from the
    // failed attempt. Order and additional scenes are left open.
    expect(asked).toEqual(expect.arrayContaining(["chapter_summary", "next_chapter_brief", "chapter_draft"]));
  });
});

describe("the panel after an advance", () => {
  it("shows none of the previous chapter's questions and answers", async () => {
    const s = await openWritingStudio({ finalized: true });
    await s.open();
    s.ai.script("write_turn", { content: ["第一章的回答。"] });
    await s.controller.submitWritingPrompt("第一章的问题", s.bookId);
    // Confirms the question was in the panel first; otherwise its absence after the advance would
    // prove nothing.
    expect(s.session().chatMessages.map((row) => row.text)).toContain("第一章的问题");
    await s.controller.advanceWritingChapter(s.bookId);
    expect(s.session().status).toBe("success");
    const texts = s.session().chatMessages.map((row) => row.text);
    expect(texts).not.toContain("第一章的问题");
    expect(texts).not.toContain("第一章的回答。");
  });
});

describe("smaller", () => {
  it("a dismissal whose save fails shows the failure and keeps the question answerable", async () => {
    const s = await openWritingStudio();
    await s.open();
    s.ai.script("write_turn", askQuestion);
    await s.controller.submitWritingPrompt("写开头", s.bookId);
    // An unsaved edit gives the dismissal something to save, which is the step made to fail next.
    s.controller.updateDraft(deltaJsonFromPlainText("作者刚打的一句。"), s.bookId);
    // The spy sits on the prototype so that it reaches the bridge the fixture has already built.
    // It rejects one call only.
    const save = vi
      .spyOn(NovelWritingEngineBridge.prototype, "saveManualDraft")
      .mockRejectedValueOnce(new Error("disk full"));
    try {
      await s.controller.rejectWritingQuestion(s.bookId, "q1");
    } finally {
      // Restored even when the dismissal throws, so the patched prototype does not leak into other
      // tests.
      save.mockRestore();
    }
    const session = s.session();
    // "localDraft" shows that the typed sentence still counts as unsaved after the failed save.
    expect(session).toMatchObject({ status: "failure", saveStatus: "localDraft" });
    // A plain Error matches none of the known classes in `_mapError`, so it becomes "unknown" and
    // shows the general text, not "disk full".
    expect(shownFailures(session)).toEqual([en.writingAiUnknownError]);
    // The question stays the last row: it can still be answered or dismissed.
    expect(session.chatMessages.at(-1)?.questionToolCallId).toBe("q1");
    // With saving restored, the same call now goes through and removes the question's row.
    await s.controller.rejectWritingQuestion(s.bookId, "q1");
    expect(s.session().chatMessages.some((row) => row.questionToolCallId === "q1")).toBe(false);
  });

  it("a leave save that stored text refreshes the library; one with nothing to store does not", async () => {
    const s = await openWritingStudio();
    await s.open();
    // Taken after opening, so only refreshes caused by the leave saves are counted.
    const before = s.library.refreshes;
    // With no edit since opening there is nothing to store: the result is false and the count
    // stays put. After the edit below it is true and the count rises by exactly one.
    expect(await s.controller.persistLocalDraft(s.bookId)).toBe(false);
    expect(s.library.refreshes).toBe(before);
    s.controller.updateDraft(deltaJsonFromPlainText("离开前打的字。"), s.bookId);
    expect(await s.controller.persistLocalDraft(s.bookId)).toBe(true);
    expect(s.library.refreshes).toBe(before + 1);
  });
});
