/*
 * Runs the report repository against a new account database with a frozen clock and judges it by
 * the rows left behind. The groups follow the life of a report: what queueing writes, what a
 * refused report must leave untouched, how blocking a message spreads to its turn and session, and
 * how delivery outcomes change the outbox row. Each test seeds a chat turn first and addresses its
 * messages through the ids the seed returns. Those include a tool message of another turn, which
 * shows up blocking that reaches too far.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../../client/base";
import type { AccountDb } from "../../../core/db";
import { textHash } from "../../taleworks/data";
import {
  fixedClock,
  newAccountDatabase,
  watchStatements,
} from "../../taleworks/data/repositories/__fixtures__/account-database";
import {
  KEYLESS_URL,
  outboxRows,
  PRODUCTION_URL,
  type SeededChat,
  seedReportedTurn,
  seedRevision,
  testCipher,
} from "../__fixtures__/report-chat-seed";
import { AiOutputReportRepository, type BlockChatMessageArgs } from "./ai-output-report-repository";

const NOW = 1_700_000_000_000;

/**
 * The clock is frozen at NOW, so time columns can be compared exactly. The cipher comes back too,
 * because a test checks the sealed text by opening the envelope with the same keys.
 */
function setup() {
  const db = newAccountDatabase();
  const { cipher } = testCipher();
  return { db, cipher, repository: new AiOutputReportRepository(db, cipher, fixedClock(NOW)) };
}

/**
 * The padded content and description exercise trimming: the sealed text and the hash must both
 * come from "The reported answer.". Overrides are spread last and so win over these defaults.
 */
const chatArgs = (overrides: Partial<BlockChatMessageArgs>): BlockChatMessageArgs => ({
  category: "sexualVulgar",
  description: "  too graphic  ",
  baseUrl: PRODUCTION_URL,
  messageId: "absent",
  content: "  The reported answer.\n",
  scene: "historyQa",
  sourceToolCallId: null,
  ...overrides,
});

const messageRow = (db: AccountDb, id: string) =>
  db.kysely.selectFrom("agent_chat_messages").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
const partsOf = (db: AccountDb, id: string) =>
  db.kysely.selectFrom("agent_chat_message_parts").selectAll().where("message_id", "=", id).execute();

