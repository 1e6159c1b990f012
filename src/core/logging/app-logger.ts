import { errorText } from "../../client/base";
import { TavroAppLogger, type TavroAppLogRecord, type TavroLogSink } from "../../client/logging";
import { ConsoleLineWriter } from "./console-line-writer";

export type LogContext = Readonly<Record<string, unknown>>;

const CONSOLE_FLOOR = 700;

export function levelName(level: number): "verbose" | "debug" | "info" | "warning" | "error" {
  if (level < 700) return "verbose";
  if (level < 800) return "debug";
  if (level < 900) return "info";
  if (level < 1000) return "warning";
  return "error";
}

let core: TavroAppLogger | undefined;
let consoleWriter: ConsoleLineWriter | undefined;

function logger(): TavroAppLogger {
  core ??= new TavroAppLogger({ output: (record) => AppLogger._emitToProductOutputs(record) });
  return core;
}

function encodeRecord(record: TavroAppLogRecord): string {
  const payload: Record<string, unknown> = {
    level: levelName(record.level),
    module: record.module,
    message: record.message,
  };
  if (record.context !== undefined) payload["context"] = record.context;
  if (record.error !== undefined) payload["error"] = errorText(record.error);
  try {
    return JSON.stringify(payload);
  } catch {
    // A context that is not plain JSON (a cycle, a bigint) must not cost the line itself.
    payload["context"] = String(record.context);
    return JSON.stringify(payload);
  }
}

/**
 * The application's one logger. Records from 700 up go to the console at once; every record,
 * verbose ones included, goes to the registered sinks.
 */
export const AppLogger = {
  verbose(tag: string, message: string, context?: LogContext): void {
    logger().emit({ level: 500, module: tag, message, context });
  },

  /** A debug record for the console alone: no sink sees it, so it is never stored or collected. */
  debugOnDevice(tag: string, message: string): void {
    AppLogger._emitToProductOutputs({ level: 700, module: tag, message, tsMs: Date.now() });
  },

  info(tag: string, message: string, context?: LogContext): void {
    logger().emit({ level: 800, module: tag, message, context });
  },

  warning(tag: string, message: string, context?: LogContext): void {
    logger().emit({ level: 900, module: tag, message, context });
  },

  error(tag: string, message: string, error?: unknown, stackTrace?: string, context?: LogContext): void {
    logger().emit({ level: 1000, module: tag, message, error, stackTrace, context });
  },

  runtimeState(state: string, fields: LogContext = {}): void {
    // Spread after `state` so a field named state overrides the value but keeps the first place.
    logger().emit({ level: 800, module: "qa", message: "runtime_state", context: { state, ...fields } });
  },

  addSink(sink: TavroLogSink): void {
    logger().addSink(sink);
  },

  clearSink(): void {
    logger().clearSink();
  },

  encodeRecord,

  /**
   * The product output. In a browser the platform's developer log and the console are the same
   * facility, so each record is written once, as its console line.
   */
  _emitToProductOutputs(record: TavroAppLogRecord): void {
    if (record.level < CONSOLE_FLOOR) return;
    try {
      consoleWriter ??= new ConsoleLineWriter({ prefix: "QuillhavenLog " });
      consoleWriter.write(encodeRecord(record));
    } catch {
      // The product output reports no failure.
    }
  },
};
