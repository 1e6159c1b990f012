/*
 * Defines what a current account file contains: its version number, its ordinary tables and the
 * raw SQL for its indices and FTS5 tables. The table list feeds both runtime and types, since the
 * accessor map and the Kysely database type are derived from it and pick up a table added there.
 * Creation runs the table list first and the custom objects second, because an index can only be
 * created on a table that exists. Upgrades use these same current definitions, so a change here
 * also alters what older ladder steps create.
 */
import {
  agentChatCompactionsTable,
  agentChatMessagePartsTable,
  agentChatMessagesTable,
  agentChatSessionsTable,
} from "./agent-chat-tables";
import { aiOutputReportOutboxTable } from "./ai-output-report-outbox-table";
import {
  accountDbMetaTable,
  bookLocalCountersTable,
  booksTable,
  novelChapterRevisionsTable,
  novelChaptersTable,
  volumesTable,
} from "./book-tables";
import { kickoffSessionsTable } from "./kickoff-sessions-table";
import { revisionTextCountsTable } from "./revision-text-counts";
import {
  agentActivityLogsTable,
  generationJobRunsTable,
  toolCallLogsTable,
  workflowRunStepsTable,
  workflowRunsTable,
} from "./run-log-tables";
import {
  bookContractCurrentTable,
  bookContractRevisionHistoryTable,
  chapterSnapshotsTable,
  chapterSummariesTable,
  novelBriefKvEntriesTable,
} from "./story-state-tables";
import type { KyselyTable } from "./table-definition";

/**
 * Opening compares this with the file's `user_version`: an equal number means nothing to do, 0
 * means create, 1 to 12 means climb the ladder, and a negative or higher number is refused. A file
 * at 11, for example, gets the revision text counts table and the chapter gram rebuild, and is
 * then stamped 13. A schema change needs this number raised together with a ladder step that
 * covers the older versions; without the raise, files already at this number return early and miss
 * the change.
 */
export const accountSchemaVersion = 13;

/** The order in which a new file receives its tables. */
export const accountSchemaTables = [
  kickoffSessionsTable,
  accountDbMetaTable,
  bookLocalCountersTable,
  booksTable,
  volumesTable,
  novelChaptersTable,
  novelChapterRevisionsTable,
  bookContractCurrentTable,
  bookContractRevisionHistoryTable,
  workflowRunsTable,
  workflowRunStepsTable,
  generationJobRunsTable,
  agentActivityLogsTable,
  toolCallLogsTable,
  chapterSummariesTable,
  chapterSnapshotsTable,
  novelBriefKvEntriesTable,
  agentChatSessionsTable,
  agentChatMessagesTable,
  aiOutputReportOutboxTable,
  agentChatMessagePartsTable,
  agentChatCompactionsTable,
  revisionTextCountsTable,
] as const;

/**
 * The union of the listed definitions' types. The mapped types below walk it member by member,
 * which ties an accessor or a name to its own table instead of to the whole union.
 */
type SchemaTable = (typeof accountSchemaTables)[number];

/** SQL table name by accessor, e.g. `accountTables.novelChapters` is "novel_chapters". */
export const accountTables = Object.freeze(
  Object.fromEntries(accountSchemaTables.map((t) => [t.accessor, t.name])),
) as { readonly [T in SchemaTable as T["accessor"]]: T["name"] };

/** FTS5 rows hold whatever was inserted; the story repository writes these types. */
export interface ChapterFtsTable {
  /**
   * Declared UNINDEXED in the FTS5 table, like every other column but `text`: the value is stored
   * and comes back with a hit, but a MATCH does not search it.
   */
  book_id: string;
  /**
   * FTS5 does not enforce column types, so this reads back as a number only if a number was
   * inserted; a writer that passed "7" would get a string back.
   */
  chapter_id: number;
  revision_id: string;
  chapter_index: number;
  text_hash: string;
  /**
   * The only column that is tokenized, so it alone decides which rows a MATCH finds.
   */
  text: string;
}

/** The Kysely database type of an account file. */
export type AccountDatabaseSchema = { [T in SchemaTable as T["name"]]: KyselyTable<T> } & {
  /**
   * Added by hand because the virtual table is not in `accountSchemaTables`. `chapter_grams` has
   * no entry, so typed queries do not know it.
   */
  chapter_fts: ChapterFtsTable;
};

/** The side index of `chapter_fts` for Han, kana and hangul terms (see core/story-search). */
export const CHAPTER_GRAMS_TABLE_SQL =
  "CREATE VIRTUAL TABLE IF NOT EXISTS chapter_grams USING fts5(\n  grams,\n  content = '',\n  contentless_delete = 1,\n  detail = none,\n  tokenize = 'ascii'\n);\n";

/**
 * The raw-SQL objects beside the tables, in creation order. Every statement carries IF NOT EXISTS,
 * so running the list again over an existing file changes nothing.
 */
export const accountCustomObjectStatements: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS idx_kickoff_sessions_status_updated\nON kickoff_sessions(status, updated_at_ms);\n",
  "CREATE INDEX IF NOT EXISTS idx_kickoff_sessions_chat_session\nON kickoff_sessions(chat_session_id);\n",
  "CREATE INDEX IF NOT EXISTS idx_novel_chapters_book_index\nON novel_chapters(book_id, chapter_index);\n",
  "CREATE INDEX IF NOT EXISTS idx_novel_revisions_chapter_sequence\nON novel_chapter_revisions(book_id, chapter_id, sequence);\n",
  "CREATE INDEX IF NOT EXISTS idx_agent_chat_sessions_book_mode_target\nON agent_chat_sessions(book_id, mode, target_kind, target_chapter_id, status);\n",
  "CREATE INDEX IF NOT EXISTS idx_agent_chat_messages_session_sequence\nON agent_chat_messages(session_id, sequence);\n",
  "CREATE INDEX IF NOT EXISTS idx_agent_chat_parts_message_sequence\nON agent_chat_message_parts(message_id, sequence);\n",
  "CREATE INDEX IF NOT EXISTS idx_agent_chat_parts_session_kind\nON agent_chat_message_parts(session_id, kind);\n",
  "CREATE INDEX IF NOT EXISTS idx_agent_chat_parts_tool_call_id\nON agent_chat_message_parts(session_id, tool_call_id);\n",
  "CREATE UNIQUE INDEX IF NOT EXISTS idx_agent_chat_tool_call_part_unique\nON agent_chat_message_parts(session_id, tool_call_id)\nWHERE kind = 'tool_call' AND tool_call_id IS NOT NULL;\n",
  "CREATE UNIQUE INDEX IF NOT EXISTS idx_agent_chat_primary_active_target\nON agent_chat_sessions(\n  book_id,\n  mode,\n  target_kind,\n  COALESCE(target_chapter_id, -1)\n)\nWHERE status = 'active' AND is_primary = 1;\n",
  "CREATE VIRTUAL TABLE IF NOT EXISTS chapter_fts USING fts5(\n  book_id UNINDEXED,\n  chapter_id UNINDEXED,\n  revision_id UNINDEXED,\n  chapter_index UNINDEXED,\n  text_hash UNINDEXED,\n  text,\n  tokenize = 'unicode61'\n);\n",
  CHAPTER_GRAMS_TABLE_SQL,
];
