/*
 * Saves kickoff sessions into real database files and checks both sides: the raw rows for
 * sessions, messages and parts, and the session object that loading gives back. A helper builds
 * sessions around one fixed start time, so a test names just the transcript and the fields it
 * cares about, while small row readers bypass the repository to see what was stored. Where a test
 * needs a state that a save does not produce, such as a reported message, it edits the rows
 * directly and then saves or loads again. The last group hooks into the statement stream to start
 * a second operation in the middle of the first, and checks that the two do not mix.
 */
import { describe, expect, it } from "vitest";
import type { AppDatabase } from "../../../../core/db";
import {
  BookKickoffSession,
  IsoDateTime,
  KickoffCompaction,
  KickoffMeta,
  KickoffPendingQuestion,
  KickoffPremiseContractDraft,
  KickoffRawMessage,
} from "../../../../engine";
import { DriftTaleworksStore } from "../drift-taleworks-store";
import { fixedClock, newAccountDatabase, watchStatements } from "./__fixtures__/account-database";
import { KickoffSessionRepository } from "./kickoff-session-repository";
import { KICKOFF_BLOCKED_MARKER } from "./kickoff-transcript-codec";
import { TaleworksChatRepository } from "./taleworks-chat-repository";
import { textHash } from "./taleworks-repository-utils";

/**
 * A whole second in local time; months count from zero, so 2 is March. Other times in the tests
 * are offsets in seconds from it.
 */
const T0 = new Date(2026, 2, 1, 10, 0, 0, 0);
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

const user = (id: string, content: string, seconds = 0) =>
  new KickoffRawMessage({ id, role: "user", createdAt: at(seconds), content });

/**
 * The extra fields are spread last, so they replace the defaults, including the title and the
 * update time of one minute after the start.
 */
function session(
  rawTranscript: KickoffRawMessage[],
  extra: Partial<ConstructorParameters<typeof BookKickoffSession>[0]> = {},
): BookKickoffSession {
  return new BookKickoffSession({
    id: "kickoff_1",
    rawTranscript,
    meta: new KickoffMeta({ titleCandidate: "The Sea Door" }),
    createdAt: T0,
    updatedAt: at(60),
    ...extra,
  });
}

const question = new KickoffPendingQuestion({ toolCallId: "call_q", question: "Tone?", options: ["Warm"] });

/**
 * Ordered by stored sequence, not by creation time, because the sequence is what places a message
 * in the transcript.
 */
async function messageRows(db: AppDatabase, sessionId = "kickoff_1") {
  return db.kysely
    .selectFrom("agent_chat_messages")
    .selectAll()
    .where("session_id", "=", sessionId)
    .orderBy("sequence")
    .execute();
}

