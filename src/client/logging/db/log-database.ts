/*
 * Stores log records and the one claimed upload task in SQLite, with every statement going through
 * the injected executor. Callers pass camelCase objects; parameters are bound by position, and
 * rows come back with snake_case columns that two mappers at the end translate. A record counts as
 * pending while its `uploaded_task_id` is null, and marking it as uploaded takes it out of later
 * selections without deleting it. Pruning is left to the caller: read the total size, pick the
 * oldest rows, then delete them by id. Failures of the executor reach the caller unchanged.
 */
import { executeBatch, type SqlExecutor, type SqlOpener, type SqlParam } from "../../../platform/sql";
import { TavroStorage } from "../../storage";
import {
  LOG_DATABASE_FILE,
  type LogTableEntity,
  logDatabaseOpenOptions,
  logEntriesTable,
  logSchemaEntities,
  uploadClaimStatesTable,
} from "./log-schema";

/** One row of `log_entries`. */
export interface LogEntry {
  readonly id: number;
  readonly tsMs: number;
  readonly level: string;
  readonly module: string;
  readonly message: string;
  readonly error: string | null;
  readonly stackTrace: string | null;
  readonly contextJson: string | null;
  /**
   * Supplied by the caller at insert and never recomputed here; the total and the pruning
   * selection both add up this stored number.
   */
  readonly sizeBytes: number;
  /**
   * Null means pending. `markUploaded` sets it together with `uploadedAtMs`.
   */
  readonly uploadedTaskId: string | null;
  readonly uploadedAtMs: number | null;
}

/** The one row of `upload_claim_states`: the task claimed from the backend and not yet finished. */
export interface UploadClaimState {
  readonly taskId: string;
  readonly claimToken: string;
  /**
   * Null means the claim has no expiry: the manager compares it with the clock only when it is
   * set.
   */
  readonly claimExpireAtMs: number | null;
  readonly fromTsMs: number | null;
  readonly toTsMs: number | null;
  readonly maxLines: number | null;
  readonly maxBytes: number | null;
  readonly keyId: string;
  readonly retryCount: number;
  readonly lastFailureAtMs: number | null;
  readonly lastFailureReason: string | null;
}

/**
 * Mirrors the column names that `SELECT *` returns. The compiler can't check it against the SQL,
 * so a renamed column must be changed here and in `toLogEntry` as well.
 */
interface DbLogEntry {
  id: number;
  ts_ms: number;
  level: string;
  module: string;
  message: string;
  error: string | null;
  stack_trace: string | null;
  context_json: string | null;
  size_bytes: number;
  uploaded_task_id: string | null;
  uploaded_at_ms: number | null;
}

interface DbUploadClaimState {
  task_id: string;
  claim_token: string;
  claim_expire_at_ms: number | null;
  from_ts_ms: number | null;
  to_ts_ms: number | null;
  max_lines: number | null;
  max_bytes: number | null;
  key_id: string;
  retry_count: number;
  last_failure_at_ms: number | null;
  last_failure_reason: string | null;
}

/**
 * Carries no id, which the database assigns, and no upload fields, because a new row starts out
 * pending.
 */
export interface InsertLogEntry {
  readonly tsMs: number;
  readonly level: string;
  readonly module: string;
  readonly message: string;
  readonly error?: string | null;
  readonly stackTrace?: string | null;
  readonly contextJson?: string | null;
  readonly sizeBytes: number;
}

/**
 * Has no retry or failure fields: storing a claim resets them.
 */
export interface ReplaceClaimState {
  readonly taskId: string;
  readonly claimToken: string;
  readonly claimExpireAtMs?: number | null;
  readonly fromTsMs?: number | null;
  readonly toTsMs?: number | null;
  readonly maxLines?: number | null;
  readonly maxBytes?: number | null;
  readonly keyId: string;
}

/**
 * The eight placeholders are filled by position, so the column order here and the array order in
 * `insertParams` must change together.
 */
const INSERT_ENTRY_SQL =
  "INSERT INTO log_entries (ts_ms, level, module, message, error, stack_trace, context_json, size_bytes) " +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?)";

/**
 * Optional fields left undefined are bound as SQL NULL through `?? null`; an empty string is kept
 * as it is.
 */
function insertParams(entry: InsertLogEntry): SqlParam[] {
  return [
    entry.tsMs,
    entry.level,
    entry.module,
    entry.message,
    entry.error ?? null,
    entry.stackTrace ?? null,
    entry.contextJson ?? null,
    entry.sizeBytes,
  ];
}

