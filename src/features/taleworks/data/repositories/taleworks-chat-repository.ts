/*
 * Stores agent chats as sessions, numbered messages and numbered parts, and reads them back in two
 * forms: the history replayed to the model and the rows shown in the side panel. Writes check
 * their vocabulary first, then run in a transaction that takes the next sequence number and, in
 * most operations, updates the session's time. A part's flags, its payload's "kind" and the
 * message's content state decide later what each reader includes. Soft markers and compactions
 * split a session into epochs, and storing a marker hides the earlier writing contexts from
 * replay. Composite operations run on a repository built over the transaction handle, so their
 * steps commit or fail together.
 */
import { ArgumentError, StateError } from "../../../../client/base";
import type { AccountDb, DbAgentChatMessagePart, DbAgentChatSession } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import { isBlank, type JsonObject, LlmChatMessage, type LlmToolCall, textForm } from "../../../../engine";
import { TaleworksQuestionInteractionPayload } from "./taleworks-question-interaction-payload";
import {
  compactJson,
  defaultStorageIdSource,
  jsonObject,
  newStorageId,
  nowMs,
  requireNonEmpty,
  requireStatus,
  type StorageIdSource,
  textHash,
} from "./taleworks-repository-utils";
import type {
  NovelChatCompactEpochRef,
  NovelChatMessageRef,
  NovelChatPartRef,
  NovelChatSessionRef,
  NovelChatTranscriptMessage,
} from "./taleworks-storage-models";

/**
 * "kickoff" belongs to the vocabulary, so it passes the plain check, but ensureSession refuses to
 * create such a session.
 */
export const CHAT_SESSION_MODES = ["kickoff", "write", "history_qa"] as const;
export const CHAT_MESSAGE_ROLES = ["user", "assistant", "tool"] as const;
/**
 * These values are checked for spelling alone. No order between them is enforced, so a caller may
 * set any of them at any time.
 */
export const CHAT_MESSAGE_STATUSES = [
  "streaming",
  "completed",
  "failed",
  "interrupted",
  "awaiting_user",
] as const;
export const CHAT_PART_KINDS = [
  "text",
  "reasoning",
  "tool_call",
  "tool_result",
  "interaction_answer",
  "attachment",
  "error",
] as const;

/**
 * Flags used when a caller of addPart leaves them out. `visible` lets text into the transcript,
 * `ignoredForReplay` keeps the part from the model; they are independent, so an interaction_answer
 * is shown to the user and not replayed.
 */
const DEFAULT_PART_FLAGS: Record<string, { visible: boolean; ignoredForReplay: boolean }> = {
  text: { visible: true, ignoredForReplay: false },
  interaction_answer: { visible: true, ignoredForReplay: true },
  reasoning: { visible: false, ignoredForReplay: true },
  error: { visible: false, ignoredForReplay: true },
};
/**
 * For kinds without an entry above: tool calls, tool results and attachments. They stay unflagged
 * for replay, which is how calls and results reach the model.
 */
const HIDDEN_PART = { visible: false, ignoredForReplay: false };

// Lookups match the compact payload text, so "kind" must be written exactly like this.
const SOFT_MARKER_PATTERN = '%"kind":"soft_compact_marker"%';
/**
 * Searched in part payloads when a soft marker is stored. As with the marker pattern, spaces
 * around the colon would make it miss.
 */
const AUTO_CONTEXT_PATTERN = '%"kind":"auto_context"%';
const WRITING_CONTEXT_TOOL = "read_writing_context";

/**
 * Numbers start at 0, since an empty session gives -1 + 1. Gaps are left alone: with 0 and 3
 * remaining, the next is 4, which keeps new messages behind the old ones.
 */
const NEXT_MESSAGE_SEQUENCE =
  "SELECT COALESCE(MAX(sequence), -1) + 1 AS next_sequence FROM agent_chat_messages WHERE session_id = ?";
/**
 * The same numbering, but counted within a message, so each message's parts start again at 0.
 */
const NEXT_PART_SEQUENCE =
  "SELECT COALESCE(MAX(sequence), -1) + 1 AS next_sequence FROM agent_chat_message_parts WHERE message_id = ?";

const payloadOf = TaleworksQuestionInteractionPayload.decode;

