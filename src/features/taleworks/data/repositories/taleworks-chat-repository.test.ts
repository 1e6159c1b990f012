/*
 * Runs TaleworksChatRepository against an account database opened anew for each case, and checks
 * both the values it returns and the rows it leaves. A case opens a session, adds messages, hangs
 * parts on them, then reads back through the replay, the transcript or plain Kysely queries. Fixed
 * clocks make timestamps comparable, and an executor wrapper throws after a chosen statement to
 * show that multi-step writes roll back as a whole. Where a state such as a blocked message or a
 * stored compaction is needed, the case writes it straight into the tables.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../../../../client/base/errors";
import type { AppDatabase } from "../../../../core/db";
import { LlmChatMessage } from "../../../../engine";
import { fixedClock, newAccountDatabase, watchStatements } from "./__fixtures__/account-database";
import { TaleworksChatRepository } from "./taleworks-chat-repository";

const BOOK = "book_1";

/**
 * Gives a case a write session for chapter 0. The repository can be passed in so that the case
 * decides the clock; otherwise one with the default id and time source is built over the same
 * database.
 */
async function writeSession(db: AppDatabase, chat = new TaleworksChatRepository(db)) {
  const { sessionId } = await chat.ensureSession({
    bookId: BOOK,
    mode: "write",
    targetChapterId: 0,
    title: "第 1 章写作",
  });
  return sessionId;
}

/**
 * Builds the payload of an ask_question call. The status goes into both status fields, and `extra`
 * is spread last, so it can add keys such as `error` or replace any of the ones above it.
 */
function askPayload(toolCallId: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    tool_call_id: toolCallId,
    tool_name: "ask_question",
    input: { question: "Tone?" },
    result_source: "assistant_turn",
    status,
    interaction_status: status,
    interaction: { question: "Tone?", options: ["Warm", "Bleak"], optionSubtitles: [], allowCustom: true },
    ...extra,
  };
}

