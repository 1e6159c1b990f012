import { AppLogger } from "../../../../core/logging";
import { isPrototypeKey, type JsonObject } from "../../../../engine";

const PREVIEW_LIMIT = 80;
const DIAGNOSTIC_TEXT_LIMIT = 2048;
// Unicode White_Space plus U+FEFF; \s alone misses U+0085.
const WHITE_RUNS = /[\s\u0085]+/g;

/** One line of at most `max` (80) characters plus "...", for log records. */
export function _previewText(value: unknown, max = PREVIEW_LIMIT): string {
  if (value === undefined || value === null) return "";
  const text = typeof value === "string" ? value : String(value);
  // Only the start is shown, so a long text (a whole streamed answer) is collapsed a growing
  // prefix at a time: once a prefix shows more than `max`, the rest cannot change the preview.
  for (let end = Math.min(text.length, 2 * max + 16); ; end = Math.min(text.length, end * 4)) {
    const shown = text.slice(0, end).replace(WHITE_RUNS, " ").trim();
    if (shown.length > max) return `${shown.slice(0, max)}...`;
    if (end === text.length) return shown;
  }
}

export const _previewValue = _previewText;

/** Long texts shrink to a preview so one model request cannot flood the log database. */
export function _compactAiDiagnosticValue(value: unknown): unknown {
  if (typeof value === "string") {
    if (value.length <= DIAGNOSTIC_TEXT_LIMIT) return value;
    return { kind: "truncatedString", length: value.length, preview: value.slice(0, DIAGNOSTIC_TEXT_LIMIT) };
  }
  if (Array.isArray(value)) return value.map(_compactAiDiagnosticValue);
  if (typeof value === "object" && value !== null) {
    const out: JsonObject = {};
    // Model JSON may hold a "__proto__" member: assigning it would reach the copy's prototype.
    for (const [key, item] of Object.entries(value)) {
      if (!isPrototypeKey(key)) out[key] = _compactAiDiagnosticValue(item);
    }
    return out;
  }
  return value;
}

export function _compactAiDiagnosticMap(value: JsonObject): JsonObject {
  return _compactAiDiagnosticValue(value) as JsonObject;
}

/**
 * The full request of every model call, verbose so it never reaches the console but does reach
 * the log sinks. It holds the payload only: no token, key or header travels in it.
 */
export function _logVerboseLlmChatContext(
  baseUrl: string,
  tag: string,
  payload: JsonObject,
  sceneKey: string,
): void {
  const messages = payload["messages"];
  const context: JsonObject = {
    sceneKey,
    baseUrl,
    stream: payload["stream"] === true,
    temperature: payload["temperature"],
  };
  if (payload["maxTokens"] !== undefined) context["maxTokens"] = payload["maxTokens"];
  context["messageCount"] = Array.isArray(messages) ? messages.length : 0;
  context["chatContext"] = messages;
  if (payload["context"] !== undefined) context["requestContext"] = payload["context"];
  AppLogger.verbose(tag, "LLM chat request context", context);
}