/**
 * The agent chats of the writing studio. Operations that open a transaction join the caller's
 * when the repository is built over the caller's transaction handle.
 */
export class TaleworksChatRepository {
  /**
   * `source` supplies both the ids and the time. `db` may be the account database or a running
   * transaction's handle.
   */
  constructor(
    private readonly db: AccountDb,
    private readonly source: StorageIdSource = defaultStorageIdSource,
  ) {}

  /**
   * Returns the active primary session for this book, mode and chapter, or creates it. Look-up and
   * insert share a transaction, so a second caller finds the session that the first one made
   * instead of adding another.
   */
  async ensureSession(args: {
    bookId: string;
    mode: string;
    targetChapterId: number;
    title?: string | null;
  }): Promise<NovelChatSessionRef> {
    this._validateSessionScope(args.bookId, args.mode);
    return this.db.transaction(async (tx) => {
      const found = await this._findActivePrimarySession(tx, args.bookId, args.mode, args.targetChapterId);
      // An existing session is returned as it is: a new title is not stored and its time is not
      // touched.
      if (found) return { sessionId: found.id };
      const now = this._now();
      const id = newStorageId("chat", this.source);
      await tx.kysely
        .insertInto("agent_chat_sessions")
        .values({
          id,
          book_id: args.bookId,
          mode: args.mode,
          target_kind: "chapter",
          target_chapter_id: args.targetChapterId,
          is_primary: 1,
          status: "active",
          title: args.title ?? null,
          created_at_ms: now,
          updated_at_ms: now,
        })
        .execute();
      // Reading the row back turns a missing insert into a StateError instead of returning an id
      // that leads nowhere.
      const created = await this._loadSession(tx, id);
      return { sessionId: created.id };
    });
  }

  async findActivePrimarySession(args: {
    bookId: string;
    mode: string;
    targetChapterId: number;
  }): Promise<NovelChatSessionRef | null> {
    // Unlike ensureSession, this accepts "kickoff" as a mode. The query still asks for sessions
    // that target a chapter.
    requireStatus(args.mode, "mode", CHAT_SESSION_MODES);
    requireNonEmpty(args.bookId, "bookId");
    const found = await this._findActivePrimarySession(this.db, args.bookId, args.mode, args.targetChapterId);
    return found ? { sessionId: found.id } : null;
  }

  loadSessionRow(sessionId: string): Promise<DbAgentChatSession> {
    return this._loadSession(this.db, sessionId);
  }

  /**
   * Appends a message at the end of the session. Role and status are checked before the
   * transaction; a missing session throws inside it, before anything is written.
   */
  async addMessage(args: {
    role: string;
    sessionId: string;
    turnId: string | null;
    payload?: string | null;
    status?: string;
  }): Promise<NovelChatMessageRef> {
    const status = args.status ?? "completed";
    requireStatus(args.role, "role", CHAT_MESSAGE_ROLES);
    requireStatus(status, "status", CHAT_MESSAGE_STATUSES);
    return this.db.transaction(async (tx) => {
      const session = await this._loadSession(tx, args.sessionId);
      const now = this._now();
      // Read in the same transaction as the insert, so that no other message can take the number
      // in between.
      const sequence = await nextSequence(tx, NEXT_MESSAGE_SEQUENCE, args.sessionId);
      const id = newStorageId("message", this.source);
      await tx.kysely
        .insertInto("agent_chat_messages")
        .values({
          id,
          session_id: args.sessionId,
          book_id: session.book_id,
          role: args.role,
          sequence,
          turn_id: args.turnId,
          status,
          payload: args.payload ?? null,
          created_at_ms: now,
          updated_at_ms: now,
        })
        .execute();
      // Message and session get the same time value, so the two never differ by the moment between
      // the statements.
      await this._touchSession(tx, args.sessionId, now);
      return { messageId: id };
    });
  }

