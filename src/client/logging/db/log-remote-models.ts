/*
 * Decodes the backend's JSON answers for the log upload cycle into typed values, and shapes a
 * stored row for sending. Numbers and texts go through the shared optional readers, while flags
 * count as set only when they are the JSON value true. A pulled task supplies the id and claim
 * token that the upload, ack and fail payloads must carry back through the transport. Nothing here
 * keeps state.
 */
import type { TavroLogLevel } from "../tavro-log-level";
import { readOptionalInt, readOptionalText } from "./log-json";

type Json = Record<string, unknown>;

/** The backend's collection policy. */
export interface TavroLogPolicy {
  readonly enabled: boolean;
  readonly minPullIntervalSeconds: number;
}

/**
 * Equal to what decoding an empty object gives: enabled false and 1800. That number is written
 * again in fromJson, so change both together.
 */
export const DEFAULT_LOG_POLICY: TavroLogPolicy = { enabled: false, minPullIntervalSeconds: 1800 };

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one import
 * brings both the shape and its decoder.
 */
export const TavroLogPolicy = {
  /** A non-number interval fails the decoding; a missing or null one is 1800 s. */
  fromJson(json: Json): TavroLogPolicy {
    // The strict comparison leaves collection off for a missing flag, the text "true" or the
    // number 1.
    return {
      enabled: json["enabled"] === true,
      minPullIntervalSeconds: readOptionalInt(json, "minPullIntervalSeconds") ?? 1800,
    };
  },
  toJson(policy: TavroLogPolicy): { enabled: boolean; minPullIntervalSeconds: number } {
    return { enabled: policy.enabled, minPullIntervalSeconds: policy.minPullIntervalSeconds };
  },
} as const;

/** One answer of the pull-task call. */
export interface TavroLogPullTask {
  readonly shouldUpload: boolean;
  /**
   * Optional even when shouldUpload is true, because the decoder does not tie the fields together.
   * The upload payload requires taskId, claimToken and keyId, so they must be checked before one
   * is built.
   */
  readonly taskId?: string | undefined;
  readonly claimToken?: string | undefined;
  readonly claimExpireAtMs?: number | undefined;
  readonly fromTsMs?: number | undefined;
  readonly toTsMs?: number | undefined;
  readonly maxLines?: number | undefined;
  readonly maxBytes?: number | undefined;
  readonly keyId?: string | undefined;
}

export const TavroLogPullTask = {
  fromJson(json: Json): TavroLogPullTask {
    return {
      shouldUpload: json["shouldUpload"] === true,
      taskId: readOptionalText(json, "taskId"),
      claimToken: readOptionalText(json, "claimToken"),
      claimExpireAtMs: readOptionalInt(json, "claimExpireAtMs"),
      fromTsMs: readOptionalInt(json, "fromTsMs"),
      toTsMs: readOptionalInt(json, "toTsMs"),
      maxLines: readOptionalInt(json, "maxLines"),
      maxBytes: readOptionalInt(json, "maxBytes"),
      keyId: readOptionalText(json, "keyId"),
    };
  },
} as const;

export interface TavroLogUploadResult {
  readonly success: boolean;
  readonly acceptedCount?: number | undefined;
  readonly rejectedCount?: number | undefined;
  readonly requestId?: string | undefined;
  readonly message?: string | undefined;
}

export const TavroLogUploadResult = {
  fromJson(json: Json): TavroLogUploadResult {
    const acceptedCount = readOptionalInt(json, "acceptedCount");
    const rejectedCount = readOptionalInt(json, "rejectedCount");
    // An answer without a success flag still counts as successful when both counts are present,
    // whatever their values: 8 accepted with 2 rejected gives true, while acceptedCount alone
    // gives false.
    return {
      success: json["success"] === true || (acceptedCount !== undefined && rejectedCount !== undefined),
      acceptedCount,
      rejectedCount,
      requestId: readOptionalText(json, "requestId"),
      message: readOptionalText(json, "message"),
    };
  },
} as const;

export interface TavroLogAckResult {
  readonly success: boolean;
  readonly requestId?: string | undefined;
  readonly message?: string | undefined;
}

export type TavroLogFailResult = TavroLogAckResult;

export interface TavroLogAckPayload {
  readonly taskId: string;
  readonly claimToken: string;
  readonly status: "no_data";
}

export interface TavroLogFailPayload {
  readonly taskId: string;
  readonly claimToken: string;
  readonly reason: string;
  readonly message: string;
}

export interface TavroLogUploadPayload {
  readonly taskId: string;
  readonly claimToken: string;
  readonly algorithm: string;
  readonly keyId: string;
  readonly nonceBase64: string;
  readonly contentKind: string;
  /**
   * Raw bytes, unlike the nonce, which is carried as Base64 text.
   */
  readonly body: Uint8Array;
  readonly lineCount: number;
  readonly plainBytes: number;
  readonly compressedBytes: number;
}

/** The logging library's port to the backend: all the upload cycle needs. */
export interface TavroLogRemoteTransport {
  readonly canPull: boolean;
  /**
   * May resolve to undefined, a case to handle besides a task whose shouldUpload is false.
   */
  fetchPullTask(): Promise<TavroLogPullTask | undefined>;
  uploadEncrypted(payload: TavroLogUploadPayload): Promise<TavroLogUploadResult>;
  ackNoData(payload: TavroLogAckPayload): Promise<TavroLogAckResult>;
  failTask(payload: TavroLogFailPayload): Promise<TavroLogFailResult>;
}

/** A stored row as it is uploaded. */
export interface TavroLogEntry {
  readonly id: number;
  readonly tsMs: number;
  readonly level: TavroLogLevel;
  readonly module: string;
  readonly message: string;
  readonly error?: string | undefined;
  readonly stackTrace?: string | undefined;
  readonly context?: Json | undefined;
}

/** The upload record: no null values, and "context" as the decoded map rather than its text. */
export function logEntryToUploadJson(entry: TavroLogEntry): Json {
  const json: Json = {
    id: entry.id,
    tsMs: entry.tsMs,
    level: entry.level,
    module: entry.module,
    message: entry.message,
  };
  // Tests for undefined rather than truthiness, so an empty error text or an empty context map is
  // still sent; an absent value leaves its key out altogether.
  if (entry.error !== undefined) json["error"] = entry.error;
  if (entry.stackTrace !== undefined) json["stackTrace"] = entry.stackTrace;
  // The map goes in by reference, so changing the result's context also changes the entry's.
  if (entry.context !== undefined) json["context"] = entry.context;
  return json;
}

/**
 * A closed set of literals, so a misspelt status fails to compile.
 */
export type TavroLogCycleStatus =
  | "skip_already_running"
  | "skip_not_logged_in"
  | "no_task"
  | "skip_missing_task_id"
  | "skip_invalid_task_id"
  | "skip_missing_claim_token"
  | "skip_missing_key_id"
  | "skip_unknown_key_id"
  | "skip_empty_gzip"
  | "uploaded"
  | "upload_failed"
  | "ack_no_data"
  | "ack_no_data_failed"
  | "unexpected_error"
  | "skip_retry_backoff"
  | "task_failed_permanently"
  | "skip_policy_disabled"
  | "skip_interval_guard";

/** The outcome of one upload cycle; failures are results, never exceptions. */
export interface TavroLogCycleResult {
  readonly status: TavroLogCycleStatus;
  readonly message: string;
  /**
   * Optional because a cycle can end without a task, as with "no_task".
   */
  readonly taskId?: string | undefined;
  readonly claimToken?: string | undefined;
  readonly requestId?: string | undefined;
  readonly selectedCount?: number | undefined;
}