describe("queueing a report", () => {
  // Chat and chapter reports must both start a row in this state, with no attempt counted and both
  // time columns equal to the clock.
  const common = {
    status: "pending",
    attempt_count: 0,
    last_error: null,
    created_at_ms: NOW,
    updated_at_ms: NOW,
    submitted_at_ms: null,
  };

  it.each<{
    kind: string;
    queue: (repository: AiOutputReportRepository, chat: SeededChat) => Promise<string>;
    expected: (chat: SeededChat) => Record<string, unknown>;
    text: string;
  }>([
    {
      kind: "a stored message (canonical)",
      queue: async (repository, chat) => {
        const result = await repository.blockChatMessage(chatArgs({ messageId: chat.assistantId }));
        expect(result).toEqual({ messageId: chat.assistantId, sessionId: chat.sessionId });
        return result.messageId;
      },
      // The book, turn, request and model columns are copied from the message row, while
      // chapter_id 4 comes from the session's target_chapter_id. Scene and category are stored in
      // wire form: historyQa becomes history_qa.
      expected: (chat) => ({
        target_type: "chat_message",
        target_id: chat.assistantId,
        message_id: chat.assistantId,
        session_id: chat.sessionId,
        book_id: "book_1",
        chapter_id: 4,
        chapter_revision_id: null,
        scene: "history_qa",
        category: "sexual_vulgar",
        description: "too graphic",
        content_hash: `sha256:${textHash("The reported answer.")}`,
        turn_id: "turn_2",
        provider_request_id: "req_42",
        model_key: "story-large",
      }),
      text: "The reported answer.",
    },
    {
      kind: "a message not in storage (projected)",
      queue: async (repository) => {
        const result = await repository.blockChatMessage(
          chatArgs({ messageId: "display_7", scene: "kickoff" }),
        );
        expect(result).toEqual({ messageId: "display_7" });
        return result.messageId;
      },
      // With no stored message to copy from, the link and turn columns stay null; target_id alone
      // keeps the reported id display_7.
      expected: () => ({
        target_type: "chat_message",
        target_id: "display_7",
        message_id: null,
        session_id: null,
        book_id: null,
        chapter_id: null,
        chapter_revision_id: null,
        scene: "kickoff",
        category: "sexual_vulgar",
        description: "too graphic",
        content_hash: `sha256:${textHash("The reported answer.")}`,
        turn_id: null,
        provider_request_id: null,
        model_key: null,
      }),
      text: "The reported answer.",
    },
    {
      kind: "a chapter revision",
      queue: (repository) =>
        repository.queueChapterReport({
          category: "other",
          chapterId: 9,
          chapterRevisionId: "rev_9",
          description: " \t ",
          baseUrl: PRODUCTION_URL,
        }),
      // The hash is the stored abc123 with the "sha256:" prefix, not one computed from the text,
      // and a description of blanks and a tab is stored as null.
      expected: () => ({
        target_type: "chapter_revision",
        target_id: "rev_9",
        message_id: null,
        session_id: null,
        book_id: "book_1",
        chapter_id: 9,
        chapter_revision_id: "rev_9",
        scene: "write",
        category: "other",
        description: null,
        content_hash: "sha256:abc123",
        turn_id: null,
        provider_request_id: null,
        model_key: null,
      }),
      // Sealed as stored, untrimmed.
      text: "  Chapter nine.\n",
    },
  ])("$kind fills the columns of its kind", async ({ queue, expected, text }) => {
    const { db, cipher, repository } = setup();
    const chat = await seedReportedTurn(db);
    await seedRevision(db, { id: "rev_9", chapterId: 9, text: "  Chapter nine.\n", textHash: "abc123" });
    await queue(repository, chat);
    const rows = await outboxRows(db);
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    expect(row).toMatchObject({ ...expected(chat), ...common });
    expect(row.submission_id).toMatch(/^ai_report_[0-9a-z]+_[0-9a-z]+$/);
    const envelope = JSON.parse(row.encrypted_content_envelope!) as Record<string, unknown>;
    // Comparing the key list as an array pins the order of the envelope's fields as well as their
    // names.
    expect(Object.keys(envelope)).toEqual([
      "encrypted",
      "keyId",
      "algorithm",
      "nonceBase64",
      "ciphertextBase64",
    ]);
    expect(envelope["algorithm"]).toBe("aes-256-gcm");
    expect(await cipher.decrypt(row.encrypted_content_envelope!)).toBe(text);
  });
});

