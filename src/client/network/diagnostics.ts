import { DateTime } from "../base";
import { logTavro, type TavroLogCallback, type TavroLogLevel } from "../logging";

/** Turns any value into plain JSON data for a diagnostic record. */
export function jsonSafe(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "string") return value;
  if (value instanceof Date) return value.toISOString();
  if (value instanceof DateTime) return value.toIsoString();
  if (value instanceof URL) return value.toString();
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of value) out[key === null ? "null" : String(key)] = jsonSafe(entry);
    return out;
  }
  if (typeof value === "object" && Symbol.iterator in value) {
    return Array.from(value as Iterable<unknown>, jsonSafe);
  }
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = jsonSafe(entry);
    return out;
  }
  return String(value);
}

/** The URL with its query text removed (the "?" stays), so query secrets never reach a log. */
export function stripUriQuery(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Unparsable text is logged as it is, but still never with anything after a "?".
    const mark = url.indexOf("?");
    return mark < 0 ? url : url.slice(0, mark + 1);
  }
  // A "?" inside the fragment is no query: such a URL stays as it is.
  if (parsed.search === "") return url;
  return url.slice(0, url.indexOf("?") + 1) + parsed.hash;
}

export function urlPath(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

export interface DiagnosticExtras {
  readonly error?: unknown;
  readonly stackTrace?: string | undefined;
}

/** One structured record: module "network", message = event + " " + compact JSON. */
export function emitNetworkDiagnostic(
  logger: TavroLogCallback | undefined,
  event: string,
  fields: Readonly<Record<string, unknown>>,
  level: TavroLogLevel = "info",
  extras?: DiagnosticExtras,
): void {
  if (logger === undefined) return;
  const record = jsonSafe({ event, ...fields });
  logTavro(logger, level, "network", `${event} ${JSON.stringify(record)}`, extras);
}
