/**
 * Account files of older schema versions, written by hand from what the upgrade ladder says
 * those versions held. Shapes of tables that the ladder drops or recreates are only plausible
 * older forms; tables it keeps are in the form the ladder expects them in.
 */

export interface LegacyAccountFile {
  readonly version: number;
  /**
   * The SQL that builds the file, to be run in array order on an empty database. Each entry is one
   * complete statement with its own semicolon, and a table comes before its indices and rows. No
   * CREATE has IF NOT EXISTS, so a block that is spread twice into one list fails on its second
   * table. No foreign keys are declared either, so rows may name a book that the file does not
   * hold. Lists with chapter_fts need an SQLite with FTS5.
   */
  readonly statements: readonly string[];
}

/**
 * One table, its index and one active row, in that order because both later statements need the
 * table. The versions 3, 4 and 5 include this block and version 9 does not. The insert names no
 * columns, so its four values bind by position: id, book, instruction, then 1 for active. A column
 * added to the table needs a value here too, or SQLite rejects the row. The version 3 files have
 * no books table, yet the row can still name 'book_1' because nothing enforces the reference.
 */
const futureInstructions = [
  'CREATE TABLE future_instructions ("id" TEXT NOT NULL, "book_id" TEXT NOT NULL, "instruction" TEXT NOT NULL, "active" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  "CREATE INDEX idx_future_instructions_active ON future_instructions(book_id, active);",
  "INSERT INTO future_instructions VALUES ('fi_1', 'book_1', 'Bring back the lighthouse.', 1);",
];

/**
 * The main line as two tables: the current plan, keyed by book and so at most one for each, and a
 * history keyed by its own id, which can hold many. Only the first gets a row; the history stays
 * empty. In a version 5 file this row stands beside a 'main_line' entry in novel_brief_kv_entries
 * for the same book. Their contents differ, a plan titled "Arc one" stamped 1000 against an empty
 * plan stamped 3000, so a test can tell which of them it is reading.
 */
