// Runs the local log database and its manager on the browser driver and reports what they did.

import type { TavroLogRemoteTransport } from "../../src/client/logging/db";
import {
  createLogQueryExecutor,
  LogDatabase,
  logDatabaseOpenOptions,
  TavroLogManager,
} from "../../src/client/logging/db";
import { BrowserSqlOpener } from "../../src/platform/browser/sql-opener";

export interface LogDbReport {
  readonly userVersion: number;
  readonly tables: string[];
  readonly logColumns: string[];
  readonly claimColumns: string[];
  readonly inRange: string[];
  readonly marked: number;
  readonly pendingAfterMark: number;
  readonly oldest: number;
  readonly claimAfterFailedReplace: string | undefined;
  readonly loggedInOrder: string[];
  readonly sizeOfFirst: number;
  readonly legacyRowsKept: number;
  readonly legacyClaimTable: boolean;
}

export interface LogDbTestPage {
  run(): Promise<LogDbReport>;
}

/**
 * Has nothing to pull and reports failure for each upload, acknowledgement and failed task, so the
 * run needs no server.
 */
const offline: TavroLogRemoteTransport = {
  canPull: false,
  fetchPullTask: async () => undefined,
  uploadEncrypted: async () => ({ success: false }),
  ackNoData: async () => ({ success: false }),
  failTask: async () => ({ success: false }),
};

async function columns(db: ReturnType<typeof createLogQueryExecutor>, table: string): Promise<string[]> {
  const { rows } = await db.execute<{ name: string; type: string }>(`PRAGMA table_info(${table})`);
  return rows.map((row) => `${row.name} ${row.type}`);
}

const page: LogDbTestPage = {
  async run() {
    const id = crypto.randomUUID();
    // The random id gives each run its own pool directory and lock, so it neither finds rows of an
    // earlier run nor waits for its lock.
    const opener = new BrowserSqlOpener({ poolDirectory: `.test-pool-${id}`, lockName: `test.${id}` });
    try {
      const executor = createLogQueryExecutor(opener);
      // The manager gets this same object through createDatabase, so what it logs can be queried
      // directly below.
      const db = new LogDatabase(executor);
      const manager = await TavroLogManager.create(() => undefined, offline, {
        opener,
        keyResolver: () => undefined,
        createDatabase: () => db,
      });
      // Logged without awaiting in between: the rows must still land in call order.
      await Promise.all(
        ["a", "b", "c", "d"].map((message, i) =>
          manager.log({ level: "info", module: "bootstrap", message, tsMs: 1_766_361_600_000 + i * 10 }),
        ),
      );
      // Read before the bulk insert, so loggedInOrder and sizeOfFirst concern just the manager's
      // own entries.
      const all = await db.queryRawEntries(undefined, undefined, 0);
      // The four entries are 10 ms apart, at offsets 0, 10, 20 and 30. The bounds 10 and 20 fall
      // exactly on "b" and "c", which shows whether both ends count as inside.
      const inRange = (await db.queryRawEntries(1_766_361_600_010, 1_766_361_600_020, 0)).map(
        (r) => r.message,
      );
      // Adds 40,000 rows, i from 0 to 39,999, each with a size_bytes of 100. Their timestamps are
      // i itself, so they are all older than the four logged entries.
      await executor.execute(
        "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < 40000) " +
          "INSERT INTO log_entries (ts_ms, level, module, message, size_bytes) SELECT i, 'info', 'm', 'x', 100 FROM n",
      );
      const pending = await db.queryRawEntries(undefined, undefined, 0);
      // Passes all the pending ids in one call. 40,000 is more than the 32,766 parameters that
      // recent SQLite releases bind in one statement by default.
      const marked = await db.markUploaded(
        pending.map((r) => r.id),
        "task",
        1,
      );
      // 1,048,576 bytes hold 10,485 rows of 100 bytes, so the limit falls well inside the inserted
      // rows.
      const oldest = (await db.oldestRowsWithSizeLimit(1_048_576)).length;
      await db.replaceClaimState({ taskId: "t1", claimToken: "c", keyId: "k" });
      // The null token is forced past the type to provoke a failing replace, and the catch lets
      // the run go on. If the report then gives "t1", the failed call left the earlier claim in
      // place.
      await db
        .replaceClaimState({ taskId: "t2", claimToken: null as unknown as string, keyId: "k" })
        .catch(() => undefined);

      // Opened without logDatabaseOpenOptions, so the old schema, which has no claim table, can be
      // built by hand.
      const legacy = opener.open("legacy/tavro_logs.sqlite");
      await legacy.execute(
        "CREATE TABLE log_entries (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ts_ms INTEGER NOT NULL, level TEXT NOT NULL, " +
          "module TEXT NOT NULL, message TEXT NOT NULL, error TEXT NULL, stack_trace TEXT NULL, context_json TEXT NULL, " +
          "size_bytes INTEGER NOT NULL, uploaded_task_id TEXT NULL, uploaded_at_ms INTEGER NULL)",
      );
      await legacy.execute(
        "INSERT INTO log_entries (ts_ms, level, module, message, size_bytes) VALUES (1, 'info', 'm', 'kept', 1)",
      );
      // Must come before the second open, which then finds a file that already has a schema
      // version and a row to keep.
      await legacy.setUserVersion(1);
      const upgraded = new LogDatabase(opener.open("legacy/tavro_logs.sqlite", logDatabaseOpenOptions));
      const legacyRowsKept = (await upgraded.queryRawEntries(undefined, undefined, 0)).length;
      // Needs the table that the handmade schema lacks. Reading "x" back for the report shows that
      // the upgrade added it.
      await upgraded.replaceClaimState({ taskId: "x", claimToken: "c", keyId: "k" });

      // The filter leaves out SQLite's internal tables, such as sqlite_sequence, which
      // AUTOINCREMENT creates.
      const { rows: tables } = await executor.execute<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
      );
      return {
        userVersion: await executor.userVersion(),
        tables: tables.map((t) => t.name),
        logColumns: await columns(executor, "log_entries"),
        claimColumns: await columns(executor, "upload_claim_states"),
        inRange,
        marked,
        pendingAfterMark: (await db.queryRawEntries(undefined, undefined, 0)).length,
        oldest,
        claimAfterFailedReplace: (await db.getClaimState())?.taskId,
        loggedInOrder: all.map((r) => r.message),
        sizeOfFirst: all[0]?.sizeBytes ?? -1,
        legacyRowsKept,
        legacyClaimTable: (await upgraded.getClaimState())?.taskId === "x",
      };
    } finally {
      // Runs also when a step above throws, so a failed run does not leave its opener in use.
      await opener.dispose();
    }
  },
};

(globalThis as unknown as { logDbTestPage: LogDbTestPage }).logDbTestPage = page;
document.getElementById("state")!.textContent = "ready";
