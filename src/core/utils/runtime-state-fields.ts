import type { LogContext } from "../logging";

/** The JSON text a probe compares; fields that are not plain JSON still compare by their text. */
export function encodeProbeFields(fields: LogContext): string {
  try {
    return JSON.stringify(fields);
  } catch {
    return String(fields);
  }
}