/** Rows one pruning pass looks at, at most. */
export const PRUNE_ROW_LIMIT = 1000;

/**
 * The executor of the installation's log file, opened lazily at the first statement. Nothing
 * under it logs through the application logger: its records would be written back into it.
 */
export function createLogQueryExecutor(opener: SqlOpener): SqlExecutor {
  return TavroStorage.initSqlRuntime(LOG_DATABASE_FILE, LOG_DATABASE_FILE, opener).createExecutor(
    logDatabaseOpenOptions,
  );
}

/** The local store of log records and of the claimed upload task. It retries and logs nothing. */
export class LogDatabase {
  readonly logEntries: LogTableEntity = logEntriesTable;
  readonly uploadClaimStates: LogTableEntity = uploadClaimStatesTable;
  readonly allSchemaEntities: readonly LogTableEntity[] = logSchemaEntities;

  /** `executor` must be opened with `logDatabaseOpenOptions` (as `createLogQueryExecutor` does). */
  constructor(private readonly executor: SqlExecutor) {}

  /**
   * Returns the new row's id. The manager also falls back to this method, row by row, after a
   * batch has failed.
   */
  async insertRawEntry(entry: InsertLogEntry): Promise<number> {
    const result = await this.executor.execute(INSERT_ENTRY_SQL, insertParams(entry));
    return result.lastInsertRowid;
  }

  /** Inserts the rows in order in one transaction, sent as one batch: all of them or none. */
  async insertRawEntries(entries: readonly InsertLogEntry[]): Promise<void> {
    // The batch has to run on `tx`, not on `this.executor`, to be part of the transaction that
    // rolls back as a whole.
    await this.executor.transaction((tx) =>
      executeBatch(
        tx,
        entries.map((entry) => ({ sql: INSERT_ENTRY_SQL, params: insertParams(entry) })),
      ),
    );
  }

  /** Pending rows in `[fromMs, toMs]` (either bound optional), oldest first; `limit` ≤ 0 means all. */
  async queryRawEntries(
    fromMs: number | undefined,
    toMs: number | undefined,
    limit: number,
  ): Promise<LogEntry[]> {
    // The fixed first condition lets each bound be appended with AND. Values are pushed in the
    // order their placeholders appear: `fromMs` 10 without `toMs` and with `limit` 5 gives `ts_ms
    // >= ?` and `LIMIT ?` with the parameters [10, 5].
    let sql = "SELECT * FROM log_entries WHERE uploaded_task_id IS NULL";
    const params: SqlParam[] = [];
    // Compared with undefined rather than tested for truth, so a bound of 0 still filters.
    if (fromMs !== undefined) {
      sql += " AND ts_ms >= ?";
      params.push(fromMs);
    }
    if (toMs !== undefined) {
      sql += " AND ts_ms <= ?";
      params.push(toMs);
    }
    // Records often share a millisecond; the id then decides, which keeps them in insertion order.
    sql += " ORDER BY ts_ms ASC, id ASC";
    if (limit > 0) {
      sql += " LIMIT ?";
      params.push(limit);
    }
    const { rows } = await this.executor.execute<DbLogEntry>(sql, params);
    return rows.map(toLogEntry);
  }

  queryPendingForUpload(
    fromMs: number | undefined,
    toMs: number | undefined,
    limit: number,
  ): Promise<LogEntry[]> {
    return this.queryRawEntries(fromMs, toMs, limit);
  }

  /**
   * Returns how many rows matched, which can be fewer than the ids passed if pruning has deleted
   * some of them meanwhile. It doesn't test whether a row is still pending, so marking a row again
   * overwrites its task id and time.
   */
  async markUploaded(ids: readonly number[], taskId: string, uploadedAtMs: number): Promise<number> {
    if (ids.length === 0) return 0;
    // The ids travel as one JSON parameter, so a large task never runs into SQLite's limit on
    // bound variables and the rows are still marked in one statement.
    const result = await this.executor.execute(
      "UPDATE log_entries SET uploaded_task_id = ?, uploaded_at_ms = ? WHERE id IN (SELECT value FROM json_each(?))",
      [taskId, uploadedAtMs, JSON.stringify(ids)],
    );
    return result.changes;
  }

