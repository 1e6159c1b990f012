/*
 * Runs whole writing and history-question turns through the bridge with scripted model replies,
 * then checks the message, part and log rows they leave behind. Most cases start from writingBook,
 * send a prompt or an answer, read the chat back with stored and compare it in the short form that
 * shape gives. Row order and turn ids carry much of the meaning: a test often notes how many rows
 * exist, runs one more step and looks only at the rows added after that. The cases cover ordinary
 * answers, compaction, questions, cancelled, refused and failed turns, and turns whose page closed
 * early.
 */
import { describe, expect, it } from "vitest";
import type { AiChatReply } from "../../../../../local-backend/families/ai-chat";
import type { AppDatabase } from "../../../../core/db";
import {
  AiTurnCancellationController,
  type EngineAgentResult,
  type EngineProgressEvent,
} from "../../../../engine";
import { LarkspireAiException } from "../../../taleworks/data";
import { seedBook, signedInBridge } from "./__fixtures__/bridge-harness";
import { NovelWritingEngineBridge } from "./novel-writing-engine-bridge";
import { _stableIdSegment, INTERRUPTED_TOOL_OUTPUT } from "./writing-agent-turns";

/**
 * One chat message with its parts nested inside. Both payload columns and the part payloads stay
 * as the raw JSON text of the database, so a test parses them before comparing, and the two part
 * flags are the numbers 0 and 1.
 */
interface StoredRow {
  id: string;
  role: string;
  status: string;
  turn_id: string | null;
  payload: string | null;
  error_payload: string | null;
  parts: {
    kind: string;
    tool_call_id: string | null;
    text: string | null;
    payload: string | null;
    visible: number;
    ignored_for_replay: number;
  }[];
}

/**
 * Reads the session's messages in sequence order, then the parts of each with one query per
 * message, also in sequence order. The tests rely on both orders, because they address rows by
 * index and by slice.
 */
async function stored(db: AppDatabase, sessionId: string): Promise<StoredRow[]> {
  const messages = await db.kysely
    .selectFrom("agent_chat_messages")
    .select(["id", "role", "status", "turn_id", "payload", "error_payload"])
    .where("session_id", "=", sessionId)
    .orderBy("sequence")
    .execute();
  const rows: StoredRow[] = [];
  for (const message of messages) {
    const parts = await db.kysely
      .selectFrom("agent_chat_message_parts")
      .select(["kind", "tool_call_id", "text", "payload", "visible", "ignored_for_replay"])
      .where("message_id", "=", message.id)
      .orderBy("sequence")
      .execute();
    rows.push({ ...message, parts });
  }
  return rows;
}

/**
 * Reduces a row to role, status and joined part kinds: an assistant message with a reasoning and a
 * text part becomes ["assistant", "completed", "reasoning,text"]. A message without parts gives an
 * empty third entry, which is how a compaction marker shows up.
 */
const shape = (rows: StoredRow[]) =>
  rows.map((r) => [r.role, r.status, r.parts.map((p) => p.kind).join(",")]);

/**
 * Builds the common start of these tests: a signed-in bridge, a seeded book and the first
 * chapter's id. The session is loaded once up front, so its id is known and its rows can be read
 * before the first prompt is sent.
 */
async function writingBook() {
  const scope = await signedInBridge();
  const [chapterId] = await seedBook(scope.bridge);
  const progress: EngineProgressEvent[] = [];
  const bridge = scope.bridge;
  const prompt = (
    text: string,
    cancellation = new AiTurnCancellationController(),
    onEvent: (event: EngineProgressEvent) => void = () => {},
  ) =>
    bridge.submitWritePrompt({
      bookId: "book_1",
      cancellation,
      chapterId: chapterId!,
      // The event is recorded before the test's own callback sees it, so an event that makes a
      // callback cancel the turn is still in the progress list.
      onProgress: (event) => {
        progress.push(event);
        onEvent(event);
      },
      prompt: text,
    });
  const sessionId = (await bridge.loadSession("book_1", chapterId!)).chatSessionId;
  return { ...scope, chapterId: chapterId!, progress, prompt, sessionId };
}

/**
 * A model reply made of a single ask_question call. The test picks the id, because the same id is
 * later needed to answer or reject the question.
 */
const askQuestion = (id: string): AiChatReply => ({
  toolCalls: [{ id, name: "ask_question", input: { question: "主角叫什么？", options: ["阿青", "阿白"] } }],
});

