import type { SqlParam, SqlResult, SqlRow, SqlStatement } from "../sql";

/**
 * One open SQLite connection as a driver provides it: no locking, no handles, no opening hook.
 * The handle layer above serialises every call.
 */
export interface RawConnection {
  run(sql: string, params: readonly SqlParam[]): Promise<SqlResult<SqlRow>>;
  /** The statements in order in one call, stopping at the first failure; run one by one when absent. */
  runBatch?(statements: readonly SqlStatement[]): Promise<SqlResult<SqlRow>[]>;
  close(): Promise<void>;
}

export interface RawConnector {
  /** Opens the file behind a relative name; may fail, and is then tried again on the next use. */
  connect(name: string): Promise<RawConnection>;
}

/** The statements through the connection's batch, or one by one. */
export async function runBatchOn(
  connection: RawConnection,
  statements: readonly SqlStatement[],
): Promise<SqlResult<SqlRow>[]> {
  if (connection.runBatch !== undefined) return connection.runBatch(statements);
  const results: SqlResult<SqlRow>[] = [];
  for (const statement of statements)
    results.push(await connection.run(statement.sql, statement.params ?? []));
  return results;
}
