/*
 * Keeps the queue of AI output reports and hides reported chat messages. A chat report is trimmed,
 * given an id and sealed first; then the message is looked up, and either blocked with its
 * surroundings in one transaction or queued on its own when no stored message matches. A chapter
 * report reads the stored revision and seals that text. Rows start as "pending", may become
 * "failed" with a growing attempt count, and become "submitted" once delivered, when the sealed
 * text is dropped. Sealing comes before the insert on each path, so no row is queued without an
 * envelope.
 */
import { sql } from "kysely";
import { errorText, isWhiteSpaceUnit, StateError, trim } from "../../../client/base";
import type { AccountDb, DbAgentChatMessage, DbAiOutputReportOutboxData } from "../../../core/db";
import "../../../core/db/account-kysely";
import {
  compactJson,
  defaultStorageIdSource,
  newStorageId,
  nowMs,
  type StorageIdSource,
  textHash,
} from "../../taleworks/data";
import {
  AI_REPORT_TARGET_CHAPTER_REVISION,
  AI_REPORT_TARGET_CHAT_MESSAGE,
  type AiOutputReportCategory,
  type AiOutputReportScene,
  aiOutputReportCategoryWireValue,
  aiOutputReportSceneWireValue,
  type BlockedAiOutputReport,
} from "../domain/ai-output-report-models";
import type { AiOutputReportLocalCipher } from "./ai-output-report-local-cipher";

export const AI_REPORT_ID_PREFIX = "ai_report";
/**
 * Written as kind into the payload of the reported message; the next constant goes into the
 * messages excluded along with it. Both are stored data, so changing a value leaves older rows
 * with the old one.
 */
export const BLOCKED_AI_OUTPUT_MARK = "blocked_ai_output";
export const EXCLUDED_REPORT_CONTEXT_MARK = "excluded_report_context";

export interface BlockChatMessageArgs {
  readonly category: AiOutputReportCategory;
  readonly description: string;
  /** The backend base URL of the current environment; it picks the sealing key. */
  readonly baseUrl: string;
  /**
   * May be a display id that no stored message has; sourceToolCallId is then the second way to
   * find the message.
   */
  readonly messageId: string;
  /**
   * The text that is sealed and hashed, after trimming; the stored message's own text is not read
   * for the report.
   */
  readonly content: string;
  readonly scene: AiOutputReportScene;
  readonly sourceToolCallId?: string | null | undefined;
}

export interface QueueChapterReportArgs {
  readonly category: AiOutputReportCategory;
  readonly chapterId: number;
  readonly chapterRevisionId: string;
  readonly description: string;
  readonly baseUrl: string;
}

/** What both chat queueing paths are handed once the text is sealed. */
interface SealedChatReport {
  readonly submissionId: string;
  readonly category: AiOutputReportCategory;
  readonly description: string;
  readonly envelope: string;
  readonly content: string;
  readonly scene: AiOutputReportScene;
}

/**
 * Takes the bare hex digest: "abc123" becomes "sha256:abc123". A value that already has the prefix
 * would get it twice.
 */
const hashOf = (hexHash: string) => `sha256:${hexHash}`;

/** The trimmed description, or null when nothing is left. */
/** The columns every newly queued report starts with. */
function pendingOutboxColumns(now: number) {
  // Shared by chapter and projected reports, which have no chat turn, request or model to name.
  // The canonical path lists these columns itself because it copies the first three from the
  // message.
  return {
    turn_id: null,
    provider_request_id: null,
    model_key: null,
    status: "pending",
    attempt_count: 0,
    last_error: null,
    created_at_ms: now,
    updated_at_ms: now,
    submitted_at_ms: null,
  } as const;
}

/**
 * A description of white space only becomes null, and aiOutputReportBody leaves a null description
 * out of the body.
 */
function storedDescription(description: string): string | null {
  const text = trim(description);
  return text === "" ? null : text;
}

/** Every run of white space becomes one space; the ends are trimmed. */
function collapseWhiteSpace(text: string): string {
  let out = "";
  // A space is written only when the next visible character arrives and something is already in
  // out. So a leading run adds nothing, a trailing run is never written, and " a\n\tb " becomes "a
  // b".
  let inRun = false;
  for (let i = 0; i < text.length; i++) {
    if (isWhiteSpaceUnit(text.charCodeAt(i))) {
      inRun = true;
      continue;
    }
    if (inRun && out !== "") out += " ";
    inRun = false;
    out += text[i];
  }
  return out;
}

/**
 * A status other than "streaming" counts as finished, whatever it is. The type predicate lets
 * callers use the message without a further undefined check.
 */
const isCompletedAssistant = (message: DbAgentChatMessage | undefined): message is DbAgentChatMessage =>
  message !== undefined && message.role === "assistant" && message.status !== "streaming";

