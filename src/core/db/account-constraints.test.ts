/*
 * Exercises the account database's defaults, CHECK constraints, unique keys and insert rules
 * against a real SQLite engine. Each test builds its own in-memory database, so rows from one case
 * cannot collide with those of another. Valid base rows come from small factories, and a test
 * overrides just the fields that matter to its case. Inserts through `kysely` pass the insert
 * rules installed by the `./account-kysely` import, while raw statements through `executor` meet
 * the table constraints alone.
 */
import { tmpdir } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { createNodeSqlOpener } from "../../platform/node";
import "./account-kysely";
import type { DbAgentChatMessagePartInsert, DbAgentChatSessionInsert } from "./agent-chat-tables";
import { AppDatabase } from "./app-database";
import type { DbNovelChapterInsert } from "./book-tables";
import { MissingRequiredColumnError } from "./insert-rules-plugin";
import type { DbKickoffSessionInsert } from "./kickoff-sessions-table";

/**
 * Openers created by the running test. The hook below closes them, so a test need not close
 * anything itself, even when it fails halfway.
 */
const openers: ReturnType<typeof createNodeSqlOpener>[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its content, so an opener is closed
  // after the test that made it and is not closed again after the next one.
  for (const opener of openers.splice(0)) await opener.closeAll();
});

/**
 * The opener requires a directory, but `:memory:` keeps the data out of it. The options that
 * `AppDatabase` passes must reach `open`, since they carry the hook that prepares the schema;
 * without them the tables would be missing.
 */
function newDatabase(): AppDatabase {
  const opener = createNodeSqlOpener(tmpdir());
  openers.push(opener);
  return new AppDatabase((options) => opener.open(":memory:", options));
}

/**
 * Two sessions from this factory share book, mode, target kind, chapter and status, so a second
 * one collides on the primary-session key unless an override sets it apart. `is_primary` is left
 * out on purpose and takes its default of 1. Chapter 0 is a real target here, distinct from null.
 */
const session = (over: Partial<DbAgentChatSessionInsert>): DbAgentChatSessionInsert => ({
  id: "chat_1",
  book_id: "book_1",
  mode: "write",
  target_kind: "chapter",
  target_chapter_id: 0,
  status: "active",
  created_at_ms: 1,
  updated_at_ms: 1,
  ...over,
});

/**
 * `visible` and `ignored_for_replay` are left out so that their defaults apply. Overriding the id
 * alone still repeats session `chat_1` with call `call_1`, which is the pair the unique key test
 * relies on.
 */
const part = (over: Partial<DbAgentChatMessagePartInsert>): DbAgentChatMessagePartInsert => ({
  id: "part_1",
  session_id: "chat_1",
  message_id: "message_1",
  sequence: 0,
  kind: "tool_call",
  tool_call_id: "call_1",
  created_at_ms: 1,
  updated_at_ms: 1,
  ...over,
});

/**
 * Chapter ids start at 0 and are separate from `chapter_index`: overriding the id alone gives
 * another chapter that still claims index 1 of `book_1`.
 */
const chapter = (over: Partial<DbNovelChapterInsert>): DbNovelChapterInsert => ({
  id: 0,
  book_id: "book_1",
  chapter_index: 1,
  volume_id: 0,
  status: "draft",
  payload: "{}",
  created_at_ms: 1,
  updated_at_ms: 1,
  ...over,
});