  /**
   * Appends a part to an existing message. The book id is copied from the message, so a caller
   * cannot file the part under another book.
   */
  async addPart(args: {
    kind: string;
    messageId: string;
    sessionId: string;
    text?: string | null;
    payload?: string | null;
    sourceHash?: string | null;
    toolCallId?: string | null;
    visible?: boolean;
    ignoredForReplay?: boolean;
  }): Promise<NovelChatPartRef> {
    requireStatus(args.kind, "kind", CHAT_PART_KINDS);
    return this.db.transaction(async (tx) => {
      const message = await tx.kysely
        .selectFrom("agent_chat_messages")
        .select(["id", "session_id", "book_id"])
        .where("id", "=", args.messageId)
        .executeTakeFirst();
      if (!message) throw new StateError(`Chat message not found: ${args.messageId}`);
      // A part stores its session id as well as its message id. Look-ups by call id filter on the
      // session, so a mismatch here would make the part turn up in the wrong chat.
      if (message.session_id !== args.sessionId) {
        throw new StateError(`Message ${args.messageId} does not belong to ${args.sessionId}.`);
      }
      const now = this._now();
      const sequence = await nextSequence(tx, NEXT_PART_SEQUENCE, args.messageId);
      const id = newStorageId("part", this.source);
      // The fallback also satisfies the type, since the table is keyed by plain strings. `??`
      // below lets an explicit false win over a default of true.
      const defaults = DEFAULT_PART_FLAGS[args.kind] ?? HIDDEN_PART;
      await tx.kysely
        .insertInto("agent_chat_message_parts")
        .values({
          id,
          session_id: args.sessionId,
          message_id: args.messageId,
          book_id: message.book_id,
          sequence,
          kind: args.kind,
          tool_call_id: args.toolCallId ?? null,
          visible: (args.visible ?? defaults.visible) ? 1 : 0,
          ignored_for_replay: (args.ignoredForReplay ?? defaults.ignoredForReplay) ? 1 : 0,
          text: args.text ?? null,
          payload: args.payload ?? null,
          source_hash: args.sourceHash ?? null,
          started_at_ms: null,
          ended_at_ms: null,
          created_at_ms: now,
          updated_at_ms: now,
        })
        .execute();
      // A new part counts as a change to its message and its session, so both take the part's
      // time.
      await tx.kysely
        .updateTable("agent_chat_messages")
        .set({ updated_at_ms: now })
        .where("id", "=", args.messageId)
        .execute();
      await this._touchSession(tx, args.sessionId, now);
      return { partId: id };
    });
  }

  /**
   * Adds text that the user sees and the model is replayed. It also stores a hash of the text,
   * which addPart alone leaves null unless it is given one.
   */
  addTextPart(args: { messageId: string; sessionId: string; text: string }): Promise<NovelChatPartRef> {
    return this.addPart({
      kind: "text",
      messageId: args.messageId,
      sessionId: args.sessionId,
      text: args.text,
      visible: true,
      ignoredForReplay: false,
      sourceHash: textHash(args.text),
    });
  }

  /** One tool-call part per session and call id: the first add places it, later calls rewrite it. */
  async upsertToolCallPart(args: {
    messageId: string;
    payload: JsonObject;
    sessionId: string;
    toolCallId: string;
  }): Promise<NovelChatPartRef> {
    requireNonEmpty(args.toolCallId, "toolCallId");
    // Look-up and write in one transaction: two racing upserts of a new id would both insert.
    return this.db.transaction((tx) => this._joined(tx)._upsertToolCallPart(args));
  }

  /**
   * Runs on a repository made by _joined, so `this.db` is the open transaction and the calls to
   * addPart and updateToolCallPart below join it.
   */
  private async _upsertToolCallPart(args: {
    messageId: string;
    payload: JsonObject;
    sessionId: string;
    toolCallId: string;
  }): Promise<NovelChatPartRef> {
    const existing = await this._findToolCallPart(this.db, args.sessionId, args.toolCallId);
    // The part is placed on the given message only at this first add. For a known call id
    // `messageId` is not used, so the call stays where it first appeared.
    if (!existing) {
      return this.addPart({
        kind: "tool_call",
        messageId: args.messageId,
        sessionId: args.sessionId,
        toolCallId: args.toolCallId,
        payload: compactJson(args.payload),
        visible: false,
        ignoredForReplay: false,
      });
    }
    // Passes no end time, so an upsert of a finished call also clears when it ended.
    await this.updateToolCallPart({
      payload: args.payload,
      sessionId: args.sessionId,
      toolCallId: args.toolCallId,
    });
    return { partId: existing.id };
  }