describe("writing prompts", () => {
  it("stores the prompt and the writing context once per session and epoch, then the answer", async () => {
    const { bridge, prompt, progress, sessionId } = await writingBook();
    const first = await prompt("这一章讲什么？");
    const rows = await stored(bridge.database, sessionId);
    // Without a compaction both the epoch kind and the epoch id are "initial", hence the doubled
    // ending.
    const contextId = `autoctx_${_stableIdSegment(sessionId)}_initial_initial`;
    expect(shape(rows)).toEqual([
      ["user", "completed", "text"],
      ["assistant", "completed", "tool_call"],
      ["tool", "completed", "tool_result"],
      ["assistant", "completed", "text"],
    ]);
    expect(rows[0]?.parts[0]?.text).toBe("这一章讲什么？");
    expect(rows[1]?.parts[0]?.tool_call_id).toBe(contextId);
    expect(rows[2]?.parts[0]?.tool_call_id).toBe(contextId);
    // A set of size one shows that the prompt, the injected context and the answer all belong to
    // one turn.
    expect(new Set(rows.map((r) => r.turn_id)).size).toBe(1);
    expect(rows[0]?.turn_id).toMatch(/^turn_/);
    expect(first.assistantMessage).toBe(rows[3]?.parts[0]?.text);
    expect(first.transcript.length).toBeGreaterThan(0);
    expect(progress.map((e) => e.status)).toContain("completed");
    expect(progress.every((e) => e.operationKey === "writeTurn")).toBe(true);

    await prompt("主角是谁？");
    // The second prompt adds two rows instead of four: the replay now holds the context's call id,
    // so the context is not injected again. Slicing by the earlier row count leaves just these new
    // rows.
    const after = await stored(bridge.database, sessionId);
    expect(shape(after.slice(rows.length))).toEqual([
      ["user", "completed", "text"],
      ["assistant", "completed", "text"],
    ]);
  });

  it("after a soft compaction stores a new context keyed by the marker", async () => {
    const { bridge, prompt, sessionId } = await writingBook();
    await prompt("这一章讲什么？");
    await bridge.chatRepository.addSoftCompactMarker({ sessionId, turnId: null });
    // The marker is read back because its id becomes the last segment of the next context's call
    // id. That new id is absent from the replay, which is what causes the second injection.
    const marker = (await bridge.chatRepository.latestSoftCompactEpoch(sessionId))!;
    await prompt("继续说说");
    // Keeping only tool_call parts matters, since the matching tool_result parts carry the same
    // ids and would list each context twice.
    const contexts = (await stored(bridge.database, sessionId))
      .flatMap((r) => r.parts)
      .filter((p) => p.kind === "tool_call" && p.tool_call_id?.startsWith("autoctx_"));
    expect(contexts.map((p) => p.tool_call_id)).toEqual([
      `autoctx_${_stableIdSegment(sessionId)}_initial_initial`,
      `autoctx_${_stableIdSegment(sessionId)}_soft_${_stableIdSegment(marker.id)}`,
    ]);
  });

  it("with an agent that soft-compacted writes the marker, then one message with the trimmed final text", async () => {
    const { bridge: factoryBridge, chapterId, sessionId } = await writingBook();
    // With no assistant messages in the result, the stored message has to be built from the final
    // text and the final reasoning. Both carry stray spaces to show that they are trimmed.
    const result: EngineAgentResult = {
      finalMessage: "  写好了。 ",
      actions: [],
      assistantMessages: [],
      finalReasoningContent: "  想过了 ",
      pendingQuestion: undefined,
      softCompacted: true,
    };
    // The second bridge uses the same account, database and gateway as the first, so it writes to
    // the session already loaded. Only the agent is replaced, by one that returns the prepared
    // result at once.
    const bridge = new NovelWritingEngineBridge(
      factoryBridge.accountId,
      factoryBridge.database,
      factoryBridge.gateway,
      {
        writeAgentFor: () => ({ runWithOutcome: async () => ({ result, stopReason: "stopSuccess" }) }),
      },
    );
    const snapshot = await bridge.submitWritePrompt({
      bookId: "book_1",
      cancellation: new AiTurnCancellationController(),
      chapterId,
      onProgress: () => {},
      prompt: "写吧",
    });
    const rows = await stored(bridge.database, sessionId);
    // The marker is the row with no parts. It stands before the answer because the turn stores it
    // first, and it shares the turn id of the prompt.
    expect(shape(rows)).toEqual([
      ["user", "completed", "text"],
      ["assistant", "completed", "tool_call"],
      ["tool", "completed", "tool_result"],
      ["assistant", "completed", ""],
      ["assistant", "completed", "reasoning,text"],
    ]);
    expect(JSON.parse(rows[3]?.payload ?? "{}")["kind"]).toBe("soft_compact_marker");
    expect(rows[3]?.turn_id).toBe(rows[0]?.turn_id);
    // Each triple is text, visible, ignored_for_replay. The reasoning is hidden from the writer
    // yet still replayed, while the answer is both shown and replayed.
    expect(rows[4]?.parts.map((p) => [p.text, p.visible, p.ignored_for_replay])).toEqual([
      ["想过了", 0, 0],
      ["写好了。", 1, 0],
    ]);
    expect(snapshot.assistantMessage).toBe("写好了。");
  });

  it("writes the draft with the story model's tools and logs each action against its message", async () => {
    const { bridge, prompt, sessionId, chapterId } = await writingBook();
    const snapshot = await prompt("请续写一段");
    expect(snapshot.plainText).not.toBe("");
    const rows = await stored(bridge.database, sessionId);
    // Drops the result of the injected context and keeps those of the agent's own calls. Comparing
    // with false also drops a tool row whose part has no call id, since the optional chain then
    // gives undefined.
    const results = rows.filter(
      (r) => r.role === "tool" && r.parts[0]?.tool_call_id?.startsWith("autoctx_") === false,
    );
    expect(results.map((r) => JSON.parse(r.parts[0]?.payload ?? "{}")["tool_name"])).toEqual([
      "read_draft",
      "write_draft",
    ]);
    expect(results.every((r) => JSON.parse(r.parts[0]?.payload ?? "{}")["result_source"] === "engine")).toBe(
      true,
    );
    const logs = await bridge.database.kysely.selectFrom("tool_call_logs").selectAll().execute();
    // The context read is logged beside the two calls the model made, although the model never
    // asked for it. The names are sorted, so the list says nothing about the order of the calls.
    expect(logs.map((l) => l.tool_name).sort()).toEqual([
      "read_draft",
      "read_writing_context",
      "write_draft",
    ]);
    // The closing text message has no calls, so the logs must point to an earlier assistant
    // message: the last one holding a tool call. All three logs share that id, whichever message
    // their own call was stored in.
    const lastWithCalls = rows
      .filter((r) => r.role === "assistant" && r.parts.some((p) => p.kind === "tool_call"))
      .at(-1);
    expect(new Set(logs.map((l) => l.message_id))).toEqual(new Set([lastWithCalls?.id]));
    expect(logs.every((l) => l.turn_id === rows[0]?.turn_id && l.part_id !== null)).toBe(true);
    expect((await bridge.loadSession("book_1", chapterId)).draftSource).toBe("ai");
  });
});

