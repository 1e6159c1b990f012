import { isBlank, type JsonObject } from "../../../../engine";
import { decodeJsonObject } from "../../../taleworks/data";

/** A stored payload as an object; one that does not decode reads as empty. */
export function lenientPayload(text: string | null | undefined): JsonObject {
  if (text === null || text === undefined) return {};
  try {
    return decodeJsonObject(text);
  } catch {
    return {};
  }
}

export function nonBlankText(value: unknown): string | undefined {
  return typeof value === "string" && !isBlank(value) ? value : undefined;
}

/** The payload's source, else the one its idempotency key implies. */
export function revisionSource(payload: JsonObject): string {
  const stored = nonBlankText(payload["source"]);
  if (stored !== undefined) return stored;
  const key = payload["idempotencyKey"];
  if (typeof key !== "string") return "ai";
  if (key.startsWith("manual:")) return "manual";
  if (key.startsWith("restore:")) return "restore";
  if (key.includes("paragraph_format")) return "format";
  return "ai";
}