  /** Rewrites the payload; an omitted end time clears an earlier one. */
  updateToolCallPart(args: {
    payload: JsonObject;
    sessionId: string;
    toolCallId: string;
    endedAtMs?: number | null;
  }): Promise<void> {
    return this.db.transaction(async (tx) => {
      const now = this._now();
      // The filter on kind is needed because a writing context stores its call and its result
      // under the same call id; without it the result's payload would be overwritten too.
      const updated = await tx.kysely
        .updateTable("agent_chat_message_parts")
        .set({ payload: compactJson(args.payload), ended_at_ms: args.endedAtMs ?? null, updated_at_ms: now })
        .where("session_id", "=", args.sessionId)
        .where("tool_call_id", "=", args.toolCallId)
        .where("kind", "=", "tool_call")
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence the conversion. Throwing here also ends the
      // transaction before the session is touched.
      if (Number(updated.numUpdatedRows) === 0)
        throw new StateError(`Tool call part not found: ${args.toolCallId}`);
      await this._touchSession(tx, args.sessionId, now);
    });
  }

  /**
   * Sets the final state of a message. Finish reason and error payload are both overwritten, so
   * passing null erases earlier values. It is a single statement, so it needs no transaction, and
   * it leaves the session's time alone.
   */
  async completeMessage(args: {
    messageId: string;
    status: string;
    finishReason: string | null;
    errorPayload: string | null;
  }): Promise<void> {
    requireStatus(args.status, "status", CHAT_MESSAGE_STATUSES);
    const updated = await this.db.kysely
      .updateTable("agent_chat_messages")
      .set({
        status: args.status,
        finish_reason: args.finishReason,
        error_payload: args.errorPayload,
        updated_at_ms: this._now(),
      })
      .where("id", "=", args.messageId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) throw new StateError(`Message not found: ${args.messageId}`);
  }

  /**
   * Removes the messages of one turn with their parts. A turn without messages is no error: the
   * loop does nothing and the session's time still moves on.
   */
  deleteTurnMessages(args: { sessionId: string; turnId: string }): Promise<void> {
    return this.db.transaction(async (tx) => {
      const messages = await tx.kysely
        .selectFrom("agent_chat_messages")
        .select("id")
        .where("session_id", "=", args.sessionId)
        .where("turn_id", "=", args.turnId)
        .execute();
      for (const { id } of messages) {
        // Parts go first, so that no part is left pointing to a deleted message between the two
        // statements.
        await tx.kysely.deleteFrom("agent_chat_message_parts").where("message_id", "=", id).execute();
        await tx.kysely.deleteFrom("agent_chat_messages").where("id", "=", id).execute();
      }
      await this._touchSession(tx, args.sessionId, this._now());
    });
  }

  async findToolCallPartId(args: { sessionId: string; toolCallId: string }): Promise<string | null> {
    return (await this._findToolCallPart(this.db, args.sessionId, args.toolCallId))?.id ?? null;
  }

  /** Hides the stored writing contexts from replay and marks where the soft epoch starts. */
  addSoftCompactMarker(args: { sessionId: string; turnId: string | null }): Promise<void> {
    // Contexts hidden without their marker would be stored again under the same call id.
    return this.db.transaction((tx) => this._joined(tx)._addSoftCompactMarker(args));
  }

  /**
   * Hides first, marks second. The marker's own payload has a different kind, and contexts stored
   * after this call are not affected, because the update reaches only rows that already exist.
   */
  private async _addSoftCompactMarker(args: { sessionId: string; turnId: string | null }): Promise<void> {
    const now = this._now();
    // Reaches both the call part and the result part of a context, since both payloads hold the
    // auto_context kind. Their messages stay, but with no replayable part left they give no replay
    // entry.
    await this.db.kysely
      .updateTable("agent_chat_message_parts")
      .set({ ignored_for_replay: 1, updated_at_ms: now })
      .where("session_id", "=", args.sessionId)
      .where("payload", "like", AUTO_CONTEXT_PATTERN)
      .execute();
    // The marker is a message without parts. Its payload is what latestSoftCompactEpoch searches
    // for and what both readers use to skip it.
    await this.addMessage({
      role: "assistant",
      sessionId: args.sessionId,
      turnId: args.turnId,
      status: "completed",
      payload: compactJson({ kind: "soft_compact_marker", createdAtMs: now }),
    });
  }

