import type { SqlOpener } from "../../../platform/sql";
import { browserIdleScheduler, errorText, type IdleScheduler, stackOf } from "../../base";
import type { AesGcmDeps, TavroLogCryptoKeyMaterial } from "../../core/crypto";
import type { TavroLogLevel } from "../tavro-log-level";
import { gzipBytes, TavroLogCrypto } from "./log-crypto";
import {
  createLogQueryExecutor,
  type InsertLogEntry,
  LogDatabase,
  type LogEntry,
  type UploadClaimState,
} from "./log-database";
import {
  logEntryToUploadJson,
  type TavroLogCycleResult,
  type TavroLogEntry,
  type TavroLogPullTask,
  type TavroLogRemoteTransport,
} from "./log-remote-models";

/** The byte cap of the local log table. */
export const MAX_LOCAL_LOG_BYTES = 10 * 1024 * 1024;
/** Each pruning run aims at removing at least this much. */
export const MIN_PRUNE_BYTES = 1024 * 1024;
/** Rows selected for a task without its own line limit. */
export const DEFAULT_TASK_MAX_LINES = 5000;
export const MAX_TASK_ATTEMPTS = 5;
export const RETRY_BACKOFF_MS = 60_000;

export type TavroLogKeyResolver = (keyId: string) => TavroLogCryptoKeyMaterial | undefined;
export type TavroLogInitErrorCallback = (error: unknown, stackTrace: string | undefined) => unknown;

/** The read-only view of the pending upload claim; the claim token and range stay inside. */
export interface TavroLogClaimState {
  readonly taskId: string;
  readonly keyId: string;
  readonly claimExpireAtMs?: number | undefined;
  readonly retryCount: number;
  readonly lastFailureAtMs?: number | undefined;
  readonly lastFailureReason?: string | undefined;
}

export interface TavroLogRecord {
  readonly level: TavroLogLevel;
  readonly module: string;
  readonly message: string;
  /** Epoch milliseconds, supplied by the caller. */
  readonly tsMs: number;
  readonly context?: Readonly<Record<string, unknown>> | undefined;
  readonly error?: unknown;
  readonly stackTrace?: unknown;
}

export interface TavroLogManagerDeps {
  readonly opener: SqlOpener;
  /** The payload key table's `resolve`. */
  readonly keyResolver: TavroLogKeyResolver;
  readonly nowMs?: () => number;
  /** When queued records are written: the thread's idle time unless a test says otherwise. */
  readonly writeScheduler?: IdleScheduler;
  readonly crypto?: AesGcmDeps;
  readonly gzip?: (bytes: Uint8Array) => Promise<Uint8Array>;
  /** Replaces the database over `opener`; tests wrap it to slow down or fail statements. */
  readonly createDatabase?: () => LogDatabase;
}

interface PreparedNdjson {
  readonly entries: TavroLogEntry[];
  readonly bytes: Uint8Array;
}

type ResultExtras = Omit<TavroLogCycleResult, "status" | "message">;
const result = (
  status: TavroLogCycleResult["status"],
  message: string,
  extras: ResultExtras = {},
): TavroLogCycleResult => ({
  status,
  message,
  ...extras,
});

const COUNTED_FAILURES: ReadonlySet<string> = new Set([
  "upload_failed",
  "unexpected_error",
  "ack_no_data_failed",
  "skip_unknown_key_id",
  "skip_empty_gzip",
]);

const utf8 = new TextEncoder();
/** How long queued records may wait for an idle moment. */
const WRITE_IDLE_TIMEOUT_MS = 500;

interface QueuedRow {
  readonly row: InsertLogEntry;
  readonly stored: () => void;
  readonly failed: (error: unknown) => void;
}

/**
 * The write side of the local log store and the owner of the upload cycle. It never logs about
 * itself: its own records would come straight back into its queue.
 */
export class TavroLogManager {
  readonly maxLocalBytes = MAX_LOCAL_LOG_BYTES;
  private pullInFlight = false;
  private writeChain: Promise<void> = Promise.resolve();
  /** Records waiting for the next idle moment, written then in one batch. */
  private queued: QueuedRow[] = [];

