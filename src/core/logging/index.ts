export { AppLogger, type LogContext, levelName } from "./app-logger";
export { CONSOLE_WRAP_WIDTH, ConsoleLineWriter, wrapLine } from "./console-line-writer";
export {
  createTaleworksLogger,
  type TaleworksLogCallback,
  type TaleworksLogLevel,
} from "./taleworks-logger-adapter";
export { createTavroLogger } from "./tavro-logger-adapter";