describe("chat sessions", () => {
  // A session is found again by book, mode and chapter together. The title is not part of that key
  // and is written on insert, so the second call gets the first id back and its "New" is dropped.
  it("reuses the active primary session of a book, mode and chapter and keeps its first title", async () => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    const first = await chat.ensureSession({ bookId: BOOK, mode: "write", targetChapterId: 2, title: "Old" });
    const again = await chat.ensureSession({ bookId: BOOK, mode: "write", targetChapterId: 2, title: "New" });
    const history = await chat.ensureSession({ bookId: BOOK, mode: "history_qa", targetChapterId: 2 });
    // Same book and chapter but another mode must give another session, otherwise a question chat
    // would be mixed into the writing chat.
    expect(again.sessionId).toBe(first.sessionId);
    expect(history.sessionId).not.toBe(first.sessionId);
    expect(first.sessionId).toMatch(/^chat_/);
    expect(await chat.loadSessionRow(first.sessionId)).toMatchObject({
      title: "Old",
      target_kind: "chapter",
      target_chapter_id: 2,
      is_primary: 1,
      status: "active",
    });
    // The finder uses the same look-up as ensureSession but never inserts: the history session
    // comes back, while chapter 3, for which nobody opened a session, gives null.
    expect(
      await chat.findActivePrimarySession({ bookId: BOOK, mode: "history_qa", targetChapterId: 2 }),
    ).toEqual(history);
    expect(
      await chat.findActivePrimarySession({ bookId: BOOK, mode: "write", targetChapterId: 3 }),
    ).toBeNull();
  });

  // Each row pairs arguments with the exact error. The kickoff row has a valid book, so it shows
  // that the mode itself is refused. The blank book holds an ordinary and an ideographic space, so
  // a test for the empty string alone would not catch it. The last row shows that modes are
  // case-sensitive.
  it.each([
    [
      "kickoff, even with a book",
      { bookId: BOOK, mode: "kickoff" },
      new ArgumentError("Kickoff sessions must target the book.", "mode"),
    ],
    [
      "a blank book for write",
      { bookId: " \u3000", mode: "write" },
      new ArgumentError("Must not be empty.", "bookId", " \u3000"),
    ],
    [
      "an unknown mode",
      { bookId: BOOK, mode: "Write" },
      new ArgumentError("Expected one of {kickoff, write, history_qa}.", "mode", "Write"),
    ],
  ])("refuses %s", async (_what, args, error) => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    await expect(chat.ensureSession({ ...args, targetChapterId: 0 })).rejects.toThrow(error);
    // The scope is checked before the transaction opens, so a refused call must leave the session
    // table empty.
    expect(await db.kysely.selectFrom("agent_chat_sessions").selectAll().execute()).toEqual([]);
  });

  it("refuses a missing session, a foreign message and unknown vocabulary", async () => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    const sessionId = await writeSession(db);
    // Chapter 9 differs from the chapter 0 of writeSession, so this is a second, real session. The
    // message added next belongs to the first one, which makes it foreign to this one.
    const other = (await chat.ensureSession({ bookId: BOOK, mode: "write", targetChapterId: 9 })).sessionId;
    const { messageId } = await chat.addMessage({ role: "user", sessionId, turnId: "t" });
    await expect(chat.addMessage({ role: "user", sessionId: "chat_none", turnId: null })).rejects.toThrow(
      new StateError("Chat session not found: chat_none"),
    );
    // "system" is a usual chat role elsewhere but is not in the stored vocabulary, so it is
    // refused before any row is read.
    await expect(chat.addMessage({ role: "system", sessionId, turnId: null })).rejects.toThrow(ArgumentError);
    // Both the message and the session exist here; what fails is the pairing. Without that check a
    // part would carry one session id while its message carried another.
    await expect(chat.addPart({ kind: "text", messageId, sessionId: other })).rejects.toThrow(
      `Message ${messageId} does not belong to ${other}.`,
    );
    await expect(chat.addPart({ kind: "image", messageId, sessionId })).rejects.toThrow(ArgumentError);
    await expect(
      chat.completeMessage({ messageId: "m_none", status: "failed", finishReason: null, errorPayload: null }),
    ).rejects.toThrow("Message not found: m_none");
    // An update does not fall back to an insert. Only the upsert may create a tool-call part, so
    // an unknown call id is an error here.
    await expect(chat.updateToolCallPart({ payload: {}, sessionId, toolCallId: "c_none" })).rejects.toThrow(
      "Tool call part not found: c_none",
    );
  });
});

