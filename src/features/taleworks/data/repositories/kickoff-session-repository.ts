/*
 * Persists kickoff sessions over four kinds of rows: the session row, its chat session, the chat
 * messages and the parts of those messages. A save first settles book id and status from what is
 * stored, then writes the chat session, the session row and finally the transcript, since message
 * inserts look up the chat session. A load goes the other way but rebuilds messages from their
 * payloads alone; the parts are written here and not read back into the transcript. Each public
 * method opens one transaction and passes its handle to the private helpers, which rely on seeing
 * one another's writes.
 */
import { StateError } from "../../../../client/base";
import type { AccountDb, DbKickoffSession } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import {
  BookKickoffSession,
  isBlank,
  type JsonObject,
  KickoffCompaction,
  KickoffMeta,
  KickoffPendingQuestion,
  KickoffRawMessage,
  trim,
} from "../../../../engine";
import { KickoffSessionStatus } from "./kickoff-session-status";
import {
  decodeKickoffRawPayload,
  encodeKickoffRawPayload,
  KICKOFF_BLOCKED_MARKER,
  toolCallPartPayload,
  toolResultDebugPayload,
} from "./kickoff-transcript-codec";
import {
  compactJson,
  decodeJsonObject,
  defaultStorageIdSource,
  jsonObjectList,
  nowMs,
  type StorageIdSource,
  textHash,
} from "./taleworks-repository-utils";

const KICKOFF_CHAT_TITLE = "开书对话";
/**
 * MAX over no rows is NULL, so the first message gets -1 + 1 = 0. With sequences 0, 1 and 4 stored
 * the next is 5: gaps stay unfilled, and hidden messages count too.
 */
const NEXT_MESSAGE_SEQUENCE =
  "SELECT COALESCE(MAX(sequence), -1) + 1 AS next_sequence FROM agent_chat_messages WHERE session_id = ?";

/**
 * Kickoff sessions: one `kickoff_sessions` row plus a kickoff chat session (same id) whose
 * messages mirror the raw transcript one for one. Hand it a transaction's handle to join that
 * transaction.
 */
export class KickoffSessionRepository {
  /**
   * The clock dates finalizing and message updates only; a save takes the session's own times from
   * the session object.
   */
  constructor(
    private readonly db: AccountDb,
    private readonly clock: Pick<StorageIdSource, "nowMicros"> = defaultStorageIdSource,
  ) {}

  /**
   * The stored row is read before anything is written, because book id, status, creation time and
   * finalizing time all depend on it. Saving a finalized session therefore keeps its status and
   * finalized_at_ms while its content is still replaced.
   */
  save(session: BookKickoffSession): Promise<void> {
    return this.db.transaction(async (tx) => {
      const existing = await this._loadRow(tx, session.id);
      const bookId = await this._resolveBookId(tx, session, existing);
      const status = this._nextStatus(session, existing);
      const updatedAtMs = session.updatedAt.getTime();
      // The first save fixes the creation time; later saves ignore session.createdAt.
      const createdAtMs = existing ? existing.created_at_ms : session.createdAt.getTime();
      await this._upsertChatSession(tx, session.id, bookId, createdAtMs, updatedAtMs);
      const row = {
        id: session.id,
        chat_session_id: session.id,
        status,
        book_id: bookId,
        meta_payload: compactJson(session.meta.toJson()),
        pending_state_payload: compactJson(encodePendingState(session)),
        created_at_ms: createdAtMs,
        updated_at_ms: updatedAtMs,
        finalized_at_ms: existing?.finalized_at_ms ?? null,
      };
      // Everything but the key is replaced when the row exists, so a column added to the row is
      // also overwritten on each save unless its stored value is carried over, as finalized_at_ms
      // is.
      const { id: _id, ...replaced } = row;
      await tx.kysely
        .insertInto("kickoff_sessions")
        .values(row)
        .onConflict((oc) => oc.column("id").doUpdateSet(replaced))
        .execute();
      // Must follow the chat session upsert: inserting or updating a message fails when that row
      // is absent.
      await this._syncRawTranscript(tx, session);
    });
  }