// A case that needs changed data makes the change inside act, after the common seed and before the
// call that must be refused.
describe("refused reports store nothing", () => {
  it.each<{
    name: string;
    message: string;
    act: (r: AiOutputReportRepository, c: SeededChat, db: AccountDb) => Promise<unknown>;
  }>([
    {
      name: "content of white space only",
      message: "The AI message has no reportable content.",
      // JavaScript's own trim removes U+3000 but not U+0085, so refusing this content depends on
      // the wider white space rule of client/base.
      act: (r, c) => r.blockChatMessage(chatArgs({ messageId: c.assistantId, content: " \n\u3000\u0085" })),
    },
    {
      name: "no key for the base URL",
      message: `No local report encryption key for ${KEYLESS_URL}.`,
      // The message itself is reportable; the cipher throws while sealing, which comes before the
      // message is looked up.
      act: (r, c) => r.blockChatMessage(chatArgs({ messageId: c.assistantId, baseUrl: KEYLESS_URL })),
    },
    {
      name: "a message already blocked",
      message: "This AI message has already been blocked.",
      act: async (r, c, db) => {
        await db.kysely
          .updateTable("agent_chat_messages")
          .set({ content_state: "blocked" })
          .where("id", "=", c.assistantId)
          .execute();
        return r.blockChatMessage(chatArgs({ messageId: c.assistantId }));
      },
    },
    {
      name: "a message excluded with an earlier report",
      message: "This AI message is no longer reportable.",
      // An excluded message gets past the early check, which looks for "blocked" alone, and is
      // refused by the second check inside the transaction, before the insert.
      act: async (r, c, db) => {
        await db.kysely
          .updateTable("agent_chat_messages")
          .set({ content_state: "excluded" })
          .where("id", "=", c.closingId)
          .execute();
        return r.blockChatMessage(chatArgs({ messageId: c.closingId }));
      },
    },
    {
      name: "a message whose chat session is gone",
      message: "Chat session not found: ",
      // The message is still found, but its session id leads nowhere, and the session is read
      // before the transaction opens. The expected text stops before the id, which is why the
      // assertion below compares a prefix.
      act: async (r, c, db) => {
        await db.kysely.deleteFrom("agent_chat_sessions").where("id", "=", c.sessionId).execute();
        return r.blockChatMessage(chatArgs({ messageId: c.assistantId }));
      },
    },
    {
      name: "a revision that does not exist",
      message: "Chapter revision not found: rev_missing",
      act: (r) =>
        r.queueChapterReport({
          category: "other",
          chapterId: 9,
          chapterRevisionId: "rev_missing",
          description: "",
          baseUrl: PRODUCTION_URL,
        }),
    },
    {
      name: "a revision of another chapter",
      message: "Chapter revision not found: rev_9",
      // The revision rev_9 exists under chapter 9; asking with chapter 8 must not find it, since
      // both ids are in the query's condition.
      act: (r) =>
        r.queueChapterReport({
          category: "other",
          chapterId: 8,
          chapterRevisionId: "rev_9",
          description: "",
          baseUrl: PRODUCTION_URL,
        }),
    },
    {
      name: "a revision of blank text",
      message: "Chapter revision not found: rev_blank",
      // The row exists but holds white space only, and it gets the same message as a row that does
      // not exist.
      act: (r) =>
        r.queueChapterReport({
          category: "other",
          chapterId: 9,
          chapterRevisionId: "rev_blank",
          description: "",
          baseUrl: PRODUCTION_URL,
        }),
    },
    {
      name: "a chapter report without a key",
      message: `No local report encryption key for ${KEYLESS_URL}.`,
      // Here the revision is read first and sealing fails afterwards, still ahead of the insert.
      act: (r) =>
        r.queueChapterReport({
          category: "other",
          chapterId: 9,
          chapterRevisionId: "rev_9",
          description: "",
          baseUrl: KEYLESS_URL,
        }),
    },
  ])("$name", async ({ message, act }) => {
    const { db, repository } = setup();
    const chat = await seedReportedTurn(db);
    await seedRevision(db, { id: "rev_9", chapterId: 9, text: "Chapter nine." });
    await seedRevision(db, { id: "rev_blank", chapterId: 9, sequence: 2, text: " \n " });
    // Taken before act, so the payload comparison at the end would show a mark left behind by a
    // refused call. The cases that alter a message beforehand change content_state only and leave
    // payload alone.
    const before = await messageRow(db, chat.assistantId);
    // A call that wrongly succeeds yields undefined, which the instance check below rejects.
    const error = await act(repository, chat, db).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message.startsWith(message)).toBe(true);
    expect(await outboxRows(db)).toEqual([]);
    expect((await messageRow(db, chat.assistantId)).payload).toBe(before.payload);
  });
});

