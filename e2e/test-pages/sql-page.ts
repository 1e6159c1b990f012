// Exposes the SQL contract suite and a few storage probes to Playwright, on the browser driver.
import { BrowserSqlOpener } from "../../src/platform/browser/sql-opener";
import type { SqlWorkerStatus } from "../../src/platform/browser/sql-worker-protocol";
import type { SqlError } from "../../src/platform/sql";
import { type SqlSuiteHarness, sqlContractCases } from "../../src/platform/sql-contract-suite";

export interface SqlTestPage {
  caseNames(): string[];
  /** Runs one case on storage of its own; resolves to null when it passed, else the failure. */
  runCase(name: string): Promise<string | null>;
  /** Writes a row into a file of a fixed pool, for the reload test. */
  writeRow(value: string): Promise<void>;
  readRows(): Promise<string[]>;
  /** Opens the data as the app would: "ready" in the first tab, "open-elsewhere" in a second. */
  claim(): Promise<{ status: SqlWorkerStatus; statementError: string | null }>;
  /**
   * Ends the worker behind the driver's back while a long statement runs, as a crash would;
   * gives the error codes of that statement and of one sent afterwards.
   */
  killWorkerMidStatement(): Promise<{ pending: string | null; later: string | null }>;
}

const codeOf = (error: unknown) => (error as SqlError).code ?? "no code";

const fixed = { poolDirectory: ".test-fixed-pool", lockName: "test.fixed" };
let fixedOpener: BrowserSqlOpener | undefined;
const fixedDb = () => {
  fixedOpener ??= new BrowserSqlOpener(fixed);
  return fixedOpener.open("accounts/reload test.sqlite");
};

const page: SqlTestPage = {
  caseNames: () => sqlContractCases.map((c) => c.name),

  async runCase(name) {
    const contractCase = sqlContractCases.find((c) => c.name === name);
    if (contractCase === undefined) return `no case named ${name}`;
    const id = crypto.randomUUID();
    const options = { poolDirectory: `.test-pool-${id}`, lockName: `test.${id}` };
    let opener = new BrowserSqlOpener(options);
    const harness: SqlSuiteHarness = {
      open: (dbName, openOptions) => opener.open(dbName, openOptions),
      restart: async () => {
        await opener.dispose();
        opener = new BrowserSqlOpener(options);
      },
    };
    try {
      await contractCase.run(harness);
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ""}` : String(error);
    } finally {
      await opener.dispose();
    }
  },

  async writeRow(value) {
    const db = fixedDb();
    await db.execute("CREATE TABLE IF NOT EXISTS kept (v TEXT)");
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO kept VALUES (?)", [value]);
    });
  },

  async readRows() {
    const { rows } = await fixedDb().execute<{ v: string }>("SELECT v FROM kept ORDER BY rowid");
    return rows.map((row) => row.v);
  },

  async claim() {
    fixedOpener ??= new BrowserSqlOpener(fixed);
    const status = await fixedOpener.status();
    let statementError: string | null = null;
    try {
      await fixedDb().execute("SELECT 1");
    } catch (error) {
      statementError = codeOf(error);
    }
    return { status, statementError };
  },

  async killWorkerMidStatement() {
    const id = crypto.randomUUID();
    let worker: Worker | undefined;
    const opener = new BrowserSqlOpener({
      poolDirectory: `.test-pool-${id}`,
      lockName: `test.${id}`,
      createWorker: () => {
        worker = new Worker(new URL("../../src/platform/browser/sql-worker.ts", import.meta.url), {
          type: "module",
        });
        return worker;
      },
    });
    const db = opener.open("crash.sqlite");
    await db.execute("SELECT 1");
    // Counts for far longer than the test runs: it is still going when the worker dies.
    const pending = db
      .execute("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT count(*) FROM n")
      .then(
        () => null,
        (error: unknown) => codeOf(error),
      );
    await new Promise((resolve) => setTimeout(resolve, 100));
    worker!.terminate();
    const pendingCode = await pending;
    const later = await db.execute("SELECT 1").then(
      () => null,
      (error: unknown) => codeOf(error),
    );
    return { pending: pendingCode, later };
  },
};

(globalThis as unknown as { sqlTestPage: SqlTestPage }).sqlTestPage = page;
document.getElementById("state")!.textContent = "ready";