  /** Null when no kickoff row has this id. Reads in one transaction, so never half a save. */
  load(sessionId: string): Promise<BookKickoffSession | null> {
    return this.db.transaction(async (tx) => {
      const row = await this._loadRow(tx, sessionId);
      if (!row) return null;
      const pendingState = decodeJsonObject(row.pending_state_payload);
      const rawTranscript = await this._loadRawTranscript(tx, row.chat_session_id);
      const meta = KickoffMeta.fromJson(decodeJsonObject(row.meta_payload));
      // Stored status and book id are not handed to the session. They stay in the database, where
      // the next save picks them up again.
      return new BookKickoffSession({
        id: row.id,
        rawTranscript,
        compactions: jsonObjectList(pendingState["compactions"]).map((json) =>
          KickoffCompaction.fromJson(json),
        ),
        meta,
        pendingQuestions: jsonObjectList(pendingState["pendingQuestions"]).map((json) =>
          KickoffPendingQuestion.fromJson(json),
        ),
        pendingReadyToolCallId: readyToolCallId(pendingState["pendingReadyToolCallId"]),
        createdAt: new Date(row.created_at_ms),
        updatedAt: new Date(row.updated_at_ms),
      });
    });
  }

  /** Marks the session finalized and attaches its chat rows to the book; an unknown id changes nothing. */
  markFinalized({ bookId, sessionId }: { bookId: string; sessionId: string }): Promise<void> {
    // One reading serves both columns, so updated_at_ms and finalized_at_ms are equal after this
    // call.
    const now = nowMs(this.clock);
    return this.db.transaction(async (tx) => {
      await tx.kysely
        .updateTable("kickoff_sessions")
        .set({ status: "finalized", book_id: bookId, updated_at_ms: now, finalized_at_ms: now })
        .where("id", "=", sessionId)
        .execute();
      await this._attachChatRowsToBook(tx, bookId, sessionId);
    });
  }

