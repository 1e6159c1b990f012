/*
 * Runs one LLM job call and returns a single LlmChatResult, optionally reporting progress while
 * the answer streams in. _completeStructuredJob takes the streamed path when a progress callback
 * is given; otherwise it races a plain gateway call against cancellation. On the streamed path an
 * event goes first into the collector, which holds the text, tool calls and token counts, and then
 * into _progressFromStreamEvent, which reads that updated state. The result is built once the
 * stream has ended. _runLlmJobWithSingleRetry wraps a run passed in as a function and reports a
 * failure after cancellation as AiModelTurnCancelled.
 */
import { type AiTurnCancellationToken, cancellableSourceStream } from "../../agent-loop/cancellation";
import { AiModelTurnCancelled, errorText, ModelStreamError, StateError } from "../../errors";
import type { LlmGateway, StreamingLlmGateway } from "../../interfaces";
import { isJsonObject, type JsonObject, textForm } from "../../json-utils";
import {
  type EngineProgressCallback,
  type EngineProgressEvent,
  type EngineTokenProgress,
  LlmChatMessage,
  LlmChatResult,
  type LlmChatStreamEvent,
  LlmToolCall,
} from "../../llm";
import { trim } from "../../support/text";
import { estimateGeneratedTokensFromDelta } from "../../support/token-estimate";

/** The jobs need both halves of the model port. */
export type StructuredJobGateway = LlmGateway & StreamingLlmGateway;

export interface _StructuredJobAiRequest {
  /** Also the scene key. */
  readonly jobType: string;
  readonly messages: readonly LlmChatMessage[];
  readonly context: JsonObject;
  readonly temperature: number;
}

export interface _StructuredJobProgressKey {
  /**
   * Copied into the progress events, and also picks, through PROGRESS_FIELDS, which result field
   * is shown as progress text.
   */
  readonly operationKey: string;
}

export interface _StructuredJobStreamRequest {
  readonly gateway: StructuredJobGateway;
  /**
   * Its presence selects the streamed path; without it the job reports nothing and makes a plain
   * call.
   */
  readonly progress?: EngineProgressCallback | undefined;
  readonly progressKey: _StructuredJobProgressKey;
  readonly request: _StructuredJobAiRequest;
  readonly cancellationToken: AiTurnCancellationToken;
}

/** One user message holding the job's instruction. */
export function structuredJobRequest(
  jobType: string,
  instruction: string,
  context: JsonObject,
  temperature: number,
): _StructuredJobAiRequest {
  return { jobType, messages: [LlmChatMessage.user(instruction)], context, temperature };
}

/**
 * Counted in UTF-16 code units, because it is compared with the string's length.
 */
const MAX_PROGRESS_TEXT = 1200;

/**
 * Blank text gives undefined, so an event carries no text instead of an empty one. Longer text
 * keeps its beginning: 1300 units become the first 1200.
 */
export function _trimProgressText(text: string): string | undefined {
  const trimmed = trim(text);
  if (trimmed === "") return undefined;
  return trimmed.length <= MAX_PROGRESS_TEXT ? trimmed : trimmed.slice(0, MAX_PROGRESS_TEXT);
}

/**
 * Accepts finite numbers, rounded (12.6 gives 13), and text that is a whole number with an
 * optional sign ("42" gives 42). Text such as "4.5" and non-finite numbers give undefined, which
 * callers treat as no count.
 */