describe("chat messages and parts", () => {
  // The four messages get sequences 0 to 3. Deleting t2 removes 1 and 2, and the next number is
  // the highest remaining one plus one, 3 + 1 = 4. Reusing 1 would place the new message before t3
  // in every ordered read.
  it("numbers messages per session and keeps gaps after a turn is deleted", async () => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    const sessionId = await writeSession(db);
    for (const turnId of ["t1", "t2", "t2", "t3"]) {
      const { messageId } = await chat.addMessage({ role: "user", sessionId, turnId });
      // The text repeats the turn id, so the parts that survive the deletion tell which turn they
      // came from.
      await chat.addTextPart({ messageId, sessionId, text: turnId });
    }
    await chat.deleteTurnMessages({ sessionId, turnId: "t2" });
    await chat.addMessage({ role: "user", sessionId, turnId: "t4" });
    const rows = await db.kysely
      .selectFrom("agent_chat_messages")
      .select(["turn_id", "sequence"])
      .orderBy("sequence")
      .execute();
    expect(rows).toEqual([
      { turn_id: "t1", sequence: 0 },
      { turn_id: "t3", sequence: 3 },
      { turn_id: "t4", sequence: 4 },
    ]);
    // Deleting a turn has to take its parts along; the two t2 texts must be gone, not merely cut
    // off from their messages.
    expect(
      await db.kysely.selectFrom("agent_chat_message_parts").select("text").orderBy("text").execute(),
    ).toEqual([{ text: "t1" }, { text: "t3" }]);
  });

  // Setup runs at 1,000 and the parts are added at 2,000, so a timestamp of 2,000 afterwards can
  // only come from adding the parts.
  it("gives parts their kind's default flags unless told otherwise, and touches message and session", async () => {
    const db = newAccountDatabase();
    const setup = new TaleworksChatRepository(db, fixedClock(1_000));
    const sessionId = await writeSession(db, setup);
    const { messageId } = await setup.addMessage({ role: "assistant", sessionId, turnId: "t" });
    // A second repository over the same database, differing only in its clock.
    const chat = new TaleworksChatRepository(db, fixedClock(2_000));
    // The first four kinds have their own entry in the defaults table. A tool_call and an
    // attachment have none and take the fallback: hidden in the transcript, yet kept for replay.
    for (const kind of ["text", "interaction_answer", "reasoning", "error", "tool_call", "attachment"]) {
      await chat.addPart({ kind, messageId, sessionId });
    }
    // Only `visible` is overridden. The other flag still takes the default of its kind, so the
    // expected row for sequence 6 ends in 0, 0.
    await chat.addPart({ kind: "text", messageId, sessionId, visible: false });
    const parts = await db.kysely
      .selectFrom("agent_chat_message_parts")
      .select(["kind", "sequence", "visible", "ignored_for_replay"])
      .orderBy("sequence")
      .execute();
    expect(parts.map((p) => [p.kind, p.sequence, p.visible, p.ignored_for_replay])).toEqual([
      ["text", 0, 1, 0],
      ["interaction_answer", 1, 1, 1],
      ["reasoning", 2, 0, 1],
      ["error", 3, 0, 1],
      ["tool_call", 4, 0, 0],
      ["attachment", 5, 0, 0],
      ["text", 6, 0, 0],
    ]);
    expect((await chat.loadSessionRow(sessionId)).updated_at_ms).toBe(2_000);
    const message = await db.kysely
      .selectFrom("agent_chat_messages")
      .select("updated_at_ms")
      .executeTakeFirstOrThrow();
    expect(message.updated_at_ms).toBe(2_000);
  });

  // A call part is identified by session and call id, not by message. Adding, updating and
  // upserting c1 must leave one row with one part id throughout.
  it("keeps one tool-call part per call id, rewriting its payload and clearing an end time", async () => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    const sessionId = await writeSession(db);
    const first = await chat.addMessage({ role: "assistant", sessionId, turnId: "t" });
    // The later upsert names this second message. The expected row still shows the first one,
    // because an upsert of a known call rewrites the payload and does not move the part.
    const second = await chat.addMessage({ role: "assistant", sessionId, turnId: "t" });
    const added = await chat.upsertToolCallPart({
      messageId: first.messageId,
      payload: { n: 1 },
      sessionId,
      toolCallId: "c1",
    });
    // Sets an end time so that there is something to clear: the upsert below passes no end time,
    // and the update it runs then writes null over the 77.
    await chat.updateToolCallPart({ payload: { n: 2 }, sessionId, toolCallId: "c1", endedAtMs: 77 });
    const again = await chat.upsertToolCallPart({
      messageId: second.messageId,
      payload: { n: 3 },
      sessionId,
      toolCallId: "c1",
    });
    const parts = await db.kysely.selectFrom("agent_chat_message_parts").selectAll().execute();
    expect(parts.map((p) => [p.message_id, p.payload, p.ended_at_ms])).toEqual([
      [first.messageId, '{"n":3}', null],
    ]);
    expect(again.partId).toBe(added.partId);
    expect(await chat.findToolCallPartId({ sessionId, toolCallId: "c1" })).toBe(added.partId);
    expect(await chat.findToolCallPartId({ sessionId, toolCallId: "c2" })).toBeNull();
    // A blank call id would make unrelated calls share one part, so it is refused before the
    // look-up.
    await expect(
      chat.upsertToolCallPart({ messageId: first.messageId, payload: {}, sessionId, toolCallId: " " }),
    ).rejects.toThrow(new ArgumentError("Must not be empty.", "toolCallId", " "));
  });

  // Each of these operations opens a transaction of its own. Called on a repository built over the
  // caller's handle, it must join the caller's transaction instead of committing separately.
  it.each([
    [
      "upsertToolCallPart",
      (chat: TaleworksChatRepository, sessionId: string, messageId: string) =>
        chat.upsertToolCallPart({ messageId, payload: { n: 1 }, sessionId, toolCallId: "c_new" }),
    ],
    [
      "addSoftCompactMarker",
      (chat: TaleworksChatRepository, sessionId: string) =>
        chat.addSoftCompactMarker({ sessionId, turnId: "t" }),
    ],
    [
      "addAutoContextMessages",
      (chat: TaleworksChatRepository, sessionId: string) =>
        chat.addAutoContextMessages({
          epochId: "initial",
          epochKind: "initial",
          sessionId,
          toolCallId: "ctx_1",
          context: { a: 1 },
          turnId: "t",
        }),
    ],
  ])("runs %s inside its caller's transaction, so a later failure leaves none of it", async (_name, step) => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    const sessionId = await writeSession(db);
    const { messageId } = await chat.addMessage({ role: "assistant", sessionId, turnId: "t" });
    // A context stored beforehand gives addSoftCompactMarker a part to hide. Without it the
    // marker's first step would change no row, and a failed rollback of that step would go
    // unnoticed.
    await chat.addAutoContextMessages({
      epochId: "e0",
      epochKind: "initial",
      sessionId,
      toolCallId: "ctx_0",
      context: {},
      turnId: "t",
    });
    // Takes whole rows, ordered by id, so the comparison also notices a changed flag or timestamp
    // and not just an added row.
    const snapshot = async () => ({
      messages: await db.kysely.selectFrom("agent_chat_messages").selectAll().orderBy("id").execute(),
      parts: await db.kysely.selectFrom("agent_chat_message_parts").selectAll().orderBy("id").execute(),
    });
    const before = await snapshot();
    await expect(
      db.transaction(async (tx) => {
        // The step itself succeeds; the failure comes after it, inside the same transaction. If
        // the step had committed on its own, its rows would outlive the throw.
        await step(new TaleworksChatRepository(tx), sessionId, messageId);
        throw new Error("turn failed");
      }),
    ).rejects.toThrow("turn failed");
    expect(await snapshot()).toEqual(before);
  });
});