  /** Stores the writing context given before a turn as a read_writing_context call and its result. */
  addAutoContextMessages(args: AutoContextArgs): Promise<void> {
    // All four rows or none: a call stored without its result would break every later replay.
    return this.db.transaction((tx) => this._joined(tx)._addAutoContextMessages(args));
  }

  /**
   * Writes an assistant message with the call, then a tool message with the result. The order
   * matters: sequence numbers follow it, and the replay must show the call before its result.
   */
  private async _addAutoContextMessages(args: AutoContextArgs): Promise<void> {
    // Shared by the messages and the parts. The "kind" entry is what the marker's update and the
    // transcript recognise a context by, so it has to be in the part payloads too.
    const base: JsonObject = {
      kind: "auto_context",
      autoContext: true,
      epochKind: args.epochKind,
      epochId: args.epochId,
      source: "runtime_preload",
    };
    const tool = { tool_call_id: args.toolCallId, tool_name: WRITING_CONTEXT_TOOL };
    const call = await this.addMessage({
      role: "assistant",
      sessionId: args.sessionId,
      turnId: args.turnId,
      payload: compactJson(base),
    });
    // Not visible to the user but open to replay, until a soft marker sets the ignore flag.
    await this.addPart({
      kind: "tool_call",
      messageId: call.messageId,
      sessionId: args.sessionId,
      toolCallId: args.toolCallId,
      visible: false,
      ignoredForReplay: false,
      payload: compactJson({ ...base, ...tool, input: {} }),
    });
    const result = await this.addMessage({
      role: "tool",
      sessionId: args.sessionId,
      turnId: args.turnId,
      payload: compactJson(base),
    });
    // The context is stored twice: as text, which the replay uses, and as `output` in the payload,
    // next to the call's id and name.
    await this.addPart({
      kind: "tool_result",
      messageId: result.messageId,
      sessionId: args.sessionId,
      toolCallId: args.toolCallId,
      visible: false,
      ignoredForReplay: false,
      text: compactJson(args.context),
      payload: compactJson({ ...base, ...tool, output: args.context }),
    });
  }

  /** The later of the soft and hard epochs; on equal times the soft one. */
  async latestCompactEpoch(session: DbAgentChatSession): Promise<NovelChatCompactEpochRef | null> {
    const soft = await this.latestSoftCompactEpoch(session.id);
    const hard = await this.latestHardCompactEpoch(session);
    if (!soft) return hard;
    if (!hard) return soft;
    // A strict comparison gives the tie to the soft epoch: 1,000 against 1,000 is soft, 1,000
    // against 1,001 is hard.
    return soft.createdAtMs < hard.createdAtMs ? hard : soft;
  }

  /**
   * The newest marker is taken by sequence and not by time, so markers stored in the same
   * millisecond still have a clear order.
   */
  async latestSoftCompactEpoch(sessionId: string): Promise<NovelChatCompactEpochRef | null> {
    const marker = await this.db.kysely
      .selectFrom("agent_chat_messages")
      .select(["id", "created_at_ms"])
      .where("session_id", "=", sessionId)
      .where("payload", "like", SOFT_MARKER_PATTERN)
      .orderBy("sequence", "desc")
      .limit(1)
      .executeTakeFirst();
    return marker ? { kind: "soft", id: marker.id, createdAtMs: marker.created_at_ms } : null;
  }

  /**
   * Reads the compaction that the session row points to; both null and an empty id mean there is
   * none. The row is passed in, so a stale one gives a stale answer.
   */
  async latestHardCompactEpoch(session: DbAgentChatSession): Promise<NovelChatCompactEpochRef | null> {
    const compactionId = session.latest_compaction_id;
    if (compactionId === null || compactionId === "") return null;
    const compaction = await this.db.kysely
      .selectFrom("agent_chat_compactions")
      .select("created_at_ms")
      .where("id", "=", compactionId)
      .where("session_id", "=", session.id)
      .limit(1)
      .executeTakeFirst();
    // If the compaction has no row in this session, the epoch is still reported, dated by the
    // session's last update. That date depends on the row passed in and moves on with later
    // writes.
    return {
      kind: "hard",
      id: compactionId,
      createdAtMs: compaction?.created_at_ms ?? session.updated_at_ms,
    };
  }

