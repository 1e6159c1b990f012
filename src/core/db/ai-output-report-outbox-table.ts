/*
 * Defines the table that queues AI output reports and derives its row types. A row is keyed by
 * `submission_id`, so a second insert with the same id is rejected, and it starts as 'pending'
 * with zero attempts unless the insert says otherwise. Upgrades from versions 6 to 9 add the table
 * in a step of their own, while older files get it along with the recreated chat tables.
 */
import type { Insertable, Selectable, Updateable } from "kysely";
import {
  defineTable,
  integer,
  type KyselyTable,
  nullableInteger,
  nullableText,
  text,
  withDefault,
} from "./table-definition";

/** Durable queue of AI output reports; the reported text is held only sealed until delivered. */
export const aiOutputReportOutboxTable = defineTable({
  name: "ai_output_report_outbox",
  accessor: "aiOutputReportOutbox",
  columns: [
    text("submission_id"),
    text("target_type"),
    text("target_id"),
    nullableText("message_id"),
    nullableText("session_id"),
    nullableText("book_id"),
    nullableInteger("chapter_id"),
    nullableText("chapter_revision_id"),
    text("scene"),
    text("category"),
    nullableText("description"),
    nullableText("encrypted_content_envelope"),
    text("content_hash"),
    nullableText("turn_id"),
    nullableText("provider_request_id"),
    nullableText("model_key"),
    withDefault(text("status"), "'pending'"),
    withDefault(integer("attempt_count"), "0"),
    nullableText("last_error"),
    integer("created_at_ms"),
    integer("updated_at_ms"),
    nullableInteger("submitted_at_ms"),
  ],
  primaryKey: ["submission_id"],
});

/**
 * The types below follow a changed column by themselves, but an existing file still needs a ladder
 * step to receive it.
 */
export type AiOutputReportOutboxTable = KyselyTable<typeof aiOutputReportOutboxTable>;
export type DbAiOutputReportOutboxData = Selectable<AiOutputReportOutboxTable>;
export type DbAiOutputReportOutboxInsert = Insertable<AiOutputReportOutboxTable>;
export type DbAiOutputReportOutboxUpdate = Updateable<AiOutputReportOutboxTable>;