describe("multi-step writes on their own", () => {
  /** A database whose armed statement matching `fails` (counting from 1 for `nth`) throws after running. */
  function faultyDatabase() {
    // `seen` counts matching statements and `nth` picks the one that throws. The closure below
    // reads this same object, so a case can arm it after its setup has run.
    const fault = { armed: false, seen: 0, nth: 1, fails: (_sql: string) => false };
    const db = newAccountDatabase((executor) =>
      watchStatements(executor, (sql) => {
        // The order of the conditions matters: `seen` goes up only when the fault is armed and the
        // statement matches, so setup inserts and other tables do not use up the count.
        if (fault.armed && fault.fails(sql) && ++fault.seen === fault.nth) throw new Error("disk gone");
      }),
    );
    return { db, fault };
  }

  // The context is stored as message, call part, message, result part, so the second insert into
  // the parts table is the result. The marker operation inserts one message, the marker itself,
  // after it has already hidden the older contexts.
  it.each([
    [
      "addAutoContextMessages, failing at the tool result",
      { nth: 2, fails: (sql: string) => sql.startsWith('insert into "agent_chat_message_parts"') },
      (chat: TaleworksChatRepository, sessionId: string) =>
        chat.addAutoContextMessages({
          epochId: "e1",
          epochKind: "soft",
          sessionId,
          toolCallId: "ctx_1",
          context: { a: 1 },
          turnId: "t",
        }),
    ],
    [
      "addSoftCompactMarker, failing at the marker",
      { nth: 1, fails: (sql: string) => sql.startsWith('insert into "agent_chat_messages"') },
      (chat: TaleworksChatRepository, sessionId: string) =>
        chat.addSoftCompactMarker({ sessionId, turnId: "t" }),
    ],
  ])("%s leaves nothing behind", async (_name, where, step) => {
    const { db, fault } = faultyDatabase();
    const chat = new TaleworksChatRepository(db);
    const sessionId = await writeSession(db);
    await chat.addAutoContextMessages({
      epochId: "e0",
      epochKind: "initial",
      sessionId,
      toolCallId: "ctx_0",
      context: {},
      turnId: "t",
    });
    const snapshot = async () => ({
      messages: await db.kysely.selectFrom("agent_chat_messages").selectAll().orderBy("id").execute(),
      parts: await db.kysely.selectFrom("agent_chat_message_parts").selectAll().orderBy("id").execute(),
    });
    const before = await snapshot();
    // Changes the shared object in place, so the watcher sees the new matcher. Arming comes after
    // the snapshot, which leaves the setup above untouched by the fault.
    Object.assign(fault, where, { armed: true });
    await expect(step(chat, sessionId)).rejects.toThrow("disk gone");
    fault.armed = false;
    // The matched statement had already run when the error was thrown, so equality here needs a
    // rollback; simply stopping at the failed step would leave earlier rows behind.
    expect(await snapshot()).toEqual(before);
    // The replay still pairs every call with its result.
    const replay = await chat.loadReplayMessages(sessionId);
    // This is the ctx_0 pair from the setup. It stays replayable because the rollback also undoes
    // the update that would have hidden it.
    expect(replay.map((message) => message.role)).toEqual(["assistant", "tool"]);
  });

  // Without a common transaction for look-up and insert, both calls could find nothing and add a
  // part each.
  it("keeps one tool-call part when two upserts of a new call id race", async () => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    const sessionId = await writeSession(db);
    const { messageId } = await chat.addMessage({ role: "assistant", sessionId, turnId: "t" });
    const upsert = (n: number) =>
      chat.upsertToolCallPart({ messageId, payload: { n }, sessionId, toolCallId: "c1" });
    // Both calls start before either has finished. The first inserts the part, the second finds it
    // and rewrites it, hence the shared part id and the final payload with n = 2.
    const [first, second] = await Promise.all([upsert(1), upsert(2)]);
    expect(second.partId).toBe(first.partId);
    expect(
      await db.kysely
        .selectFrom("agent_chat_message_parts")
        .select("payload")
        .where("tool_call_id", "=", "c1")
        .execute(),
    ).toEqual([{ payload: '{"n":2}' }]);
  });
});