  /** The history the model is replayed: visible messages, non-ignored parts, rejections as results. */
  async loadReplayMessages(sessionId: string): Promise<LlmChatMessage[]> {
    const messages = await this.db.kysely
      .selectFrom("agent_chat_messages")
      .select(["id", "role", "payload", "content_state"])
      .where("session_id", "=", sessionId)
      .orderBy("sequence", "asc")
      .execute();
    const replay: LlmChatMessage[] = [];
    for (const message of messages) {
      // Tested against "visible" instead of a list of hidden states, so excluded, blocked and any
      // other state all stay out.
      if (message.content_state !== "visible") continue;
      const parts = await this.db.kysely
        .selectFrom("agent_chat_message_parts")
        .selectAll()
        .where("message_id", "=", message.id)
        .where("ignored_for_replay", "=", 0)
        .orderBy("sequence", "asc")
        .execute();
      const built = replayMessageFromParts(message.role, payloadOf(message.payload), parts);
      if (built) replay.push(built);
      // Built from the same filtered parts, so a call that is ignored for replay gets no rejection
      // either. Pushed right after its assistant message, because a result has to follow its call.
      if (message.role === "assistant") replay.push(...rejectedQuestionResults(parts));
    }
    return replay;
  }

  /** The rows of the side panel, in order. */
  async loadVisibleTranscript(sessionId: string): Promise<NovelChatTranscriptMessage[]> {
    const messages = await this.db.kysely
      .selectFrom("agent_chat_messages")
      .select(["id", "role", "status", "payload", "content_state"])
      .where("session_id", "=", sessionId)
      .orderBy("sequence", "asc")
      .execute();
    const rows: NovelChatTranscriptMessage[] = [];
    for (const message of messages) {
      // All parts are loaded here, including those ignored for replay: what the user sees does not
      // depend on what the model is sent.
      const parts = await this.db.kysely
        .selectFrom("agent_chat_message_parts")
        .selectAll()
        .where("message_id", "=", message.id)
        .orderBy("sequence", "asc")
        .execute();
      rows.push(...visibleMessagesFromParts(message, parts));
    }
    return rows;
  }

  private _validateSessionScope(bookId: string, mode: string): void {
    requireStatus(mode, "mode", CHAT_SESSION_MODES);
    // The book is checked only for the two modes accepted here. A kickoff call with a blank book
    // therefore fails with the kickoff message and not with one about the book.
    if (mode === "write" || mode === "history_qa") requireNonEmpty(bookId, "bookId");
    // Sessions made here target a chapter; kickoff chats are the kickoff store's.
    if (mode === "kickoff") throw new ArgumentError("Kickoff sessions must target the book.", "mode");
  }

  /**
   * Takes the handle as an argument so that ensureSession can look inside its transaction while
   * the public finder reads directly. All the conditions together define the one session to reuse.
   */
  private _findActivePrimarySession(tx: AccountDb, bookId: string, mode: string, targetChapterId: number) {
    return tx.kysely
      .selectFrom("agent_chat_sessions")
      .select("id")
      .where("target_chapter_id", "=", targetChapterId)
      .where("book_id", "=", bookId)
      .where("mode", "=", mode)
      .where("target_kind", "=", "chapter")
      .where("status", "=", "active")
      .where("is_primary", "=", 1)
      .executeTakeFirst();
  }

  private async _loadSession(tx: AccountDb, sessionId: string): Promise<DbAgentChatSession> {
    const session = await tx.kysely
      .selectFrom("agent_chat_sessions")
      .selectAll()
      .where("id", "=", sessionId)
      .executeTakeFirst();
    if (!session) throw new StateError(`Chat session not found: ${sessionId}`);
    return session;
  }

  /**
   * The kind is part of the key, as a tool result can carry the same call id as its call.
   */
  private _findToolCallPart(tx: AccountDb, sessionId: string, toolCallId: string) {
    return tx.kysely
      .selectFrom("agent_chat_message_parts")
      .select("id")
      .where("session_id", "=", sessionId)
      .where("tool_call_id", "=", toolCallId)
      .where("kind", "=", "tool_call")
      .executeTakeFirst();
  }