describe("blocking a stored message", () => {
  it("marks it, hides its parts, excludes its turn's tool messages and drops the session's compactions", async () => {
    const { db, repository } = setup();
    const chat = await seedReportedTurn(db);
    await repository.blockChatMessage(chatArgs({ messageId: chat.assistantId }));
    const [row] = await outboxRows(db);
    // The result of the call carries no submission id, so it is read from the outbox; the marks
    // below must name this same one.
    const submissionId = row!.submission_id;

    const blocked = await messageRow(db, chat.assistantId);
    // Compared as a string, so key order and the absence of spaces in the stored JSON are pinned
    // too.
    expect(blocked.payload).toBe(`{"kind":"blocked_ai_output","submissionId":"${submissionId}"}`);
    expect(blocked).toMatchObject({
      content_state: "blocked",
      report_submission_id: submissionId,
      blocked_at_ms: NOW,
      updated_at_ms: NOW,
    });
    const hidden = { visible: 0, ignored_for_replay: 1, text: null, payload: null, updated_at_ms: NOW };
    const blockedParts = await partsOf(db, chat.assistantId);
    // The parts keep their kind: hiding clears text and payload but deletes no row.
    expect(blockedParts.map((p) => p.kind)).toEqual(["text", "tool_call"]);
    for (const part of blockedParts) expect(part).toMatchObject(hidden);

    const excluded = await messageRow(db, chat.toolResultId);
    expect(excluded.payload).toBe(`{"kind":"excluded_report_context","submissionId":"${submissionId}"}`);
    // An excluded message names the report in its payload, while report_submission_id and
    // blocked_at_ms stay null: those two columns mark the reported message itself.
    expect(excluded).toMatchObject({
      content_state: "excluded",
      report_submission_id: null,
      blocked_at_ms: null,
    });
    for (const part of await partsOf(db, chat.toolResultId)) expect(part).toMatchObject(hidden);

    // Messages of the turn without a tool call of it, and other turns' tools, stay as they were.
    for (const id of [chat.closingId, chat.userId, chat.otherTurnToolId]) {
      expect((await messageRow(db, id)).content_state).toBe("visible");
    }
    expect((await partsOf(db, chat.closingId))[0]).toMatchObject({ visible: 1, text: "Done." });
    expect((await partsOf(db, chat.otherTurnToolId))[0]?.ignored_for_replay).toBe(0);

    expect(await db.kysely.selectFrom("agent_chat_compactions").selectAll().execute()).toEqual([]);
    const session = await db.kysely.selectFrom("agent_chat_sessions").selectAll().executeTakeFirstOrThrow();
    expect(session).toMatchObject({ latest_compaction_id: null, updated_at_ms: NOW });

    await expect(repository.blockChatMessage(chatArgs({ messageId: chat.assistantId }))).rejects.toThrow(
      "This AI message has already been blocked.",
    );
    expect(await outboxRows(db)).toHaveLength(1);
  });

  it("without a turn id follows only the tool calls of the message's own parts", async () => {
    const { db, repository } = setup();
    const chat = await seedReportedTurn(db, { turnId: null });
    // With no turn id the search starts from the reported message alone. Its tool_call part still
    // leads to the tool result, since the two share a tool call id; the closing message has no
    // such link and stays visible.
    await repository.blockChatMessage(chatArgs({ messageId: chat.assistantId }));
    expect((await messageRow(db, chat.toolResultId)).content_state).toBe("excluded");
    expect((await messageRow(db, chat.closingId)).content_state).toBe("visible");
    expect((await messageRow(db, chat.otherTurnToolId)).content_state).toBe("visible");
  });

  it("a message of the turn that owns no call still takes the turn's calls and results along", async () => {
    const { db, repository } = setup();
    const chat = await seedReportedTurn(db);
    // The closing message has no tool_call part. Its turn id leads to the assistant message's
    // call, and that call's id leads to both the call's owner and its result, so both are excluded
    // although neither was reported.
    await repository.blockChatMessage(chatArgs({ messageId: chat.closingId, content: "Done." }));
    expect((await messageRow(db, chat.closingId)).content_state).toBe("blocked");
    expect((await messageRow(db, chat.assistantId)).content_state).toBe("excluded");
    expect((await messageRow(db, chat.toolResultId)).content_state).toBe("excluded");
    expect((await messageRow(db, chat.otherTurnToolId)).content_state).toBe("visible");
  });

  it("a turn without tool calls excludes nothing yet still drops the compactions", async () => {
    const { db, repository } = setup();
    const chat = await seedReportedTurn(db);
    // Deleting the tool_call parts leaves the tool_result part in place. Calls are what the search
    // starts from, so with none found it ends early and the result message is not reached. The
    // compactions are dropped by the caller, outside that early return.
    await db.kysely.deleteFrom("agent_chat_message_parts").where("kind", "=", "tool_call").execute();
    await repository.blockChatMessage(chatArgs({ messageId: chat.closingId, content: "Done." }));
    expect((await messageRow(db, chat.toolResultId)).content_state).toBe("visible");
    expect((await messageRow(db, chat.assistantId)).content_state).toBe("visible");
    expect(await db.kysely.selectFrom("agent_chat_compactions").selectAll().execute()).toEqual([]);
    const session = await db.kysely.selectFrom("agent_chat_sessions").selectAll().executeTakeFirstOrThrow();
    expect(session.latest_compaction_id).toBeNull();
  });

  it("a message deleted between the first read and the transaction is refused with nothing stored", async () => {
    // Unset while the turn is seeded, so the watcher does nothing until the test arms it.
    let remove: (() => void) | undefined;
    const db = newAccountDatabase((executor) =>
      watchStatements(executor, (sql) => {
        // Right after the session is read, before the transaction begins, the message goes.
        if (/from "agent_chat_sessions"/.test(sql)) remove?.();
      }),
    );
    const repository = new AiOutputReportRepository(db, testCipher().cipher, fixedClock(NOW));
    const chat = await seedReportedTurn(db);
    let deleted: Promise<unknown> | undefined;
    // Disarms itself first, so the delete runs once even if the session table is read again. The
    // promise is kept because the watcher does not wait for it; the test awaits it before reading
    // the tables.
    remove = () => {
      remove = undefined;
      deleted = db.kysely.deleteFrom("agent_chat_messages").where("id", "=", chat.assistantId).execute();
    };
    await expect(repository.blockChatMessage(chatArgs({ messageId: chat.assistantId }))).rejects.toThrow(
      `Chat message not found: ${chat.assistantId}`,
    );
    await deleted;
    expect(await outboxRows(db)).toEqual([]);
    // The seeded compaction is still there: the refusal comes from the read inside the
    // transaction, ahead of its writes.
    expect(await db.kysely.selectFrom("agent_chat_compactions").selectAll().execute()).toHaveLength(1);
  });

  it("a failure inside the transaction leaves no outbox row and the message visible", async () => {
    const { db, repository } = setup();
    const chat = await seedReportedTurn(db);
    // The trigger strikes late: by then the outbox row is inserted, the message marked and the
    // parts hidden. RAISE(ABORT) by itself undoes just the failing statement, so the unchanged
    // rows below depend on the whole transaction rolling back.
    await db.executor.execute(
      "CREATE TRIGGER refuse_compaction_delete BEFORE DELETE ON agent_chat_compactions BEGIN SELECT RAISE(ABORT, 'compactions are locked'); END",
    );
    await expect(repository.blockChatMessage(chatArgs({ messageId: chat.assistantId }))).rejects.toThrow(
      "compactions are locked",
    );
    expect(await outboxRows(db)).toEqual([]);
    expect(await messageRow(db, chat.assistantId)).toMatchObject({ content_state: "visible", payload: null });
    expect((await partsOf(db, chat.assistantId))[0]).toMatchObject({
      visible: 1,
      text: "The reported answer.",
    });
    expect((await messageRow(db, chat.toolResultId)).content_state).toBe("visible");
  });

  it("a message still streaming is found through its source tool call", async () => {
    const { db, repository } = setup();
    const streaming = await seedReportedTurn(db, { assistantStatus: "streaming" });
    // By id alone a streaming message is no target, and its own call leads back to it: projected.
    const projected = await repository.blockChatMessage(
      chatArgs({ messageId: streaming.assistantId, sourceToolCallId: streaming.toolCallId }),
    );
    expect(projected).toEqual({ messageId: streaming.assistantId });
    expect((await messageRow(db, streaming.assistantId)).content_state).toBe("visible");

    // An id that is no finished assistant message, with the source call of one, blocks that one.
    const other = setup();
    const chat = await seedReportedTurn(other.db);
    // The id passed in is the user's message, which fails the role check, so the padded tool call
    // id is trimmed and followed to the assistant message. The result names that message, not the
    // id that was passed in.
    const result = await other.repository.blockChatMessage(
      chatArgs({ messageId: chat.userId, sourceToolCallId: `  ${chat.toolCallId} ` }),
    );
    expect(result).toEqual({ messageId: chat.assistantId, sessionId: chat.sessionId });
    expect((await messageRow(other.db, chat.assistantId)).content_state).toBe("blocked");
    expect((await messageRow(other.db, chat.userId)).content_state).toBe("visible");
  });
});