describe("defaults of optional columns", () => {
  it("fill flags, states and counters left out of an insert", async () => {
    const db = newDatabase();
    const k = db.kysely;
    await k
      .insertInto("volumes")
      .values({ id: 0, book_id: "book_1", volume_index: 0, created_at_ms: 1, updated_at_ms: 1 })
      .execute();
    await k.insertInto("agent_chat_sessions").values(session({})).execute();
    await k
      .insertInto("agent_chat_messages")
      .values({
        id: "m1",
        session_id: "chat_1",
        role: "user",
        sequence: 0,
        status: "completed",
        created_at_ms: 1,
        updated_at_ms: 1,
      })
      .execute();
    // A text part belongs to no tool call, so the factory's call id is cleared with an explicit
    // null, which the column accepts.
    await k
      .insertInto("agent_chat_message_parts")
      .values(part({ kind: "text", tool_call_id: null }))
      .execute();
    await k
      .insertInto("tool_call_logs")
      .values({
        id: "tool_1",
        book_id: "book_1",
        turn_id: "turn_1",
        tool_call_id: "c1",
        idempotency_key: "turn_1:c1",
        tool_name: "read_draft",
      })
      .execute();
    await k
      .insertInto("ai_output_report_outbox")
      .values({
        submission_id: "ai_report_1",
        target_type: "chat_message",
        target_id: "m1",
        scene: "write",
        category: "other",
        content_hash: "sha256:00",
        created_at_ms: 1,
        updated_at_ms: 1,
      })
      .execute();

    // `visible` falls back to 0, so a volume is hidden unless the insert says otherwise, while a
    // nullable column such as `title` stays null instead of getting an invented value.
    expect(await k.selectFrom("volumes").select(["visible", "title"]).executeTakeFirst()).toEqual({
      visible: 0,
      title: null,
    });
    // Unlike the other flags checked here, this one defaults to 1: a session inserted without the
    // flag takes part in the primary-session key.
    expect(await k.selectFrom("agent_chat_sessions").select("is_primary").executeTakeFirst()).toEqual({
      is_primary: 1,
    });
    expect(await k.selectFrom("agent_chat_messages").select("content_state").executeTakeFirst()).toEqual({
      content_state: "visible",
    });
    expect(
      await k
        .selectFrom("agent_chat_message_parts")
        .select(["visible", "ignored_for_replay"])
        .executeTakeFirst(),
    ).toEqual({ visible: 0, ignored_for_replay: 0 });
    expect(await k.selectFrom("tool_call_logs").select("attempt").executeTakeFirst()).toEqual({ attempt: 0 });
    // A new outbox row starts as pending with zero attempts, and the two columns describing an
    // outcome stay null until something sets them.
    expect(
      await k
        .selectFrom("ai_output_report_outbox")
        .select(["status", "attempt_count", "last_error", "submitted_at_ms"])
        .executeTakeFirst(),
    ).toEqual({ status: "pending", attempt_count: 0, last_error: null, submitted_at_ms: null });
  });

  // One INSERT has a single column list for all its rows. Because the first row sets both flags,
  // the second needs a value for them too, and SQLite accepts no DEFAULT keyword inside VALUES.
  // `part_2` must still end with 0 and 0, not null or the first row's 1.
  it("fill a column that only some rows of a multi-row insert set", async () => {
    const k = newDatabase().kysely;
    await k
      .insertInto("agent_chat_message_parts")
      .values([
        part({ visible: 1, ignored_for_replay: 1 }),
        part({ id: "part_2", sequence: 1, tool_call_id: "call_2" }),
      ])
      .execute();
    const rows = await k
      .selectFrom("agent_chat_message_parts")
      .select(["id", "visible", "ignored_for_replay"])
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { id: "part_1", visible: 1, ignored_for_replay: 1 },
      { id: "part_2", visible: 0, ignored_for_replay: 0 },
    ]);
  });
});

