import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { ArgumentError, FormatError } from "../../../../client/base";
import { defaultEngineIdSource, isJsonObject, type JsonObject, trim } from "../../../../engine";

/** Where storage ids take their time and randomness from; tests pass fixed values. */
export interface StorageIdSource {
  /** Epoch microseconds. */
  nowMicros(): number;
  /** A pseudo-random integer from 0 to 16,777,215. */
  next24(): number;
}

export const defaultStorageIdSource: StorageIdSource = {
  // The process's one epoch-microsecond clock, strictly increasing, shared with the engine's ids.
  nowMicros: () => defaultEngineIdSource.nowMicros(),
  next24: () => Math.floor(Math.random() * 0x1000000),
};

/** prefix "_" epoch microseconds in base 36 "_" 24 random bits in base 36. */
export function newStorageId(prefix: string, source: StorageIdSource = defaultStorageIdSource): string {
  const micros = source.nowMicros();
  const random = source.next24() & 0xffffff;
  return `${prefix}_${micros.toString(36)}_${random.toString(36)}`;
}

/** Epoch milliseconds: the epoch microseconds divided by 1,000 towards minus infinity. */
export function nowMs(source: Pick<StorageIdSource, "nowMicros"> = defaultStorageIdSource): number {
  return Math.floor(source.nowMicros() / 1000);
}

const encoder = new TextEncoder();

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes. */
export function textHash(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)));
}

/**
 * The compact JSON text of a value, as every payload column stores it: no whitespace, object
 * members in insertion order. Numbers are written as JavaScript writes them (1.0 is "1").
 */
export function compactJson(value: unknown): string {
  return JSON.stringify(value) ?? "null";
}

export function payloadHash(value: unknown): string {
  return textHash(compactJson(value));
}

/** A fresh map of the members of the JSON object in `text`. */
export function decodeJsonObject(text: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
  if (!isJsonObject(decoded)) throw new FormatError("Expected a JSON object.");
  return { ...decoded };
}

/** For nullable payload columns: NULL reads as an empty object, anything else as above. */
export function decodeOptionalJsonObject(text: string | null | undefined): JsonObject {
  return text === null || text === undefined ? {} : decodeJsonObject(text);
}

export function requireNonEmpty(value: string, name: string): void {
  if (trim(value).length === 0) throw new ArgumentError("Must not be empty.", name, value);
}

export function requireStatus(value: string, name: string, allowed: readonly string[]): void {
  if (!allowed.includes(value))
    throw new ArgumentError(`Expected one of {${allowed.join(", ")}}.`, name, value);
}

// Lenient readers of decoded payload members: a missing or mistyped value reads as the empty
// value of its kind (or null where "none" must be told apart), never as a failure.

export function jsonText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Trimmed text, or null when the value is not text or is blank. */
export function jsonTrimmedText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = trim(value);
  return text === "" ? null : text;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integral number, or text that parses as an integer; null otherwise. */
export function jsonInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string") {
    const text = trim(value);
    if (INTEGER_TEXT.test(text)) return Number.parseInt(text, 10);
  }
  return null;
}

export function jsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The object entries of a list; a value that is not a list reads as an empty list. */
export function jsonObjectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The key of a book's paragraph-indent choice inside `books.payload`. */
export const WRITING_FIRST_LINE_INDENT_KEY = "writingFirstLineIndent";

/** The book's stored indent choice; absent or not a bool is no choice. */
export function bookFirstLineIndentPreference(payload: JsonObject): boolean | undefined {
  const setting = payload[WRITING_FIRST_LINE_INDENT_KEY];
  return typeof setting === "boolean" ? setting : undefined;
}
