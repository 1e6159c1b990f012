/*
 * Exercises the studio controller's writing turns, chapter advances, opens, renames, exports,
 * version history and book deletion against a scripted model and a real account database. Tests
 * open a studio, script or hold a model reply, call the controller, then compare the book's
 * session in the store with the stored revisions. Intermediate states are caught by subscribing to
 * the store before the action, since the session at the end shows just the outcome. Overlapping
 * operations are staged by holding either a model reply or the database lock, and such a hold has
 * to be released before the held operation is awaited.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { AiChatReply } from "../../../../../local-backend/families/ai-chat";
import { bridgeTransportProvider, fileDeliveryProvider, fileStoreProvider } from "../../../../core/scope";
import type { JsonObject } from "../../../../engine";
import { createBridgeTransport } from "../../../../platform/bridge";
import { InPageNativeHost } from "../../../../platform/browser/in-page-native-host";
import { DirectoryFileStore } from "../../../../platform/node";
import { ScriptedFileDelivery } from "../../../novel-export/__fixtures__/scripted-file-delivery";
import { FanqieExportScope } from "../../../novel-export/domain";
import { waitFor } from "../__fixtures__/studio-scope";
import {
  HALF_WRITTEN_TEXT,
  HALF_WRITTEN_TURN,
  openWritingStudio,
  startHalfWrittenTurn,
  type WritingStudio,
} from "../__fixtures__/writing-studio";
import { deltaJsonFromPlainText } from "../editor-text-codec";
import type { WritingSession } from "../state/writing-session";
import {
  novelStudioExportServiceFactoryProvider,
  type StudioBookExportService,
  type StudioExportResult,
} from "./novel-studio-export-port";
import { BOOK_SCOPED_TABLES } from "./novel-studio-writing-support";

const studio = openWritingStudio;

/** Every session the studio set for the book, in order. */
function sessionsSeen(s: WritingStudio): WritingSession[] {
  // The returned array is live: the subscription keeps appending to it after this function
  // returns, so call it after opening the book and before the action under test. A state change
  // that leaves the session object untouched adds nothing, because the last entry is compared by
  // identity. The book id is fixed, so a test that works on `s.bookId` subscribes for itself.
  const seen: WritingSession[] = [];
  s.controller.store.subscribe((state) => {
    const session = state.sessions.get("book_1");
    if (session !== undefined && seen.at(-1) !== session) seen.push(session);
  });
  return seen;
}

/** A model reply that waits for `release` before it is given. */
function gate() {
  // The promise executor runs synchronously, so `release` is assigned before `gate` returns; the
  // `!` tells the compiler so. Releasing before anyone waits is fine, since the promise stays
  // resolved, and a second release does nothing.
  let release!: () => void;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { opened, release: () => release() };
}

const typed = (text: string) => deltaJsonFromPlainText(text);

