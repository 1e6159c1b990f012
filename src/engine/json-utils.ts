import { parseIsoDateTime } from "./support/date-time";
import { trim } from "./support/text";

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The usual text form of a JSON value: texts as they are, containers as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function safeString(value: unknown, fallback = ""): string {
  if (value === null || value === undefined) return fallback;
  const text = trim(textForm(value));
  return text === "" ? fallback : text;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function asInt(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === "string") {
    const text = trim(value);
    if (INTEGER_TEXT.test(text)) return Number.parseInt(text, 10);
  }
  return fallback;
}

export function asDouble(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string") {
    const text = trim(value);
    if (REAL_TEXT.test(text)) return Number.parseFloat(text);
  }
  return fallback;
}

export function asBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") return trim(value).toLowerCase() === "true";
  return false;
}

export function asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => textForm(element));
}

export function asMapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

/** Dates stay; ISO-8601 text is parsed; anything else (numbers included) is the current time. */
export function parseDateTime(value: unknown, now: () => Date = () => new Date()): Date {
  if (value instanceof Date && Number.isFinite(value.getTime())) return value;
  if (typeof value === "string") {
    const parsed = parseIsoDateTime(value);
    if (parsed) return parsed;
  }
  return now();
}

/** Text read by the lenient rule, or undefined when it is blank. */
export function optionalString(value: unknown): string | undefined {
  const text = safeString(value);
  return text === "" ? undefined : text;
}

/** Integer read leniently, kept only when above 0. */
export function positiveIntOrUndefined(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const parsed = asInt(value, 0);
  return parsed > 0 ? parsed : undefined;
}

export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A key that would reach an object's prototype when assigned, so JSON from outside never keeps it. */
export function isPrototypeKey(key: string): boolean {
  return key === "__proto__" || key === "constructor" || key === "prototype";
}

/** A member the object itself holds; inherited members read as absent. */
export function ownValue(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A deep copy of JSON data with every prototype key dropped, so no later assignment can reach a prototype. */
export function prototypeSafeJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(prototypeSafeJson);
  if (!isJsonObject(value)) return value;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy: JsonObject = {};
  for (const [key, member] of Object.entries(value)) {
    if (!isPrototypeKey(key)) copy[key] = prototypeSafeJson(member);
  }
  return copy;
}

/** An object value as a prototype-safe copy; anything else gives an empty object. */
export function prototypeSafeObject(value: unknown): JsonObject {
  return isJsonObject(value) ? (prototypeSafeJson(value) as JsonObject) : {};
}