describe("replay history", () => {
  // Nine messages go in and four come out. The others end up with no text, no reasoning, no usable
  // call and no result content, and such messages are left out of the replay.
  it("replays user text, assistant text with reasoning and calls, and tool results by their rules", async () => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    const sessionId = await writeSession(db);
    const add = async (
      role: string,
      parts: Parameters<TaleworksChatRepository["addPart"]>[0][] | ((id: string) => Promise<unknown>),
    ) => {
      const { messageId } = await chat.addMessage({ role, sessionId, turnId: "t" });
      // The real message and session ids are spread over each part, so the empty messageId in the
      // lists below is just a filler for the type.
      if (typeof parts === "function") await parts(messageId);
      else for (const part of parts) await chat.addPart({ ...part, messageId, sessionId });
      return messageId;
    };
    await add("user", [
      { kind: "text", text: "Line 1", messageId: "", sessionId },
      { kind: "text", text: "", messageId: "", sessionId },
      { kind: "text", text: "Line 2", messageId: "", sessionId },
    ]);
    // An interaction_answer is ignored for replay by default, which leaves this user message
    // without parts and so without a replay entry.
    await add("user", [{ kind: "interaction_answer", text: "Warm", messageId: "", sessionId }]);
    // Of the two reasoning parts, only the one that overrides the default flag is replayed. Of the
    // three calls, c1 alone survives: c_kickoff names its tool under neither `tool_name` nor
    // `name`, and the last part yields neither an id nor a name.
    await add("assistant", [
      { kind: "reasoning", text: "hidden by default", messageId: "", sessionId },
      { kind: "reasoning", text: "kept", ignoredForReplay: false, messageId: "", sessionId },
      {
        kind: "tool_call",
        toolCallId: "c1",
        payload: '{"tool_name":"read_draft","input":{"a":1}}',
        messageId: "",
        sessionId,
      },
      {
        kind: "tool_call",
        toolCallId: "c_kickoff",
        payload: '{"tool":"x","input":{}}',
        messageId: "",
        sessionId,
      },
      { kind: "tool_call", payload: "not json", messageId: "", sessionId },
    ]);
    // This result has no text, so its content is the payload's output written as JSON text.
    await add("tool", [
      { kind: "tool_result", toolCallId: "c1", payload: '{"output":{"ok":true}}', messageId: "", sessionId },
    ]);
    // A null output becomes empty text, and a result without content is skipped.
    await add("tool", [
      { kind: "tool_result", toolCallId: "c2", payload: '{"output":null}', messageId: "", sessionId },
    ]);
    // When a result part has text, that text is the content and the payload is not consulted.
    await add("tool", [
      { kind: "tool_result", toolCallId: "c3", text: "plain result", messageId: "", sessionId },
    ]);
    await add("assistant", [{ kind: "text", text: " \n", messageId: "", sessionId }]);
    const failed = await add("assistant", [
      { kind: "error", text: "It broke", visible: true, messageId: "", sessionId },
    ]);
    // The failed status is not what keeps this message out of the replay. Its error part is
    // ignored by default, even though it is visible, so nothing is left to build from.
    await chat.completeMessage({
      messageId: failed,
      status: "failed",
      finishReason: null,
      errorPayload: '{"code":"X"}',
    });

    expect((await chat.loadReplayMessages(sessionId)).map(LlmChatMessage.toJson)).toEqual([
      { role: "user", content: "Line 1\nLine 2" },
      {
        role: "assistant",
        content: "",
        toolCalls: [{ id: "c1", name: "read_draft", input: { a: 1 } }],
        reasoningContent: "kept",
      },
      { role: "tool", content: '{"ok":true}', toolCallId: "c1" },
      { role: "tool", content: "plain result", toolCallId: "c3" },
    ]);
  });

  // Goes through two epochs: the first context is replayed until the marker is stored, and
  // afterwards only the context added behind the marker is.
  it("skips soft markers and reported messages, and hides auto-context pairs stored before a soft marker", async () => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    const sessionId = await writeSession(db);
    await chat.addAutoContextMessages({
      epochId: "initial",
      epochKind: "initial",
      sessionId,
      toolCallId: "ctx_a",
      context: { chapter: 1 },
      turnId: "t1",
    });
    const reported = await chat.addMessage({ role: "assistant", sessionId, turnId: "t1" });
    await chat.addTextPart({ ...reported, sessionId, text: "Reported output" });
    // The replay takes messages whose content state is "visible", so setting another state is
    // enough to drop this one although its text part is still stored.
    await db.kysely
      .updateTable("agent_chat_messages")
      .set({ content_state: "excluded" })
      .where("id", "=", reported.messageId)
      .execute();

    const contextCall = { id: "ctx_a", name: "read_writing_context", input: {} };
    expect((await chat.loadReplayMessages(sessionId)).map(LlmChatMessage.toJson)).toEqual([
      { role: "assistant", content: "", toolCalls: [contextCall] },
      { role: "tool", content: '{"chapter":1}', toolCallId: "ctx_a" },
    ]);
    // The marker hides the contexts that exist at this moment. Storing ctx_b first would hide it
    // as well, so the order of these two calls decides what is replayed.
    await chat.addSoftCompactMarker({ sessionId, turnId: "t2" });
    await chat.addAutoContextMessages({
      epochId: "m",
      epochKind: "soft",
      sessionId,
      toolCallId: "ctx_b",
      context: { chapter: 2 },
      turnId: "t2",
    });
    // The result carries the call id itself, the assistant message carries it in its first tool
    // call; either way both remaining entries must belong to ctx_b.
    expect((await chat.loadReplayMessages(sessionId)).map((m) => m.toolCallId ?? m.toolCalls[0]?.id)).toEqual(
      ["ctx_b", "ctx_b"],
    );

    const [call] = await db.kysely
      .selectFrom("agent_chat_message_parts")
      .select("payload")
      .where("tool_call_id", "=", "ctx_b")
      .where("kind", "=", "tool_call")
      .execute();
    // Compared as exact text because the marker finds contexts with a LIKE pattern over this
    // string. Added spacing around the "kind" key would make the pattern miss it.
    expect(call?.payload).toBe(
      '{"kind":"auto_context","autoContext":true,"epochKind":"soft","epochId":"m","source":"runtime_preload","tool_call_id":"ctx_b","tool_name":"read_writing_context","input":{}}',
    );
  });

  // The question was dismissed, so no tool message with a result was ever stored. The replay has
  // to make one up from the error in the call's payload.
  it("follows a rejected question's call with a synthetic rejection result", async () => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    const sessionId = await writeSession(db);
    const { messageId } = await chat.addMessage({ role: "assistant", sessionId, turnId: "t" });
    const error = { code: "ASK_QUESTION_REJECTED", message: "The user dismissed this question" };
    await chat.upsertToolCallPart({
      messageId,
      payload: askPayload("q1", "error", { error }),
      sessionId,
      toolCallId: "q1",
    });
    // A later user message shows where the made-up result goes: straight after its call, not at
    // the end of the history.
    const later = await chat.addMessage({ role: "user", sessionId, turnId: "t2" });
    await chat.addTextPart({ ...later, sessionId, text: "Go on." });

    expect((await chat.loadReplayMessages(sessionId)).map(LlmChatMessage.toJson)).toEqual([
      {
        role: "assistant",
        content: "",
        toolCalls: [{ id: "q1", name: "ask_question", input: { question: "Tone?" } }],
      },
      { role: "tool", content: JSON.stringify({ error }), toolCallId: "q1" },
      { role: "user", content: "Go on." },
    ]);
  });
});

