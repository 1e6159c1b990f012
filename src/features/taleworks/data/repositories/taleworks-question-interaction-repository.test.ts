/*
 * Runs the question flow of an assistant's ask_question call against an account database: finding
 * the pending question, answering it and rejecting it. The payload reader is tested alone on JSON
 * strings. The other tests first store questions through the chat repository, then act through the
 * question repository, and finally check the raw rows as well as what replay and the visible
 * transcript make of them. Each test that needs a database creates its own, so row counts and
 * lookups by call id see only that test's data. Fixed clocks make stored times exact where a test
 * depends on them.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../../../../client/base/errors";
import type { AppDatabase } from "../../../../core/db";
import { LlmChatMessage } from "../../../../engine";
import { fixedClock, newAccountDatabase } from "./__fixtures__/account-database";
import { TaleworksChatRepository } from "./taleworks-chat-repository";
import { TaleworksQuestionInteractionPayload } from "./taleworks-question-interaction-payload";
import { TaleworksQuestionInteractionRepository } from "./taleworks-question-interaction-repository";

/**
 * The code must equal ASK_QUESTION_REJECTED, since rejectedOutputFromPayload returns null for an
 * error with another code.
 */
const REJECTED = { code: "ASK_QUESTION_REJECTED", message: "The user dismissed this question" };

/**
 * The status goes into both status and interaction_status, but the payload reader looks only at
 * interaction_status. Overrides are spread last, so they replace the defaults key by key, and an
 * override of undefined removes that key once the payload becomes JSON.
 */
function askPayload(toolCallId: string, interaction: Record<string, unknown> = {}, status = "awaiting_user") {
  return {
    tool_call_id: toolCallId,
    tool_name: "ask_question",
    input: { question: "Tone?" },
    result_source: "assistant_turn",
    status,
    interaction_status: status,
    interaction: {
      question: "Tone?",
      options: ["Warm", "Bleak"],
      optionSubtitles: [],
      allowCustom: true,
      ...interaction,
    },
  };
}

/** A write session whose assistant asked the given questions, each in a message of its own. */
async function sessionAsking(db: AppDatabase, ...toolCallIds: string[]) {
  // With the clock fixed at 1000, all questions asked here share one creation time, so their order
  // has to come from something other than time.
  const chat = new TaleworksChatRepository(db, fixedClock(1_000));
  const { sessionId } = await chat.ensureSession({ bookId: "book_1", mode: "write", targetChapterId: 0 });
  // The questions are stored one after another, not in parallel, because tests rely on the
  // argument order being the order of asking.
  for (const toolCallId of toolCallIds) {
    const { messageId } = await chat.addMessage({
      role: "assistant",
      sessionId,
      turnId: "t1",
      status: "awaiting_user",
    });
    await chat.upsertToolCallPart({ messageId, payload: askPayload(toolCallId), sessionId, toolCallId });
  }
  return { chat, sessionId };
}

async function storedPayload(db: AppDatabase, toolCallId: string) {
  // Filtering by kind keeps the lookup on the question itself, because answering also stores a
  // tool_result part for the same call. A call with no matching row throws.
  const part = await db.kysely
    .selectFrom("agent_chat_message_parts")
    .select(["payload", "ended_at_ms"])
    .where("tool_call_id", "=", toolCallId)
    .where("kind", "=", "tool_call")
    .executeTakeFirstOrThrow();
  return { payload: JSON.parse(part.payload ?? "{}"), endedAtMs: part.ended_at_ms };
}

/**
 * Counts rows across the whole database, so an extra message or part shows up whichever session it
 * was written to.
 */
const rowCounts = async (db: AppDatabase) => ({
  messages: (await db.kysely.selectFrom("agent_chat_messages").select("id").execute()).length,
  parts: (await db.kysely.selectFrom("agent_chat_message_parts").select("id").execute()).length,
});

describe("question payloads", () => {
  // Going through JSON.stringify matches the stored text form and drops undefined keys, which is
  // how a case can lack question and options altogether.
  const pending = (interaction: Record<string, unknown>) =>
    TaleworksQuestionInteractionPayload.pendingQuestionFromPayload(
      JSON.stringify(askPayload("q1", interaction)),
      "q1",
    );

  it.each([
    ["an empty options list", { options: [] }],
    ["a blank question", { question: " \u3000" }],
    ["no interaction at all", { question: undefined, options: undefined }],
  ])("gives no pending question for %s", (_what, interaction) => {
    expect(pending(interaction)).toBeNull();
  });

  it("drops empty options and subtitles, trims the question and reads allowCustom strictly", () => {
    // Null becomes empty text and is dropped along with "", so four options shrink to two. The
    // string "true" gives false because only the boolean true is accepted.
    expect(
      pending({
        question: "  Tone?  ",
        options: ["Warm", "", "Bleak", null],
        optionSubtitles: ["", "grim"],
        allowCustom: "true",
      }),
    ).toEqual({
      toolCallId: "q1",
      question: "Tone?",
      options: ["Warm", "Bleak"],
      optionSubtitles: ["grim"],
      allowCustom: false,
    });
  });

  it.each([
    ["a missing call id", JSON.stringify(askPayload("q1")), null],
    ["another tool", JSON.stringify({ ...askPayload("q1"), tool_name: "write_draft" }), "q1"],
    ["an answered question", JSON.stringify(askPayload("q1", {}, "completed")), "q1"],
    ["a payload that is not JSON", "{oops", "q1"],
    ["a JSON list", "[]", "q1"],
  ])("gives no pending question for %s", (_what, payload, toolCallId) => {
    // The last two payloads decode to an empty object instead of throwing, so they then fail the
    // tool name check like a call of another tool.
    expect(TaleworksQuestionInteractionPayload.pendingQuestionFromPayload(payload, toolCallId)).toBeNull();
  });
});