  /** The oldest rows, pending or not, until their sizes reach `byteLimit`; at most 1,000. */
  async oldestRowsWithSizeLimit(byteLimit: number): Promise<LogEntry[]> {
    // SQL caps the number of rows; the byte limit is applied afterwards while adding up the sizes.
    const { rows } = await this.executor.execute<DbLogEntry>(
      "SELECT * FROM log_entries ORDER BY ts_ms ASC, id ASC LIMIT ?",
      [PRUNE_ROW_LIMIT],
    );
    const picked: LogEntry[] = [];
    let sum = 0;
    for (const row of rows) {
      picked.push(toLogEntry(row));
      sum += row.size_bytes;
      // Tested after the row is added, so the row that reaches the limit is included. With a limit
      // of 1,048,576 and rows of 500,000 bytes, the sums run 500,000, 1,000,000 and 1,500,000, and
      // three rows are returned.
      if (sum >= byteLimit) break;
    }
    return picked;
  }

  /**
   * Deletes pending rows just like uploaded ones and returns the number removed; ids that no
   * longer exist are ignored.
   */
  async deleteByIds(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const result = await this.executor.execute(
      "DELETE FROM log_entries WHERE id IN (SELECT value FROM json_each(?))",
      [JSON.stringify(ids)],
    );
    return result.changes;
  }

  /**
   * SUM over an empty table yields NULL, which COALESCE turns into 0.
   */
  async totalSizeBytes(): Promise<number> {
    const { rows } = await this.executor.execute<{ total_bytes: number }>(
      "SELECT COALESCE(SUM(size_bytes), 0) AS total_bytes FROM log_entries",
    );
    return Number(rows[0]?.total_bytes ?? 0);
  }

  /**
   * Needs no ordering because `replaceClaimState` empties the table before each insert, leaving
   * one row at most.
   */
  async getClaimState(): Promise<UploadClaimState | undefined> {
    const { rows } = await this.executor.execute<DbUploadClaimState>(
      "SELECT * FROM upload_claim_states LIMIT 1",
    );
    const row = rows[0];
    return row === undefined ? undefined : toClaimState(row);
  }

  /** Delete and insert in one transaction: a reader never sees two claims or none halfway. */
  replaceClaimState(claim: ReplaceClaimState): Promise<void> {
    // The retry count starts at 0 and the failure columns at NULL, even if the same task id is
    // claimed again.
    return this.executor.transaction(async (tx) => {
      await tx.execute("DELETE FROM upload_claim_states");
      await tx.execute(
        "INSERT INTO upload_claim_states (task_id, claim_token, claim_expire_at_ms, from_ts_ms, to_ts_ms, " +
          "max_lines, max_bytes, key_id, retry_count, last_failure_at_ms, last_failure_reason) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, NULL)",
        [
          claim.taskId,
          claim.claimToken,
          claim.claimExpireAtMs ?? null,
          claim.fromTsMs ?? null,
          claim.toTsMs ?? null,
          claim.maxLines ?? null,
          claim.maxBytes ?? null,
          claim.keyId,
        ],
      );
    });
  }

  async clearClaimState(): Promise<void> {
    await this.executor.execute("DELETE FROM upload_claim_states");
  }

  /**
   * Writes the count it is given instead of incrementing, so the caller must add one first. If the
   * stored claim has another task id, nothing is updated.
   */
  async updateClaimFailure(
    taskId: string,
    retryCount: number,
    failureAtMs: number,
    failureMessage?: string | null,
  ): Promise<void> {
    await this.executor.execute(
      "UPDATE upload_claim_states SET retry_count = ?, last_failure_at_ms = ?, last_failure_reason = ? WHERE task_id = ?",
      [retryCount, failureAtMs, failureMessage ?? null, taskId],
    );
  }
}

/**
 * Only renames the columns. Nulls stay null here; the manager turns them into undefined where it
 * needs that.
 */
function toLogEntry(row: DbLogEntry): LogEntry {
  return {
    id: row.id,
    tsMs: row.ts_ms,
    level: row.level,
    module: row.module,
    message: row.message,
    error: row.error,
    stackTrace: row.stack_trace,
    contextJson: row.context_json,
    sizeBytes: row.size_bytes,
    uploadedTaskId: row.uploaded_task_id,
    uploadedAtMs: row.uploaded_at_ms,
  };
}

function toClaimState(row: DbUploadClaimState): UploadClaimState {
  return {
    taskId: row.task_id,
    claimToken: row.claim_token,
    claimExpireAtMs: row.claim_expire_at_ms,
    fromTsMs: row.from_ts_ms,
    toTsMs: row.to_ts_ms,
    maxLines: row.max_lines,
    maxBytes: row.max_bytes,
    keyId: row.key_id,
    retryCount: row.retry_count,
    lastFailureAtMs: row.last_failure_at_ms,
    lastFailureReason: row.last_failure_reason,
  };
}