describe("recording outcomes", () => {
  it("markFailed counts the attempt and keeps the error on one line; an unknown id changes nothing", async () => {
    const { db, repository } = setup();
    const chat = await seedReportedTurn(db);
    await repository.blockChatMessage(chatArgs({ messageId: chat.assistantId }));
    const [row] = await outboxRows(db);
    await repository.markFailed("ai_report_unknown", new Error("x"));
    expect(await outboxRows(db)).toEqual([row]);
    // Two failures in a row: the count reaches 2 and the second text replaces the first.
    await repository.markFailed(row!.submission_id, new StateError("line one\nline\ttwo  three "));
    await repository.markFailed(row!.submission_id, "offline");
    const [failed] = await outboxRows(db);
    expect(failed).toMatchObject({ status: "failed", attempt_count: 2, last_error: "offline" });
    // The newline, the tab and the double space each become one space and the trailing one goes;
    // the "Bad state: " in front comes from errorText.
    await repository.markFailed(row!.submission_id, new StateError("line one\nline\ttwo  three "));
    expect((await outboxRows(db))[0]?.last_error).toBe("Bad state: line one line two three");
    expect((await repository.pendingReports()).map((r) => r.submission_id)).toEqual([row!.submission_id]);
  });

  it("markSubmitted drops the sealed text, keeps the hash and leaves the pending list", async () => {
    const { db, repository } = setup();
    const chat = await seedReportedTurn(db);
    await seedRevision(db, { id: "rev_9", chapterId: 9, text: "Chapter nine." });
    await repository.blockChatMessage(chatArgs({ messageId: chat.assistantId }));
    const chapterId = await repository.queueChapterReport({
      category: "misinformation",
      chapterId: 9,
      chapterRevisionId: "rev_9",
      description: "",
      baseUrl: PRODUCTION_URL,
    });
    // Both rows carry the same created_at_ms, NOW, so the chat report comes first through the
    // rowid order alone.
    const [chatRow] = await repository.pendingReports();
    await repository.markSubmitted(chatRow!.submission_id);
    const submitted = (await outboxRows(db)).find((r) => r.submission_id === chatRow!.submission_id);
    expect(submitted).toMatchObject({
      status: "submitted",
      encrypted_content_envelope: null,
      last_error: null,
      submitted_at_ms: NOW,
      content_hash: chatRow!.content_hash,
      message_id: chat.assistantId,
      category: "sexual_vulgar",
    });
    expect((await repository.pendingReports()).map((r) => r.submission_id)).toEqual([chapterId]);
  });
});
