/*
 * Exercises answers and dismissals on a studio fixture with a scripted model, after checking the
 * row functions on plain lists. The studio tests start from askedStudio, which leaves question
 * "q1" pending on "book_1"; replies scripted after that feed the turn the answer starts. Failures
 * come from an error frame in the model's stream or from renaming a database table, and the table
 * is named back before the test reads on. Expectations look at the session in the controller's
 * state and, where storage matters, at the stored revisions or the reloaded chapter.
 */
import { describe, expect, it } from "vitest";
import type { AiChatReply } from "../../../../../local-backend/families/ai-chat";
import { openWritingStudio, type WritingStudio } from "../__fixtures__/writing-studio";
import { deltaJsonFromPlainText } from "../editor-text-codec";
import { WritingChatMessage } from "../state/chat-messages";
import { WritingSession } from "../state/writing-session";
import {
  _pendingQuestion,
  _questionAnswerProcessingMessages,
  _restorePendingQuestion,
} from "./novel-studio-writing-question-controller";

/**
 * The scripted reply that asks. Tests answer with its first option or with text that matches
 * neither.
 */
const askQuestion = (id: string): AiChatReply => ({
  toolCalls: [{ id, name: "ask_question", input: { question: "主角叫什么？", options: ["阿青", "阿白"] } }],
});

/** An open chapter whose agent has asked question "q1". */
async function askedStudio() {
  const s = await openWritingStudio();
  await s.open();
  s.ai.script("write_turn", askQuestion("q1"));
  await s.controller.submitWritingPrompt("写开头", "book_1");
  // Checks the setup itself, so that a question that never appeared fails here and not in the
  // middle of a later expectation.
  expect(_pendingQuestion(s.session().chatMessages, "q1")?.questionText).toBe("主角叫什么？");
  return s;
}

/** The tool result the model was sent for the question on the latest request. */
function sentAnswer(s: WritingStudio): unknown {
  // Requests made before the answer carry no result for it, so the latest one is taken.
  const request = s.ai.requests.filter((r) => r.sceneKey === "write_turn").at(-1)!;
  const tool = request.messages.find((m) => m["role"] === "tool" && m["toolCallId"] === "q1");
  // Without a tool message this parses "null" and returns null, so the caller's comparison fails
  // instead of JSON.parse throwing.
  return JSON.parse(String(tool?.["content"] ?? "null"));
}

/**
 * The id doubles as the text, which keeps expected lists readable. Options are spread last and so
 * override the defaults.
 */
const row = (id: string, options: Partial<ConstructorParameters<typeof WritingChatMessage>[0]> = {}) =>
  new WritingChatMessage({ id, role: "assistant", text: id, ...options });
/**
 * Both the question text and the options are filled in, because a row with blank question text
 * does not count as asking.
 */
const question = (id: string, toolCallId: string) =>
  row(id, { questionToolCallId: toolCallId, questionText: "问？", options: ["甲", "乙"] });

describe("question rows", () => {
  it("finds the newest asking row with options; the answer replaces it and any placeholder", () => {
    // Rows a and c ask the same question, d is a placeholder, and b is the one row that has to
    // survive an answer.
    const rows = [question("a", "q1"), row("b"), question("c", "q1"), row("d", { isStreaming: true })];
    expect(_pendingQuestion(rows, "q1")?.id).toBe("c");
    // An option is present, but the question text is blank, and that alone disqualifies the row.
    expect(
      _pendingQuestion([row("x", { questionToolCallId: "q1", questionText: " ", options: ["甲"] })], "q1"),
    ).toBeUndefined();
    expect(_pendingQuestion(rows, "q2")).toBeUndefined();
    let n = 0;
    const next = _questionAnswerProcessingMessages(rows, "甲", "q1", () => `new_${++n}`);
    // Rows a and c went by their tool call id and d because it was streaming. The answer draws the
    // first new id and the placeholder the second.
    expect(next.map((r) => [r.id, r.role, r.text, r.isStreaming])).toEqual([
      ["b", "assistant", "b", false],
      ["new_1", "user", "甲", false],
      ["new_2", "assistant", "", true],
    ]);
  });

  it("restores the question as the newest row within the last 24, unless it is still there or never was", () => {
    const start = [question("q", "q1")];
    // Thirty rows and the question make 31. The first seven, r0 to r6, are cut, which leaves r7 to
    // r29 and the question: 24 rows.
    const many = Array.from({ length: 30 }, (_, i) => row(`r${i}`));
    const restored = _restorePendingQuestion(many, start, "q1");
    expect(restored).toHaveLength(24);
    expect(restored.at(-1)?.id).toBe("q");
    // toBe compares identity: the very same array must come back, both when the question is still
    // there and when the starting rows never held it.
    expect(_restorePendingQuestion(start, start, "q1")).toBe(start);
    expect(_restorePendingQuestion(many, [row("z")], "q1")).toBe(many);
  });
});