describe("pending questions", () => {
  it("gives the newest awaiting question, by time and then by position", async () => {
    const db = newAccountDatabase();
    const { sessionId } = await sessionAsking(db, "q_first", "q_second", "q_third");
    const repository = new TaleworksQuestionInteractionRepository(db);
    // All three parts were stored in the same millisecond: the last one asked wins.
    expect((await repository.loadPendingQuestion(sessionId))?.toolCallId).toBe("q_third");
    await db.kysely
      .updateTable("agent_chat_message_parts")
      .set({ created_at_ms: 5_000 })
      .where("tool_call_id", "=", "q_first")
      .execute();
    // Time is compared before position: 5000 beats the 1000 of the other two, although q_first was
    // asked first.
    expect((await repository.loadPendingQuestion(sessionId))?.toolCallId).toBe("q_first");
    await repository.rejectQuestion({ sessionId, toolCallId: "q_first" });
    // Rejecting q_first takes it out of the running, and the tie at 1000 between the remaining two
    // again goes to the later one.
    expect((await repository.loadPendingQuestion(sessionId))?.toolCallId).toBe("q_third");
  });
});

describe("answering a question", () => {
  it("completes the call and adds the answer and its tool result, which replay shows in place of the answer", async () => {
    const db = newAccountDatabase();
    const { chat, sessionId } = await sessionAsking(db, "q1");
    const repository = new TaleworksQuestionInteractionRepository(db, fixedClock(4_000));
    await repository.answerQuestion({
      customAnswer: "  A little hope ",
      selectedOption: "  Warm ",
      sessionId,
      toolCallId: "q1",
      turnId: "t2",
    });

    const { payload, endedAtMs } = await storedPayload(db, "q1");
    // The end time comes from the question repository's clock at 4000, not from the chat
    // repository's clock at 1000.
    expect(endedAtMs).toBe(4_000);
    // Comparing key lists in order shows that the existing keys keep their places and output is
    // appended last.
    expect(Object.keys(payload)).toEqual([...Object.keys(askPayload("q1")), "output"]);
    expect(payload).toMatchObject({
      status: "completed",
      interaction_status: "completed",
      output: { selectedOption: "Warm", customAnswer: "A little hope" },
    });
    expect(await repository.loadPendingQuestion(sessionId)).toBeNull();
    // Replay holds the call and its tool result but no user message, so the model is not given the
    // same answer twice.
    expect((await chat.loadReplayMessages(sessionId)).map(LlmChatMessage.toJson)).toEqual([
      {
        role: "assistant",
        content: "",
        toolCalls: [{ id: "q1", name: "ask_question", input: { question: "Tone?" } }],
      },
      { role: "tool", content: '{"selectedOption":"Warm","customAnswer":"A little hope"}', toolCallId: "q1" },
    ]);
    const transcript = await chat.loadVisibleTranscript(sessionId);
    // When both an option and a custom answer are given, the transcript row shows only the option;
    // the custom text stays in the output.
    expect(transcript.filter((row) => row.role === "user").map((row) => row.text)).toEqual(["Warm"]);
    const result = await db.kysely
      .selectFrom("agent_chat_message_parts")
      .select("payload")
      .where("kind", "=", "tool_result")
      .executeTakeFirstOrThrow();
    // Comparing the raw string also pins the key order of the stored JSON.
    expect(result.payload).toBe(
      '{"tool_call_id":"q1","tool_name":"ask_question","output":{"selectedOption":"Warm","customAnswer":"A little hope"},"result_source":"interaction_answer"}',
    );
  });

  it("answers with the custom answer alone when no option is selected", async () => {
    const db = newAccountDatabase();
    const { chat, sessionId } = await sessionAsking(db, "q1");
    await new TaleworksQuestionInteractionRepository(db).answerQuestion({
      customAnswer: "Mine",
      selectedOption: " ",
      sessionId,
      toolCallId: "q1",
      turnId: "t2",
    });
    // A selected option of only spaces counts as not given, so its key is left out of the output
    // instead of being stored empty.
    expect((await storedPayload(db, "q1")).payload.output).toEqual({ customAnswer: "Mine" });
    expect((await chat.loadVisibleTranscript(sessionId)).at(-1)?.text).toBe("Mine");
  });

  // An empty third entry keeps the valid default answer "x", so the refusal can only come from the
  // state of the call. The first case does the reverse: a good call with an empty answer.
  it.each([
    [
      "an empty answer",
      "q1",
      { selectedOption: " ", customAnswer: null },
      new ArgumentError("Question answer must not be empty."),
    ],
    ["an unknown call", "q_none", {}, new StateError("Tool call part not found: q_none")],
    ["a call of another tool", "c_other", {}, new StateError("Tool call is not ask_question: c_other")],
    [
      "a question already answered",
      "q_done",
      {},
      new StateError("Question is not awaiting user input: q_done"),
    ],
  ])("refuses %s and changes nothing", async (_what, toolCallId, answer, error) => {
    const db = newAccountDatabase();
    const { chat, sessionId } = await sessionAsking(db, "q1", "q_done");
    const { messageId } = await chat.addMessage({ role: "assistant", sessionId, turnId: "t1" });
    await chat.upsertToolCallPart({
      messageId,
      payload: { tool_name: "write_draft" },
      sessionId,
      toolCallId: "c_other",
    });
    const repository = new TaleworksQuestionInteractionRepository(db);
    // q_done has to be answered before the snapshot below, otherwise the rows this adds would look
    // like changes made by the refused call.
    await repository.answerQuestion({
      customAnswer: "x",
      selectedOption: null,
      sessionId,
      toolCallId: "q_done",
      turnId: "t2",
    });
    const before = { counts: await rowCounts(db), payload: await storedPayload(db, "q1") };

    await expect(
      repository.answerQuestion({
        customAnswer: "x",
        selectedOption: null,
        sessionId,
        toolCallId,
        turnId: "t3",
        ...answer,
      }),
    ).rejects.toThrow(error);
    expect({ counts: await rowCounts(db), payload: await storedPayload(db, "q1") }).toEqual(before);
  });

  it("leaves no message behind when the last write of an answer fails", async () => {
    const db = newAccountDatabase();
    const { sessionId } = await sessionAsking(db, "q1");
    const before = { counts: await rowCounts(db), payload: await storedPayload(db, "q1") };
    // The trigger fails only the insert of the tool_result part. In SQLite, ABORT undoes just the
    // failing statement, so the earlier writes disappear only if the whole answer runs in one
    // transaction that rolls back.
    await db.executor.execute(
      "CREATE TRIGGER refuse_result BEFORE INSERT ON agent_chat_message_parts WHEN NEW.kind = 'tool_result' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(
      new TaleworksQuestionInteractionRepository(db).answerQuestion({
        customAnswer: null,
        selectedOption: "Warm",
        sessionId,
        toolCallId: "q1",
        turnId: "t2",
      }),
    ).rejects.toThrow("disk full");
    expect({ counts: await rowCounts(db), payload: await storedPayload(db, "q1") }).toEqual(before);
  });
});