  /** Deletes a session that has no chat message of any content state, unless it is finalized. */
  deleteIfEmpty(sessionId: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const row = await this._loadRow(tx, sessionId);
      if (!row) return false;
      // Only finalized protects an empty session; a canceled one is deleted like a draft.
      if (KickoffSessionStatus.fromWireName(row.status) === "finalized") return false;
      const counted = await tx.executor.execute<{ count: number }>(
        "SELECT COUNT(*) AS count FROM agent_chat_messages WHERE session_id = ?",
        [row.chat_session_id],
      );
      if ((counted.rows[0]?.count ?? 0) !== 0) return false;
      await this._deleteSessionRows(tx, sessionId);
      return true;
    });
  }

  /** Deletes the session and all its chat rows, whatever its status. */
  delete(sessionId: string): Promise<void> {
    return this.db.transaction((tx) => this._deleteSessionRows(tx, sessionId));
  }

  private async _loadRow(tx: AccountDb, id: string): Promise<DbKickoffSession | undefined> {
    return tx.kysely.selectFrom("kickoff_sessions").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /**
   * The first non-empty source wins: the session row, then the chat row, then the draft's extras.
   * With "b1" stored and "b2" in the extras the result is "b1", so an attached session is not
   * moved by editing its draft. An extras value of " b7 " becomes "b7"; a blank or non-string one
   * counts as no book.
   */
  private async _resolveBookId(
    tx: AccountDb,
    session: BookKickoffSession,
    existing: DbKickoffSession | undefined,
  ): Promise<string | null> {
    if (existing?.book_id) return existing.book_id;
    const chat = await tx.kysely
      .selectFrom("agent_chat_sessions")
      .select("book_id")
      .where("id", "=", session.id)
      .executeTakeFirst();
    if (chat?.book_id) return chat.book_id;
    const fromExtras = session.meta.contractDraft.extras["bookId"];
    if (typeof fromExtras === "string" && !isBlank(fromExtras)) return trim(fromExtras);
    return null;
  }

  /**
   * Drafting and ready are worked out anew on each save, so a ready session can fall back to
   * drafting. Finalized and canceled are kept whatever session.ready says.
   */
  private _nextStatus(
    session: BookKickoffSession,
    existing: DbKickoffSession | undefined,
  ): KickoffSessionStatus {
    if (existing) {
      const stored = KickoffSessionStatus.fromWireName(existing.status);
      if (KickoffSessionStatus.isSticky(stored)) return stored;
    }
    return session.ready ? "ready" : "drafting";
  }

  /**
   * Creates the chat row or resets it: title, mode, target and active status return to these fixed
   * values on each save. The caller must pass the resolved book id, as a null here would clear the
   * stored one.
   */
  private async _upsertChatSession(
    tx: AccountDb,
    id: string,
    bookId: string | null,
    createdAtMs: number,
    updatedAtMs: number,
  ): Promise<void> {
    const columns = {
      book_id: bookId,
      mode: "kickoff",
      target_kind: "book",
      target_chapter_id: null,
      is_primary: 1 as const,
      title: KICKOFF_CHAT_TITLE,
      status: "active",
      created_at_ms: createdAtMs,
      updated_at_ms: updatedAtMs,
    };
    await tx.kysely
      .insertInto("agent_chat_sessions")
      .values({ id, ...columns })
      .onConflict((oc) => oc.column("id").doUpdateSet({ id, ...columns }))
      .execute();
  }

  /**
   * Brings stored messages in line with the transcript by id. With a and b visible, c hidden and a
   * transcript of a, c, d: b is deleted, a updated, c skipped and d inserted after c. Known
   * messages keep their sequence, so new ones belong at the transcript's end.
   */
  private async _syncRawTranscript(tx: AccountDb, session: BookKickoffSession): Promise<void> {
    const stored = await tx.kysely
      .selectFrom("agent_chat_messages")
      .select(["id", "content_state"])
      .where("session_id", "=", session.id)
      .orderBy("sequence", "asc")
      .execute();
    const known = new Set(stored.filter((row) => row.content_state === "visible").map((row) => row.id));
    // A reported message stays as the report left it, in its place; its placeholder on load
    // carries its id, which must neither re-insert it at the end nor overwrite it.
    const hidden = new Set(stored.filter((row) => row.content_state !== "visible").map((row) => row.id));
    const rawIds = new Set(session.rawTranscript.map((message) => message.id));
    // Built from visible rows only, so a hidden message missing from the transcript is not
    // deleted.
    const stale = [...known].filter((id) => !rawIds.has(id));
    // Runs before the inserts so that a deleted message's parts no longer claim their tool call
    // ids.
    if (stale.length > 0) {
      await tx.kysely.deleteFrom("agent_chat_message_parts").where("message_id", "in", stale).execute();
      await tx.kysely.deleteFrom("agent_chat_messages").where("id", "in", stale).execute();
    }
    for (const message of session.rawTranscript) {
      if (hidden.has(message.id)) continue;
      if (known.has(message.id)) await this._updateRawMessage(tx, session.id, message);
      else await this._insertRawMessage(tx, session.id, message);
    }
  }

  /**
   * Appends the message after the highest sequence in the session. Sequences are read afresh for
   * each message, so several new ones in one save get consecutive numbers in transcript order.
   */
  private async _insertRawMessage(
    tx: AccountDb,
    sessionId: string,
    message: KickoffRawMessage,
  ): Promise<void> {
    const chat = await this._requireChatSession(tx, sessionId);
    const next = await tx.executor.execute<{ next_sequence: number }>(NEXT_MESSAGE_SEQUENCE, [sessionId]);
    const createdAtMs = message.createdAt.getTime();
    const columns = {
      session_id: sessionId,
      book_id: chat.book_id,
      role: message.role,
      sequence: next.rows[0]?.next_sequence ?? 0,
      status: "completed",
      payload: compactJson(encodeKickoffRawPayload(message)),
      created_at_ms: createdAtMs,
      updated_at_ms: createdAtMs,
    };
    await tx.kysely
      .insertInto("agent_chat_messages")
      .values({ id: message.id, ...columns })
      .onConflict((oc) => oc.column("id").doUpdateSet(columns))
      .execute();
    await this._insertPartsForRawMessage(tx, sessionId, message);
  }

  /**
   * Rewrites content but leaves sequence and created_at_ms alone, which keeps the message in its
   * place. It runs for each known message on each save, changed or not, so updated_at_ms tells
   * when it was last saved.
   */
  private async _updateRawMessage(
    tx: AccountDb,
    sessionId: string,
    message: KickoffRawMessage,
  ): Promise<void> {
    const chat = await this._requireChatSession(tx, sessionId);
    await tx.kysely
      .updateTable("agent_chat_messages")
      .set({
        book_id: chat.book_id,
        role: message.role,
        status: "completed",
        payload: compactJson(encodeKickoffRawPayload(message)),
        updated_at_ms: nowMs(this.clock),
      })
      .where("id", "=", message.id)
      .execute();
    // The old parts must go first. Otherwise parts the message no longer has would remain, and its
    // tool calls would find their own earlier rows and lose their call ids.
    await tx.kysely.deleteFrom("agent_chat_message_parts").where("message_id", "=", message.id).execute();
    await this._insertPartsForRawMessage(tx, sessionId, message);
  }

  /**
   * Splits a message into parts in the order text, reasoning, tool calls, result, and numbers them
   * by position in that list. Message m1 with text and two calls yields m1_text, m1_tool_1 and
   * m1_tool_2; without the text the calls become m1_tool_0 and m1_tool_1. Only the text part is
   * visible.
   */
  private async _insertPartsForRawMessage(
    tx: AccountDb,
    sessionId: string,
    message: KickoffRawMessage,
  ): Promise<void> {
    const parts: PartDraft[] = [];
    // Blank content gives no part, but other content is stored untrimmed, unlike reasoning below.
    if (!isBlank(message.content)) {
      parts.push({
        suffix: "_text",
        kind: "text",
        text: message.content,
        payload: null,
        toolCallId: null,
        visible: 1,
      });
    }
    if (message.reasoningContent !== undefined && !isBlank(message.reasoningContent)) {
      parts.push({
        suffix: "_reasoning",
        kind: "reasoning",
        text: trim(message.reasoningContent),
        payload: null,
        toolCallId: null,
        visible: 0,
      });
    }
    for (const call of message.toolCalls) {
      parts.push({
        suffix: "_tool_",
        kind: "tool_call",
        text: null,
        payload: toolCallPartPayload(call),
        toolCallId: call.id,
        visible: 0,
      });
    }
    // Depends on the role alone, so a tool message gets a result part even when its result is
    // empty.
    if (message.role === "tool") {
      parts.push({
        suffix: "_result",
        kind: "tool_result",
        text: null,
        payload: toolResultDebugPayload(message),
        toolCallId: message.toolCallId ?? null,
        visible: 0,
      });
    }
    const timeMs = message.createdAt.getTime();
    for (const [sequence, part] of parts.entries()) {
      const owner = await tx.kysely
        .selectFrom("agent_chat_messages")
        .select("book_id")
        .where("id", "=", message.id)
        .executeTakeFirst();
      if (!owner) throw new StateError(`Chat message not found: ${message.id}`);
      // Only calls compete for an id. A result keeps the id it answers, even when a call with that
      // id was stored without it.
      const toolCallId =
        part.kind === "tool_call"
          ? await this._unclaimedToolCallId(tx, sessionId, part.toolCallId)
          : part.toolCallId;
      // One message can hold several calls, so their ids need the position; the other kinds occur
      // at most once per message.
      const id = part.suffix === "_tool_" ? `${message.id}_tool_${sequence}` : `${message.id}${part.suffix}`;
      const columns = {
        session_id: sessionId,
        message_id: message.id,
        book_id: owner.book_id,
        sequence,
        kind: part.kind,
        tool_call_id: toolCallId,
        visible: part.visible,
        ignored_for_replay: 0 as const,
        text: part.text,
        payload: part.payload === null ? null : compactJson(part.payload),
        source_hash: part.text === null ? null : textHash(part.text),
        created_at_ms: timeMs,
        updated_at_ms: timeMs,
      };
      await tx.kysely
        .insertInto("agent_chat_message_parts")
        .values({ id, ...columns })
        .onConflict((oc) => oc.column("id").doUpdateSet(columns))
        .execute();
    }
  }

  /**
   * A session may hold one tool-call part per call id. When a transcript names an id a second
   * time (a backend reusing ids), the later part keeps the call in its payload but no call id,
   * so the session can still be saved; the first part stays the one lookups by id find.
   */
  private async _unclaimedToolCallId(
    tx: AccountDb,
    sessionId: string,
    toolCallId: string | null,
  ): Promise<string | null> {
    if (toolCallId === null) return null;
    // Searches the whole session, including parts inserted earlier in this save. If one message
    // names call_1 twice, the first part stores call_1 and the second null. Results are left out
    // by kind, so they claim nothing.
    const claimed = await tx.kysely
      .selectFrom("agent_chat_message_parts")
      .select("id")
      .where("session_id", "=", sessionId)
      .where("kind", "=", "tool_call")
      .where("tool_call_id", "=", toolCallId)
      .executeTakeFirst();
    return claimed ? null : toolCallId;
  }

  /**
   * During a save the row exists already, so this error points to a broken order of steps.
   */
  private async _requireChatSession(tx: AccountDb, sessionId: string) {
    const chat = await tx.kysely
      .selectFrom("agent_chat_sessions")
      .select(["id", "book_id"])
      .where("id", "=", sessionId)
      .executeTakeFirst();
    if (!chat) throw new StateError(`Chat session not found: ${sessionId}`);
    return chat;
  }

  /**
   * Returns messages in sequence order and may return fewer than are stored, because rows whose
   * payload holds no raw message are left out.
   */
  private async _loadRawTranscript(tx: AccountDb, chatSessionId: string): Promise<KickoffRawMessage[]> {
    const rows = await tx.kysely
      .selectFrom("agent_chat_messages")
      .select(["id", "content_state", "payload", "created_at_ms"])
      .where("session_id", "=", chatSessionId)
      .orderBy("sequence", "asc")
      .execute();
    const transcript: KickoffRawMessage[] = [];
    for (const row of rows) {
      // The row's payload is not read; the marker takes its place. Keeping row.id matters, since
      // the next save uses it to recognise the message as hidden and leave it alone.
      if (row.content_state === "blocked") {
        transcript.push(
          new KickoffRawMessage({
            id: row.id,
            role: "assistant",
            createdAt: new Date(row.created_at_ms),
            content: KICKOFF_BLOCKED_MARKER,
          }),
        );
        continue;
      }
      // Null skips the row, while a payload that is not a JSON object makes the whole load fail.
      const message = decodeKickoffRawPayload(row.payload);
      if (message) transcript.push(message);
    }
    return transcript;
  }

  /**
   * Covers the chat tables only; the caller sets book_id on the kickoff row itself. The chat
   * session is matched by id, the other tables by session_id.
   */
  private async _attachChatRowsToBook(tx: AccountDb, bookId: string, sessionId: string): Promise<void> {
    await tx.kysely
      .updateTable("agent_chat_sessions")
      .set({ book_id: bookId })
      .where("id", "=", sessionId)
      .execute();
    for (const table of [
      "agent_chat_messages",
      "agent_chat_message_parts",
      "agent_chat_compactions",
    ] as const) {
      await tx.kysely
        .updateTable(table)
        .set({ book_id: bookId })
        .where("session_id", "=", sessionId)
        .execute();
    }
  }

  /**
   * Removes dependent rows before the rows they refer to. One id serves for both sessions because
   * a save gives them the same one.
   */
  private async _deleteSessionRows(tx: AccountDb, id: string): Promise<void> {
    await tx.kysely.deleteFrom("agent_chat_compactions").where("session_id", "=", id).execute();
    await tx.kysely.deleteFrom("agent_chat_message_parts").where("session_id", "=", id).execute();
    await tx.kysely.deleteFrom("agent_chat_messages").where("session_id", "=", id).execute();
    await tx.kysely.deleteFrom("agent_chat_sessions").where("id", "=", id).execute();
    await tx.kysely.deleteFrom("kickoff_sessions").where("id", "=", id).execute();
  }
}

/**
 * A part before it has its row id and sequence. Text and payload exclude each other: text and
 * reasoning parts fill the first, tool parts the second. The call id is the one asked for and may
 * be stored as null.
 */
interface PartDraft {
  readonly suffix: "_text" | "_reasoning" | "_tool_" | "_result";
  readonly kind: "text" | "reasoning" | "tool_call" | "tool_result";
  readonly text: string | null;
  readonly payload: JsonObject | null;
  readonly toolCallId: string | null;
  readonly visible: 0 | 1;
}

/**
 * The shape load reads back, so the keys must match there. Compactions live in this payload; a
 * save does not write them to agent_chat_compactions.
 */
function encodePendingState(session: BookKickoffSession): JsonObject {
  return {
    pendingQuestions: session.pendingQuestions.map((question) => question.toJson()),
    pendingReadyToolCallId: session.pendingReadyToolCallId ?? null,
    compactions: session.compactions.map((compaction) => compaction.toJson()),
  };
}

/**
 * Turns the stored null, a blank string or a value of another type into undefined; other strings
 * come back untrimmed.
 */
function readyToolCallId(value: unknown): string | undefined {
  return typeof value === "string" && !isBlank(value) ? value : undefined;
}