async function kickoffRow(db: AppDatabase, id = "kickoff_1") {
  return db.kysely.selectFrom("kickoff_sessions").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/** What a report does to a stored message. */
async function report(db: AppDatabase, id: string, state: "blocked" | "excluded") {
  // Both states keep the message row and its sequence. Exclusion also replaces the payload, so the
  // original message can no longer be read from that column, while blocking leaves the payload as
  // it was.
  await db.kysely
    .updateTable("agent_chat_messages")
    .set({
      content_state: state,
      report_submission_id: "ai_report_1",
      blocked_at_ms: 5,
      ...(state === "excluded" ? { payload: '{"kind":"excluded_report_context"}' } : {}),
    })
    .where("id", "=", id)
    .execute();
}

describe("kickoff session save and load", () => {
  it("round-trips a session on a database file, microsecond times read back as milliseconds", async () => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    // Five milliseconds and 678 microseconds past the start. The row's time column holds whole
    // milliseconds, so the checks below expect the 5 and no trace of the 678.
    const withMicros = new IsoDateTime(T0.getTime() + 5, false, 678);
    const stored = session(
      [
        user("u1", "A lighthouse keeper.", 0),
        new KickoffRawMessage({
          id: "a1",
          role: "assistant",
          createdAt: withMicros,
          content: "One question.",
          reasoningContent: "Tone first.",
          toolCalls: [{ id: "call_q", name: "ask_question", input: { question: "Tone?" } }],
        }),
        new KickoffRawMessage({
          id: "t1",
          role: "tool",
          createdAt: at(2),
          toolCallId: "call_q",
          toolName: "ask_question",
          toolResultJson: { selectedOption: "Warm" },
        }),
      ],
      {
        createdAt: withMicros,
        pendingQuestions: [question],
        pendingReadyToolCallId: "call_ready",
        compactions: [
          new KickoffCompaction({
            id: "c1",
            summary: "So far.",
            compactedRawMessageCount: 2,
            createdAt: at(3),
          }),
        ],
      },
    );
    await repository.save(stored);

    const row = await kickoffRow(db);
    expect(row.created_at_ms).toBe(T0.getTime() + 5);
    expect(row.chat_session_id).toBe("kickoff_1");
    expect(JSON.parse(row.pending_state_payload)).toMatchObject({ pendingReadyToolCallId: "call_ready" });
    // The object match above ignores key order, so the order in which the keys were written is
    // pinned separately here.
    expect(Object.keys(JSON.parse(row.pending_state_payload))).toEqual([
      "pendingQuestions",
      "pendingReadyToolCallId",
      "compactions",
    ]);

    const loaded = await repository.load("kickoff_1");
    expect(loaded?.createdAt.getTime()).toBe(T0.getTime() + 5);
    expect(loaded?.updatedAt.getTime()).toBe(at(60).getTime());
    expect(loaded?.meta.titleCandidate).toBe("The Sea Door");
    expect(loaded?.pendingReadyToolCallId).toBe("call_ready");
    expect(loaded?.pendingQuestions.map((q) => q.toJson())).toEqual([question.toJson()]);
    expect(loaded?.compactions.map((c) => c.summary)).toEqual(["So far."]);
    // Compared in JSON form, which covers the reasoning, the tool call and the tool result along
    // with the plain text.
    expect(loaded?.rawTranscript.map((m) => m.toJson())).toEqual(stored.rawTranscript.map((m) => m.toJson()));

    // One save also creates the chat session row under the same id, with no separate call to the
    // chat repository.
    const chat = await db.kysely.selectFrom("agent_chat_sessions").selectAll().executeTakeFirstOrThrow();
    expect(chat).toMatchObject({
      id: "kickoff_1",
      mode: "kickoff",
      target_kind: "book",
      is_primary: 1,
      title: "开书对话",
    });
    // A first save numbers the messages from zero in transcript order.
    expect((await messageRows(db)).map((m) => [m.id, m.role, m.sequence, m.content_state])).toEqual([
      ["u1", "user", 0, "visible"],
      ["a1", "assistant", 1, "visible"],
      ["t1", "tool", 2, "visible"],
    ]);
  });

  // The five messages cover the cases: text with outer spaces, a message with text, reasoning and
  // a call, one whose text and reasoning are blank, a tool message without a result, and one with
  // nothing but a line break.
  it("writes the parts of each raw message with ids, kinds, flags and hashes as the readers expect", async () => {
    const db = newAccountDatabase();
    await new KickoffSessionRepository(db).save(
      session([
        user("u1", "  An idea.  "),
        new KickoffRawMessage({
          id: "a1",
          role: "assistant",
          createdAt: at(1),
          content: "Text",
          reasoningContent: "  why  ",
          toolCalls: [{ id: "call_1", name: "update_meta", input: { a: 1 } }],
        }),
        new KickoffRawMessage({
          id: "a2",
          role: "assistant",
          createdAt: at(2),
          content: " \u3000",
          reasoningContent: " ",
          toolCalls: [{ id: "call_2", name: "ready", input: {} }],
        }),
        new KickoffRawMessage({
          id: "t1",
          role: "tool",
          createdAt: at(3),
          toolCallId: "call_1",
          toolName: "update_meta",
        }),
        new KickoffRawMessage({ id: "a3", role: "assistant", createdAt: at(4), content: "\n" }),
      ]),
    );
    const parts = await db.kysely
      .selectFrom("agent_chat_message_parts")
      .selectAll()
      .orderBy("message_id")
      .orderBy("sequence")
      .execute();
    // Blank pieces produce no part and take no number. In a1 the text is 0 and the reasoning 1, so
    // its call becomes a1_tool_2; in a2 both are blank, the wide space included, so its call
    // becomes a2_tool_0. Message a3 yields no part at all. Text parts are the visible ones.
    expect(
      parts.map((p) => [p.id, p.kind, p.sequence, p.visible, p.ignored_for_replay, p.tool_call_id]),
    ).toEqual([
      ["a1_text", "text", 0, 1, 0, null],
      ["a1_reasoning", "reasoning", 1, 0, 0, null],
      ["a1_tool_2", "tool_call", 2, 0, 0, "call_1"],
      ["a2_tool_0", "tool_call", 0, 0, 0, "call_2"],
      ["t1_result", "tool_result", 0, 0, 0, "call_1"],
      ["u1_text", "text", 0, 1, 0, null],
    ]);
    const byId = new Map(parts.map((p) => [p.id, p]));
    // User text is stored with its outer spaces, and the hash is taken over exactly that stored
    // text.
    expect(byId.get("u1_text")).toMatchObject({
      text: "  An idea.  ",
      source_hash: textHash("  An idea.  "),
    });
    // Reasoning is trimmed before it is stored, and the hash covers the trimmed form, unlike the
    // user text above.
    expect(byId.get("a1_reasoning")).toMatchObject({ text: "why", source_hash: textHash("why") });
    expect(byId.get("a1_tool_2")).toMatchObject({
      payload: '{"tool":"update_meta","input":{"a":1}}',
      source_hash: null,
    });
    // The tool message carried no result, and the payload records that as an empty object instead
    // of leaving the key out.
    expect(byId.get("t1_result")?.payload).toBe('{"tool":"update_meta","toolCallId":"call_1","result":{}}');
    expect(byId.get("u1_text")?.created_at_ms).toBe(T0.getTime());
  });

  // The status is derived from the pending state at each save: a ready call alone gives ready, but
  // a pending question outweighs it and gives drafting.
  it.each([
    ["drafting without a ready call", {}, "drafting"],
    ["ready with a ready call and no question", { pendingReadyToolCallId: "call_r" }, "ready"],
    [
      "drafting while a question is pending",
      { pendingReadyToolCallId: "call_r", pendingQuestions: [question] },
      "drafting",
    ],
  ])("stores the status %s", async (_what, extra, status) => {
    const db = newAccountDatabase();
    await new KickoffSessionRepository(db).save(session([user("u1", "x")], extra));
    expect((await kickoffRow(db)).status).toBe(status);
  });

  // Finalized and canceled are end states that a save must not recompute from the pending state.
  it.each(["finalized", "canceled"])("keeps a stored %s status through later saves", async (status) => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    await repository.save(session([user("u1", "x")]));
    await db.kysely
      .updateTable("kickoff_sessions")
      .set({ status, book_id: "book_1", finalized_at_ms: 99 })
      .where("id", "=", "kickoff_1")
      .execute();
    // This save carries a ready call and no question, which would store ready on an open session.
    // The end state, the book and the finalize time must survive it, while the title and the new
    // message still go in.
    await repository.save(
      session([user("u1", "x"), user("u2", "more", 1)], {
        pendingReadyToolCallId: "call_r",
        meta: new KickoffMeta({ titleCandidate: "Renamed" }),
      }),
    );
    const row = await kickoffRow(db);
    expect(row).toMatchObject({ status, book_id: "book_1", finalized_at_ms: 99 });
    expect(JSON.parse(row.meta_payload).titleCandidate).toBe("Renamed");
    expect((await messageRows(db)).map((m) => m.id)).toEqual(["u1", "u2"]);
  });

  it("keeps stored sequences, appends new messages at the end and removes stale visible ones", async () => {
    const db = newAccountDatabase();
    // The clock stands at 7000 ms, far from the session's own times, so a time taken from the
    // clock is easy to tell from one taken from a message.
    const repository = new KickoffSessionRepository(db, fixedClock(7_000));
    await repository.save(session([user("u1", "one"), user("u2", "two", 1), user("u3", "three", 2)]));
    // u2 leaves the transcript, u0 arrives before the stored ones, u1 changes its text.
    await repository.save(
      session([user("u0", "zero", 3), user("u1", "one, edited"), user("u3", "three", 2)]),
    );

    // The first save gave u1, u2 and u3 the sequences 0, 1 and 2. Removing u2 leaves a gap at 1
    // that is not closed, and u0 gets 3, the next free number, although it stands first in the new
    // transcript.
    const rows = await messageRows(db);
    expect(rows.map((m) => [m.id, m.sequence])).toEqual([
      ["u1", 0],
      ["u3", 2],
      ["u0", 3],
    ]);
    // The edited message keeps its creation time and takes its update time from the clock.
    expect(rows[0]).toMatchObject({ created_at_ms: T0.getTime(), updated_at_ms: 7_000 });
    const parts = await db.kysely
      .selectFrom("agent_chat_message_parts")
      .select(["id", "text"])
      .orderBy("id")
      .execute();
    // The parts follow their messages: the one of u2 is gone and the one of u1 holds the new text
    // under the same id.
    expect(parts).toEqual([
      { id: "u0_text", text: "zero" },
      { id: "u1_text", text: "one, edited" },
      { id: "u3_text", text: "three" },
    ]);
    // Loading goes by stored sequence, so u0 comes back last, not first as it was passed in.
    expect((await repository.load("kickoff_1"))?.rawTranscript.map((m) => m.id)).toEqual(["u1", "u3", "u0"]);
  });

  it("loads a blocked message as the marker in its place, leaves an excluded one out, and re-saves around both", async () => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    const assistant = new KickoffRawMessage({
      id: "a1",
      role: "assistant",
      createdAt: at(1),
      content: "Bad output",
    });
    const tool = new KickoffRawMessage({
      id: "t1",
      role: "tool",
      createdAt: at(2),
      toolCallId: "c",
      toolName: "x",
    });
    await repository.save(session([user("u1", "x"), assistant, tool, user("u2", "y", 3)]));
    // One message of each reported state sits between visible ones, so that both the order and the
    // numbering around them are tested.
    await report(db, "a1", "blocked");
    await report(db, "t1", "excluded");
    // Snapshots of the blocked row and its parts, taken before the second save, to prove later
    // that the save left them alone.
    const blockedBefore = (await messageRows(db)).find((m) => m.id === "a1");
    const partsBefore = await db.kysely
      .selectFrom("agent_chat_message_parts")
      .selectAll()
      .where("message_id", "=", "a1")
      .execute();

    const loaded = await repository.load("kickoff_1");
    // The excluded tool message is absent from the transcript, while the blocked one keeps its id,
    // role and place with the marker as its content.
    expect(loaded?.rawTranscript.map((m) => [m.id, m.role, m.content])).toEqual([
      ["u1", "user", "x"],
      ["a1", "assistant", KICKOFF_BLOCKED_MARKER],
      ["u2", "user", "y"],
    ]);
    expect(loaded?.rawTranscript[1]?.createdAt.getTime()).toBe(at(1).getTime());

    // The engine re-saves what it loaded, plus a new message.
    if (!loaded) throw new Error("not loaded");
    // What is saved here differs from storage in two ways: a1 now holds the marker text, and t1 is
    // missing. Neither may be taken as an edit or a removal by the user.
    await repository.save(
      loaded.copyWith({ updatedAt: at(90), rawTranscript: [...loaded.rawTranscript, user("u3", "z", 4)] }),
    );
    const rows = await messageRows(db);
    // Message t1 stays because stale removal applies to visible rows. Its sequence 2 remains
    // taken, so the new u3 follows u2 with 4.
    expect(rows.map((m) => [m.id, m.sequence, m.content_state])).toEqual([
      ["u1", 0, "visible"],
      ["a1", 1, "blocked"],
      ["t1", 2, "excluded"],
      ["u2", 3, "visible"],
      ["u3", 4, "visible"],
    ]);
    // The whole row is compared, times included: writing the marker back over the stored content
    // would lose the original for good.
    expect(rows.find((m) => m.id === "a1")).toEqual(blockedBefore);
    expect(
      await db.kysely
        .selectFrom("agent_chat_message_parts")
        .selectAll()
        .where("message_id", "=", "a1")
        .execute(),
    ).toEqual(partsBefore);
    expect((await repository.load("kickoff_1"))?.rawTranscript.map((m) => m.content)).toEqual([
      "x",
      KICKOFF_BLOCKED_MARKER,
      "y",
      "z",
    ]);
  });

  // Tool-call ids are not certain to be unique across messages, and a repeated one must not make
  // the save fail.
  it("keeps saving a transcript that names one tool-call id in two messages", async () => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    const call = (id: string, seconds: number) =>
      new KickoffRawMessage({
        id,
        role: "assistant",
        createdAt: at(seconds),
        toolCalls: [{ id: "call_reused", name: "update_meta", input: { n: seconds } }],
      });
    await repository.save(session([call("a1", 1), call("a2", 2)]));
    // The second save meets the rows of the first, so the reuse is handled against stored parts as
    // well as within one transcript.
    await repository.save(session([call("a1", 1), call("a2", 2), user("u1", "next", 3)]));

    const parts = await db.kysely
      .selectFrom("agent_chat_message_parts")
      .select(["id", "tool_call_id", "payload"])
      .where("kind", "=", "tool_call")
      .orderBy("id")
      .execute();
    // The first message keeps the id in the column and the second gets null there, while both
    // payloads are stored in full.
    expect(parts).toEqual([
      { id: "a1_tool_0", tool_call_id: "call_reused", payload: '{"tool":"update_meta","input":{"n":1}}' },
      { id: "a2_tool_0", tool_call_id: null, payload: '{"tool":"update_meta","input":{"n":2}}' },
    ]);
    const loaded = await repository.load("kickoff_1");
    // Both messages load with the shared id, although the column of the second part is null, so
    // loading cannot depend on that column alone.
    expect(loaded?.rawTranscript.map((m) => m.toolCalls[0]?.id ?? m.content)).toEqual([
      "call_reused",
      "call_reused",
      "next",
    ]);
  });

  it("rolls a failed save back whole", async () => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    await repository.save(session([user("u1", "kept")]));
    // The last write of the save fails: everything before it must roll back with it.
    await db.executor.execute(
      "CREATE TRIGGER refuse_u2 BEFORE INSERT ON agent_chat_message_parts WHEN NEW.message_id = 'u2' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The new transcript leaves out u1 and changes the title, so a save that was applied in part
    // would show as a missing message or a new title.
    await expect(
      repository.save(
        session([user("u2", "new", 1)], { meta: new KickoffMeta({ titleCandidate: "Other" }) }),
      ),
    ).rejects.toThrow("refused");
    expect((await messageRows(db)).map((m) => m.id)).toEqual(["u1"]);
    expect(JSON.parse((await kickoffRow(db)).meta_payload).titleCandidate).toBe("The Sea Door");
  });

  // Each case gives a stored pending state, the number of questions expected from it and the
  // expected ready call id.
  it.each([
    [
      "questions that are not a list",
      '{"pendingQuestions":"Tone?","pendingReadyToolCallId":"call_r","compactions":[]}',
      0,
      "call_r",
    ],
    [
      "a blank ready call id",
      '{"pendingQuestions":[{"toolCallId":"q"},7],"pendingReadyToolCallId":"  ","compactions":{}}',
      1,
      undefined,
    ],
    ["a ready call id that is a number", '{"pendingReadyToolCallId":5}', 0, undefined],
    ["a ready call id with spaces around it", '{"pendingReadyToolCallId":" call_r "}', 0, " call_r "],
  ])("reads a pending state with %s leniently", async (_what, payload, questions, readyId) => {
    // A normal save creates the row first, then its pending state is overwritten. The update needs
    // no filter because the fresh database holds a single session.
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    await repository.save(session([user("u1", "x")]));
    await db.kysely.updateTable("kickoff_sessions").set({ pending_state_payload: payload }).execute();
    const loaded = await repository.load("kickoff_1");
    // Entries that are not objects are dropped one by one: the list with an object and a 7 gives
    // one question, and a value that is not a list gives none.
    expect(loaded?.pendingQuestions.length).toBe(questions);
    // A blank or non-text id counts as absent. Trimming serves that test alone: the id with spaces
    // around it comes back with them.
    expect(loaded?.pendingReadyToolCallId).toBe(readyId);
    expect(loaded?.compactions).toEqual([]);
  });

  it("fails to load a stored payload that is not a JSON object", async () => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    await repository.save(session([user("u1", "x")]));
    // An empty array is valid JSON but not an object. Unlike the pending state, a message payload
    // of the wrong shape stops the load with an error.
    await db.kysely.updateTable("agent_chat_messages").set({ payload: "[]" }).execute();
    await expect(repository.load("kickoff_1")).rejects.toThrow("Expected a JSON object.");
  });

  it("takes the book id from the row, else the chat session, else the meta extras", async () => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    const withExtras = (bookId: string) =>
      new KickoffMeta({ contractDraft: new KickoffPremiseContractDraft({ extras: { bookId } }) });
    // No row exists yet, so the book id comes from the extras, trimmed of its outer spaces.
    await repository.save(session([], { meta: withExtras("  book_imported ") }));
    // Now the row already names a book, and the different id in the extras loses to it. The
    // message is filed under the stored book too.
    await repository.save(session([user("u1", "x")], { meta: withExtras("book_other") }));
    expect((await kickoffRow(db)).book_id).toBe("book_imported");
    expect((await messageRows(db))[0]?.book_id).toBe("book_imported");
  });
});