  private constructor(
    readonly database: LogDatabase,
    private readonly transport: TavroLogRemoteTransport,
    private readonly cipher: TavroLogCrypto,
    readonly keyResolver: TavroLogKeyResolver,
    private readonly nowMs: () => number,
    private readonly gzip: (bytes: Uint8Array) => Promise<Uint8Array>,
    private readonly writeScheduler: IdleScheduler,
  ) {}

  static async create(
    onInitError: TavroLogInitErrorCallback,
    transport: TavroLogRemoteTransport,
    deps: TavroLogManagerDeps,
  ): Promise<TavroLogManager> {
    let database: LogDatabase;
    try {
      database = deps.createDatabase?.() ?? new LogDatabase(createLogQueryExecutor(deps.opener));
    } catch (error) {
      await TavroLogManager._logInitError(onInitError, error, stackOf(error));
      throw error;
    }
    return new TavroLogManager(
      database,
      transport,
      new TavroLogCrypto(deps.crypto),
      deps.keyResolver,
      deps.nowMs ?? Date.now,
      deps.gzip ?? gzipBytes,
      deps.writeScheduler ?? browserIdleScheduler,
    );
  }

  static async _logInitError(
    callback: TavroLogInitErrorCallback,
    error: unknown,
    stackTrace: string | undefined,
  ): Promise<void> {
    try {
      await callback(error, stackTrace);
    } catch {
      // The report of a failure must not become a second failure.
    }
  }

  /**
   * Completes when this record's row is stored and the pruning after it has run. Rows are
   * written in idle time, those logged meanwhile in one batch: a page that logs on every key
   * sends the database one message, not one per record.
   */
  log(record: TavroLogRecord): Promise<void> {
    const errorValue =
      record.error === undefined || record.error === null ? undefined : errorText(record.error);
    const stackValue =
      record.stackTrace === undefined || record.stackTrace === null ? undefined : String(record.stackTrace);
    let contextJson: string | undefined;
    try {
      contextJson = record.context === undefined ? undefined : JSON.stringify(record.context);
    } catch (error) {
      // Nothing is queued for a record whose context cannot be written.
      return Promise.reject(error);
    }
    const sizeBytes = TavroLogManager._estimateSizeBytes(
      record.tsMs,
      record.level,
      record.module,
      record.message,
      errorValue,
      stackValue,
      contextJson,
    );
    const row: InsertLogEntry = {
      tsMs: record.tsMs,
      level: record.level,
      module: record.module,
      message: record.message,
      error: errorValue ?? null,
      stackTrace: stackValue ?? null,
      contextJson: contextJson ?? null,
      sizeBytes,
    };
    return new Promise((stored, failed) => {
      this.queued.push({ row, stored, failed });
      if (this.queued.length === 1)
        this.writeScheduler.whenIdle(() => this._writeQueued(), WRITE_IDLE_TIMEOUT_MS);
    });
  }

  private _writeQueued(): void {
    const batch = this.queued;
    this.queued = [];
    void this._serializeWrite(async () => {
      const outcomes = await this._insertRows(batch.map((queued) => queued.row));
      let pruneError: { error: unknown } | undefined;
      if (outcomes.some((outcome) => outcome === undefined)) {
        try {
          await this._pruneIfNeeded();
        } catch (error) {
          pruneError = { error };
        }
      }
      for (const [i, queued] of batch.entries()) {
        const failure = outcomes[i] ?? pruneError;
        if (failure === undefined) queued.stored();
        else queued.failed(failure.error);
      }
    });
  }

  /** Each row's failure, or undefined where it is stored; a failing row costs no other its place. */
  private async _insertRows(rows: readonly InsertLogEntry[]): Promise<({ error: unknown } | undefined)[]> {
    if (rows.length > 1) {
      try {
        await this.database.insertRawEntries(rows);
        return rows.map(() => undefined);
      } catch {
        // The batch's transaction stored none of them: one by one, so only the failing row fails.
      }
    }
    const outcomes: ({ error: unknown } | undefined)[] = [];
    for (const row of rows) {
      try {
        await this.database.insertRawEntry(row);
        outcomes.push(undefined);
      } catch (error) {
        outcomes.push({ error });
      }
    }
    return outcomes;
  }