/** Rows of the book left in any of its tables. */
async function bookRows(s: WritingStudio): Promise<number> {
  // Sums one count per book-scoped table, so 0 means that every listed table is empty for this
  // book. The `books` row itself is outside the list and is not counted. Table names cannot be
  // bound as parameters, so they are put into the SQL text, and they come from the constant list.
  let total = 0;
  for (const table of BOOK_SCOPED_TABLES) {
    const result = await s.db.executor.execute<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE book_id = ?`,
      [s.bookId],
    );
    total += result.rows[0]?.n ?? 0;
  }
  return total;
}

describe("writing prompts", () => {
  it("shows the prompt and the streamed answer, saves the typed text first, and ends rebuilt from storage", async () => {
    const s = await studio();
    await s.open();
    // Subscribed after the open, so the first running session found below belongs to the prompt
    // and not to the opening of the chapter.
    const seen = sessionsSeen(s);
    // Two chunks make the streaming visible: the row starts empty, then holds text beginning with
    // 灯塔, and ends as 灯塔亮了。 once both have arrived.
    s.ai.script("write_turn", { content: ["灯塔", "亮了。"] });
    s.controller.updateDraft(typed("夜里，海很安静。"), "book_1");
    await s.controller.submitWritingPrompt("  写一段开头  ", "book_1");

    // The earliest running session is the one set when the turn starts, before any model text. Its
    // steps are therefore still in their initial state, with `retrieve` running and the other two
    // idle.
    const running = seen.find((session) => session.status === "running")!;
    expect(running).toMatchObject({ isGenerating: true, canStopGeneration: true, isStopping: false });
    expect(running.progressSteps.map((step) => [step.key, step.label, step.status])).toEqual([
      ["retrieve", "检索记忆", "running"],
      ["draft", "生成正文", "idle"],
      ["persist", "写回记忆", "idle"],
    ]);
    // The last two rows are the new exchange: the prompt with its surrounding spaces trimmed, and
    // an empty assistant row that the stream then fills.
    expect(running.chatMessages.slice(-2).map((row) => [row.role, row.text, row.isStreaming])).toEqual([
      ["user", "写一段开头", false],
      ["assistant", "", true],
    ]);
    // Looks for a state in the middle of the answer: the last row is still streaming and already
    // has text. The check below tests just the beginning, because a state may hold one chunk or
    // both.
    const streamed = seen
      .map((session) => session.chatMessages.at(-1))
      .find((row) => row?.isStreaming && row.text !== "");
    expect(streamed?.text).toMatch(/^灯塔/);

    // The typed text is the chapter's sole revision. The model answered in the chat without
    // calling a drafting tool, so its answer becomes a conversation row and leaves the chapter
    // text alone.
    expect((await s.revisions(s.chapterIds[0]!)).map((r) => [r.plain_text, r.source])).toEqual([
      ["夜里，海很安静。", "manual"],
    ]);
    const done = s.session();
    expect(done).toMatchObject({
      status: "success",
      isGenerating: false,
      canStopGeneration: false,
      isStopping: false,
    });
    expect(done.responseActivity).toBeUndefined();
    expect(done.progressSteps.every((step) => step.status === "success")).toBe(true);
    expect(done.chatMessages.map((row) => [row.role, row.text])).toContainEqual(["assistant", "灯塔亮了。"]);
    expect(done.chatMessages.some((row) => row.isStreaming)).toBe(false);
    expect(done.plainText).toBe("夜里，海很安静。");
    expect(s.controller.state.chapterLists.get("book_1")).toHaveLength(1);
  });

  it("a blank prompt, a second prompt and a prompt beside a pending interaction change nothing", async () => {
    const s = await studio();
    await s.open();
    // The state object is kept to be compared by identity. `toBe` fails even if the controller
    // sets an equal copy, so it proves that a blank prompt and an unknown book cause no state
    // change at all.
    const state = s.controller.state;
    await s.controller.submitWritingPrompt("   ", "book_1");
    await s.controller.submitWritingPrompt("写", "no_such_book");
    expect(s.controller.state).toBe(state);

    const held = gate();
    s.ai.respond("write_turn", async () => {
      await held.opened;
      return { content: "好" };
    });
    // Not awaited, as the reply is held by the gate. The state is read right after the call, when
    // the first prompt has already claimed the session, so the second prompt meets a running turn
    // and must leave that same object in place.
    const first = s.controller.submitWritingPrompt("第一句", "book_1");
    const during = s.controller.state;
    await s.controller.submitWritingPrompt("第二句", "book_1");
    expect(s.controller.state).toBe(during);
    // Nothing saves the editor text while the turn runs.
    s.controller.updateDraft(typed("打字中"), "book_1");
    // `false` means that nothing was saved, although the editor holds unsaved text. A save at this
    // point would compete with the turn for the chapter.
    expect(await s.controller.persistLocalDraft("book_1")).toBe(false);
    held.release();
    await first;
    expect(
      s
        .session()
        .chatMessages.filter((row) => row.role === "user")
        .map((row) => row.text),
    ).toEqual(["第一句"]);

    // The pending flag is set directly on the finished session. No turn is running any more, so
    // the flag alone is what makes the third prompt a no-op.
    s.controller._setState(
      s.controller.state.withSession(s.session().copyWith({ questionInteractionPending: true })),
    );
    const pending = s.controller.state;
    await s.controller.submitWritingPrompt("第三句", "book_1");
    expect(s.controller.state).toBe(pending);
  });

  it("a stopped turn ends idle without an error and keeps what it streamed", async () => {
    const s = await studio();
    await s.open();
    const { turn } = await startHalfWrittenTurn(s);
    // Stopping marks the session at once, but the turn ends later: `isStopping` holds until the
    // turn's own promise settles. That promise resolves, as a stop is not treated as a failure.
    s.controller.stopWritingPrompt("book_1");
    expect(s.session().isStopping).toBe(true);
    await turn;
    const done = s.session();
    expect(done).toMatchObject({
      status: "idle",
      isGenerating: false,
      isStopping: false,
      canStopGeneration: false,
    });
    expect(done.lastError).toBeUndefined();
    expect(done.chatMessages.some((row) => row.role === "error")).toBe(false);
    // Reads the message parts from the database, since rows in the session alone would not prove
    // that the partial answer was stored.
    const texts = await s.db.kysely
      .selectFrom("agent_chat_message_parts")
      .select("text")
      .where("book_id", "=", "book_1")
      .where("kind", "=", "text")
      .execute();
    expect(texts.map((row) => row.text)).toContain(HALF_WRITTEN_TEXT);
    // The book's canceller must be gone after the turn; one left behind would belong to a finished
    // turn.
    expect(s.controller._writingTurnCancellers.has("book_1")).toBe(false);
  });

  it("stopping does nothing once the turn can no longer be stopped", async () => {
    const s = await studio();
    await s.open();
    // Builds the combination by hand: the session is generating but may no longer be stopped.
    // `stopWritingPrompt` must then leave even the state object unchanged, so `isStopping` is not
    // set either.
    s.controller._setState(
      s.controller.state.withSession(s.session().copyWith({ isGenerating: true, canStopGeneration: false })),
    );
    const state = s.controller.state;
    s.controller.stopWritingPrompt("book_1");
    expect(s.controller.state).toBe(state);
  });

  // Each case gives a name, the scripted reply and the part of `lastError` it must produce. An
  // error may arrive as a frame with its own code or as an `error` event inside the stream, and
  // the sensitive-input code must give the same error both ways. Its message is the code itself,
  // not the text the backend sent with it.
  it.each<[string, AiChatReply, JsonObject]>([
    [
      "a model failure",
      { kind: "stream", frames: [{ event: {}, code: "AI_BUSY", message: "忙" }] },
      { kind: "api", presentation: "defaultError" },
    ],
    [
      "sensitive input",
      { kind: "stream", frames: [{ event: {}, code: "AI_INPUT_CONTENT_SENSITIVE", message: "敏感" }] },
      { kind: "api", message: "AI_INPUT_CONTENT_SENSITIVE", presentation: "inputContentSensitive" },
    ],
    [
      "sensitive input refused by an error event after streamed text",
      {
        kind: "stream",
        frames: [
          { event: { type: "content_delta", text: "写" } },
          { event: { type: "error", payload: { code: "AI_INPUT_CONTENT_SENSITIVE", message: "敏感内容" } } },
        ],
      },
      { kind: "api", message: "AI_INPUT_CONTENT_SENSITIVE", presentation: "inputContentSensitive" },
    ],
  ])("%s ends in failure with an error row, the failed step and the error", async (_name, reply, error) => {
    const s = await studio();
    await s.open();
    s.ai.script("write_turn", reply);
    await s.controller.submitWritingPrompt("写吧", "book_1");
    const done = s.session();
    expect(done).toMatchObject({ status: "failure", isGenerating: false, canStopGeneration: false });
    expect(done.lastError).toMatchObject(error);
    // The error row ends the conversation and carries the same message as `lastError`, so the chat
    // and the session state cannot tell the writer different things.
    expect(done.chatMessages.at(-1)).toMatchObject({
      role: "error",
      error: { message: done.lastError?.message },
    });
    expect(done.progressSteps.map((step) => step.status)).toContain("failure");
    // The context identifies the prompt by length and hash: 写吧 gives `promptLength` 2.
    // `stackTraceType` is "string" because the failure is an `Error` with a stack; a thrown value
    // of another type would give "undefined".
    expect(s.logged("Writing request failed")[0]?.context).toMatchObject({
      sessionId: "book_1",
      workId: "book_1",
      promptLength: 2,
      promptHash: expect.any(String),
      stackTraceType: "string",
    });
  });

  it("a turn that wrote the chapter and then failed shows the stored draft; what follows saves nothing over it", async () => {
    const s = await studio({ finalized: true });
    await s.open();
    const chapterId = s.chapterIds[0]!;
    s.controller.updateDraft(typed("旧稿。"), s.bookId);
    // The three replies are used in order. The first round calls `write_draft`, the round after it
    // fails, and the last reply answers the second prompt. The first turn thus fails after it has
    // already changed the chapter.
    s.ai.script(
      "write_turn",
      { toolCalls: [{ id: "w1", name: "write_draft", input: { content: "AI的新稿。" } }] },
      { kind: "stream", frames: [{ event: {}, code: "AI_BUSY", message: "忙" }] },
      { content: "好的。" },
    );
    await s.controller.submitWritingPrompt("写吧", s.bookId);
    const stored = await s.revisions(chapterId);
    // The typed text was saved as a manual revision before the model ran, and the tool's draft
    // then became the newest one. The session must point at that last revision although the turn
    // failed; keeping the older text would let a later save put it back over the draft.
    expect(stored.map((r) => r.source).slice(-2)).toEqual(["manual", "ai"]);
    const failed = s.session();
    expect(failed).toMatchObject({
      status: "failure",
      saveStatus: "savedLocally",
      draftRevisionId: stored.at(-1)!.id,
    });
    expect(failed.plainText).toBe(stored.at(-1)!.plain_text);
    expect(failed.chatMessages.at(-1)?.role).toBe("error");

    // The next prompt and the advance save the editor text only when the writer changed it.
    await s.controller.submitWritingPrompt("继续", s.bookId);
    expect(s.session().status).toBe("success");
    await s.controller.advanceWritingChapter(s.bookId);
    expect(s.session().status).toBe("success");
    // Compares the whole revision list with the one read after the failure. A single extra save by
    // the second prompt or by the advance would add an entry and break the equality.
    expect(await s.revisions(chapterId)).toEqual(stored);
  });

  it("text typed while the turn rewrote the chapter gives way to the stored draft, which is not saved again", async () => {
    const s = await studio({ finalized: true });
    await s.open();
    const chapterId = s.chapterIds[0]!;
    const held = gate();
    let rounds = 0;
    // The first round writes the draft through the tool and the second waits at the gate. Once
    // `rounds` is 2 the tool call has been handled, so the text typed next arrives after the
    // chapter was rewritten but before the turn ends.
    s.ai.respond("write_turn", async () => {
      rounds += 1;
      if (rounds === 1)
        return { toolCalls: [{ id: "w1", name: "write_draft", input: { content: "AI的新稿。" } }] };
      await held.opened;
      return { content: "写好了。" };
    });
    const turn = s.controller.submitWritingPrompt("改写这一章", s.bookId);
    await waitFor("the round after the draft", () => rounds === 2);
    s.controller.updateDraft(typed("打字中"), s.bookId);
    held.release();
    await turn;
    const stored = await s.revisions(chapterId);
    expect(stored.at(-1)).toMatchObject({ source: "ai" });
    // The typed 打字中 is dropped in favour of the stored draft. Text, revision id and save status
    // must change together: with the stored text but an unsaved status, the next save would list
    // the same draft a second time.
    expect(s.session()).toMatchObject({
      status: "success",
      saveStatus: "savedLocally",
      draftRevisionId: stored.at(-1)!.id,
      plainText: stored.at(-1)!.plain_text,
    });
    // Nothing is left to save: neither leaving the page nor the next prompt lists the draft twice.
    expect(await s.controller.persistLocalDraft(s.bookId)).toBe(false);
    s.ai.script("write_turn", { content: "好的。" });
    await s.controller.submitWritingPrompt("继续", s.bookId);
    expect(await s.revisions(chapterId)).toEqual(stored);
  });

  it("a legacy session fails as a parse error before the engine; its advance skips the save with a warning", async () => {
    const s = await studio();
    const opened = await s.open();
    // The import at the top is type-only and gone at run time, so the class is loaded here to
    // construct a session. The id "draft-legacy" is not a decimal integer, so it yields no engine
    // chapter id.
    const { WritingSession } = await import("../state/writing-session");
    s.controller._setState(
      s.controller.state.withSession(new WritingSession({ ...opened, chapterId: "draft-legacy" })),
    );
    await s.controller.submitWritingPrompt("写吧", "book_1");
    expect(s.session().lastError).toMatchObject({
      kind: "parse",
      message: "当前写作会话不是最终小说引擎章节。",
    });
    expect(s.session().status).toBe("failure");
    // An empty list shows that the turn failed before a model request was made, so a legacy
    // session costs no model call.
    expect(s.ai.requests.filter((r) => r.sceneKey === "write_turn")).toEqual([]);

    // The advance has unsaved text to deal with. Its save is skipped with one log entry instead of
    // failing there, and the advance then ends with the same parse error as the prompt.
    s.controller.updateDraft(typed("旧式会话里打的字"), "book_1");
    await s.controller.advanceWritingChapter("book_1");
    expect(s.logged("skipped manual draft persistence for legacy session")).toHaveLength(1);
    expect(s.session().lastError).toMatchObject({ kind: "parse" });
  });

  it("an older chapter gets a history question; the typed text stays in the session and is not saved", async () => {
    const s = await studio({ chapters: 2 });
    // Chapters are opened by number, counted from 1, while `chapterIds` is indexed from 0. With
    // two chapters in the book, chapter 1 is the older one and the session is marked as history.
    await s.open(1);
    expect(s.session().isHistoryChapter).toBe(true);
    s.ai.script("history_chapter_qa", { content: "这一章讲了灯塔。" });
    s.controller.updateDraft(typed("改过的旧章"), "book_1");
    await s.controller.submitWritingPrompt("这章讲什么？", "book_1");
    expect(s.ai.requests.map((r) => r.sceneKey)).toContain("history_chapter_qa");
    // Unlike a prompt on the newest chapter, a history question does not save the editor first.
    // The typed text lives just in the session, whose status stays `localDraft` to show that it is
    // still unsaved.
    expect(await s.revisions(s.chapterIds[0]!)).toEqual([]);
    expect(s.session()).toMatchObject({
      status: "success",
      saveStatus: "localDraft",
      plainText: "改过的旧章",
    });
    expect(s.session().chatMessages.map((row) => row.text)).toContain("这一章讲了灯塔。");
  });
});

describe("chapter advance", () => {
  it("saves the chapter and opens the next one in the same session", async () => {
    const s = await studio({ finalized: true });
    await s.open();
    s.controller.updateDraft(typed("第一章的正文。"), s.bookId);
    await s.controller.advanceWritingChapter(s.bookId);
    const next = s.session();
    expect(next).toMatchObject({ status: "success", isGenerating: false, bookId: s.bookId });
    // The session holds the chapter id as a string and the fixture holds numbers, hence the
    // conversion. Without it the two would differ by type and the check would pass for the wrong
    // reason.
    expect(next.chapterId).not.toBe(String(s.chapterIds[0]));
    expect(next.progressSteps.map((step) => [step.key, step.status])).toEqual([
      ["save", "success"],
      ["plan", "success"],
      ["draft", "success"],
      ["open", "success"],
    ]);
    expect(s.controller.state.chapterLists.get(s.bookId)).toHaveLength(2);
    expect(await s.revisions(s.chapterIds[0]!)).toContainEqual(
      expect.objectContaining({ plain_text: "第一章的正文。", source: "manual" }),
    );
  });

  it("drafting progress moves the plan and draft steps and adds no chat text", async () => {
    const s = await studio({ finalized: true });
    await s.open();
    const chatBefore = s.session().chatMessages;
    const seen: WritingSession[] = [];
    s.controller.store.subscribe((state) => {
      const session = state.sessions.get(s.bookId);
      if (session !== undefined && seen.at(-1) !== session) seen.push(session);
    });
    await s.controller.advanceWritingChapter(s.bookId);
    expect(s.ai.requests.map((r) => r.sceneKey)).toContain("chapter_draft");

    // True if some recorded state had both the step and the given sub-step running. Such states
    // are brief, so they are looked up in the recorded sequence and not in the final session.
    const running = (step: string, subStep: string) =>
      seen.some((session) =>
        session.progressSteps.some(
          (st) =>
            st.key === step &&
            st.status === "running" &&
            st.subSteps.some((sub) => sub.key === subStep && sub.status === "running"),
        ),
      );
    expect(running("plan", "chapter_summary")).toBe(true);
    expect(running("plan", "next_chapter_brief")).toBe(true);
    expect(running("draft", "write_draft")).toBe(true);
    expect(running("draft", "draft_review")).toBe(true);
    // The drafted text streams into the steps, never into the conversation.
    for (const session of seen.filter((session) => session.status === "running")) {
      // Compared by identity: while the advance runs, the conversation array is not even copied.
      // After it ends the session is another chapter's, so the last check compares the row texts.
      expect(session.chatMessages).toBe(chatBefore);
    }
    expect(s.session().chatMessages.map((row) => row.text)).toEqual(chatBefore.map((row) => row.text));
  });

  it("a cancel idles the session at once; a second advance waits for the held first one", async () => {
    const s = await studio({ finalized: true });
    await s.open();
    // The first advance is held in its save: the account file is locked.
    const held = await s.holdDatabase();
    const first = s.controller.advanceWritingChapter(s.bookId);
    await waitFor("the running advance", () => s.session().status === "running");
    s.controller.cancelAdvanceWritingChapter(s.bookId);
    // The cancel takes effect in the session immediately, although the first advance is still
    // stuck on the locked database. The book looks idle while the old operation has yet to end.
    expect(s.session()).toMatchObject({ status: "idle", isGenerating: false, progressSteps: [] });
    expect(s.session().lastError).toBeUndefined();

    // Every state from the second start until the first advance's lock is let go: none runs.
    let lockReleased = false;
    // Collects every running status seen before the lock is let go. The flag is raised just before
    // the release, because from then on the second advance may rightly start.
    const early: string[] = [];
    const unsubscribe = s.controller.store.subscribe((state) => {
      const status = state.sessions.get(s.bookId)?.status;
      if (!lockReleased && status === "running") early.push(status);
    });
    const second = s.controller.advanceWritingChapter(s.bookId);
    expect(s.session().status).toBe("idle");
    lockReleased = true;
    held.release();
    await held.released;
    unsubscribe();
    expect(early).toEqual([]);
    await first;
    await second;
    expect(s.session().status).toBe("success");
    // The book began with one chapter, and two advances were started. A list of two shows that the
    // cancelled one created nothing and the second created one; three would mean that both went
    // through.
    expect(s.controller.state.chapterLists.get(s.bookId)).toHaveLength(2);
    expect(s.logged("Chapter advance failed")).toEqual([]);
  });

  it.each([
    ["planning: the summary", "chapter_summary"],
    ["planning: the next chapter's brief", "next_chapter_brief"],
    ["drafting", "chapter_draft"],
    ["reviewing the draft", "chapter_draft_review"],
  ])("a cancel while the advance is %s closes that model call", async (_, scene) => {
    const s = await studio({ finalized: true });
    await s.open();
    // The stream sends one character and then pauses for 30 seconds, so the call is certainly open
    // when the cancel comes. An `aborted` end therefore comes from the cancel and not from the
    // reply running out.
    s.ai.respond(scene, () => ({
      kind: "stream",
      frames: [{ event: { type: "content_delta", text: "{" } }, { pauseMs: 30_000 }],
    }));
    // Connections made before the advance are skipped by this offset, so the search below finds
    // the call that belongs to this advance.
    const before = s.ai.connections.length;
    const advance = s.controller.advanceWritingChapter(s.bookId);
    await waitFor(`the ${scene} call`, () =>
      s.ai.connections.slice(before).some((connection) => connection.sceneKey === scene),
    );
    const call = s.ai.connections.slice(before).find((connection) => connection.sceneKey === scene)!;
    s.controller.cancelAdvanceWritingChapter(s.bookId);
    // Held open, the call would end "finished" only after its 30 s pause.
    expect(await call.ended).toBe("aborted");
    await advance;
    expect(s.session().status).toBe("idle");
  });

  it("until a cancelled advance has ended, the book is neither formatted nor exported", async () => {
    let exports = 0;
    const s = await studio({
      finalized: true,
      overrides: [
        novelStudioExportServiceFactoryProvider.overrideWithValue(() => ({
          exportBook: async () => {
            exports += 1;
            return undefined;
          },
        })),
      ],
    });
    await s.open();
    const held = await s.holdDatabase();
    const advance = s.controller.advanceWritingChapter(s.bookId);
    await waitFor("the running advance", () => s.session().status === "running");
    s.controller.cancelAdvanceWritingChapter(s.bookId);
    s.controller.updateDraft(typed("取消后打的字"), s.bookId);
    const scope = { toLogJson: () => ({ kind: "wholeBook" }) };
    // Both calls are awaited while the database is still held. They must answer `undefined`
    // without waiting for the lock; if they queued behind the cancelled advance, this line would
    // not finish, as the release comes after it.
    const refused = await Promise.all([
      s.controller.applyWritingFirstLineIndent(true, s.bookId),
      s.controller.exportFanqieNovel("share", scope, s.bookId),
    ]);
    expect(refused).toEqual([undefined, undefined]);
    held.release();
    await advance;
    expect(exports).toBe(0);
    expect((await s.revisions(s.chapterIds[0]!)).map((r) => r.source)).not.toContain("format");
    expect(s.session()).toMatchObject({ saveStatus: "localDraft", plainText: "取消后打的字" });

    // The same two calls work once the advance has ended, which shows that the refusal came from
    // the running operation and not from the book, the scope or the typed text.
    expect(await s.controller.applyWritingFirstLineIndent(true, s.bookId)).toBeDefined();
    await s.controller.exportFanqieNovel("share", scope, s.bookId);
    expect(exports).toBe(1);
  });

  it("a cancel the engine notices only after the next chapter exists leaves the session on its chapter, now an older one", async () => {
    const s = await studio({ finalized: true });
    const opened = await s.open();
    // Cancelled as the draft is reviewed, its last step: the engine finishes the chapter all the same.
    s.controller.store.subscribe((state) => {
      const draft = state.sessions.get(s.bookId)?.progressSteps.find((step) => step.key === "draft");
      if (draft?.status === "success") s.controller.cancelAdvanceWritingChapter(s.bookId);
    });
    await s.controller.advanceWritingChapter(s.bookId);
    expect(s.session()).toMatchObject({
      chapterId: opened.chapterId,
      isHistoryChapter: true,
      status: "idle",
      isGenerating: false,
    });
    // The next chapter exists in the list although the session did not move to it. That is why the
    // unchanged session is now marked as history: its chapter is no longer the newest.
    expect(s.controller.state.chapterLists.get(s.bookId)).toHaveLength(2);
    expect(s.logged("Chapter advance failed")).toEqual([]);
  });

  it("a turn sent after a cancel keeps its stop button and streamed rows when the cancelled advance ends", async () => {
    const s = await studio({ finalized: true });
    const opened = await s.open();
    s.ai.script("write_turn", HALF_WRITTEN_TURN);
    let turn: Promise<void> | undefined;
    // Cancelled as the draft is reviewed, the engine finishes the next chapter all the same; the
    // writer sends a prompt at once.
    s.controller.store.subscribe((state) => {
      const draft = state.sessions.get(s.bookId)?.progressSteps.find((step) => step.key === "draft");
      // The second condition keeps this to one cancel and one prompt. A writing turn also has a
      // step with the key `draft`, so without the guard that step's success would cancel again and
      // send another prompt.
      if (draft?.status !== "success" || turn !== undefined) return;
      s.controller.cancelAdvanceWritingChapter(s.bookId);
      turn = s.controller.submitWritingPrompt("接着写", s.bookId);
    });
    await s.controller.advanceWritingChapter(s.bookId);
    expect(turn).toBeDefined();
    // The advance has ended by now, and the half-written turn is still open. If the advance's
    // ending had reset the session, the stop button and the streaming row checked below would be
    // gone.
    await waitFor("the streamed text", () => s.session().chatMessages.at(-1)?.text === HALF_WRITTEN_TEXT);
    expect(s.controller.state.chapterLists.get(s.bookId)).toHaveLength(2);
    expect(s.session()).toMatchObject({
      chapterId: opened.chapterId,
      isGenerating: true,
      canStopGeneration: true,
      status: "running",
    });
    expect(s.session().chatMessages.at(-1)?.isStreaming).toBe(true);
    s.controller.stopWritingPrompt(s.bookId);
    await turn;
    expect(s.session()).toMatchObject({ chapterId: opened.chapterId, status: "idle", isGenerating: false });
  });

  it("a failure is shown on the failed step", async () => {
    const s = await studio({ finalized: true });
    await s.open();
    s.ai.script("chapter_summary", { kind: "plain", code: "MODEL_DOWN", message: "模型不可用" });
    await s.controller.advanceWritingChapter(s.bookId);
    const failed = s.session();
    expect(failed).toMatchObject({
      status: "failure",
      isGenerating: false,
      chapterId: String(s.chapterIds[0]),
    });
    // The job's retry wrapper keeps the backend's failure: the writer reads its kind.
    expect(failed.lastError?.kind).toBe("api");
    // The summary is a sub-step of `plan`, so its failure marks `plan`, and the session stays on
    // the first chapter.
    expect(failed.progressSteps.find((step) => step.status === "failure")?.key).toBe("plan");
    expect(s.logged("Chapter advance failed")).toHaveLength(1);
  });
});

describe("opening a chapter while the AI works on the book", () => {
  it("keeps the turn's session and answers its chapter, also for an open that began before the turn", async () => {
    const s = await studio({ chapters: 2 });
    await s.open(2);
    const turnChapter = { bookId: s.bookId, chapterId: String(s.chapterIds[1]) };
    const held = gate();
    s.ai.respond("write_turn", async () => {
      await held.opened;
      return { content: "第二章的回答" };
    });
    // The open reads the book while the file is locked; the prompt is sent meanwhile.
    const lock = await s.holdDatabase();
    const early = s.controller.openWritingChapter(s.bookId, String(s.chapterIds[0]));
    // Waits until the open has reached the locked database. The prompt sent next therefore begins
    // after the open did, yet it claims the session before the open can finish reading.
    await lock.reached();
    const turn = s.controller.submitWritingPrompt("写吧", s.bookId);
    lock.release();
    // The open asked for the first chapter but answers with the second, where the turn is running.
    // The caller learns which chapter is really open and can show that one.
    expect(await early).toEqual(turnChapter);
    await waitFor("the model request", () => s.ai.requests.some((r) => r.sceneKey === "write_turn"));
    expect(await s.controller.openWritingChapter(s.bookId, String(s.chapterIds[0]))).toEqual(turnChapter);
    expect(await s.controller.openLibraryWorkById(s.bookId)).toEqual(turnChapter);
    expect(s.session()).toMatchObject({
      chapterId: turnChapter.chapterId,
      isGenerating: true,
      canStopGeneration: true,
    });

    held.release();
    await turn;
    expect(s.session()).toMatchObject({ chapterId: turnChapter.chapterId, status: "success" });
    expect(s.session().chatMessages.map((row) => row.text)).toContain("第二章的回答");
    // The same request succeeds after the turn, so an open is redirected just for as long as the
    // turn lasts.
    expect(await s.controller.openWritingChapter(s.bookId, String(s.chapterIds[0]))).toEqual({
      bookId: s.bookId,
      chapterId: String(s.chapterIds[0]),
    });
  });

  it("an open that spans an account change sets nothing in the next account's state", async () => {
    const s = await studio();
    const lock = await s.holdDatabase();
    const opening = s.controller.openWritingChapter(s.bookId, String(s.chapterIds[0]));
    // The open must already be waiting on the first account's database when the account changes;
    // otherwise it might run entirely under the new account and the test would show nothing.
    await lock.reached();
    await s.harness.signInByEmail("other@example.com");
    lock.release();
    expect(await opening).toBeUndefined();
    expect(s.controller.state.sessions.size).toBe(0);
    expect(s.controller.state.chapterLists.size).toBe(0);
  });
});

describe("renaming the chapter", () => {
  it("an untitled chapter keeps no title when saved: its shown label is never stored", async () => {
    const s = await studio();
    const chapterId = s.chapterIds[0]!;
    // Clears the title in the database before the open. The session then shows a non-empty label
    // for the untitled chapter, and saving must not write that label back as if the writer had
    // chosen it.
    await s.db.executor.execute("UPDATE novel_chapters SET title = NULL WHERE id = ?", [chapterId]);
    const opened = await s.open();
    expect(opened.chapterTitle).not.toBe("");
    const storedTitle = async () =>
      (
        await s.db.executor.execute<{ title: string | null }>(
          "SELECT title FROM novel_chapters WHERE id = ?",
          [chapterId],
        )
      ).rows[0]?.title;

    s.controller.updateDraft(typed("新打的字"), "book_1");
    await s.controller.persistLocalDraft("book_1");
    expect((await s.revisions(chapterId)).map((r) => r.plain_text)).toEqual(["新打的字"]);
    expect(await storedTitle()).toBeNull();
    expect(s.session().chapterTitle).toBe(opened.chapterTitle);
  });

  it("stores the trimmed title in the session and the list, keeping the typed text", async () => {
    const s = await studio();
    await s.open();
    s.controller.updateDraft(typed("还没保存的字"), "book_1");
    await s.controller.renameWritingChapter("  灯塔之夜 ", "book_1");
    expect(s.session()).toMatchObject({
      chapterTitle: "灯塔之夜",
      plainText: "还没保存的字",
      saveStatus: "savedLocally",
    });
    expect(s.controller.state.chapterLists.get("book_1")?.[0]?.title).toBe("灯塔之夜");
    // The rename also saves the unsaved editor text as a manual revision, which is why the session
    // reports `savedLocally` although no explicit save was made.
    expect((await s.revisions(s.chapterIds[0]!)).map((r) => [r.plain_text, r.source])).toEqual([
      ["还没保存的字", "manual"],
    ]);
    // Renaming to the current title and renaming to blanks are both no-ops, checked by identity. A
    // blank name does not clear the title.
    const state = s.controller.state;
    await s.controller.renameWritingChapter("灯塔之夜", "book_1");
    await s.controller.renameWritingChapter("  ", "book_1");
    expect(s.controller.state).toBe(state);
  });

  it("a rename while a turn runs stores the title and leaves the turn its stop button and streamed rows", async () => {
    const s = await studio();
    await s.open();
    const { turn } = await startHalfWrittenTurn(s);
    const running = s.session();
    await s.controller.renameWritingChapter("灯塔之夜", "book_1");
    // Compares the complete session with the one from before the rename, title aside. Rebuilding
    // the session from storage here would lose the streaming row and the stop button of the
    // running turn.
    expect(s.session()).toEqual(running.copyWith({ chapterTitle: "灯塔之夜" }));
    expect(s.controller.state.chapterLists.get("book_1")?.[0]?.title).toBe("灯塔之夜");

    s.controller.stopWritingPrompt("book_1");
    await turn;
    expect(s.session()).toMatchObject({ status: "idle", chapterTitle: "灯塔之夜" });
  });

  it("a legacy session only changes its title in memory", async () => {
    const s = await studio();
    const opened = await s.open();
    const { WritingSession } = await import("../state/writing-session");
    s.controller._setState(
      s.controller.state.withSession(new WritingSession({ ...opened, chapterId: "legacy" })),
    );
    await s.controller.renameWritingChapter("新题", "book_1");
    expect(s.session().chapterTitle).toBe("新题");
    // Reads the stored title of the chapter that was open before the session was turned into a
    // legacy one. It keeps 第1章, as the id "legacy" names no engine chapter to update.
    const stored = await s.db.kysely
      .selectFrom("novel_chapters")
      .select("title")
      .where("id", "=", s.chapterIds[0]!)
      .executeTakeFirstOrThrow();
    expect(stored.title).toBe("第1章");
  });
});

describe("export", () => {
  // Builds a recording service that answers with a fixed result. The factory's database argument
  // is recorded with every call, so a test can check which account file the export reads.
  function exporter(result: StudioExportResult | undefined) {
    const calls: { database: unknown; bookId: string; action: string }[] = [];
    const service = (database: unknown): StudioBookExportService => ({
      async exportBook(bookId, action) {
        calls.push({ database, bookId, action });
        return result;
      },
    });
    return { calls, override: novelStudioExportServiceFactoryProvider.overrideWithValue(service) };
  }
  const scope = { toLogJson: () => ({ kind: "wholeBook" }) };

  it("saves the text, exports through the service on the account's file and logs the result", async () => {
    const double = exporter({
      chapterCount: 1,
      characterCount: 6,
      delivery: "downloads",
      fileName: "灯塔.txt",
      uri: "灯塔.txt",
    });
    const s = await studio({ overrides: [double.override] });
    await s.open();
    s.controller.updateDraft(typed("导出前的字"), "book_1");
    const result = await s.controller.exportFanqieNovel("saveToDevice", scope, "book_1");
    expect(result?.uri).toBe("灯塔.txt");
    // One call, on the signed-in account's database. The revision check after it shows that the
    // typed text was saved as well, so the export does not work from an outdated chapter.
    expect(double.calls).toEqual([{ database: s.db, bookId: "book_1", action: "saveToDevice" }]);
    expect((await s.revisions(s.chapterIds[0]!))[0]?.plain_text).toBe("导出前的字");
    expect(s.logged("Fanqie export completed")[0]).toMatchObject({
      module: "novel_export",
      context: {
        accountId: s.accountId,
        bookId: "book_1",
        scope: { kind: "wholeBook" },
        deliveryAction: "saveToDevice",
        delivery: "downloads",
        chapterCount: 1,
        path: "灯塔.txt",
        cancelled: false,
      },
    });
  });

  it("a dismissed export gives none and is logged as cancelled; a book a turn writes exports nothing", async () => {
    const double = exporter(undefined);
    const s = await studio({ overrides: [double.override] });
    await s.open();
    expect(await s.controller.exportFanqieNovel("share", scope, "book_1")).toBeUndefined();
    // With no result from the service, the log still reports a completed export, with `cancelled`
    // true and `delivery` null. A dismissed export is an outcome and not an error.
    expect(s.logged("Fanqie export completed")[0]?.context).toMatchObject({
      cancelled: true,
      delivery: null,
    });

    const { turn } = await startHalfWrittenTurn(s);
    expect(await s.controller.exportFanqieNovel("share", scope, "book_1")).toBeUndefined();
    // The count stays at the one call made by the dismissed export. The refusal during the turn
    // happens before the service is reached, though both cases give the caller `undefined`.
    expect(double.calls).toHaveLength(1);
    s.controller.stopWritingPrompt("book_1");
    await turn;
  });

  it("a failed export is logged and reaches the caller", async () => {
    const s = await studio({
      overrides: [
        novelStudioExportServiceFactoryProvider.overrideWithValue(() => ({
          exportBook: async () => {
            throw new Error("disk full");
          },
        })),
      ],
    });
    await s.open();
    // The error is rethrown after logging, unlike failures of a turn or an advance, which end up
    // in the session's `lastError`. The caller has to handle the rejection.
    await expect(s.controller.exportFanqieNovel("share", scope, "book_1")).rejects.toThrow("disk full");
    expect(s.logged("Fanqie export failed")[0]).toMatchObject({
      level: 1000,
      context: { sessionId: "book_1", bookId: "book_1" },
    });
  });
});

describe("export with the app's own service", () => {
  it("the default factory exports the account's book as a real download of its text", async () => {
    const directory = mkdtempSync(join(tmpdir(), "studio-export-"));
    try {
      const downloads: Blob[] = [];
      // The in-page host passes each finished download to the callback, so the blobs can be read
      // back. The export service is not overridden here; just the bridge, the file store and the
      // file delivery are replaced.
      const host = new InPageNativeHost({
        distribution: { flavor: "commonCn", oneClickLoginEnabled: false },
        platformName: "android",
        download: (blob) => downloads.push(blob),
      });
      const s = await studio({
        overrides: [
          bridgeTransportProvider.overrideWithValue(createBridgeTransport(host)),
          fileStoreProvider.overrideWithValue(new DirectoryFileStore(directory)),
          fileDeliveryProvider.overrideWithValue(async () => new ScriptedFileDelivery({ system: "desktop" })),
        ],
      });
      await s.open();
      s.controller.updateDraft(typed("导出的正文"), "book_1");
      const result = await s.controller.exportFanqieNovel(
        "defaultAction",
        FanqieExportScope.wholeBook,
        "book_1",
      );
      expect(result).toMatchObject({ chapterCount: 1, delivery: "downloads" });
      expect(downloads).toHaveLength(1);
      expect(await downloads[0]!.text()).toContain("导出的正文");
    } finally {
      // Runs even when an assertion fails, so the temporary directory does not outlive the test.
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe("version history", () => {
  it("lists revisions newest first; a restore makes a new current revision and both are listed", async () => {
    const s = await studio();
    await s.open();
    s.controller.updateDraft(typed("第一版"), "book_1");
    await s.controller.persistLocalDraft("book_1");
    s.controller.updateDraft(typed("第二版"), "book_1");
    await s.controller.persistLocalDraft("book_1");
    const history = await s.controller.loadWritingVersionHistory("book_1");
    expect(history.map((item) => [item.plainText, item.isCurrent, item.source])).toEqual([
      ["第二版", true, "manual"],
      ["第一版", false, "manual"],
    ]);
    // Newer revisions have the higher sequence number, which agrees with the order of the list.
    expect(history[0]!.sequence).toBeGreaterThan(history[1]!.sequence);
    expect(history[0]!.title).toBe(s.session().chapterTitle);

    const restored = await s.controller.restoreWritingVersion(history[1]!.revisionId, "book_1");
    // The returned session is the very object in the store, so the caller need not read the state
    // again.
    expect(restored).toBe(s.session());
    expect(restored?.saveStatus).toBe("revisionRestored");
    // A restore is stored with the book's paragraph format.
    expect(restored?.plainText.trim()).toBe("第一版");
    // A restore adds a revision and moves nothing: the old 第一版 stays last and a new one with
    // source `restore` comes first as the current one. The texts are trimmed because the book's
    // paragraph format may surround them with whitespace.
    const after = await s.controller.loadWritingVersionHistory("book_1");
    expect(after.map((item) => [item.plainText.trim(), item.isCurrent, item.source])).toEqual([
      ["第一版", true, "restore"],
      ["第二版", false, "manual"],
      ["第一版", false, "manual"],
    ]);
  });

  it("a missing or legacy session has no history and restores nothing", async () => {
    const s = await studio();
    // No chapter was opened, so there is no session for the book. Both calls answer with an empty
    // value, a list or `undefined`, and do not throw.
    expect(await s.controller.loadWritingVersionHistory("book_1")).toEqual([]);
    expect(await s.controller.restoreWritingVersion("r1", "book_1")).toBeUndefined();
  });
});

describe("deleting a book while its operations run", () => {
  it("a held turn is stopped and awaited first: no row of the book is left", async () => {
    const s = await studio();
    await s.open();
    const held = gate();
    s.ai.respond("write_turn", async () => {
      await held.opened;
      return { content: "迟到的回答" };
    });
    const turn = s.controller.submitWritingPrompt("写吧", "book_1");
    await waitFor("the model request", () => s.ai.requests.some((r) => r.sceneKey === "write_turn"));
    const deleted = s.controller.deleteWork("book_1");
    // The delete completes while the model reply is still held. It therefore stops the turn
    // itself; if it merely waited for the turn to finish, this line would hang, as the release
    // comes later.
    await deleted;
    // The offset separates the late reply from earlier connections: the held one shows up after
    // the release. The test waits for it to end, as counting rows sooner could miss something the
    // answer wrote afterwards.
    const before = s.ai.connections.length;
    held.release();
    await turn;
    // Only once the late answer has gone out does its absence from the book say anything.
    await waitFor("the late answer", () =>
      s.ai.connections.slice(before).some((connection) => connection.sceneKey === "write_turn"),
    );
    await s.ai.connections.slice(before).find((connection) => connection.sceneKey === "write_turn")!.ended;
    expect(await bookRows(s)).toBe(0);
    expect(s.controller.state.sessions.has("book_1")).toBe(false);
    // The turn was stopped, not left to fail against a deleted book.
    expect(s.logged("Writing request failed")).toEqual([]);
  });

  it("a held advance is stopped and awaited first", async () => {
    const s = await studio({ finalized: true });
    await s.open();
    const held = gate();
    s.ai.respond("chapter_summary", async () => {
      await held.opened;
      return { content: "{}" };
    });
    const advance = s.controller.advanceWritingChapter(s.bookId);
    await waitFor("the model request", () => s.ai.requests.some((r) => r.sceneKey === "chapter_summary"));
    // As with a turn, the delete returns before the held summary is released, so it does not
    // depend on the model answering. The rows are counted after the advance has ended, when it can
    // no longer write any.
    await s.controller.deleteWork(s.bookId);
    held.release();
    await advance;
    expect(await bookRows(s)).toBe(0);
  });
});
