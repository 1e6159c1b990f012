import type { DbAiOutputReportOutboxData } from "../../../core/db";

/** The regions and platform every report names, read when it is sent. */
export interface AiOutputReportOrigin {
  /** "CN", "GLOBAL" or "UNKNOWN": what the client resolved by itself. */
  readonly clientRegion: string;
  /** The same codes: the account's region when known, else the client's. */
  readonly effectiveRegion: string;
  readonly platform: string;
}

const SHA256_PREFIX = "sha256:";

/**
 * The body of one outbox row. Keys keep this order; a column that is NULL leaves its key out.
 * The book id, status, attempts and times stay on the device.
 */
export function aiOutputReportBody(
  row: DbAiOutputReportOutboxData,
  reportedContent: string,
  origin: AiOutputReportOrigin,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    submissionId: row.submission_id,
    targetType: row.target_type,
    targetId: row.target_id,
  };
  const optional = (key: string, value: string | number | null) => {
    if (value !== null) body[key] = value;
  };
  optional("messageId", row.message_id);
  optional("sessionId", row.session_id);
  optional("chapterId", row.chapter_id);
  optional("chapterRevisionId", row.chapter_revision_id);
  body["scene"] = row.scene;
  body["category"] = row.category;
  optional("description", row.description);
  body["reportedContent"] = reportedContent;
  body["contentHash"] = row.content_hash;
  optional("turnId", row.turn_id);
  optional("providerRequestId", row.provider_request_id);
  optional("modelKey", row.model_key);
  body["clientRegion"] = origin.clientRegion;
  body["effectiveRegion"] = origin.effectiveRegion;
  body["platform"] = origin.platform;
  return body;
}

export interface AiOutputReactionArgs {
  readonly submissionId: string;
  readonly chapterId: number;
  readonly chapterRevisionId: string;
  readonly contentHash: string;
  readonly effectiveRegion: string;
}

/** The body of a like; the hash gets its "sha256:" prefix unless it has it already. */
export function aiOutputReactionBody(args: AiOutputReactionArgs): Record<string, unknown> {
  return {
    submissionId: args.submissionId,
    targetType: "chapter_revision",
    targetId: args.chapterRevisionId,
    reaction: "like",
    chapterId: args.chapterId,
    chapterRevisionId: args.chapterRevisionId,
    contentHash: args.contentHash.startsWith(SHA256_PREFIX)
      ? args.contentHash
      : `${SHA256_PREFIX}${args.contentHash}`,
    effectiveRegion: args.effectiveRegion,
  };
}
