import { AppLogger } from "./app-logger";
import { createTavroLogger } from "./tavro-logger-adapter";

/**
 * The engine's log levels and callback, declared here as well because core may not import the
 * engine; the shapes are the engine's own, so the engine accepts this callback as its logger.
 */
export type TaleworksLogLevel = "debug" | "info" | "warning" | "error";

export type TaleworksLogCallback = (
  level: TaleworksLogLevel,
  tag: string,
  message: string,
  error?: unknown,
  stackTrace?: string,
) => void;

/** Engine records go through the client-library adapter, so their tags also gain "tavro.". */
export function createTaleworksLogger(): TaleworksLogCallback {
  const tavro = createTavroLogger();
  return (level, tag, message, error, stackTrace) => {
    // Debug records may hold story text: the device's console only, never a sink that is stored
    // or collected.
    if (level === "debug") {
      AppLogger.debugOnDevice(`tavro.${tag}`, message);
      return;
    }
    // Any level past warning counts as an error.
    const mapped = level === "info" ? "info" : level === "warning" ? "warning" : "error";
    tavro(mapped, tag, message, { error, stackTrace });
  };
}
