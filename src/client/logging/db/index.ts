export { gzipBytes, type TavroEncryptedPayload, TavroLogCrypto } from "./log-crypto";
export {
  createLogQueryExecutor,
  type InsertLogEntry,
  LogDatabase,
  type LogEntry,
  PRUNE_ROW_LIMIT,
  type ReplaceClaimState,
  type UploadClaimState,
} from "./log-database";
export {
  DEFAULT_TASK_MAX_LINES,
  isUsableTaskId,
  MAX_LOCAL_LOG_BYTES,
  MAX_TASK_ATTEMPTS,
  RETRY_BACKOFF_MS,
  type TavroLogClaimState,
  type TavroLogInitErrorCallback,
  type TavroLogKeyResolver,
  TavroLogManager,
  type TavroLogManagerDeps,
  type TavroLogRecord,
} from "./log-manager";
export { createLogManagerSink, tavroLogLevelOfSeverity } from "./log-manager-sink";
export {
  DEFAULT_LOG_POLICY,
  logEntryToUploadJson,
  type TavroLogAckPayload,
  type TavroLogAckResult,
  type TavroLogCycleResult,
  type TavroLogCycleStatus,
  type TavroLogEntry,
  type TavroLogFailPayload,
  type TavroLogFailResult,
  TavroLogPolicy,
  TavroLogPullTask,
  type TavroLogRemoteTransport,
  type TavroLogUploadPayload,
  TavroLogUploadResult,
} from "./log-remote-models";
export {
  LOG_DATABASE_FILE,
  LOG_SCHEMA_VERSION,
  logDatabaseOpenOptions,
  migrateLogDatabase,
} from "./log-schema";