/**
 * The row stays, with its kind and tool call id, but loses its text and payload. The flags are
 * integers because SQLite has no boolean column type.
 */
const hiddenPart = (now: number) =>
  ({ visible: 0, ignored_for_replay: 1, text: null, payload: null, updated_at_ms: now }) as const;

/**
 * The outbox of AI output reports in one account database. A light handle: it owns neither the
 * database nor the cipher and keeps no state of its own.
 */
export class AiOutputReportRepository {
  constructor(
    private readonly _db: AccountDb,
    private readonly _cipher: AiOutputReportLocalCipher,
    private readonly _source: StorageIdSource = defaultStorageIdSource,
  ) {}

  /**
   * Queues a report of a chat message. A message found in the transcript is blocked in the same
   * transaction, with its turn's tool messages and its session's compactions; any other id is
   * queued as reported and nothing else changes.
   */
  async blockChatMessage(args: BlockChatMessageArgs): Promise<BlockedAiOutputReport> {
    const content = trim(args.content);
    if (content === "") throw new StateError("The AI message has no reportable content.");
    const submissionId = newStorageId(AI_REPORT_ID_PREFIX, this._source);
    // A missing key ends it here, before anything is read or written.
    const envelope = await this._cipher.encrypt(args.baseUrl, content);
    const report: SealedChatReport = {
      submissionId,
      category: args.category,
      description: args.description,
      envelope,
      content,
      scene: args.scene,
    };
    const target = await this._resolveReportTarget(args.messageId, args.sourceToolCallId);
    if (target !== undefined) return this._queueAndBlockCanonicalMessage(target, report);
    return this._queueProjectedChatReport(args.messageId, report);
  }

  /** Queues a report of a stored chapter revision; gives the submission id. */
  async queueChapterReport(args: QueueChapterReportArgs): Promise<string> {
    const revision = await this._db.kysely
      .selectFrom("novel_chapter_revisions")
      .select(["id", "book_id", "chapter_id", "plain_text", "text_hash"])
      .where("id", "=", args.chapterRevisionId)
      .where("chapter_id", "=", args.chapterId)
      .executeTakeFirst();
    // A blank revision is refused like a missing one, since sealing it would queue a report with
    // nothing in it.
    if (revision === undefined || trim(revision.plain_text) === "") {
      throw new StateError(`Chapter revision not found: ${args.chapterRevisionId}`);
    }
    const submissionId = newStorageId(AI_REPORT_ID_PREFIX, this._source);
    // The content_hash below is the revision's stored text_hash, not one computed here, so the
    // stored text is sealed as it is, untrimmed.
    const envelope = await this._cipher.encrypt(args.baseUrl, revision.plain_text);
    const now = nowMs(this._source);
    await this._db.kysely
      .insertInto("ai_output_report_outbox")
      .values({
        submission_id: submissionId,
        target_type: AI_REPORT_TARGET_CHAPTER_REVISION,
        target_id: revision.id,
        message_id: null,
        session_id: null,
        book_id: revision.book_id,
        chapter_id: args.chapterId,
        chapter_revision_id: revision.id,
        scene: aiOutputReportSceneWireValue("write"),
        category: aiOutputReportCategoryWireValue(args.category),
        description: storedDescription(args.description),
        encrypted_content_envelope: envelope,
        content_hash: hashOf(revision.text_hash),
        ...pendingOutboxColumns(now),
      })
      .execute();
    return submissionId;
  }

  /** The rows still to deliver, oldest first. */
  pendingReports(): Promise<DbAiOutputReportOutboxData[]> {
    return (
      this._db.kysely
        .selectFrom("ai_output_report_outbox")
        .selectAll()
        .where("status", "in", ["pending", "failed"])
        .orderBy("created_at_ms", "asc")
        // Reports queued in the same millisecond keep the order they were written in.
        .orderBy(sql`rowid`, "asc")
        .execute()
    );
  }

  /** The backend has the report: the sealed text goes, the hash and the metadata stay. */
  async markSubmitted(submissionId: string): Promise<void> {
    const now = nowMs(this._source);
    // Status and envelope change in one statement: a row still listed by pendingReports must not
    // lose the text its delivery needs.
    await this._db.kysely
      .updateTable("ai_output_report_outbox")
      .set({
        status: "submitted",
        encrypted_content_envelope: null,
        last_error: null,
        submitted_at_ms: now,
        updated_at_ms: now,
      })
      .where("submission_id", "=", submissionId)
      .execute();
  }

