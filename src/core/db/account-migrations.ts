import type { SqlExecutor } from "../../platform/sql";
import {
  accountCustomObjectStatements,
  accountSchemaTables,
  accountSchemaVersion,
  CHAPTER_GRAMS_TABLE_SQL,
} from "./account-schema";
import {
  agentChatCompactionsTable,
  agentChatMessagePartsTable,
  agentChatMessagesTable,
  agentChatSessionsTable,
} from "./agent-chat-tables";
import { aiOutputReportOutboxTable } from "./ai-output-report-outbox-table";
import { kickoffSessionsTable } from "./kickoff-sessions-table";
import { revisionTextCountsTable } from "./revision-text-counts";
import { chapterSummariesTable } from "./story-state-tables";
import { addColumnSql, createTableSql, type TableDefinition } from "./table-definition";

/** A file written by a later schema (or a foreign one): it is left exactly as it is. */
export class UnsupportedAccountSchemaError extends Error {
  readonly storedVersion: number;

  constructor(storedVersion: number) {
    super("Unsupported account database schema version.");
    this.name = "UnsupportedAccountSchemaError";
    this.storedVersion = storedVersion;
  }
}

/** Code the upgrade ladder needs beyond SQL. */
export interface UpgradeCode {
  readonly rebuildChapterGrams: (tx: SqlExecutor) => Promise<void>;
}

// Loaded for upgrades only: new files never need it, and the first screen's code stays small.
const loadUpgradeCode = (): Promise<UpgradeCode> => import("../story-search");

/**
 * The opening hook of an account file. Creation or the whole upgrade ladder runs in one
 * transaction together with the new `user_version`, so a failure part-way leaves the file at its
 * old version and content, and the next opening starts the ladder from the same place.
 */
export async function openAccountSchema(
  executor: SqlExecutor,
  loadCode: () => Promise<UpgradeCode> = loadUpgradeCode,
): Promise<void> {
  const stored = await executor.userVersion();
  if (stored === accountSchemaVersion) return;
  if (stored < 0 || stored > accountSchemaVersion) throw new UnsupportedAccountSchemaError(stored);
  // Before the transaction: a failed fetch then fails the opening before anything is begun, and
  // the file's lock never waits on the network.
  const code = stored === 0 ? undefined : await loadCode();
  await executor.transaction(async (tx) => {
    if (code === undefined) await createAccountSchema(tx);
    else await upgradeAccountSchema(tx, stored, code);
    await tx.setUserVersion(accountSchemaVersion);
  });
}

export async function createAccountSchema(tx: SqlExecutor): Promise<void> {
  await createTables(tx, accountSchemaTables);
  await createTaleworksCustomObjects(tx);
}

export interface UpgradeStep {
  readonly name: string;
  readonly appliesFrom: (from: number) => boolean;
  readonly run: (tx: SqlExecutor, code: UpgradeCode) => Promise<void>;
}

/** The ladder, in order; an old file passes through every later step that applies to it. */
export const accountUpgradeSteps: readonly UpgradeStep[] = [
  {
    name: "rename setup_sessions",
    appliesFrom: (from) => from < 4,
    run: async (tx) => {
      const hasSetup = await hasTable(tx, "setup_sessions");
      const hasKickoff = await hasTable(tx, "kickoff_sessions");
      if (hasSetup && !hasKickoff) await tx.execute("ALTER TABLE setup_sessions RENAME TO kickoff_sessions;");
    },
  },
  {
    name: "create taleworks tables",
    appliesFrom: (from) => from < 5,
    run: async (tx) => {
      await createTaleworksTables(tx);
      await createTaleworksCustomObjects(tx);
    },
  },
  {
    name: "recreate kickoff and chat tables",
    appliesFrom: (from) => from < 6,
    run: async (tx) => {
      await recreateKickoffAndChatTables(tx);
      // Dropping a table dropped its indices too.
      await createTaleworksCustomObjects(tx);
    },
  },
  {
    name: "drop future reminder state",
    appliesFrom: (from) => from < 7,
    run: async (tx) => {
      await tx.execute("DROP INDEX IF EXISTS idx_future_instructions_active;");
      await tx.execute("DROP TABLE IF EXISTS future_instructions;");
    },
  },
  {
    name: "add chapter_summaries.payload",
    appliesFrom: (from) => from >= 5 && from <= 7,
    run: async (tx) => {
      await tx.execute(addColumnSql(chapterSummariesTable, "payload"));
    },
  },
  {
    name: "drop legacy main line tables",
    appliesFrom: (from) => from < 9,
    run: async (tx) => {
      await tx.execute("DROP TABLE IF EXISTS book_main_line_current;");
      await tx.execute("DROP TABLE IF EXISTS book_main_line_revision_history;");
    },
  },
  {
    name: "add message content state and report outbox",
    appliesFrom: (from) => from >= 6 && from <= 9,
    run: async (tx) => {
      for (const column of ["content_state", "report_submission_id", "blocked_at_ms"]) {
        await tx.execute(addColumnSql(agentChatMessagesTable, column));
      }
      await tx.execute(createTableSql(aiOutputReportOutboxTable));
    },
  },
  {
    // Filled by the step that keys its rows by book.
    name: "add the chapter gram index",
    appliesFrom: (from) => from <= 10,
    run: async (tx) => {
      await tx.execute(CHAPTER_GRAMS_TABLE_SQL);
    },
  },
  {
    // Empty at first: each count is taken when a list first meets its revision.
    name: "add revision text counts",
    appliesFrom: (from) => from <= 11,
    run: async (tx) => {
      await tx.execute(createTableSql(revisionTextCountsTable));
    },
  },
  {
    // Every committed chapter's text gets its grams and its book's key, so a Chinese name is found
    // in older books too and a search reads only its own book's rows.
    name: "key the chapter gram index by book",
    appliesFrom: (from) => from <= 12,
    run: async (tx, code) => {
      await code.rebuildChapterGrams(tx);
    },
  },
];

export async function upgradeAccountSchema(tx: SqlExecutor, from: number, code: UpgradeCode): Promise<void> {
  for (const step of accountUpgradeSteps) {
    if (step.appliesFrom(from)) await step.run(tx, code);
  }
}

/** Every schema table but `kickoff_sessions`, in schema order. */
export async function createTaleworksTables(tx: SqlExecutor): Promise<void> {
  await createTables(
    tx,
    accountSchemaTables.filter((t) => t !== kickoffSessionsTable),
  );
}

export async function createTaleworksCustomObjects(tx: SqlExecutor): Promise<void> {
  for (const statement of accountCustomObjectStatements) await tx.execute(statement);
}

/** Whatever the six tables held is gone afterwards. */
async function recreateKickoffAndChatTables(tx: SqlExecutor): Promise<void> {
  for (const table of [
    "kickoff_sessions",
    "agent_chat_compactions",
    "agent_chat_message_parts",
    "agent_chat_messages",
    "agent_chat_sessions",
    "ai_output_report_outbox",
  ]) {
    await tx.execute(`DROP TABLE IF EXISTS ${table};`);
  }
  await createTables(tx, [
    kickoffSessionsTable,
    agentChatSessionsTable,
    agentChatMessagesTable,
    aiOutputReportOutboxTable,
    agentChatMessagePartsTable,
    agentChatCompactionsTable,
  ]);
}

async function createTables(tx: SqlExecutor, tables: readonly TableDefinition[]): Promise<void> {
  for (const table of tables) await tx.execute(createTableSql(table));
}

export async function hasTable(tx: SqlExecutor, name: string): Promise<boolean> {
  const { rows } = await tx.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    name,
  ]);
  return rows.length > 0;
}
