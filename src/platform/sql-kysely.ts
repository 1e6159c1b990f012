/**
 * Kysely over the SQL contract, so repositories write typed queries and `sql` raw statements
 * the same way against either driver. Transactions are the executor's: open one with
 * `executor.transaction` and build the queries of its body on the executor it hands over
 * (`kyselyTransaction` does both). Schema creation and upgrades are our own code on
 * `user_version`; Kysely's migrator is not used.
 */
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import type { SqlExecutor, SqlParam } from "./sql";
import { SqlError } from "./sql";

export function createKysely<DB>(executor: SqlExecutor): Kysely<DB> {
  return new Kysely<DB>({ dialect: new SqlExecutorDialect(executor) });
}

/** Runs `work` in one transaction of `executor`, with Kysely built over the transaction's executor. */
export function kyselyTransaction<DB, T>(
  executor: SqlExecutor,
  work: (db: Kysely<DB>, tx: SqlExecutor) => Promise<T>,
): Promise<T> {
  return executor.transaction((tx) => work(createKysely<DB>(tx), tx));
}

export class SqlExecutorDialect implements Dialect {
  constructor(private readonly executor: SqlExecutor) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new SqlExecutorDriver(this.executor);
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}

class SqlExecutorDriver implements Driver {
  private readonly connection: DatabaseConnection;

  constructor(executor: SqlExecutor) {
    this.connection = new SqlExecutorConnection(executor);
  }

  async init(): Promise<void> {}

  // The executor serialises statements itself, so every query may share one connection object.
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    // Kysely's own transaction would send BEGIN as a plain statement and let other callers'
    // statements in between; the executor's transaction holds the file's lock instead.
    throw new SqlError("Open transactions with executor.transaction (or kyselyTransaction).", "MISUSE");
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  // The executor belongs to whoever opened it; destroying Kysely leaves it open.
  async destroy(): Promise<void> {}
}

const countedKinds = new Set([
  "InsertQueryNode",
  "UpdateQueryNode",
  "DeleteQueryNode",
  "MergeQueryNode",
  "RawNode",
]);

class SqlExecutorConnection implements DatabaseConnection {
  constructor(private readonly executor: SqlExecutor) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.executor.execute<R>(compiled.sql, compiled.parameters as readonly SqlParam[]);
    const kind = compiled.query.kind;
    if (!countedKinds.has(kind)) return { rows: result.rows };
    return {
      rows: result.rows,
      numAffectedRows: BigInt(result.changes),
      ...(kind === "InsertQueryNode" ? { insertId: BigInt(result.lastInsertRowid) } : {}),
    };
  }

  // biome-ignore lint/correctness/useYield: streaming is refused before the first row.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new SqlError("Streaming queries are not supported; page with LIMIT instead.", "MISUSE");
  }
}