  async getCurrentClaimState(): Promise<TavroLogClaimState | undefined> {
    const row = await this.database.getClaimState();
    if (row === undefined) return undefined;
    return {
      taskId: row.taskId,
      keyId: row.keyId,
      claimExpireAtMs: row.claimExpireAtMs ?? undefined,
      retryCount: row.retryCount,
      lastFailureAtMs: row.lastFailureAtMs ?? undefined,
      lastFailureReason: row.lastFailureReason ?? undefined,
    };
  }

  /** UTF-8 size of the record's compact JSON with all seven keys, absent values as null. */
  static _estimateSizeBytes(
    tsMs: number,
    level: string,
    module: string,
    message: string,
    errorValue: string | undefined,
    stackValue: string | undefined,
    contextJson: string | undefined,
  ): number {
    const json = JSON.stringify({
      tsMs,
      level,
      module,
      message,
      error: errorValue ?? null,
      stackTrace: stackValue ?? null,
      context: contextJson ?? null,
    });
    return utf8.encode(json).length;
  }

  /** Runs actions strictly one after another; a failure reaches only its own caller. */
  private _serializeWrite(action: () => Promise<void>): Promise<void> {
    const run = this.writeChain.then(action);
    this.writeChain = run.catch(() => undefined);
    return run;
  }

  private async _pruneIfNeeded(): Promise<void> {
    const total = await this.database.totalSizeBytes();
    if (total <= this.maxLocalBytes) return;
    const bytesToDelete = Math.max(total - this.maxLocalBytes, MIN_PRUNE_BYTES);
    const rows = await this.database.oldestRowsWithSizeLimit(bytesToDelete);
    if (rows.length > 0) await this.database.deleteByIds(rows.map((row) => row.id));
  }

  /** One upload cycle. Never fails: every failure becomes a result. */
  async pullAndUploadOnce(): Promise<TavroLogCycleResult> {
    if (this.pullInFlight) return result("skip_already_running", "Remote pull is already running");
    if (!this.transport.canPull) return result("skip_not_logged_in", "Current client is not logged in");
    this.pullInFlight = true;
    try {
      const resumed = await this._resumePendingClaimIfNeeded();
      if (resumed !== undefined) return resumed;
      const task = await this.transport.fetchPullTask();
      if (task === undefined || !task.shouldUpload) return result("no_task", "No upload task available");
      // A task whose fields are present but unusable is not stored: its claim would be skipped on
      // every later cycle without ever counting as a failure, and so block all later tasks. A task
      // that lacks a field fails the claim step instead.
      const unusable = refuseUnusableTask(task, { onlyPresent: true });
      if (unusable !== undefined) return unusable;
      await this._persistClaimStateFromTask(task);
      return await this._processClaimedTaskInternal(task);
    } catch (error) {
      return unexpected(error);
    } finally {
      this.pullInFlight = false;
    }
  }

  private async _resumePendingClaimIfNeeded(): Promise<TavroLogCycleResult | undefined> {
    const claim = await this.database.getClaimState();
    if (claim === undefined) return undefined;
    const now = this.nowMs();
    if (claim.claimExpireAtMs !== null && now >= claim.claimExpireAtMs) {
      await this.database.clearClaimState();
      return undefined;
    }
    const ids = { taskId: claim.taskId, claimToken: claim.claimToken };
    if (claim.retryCount < MAX_TASK_ATTEMPTS) {
      if (claim.lastFailureAtMs !== null) {
        const elapsed = now - claim.lastFailureAtMs;
        if (elapsed < RETRY_BACKOFF_MS) {
          const seconds = Math.trunc((RETRY_BACKOFF_MS - elapsed) / 1000);
          return result("skip_retry_backoff", `Retry backoff active (${seconds}s remaining)`, ids);
        }
      }
      return this._processClaimedTaskInternal(TavroLogManager._claimStateToPullTask(claim));
    }
    let report: Awaited<ReturnType<TavroLogRemoteTransport["failTask"]>>;
    try {
      report = await this.transport.failTask({
        ...ids,
        reason: "retry_exhausted",
        message: claim.lastFailureReason ?? "unknown",
      });
    } finally {
      // The claim goes whatever became of the report: the backend gets no sixth attempt.
      await this.database.clearClaimState();
    }
    const message = report.success
      ? "Claimed task marked as failed after retry exhaustion"
      : `Retry exhausted and fail callback failed: ${report.message ?? "unknown"}`;
    return result("task_failed_permanently", message, { ...ids, requestId: report.requestId });
  }