describe("checks of 0/1 flags", () => {
  // Raw SQL bypasses the row types and the insert rules, so the refusal has to come from the table
  // itself. Each statement fills the other required columns, leaving the value 2 as the one thing
  // to object to.
  it.each([
    [
      "volumes.visible",
      "INSERT INTO volumes (id, book_id, volume_index, visible, created_at_ms, updated_at_ms) VALUES (0, 'b', 0, 2, 1, 1)",
    ],
    [
      "agent_chat_sessions.is_primary",
      "INSERT INTO agent_chat_sessions (id, mode, target_kind, is_primary, status, created_at_ms, updated_at_ms) VALUES ('s', 'write', 'chapter', 2, 'active', 1, 1)",
    ],
    [
      "agent_chat_message_parts.visible",
      "INSERT INTO agent_chat_message_parts (id, session_id, message_id, sequence, kind, visible, created_at_ms, updated_at_ms) VALUES ('p', 's', 'm', 0, 'text', 2, 1, 1)",
    ],
    [
      "agent_chat_message_parts.ignored_for_replay",
      "INSERT INTO agent_chat_message_parts (id, session_id, message_id, sequence, kind, ignored_for_replay, created_at_ms, updated_at_ms) VALUES ('p', 's', 'm', 0, 'text', 2, 1, 1)",
    ],
  ])("%s refuses 2", async (_column, statement) => {
    // The pattern names the CHECK failure because a bare rejection would also pass on a misspelt
    // column or a missing NOT NULL value.
    await expect(newDatabase().executor.execute(statement)).rejects.toThrow(/CHECK constraint failed/);
  });
});