describe("questions", () => {
  it("stores an ask_question call awaiting the writer; an answer and a rejection resolve it", async () => {
    const { bridge, model, prompt, sessionId, chapterId } = await writingBook();
    // Replies are used in order: the first prompt gets question q1, the answer to it gets the
    // plain text, and the next prompt gets question q2.
    model.script("write_turn", askQuestion("q1"), { content: "好，就叫阿青。" }, askQuestion("q2"));
    const asked = await prompt("给主角起个名字");
    expect(asked.pendingQuestion).toMatchObject({
      toolCallId: "q1",
      question: "主角叫什么？",
      options: ["阿青", "阿白"],
    });
    let rows = await stored(bridge.database, sessionId);
    const call = rows.flatMap((r) => r.parts).find((p) => p.tool_call_id === "q1" && p.kind === "tool_call");
    expect(JSON.parse(call?.payload ?? "{}")).toMatchObject({
      tool_name: "ask_question",
      status: "awaiting_user",
      interaction_status: "awaiting_user",
      interaction: { question: "主角叫什么？" },
      result_source: "assistant_turn",
    });
    // A question waiting for the writer has a stored call but no result yet. The result row
    // appears only when the question is answered, as the later part of this test shows.
    expect(
      rows.flatMap((r) => r.parts).filter((p) => p.kind === "tool_result" && p.tool_call_id === "q1"),
    ).toEqual([]);
    const log = await bridge.database.kysely
      .selectFrom("tool_call_logs")
      .selectAll()
      .where("tool_call_id", "=", "q1")
      .executeTakeFirstOrThrow();
    expect(JSON.parse(log.output_payload ?? "{}")["_reporting"]["timingKind"]).toBe(
      "recorded_awaiting_action",
    );

    const answered = await bridge.answerWriteQuestion({
      bookId: "book_1",
      cancellation: new AiTurnCancellationController(),
      chapterId,
      onProgress: () => {},
      selectedOption: "阿青",
      toolCallId: "q1",
    });
    expect(answered.pendingQuestion).toBeUndefined();
    expect(answered.assistantMessage).toBe("好，就叫阿青。");
    rows = await stored(bridge.database, sessionId);
    // The answer adds three rows: the writer's choice, the tool result that resolves q1, and the
    // model's reply. They share one turn id, so an answer runs as a turn of its own.
    const answerRows = rows.slice(-3);
    expect(shape(answerRows)).toEqual([
      ["user", "completed", "interaction_answer"],
      ["tool", "completed", "tool_result"],
      ["assistant", "completed", "text"],
    ]);
    expect(new Set(answerRows.map((r) => r.turn_id)).size).toBe(1);

    await prompt("再问一个");
    const rejected = await bridge.rejectWriteQuestion({ bookId: "book_1", chapterId, toolCallId: "q2" });
    expect(rejected.pendingQuestion).toBeUndefined();
    // Takes the first part with this id, which is the question's call. Its interaction status
    // shows that the rejection was recorded on the call.
    const q2 = (await stored(bridge.database, sessionId))
      .flatMap((r) => r.parts)
      .find((p) => p.tool_call_id === "q2");
    expect(JSON.parse(q2?.payload ?? "{}")["interaction_status"]).toBe("error");
  });
});