  static _claimStateToPullTask(claim: UploadClaimState): TavroLogPullTask {
    return {
      shouldUpload: true,
      taskId: claim.taskId,
      claimToken: claim.claimToken,
      claimExpireAtMs: claim.claimExpireAtMs ?? undefined,
      fromTsMs: claim.fromTsMs ?? undefined,
      toTsMs: claim.toTsMs ?? undefined,
      maxLines: claim.maxLines ?? undefined,
      maxBytes: claim.maxBytes ?? undefined,
      keyId: claim.keyId,
    };
  }

  private async _persistClaimStateFromTask(task: TavroLogPullTask): Promise<void> {
    const { taskId, claimToken, keyId } = task;
    if (taskId === undefined || claimToken === undefined || keyId === undefined) {
      throw new TypeError("A claimed task needs a task id, a claim token and a key id");
    }
    await this.database.replaceClaimState({
      taskId,
      claimToken,
      claimExpireAtMs: task.claimExpireAtMs,
      fromTsMs: task.fromTsMs,
      toTsMs: task.toTsMs,
      maxLines: task.maxLines,
      maxBytes: task.maxBytes,
      keyId,
    });
  }

  private async _processClaimedTaskInternal(task: TavroLogPullTask): Promise<TavroLogCycleResult> {
    const refused = refuseUnusableTask(task);
    if (refused !== undefined) return refused;
    const taskId = task.taskId!;
    const claimToken = task.claimToken!;
    const keyId = task.keyId!;
    const ids = { taskId, claimToken };
    let outcome: TavroLogCycleResult;
    try {
      const rows = await this.database.queryPendingForUpload(
        task.fromTsMs,
        task.toTsMs,
        task.maxLines ?? DEFAULT_TASK_MAX_LINES,
      );
      const prepared =
        rows.length === 0
          ? undefined
          : TavroLogManager._prepareNdjsonPayload(rows, task.maxBytes, task.maxLines);
      if (prepared === undefined || prepared.entries.length === 0 || prepared.bytes.length === 0) {
        outcome = await this._ackNoData(taskId, claimToken);
      } else {
        outcome = await this._sealAndUpload(taskId, claimToken, keyId, prepared);
      }
    } catch (error) {
      outcome = unexpected(error, ids);
    }
    return this._handlePostAttempt(outcome);
  }

  private async _sealAndUpload(
    taskId: string,
    claimToken: string,
    keyId: string,
    prepared: PreparedNdjson,
  ): Promise<TavroLogCycleResult> {
    const selectedCount = prepared.entries.length;
    const ids = { taskId, claimToken, selectedCount };
    const key = this.keyResolver(keyId);
    if (key === undefined) return result("skip_unknown_key_id", `Unknown keyId: ${keyId}`, ids);
    const compressed = await this.gzip(prepared.bytes);
    if (compressed.length === 0) return result("skip_empty_gzip", "Gzip produced an empty payload", ids);
    const sealed = await this.cipher.encryptCompressed(compressed, key, prepared.bytes.length);
    const upload = await this.transport.uploadEncrypted({
      taskId,
      claimToken,
      algorithm: "aes-256-gcm",
      keyId: sealed.keyId,
      nonceBase64: sealed.nonceBase64,
      contentKind: "ndjson+gzip",
      body: sealed.sealed,
      lineCount: selectedCount,
      plainBytes: sealed.plainBytes,
      compressedBytes: sealed.compressedBytes,
    });
    if (!upload.success) {
      return result("upload_failed", upload.message ?? "Remote log upload failed", {
        ...ids,
        requestId: upload.requestId,
      });
    }
    await this.database.markUploaded(
      prepared.entries.map((entry) => entry.id),
      taskId,
      this.nowMs(),
    );
    return result("uploaded", "Remote log upload succeeded", { ...ids, requestId: upload.requestId });
  }

