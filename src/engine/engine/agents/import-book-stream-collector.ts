/*
 * Folds the events of one streamed model round into progress updates as they arrive and into one
 * assistant turn at the end. The caller starts the stopwatch, feeds events to add, and closes with
 * finalized, which reads the answer text, tool calls, usage and trace that add has gathered. Token
 * estimates grow over the whole round and travel inside the updates. Nothing resets this state, so
 * a collector serves a single round.
 */
import { AiAssistantTurn, AiAssistantTurnUpdate } from "../../agent-loop/agent-types";
import { ModelStreamError, StateError } from "../../errors";
import { asInt, isJsonObject, type JsonObject } from "../../json-utils";
import { LlmChatResult, type LlmChatStreamEvent, type LlmToolCall, LOCAL_DEBUG_LLM_REQUEST } from "../../llm";
import { isNotBlank, runeLength, trim } from "../../support/text";

export const ESTIMATED_TOKEN_PROGRESS = "estimated_token_progress";
export const TOOL_CALL_DELTA_PROGRESS = "tool_call_delta";
export const PROVIDER_USAGE_PROGRESS = "provider_usage_progress";

/**
 * Earlier keys win, so a total is preferred over a processed count when a usage record holds both.
 */
const USAGE_COUNT_KEYS = [
  "totalTokens",
  "total_tokens",
  "totalTokenCount",
  "processedTokens",
  "processedTokenCount",
  "tokens",
];

/**
 * Runes of the delta as it came (untrimmed) over 2, rounded up: imported Chinese text runs
 * denser than the jobs' estimate assumes.
 */
export function estimateImportTokensFromDelta(text: string): number {
  // Rounding happens per delta: one delta of 5 runes counts 3, but five deltas of 1 rune count 5
  // together.
  return text === "" ? 0 : Math.ceil(runeLength(text) / 2);
}

/**
 * The count under the first key holding a number (rounded) or text (parsed as an integer;
 * unparsable text gives none).
 */
export function readImportTokenCount(map: JsonObject, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = map[key];
    // A number or text that cannot be used ends the search instead of falling through: NaN under
    // the first key gives undefined even if a later key holds 12. Values of other types, such as
    // null or an object, are passed over.
    if (typeof value === "number") return Number.isFinite(value) ? Math.round(value) : undefined;
    if (typeof value === "string") {
      const parsed = asInt(value, Number.NaN);
      return Number.isNaN(parsed) ? undefined : parsed;
    }
  }
  return undefined;
}

function usageOf(event: LlmChatStreamEvent): JsonObject | undefined {
  // The event's own usage wins; the raw provider record is consulted only when that is missing,
  // and only if it is a JSON object.
  if (event.usage) return event.usage;
  const fromRaw = event.rawEvent["usage"];
  return isJsonObject(fromRaw) ? fromRaw : undefined;
}

/**
 * Copies just the fields that are set. Text is kept for tool call deltas alone, so answer and
 * reasoning deltas leave entries without their text.
 */
function eventTrace(event: LlmChatStreamEvent): JsonObject {
  const trace: JsonObject = { type: event.type };
  if (event.type === "action") {
    if (event.eventType !== undefined) trace["actionType"] = event.eventType;
    if (event.payload !== undefined) trace["actionPayload"] = event.payload;
  }
  if (event.usage !== undefined) trace["usage"] = event.usage;
  if (event.toolCallId !== undefined) trace["toolCallId"] = event.toolCallId;
  if (event.toolCallName !== undefined) trace["toolCallName"] = event.toolCallName;
  if (event.toolArgumentPath !== undefined) trace["toolArgumentPath"] = event.toolArgumentPath;
  if (event.type === "tool_call_delta" && event.text !== undefined) trace["text"] = event.text;
  if (event.toolCall !== undefined) {
    trace["toolCall"] = { id: event.toolCall.id, name: event.toolCall.name, input: event.toolCall.input };
  }
  return trace;
}

/** Folds one streamed import round into progress updates and the final turn. */
export class _ImportBookStreamCollector {
  private readonly _now: () => number;
  /**
   * startStopwatch must run before finalized, because elapsedMs is measured from this mark; left
   * at 0, it would be the bare clock reading.
   */
  private _startedAt = 0;
  private _answer = "";
  /**
   * Sum of the estimates for reasoning, answer and tool argument deltas. Provider usage does not
   * correct it.
   */
  private _processedTokens = 0;
  /**
   * Argument text so far, with a separate buffer per combination of call id, tool name and
   * argument path.
   */
  private readonly _toolBuffers = new Map<string, string>();
  private readonly _toolCalls: LlmToolCall[] = [];
  private readonly _streamEvents: JsonObject[] = [];
  private _result: LlmChatResult | undefined;
  private _usage: JsonObject | undefined;
  private _capturedRequest: JsonObject | undefined;
  private _done = false;

  constructor(now: () => number) {
    this._now = now;
  }

  get isDone(): boolean {
    return this._done;
  }

  startStopwatch(): void {
    this._startedAt = this._now();
  }