describe("kickoff session finalize and delete", () => {
  it("finalizes a session and attaches every chat row to the book, leaving their times", async () => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db, fixedClock(50_000));
    await repository.save(session([user("u1", "x"), user("u2", "y", 1)]));
    // The compaction row is inserted without a book id, so finalizing has to fill it in here as it
    // does for messages and parts.
    await db.kysely
      .insertInto("agent_chat_compactions")
      .values({
        id: "cmp_1",
        session_id: "kickoff_1",
        from_message_id: "u1",
        to_message_id: "u2",
        source_hash: "h",
        summary: "s",
        created_at_ms: 1,
      })
      .execute();
    await repository.markFinalized({ bookId: "book_1", sessionId: "kickoff_1" });
    // An unknown session id must resolve without an error and without touching the known session.
    await repository.markFinalized({ bookId: "book_1", sessionId: "kickoff_unknown" });

    expect(await kickoffRow(db)).toMatchObject({
      status: "finalized",
      book_id: "book_1",
      updated_at_ms: 50_000,
      finalized_at_ms: 50_000,
    });
    const chat = await db.kysely.selectFrom("agent_chat_sessions").selectAll().executeTakeFirstOrThrow();
    // The chat session keeps the update time of the saved session, while the kickoff row above
    // takes 50000 from the clock. Attaching a book does not count as activity in the chat.
    expect(chat).toMatchObject({ book_id: "book_1", updated_at_ms: at(60).getTime() });
    for (const table of [
      "agent_chat_messages",
      "agent_chat_message_parts",
      "agent_chat_compactions",
    ] as const) {
      const books = await db.kysely.selectFrom(table).select("book_id").execute();
      expect(books.length, table).toBeGreaterThan(0);
      expect(new Set(books.map((r) => r.book_id)), table).toEqual(new Set(["book_1"]));
    }
    expect((await messageRows(db))[0]?.updated_at_ms).toBe(T0.getTime());
    // This session is finalized and still has messages, so deletion of empty sessions must leave
    // it.
    expect(await repository.deleteIfEmpty("kickoff_1")).toBe(false);
  });

  // The last case differs from the real status by its capital letter. It is not read as finalized,
  // so it does not protect the session.
  it.each([
    ["a drafting session", {}, null],
    ["a ready session", { pendingReadyToolCallId: "call_r" }, null],
    ["a canceled session", {}, "canceled"],
    ["a session whose status text is unknown", {}, "Finalized"],
  ])("deletes %s once its transcript is empty", async (_what, extra, storedStatus) => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    await repository.save(session([user("u1", "gone")], extra));
    // Saving an empty transcript removes the message stored before it, which gives a session that
    // once had content and is now empty.
    await repository.save(session([], extra));
    if (storedStatus) await db.kysely.updateTable("kickoff_sessions").set({ status: storedStatus }).execute();
    expect(await messageRows(db)).toEqual([]);
    expect(await repository.deleteIfEmpty("kickoff_1")).toBe(true);
    expect(await db.kysely.selectFrom("kickoff_sessions").selectAll().execute()).toEqual([]);
    // The chat session row goes together with the kickoff row, so no empty chat stays behind.
    expect(await db.kysely.selectFrom("agent_chat_sessions").selectAll().execute()).toEqual([]);
  });

  it("refuses to delete a session holding only a blocked message, or an unknown id", async () => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    await repository.save(
      session([new KickoffRawMessage({ id: "a1", role: "assistant", createdAt: T0, content: "bad" })]),
    );
    await report(db, "a1", "blocked");
    // The empty save clears visible messages, but the blocked row stays in storage. Emptiness is
    // judged by such stored rows, not by the transcript last saved.
    await repository.save(session([]));
    expect(await repository.deleteIfEmpty("kickoff_1")).toBe(false);
    expect(await repository.deleteIfEmpty("kickoff_none")).toBe(false);
    expect((await messageRows(db)).map((m) => m.id)).toEqual(["a1"]);
  });

  it("deletes a finalized session with all its rows", async () => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    await repository.save(session([user("u1", "x")]));
    await repository.markFinalized({ bookId: "book_1", sessionId: "kickoff_1" });
    await repository.delete("kickoff_1");
    // Deleting the same id again finds nothing and must still resolve.
    await repository.delete("kickoff_1");
    for (const table of [
      "kickoff_sessions",
      "agent_chat_sessions",
      "agent_chat_messages",
      "agent_chat_message_parts",
    ] as const) {
      expect(await db.kysely.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
  });

  it("gives null for an id without a kickoff row even when chat rows carry it", async () => {
    const db = newAccountDatabase();
    const repository = new KickoffSessionRepository(db);
    await repository.save(session([user("u1", "x")]));
    await db.kysely.deleteFrom("kickoff_sessions").execute();
    // The kickoff row decides whether a session exists; leftover chat rows are not enough to build
    // one.
    expect(await repository.load("kickoff_1")).toBeNull();
  });
});