describe("cancelled and failed turns", () => {
  it("stores a cancelled turn's last message as interrupted, with an interrupted result per unrun call", async () => {
    const { bridge, model, prompt, sessionId } = await writingBook();
    const cancellation = new AiTurnCancellationController();
    // Two calls and some text arrive, then the stream pauses for ten seconds before its final
    // frame. The cancel falls in that pause, so neither call has been run when the turn stops.
    model.script("write_turn", {
      kind: "stream",
      frames: [
        { event: { type: "tool_call", toolCall: { id: "r1", name: "read_draft", input: {} } } },
        { event: { type: "tool_call", toolCall: { id: "r2", name: "read_draft", input: {} } } },
        { event: { type: "content_delta", text: "我先看看草稿" } },
        { pauseMs: 10_000 },
        { event: { type: "done", completion: { content: "我先看看草稿" } } },
      ],
    });
    // Cancel as the text after the two calls arrives, while the stream still hangs open.
    await prompt("看看草稿", cancellation, (event) => {
      if (event.text === "我先看看草稿") cancellation.cancel();
    });
    // Skips the prompt and the two rows of the injected context, leaving what the cancelled run
    // itself stored.
    const rows = (await stored(bridge.database, sessionId)).slice(3);
    // The streamed text that triggered the cancel is not among the parts; just the two calls are
    // kept. Each call needs its own result row, so that none is left open in the replay.
    expect(shape(rows)).toEqual([
      ["assistant", "interrupted", "tool_call,tool_call"],
      ["tool", "interrupted", "tool_result"],
      ["tool", "interrupted", "tool_result"],
    ]);
    for (const [i, row] of rows.slice(1).entries()) {
      // The index starts at 0 after the slice, so the first result must belong to r1 and the
      // second to r2, the order in which the calls arrived.
      expect(row.parts[0]?.tool_call_id).toBe(`r${i + 1}`);
      expect(JSON.parse(row.parts[0]?.text ?? "")).toEqual(INTERRUPTED_TOOL_OUTPUT);
      expect(JSON.parse(row.parts[0]?.payload ?? "")).toMatchObject({
        result_source: "interruption",
        tool_name: "read_draft",
      });
    }
  });

  it("removes the whole prompt turn when the input is refused as sensitive; an answer's rows stay", async () => {
    const { bridge, model, prompt, sessionId, chapterId } = await writingBook();
    const sensitive: AiChatReply = {
      kind: "stream",
      frames: [{ event: {}, code: "AI_INPUT_CONTENT_SENSITIVE", message: "敏感" }],
    };
    // The same refusal as an error event after some streamed text.
    const refusedMidStream: AiChatReply = {
      kind: "stream",
      frames: [
        { event: { type: "content_delta", text: "写" } },
        { event: { type: "error", payload: { code: "AI_INPUT_CONTENT_SENSITIVE", message: "敏感内容" } } },
      ],
    };
    // The four replies serve two refused prompts, one accepted prompt that asks q1, and the
    // refused answer to q1.
    model.script("write_turn", sensitive, refusedMidStream, askQuestion("q1"), sensitive);
    const before = await stored(bridge.database, sessionId);
    const failure = await prompt("不该说的话").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LarkspireAiException);
    expect(failure).toMatchObject({ code: "AI_INPUT_CONTENT_SENSITIVE" });
    // Comparing with the full earlier state proves that the injected context rows went too, not
    // only the prompt, since both were stored under the refused turn's id.
    expect(await stored(bridge.database, sessionId)).toEqual(before);
    const midStream = await prompt("另一句不该说的话").catch((e: unknown) => e);
    expect(midStream).toMatchObject({ code: "AI_INPUT_CONTENT_SENSITIVE" });
    expect(await stored(bridge.database, sessionId)).toEqual(before);

    await prompt("给主角起名");
    const asked = await stored(bridge.database, sessionId);
    await expect(
      bridge.answerWriteQuestion({
        bookId: "book_1",
        cancellation: new AiTurnCancellationController(),
        chapterId,
        onProgress: () => {},
        customAnswer: "阿青",
        toolCallId: "q1",
      }),
    ).rejects.toMatchObject({ code: "AI_INPUT_CONTENT_SENSITIVE" });
    // The rows of the answer remain because they resolve q1. No failed assistant message follows
    // them, as a sensitive refusal is rethrown before the step that stores one.
    expect(shape((await stored(bridge.database, sessionId)).slice(asked.length))).toEqual([
      ["user", "completed", "interaction_answer"],
      ["tool", "completed", "tool_result"],
    ]);
  });

  // Neither code is the one for sensitive input, so both cases must end with a stored failure
  // instead of a removed turn. One error arrives as a stream event after some text, the other as a
  // business code on the first frame.
  it.each([
    [
      "a mid-stream error event with another code",
      {
        kind: "stream",
        frames: [
          { event: { type: "content_delta", text: "写" } },
          { event: { type: "error", payload: { code: "AI_UPSTREAM_BUSY", message: "模型暂时不可用" } } },
        ],
      } satisfies AiChatReply,
    ],
    [
      "a business code of another kind",
      { kind: "stream", frames: [{ event: {}, code: "AI_BUSY", message: "忙" }] } satisfies AiChatReply,
    ],
  ])("keeps the prompt and a failed message with a visible error after %s", async (_name, reply) => {
    const { bridge, model, prompt, sessionId, chapterId } = await writingBook();
    model.script("write_turn", reply);
    const failure = await prompt("写一段").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    const rows = await stored(bridge.database, sessionId);
    expect(shape(rows)).toEqual([
      ["user", "completed", "text"],
      ["assistant", "completed", "tool_call"],
      ["tool", "completed", "tool_result"],
      ["assistant", "failed", "error"],
    ]);
    const failed = rows[3]!;
    // The failed message carries the same JSON in its payload and its error payload, built from
    // the very error the caller receives.
    const expected = { message: String(failure), type: (failure as Error).name };
    expect(JSON.parse(failed.payload ?? "")).toEqual(expected);
    expect(JSON.parse(failed.error_payload ?? "")).toEqual(expected);
    // Visible and ignored for replay together mean that the writer sees the error while later
    // prompts do not send it to the model.
    expect(failed.parts[0]).toMatchObject({ text: String(failure), visible: 1, ignored_for_replay: 1 });
    const transcript = (await bridge.loadSession("book_1", chapterId)).transcript;
    expect(transcript.length).toBeGreaterThan(1);
  });
});

