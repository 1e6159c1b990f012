import { FormatError } from "../../base";

/** An integer from a JSON number (truncated); none for absent or null; a format error for anything else. */
export function readOptionalInt(json: Record<string, unknown>, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new FormatError(`"${key}" must be a number, got ${typeof value}`);
  }
  return Math.trunc(value);
}

/** The text form of a value; none for absent or null. */
export function readOptionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