describe("DriftTaleworksStore", () => {
  it("asks for the database at every call, so a switch of account takes effect at once", async () => {
    const first = newAccountDatabase();
    const second = newAccountDatabase();
    let current = first;
    // The store gets a function, not a database, and the test changes what it returns between
    // calls.
    const store = new DriftTaleworksStore(() => current);
    await store.saveKickoffSession(session([user("u1", "x")]));
    current = second;
    // The second database has no such session. The store reports this as undefined, where the
    // repository gives null.
    expect(await store.loadKickoffSession("kickoff_1")).toBeUndefined();
    expect(await store.deleteEmptyKickoffSession("kickoff_1")).toBe(false);
    current = first;
    expect((await store.loadKickoffSession("kickoff_1"))?.rawTranscript.map((m) => m.id)).toEqual(["u1"]);
    await store.markKickoffSessionFinalized({ bookId: "book_1", sessionId: "kickoff_1" });
    expect((await kickoffRow(first)).status).toBe("finalized");
    await store.deleteKickoffSession("kickoff_1");
    expect(await store.loadKickoffSession("kickoff_1")).toBeUndefined();
  });
});

describe("kickoff storage under concurrent work", () => {
  it("does not interleave a save with a chat write to the same session", async () => {
    // A report's chat write arrives just as the save has taken the next message sequence.
    let onSequenceTaken: (() => void) | undefined;
    const db = newAccountDatabase((executor) =>
      watchStatements(executor, (sql) => {
        // The hook is unset during the first save, so that save passes undisturbed.
        if (!sql.includes("next_sequence") || !onSequenceTaken) return;
        const start = onSequenceTaken;
        // Cleared before the start, because the chat write takes a sequence as well and its own
        // statement would otherwise set the hook off again.
        onSequenceTaken = undefined;
        // The write is started and not awaited, so the save goes on while the write is pending.
        // Its promise is kept outside so that the test can wait for it after the save.
        start();
      }),
    );
    const repository = new KickoffSessionRepository(db);
    await repository.save(session([user("u1", "x")]));
    let writing: Promise<unknown> | undefined;
    onSequenceTaken = () => {
      writing = new TaleworksChatRepository(db).addMessage({
        role: "assistant",
        sessionId: "kickoff_1",
        turnId: null,
      });
    };
    await repository.save(session([user("u1", "x"), user("u2", "y", 1), user("u3", "z", 2)]));
    await writing;
    // Shows that the hook did fire; without this the test could pass with no concurrent write at
    // all.
    expect(writing).toBeDefined();
    const rows = await messageRows(db);
    // The chat write gets a generated id, so it is replaced by a fixed label for the comparison.
    expect(rows.map((m) => (m.id.startsWith("message_") ? "chat write" : m.id))).toEqual([
      "u1",
      "u2",
      "u3",
      "chat write",
    ]);
    // The save takes 1 and 2 for its two new messages before the chat write gets 3, with no number
    // shared or skipped.
    expect(rows.map((m) => m.sequence)).toEqual([0, 1, 2, 3]);
  });

  it("never loads a session row from before a save with messages from after it", async () => {
    // The save starts the moment the load has read the kickoff row.
    let onKickoffRowRead: (() => void) | undefined;
    const db = newAccountDatabase((executor) =>
      watchStatements(executor, (sql) => {
        // Matches the quoted table name in the generated SQL. As above, the hook is set after the
        // first save and cleared before use, so reads made by the second save do not start
        // another.
        if (!/from "kickoff_sessions"/.test(sql) || !onKickoffRowRead) return;
        const start = onKickoffRowRead;
        onKickoffRowRead = undefined;
        start();
      }),
    );
    const repository = new KickoffSessionRepository(db);
    await repository.save(session([user("u1", "x")], { updatedAt: at(10) }));
    let saving: Promise<void> | undefined;
    onKickoffRowRead = () => {
      saving = repository.save(session([user("u1", "x"), user("u2", "y", 1)], { updatedAt: at(20) }));
    };
    const loaded = await repository.load("kickoff_1");
    await saving;
    expect(saving).toBeDefined();
    // Time and message count are checked as a pair: the old time with one message is the state
    // before the save, while the old time with two messages would be a mix of both states.
    expect([loaded?.updatedAt.getTime(), loaded?.rawTranscript.length]).toEqual([at(10).getTime(), 1]);
    // A later load sees the second message, so the save was held back and not lost.
    expect((await repository.load("kickoff_1"))?.rawTranscript.length).toBe(2);
  });
});