describe("rejecting a question", () => {
  it("marks the call dismissed without a message, and a repeated rejection changes nothing", async () => {
    const db = newAccountDatabase();
    const { chat, sessionId } = await sessionAsking(db, "q1");
    const counts = await rowCounts(db);
    const transcript = await chat.loadVisibleTranscript(sessionId);
    await new TaleworksQuestionInteractionRepository(db, fixedClock(4_000)).rejectQuestion({
      sessionId,
      toolCallId: "q1",
    });
    const rejected = await storedPayload(db, "q1");
    expect(rejected).toMatchObject({
      endedAtMs: 4_000,
      payload: { status: "error", interaction_status: "error", error: REJECTED },
    });
    // Equal counts mean that a rejection updates the existing call part and, unlike an answer,
    // adds neither a user message nor a tool_result part.
    expect(await rowCounts(db)).toEqual(counts);

    await new TaleworksQuestionInteractionRepository(db, fixedClock(9_000)).rejectQuestion({
      sessionId,
      toolCallId: "q1",
    });
    // The second rejection ran with a clock at 9000, so an end time still at 4000 proves that the
    // row was not written again.
    expect(await storedPayload(db, "q1")).toEqual(rejected);
    // Replay still ends with a tool message although no result part exists; its content is the
    // error held in the call's own payload.
    expect((await chat.loadReplayMessages(sessionId)).at(-1)).toMatchObject({
      role: "tool",
      toolCallId: "q1",
      content: JSON.stringify({ error: REJECTED }),
    });
    expect(await chat.loadVisibleTranscript(sessionId)).toEqual(transcript);
  });

  it("refuses to reject an answered question", async () => {
    const db = newAccountDatabase();
    const { sessionId } = await sessionAsking(db, "q1");
    const repository = new TaleworksQuestionInteractionRepository(db);
    await repository.answerQuestion({
      customAnswer: null,
      selectedOption: "Warm",
      sessionId,
      toolCallId: "q1",
      turnId: "t2",
    });
    // Only a repeated rejection passes quietly. Once answered, the call is completed and a
    // rejection throws, so the stored answer cannot be replaced by an error.
    await expect(repository.rejectQuestion({ sessionId, toolCallId: "q1" })).rejects.toThrow(
      new StateError("Question is not awaiting user input: q1"),
    );
  });
});