  /** Counts the attempt and keeps the failure's text on one line; an unknown id is ignored. */
  async markFailed(submissionId: string, error: unknown): Promise<void> {
    const row = await this._db.kysely
      .selectFrom("ai_output_report_outbox")
      .select(["attempt_count"])
      .where("submission_id", "=", submissionId)
      .executeTakeFirst();
    if (row === undefined) return;
    // The envelope is left alone, so a later delivery can still open it; last_error holds just the
    // latest failure.
    await this._db.kysely
      .updateTable("ai_output_report_outbox")
      .set({
        status: "failed",
        attempt_count: row.attempt_count + 1,
        last_error: collapseWhiteSpace(errorText(error)),
        updated_at_ms: nowMs(this._source),
      })
      .where("submission_id", "=", submissionId)
      .execute();
  }

  /**
   * The stored message the report is about: the message itself when it is a finished assistant
   * message, else (it may still be streaming under a display id) the one that owns the source
   * tool call.
   */
  private async _resolveReportTarget(
    messageId: string,
    sourceToolCallId: string | null | undefined,
  ): Promise<DbAgentChatMessage | undefined> {
    const found = await this._findMessage(this._db, messageId);
    if (isCompletedAssistant(found)) return found;
    const toolCallId = trim(sourceToolCallId ?? "");
    if (toolCallId === "") return undefined;
    const part = await this._db.kysely
      .selectFrom("agent_chat_message_parts")
      .select("message_id")
      .where("tool_call_id", "=", toolCallId)
      .where("kind", "=", "tool_call")
      .limit(1)
      .executeTakeFirst();
    if (part === undefined) return undefined;
    // The owner has to pass the same test: a call made by a message still streaming leads back to
    // that message, and the report is then queued as projected.
    const owner = await this._findMessage(this._db, part.message_id);
    return isCompletedAssistant(owner) ? owner : undefined;
  }

  private _findMessage(db: AccountDb, messageId: string): Promise<DbAgentChatMessage | undefined> {
    return db.kysely
      .selectFrom("agent_chat_messages")
      .selectAll()
      .where("id", "=", messageId)
      .executeTakeFirst();
  }

  /**
   * For reads where a missing row must stop the work; inside the transaction the throw is also
   * what undoes it.
   */
  private async _requireMessage(db: AccountDb, messageId: string): Promise<DbAgentChatMessage> {
    const message = await this._findMessage(db, messageId);
    if (message === undefined) throw new StateError(`Chat message not found: ${messageId}`);
    return message;
  }

  private async _requireSession(sessionId: string) {
    const session = await this._db.kysely
      .selectFrom("agent_chat_sessions")
      .select(["id", "target_chapter_id"])
      .where("id", "=", sessionId)
      .executeTakeFirst();
    if (session === undefined) throw new StateError(`Chat session not found: ${sessionId}`);
    return session;
  }

  private async _queueAndBlockCanonicalMessage(
    message: DbAgentChatMessage,
    report: SealedChatReport,
  ): Promise<BlockedAiOutputReport> {
    // An early answer from the first read; a message "excluded" by another report passes here and
    // is refused by the check in the transaction.
    if (message.content_state === "blocked")
      throw new StateError("This AI message has already been blocked.");
    const session = await this._requireSession(message.session_id);
    // One clock reading for the whole operation, so blocked_at_ms, the updated_at_ms of the
    // touched rows and the outbox times are equal.
    const now = nowMs(this._source);
    // Each statement in here goes through tx, so that a failure at any step leaves neither an
    // outbox row without a blocked message nor the reverse.
    await this._db.transaction(async (tx) => {
      // Read again under the lock: a message changed since the first read is refused unwritten.
      const current = await this._requireMessage(tx, message.id);
      if (current.content_state !== "visible")
        throw new StateError("This AI message is no longer reportable.");
      await tx.kysely
        .insertInto("ai_output_report_outbox")
        .values({
          submission_id: report.submissionId,
          target_type: AI_REPORT_TARGET_CHAT_MESSAGE,
          target_id: current.id,
          message_id: current.id,
          session_id: current.session_id,
          book_id: current.book_id,
          chapter_id: session.target_chapter_id,
          chapter_revision_id: null,
          scene: aiOutputReportSceneWireValue(report.scene),
          category: aiOutputReportCategoryWireValue(report.category),
          description: storedDescription(report.description),
          encrypted_content_envelope: report.envelope,
          content_hash: hashOf(textHash(report.content)),
          turn_id: current.turn_id,
          provider_request_id: current.provider_request_id,
          model_key: current.model_key,
          status: "pending",
          attempt_count: 0,
          last_error: null,
          created_at_ms: now,
          updated_at_ms: now,
          submitted_at_ms: null,
        })
        .execute();
      await tx.kysely
        .updateTable("agent_chat_messages")
        .set({
          payload: compactJson({ kind: BLOCKED_AI_OUTPUT_MARK, submissionId: report.submissionId }),
          content_state: "blocked",
          report_submission_id: report.submissionId,
          blocked_at_ms: now,
          updated_at_ms: now,
        })
        .where("id", "=", current.id)
        .execute();
      await tx.kysely
        .updateTable("agent_chat_message_parts")
        .set(hiddenPart(now))
        .where("message_id", "=", current.id)
        .execute();
      // Can run after the parts are hidden, because hiding leaves tool_call_id in place and the
      // search goes by that.
      await this._excludeAssociatedTurnTools(tx, current, report.submissionId, now);
      // A summary may quote the reported text; it must never reach the model again.
      await tx.kysely
        .deleteFrom("agent_chat_compactions")
        .where("session_id", "=", current.session_id)
        .execute();
      // The pointer goes with the rows it could point to; otherwise the session could name a
      // deleted compaction.
      await tx.kysely
        .updateTable("agent_chat_sessions")
        .set({ latest_compaction_id: null, updated_at_ms: now })
        .where("id", "=", current.session_id)
        .execute();
    });
    return { messageId: message.id, sessionId: message.session_id };
  }

