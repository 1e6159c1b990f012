/**
 * The one asynchronous SQL contract both runtimes implement: better-sqlite3 in Node,
 * sqlite-wasm in a worker in the browser.
 *
 * Value rule (both drivers): parameters may be strings, numbers, bigints, booleans (bound as 1/0),
 * Uint8Array (BLOB) or null; rows come back with numbers for integers and reals, strings for text,
 * plain Uint8Array for BLOBs and null for NULL.
 */

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParam = SqlValue | boolean;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult<R = SqlRow> {
  readonly rows: R[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  readonly changes: number;
  /** Row id of the last inserted row on this connection. */
  readonly lastInsertRowid: number;
}

/**
 * A handle on one database file. Handles are light: several may share one file, and then they
 * share its one connection and its one lock.
 */
export interface SqlExecutor {
  /** The relative name the handle was opened with, e.g. "accounts/u1.sqlite". */
  readonly name: string;
  /** Runs one statement with bound parameters. Waits while another handle's transaction holds the lock. */
  execute<R = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<SqlResult<R>>;
  /**
   * Runs the statements in order as one call (in the browser, one message to the worker); stops
   * at the first that fails and rejects with its error, the ones before it having run. Wrappers
   * may leave it out: `executeBatch` below then runs the statements one by one.
   */
  executeBatch?(statements: readonly SqlStatement[]): Promise<SqlResult<SqlRow>[]>;
  /**
   * Holds the file's lock from BEGIN to COMMIT (or ROLLBACK when `work` rejects). Statements of
   * every other handle and caller wait; `work` must use the executor it is given. Calling
   * `transaction` on that executor joins the running transaction.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Closes this handle; the file's connection closes with its last handle. */
  close(): Promise<void>;
}

/** One statement of a batch. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlParam[];
}

/** Runs the statements in order through the executor's batch, or one by one where it has none. */
export async function executeBatch(
  executor: SqlExecutor,
  statements: readonly SqlStatement[],
): Promise<SqlResult<SqlRow>[]> {
  if (executor.executeBatch !== undefined) return executor.executeBatch(statements);
  const results: SqlResult<SqlRow>[] = [];
  for (const statement of statements) results.push(await executor.execute(statement.sql, statement.params));
  return results;
}

export interface SqlOpenOptions {
  /**
   * Runs once for this handle, when its connection is first acquired and before any BEGIN, with
   * the lock held. Schema creation and upgrades live here. A failure is remembered by the handle
   * and raised again by every later statement.
   */
  readonly onOpen?: (executor: SqlExecutor) => Promise<void>;
}

export interface SqlOpener {
  /** Returns at once without touching storage; the file is opened at the first statement. */
  open(name: string, options?: SqlOpenOptions): SqlExecutor;
}

/** Errors cross the worker boundary as plain records and are rebuilt on this side. */
export interface SqlErrorRecord {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

/**
 * Codes a `SqlError` may carry besides SQLite's own extended result code names
 * ("SQLITE_CONSTRAINT_UNIQUE", "SQLITE_FULL", …), which both drivers report alike.
 */
export const SqlErrorCodes = {
  /** Another tab of the app owns the data; this tab reaches no database. */
  openElsewhere: "APP_OPEN_ELSEWHERE",
  /** The name is empty, absolute, has an empty, "." or ".." segment, or is too long. */
  invalidName: "INVALID_NAME",
  /** The call cannot be served as asked: several statements in one text, an unbindable value, an ended transaction. */
  misuse: "MISUSE",
  /** The handle (or the browser's worker) was closed. */
  closed: "CLOSED",
  /** The browser's SQLite worker failed to start or crashed. */
  workerFailed: "WORKER_FAILED",
} as const;

export class SqlError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = "SqlError";
    this.code = code;
  }
}
