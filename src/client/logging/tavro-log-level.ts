/** Level of the library log callback, lowest first. */
export type TavroLogLevel = "info" | "warning" | "error";

export const TAVRO_LOG_LEVELS: readonly TavroLogLevel[] = ["info", "warning", "error"];

/** The text form of a level, e.g. "TavroLogLevel.warning". */
export function tavroLogLevelText(level: TavroLogLevel): string {
  return `TavroLogLevel.${level}`;
}

export interface TavroLogExtras {
  readonly error?: unknown;
  readonly stackTrace?: string | undefined;
}

/** How the client libraries write their lines; the application supplies an adapter. */
export type TavroLogCallback = (
  level: TavroLogLevel,
  module: string,
  message: string,
  extras?: TavroLogExtras,
) => void;

/** Writes one line through the callback, or does nothing when there is none. */
export function logTavro(
  callback: TavroLogCallback | undefined,
  level: TavroLogLevel,
  module: string,
  message: string,
  extras?: TavroLogExtras,
): void {
  if (callback === undefined) return;
  if (extras === undefined) callback(level, module, message);
  else callback(level, module, message, { error: extras.error, stackTrace: extras.stackTrace });
}