  private async _queueProjectedChatReport(
    messageId: string,
    report: SealedChatReport,
  ): Promise<BlockedAiOutputReport> {
    const now = nowMs(this._source);
    // A single insert, so no transaction is needed. With no stored message to copy from, target_id
    // is the one link to what was reported.
    await this._db.kysely
      .insertInto("ai_output_report_outbox")
      .values({
        submission_id: report.submissionId,
        target_type: AI_REPORT_TARGET_CHAT_MESSAGE,
        target_id: messageId,
        message_id: null,
        session_id: null,
        book_id: null,
        chapter_id: null,
        chapter_revision_id: null,
        scene: aiOutputReportSceneWireValue(report.scene),
        category: aiOutputReportCategoryWireValue(report.category),
        description: storedDescription(report.description),
        encrypted_content_envelope: report.envelope,
        content_hash: hashOf(textHash(report.content)),
        ...pendingOutboxColumns(now),
      })
      .execute();
    return { messageId };
  }

  /** The tool calls and results of the reported turn are hidden and left out of replay too. */
  private async _excludeAssociatedTurnTools(
    tx: AccountDb,
    message: DbAgentChatMessage,
    submissionId: string,
    now: number,
  ): Promise<void> {
    // The search takes two steps: from the turn's messages to the tool call ids in them, then from
    // those ids to the messages of the session that hold the call or its result. Example: a turn
    // with an assistant message owning call c1, a tool message with its result and a closing
    // message gives the set {c1}, then the assistant and tool messages; the closing one is not
    // reached.
    const turnMessageIds = await this._messageIdsForTurn(tx, message);
    const calls = await tx.kysely
      .selectFrom("agent_chat_message_parts")
      .select("tool_call_id")
      .where("session_id", "=", message.session_id)
      .where("message_id", "in", turnMessageIds)
      .where("kind", "=", "tool_call")
      .execute();
    // Blank ids are dropped because they identify no call; the Set removes repeats.
    const toolCallIds = new Set<string>();
    for (const { tool_call_id } of calls) {
      const id = trim(tool_call_id ?? "");
      if (id !== "") toolCallIds.add(id);
    }
    if (toolCallIds.size === 0) return;
    const parts = await tx.kysely
      .selectFrom("agent_chat_message_parts")
      .select("message_id")
      .where("session_id", "=", message.session_id)
      .where("kind", "in", ["tool_call", "tool_result"])
      .where("tool_call_id", "in", [...toolCallIds])
      .execute();
    const related = new Set(parts.map((part) => part.message_id));
    // The reported message may own one of the calls; left in the set, its "blocked" mark would be
    // overwritten with "excluded".
    related.delete(message.id);
    if (related.size === 0) return;
    const relatedIds = [...related];
    // The columns report_submission_id and blocked_at_ms are not set here: they belong to the
    // reported message, and the payload carries the link instead.
    await tx.kysely
      .updateTable("agent_chat_messages")
      .set({
        payload: compactJson({ kind: EXCLUDED_REPORT_CONTEXT_MARK, submissionId }),
        content_state: "excluded",
        updated_at_ms: now,
      })
      .where("id", "in", relatedIds)
      .execute();
    // Goes by message, so an excluded message loses the text of its other parts too, not just the
    // call or result.
    await tx.kysely
      .updateTable("agent_chat_message_parts")
      .set(hiddenPart(now))
      .where("message_id", "in", relatedIds)
      .execute();
  }

  private async _messageIdsForTurn(tx: AccountDb, message: DbAgentChatMessage): Promise<string[]> {
    const turnId = trim(message.turn_id ?? "");
    // Messages without a turn id must not be grouped as one turn, so the message stands alone
    // here.
    if (turnId === "") return [message.id];
    const rows = await tx.kysely
      .selectFrom("agent_chat_messages")
      .select("id")
      .where("session_id", "=", message.session_id)
      .where("turn_id", "=", turnId)
      .execute();
    return rows.map((row) => row.id);
  }
}
