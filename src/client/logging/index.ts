export type {
  TavroAppLoggerOptions,
  TavroAppLogRecord,
  TavroEmitInput,
  TavroLogSink,
} from "./tavro-app-logger";
export { TavroAppLogger, TavroLogSeverity } from "./tavro-app-logger";
export type { TavroLogCallback, TavroLogExtras, TavroLogLevel } from "./tavro-log-level";
export { logTavro, TAVRO_LOG_LEVELS, tavroLogLevelText } from "./tavro-log-level";