  /**
   * Changes nothing and does not throw when the session is missing, so callers that need the
   * session to exist must check it themselves, as addMessage does.
   */
  private async _touchSession(tx: AccountDb, sessionId: string, now: number): Promise<void> {
    await tx.kysely
      .updateTable("agent_chat_sessions")
      .set({ updated_at_ms: now })
      .where("id", "=", sessionId)
      .execute();
  }

  private _now(): number {
    return nowMs(this.source);
  }

  /** This repository over the running transaction, so its own operations join it. */
  private _joined(tx: AccountDb): TaleworksChatRepository {
    // The id and time source is handed on, so a fixed clock holds inside the transaction too. When
    // the handle is already this repository's own, no second object is needed.
    return tx === this.db ? this : new TaleworksChatRepository(tx, this.source);
  }
}

/**
 * `toolCallId` is written on both the call and the result and pairs them in the replay.
 * `epochKind` and `epochId` are stored in the payloads and not interpreted here.
 */
interface AutoContextArgs {
  epochId: string;
  epochKind: string;
  sessionId: string;
  toolCallId: string;
  context: JsonObject;
  turnId: string | null;
}

/**
 * Runs one of the two sequence statements; `id` is a session id or a message id to match. It must
 * be called with the handle that does the insert, or the number may be taken by then.
 */
async function nextSequence(tx: AccountDb, statement: string, id: string): Promise<number> {
  const result = await tx.executor.execute<{ next_sequence: number }>(statement, [id]);
  return result.rows[0]?.next_sequence ?? 0;
}

function joinedText(parts: readonly DbAgentChatMessagePart[], kinds: readonly string[]): string {
  return parts
    .filter((part) => kinds.includes(part.kind) && part.text !== null && part.text !== "")
    .map((part) => part.text)
    .join("\n");
}

/**
 * Filters out null and undefined only. An empty string, 0 and false count as present, which a
 * plain truthiness test would lose.
 */
function present(value: unknown): value is NonNullable<unknown> {
  return value !== null && value !== undefined;
}

/** A call read from a tool-call part, or null when its id or name is missing. */
export function toolCallFromPart(part: DbAgentChatMessagePart): LlmToolCall | null {
  // The payload's id wins and the column is the fallback; the name comes from `tool_name`, then
  // `name`. An id that is present but empty does not fall back: it makes the result null.
  const payload = payloadOf(part.payload);
  const idValue = present(payload["tool_call_id"]) ? payload["tool_call_id"] : part.tool_call_id;
  const nameValue = present(payload["tool_name"]) ? payload["tool_name"] : payload["name"];
  const id = present(idValue) ? textForm(idValue) : "";
  const name = present(nameValue) ? textForm(nameValue) : "";
  if (id === "" || name === "") return null;
  return { id, name, input: jsonObject(payload["input"]) };
}

/**
 * Turns a tool's output into content text: an object {ok: true} becomes {"ok":true}, and a missing
 * or null output becomes an empty string, which the caller then treats as no result.
 */
function encodedPayloadValue(value: unknown): string {
  if (!present(value)) return "";
  return textForm(value);
}

/**
 * Builds at most one model message from a stored one. The parts arrive already filtered and in
 * order. Null means there is nothing to say to the model, as with markers, blank texts and
 * messages whose parts are all ignored.
 */