  add(event: LlmChatStreamEvent): AiAssistantTurnUpdate | undefined {
    // Recorded before the switch, so events that yield no update still count in the final trace.
    this._streamEvents.push(eventTrace(event));
    const raw = event.rawEvent;
    switch (event.type) {
      case "reasoning_delta":
        // Reasoning adds to the token estimate but stays out of the answer text.
        this._processedTokens += estimateImportTokensFromDelta(event.text ?? "");
        return AiAssistantTurnUpdate.action(raw, ESTIMATED_TOKEN_PROGRESS, {
          processedTokens: this._processedTokens,
        });
      case "content_delta": {
        const text = event.text ?? "";
        this._processedTokens += estimateImportTokensFromDelta(text);
        this._answer += text;
        return AiAssistantTurnUpdate.preview(text, raw);
      }
      case "action": {
        const type = event.eventType ?? "";
        // The captured request is the one action accepted here; another type ends the round with
        // an error rather than being dropped silently.
        if (type !== LOCAL_DEBUG_LLM_REQUEST) {
          throw new StateError(`Unsupported import stream action: ${type}.`);
        }
        const payload = event.payload ?? {};
        this._capturedRequest = payload;
        return AiAssistantTurnUpdate.action(raw, type, payload);
      }
      case "tool_call_delta": {
        const text = event.text ?? "";
        this._processedTokens += estimateImportTokensFromDelta(text);
        // Keeps the arguments of different calls apart when their deltas interleave: id c1, name n
        // and path p give "c1|n|p". Missing parts become empty, so deltas without any of the three
        // share one buffer.
        const key = [event.toolCallId ?? "", event.toolCallName ?? "", event.toolArgumentPath ?? ""].join(
          "|",
        );
        const buffer = (this._toolBuffers.get(key) ?? "") + text;
        this._toolBuffers.set(key, buffer);
        const payload: JsonObject = { text, processedTokens: this._processedTokens };
        // Carries the whole buffer, not the fragment, so the import agent can show a growing
        // passage that is long enough to pass its length check.
        if (buffer !== "") payload["progressText"] = buffer;
        if (event.toolCallId !== undefined) payload["toolCallId"] = event.toolCallId;
        if (event.toolCallName !== undefined) payload["toolCallName"] = event.toolCallName;
        if (event.toolArgumentPath !== undefined) payload["toolArgumentPath"] = event.toolArgumentPath;
        return AiAssistantTurnUpdate.action(raw, TOOL_CALL_DELTA_PROGRESS, payload);
      }
      case "unknown_delta":
        return undefined;
      case "tool_call":
        // Complete calls are only collected here, in order of arrival; they leave the collector
        // with the final turn.
        if (event.toolCall) this._toolCalls.push(event.toolCall);
        return undefined;
      case "usage": {
        // A usage event replaces the record kept from an earlier one; the counts are not added up.
        this._usage = usageOf(event);
        const total = this._usage ? readImportTokenCount(this._usage, USAGE_COUNT_KEYS) : undefined;
        if (total === undefined) return undefined;
        return AiAssistantTurnUpdate.action(raw, PROVIDER_USAGE_PROGRESS, { totalTokens: total });
      }
      case "error":
        throw new ModelStreamError(
          isNotBlank(event.message) ? event.message : "Import stream failed.",
          event.code,
          event.recoverable,
        );
      case "done": {
        this._result = event.result;
        const fromRaw = raw["usage"];
        // Precedence is the done event's own usage, then the record kept from a usage event, then
        // the raw record.
        this._usage = event.usage ?? this._usage ?? (isJsonObject(fromRaw) ? fromRaw : undefined);
        this._done = true;
        return undefined;
      }
      default:
        throw new StateError(`Unsupported import stream event: ${String(event.type)}.`);
    }
  }

  finalized(): AiAssistantTurnUpdate {
    const elapsedMs = this._now() - this._startedAt;
    const answer = trim(this._answer);
    // Without a result from a done event, one is made from the streamed answer so that a turn can
    // still be built.
    const result =
      this._result ?? LlmChatResult.create({ model: "stream", content: answer, completionRaw: {} });
    const content = trim(result.content);
    // The final result's content wins unless it is blank. With a result of "  " and deltas that
    // join to "Hi ", the turn's text is "Hi".
    const text = content === "" ? answer : content;
    // A frozen copy, so later changes to the collector's list cannot reach a turn already handed
    // out.
    const toolCalls = Object.freeze([...this._toolCalls]);
    // The provider's fields are spread first, so the keys set here win when names collide. The
    // same trace object then serves as the turn's rawEvent and as the chat result's completionRaw.
    const trace: JsonObject = {
      ...result.completionRaw,
      elapsedMs,
      streamed: true,
      streamEventCount: this._streamEvents.length,
      streamEvents: [...this._streamEvents],
      toolCalls: toolCalls.map((call) => ({ id: call.id, name: call.name, input: call.input })),
    };
    if (this._usage !== undefined) trace["usage"] = this._usage;
    if (this._capturedRequest !== undefined) trace["localDebugLlmRequest"] = this._capturedRequest;
    return AiAssistantTurnUpdate.finalized(
      new AiAssistantTurn({
        content: text,
        toolCalls,
        rawEvent: trace,
        chatResult: { ...result, content: text, completionRaw: trace },
      }),
    );
  }
}
