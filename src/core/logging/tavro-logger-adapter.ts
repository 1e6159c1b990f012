import type { TavroLogCallback } from "../../client/logging";
import { AppLogger } from "./app-logger";

/** The log callback handed to the client libraries: their modules appear as "tavro." + module. */
export function createTavroLogger(): TavroLogCallback {
  return (level, module, message, extras) => {
    const tag = `tavro.${module}`;
    switch (level) {
      case "error":
        AppLogger.error(tag, message, extras?.error, extras?.stackTrace);
        return;
      case "warning":
        AppLogger.warning(tag, message);
        return;
      default:
        AppLogger.info(tag, message);
    }
  };
}