describe("unique keys", () => {
  it("allow one tool-call part per session and call id, whatever the other parts", async () => {
    const k = newDatabase().kysely;
    await k.insertInto("agent_chat_message_parts").values(part({})).execute();
    // All four rows are accepted. `part_2` repeats session and call id but is a `tool_result`;
    // `part_3` and `part_4` share a null call id, and SQLite treats nulls in a unique index as
    // distinct; `part_5` reuses `call_1` in another session.
    await k
      .insertInto("agent_chat_message_parts")
      .values([
        part({ id: "part_2", sequence: 1, kind: "tool_result" }),
        part({ id: "part_3", message_id: "message_2", sequence: 0, tool_call_id: null }),
        part({ id: "part_4", message_id: "message_2", sequence: 1, tool_call_id: null }),
        part({ id: "part_5", session_id: "chat_2", message_id: "message_3" }),
      ])
      .execute();
    // The new id and message leave `chat_1` with `call_1` as the repeated pair. The pattern spells
    // out both columns, so a clash on some other key would fail the test.
    await expect(
      k
        .insertInto("agent_chat_message_parts")
        .values(part({ id: "part_6", message_id: "message_4" }))
        .execute(),
    ).rejects.toThrow(
      /UNIQUE constraint failed: agent_chat_message_parts.session_id, agent_chat_message_parts.tool_call_id/,
    );
  });

  it("allow one active primary session per book, mode, target kind and target chapter", async () => {
    const k = newDatabase().kysely;
    await k.insertInto("agent_chat_sessions").values(session({})).execute();
    // Accepted: another mode, another chapter, a kickoff without a book twice, a non-primary copy.
    await k
      .insertInto("agent_chat_sessions")
      .values([
        session({ id: "chat_2", mode: "history_qa" }),
        session({ id: "chat_3", target_chapter_id: 1 }),
        session({
          id: "kickoff_1",
          book_id: null,
          mode: "kickoff",
          target_kind: "book",
          target_chapter_id: null,
        }),
        session({
          id: "kickoff_2",
          book_id: null,
          mode: "kickoff",
          target_kind: "book",
          target_chapter_id: null,
        }),
        session({ id: "chat_4", is_primary: 0 }),
        session({ id: "kickoff_3", mode: "kickoff", target_kind: "book", target_chapter_id: null }),
      ])
      .execute();
    // `chat_5` has a fresh id because SQLite reports a repeated primary key as a UNIQUE failure
    // too, and this pattern could not tell the two apart. It collides with `chat_1`, not with
    // `chat_4`, whose `is_primary` is 0.
    await expect(
      k
        .insertInto("agent_chat_sessions")
        .values(session({ id: "chat_5" }))
        .execute(),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    // Without a target chapter the sessions of one book, mode and kind count as chapter -1.
    await expect(
      k
        .insertInto("agent_chat_sessions")
        .values(session({ id: "kickoff_4", mode: "kickoff", target_kind: "book", target_chapter_id: null }))
        .execute(),
    ).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it("keep chapter indices and revision sequences unique per chapter and book only", async () => {
    const k = newDatabase().kysely;
    // Both chapters have id 0 and index 1 and differ just in their book, so neither value has to
    // be unique across books.
    await k
      .insertInto("novel_chapters")
      .values([chapter({}), chapter({ book_id: "book_2" })])
      .execute();
    await expect(
      k
        .insertInto("novel_chapters")
        .values(chapter({ id: 1 }))
        .execute(),
    ).rejects.toThrow(/UNIQUE constraint failed: novel_chapters.book_id, novel_chapters.chapter_index/);
    // Holds no id, so each insert below must add its own. What then varies is the chapter: `rev_2`
    // may reuse sequence 0 in chapter 1, whereas `rev_3` repeats sequence 0 of chapter 0 and is
    // refused.
    const revision = {
      book_id: "book_1",
      chapter_id: 0,
      sequence: 0,
      plain_text: "",
      text_hash: "h",
      payload: "{}",
      created_at_ms: 1,
    };
    await k
      .insertInto("novel_chapter_revisions")
      .values([
        { ...revision, id: "rev_1" },
        { ...revision, id: "rev_2", chapter_id: 1 },
      ])
      .execute();
    await expect(
      k
        .insertInto("novel_chapter_revisions")
        .values({ ...revision, id: "rev_3" })
        .execute(),
    ).rejects.toThrow(/UNIQUE constraint failed/);
  });

  // A `%` marks a value that must differ between the two rows, so that no other key causes the
  // clash. For tool calls by turn and call id, the rows become `t1`, `b1`, `k1` and `t2`, `b2`,
  // `k2`, leaving the turn and the call as the repeated pair.
  it.each([
    [
      "messages by session and sequence",
      "INSERT INTO agent_chat_messages (id, session_id, role, sequence, status, created_at_ms, updated_at_ms) VALUES ('m%', 's', 'user', 0, 'completed', 1, 1)",
    ],
    [
      "workflow runs by book, workflow and key",
      "INSERT INTO workflow_runs (id, book_id, workflow_name, idempotency_key, status, input_hash, created_at_ms, updated_at_ms) VALUES ('w%', 'b', 'ChapterAdvanceWorkflow', 'k', 'running', 'h', 1, 1)",
    ],
    [
      "workflow steps by book and key",
      "INSERT INTO workflow_run_steps (workflow_run_id, book_id, step_name, status, idempotency_key, input_hash, created_at_ms, updated_at_ms) VALUES ('w%', 'b', 'commit', 'completed', 'k', 'h', 1, 1)",
    ],
    [
      "job runs by book, job and key",
      "INSERT INTO generation_job_runs (id, book_id, job_name, idempotency_key, status, target_type, target_id, input_hash, created_at_ms, updated_at_ms) VALUES ('j%', 'b', 'ChapterSummaryGenerationJob', 'k', 'completed', 'chapter', '0', 'h', 1, 1)",
    ],
    [
      "tool calls by turn and call id",
      "INSERT INTO tool_call_logs (id, book_id, turn_id, tool_call_id, idempotency_key, tool_name) VALUES ('t%', 'b%', 'turn', 'call', 'k%', 'read_draft')",
    ],
    [
      "tool calls by book and key",
      "INSERT INTO tool_call_logs (id, book_id, turn_id, tool_call_id, idempotency_key, tool_name) VALUES ('t%', 'b', 'turn%', 'call', 'k', 'read_draft')",
    ],
    [
      "contract versions by book and sequence",
      "INSERT INTO book_contract_revision_history (id, book_id, sequence, contract_payload, created_at_ms) VALUES ('c%', 'b', 0, '{}', 1)",
    ],
  ])("refuse a second row of %s", async (_what, statement) => {
    const db = newDatabase();
    // The first row must go in without error; a statement that was faulty in itself would stop
    // here instead of passing for a duplicate.
    await db.executor.execute(statement.replaceAll("%", "1"));
    await expect(db.executor.execute(statement.replaceAll("%", "2"))).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
  });

  it("let activity logs repeat apart from their ids", async () => {
    const db = newDatabase();
    const row = {
      book_id: "b",
      action: "write_draft",
      target_type: "draft",
      payload: "{}",
      created_at_ms: 1,
    };
    await db.kysely
      .insertInto("agent_activity_logs")
      .values([
        { ...row, id: "a1" },
        { ...row, id: "a2" },
      ])
      .execute();
    expect(await db.kysely.selectFrom("agent_activity_logs").select("id").execute()).toHaveLength(2);
  });
});

describe("required columns", () => {
  it("refuses an insert without one before any SQL runs, naming the column", async () => {
    // The row types refuse it at compile time.
    // @ts-expect-error chat_session_id is required on insert
    const typed: DbKickoffSessionInsert = {
      id: "kickoff_1",
      status: "drafting",
      meta_payload: "{}",
      pending_state_payload: "{}",
      created_at_ms: 1,
      updated_at_ms: 1,
    };
    void typed;
    const db = newDatabase();
    // The column is present with the value undefined, which has to count as missing just like an
    // absent key.
    const loose: Record<string, unknown> = {
      id: "kickoff_1",
      chat_session_id: undefined,
      status: "drafting",
      meta_payload: "{}",
      pending_state_payload: "{}",
      created_at_ms: 1,
      updated_at_ms: 1,
    };
    // A function, so that each assertion below builds and compiles its own query.
    const insert = () =>
      // biome-ignore lint/suspicious/noExplicitAny: a loosely typed row, as decoded JSON would give.
      db.kysely.insertInto("kickoff_sessions").values(loose as any);
    // Building the query is still accepted. The check happens when the query is compiled, before a
    // statement exists that could be sent to the database.
    expect(insert).not.toThrow();
    expect(() => insert().compile()).toThrow(
      new MissingRequiredColumnError("kickoff_sessions", "chat_session_id"),
    );
    await expect(insert().execute()).rejects.toThrow('Missing required column "chat_session_id"');
    // Reads the table back to show that the refused insert wrote nothing and that the database
    // remains usable afterwards.
    expect(await db.kysely.selectFrom("kickoff_sessions").selectAll().execute()).toEqual([]);
  });

  it("refuses a multi-row insert where one row leaves a required column out", async () => {
    const db = newDatabase();
    // The first row is complete, so a check that looked at the first row alone would let the
    // second through without its `kind`.
    const rows = [part({}), { ...part({ id: "part_2", sequence: 1 }), kind: undefined }];
    // biome-ignore lint/suspicious/noExplicitAny: the second row is loose on purpose.
    const insert = db.kysely.insertInto("agent_chat_message_parts").values(rows as any);
    await expect(insert.execute()).rejects.toThrow(MissingRequiredColumnError);
    await expect(insert.execute()).rejects.toThrow('"kind"');
  });

  it("leaves optional columns and upserts alone", async () => {
    const k = newDatabase().kysely;
    await k.insertInto("agent_chat_sessions").values(session({})).execute();
    // The second insert repeats id `chat_1` and turns into an update: one row remains, with the
    // new title and `updated_at_ms` raised from 1 to 2. The insert rules must leave the conflict
    // clause intact and not demand required columns in its partial update.
    await k
      .insertInto("agent_chat_sessions")
      .values(session({ title: "开书对话" }))
      .onConflict((oc) => oc.column("id").doUpdateSet({ title: "开书对话", updated_at_ms: 2 }))
      .execute();
    expect(await k.selectFrom("agent_chat_sessions").select(["title", "updated_at_ms"]).execute()).toEqual([
      { title: "开书对话", updated_at_ms: 2 },
    ]);
  });
});