describe("visible transcript", () => {
  // Covers the row types of the transcript in one session. The context and the marker must leave
  // no row, and the rest must keep the order in which their messages were added.
  it("shows tool rows before the text, errors as failed rows, blocked messages empty, and hides markers and context", async () => {
    const db = newAccountDatabase();
    const chat = new TaleworksChatRepository(db);
    const sessionId = await writeSession(db);
    await chat.addAutoContextMessages({
      epochId: "initial",
      epochKind: "initial",
      sessionId,
      toolCallId: "ctx",
      context: {},
      turnId: "t",
    });
    const asked = await chat.addMessage({ role: "user", sessionId, turnId: "t" });
    await chat.addTextPart({ ...asked, sessionId, text: "Write it." });
    const answer = await chat.addMessage({
      role: "assistant",
      sessionId,
      turnId: "t",
      status: "interrupted",
    });
    const call = await chat.upsertToolCallPart({
      ...answer,
      payload: { tool_name: "write_draft" },
      sessionId,
      toolCallId: "c1",
    });
    await chat.addTextPart({ ...answer, sessionId, text: "Done" });
    // Stored between the two visible texts, so the expected "Done\nso far." also shows that a
    // hidden part leaves no blank line.
    await chat.addPart({ kind: "text", ...answer, sessionId, text: "not shown", visible: false });
    await chat.addTextPart({ ...answer, sessionId, text: "so far." });
    const failed = await chat.addMessage({ role: "assistant", sessionId, turnId: "t", status: "failed" });
    const error = await chat.addPart({
      kind: "error",
      ...failed,
      sessionId,
      text: "Gateway down",
      visible: true,
    });
    // The text is stored normally and then blocked by state. The transcript keeps a row for the
    // message, flagged and empty, so "Reported" must not appear.
    const blocked = await chat.addMessage({ role: "assistant", sessionId, turnId: "t" });
    await chat.addTextPart({ ...blocked, sessionId, text: "Reported" });
    await db.kysely
      .updateTable("agent_chat_messages")
      .set({ content_state: "blocked" })
      .where("id", "=", blocked.messageId)
      .execute();
    await chat.addSoftCompactMarker({ sessionId, turnId: "t" });

    const none = { toolName: null, failed: false, blocked: false, interrupted: false };
    // Rows made from a single part combine message id and part id, since one message can give
    // several of them; the row for the joined text uses the message id alone.
    expect(await chat.loadVisibleTranscript(sessionId)).toEqual([
      { ...none, id: asked.messageId, role: "user", text: "Write it." },
      { ...none, id: `${answer.messageId}_${call.partId}`, role: "tool", text: "", toolName: "write_draft" },
      { ...none, id: answer.messageId, role: "assistant", text: "Done\nso far.", interrupted: true },
      {
        ...none,
        id: `${failed.messageId}_${error.partId}`,
        role: "error",
        text: "Gateway down",
        failed: true,
      },
      { ...none, id: blocked.messageId, role: "assistant", text: "", blocked: true },
    ]);
  });
});

