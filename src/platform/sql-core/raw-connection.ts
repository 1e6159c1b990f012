import type { SqlParam, SqlResult, SqlRow } from "../sql";

/**
 * One open SQLite connection as a driver provides it: no locking, no handles, no opening hook.
 * The handle layer above serialises every call.
 */
export interface RawConnection {
  run(sql: string, params: readonly SqlParam[]): Promise<SqlResult<SqlRow>>;
  close(): Promise<void>;
}

export interface RawConnector {
  /** Opens the file behind a relative name; may fail, and is then tried again on the next use. */
  connect(name: string): Promise<RawConnection>;
}