function readInt(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.round(value) : undefined;
  if (value === undefined || value === null) return undefined;
  const text = trim(textForm(value));
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * Key order is priority. A null value counts as absent, but 0 and the empty string are present and
 * end the search.
 */
function firstPresent(map: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function nestedValue(map: JsonObject, first: string, second: string): unknown {
  const inner = map[first];
  return isJsonObject(inner) ? inner[second] : undefined;
}

/** The provider's count of processed tokens in a usage map, or none. */
export function _processedTokensFromUsage(usage: JsonObject): number | undefined {
  // A reported total wins over the parts below, even when it is 0, because the test is against
  // undefined and not for truthiness.
  const total = readInt(
    firstPresent(usage, ["processedTokens", "totalTokens", "totalTokenCount", "total_tokens"]),
  );
  if (total !== undefined) return total;
  // Unreadable or absent parts are dropped, so one readable part is enough: outputTokens 50 on its
  // own gives 50.
  const parts = [
    readInt(firstPresent(usage, ["outputTokens", "output_tokens", "completionTokens", "completion_tokens"])),
    readInt(nestedValue(usage, "output_tokens_details", "reasoning_tokens")),
    readInt(nestedValue(usage, "completion_tokens_details", "reasoning_tokens")),
  ].filter((part): part is number => part !== undefined);
  if (parts.length > 0) return parts.reduce((sum, part) => sum + part, 0);
  // Reached when no part was readable. It still finds a count if a higher-priority key hid it:
  // with outputTokens "n/a" and completionTokens 5, the lookup above stops at "n/a", and this one
  // returns 5.
  const completion = readInt(firstPresent(usage, ["completionTokens", "completion_tokens"]));
  if (completion !== undefined) return completion;
  return readInt(usage["tokens"]);
}

/**
 * Keeps two independent counts: a local estimate that grows with each text fragment, and the
 * provider's own figure. They are never added together; tokenProgress picks one of them.
 */
export class _StructuredJobTokenEstimator {
  localTotal = 0;
  providerTotal: number | undefined;

  addText(text: string): void {
    const estimate = estimateGeneratedTokensFromDelta(text);
    if (estimate > 0) this.localTotal += estimate;
  }

  raiseProviderTotal(count: number): void {
    // Provider counts are taken as running totals, so the highest is kept rather than a sum: 120
    // followed by 90 stays 120.
    this.providerTotal = this.providerTotal === undefined ? count : Math.max(this.providerTotal, count);
  }
}

/**
 * Maps an operation key to the field of the tool call's input that holds readable text. Keys not
 * listed here fall back to "content".
 */
const PROGRESS_FIELDS: Readonly<Record<string, string>> = {
  nextChapterBrief: "brief",
  chapterSummary: "summary",
  chapterDraftReview: "summary",
  snapshotGeneration: "snapshot",
};

function progressField(key: _StructuredJobProgressKey): string {
  return PROGRESS_FIELDS[key.operationKey] ?? "content";
}

/**
 * Identifies the argument that a fragment belongs to, so fragments of different calls or paths are
 * collected apart. Absent parts become empty, which makes fragments without any identification
 * share the key "||".
 */
function toolDeltaKey(event: LlmChatStreamEvent): string {
  return [event.toolCallId ?? "", event.toolCallName ?? "", event.toolArgumentPath ?? ""].join("|");
}

/** A usage event's own map when it holds something, else its raw event. */
function usageCount(event: LlmChatStreamEvent): number | undefined {
  const usage = event.usage && Object.keys(event.usage).length > 0 ? event.usage : event.rawEvent;
  return _processedTokensFromUsage(usage);
}

/** Folds one streamed job call into one result. */
export class _StructuredJobStreamCollector {
  readonly jobType: string;
  /**
   * Joined untrimmed, because a fragment may begin or end with a space that separates words;
   * trimming happens on reading.
   */
  private _content = "";
  readonly estimator = new _StructuredJobTokenEstimator();
  /**
   * Argument text so far for each toolDeltaKey. It feeds progress text only; the result uses the
   * complete calls in _toolCalls.
   */
  private readonly _toolDeltas = new Map<string, string>();
  private readonly _toolCalls: LlmToolCall[] = [];
  private _done: LlmChatResult | undefined;
  private _lastRaw: JsonObject = {};

  constructor(jobType: string) {
    this.jobType = jobType;
  }

  add(event: LlmChatStreamEvent): void {
    // Set before the switch, so ignored events count too: result() spreads the raw data of
    // whichever event came last.
    this._lastRaw = event.rawEvent;
    switch (event.type) {
      case "reasoning_delta":
        this.estimator.addText(event.text ?? "");
        return;
      case "content_delta":
        this.estimator.addText(event.text ?? "");
        this._content += event.text ?? "";
        return;
      case "tool_call_delta": {
        const text = event.text ?? "";
        this.estimator.addText(text);
        // An empty fragment creates no map entry.
        if (text !== "") {
          const key = toolDeltaKey(event);
          this._toolDeltas.set(key, (this._toolDeltas.get(key) ?? "") + text);
        }
        return;
      }
      case "unknown_delta":
        return;
      case "usage": {
        const count = usageCount(event);
        if (count !== undefined) this.estimator.raiseProviderTotal(count);
        return;
      }
      case "tool_call":
        // A tool_call event without its call leaves the switch and fails with the StateError
        // below, since the job's answer would be missing.
        if (event.toolCall) {
          this._toolCalls.push(event.toolCall);
          return;
        }
        break;
      case "error":
        throw new ModelStreamError(
          event.message ?? `${this.jobType} stream failed.`,
          event.code,
          event.recoverable,
        );
      case "done": {
        // The done event may carry usage as well, and it goes through the same maximum as earlier
        // usage events.
        const count = usageCount(event);
        if (count !== undefined) this.estimator.raiseProviderTotal(count);
        this._done = event.result;
        return;
      }
      default:
        break;
    }
    throw new StateError(`Unsupported ${this.jobType} stream event: ${event.type}.`);
  }

  result(): LlmChatResult {
    // The answer is chosen in order: the input of the last complete tool call as JSON, then the
    // done result's text, then the joined deltas. With a call whose input is {"summary":"x"}, the
    // content is that JSON text even if prose was streamed beside it.
    const lastCall = this._toolCalls.at(-1);
    let content: string;
    if (lastCall) content = JSON.stringify(lastCall.input);
    else if (this._done && trim(this._done.content) !== "") content = trim(this._done.content);
    else content = trim(this._content);
    // Works without a done event as well: the model is then "stream" and the provider fields stay
    // undefined. In completionRaw the collected keys come after the spread, so they replace keys
    // of the same name in the raw event.
    return LlmChatResult.create({
      model: this._done?.model ?? "stream",
      content,
      sceneRouteKey: this._done?.sceneRouteKey,
      provider: this._done?.provider,
      providerModel: this._done?.providerModel,
      providerRequestId: this._done?.providerRequestId,
      completionRaw: {
        ...this._lastRaw,
        toolCalls: this._toolCalls.map(LlmToolCall.toJson),
        collectedContent: content,
      },
    });
  }

  /**
   * While the job runs, callers pass false and show the growing local estimate; the completed
   * event passes true to report the provider's figure if one arrived. Without either count there
   * is no token progress.
   */
  tokenProgress(preferProvider: boolean): EngineTokenProgress | undefined {
    const provider = this.estimator.providerTotal;
    if (preferProvider && provider !== undefined)
      return { value: provider, mode: "total", source: "provider" };
    if (this.estimator.localTotal < 1) return undefined;
    return { value: this.estimator.localTotal, mode: "total", source: "localEstimate" };
  }

  progressSnapshotText(key: _StructuredJobProgressKey): string | undefined {
    const lastCall = this._toolCalls.at(-1);
    if (lastCall) {
      // Once a complete call exists, the text comes from its input alone. If the field is missing
      // or not a string the snapshot is undefined, with no fallback to the streamed content.
      const value = lastCall.input[progressField(key)];
      return typeof value === "string" ? _trimProgressText(value) : undefined;
    }
    return _trimProgressText(this._content);
  }

  toolDeltaProgressText(event: LlmChatStreamEvent, key: _StructuredJobProgressKey): string | undefined {
    const path = event.toolArgumentPath ?? "";
    // Hides fragments of other arguments. For nextChapterBrief the field is "brief", so a path
    // ending in "brief" passes and one ending in "title" does not; a fragment without a path is
    // let through.
    if (path !== "" && !path.endsWith(progressField(key))) return undefined;
    return _trimProgressText(this._toolDeltas.get(toolDeltaKey(event)) ?? "");
  }
}

function progressEvent(
  key: _StructuredJobProgressKey,
  fields: Omit<EngineProgressEvent, "source" | "operationKey">,
): EngineProgressEvent {
  return { source: "singleLlmCall", operationKey: key.operationKey, ...fields };
}

export function _startedProgress(key: _StructuredJobProgressKey): EngineProgressEvent {
  return progressEvent(key, { status: "started", detailMode: "delta" });
}

export function _progressFromStreamEvent(
  event: LlmChatStreamEvent,
  key: _StructuredJobProgressKey,
  collector: _StructuredJobStreamCollector,
): EngineProgressEvent | undefined {
  // Expects that collector.add has already taken this event, so the token progress includes its
  // text. Blank fragments produce no event but are still part of the collected content.
  if (event.type === "content_delta") {
    if (trim(event.text ?? "") === "") return undefined;
    return progressEvent(key, {
      status: "running",
      text: event.text,
      detailMode: "delta",
      tokenProgress: collector.tokenProgress(false),
    });
  }
  if (event.type === "tool_call_delta") {
    if (trim(event.text ?? "") === "") return undefined;
    // Sends the whole argument text so far, hence "snapshot", while content events send just the
    // new piece as "delta". The text may be undefined for a hidden argument; the event still
    // reports tokens.
    return progressEvent(key, {
      status: "running",
      text: collector.toolDeltaProgressText(event, key),
      detailMode: "snapshot",
      tokenProgress: collector.tokenProgress(false),
    });
  }
  if (event.type === "usage" || event.type === "done") {
    // Reports this event's own count, not the collector's maximum.
    const count = usageCount(event);
    if (count === undefined) return undefined;
    return progressEvent(key, {
      status: "running",
      detailMode: "delta",
      tokenProgress: { value: count, mode: "total", source: "provider" },
    });
  }
  return undefined;
}

function emit(sink: EngineProgressCallback, event: EngineProgressEvent): void {
  try {
    sink(event);
  } catch {
    // A failing progress sink must not break the job.
  }
}

/**
 * Never resolves: it rejects once the token is cancelled, which makes it usable as the second
 * contender in a race.
 */
function cancelled(token: AiTurnCancellationToken): Promise<never> {
  return token.whenCancelled.then(() => {
    throw AiModelTurnCancelled.instance;
  });
}

/** One job call: streamed with progress when a sink is given, plain otherwise. */
export async function _completeStructuredJob(
  streamRequest: _StructuredJobStreamRequest,
): Promise<LlmChatResult> {
  const { gateway, progress, progressKey, request, cancellationToken } = streamRequest;
  // Checked before the gateway is touched, so a job that is already cancelled starts no model
  // call.
  if (cancellationToken.isCancellationRequested) throw AiModelTurnCancelled.instance;
  if (progress) {
    return _completeStructuredJobViaStream(gateway, request, cancellationToken, progressKey, progress);
  }
  // The argument order differs from completeStream, which takes the context first.
  const call = gateway.complete(request.messages, request.jobType, request.temperature, request.context);
  // The loser of the race must not surface as an unhandled rejection.
  call.catch(() => {});
  // Cancellation ends the wait, but nothing here stops the gateway call itself; its late outcome
  // is dropped.
  return Promise.race([call, cancelled(cancellationToken)]);
}

export async function _completeStructuredJobViaStream(
  gateway: StreamingLlmGateway,
  request: _StructuredJobAiRequest,
  cancellationToken: AiTurnCancellationToken,
  progressKey: _StructuredJobProgressKey,
  progress: EngineProgressCallback,
): Promise<LlmChatResult> {
  emit(progress, _startedProgress(progressKey));
  const collector = new _StructuredJobStreamCollector(request.jobType);
  const reader = cancellableSourceStream(
    cancellationToken,
    gateway.completeStream(request.context, request.messages, request.jobType, request.temperature),
  ).getReader();
  try {
    for (;;) {
      const step = await reader.read();
      if (step.done) break;
      // Must run before the progress event is built, because that event reads the collector's
      // token count and argument text.
      collector.add(step.value);
      const event = _progressFromStreamEvent(step.value, progressKey, collector);
      if (event) emit(progress, event);
    }
  } finally {
    // Also runs when collector.add throws, for instance on an error event, so the source is not
    // left open. Cancelling a stream that has already failed rejects, and that rejection must not
    // hide the original error.
    reader.cancel().catch(() => {});
  }
  // Covers a stream that ends without an error after cancellation; its partial text would
  // otherwise be returned as a finished result.
  if (cancellationToken.isCancellationRequested) throw AiModelTurnCancelled.instance;
  const result = collector.result();
  // Sent after the result has been built, so a job that fails or is cancelled never reports
  // "completed".
  emit(
    progress,
    progressEvent(progressKey, {
      status: "completed",
      text: collector.progressSnapshotText(progressKey),
      detailMode: "snapshot",
      tokenProgress: collector.tokenProgress(true),
    }),
  );
  return result;
}

/** Runs a job at most twice; cancellation is never retried. */
export async function _runLlmJobWithSingleRetry<T>(
  jobName: string,
  run: () => Promise<T>,
  cancellationToken: AiTurnCancellationToken,
): Promise<T> {
  if (cancellationToken.isCancellationRequested) throw AiModelTurnCancelled.instance;
  let firstError: unknown;
  try {
    // The await matters: returning the bare promise would let its rejection bypass this catch, and
    // no retry would happen.
    return await run();
  } catch (error) {
    // An error that arrives after cancellation is reported as the cancellation, whatever it was,
    // and the second run is skipped.
    if (cancellationToken.isCancellationRequested) throw AiModelTurnCancelled.instance;
    firstError = error;
  }
  try {
    return await run();
  } catch (secondError) {
    if (cancellationToken.isCancellationRequested) throw AiModelTurnCancelled.instance;
    // The last failure is the cause: whoever shows it reads its code, not this summary.
    throw new StateError(
      `${jobName} failed after one retry. firstError=${errorText(firstError)}; secondError=${errorText(secondError)}`,
      { cause: secondError },
    );
  }
}