describe("turns left unanswered", () => {
  it("a prompt stored with nothing after it is closed as failed, once; a stopped turn is left as it is", async () => {
    const { bridge, model, prompt, sessionId, chapterId } = await writingBook();
    // A stop before the model said anything stores the turn as interrupted.
    const cancellation = new AiTurnCancellationController();
    // The stream holds nothing but a pause, so the cancel on the started event comes before any
    // text or call.
    model.script("write_turn", { kind: "stream", frames: [{ pauseMs: 10_000 }] });
    await prompt("停下", cancellation, (event) => {
      if (event.status === "started") cancellation.cancel();
    });
    // The interrupted assistant message already ends the turn, so there is nothing to close.
    expect(await bridge.failUnansweredTurns("book_1", () => true)).toBe(0);
    const stopped = await stored(bridge.database, sessionId);
    expect(stopped.at(-1)).toMatchObject({ role: "assistant", status: "interrupted" });

    // The page closed while the model was asked: the prompt and the writing context were stored.
    const chat = bridge.chatRepository;
    // The dead turn is laid down by hand through the chat repository, without an agent run, so no
    // assistant answer, stop or failure follows it.
    const user = await chat.addMessage({ role: "user", sessionId, turnId: "turn_dead" });
    await chat.addTextPart({ messageId: user.messageId, sessionId, text: "讲讲潮水" });
    await chat.addAutoContextMessages({
      epochId: "epoch_dead",
      epochKind: "compaction",
      sessionId,
      toolCallId: "ctx_dead",
      context: {},
      turnId: "turn_dead",
    });
    // Not while a turn has started on the book: that prompt is its own.
    expect(await bridge.failUnansweredTurns("book_1", () => false)).toBe(0);
    expect(await bridge.failUnansweredTurns("book_1", () => true)).toBe(1);
    // The first closing stored a failed assistant message for the turn, and that counts as its
    // end, so a repeated call finds nothing.
    expect(await bridge.failUnansweredTurns("book_1", () => true)).toBe(0);
    const rows = (await stored(bridge.database, sessionId)).slice(stopped.length);
    expect(shape(rows)).toEqual([
      ["user", "completed", "text"],
      ["assistant", "completed", "tool_call"],
      ["tool", "completed", "tool_result"],
      ["assistant", "failed", "error"],
    ]);
    expect(rows.at(-1)).toMatchObject({ turn_id: "turn_dead" });
    const transcript = (await bridge.loadSession("book_1", chapterId)).transcript;
    // The prompt and the error are neighbours in the transcript although two context rows lie
    // between them in storage, so the context is not shown to the writer.
    expect(transcript.slice(-2).map((row) => [row.role, row.failed])).toEqual([
      ["user", false],
      ["error", true],
    ]);

    // A question answered as the page closed: the answer is stored, its turn never ran.
    model.script("write_turn", askQuestion("q9"));
    await prompt("给主角起名");
    // An unanswered question is not a dead turn: its turn ended with the assistant message that
    // holds the call.
    expect(await bridge.failUnansweredTurns("book_1", () => true)).toBe(0);
    const asked = await stored(bridge.database, sessionId);
    // Calls the question repository directly, so the answer and its tool result are stored but no
    // agent turn starts.
    await bridge.questionRepository.answerQuestion({
      customAnswer: "阿青",
      selectedOption: null,
      sessionId,
      toolCallId: "q9",
      turnId: "turn_answer",
    });
    expect(await bridge.failUnansweredTurns("book_1", () => true)).toBe(1);
    expect(shape((await stored(bridge.database, sessionId)).slice(asked.length))).toEqual([
      ["user", "completed", "interaction_answer"],
      ["tool", "completed", "tool_result"],
      ["assistant", "failed", "error"],
    ]);
  });
});

