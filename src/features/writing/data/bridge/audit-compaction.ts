import {
  type EngineAgentResult,
  type EngineToolAction,
  isPrototypeKey,
  type JsonObject,
} from "../../../../engine";
import { payloadHash, textHash } from "../../../taleworks/data";

/** Longer texts are stored as their length and hash. */
export const AUDIT_TEXT_LIMIT = 800;
/** Longer lists are stored as their count and hash. */
export const AUDIT_LIST_LIMIT = 40;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isIterable(value: unknown): value is Iterable<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === "function"
  );
}

/**
 * The value as the audit log stores it: long texts and long lists replaced by what proves them
 * (length or count, and a hash of the whole), so one long draft never bloats the log.
 */
export function compactAuditPayload(value: unknown): unknown {
  if (typeof value === "string") {
    if (value.length <= AUDIT_TEXT_LIMIT) return value;
    return { _omitted: "long_text", characterCount: value.length, textHash: textHash(value) };
  }
  if (value instanceof Map) {
    const out: JsonObject = {};
    for (const [key, member] of value) {
      if (!isPrototypeKey(String(key))) out[String(key)] = compactAuditPayload(member);
    }
    return out;
  }
  if (isPlainObject(value)) {
    const out: JsonObject = {};
    // Model JSON may hold a "__proto__" member: assigning it would reach the copy's prototype.
    for (const [key, member] of Object.entries(value)) {
      if (!isPrototypeKey(key)) out[key] = compactAuditPayload(member);
    }
    return out;
  }
  if (isIterable(value)) {
    const items = [...value].map(compactAuditPayload);
    if (items.length <= AUDIT_LIST_LIMIT) return items;
    return { _omitted: "large_list", itemCount: items.length, payloadHash: payloadHash({ items }) };
  }
  return value;
}

function actionPayload(action: EngineToolAction): JsonObject {
  return {
    toolCallId: action.toolCallId,
    toolName: action.toolName,
    input: action.input,
    output: action.payload,
  };
}

export function compactToolActionPayload(action: EngineToolAction): JsonObject {
  return compactAuditPayload(actionPayload(action)) as JsonObject;
}

export function compactToolActionPayloads(actions: readonly EngineToolAction[]): unknown[] {
  return actions.map(compactToolActionPayload);
}

export function compactAgentOutput(result: EngineAgentResult): JsonObject {
  return {
    finalMessage: compactAuditPayload(result.finalMessage),
    actionCount: result.actions.length,
    actions: compactAuditPayload(compactToolActionPayloads(result.actions)),
  };
}
