/*
 * Defines the four tables that store agent conversations and derives their row types from the same
 * definitions. Messages and parts carry a session id, parts also carry a message id, and a
 * compaction keeps a summary with the ids of the messages it runs from and to. These links are
 * plain id columns with no foreign key declared here, so keeping them consistent is up to the code
 * that writes the rows.
 */
import type { Insertable, Selectable, Updateable } from "kysely";
import {
  defineTable,
  flag,
  integer,
  type KyselyTable,
  nullableInteger,
  nullableText,
  text,
  withDefault,
} from "./table-definition";

/**
 * A partial unique index among the custom objects allows one active primary session per book,
 * mode, target kind and target chapter. It counts a null chapter as -1, so two such sessions for
 * the same book without a chapter collide, where plain nulls would count as distinct.
 */
export const agentChatSessionsTable = defineTable({
  name: "agent_chat_sessions",
  accessor: "agentChatSessions",
  columns: [
    text("id"),
    nullableText("book_id"),
    text("mode"),
    text("target_kind"),
    nullableInteger("target_chapter_id"),
    flag("is_primary", 1),
    nullableText("parent_session_id"),
    nullableText("title"),
    text("status"),
    nullableText("latest_compaction_id"),
    integer("created_at_ms"),
    integer("updated_at_ms"),
    nullableInteger("archived_at_ms"),
  ],
  primaryKey: ["id"],
});

/**
 * `sequence` is unique within a session. The default on `content_state` lets the upgrade add that
 * column to a table that already has rows, which then read as 'visible'. That step runs only from
 * versions 6 to 9: older files have this table recreated from the current definition, and adding
 * the column again would fail as a duplicate.
 */
export const agentChatMessagesTable = defineTable({
  name: "agent_chat_messages",
  accessor: "agentChatMessages",
  columns: [
    text("id"),
    text("session_id"),
    nullableText("book_id"),
    text("role"),
    integer("sequence"),
    nullableText("parent_message_id"),
    nullableText("turn_id"),
    nullableText("model_key"),
    nullableText("provider_request_id"),
    text("status"),
    nullableText("finish_reason"),
    nullableText("error_payload"),
    nullableText("payload"),
    withDefault(text("content_state"), "'visible'"),
    nullableText("report_submission_id"),
    nullableInteger("blocked_at_ms"),
    integer("created_at_ms"),
    integer("updated_at_ms"),
  ],
  primaryKey: ["id"],
  constraints: ["UNIQUE (session_id, sequence)"],
});

/**
 * `sequence` is unique per message, so two messages may each have a part 1 but one message may not
 * have two. A partial unique index also limits a session to one 'tool_call' part per
 * `tool_call_id`, while parts of other kinds may repeat that id.
 */
export const agentChatMessagePartsTable = defineTable({
  name: "agent_chat_message_parts",
  accessor: "agentChatMessageParts",
  columns: [
    text("id"),
    text("session_id"),
    text("message_id"),
    nullableText("book_id"),
    integer("sequence"),
    text("kind"),
    nullableText("tool_call_id"),
    flag("visible", 0),
    flag("ignored_for_replay", 0),
    nullableText("text"),
    nullableText("payload"),
    nullableText("source_hash"),
    nullableInteger("started_at_ms"),
    nullableInteger("ended_at_ms"),
    integer("created_at_ms"),
    integer("updated_at_ms"),
  ],
  primaryKey: ["id"],
  constraints: ["UNIQUE (message_id, sequence)"],
});

/**
 * Only `id` is unique, so a session may hold several compactions, even over overlapping spans.
 */
export const agentChatCompactionsTable = defineTable({
  name: "agent_chat_compactions",
  accessor: "agentChatCompactions",
  columns: [
    text("id"),
    text("session_id"),
    nullableText("book_id"),
    text("from_message_id"),
    text("to_message_id"),
    text("source_hash"),
    text("summary"),
    nullableText("created_by_job_id"),
    integer("created_at_ms"),
  ],
  primaryKey: ["id"],
});

export type AgentChatSessionsTable = KyselyTable<typeof agentChatSessionsTable>;
export type AgentChatMessagesTable = KyselyTable<typeof agentChatMessagesTable>;
export type AgentChatMessagePartsTable = KyselyTable<typeof agentChatMessagePartsTable>;
export type AgentChatCompactionsTable = KyselyTable<typeof agentChatCompactionsTable>;

/**
 * For each table, the Selectable type is a row as read, the Insertable type a new row, and the
 * Updateable type a partial change in which any column may be left out.
 */
export type DbAgentChatSession = Selectable<AgentChatSessionsTable>;
export type DbAgentChatSessionInsert = Insertable<AgentChatSessionsTable>;
export type DbAgentChatSessionUpdate = Updateable<AgentChatSessionsTable>;
export type DbAgentChatMessage = Selectable<AgentChatMessagesTable>;
export type DbAgentChatMessageInsert = Insertable<AgentChatMessagesTable>;
export type DbAgentChatMessageUpdate = Updateable<AgentChatMessagesTable>;
export type DbAgentChatMessagePart = Selectable<AgentChatMessagePartsTable>;
export type DbAgentChatMessagePartInsert = Insertable<AgentChatMessagePartsTable>;
export type DbAgentChatMessagePartUpdate = Updateable<AgentChatMessagePartsTable>;
export type DbAgentChatCompaction = Selectable<AgentChatCompactionsTable>;
export type DbAgentChatCompactionInsert = Insertable<AgentChatCompactionsTable>;
export type DbAgentChatCompactionUpdate = Updateable<AgentChatCompactionsTable>;
