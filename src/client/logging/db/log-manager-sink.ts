import type { TavroAppLogRecord, TavroLogSink } from "../tavro-app-logger";
import type { TavroLogLevel } from "../tavro-log-level";
import type { TavroLogManager } from "./log-manager";

/** 1000 and above is an error, 900 and above a warning, anything lower info. */
export function tavroLogLevelOfSeverity(level: number): TavroLogLevel {
  if (level >= 1000) return "error";
  if (level >= 900) return "warning";
  return "info";
}

/** The application logger's sink that stores every record, of every level, in the log database. */
export function createLogManagerSink(manager: TavroLogManager): TavroLogSink {
  return (record: TavroAppLogRecord) =>
    manager.log({
      level: tavroLogLevelOfSeverity(record.level),
      module: record.module,
      message: record.message,
      tsMs: record.tsMs,
      context: record.context,
      error: record.error,
      stackTrace: record.stackTrace,
    });
}