describe("history questions", () => {
  it("stores the question and answer only in the history session", async () => {
    const { bridge, model, chapterId, sessionId } = await writingBook();
    const snapshot = await bridge.submitHistoryChapterQuestion({
      bookId: "book_1",
      cancellation: new AiTurnCancellationController(),
      chapterId,
      onProgress: () => {},
      question: "灯塔在哪里？",
      currentVisibleChapterText: "灯塔立在海边的悬崖上。夜里它会亮。",
    });
    // The writing chat stays empty, so a later writing prompt cannot replay the history question.
    expect(await stored(bridge.database, sessionId)).toEqual([]);
    const session = await bridge.database.kysely
      .selectFrom("agent_chat_sessions")
      .selectAll()
      .where("mode", "=", "history_qa")
      .executeTakeFirstOrThrow();
    expect(session.title).toBe("历史章节问答");
    expect(snapshot.historySessionId).toBe(session.id);
    // Just two rows, with no injected context call: this kind of turn passes its fragments to the
    // agent without storing a synthetic read.
    expect(shape(await stored(bridge.database, session.id))).toEqual([
      ["user", "completed", "text"],
      ["assistant", "completed", "text"],
    ]);
    expect(snapshot.assistantMessage).toContain("灯塔立在海边的悬崖上");
    // The model's request is looked up by scene to show that the context the bridge assembled,
    // such as the book title and chapter index, really reaches the model.
    const request = model.requests.find((r) => r.sceneKey === "history_chapter_qa");
    expect(request?.context).toMatchObject({
      source: "history_chapter_qa",
      bookTitle: "灯塔",
      chapterIndex: 1,
      historyReplayPolicy:
        "Only history_qa messages are replayed. Archived write transcript is display-only.",
    });
  });
});