describe("answering a question", () => {
  // Each case gives a name, the typed answer and the part of the tool result it must produce. The
  // blanks around the second answer show that it is trimmed before it is sent.
  it.each([
    ["an exact option is sent as the selected option", "阿青", { selectedOption: "阿青" }],
    ["other text is sent as a custom answer", " 叫阿蓝 ", { customAnswer: "叫阿蓝" }],
  ])("%s", async (_name, answer, sent) => {
    const s = await askedStudio();
    // This reply asks nothing further, so the turn the answer starts can end in success.
    s.ai.script("write_turn", { content: "好，就这样写。" });
    await s.controller.answerWritingQuestion(answer, "book_1", "q1");
    expect(sentAnswer(s)).toMatchObject(sent);
    const done = s.session();
    expect(done).toMatchObject({ status: "success", isGenerating: false, questionInteractionPending: false });
    expect(_pendingQuestion(done.chatMessages, "q1")).toBeUndefined();
    expect(done.chatMessages.map((r) => r.text)).toContain("好，就这样写。");
  });

  it("an unknown tool call id, a running prompt or a history chapter changes nothing", async () => {
    const s = await askedStudio();
    // Kept by reference: comparing with toBe proves that no state was set at all, not merely that
    // an equal one was.
    const state = s.controller.state;
    await s.controller.answerWritingQuestion("阿青", "book_1", "q_unknown");
    await s.controller.answerWritingQuestion("  ", "book_1", "q1");
    expect(s.controller.state).toBe(state);
    // A turn registered on the book (its state as the turn set it) refuses an answer.
    s.controller._beginOperation("book_1", "prompt");
    // Taken after the operation is registered, so that a change made by registering it is not held
    // against the answer.
    const running = s.controller.state;
    await s.controller.answerWritingQuestion("阿青", "book_1", "q1");
    expect(s.controller.state).toBe(running);
    // Nothing in this test ends that operation. Left in place, it would refuse the next answer
    // too, and the history case would prove nothing.
    s.controller._bookOperations.clear();
    s.controller._setState(
      state.withSession(new WritingSession({ ...s.session(), isGenerating: false, isHistoryChapter: true })),
    );
    const history = s.controller.state;
    await s.controller.answerWritingQuestion("阿青", "book_1", "q1");
    expect(s.controller.state).toBe(history);
  });

  it("a failure after storage took the answer shows the session rebuilt without the question", async () => {
    const s = await askedStudio();
    // The error arrives while the model replies to the answer, which is already stored by then.
    // The stored chapter therefore has no pending question, and the row is not restored.
    s.ai.script("write_turn", { kind: "stream", frames: [{ event: {}, code: "AI_BUSY", message: "忙" }] });
    await s.controller.answerWritingQuestion("阿青", "book_1", "q1");
    const failed = s.session();
    expect(failed).toMatchObject({
      status: "failure",
      questionInteractionPending: false,
      isGenerating: false,
    });
    expect(failed.lastError?.message).toMatch(/忙|AI_BUSY/);
    expect(_pendingQuestion(failed.chatMessages, "q1")).toBeUndefined();
    // With no question to put back, the error row stays the newest.
    expect(failed.chatMessages.at(-1)?.role).toBe("error");
    expect(s.logged("Writing question interaction failed")[0]?.context).toMatchObject({
      action: "answer",
      workId: "book_1",
    });
  });

  it("an answer whose turn wrote the chapter and then failed shows the stored draft; the next prompt keeps it", async () => {
    const s = await askedStudio();
    // The replies are used in order: the draft and the error belong to the answer's turn, the
    // third to the prompt submitted further down.
    s.ai.script(
      "write_turn",
      { toolCalls: [{ id: "w1", name: "write_draft", input: { content: "回答后写的稿。" } }] },
      { kind: "stream", frames: [{ event: {}, code: "AI_BUSY", message: "忙" }] },
      { content: "好的。" },
    );
    await s.controller.answerWritingQuestion("阿青", "book_1", "q1");
    const stored = await s.revisions(s.chapterIds[0]!);
    expect(stored.at(-1)?.source).toBe("ai");
    // The editor must hold the text and the id of the newest stored revision although the turn
    // failed, because the agent's draft was written before the error.
    expect(s.session()).toMatchObject({
      status: "failure",
      saveStatus: "savedLocally",
      plainText: stored.at(-1)!.plain_text,
      draftRevisionId: stored.at(-1)!.id,
    });
    await s.controller.submitWritingPrompt("继续", "book_1");
    expect(s.session().status).toBe("success");
    // The list of revisions is unchanged, so the next prompt did not save an outdated editor text
    // over the agent's draft.
    expect(await s.revisions(s.chapterIds[0]!)).toEqual(stored);
  });

  it("a failure before the bridge exists restores the question and leaves it answerable", async () => {
    const s = await askedStudio();
    // The save of the typed text fails before the bridge is built.
    s.controller.updateDraft(deltaJsonFromPlainText("新字"), "book_1");
    // With the table renamed the save throws, and the turn fails while it still has no bridge.
    // That is the case in which the question is restored without asking storage.
    await s.db.executor.execute("ALTER TABLE novel_chapter_revisions RENAME TO revisions_away");
    await s.controller.answerWritingQuestion("阿青", "book_1", "q1");
    await s.db.executor.execute("ALTER TABLE revisions_away RENAME TO novel_chapter_revisions");
    const failed = s.session();
    expect(failed).toMatchObject({ status: "failure", questionInteractionPending: false });
    // The order matters: the question is last and the error stands just before it, so the question
    // can still be answered.
    expect(failed.chatMessages.at(-1)?.questionToolCallId).toBe("q1");
    expect(failed.chatMessages.at(-2)?.role).toBe("error");
  });

  it("a stopped answer ends idle without an error row", async () => {
    const s = await askedStudio();
    // The stream delivers one piece of text and then hangs, so the turn cannot finish by itself
    // and only the stop can end it.
    s.ai.script("write_turn", {
      kind: "stream",
      frames: [{ event: { type: "content_delta", text: "好" } }],
      end: "hang",
    });
    const answer = s.controller.answerWritingQuestion("阿青", "book_1", "q1");
    // Waits until that text is in the newest row, so the stop meets a running stream. The limit is
    // 2,000 rounds of 5 ms, at least ten seconds.
    for (let i = 0; i < 2_000 && s.session().chatMessages.at(-1)?.text !== "好"; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    s.controller.stopWritingPrompt("book_1");
    // Awaited after the stop, so the turn's own cleanup has run before the session is checked.
    await answer;
    expect(s.session()).toMatchObject({ status: "idle", isGenerating: false, isStopping: false });
    expect(s.session().chatMessages.some((r) => r.role === "error")).toBe(false);
  });
});

describe("the stored question state after a failed answer", () => {
  it("is known without a bridge, unknown for a legacy chapter or a failed read, else the stored snapshot", async () => {
    const s = await askedStudio();
    const session = s.session();
    const bridge = await s.controller.createNovelWritingEngineGateway();
    // This chapter id has no engine counterpart, so the state is unknown without the bridge being
    // asked.
    const legacy = new WritingSession({ ...session, chapterId: "legacy" });
    // Each case holds a name, the running read, and whether the result should be known and carry a
    // snapshot. The book id "gone" makes the load itself fail.
    const cases: [string, Promise<{ known: boolean; snapshot: unknown }>, boolean, boolean][] = [
      ["no bridge", s.controller._questionStateAfterError(undefined, session), true, false],
      ["legacy chapter", s.controller._questionStateAfterError(bridge, legacy), false, false],
      ["stored", s.controller._questionStateAfterError(bridge, session), true, true],
      [
        "failed read",
        s.controller._questionStateAfterError(bridge, new WritingSession({ ...session, bookId: "gone" })),
        false,
        false,
      ],
    ];
    for (const [name, state, known, hasSnapshot] of cases) {
      const result = await state;
      // The name is part of both arrays, so a mismatch shows which case it came from.
      expect([name, result.known, result.snapshot !== undefined]).toEqual([name, known, hasSnapshot]);
    }
    // Of the four cases only the failed read logs. The legacy chapter and the missing bridge
    // return before anything is loaded.
    expect(s.logged("Unable to verify question state after answer failure")).toHaveLength(1);
  });
});

describe("rejecting a question", () => {
  it("removes the row at once and keeps it removed once stored; the typed text is kept", async () => {
    const s = await askedStudio();
    // The text is changed just before the dismissal, so it is still in the editor when the
    // dismissal begins.
    s.controller.updateDraft(deltaJsonFromPlainText("刚打的字"), "book_1");
    const rejected = s.controller.rejectWritingQuestion("book_1", "q1");
    await rejected;
    expect(_pendingQuestion(s.session().chatMessages, "q1")).toBeUndefined();
    expect(s.session()).toMatchObject({
      questionInteractionPending: false,
      status: "success",
      plainText: "刚打的字",
    });
    // The typed text has become a revision of its own with the source "manual", where the agent's
    // drafts are stored as "ai".
    expect((await s.revisions(s.chapterIds[0]!)).at(-1)).toMatchObject({
      plain_text: "刚打的字",
      source: "manual",
    });
    // The stored question is gone too.
    const bridge = await s.controller.createNovelWritingEngineGateway();
    expect((await bridge.loadSession("book_1", s.chapterIds[0]!)).pendingQuestion).toBeUndefined();
  });

  it("a rejection that spans an account change sets nothing in the next account's state", async () => {
    const s = await askedStudio();
    // The held database keeps the dismissal unfinished while another account signs in, and it is
    // released only afterwards. The late result then meets a newer account epoch.
    const lock = await s.holdDatabase();
    const rejecting = s.controller.rejectWritingQuestion("book_1", "q1");
    await lock.reached();
    await s.harness.signInByEmail("other@example.com");
    lock.release();
    await rejecting;
    // Neither the former account's session nor its chapter list may appear in the new state.
    expect(s.controller.state.sessions.size).toBe(0);
    expect(s.controller.state.chapterLists.size).toBe(0);
  });

  it("a failed rejection brings the row back as the newest and leaves the session usable", async () => {
    const s = await askedStudio();
    const seen: boolean[] = [];
    // The pending flag is true only while the request runs and is cleared again before the promise
    // resolves, so it has to be recorded at each state change.
    s.controller.store.subscribe((state) =>
      seen.push(state.sessions.get("book_1")?.questionInteractionPending ?? false),
    );
    // Storing the dismissal fails without this table.
    await s.db.executor.execute("ALTER TABLE agent_chat_message_parts RENAME TO parts_away");
    await s.controller.rejectWritingQuestion("book_1", "q1");
    await s.db.executor.execute("ALTER TABLE parts_away RENAME TO agent_chat_message_parts");
    // Shows that the failure came after the row was hidden, and not in the save that precedes it.
    expect(seen).toContain(true);
    expect(s.session().questionInteractionPending).toBe(false);
    // The error row is placed before the question, so the question is the newest row again.
    expect(s.session().chatMessages.at(-1)?.questionToolCallId).toBe("q1");
    expect(s.logged("Writing question rejection failed")[0]?.context).toMatchObject({
      sessionId: "book_1",
      toolCallId: "q1",
    });
  });
});