describe("compaction epochs", () => {
  // Builds a session with an optional soft marker and an optional hard compaction at the given
  // times. With `compactionStored` false the session points to a compaction that has no row, which
  // exercises the fallback date.
  async function sessionWithEpochs(softAt: number | null, hardAt: number | null, compactionStored = true) {
    const db = newAccountDatabase();
    const sessionId = await writeSession(db, new TaleworksChatRepository(db, fixedClock(500)));
    if (softAt !== null)
      await new TaleworksChatRepository(db, fixedClock(softAt)).addSoftCompactMarker({
        sessionId,
        turnId: null,
      });
    if (hardAt !== null) {
      if (compactionStored) {
        await db.kysely
          .insertInto("agent_chat_compactions")
          .values({
            id: "cmp_1",
            session_id: sessionId,
            from_message_id: "a",
            to_message_id: "b",
            source_hash: "h",
            summary: "s",
            created_at_ms: hardAt,
          })
          .execute();
      }
      // No filter is needed, as this database holds one session. The 900 differs from the other
      // times, so the fallback case can be told apart from a date read from the compaction.
      await db.kysely
        .updateTable("agent_chat_sessions")
        .set({ latest_compaction_id: "cmp_1", updated_at_ms: 900 })
        .execute();
    }
    const chat = new TaleworksChatRepository(db);
    return chat.latestCompactEpoch(await chat.loadSessionRow(sessionId));
  }

  // The later epoch wins, 1,001 over 1,000, and on a tie the soft one does. Expected objects list
  // only the fields that matter, because a soft epoch's id is generated.
  it.each([
    ["none", null, null, true, null],
    ["soft only", 1_000, null, true, { kind: "soft", createdAtMs: 1_000 }],
    ["hard only", null, 1_000, true, { kind: "hard", id: "cmp_1", createdAtMs: 1_000 }],
    ["soft on the same millisecond as hard", 1_000, 1_000, true, { kind: "soft", createdAtMs: 1_000 }],
    ["hard after soft", 1_000, 1_001, true, { kind: "hard", createdAtMs: 1_001 }],
    [
      "a missing compaction, dated by the session",
      null,
      1_000,
      false,
      { kind: "hard", id: "cmp_1", createdAtMs: 900 },
    ],
  ])("picks the latest epoch: %s", async (_what, softAt, hardAt, stored, expected) => {
    const epoch = await sessionWithEpochs(softAt, hardAt, stored);
    if (expected === null) expect(epoch).toBeNull();
    else expect(epoch).toMatchObject(expected);
  });
});