function replayMessageFromParts(
  role: string,
  messagePayload: JsonObject,
  parts: readonly DbAgentChatMessagePart[],
): LlmChatMessage | null {
  if (messagePayload["kind"] === "soft_compact_marker") return null;
  if (role === "user") {
    const content = joinedText(parts, ["text"]);
    return isBlank(content) ? null : LlmChatMessage.create({ role: "user", content });
  }
  if (role === "assistant") {
    // Calls without a usable id or name are dropped one by one, so one unreadable payload does not
    // cost the message its other calls or its text.
    const toolCalls = parts
      .filter((part) => part.kind === "tool_call")
      .map(toolCallFromPart)
      .filter((call): call is LlmToolCall => call !== null);
    const content = joinedText(parts, ["text"]);
    const reasoning = joinedText(parts, ["reasoning"]);
    // Any one of the three is enough to keep the message. An assistant turn that only calls a tool
    // therefore goes out with empty content, which its tool result needs in front of it.
    if (isBlank(content) && isBlank(reasoning) && toolCalls.length === 0) return null;
    return LlmChatMessage.create({
      role: "assistant",
      content,
      toolCalls,
      reasoningContent: isBlank(reasoning) ? undefined : reasoning,
    });
  }
  if (role === "tool") {
    // A tool message answers one call, so the first result part is used. Without a call id it
    // could not be matched to a call and is left out.
    const result = parts.find((part) => part.kind === "tool_result");
    if (!result || result.tool_call_id === null || result.tool_call_id === "") return null;
    // `??` moves on to the payload only when the text is null. An empty text stays empty and the
    // blank test below then drops the message.
    const content = result.text ?? encodedPayloadValue(payloadOf(result.payload)["output"]);
    if (isBlank(content)) return null;
    return LlmChatMessage.create({ role: "tool", content, toolCallId: result.tool_call_id });
  }
  return null;
}

/** A dismissed question still needs a result after its call, or the model sees a dangling call. */
function rejectedQuestionResults(parts: readonly DbAgentChatMessagePart[]): LlmChatMessage[] {
  const results: LlmChatMessage[] = [];
  for (const part of parts) {
    // The call id is taken from the column here, as the result has to name the call it answers.
    if (part.kind !== "tool_call" || part.tool_call_id === null || part.tool_call_id === "") continue;
    const rejected = TaleworksQuestionInteractionPayload.rejectedOutputFromPayload(part.payload);
    if (rejected) {
      results.push(
        LlmChatMessage.create({
          role: "tool",
          content: compactJson(rejected),
          toolCallId: part.tool_call_id,
        }),
      );
    }
  }
  return results;
}

/**
 * Turns one stored message into zero or more transcript rows: first a row per tool call or error
 * in part order, then one row with all visible text. A message with only tool calls gives no text
 * row.
 */
function visibleMessagesFromParts(
  message: { id: string; role: string; status: string; payload: string | null; content_state: string },
  parts: readonly DbAgentChatMessagePart[],
): NovelChatTranscriptMessage[] {
  // Starts from a plain row with all flags off. `extra` is spread last, so each use states only
  // what differs.
  const row = (id: string, role: string, text: string, extra: Partial<NovelChatTranscriptMessage> = {}) => ({
    id,
    role,
    text,
    toolName: null,
    failed: false,
    blocked: false,
    interrupted: false,
    ...extra,
  });
  // Comes before every other test, so no part of a blocked message is looked at. The user still
  // gets an empty, flagged row in its place.
  if (message.content_state === "blocked") return [row(message.id, message.role, "", { blocked: true })];
  if (payloadOf(message.payload)["kind"] === "soft_compact_marker") return [];
  const rows: NovelChatTranscriptMessage[] = [];
  for (const part of parts) {
    // Checked on each part, not on the message. The context's messages hold no other parts, so
    // they end up with no rows at all.
    if (payloadOf(part.payload)["kind"] === "auto_context") continue;
    if (part.kind === "tool_call") {
      const call = toolCallFromPart(part);
      // The id joins message and part, since a message can have several calls and its text row
      // already uses the bare message id.
      if (call) rows.push(row(`${message.id}_${part.id}`, "tool", "", { toolName: call.name }));
    } else if (part.kind === "error" && !isBlank(part.text)) {
      rows.push(row(`${message.id}_${part.id}`, "error", part.text ?? "", { failed: true }));
    }
  }
  // Unlike the replay, this includes interaction answers and leaves out reasoning. The visible
  // flag is applied here to the text, not to the tool and error rows above.
  const text = joinedText(
    parts.filter((part) => part.visible === 1),
    ["text", "interaction_answer"],
  );
  // The failed and interrupted flags come from the message's status and sit on the text row. An
  // interrupted message without visible text thus gives no row that says so.
  if (!isBlank(text)) {
    rows.push(
      row(message.id, message.role, text, {
        failed: message.status === "failed",
        interrupted: message.status === "interrupted",
      }),
    );
  }
  return rows;
}