  /** Lines in row order until `maxLines` or `maxBytes` (counting each line's newline) would be passed. */
  static _prepareNdjsonPayload(
    rows: readonly LogEntry[],
    maxBytes: number | undefined,
    maxLines: number | undefined,
  ): PreparedNdjson {
    const entries: TavroLogEntry[] = [];
    const lines: Uint8Array[] = [];
    let total = 0;
    for (const row of rows) {
      if (maxLines !== undefined && entries.length >= maxLines) break;
      const entry = TavroLogManager._toEntry(row);
      const line = utf8.encode(JSON.stringify(logEntryToUploadJson(entry)));
      total += line.length + 1;
      if (maxBytes !== undefined && maxBytes > 0 && total > maxBytes) break;
      entries.push(entry);
      lines.push(line);
    }
    const bytes = new Uint8Array(lines.reduce((sum, line) => sum + line.length + 1, 0));
    let offset = 0;
    for (const line of lines) {
      bytes.set(line, offset);
      offset += line.length;
      bytes[offset++] = 10;
    }
    return { entries, bytes };
  }

  static _toEntry(row: LogEntry): TavroLogEntry {
    return {
      id: row.id,
      tsMs: row.tsMs,
      level: row.level === "warning" || row.level === "error" ? row.level : "info",
      module: row.module,
      message: row.message,
      error: row.error ?? undefined,
      stackTrace: row.stackTrace ?? undefined,
      context: decodeContext(row.contextJson),
    };
  }

  private async _ackNoData(taskId: string, claimToken: string): Promise<TavroLogCycleResult> {
    const ack = await this.transport.ackNoData({ taskId, claimToken, status: "no_data" });
    const extras = { taskId, claimToken, requestId: ack.requestId, selectedCount: 0 };
    return ack.success
      ? result("ack_no_data", "Remote task completed with no matching local logs", extras)
      : result("ack_no_data_failed", ack.message ?? "Remote no-data ack failed", extras);
  }

  private async _handlePostAttempt(outcome: TavroLogCycleResult): Promise<TavroLogCycleResult> {
    if (outcome.status === "uploaded" || outcome.status === "ack_no_data") {
      await this.database.clearClaimState();
    } else if (COUNTED_FAILURES.has(outcome.status)) {
      const claim = await this.database.getClaimState();
      if (claim !== undefined) {
        await this.database.updateClaimFailure(
          claim.taskId,
          claim.retryCount + 1,
          this.nowMs(),
          outcome.message,
        );
      }
    }
    return outcome;
  }
}

/** Task ids become path segments of the ack and fail calls, so "." and ".." are refused too. */
export function isUsableTaskId(taskId: string): boolean {
  return taskId !== "" && taskId !== "." && taskId !== "..";
}

/** With `onlyPresent`, absent fields pass: they are the claim step's to refuse. */
function refuseUnusableTask(
  task: TavroLogPullTask,
  options: { readonly onlyPresent?: boolean } = {},
): TavroLogCycleResult | undefined {
  const { taskId, claimToken, keyId } = task;
  const missing = (value: string | undefined) =>
    value === undefined ? options.onlyPresent !== true : value === "";
  if (missing(taskId)) return result("skip_missing_task_id", "Remote task is missing taskId");
  if (taskId !== undefined && !isUsableTaskId(taskId))
    return result("skip_invalid_task_id", "Remote task has an invalid taskId");
  if (missing(claimToken)) {
    return result("skip_missing_claim_token", "Remote task is missing claimToken", { taskId });
  }
  if (missing(keyId)) {
    return result("skip_missing_key_id", "Remote task is missing keyId", { taskId, claimToken });
  }
  return undefined;
}

function decodeContext(contextJson: string | null): Record<string, unknown> | undefined {
  if (contextJson === null || contextJson === "") return undefined;
  try {
    const value: unknown = JSON.parse(contextJson);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function unexpected(error: unknown, extras: ResultExtras = {}): TavroLogCycleResult {
  return result("unexpected_error", `Remote pull/upload failed unexpectedly: ${errorText(error)}`, extras);
}