const legacyMainLine = [
  'CREATE TABLE book_main_line_current ("book_id" TEXT NOT NULL, "plan_payload" TEXT NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("book_id"));',
  'CREATE TABLE book_main_line_revision_history ("id" TEXT NOT NULL, "book_id" TEXT NOT NULL, "plan_payload" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  "INSERT INTO book_main_line_current VALUES ('book_1', '{\"title\":\"Arc one\"}', 1000);",
];

/**
 * The book that the other rows point to by its id, 'book_1'. Version 4 spreads this block
 * directly, while versions 5 and 9 receive it through tablesKeptSinceVersion5; listing it there as
 * well would create the table twice. A change to the columns thus reaches all three versions, and
 * the positional insert must change with them. The update time, 2000, is later than the creation
 * time, 1000, so a test that reads the row back can notice the two being swapped.
 */
const books = [
  'CREATE TABLE "books" ("id" TEXT NOT NULL, "title" TEXT NOT NULL, "payload" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  "INSERT INTO books VALUES ('book_1', 'The Lighthouse', '{}', 1000, 2000);",
];

// Versions 3 and 4 already indexed kickoffs by status, update time and chat session: the ladder
// creates those indices before it replaces the table.
const oldKickoffSessions = (table: string) => [
  `CREATE TABLE "${table}" ("id" TEXT NOT NULL, "chat_session_id" TEXT NOT NULL, "status" TEXT NOT NULL, "payload" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"));`,
  `INSERT INTO "${table}" VALUES ('kickoff_1000', 'kickoff_1000', 'drafting', '{}', 1000, 1000);`,
];

/** Version 3: the kickoff table still has its earlier name. */
export const version3File: LegacyAccountFile = {
  version: 3,
  statements: [...oldKickoffSessions("setup_sessions"), ...futureInstructions, ...legacyMainLine],
};

/** Version 3 that already holds both kickoff tables: nothing is renamed. */
export const version3FileWithBothKickoffTables: LegacyAccountFile = {
  version: 3,
  statements: [
    ...oldKickoffSessions("setup_sessions"),
    ...oldKickoffSessions("kickoff_sessions"),
    ...futureInstructions,
  ],
};

/** Version 4: renamed kickoff table, some book tables, no chapter summaries yet. */
export const version4File: LegacyAccountFile = {
  version: 4,
  statements: [...oldKickoffSessions("kickoff_sessions"), ...books, ...futureInstructions, ...legacyMainLine],
};

/** Tables that versions 5 to 9 hold in their current form, each with a row where it matters. */
const tablesKeptSinceVersion5 = [
  'CREATE TABLE "account_db_meta" ("account_id" TEXT NOT NULL, "schema_version" INTEGER NOT NULL, "payload" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("account_id"));',
  'CREATE TABLE "book_local_counters" ("book_id" TEXT NOT NULL, "counter_name" TEXT NOT NULL, "next_value" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("book_id", "counter_name"));',
  ...books,
  'CREATE TABLE "volumes" ("id" INTEGER NOT NULL, "book_id" TEXT NOT NULL, "volume_index" INTEGER NOT NULL, "title" TEXT NULL, "visible" INTEGER NOT NULL DEFAULT 0 CHECK ("visible" IN (0, 1)), "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("book_id", "id"), UNIQUE (book_id, volume_index));',
  'CREATE TABLE "novel_chapters" ("id" INTEGER NOT NULL, "book_id" TEXT NOT NULL, "chapter_index" INTEGER NOT NULL, "volume_id" INTEGER NOT NULL, "chapter_index_in_volume" INTEGER NULL, "title" TEXT NULL, "status" TEXT NOT NULL, "accepted_revision_id" TEXT NULL, "draft_revision_id" TEXT NULL, "payload" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("book_id", "id"), UNIQUE (book_id, chapter_index));',
  'CREATE TABLE "novel_chapter_revisions" ("id" TEXT NOT NULL, "book_id" TEXT NOT NULL, "chapter_id" INTEGER NOT NULL, "sequence" INTEGER NOT NULL, "plain_text" TEXT NOT NULL, "text_hash" TEXT NOT NULL, "payload" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NULL, PRIMARY KEY ("id"), UNIQUE (book_id, chapter_id, sequence));',
  'CREATE TABLE "book_contract_current" ("book_id" TEXT NOT NULL, "contract_payload" TEXT NOT NULL, "current_revision_id" TEXT NULL, "source_message_id" TEXT NULL, "updated_by_turn_id" TEXT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("book_id"));',
  'CREATE TABLE "book_contract_revision_history" ("id" TEXT NOT NULL, "book_id" TEXT NOT NULL, "sequence" INTEGER NOT NULL, "contract_payload" TEXT NOT NULL, "patch_payload" TEXT NULL, "reason" TEXT NULL, "source_message_id" TEXT NULL, "created_by_turn_id" TEXT NULL, "created_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"), UNIQUE (book_id, sequence));',
  'CREATE TABLE "workflow_runs" ("id" TEXT NOT NULL, "book_id" TEXT NOT NULL, "workflow_name" TEXT NOT NULL, "idempotency_key" TEXT NOT NULL, "status" TEXT NOT NULL, "current_step" TEXT NULL, "input_hash" TEXT NOT NULL, "output_payload" TEXT NULL, "error" TEXT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"), UNIQUE (book_id, workflow_name, idempotency_key));',
  'CREATE TABLE "workflow_run_steps" ("workflow_run_id" TEXT NOT NULL, "book_id" TEXT NOT NULL, "step_name" TEXT NOT NULL, "status" TEXT NOT NULL, "idempotency_key" TEXT NOT NULL, "input_hash" TEXT NOT NULL, "output_ref" TEXT NULL, "error" TEXT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("workflow_run_id", "step_name"), UNIQUE (book_id, idempotency_key));',
  'CREATE TABLE "generation_job_runs" ("id" TEXT NOT NULL, "book_id" TEXT NOT NULL, "job_name" TEXT NOT NULL, "idempotency_key" TEXT NOT NULL, "status" TEXT NOT NULL, "target_type" TEXT NOT NULL, "target_id" TEXT NOT NULL, "input_hash" TEXT NOT NULL, "output_ref" TEXT NULL, "error" TEXT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"), UNIQUE (book_id, job_name, idempotency_key));',
  'CREATE TABLE "agent_activity_logs" ("id" TEXT NOT NULL, "book_id" TEXT NOT NULL, "turn_id" TEXT NULL, "action" TEXT NOT NULL, "target_type" TEXT NOT NULL, "target_id" TEXT NULL, "source_message_id" TEXT NULL, "before_hash" TEXT NULL, "after_hash" TEXT NULL, "payload" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE "tool_call_logs" ("id" TEXT NOT NULL, "book_id" TEXT NOT NULL, "turn_id" TEXT NOT NULL, "session_id" TEXT NULL, "message_id" TEXT NULL, "part_id" TEXT NULL, "tool_call_id" TEXT NOT NULL, "attempt" INTEGER NOT NULL DEFAULT 0, "idempotency_key" TEXT NOT NULL, "tool_name" TEXT NOT NULL, "input_hash" TEXT NULL, "output_hash" TEXT NULL, "input_payload" TEXT NULL, "output_payload" TEXT NULL, "started_at_ms" INTEGER NULL, "ended_at_ms" INTEGER NULL, "error" TEXT NULL, PRIMARY KEY ("id"), UNIQUE (turn_id, tool_call_id), UNIQUE (book_id, idempotency_key));',
  'CREATE TABLE "chapter_snapshots" ("book_id" TEXT NOT NULL, "snapshot_to" INTEGER NOT NULL, "text" TEXT NOT NULL, "source_hash" TEXT NOT NULL, "based_on_payload" TEXT NOT NULL, "contract_revision_id" TEXT NULL, "generated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("book_id", "snapshot_to"));',
  'CREATE TABLE "novel_brief_kv_entries" ("key" TEXT NOT NULL, "book_id" TEXT NOT NULL, "value_payload" TEXT NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("key"));',
  "CREATE INDEX idx_novel_chapters_book_index\nON novel_chapters(book_id, chapter_index);",
  "CREATE INDEX idx_novel_revisions_chapter_sequence\nON novel_chapter_revisions(book_id, chapter_id, sequence);",
  "CREATE VIRTUAL TABLE chapter_fts USING fts5(\n  book_id UNINDEXED,\n  chapter_id UNINDEXED,\n  revision_id UNINDEXED,\n  chapter_index UNINDEXED,\n  text_hash UNINDEXED,\n  text,\n  tokenize = 'unicode61'\n);",
  "INSERT INTO novel_chapters VALUES (0, 'book_1', 1, 0, NULL, NULL, 'committed', 'rev_1', 'rev_1', '{}', 1000, 3000);",
  "INSERT INTO novel_brief_kv_entries VALUES ('main_line', 'book_1', '{\"plan\":{}}', 3000);",
  "INSERT INTO chapter_fts VALUES ('book_1', 0, 'rev_1', 1, 'hash_1', 'The keeper climbs the lighthouse.');",
];

/**
 * Builds the summaries table with or without its nullable payload column. The inserted fragment
 * carries its own comma and space, so the SQL is valid both ways. The insert names seven columns
 * and leaves payload out, which lets one statement serve both shapes: where the column exists it
 * is NULL, whereas seven positional values would not fit eight columns. Here payload stands before
 * updated_at_ms, but SQLite appends a column added later at the end, so readers of an upgraded
 * file must go by name and not by position. Version 9 uses the form with payload.
 */
const version5ChapterSummaries = (withPayload: boolean) => [
  `CREATE TABLE "chapter_summaries" ("book_id" TEXT NOT NULL, "chapter_id" INTEGER NOT NULL, "revision_id" TEXT NOT NULL, "chapter_index" INTEGER NOT NULL, "summary" TEXT NOT NULL, "source_text_hash" TEXT NOT NULL, ${withPayload ? '"payload" TEXT NULL, ' : ""}"updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("book_id", "chapter_id", "revision_id", "source_text_hash"));`,
  `INSERT INTO chapter_summaries (book_id, chapter_id, revision_id, chapter_index, summary, source_text_hash, updated_at_ms) VALUES ('book_1', 0, 'rev_1', 1, 'The keeper arrives.', 'hash_1', 3000);`,
];

/**
 * Chat tables in a narrower form than version 9 has: five columns each, no indices, and no tables
 * for parts or compactions. The message text sits in the message row itself, while version 9 keeps
 * it in agent_chat_message_parts. The session id 'kickoff_1000' equals the chat_session_id of the
 * row that oldKickoffSessions inserts, so the kickoff, its chat and its one message belong
 * together; renaming one means renaming all three. The session's book is NULL, which the column
 * allows. Version 9 creates tables of the same names, so this block cannot be combined with its
 * list.
 */
const version5ChatTables = [
  'CREATE TABLE "agent_chat_sessions" ("id" TEXT NOT NULL, "book_id" TEXT NULL, "mode" TEXT NOT NULL, "status" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"));',
  'CREATE TABLE "agent_chat_messages" ("id" TEXT NOT NULL, "session_id" TEXT NOT NULL, "role" TEXT NOT NULL, "sequence" INTEGER NOT NULL, "text" TEXT NULL, PRIMARY KEY ("id"));',
  "INSERT INTO agent_chat_sessions VALUES ('kickoff_1000', NULL, 'kickoff', 'active', 1000);",
  "INSERT INTO agent_chat_messages VALUES ('m1', 'kickoff_1000', 'user', 0, 'A lighthouse story');",
];

/**
 * Assembles a whole version 5 file. The flag reaches only the summaries table, so the two version
 * 5 fixtures differ in a single column, and a different outcome between them can be put down to
 * it. The blocks create separate tables and may be reordered as wholes, but the order inside each
 * block has to stay. The books block is not listed because tablesKeptSinceVersion5 already brings
 * it in. The kickoff table has its newer name but its old columns, the same shape that the version
 * 4 file uses.
 */
const version5Statements = (summariesWithPayload: boolean) => [
  ...oldKickoffSessions("kickoff_sessions"),
  ...tablesKeptSinceVersion5,
  ...version5ChapterSummaries(summariesWithPayload),
  ...version5ChatTables,
  ...futureInstructions,
  ...legacyMainLine,
];

/** Version 5: old kickoff and chat tables, chapter summaries without `payload`. */
export const version5File: LegacyAccountFile = { version: 5, statements: version5Statements(false) };

/**
 * A version 5 file whose summaries already have `payload`, as a half-applied upgrade without a
 * transaction would leave it: adding the column again fails.
 */
export const version5FileWithSummaryPayload: LegacyAccountFile = {
  version: 5,
  statements: version5Statements(true),
};

/** Version 9: the current tables, but messages without their report columns and no outbox. */
export const version9File: LegacyAccountFile = {
  version: 9,
  statements: [
    ...tablesKeptSinceVersion5,
    ...version5ChapterSummaries(true),
    'CREATE TABLE "kickoff_sessions" ("id" TEXT NOT NULL, "chat_session_id" TEXT NOT NULL, "status" TEXT NOT NULL, "book_id" TEXT NULL, "meta_payload" TEXT NOT NULL, "pending_state_payload" TEXT NOT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, "finalized_at_ms" INTEGER NULL, PRIMARY KEY ("id"));',
    'CREATE TABLE "agent_chat_sessions" ("id" TEXT NOT NULL, "book_id" TEXT NULL, "mode" TEXT NOT NULL, "target_kind" TEXT NOT NULL, "target_chapter_id" INTEGER NULL, "is_primary" INTEGER NOT NULL DEFAULT 1 CHECK ("is_primary" IN (0, 1)), "parent_session_id" TEXT NULL, "title" TEXT NULL, "status" TEXT NOT NULL, "latest_compaction_id" TEXT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, "archived_at_ms" INTEGER NULL, PRIMARY KEY ("id"));',
    'CREATE TABLE "agent_chat_messages" ("id" TEXT NOT NULL, "session_id" TEXT NOT NULL, "book_id" TEXT NULL, "role" TEXT NOT NULL, "sequence" INTEGER NOT NULL, "parent_message_id" TEXT NULL, "turn_id" TEXT NULL, "model_key" TEXT NULL, "provider_request_id" TEXT NULL, "status" TEXT NOT NULL, "finish_reason" TEXT NULL, "error_payload" TEXT NULL, "payload" TEXT NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"), UNIQUE (session_id, sequence));',
    'CREATE TABLE "agent_chat_message_parts" ("id" TEXT NOT NULL, "session_id" TEXT NOT NULL, "message_id" TEXT NOT NULL, "book_id" TEXT NULL, "sequence" INTEGER NOT NULL, "kind" TEXT NOT NULL, "tool_call_id" TEXT NULL, "visible" INTEGER NOT NULL DEFAULT 0 CHECK ("visible" IN (0, 1)), "ignored_for_replay" INTEGER NOT NULL DEFAULT 0 CHECK ("ignored_for_replay" IN (0, 1)), "text" TEXT NULL, "payload" TEXT NULL, "source_hash" TEXT NULL, "started_at_ms" INTEGER NULL, "ended_at_ms" INTEGER NULL, "created_at_ms" INTEGER NOT NULL, "updated_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"), UNIQUE (message_id, sequence));',
    'CREATE TABLE "agent_chat_compactions" ("id" TEXT NOT NULL, "session_id" TEXT NOT NULL, "book_id" TEXT NULL, "from_message_id" TEXT NOT NULL, "to_message_id" TEXT NOT NULL, "source_hash" TEXT NOT NULL, "summary" TEXT NOT NULL, "created_by_job_id" TEXT NULL, "created_at_ms" INTEGER NOT NULL, PRIMARY KEY ("id"));',
    "CREATE INDEX idx_kickoff_sessions_status_updated\nON kickoff_sessions(status, updated_at_ms);",
    "CREATE INDEX idx_kickoff_sessions_chat_session\nON kickoff_sessions(chat_session_id);",
    "CREATE INDEX idx_agent_chat_sessions_book_mode_target\nON agent_chat_sessions(book_id, mode, target_kind, target_chapter_id, status);",
    "CREATE INDEX idx_agent_chat_messages_session_sequence\nON agent_chat_messages(session_id, sequence);",
    "CREATE INDEX idx_agent_chat_parts_message_sequence\nON agent_chat_message_parts(message_id, sequence);",
    "CREATE INDEX idx_agent_chat_parts_session_kind\nON agent_chat_message_parts(session_id, kind);",
    "CREATE INDEX idx_agent_chat_parts_tool_call_id\nON agent_chat_message_parts(session_id, tool_call_id);",
    "CREATE UNIQUE INDEX idx_agent_chat_tool_call_part_unique\nON agent_chat_message_parts(session_id, tool_call_id)\nWHERE kind = 'tool_call' AND tool_call_id IS NOT NULL;",
    "CREATE UNIQUE INDEX idx_agent_chat_primary_active_target\nON agent_chat_sessions(\n  book_id,\n  mode,\n  target_kind,\n  COALESCE(target_chapter_id, -1)\n)\nWHERE status = 'active' AND is_primary = 1;",
    "INSERT INTO agent_chat_message_parts (id, session_id, message_id, book_id, sequence, kind, visible, text, created_at_ms, updated_at_ms) VALUES ('part_1', 'chat_1', 'message_1', 'book_1', 0, 'text', 1, 'Write the storm.', 1000, 1000);",
    "INSERT INTO kickoff_sessions VALUES ('kickoff_1000', 'kickoff_1000', 'finalized', 'book_1', '{}', '{\"pendingQuestions\":[],\"pendingReadyToolCallId\":null,\"compactions\":[]}', 1000, 4000, 4000);",
    "INSERT INTO agent_chat_sessions (id, book_id, mode, target_kind, target_chapter_id, title, status, created_at_ms, updated_at_ms) VALUES ('chat_1', 'book_1', 'write', 'chapter', 0, NULL, 'active', 1000, 2000);",
    "INSERT INTO agent_chat_messages (id, session_id, book_id, role, sequence, turn_id, status, created_at_ms, updated_at_ms) VALUES ('message_1', 'chat_1', 'book_1', 'user', 0, 'turn_1', 'completed', 1000, 1000), ('message_2', 'chat_1', 'book_1', 'assistant', 1, 'turn_1', 'completed', 1100, 1100);",
  ],
};
