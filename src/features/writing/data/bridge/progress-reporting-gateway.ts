/*
 * Wraps a streaming model gateway so that calls for the collected scenes emit engine progress
 * events while they run. A plain request for such a scene is served by reading the inner stream
 * and folding its events into one LlmChatResult; a streaming request passes the events on
 * unchanged and reports alongside. Both paths keep one CallProgress per call for the token
 * estimate and argument buffers, and one TaleworksStreamTerminalProgress for the markers, so
 * started comes first and at most one of completed and failed follows. Other scenes reach the
 * inner gateway without progress events.
 */
import {
  type EngineProgressCallback,
  type EngineProgressEvent,
  type EngineTokenProgress,
  estimateGeneratedTokensFromDelta,
  isBlank,
  isJsonObject,
  type JsonObject,
  type LlmChatMessage,
  LlmChatResult,
  type LlmChatStreamEvent,
  type LlmGateway,
  type LlmToolCall,
  LOCAL_DEBUG_LLM_REQUEST,
  runeLength,
  type StreamingLlmGateway,
  trim,
} from "../../../../engine";
import { LarkspireAiException } from "../../../taleworks/data";

/** The scenes whose model calls report progress; every other scene passes through. */
export const PROGRESS_COLLECTED_SCENES: readonly string[] = [
  "write_turn",
  "history_chapter_qa",
  "chapter_draft",
  "chapter_summary",
  "snapshot_generation",
  "next_chapter_brief",
  "chapter_draft_review",
];

/**
 * Scenes whose assistant text is shown in progress events. For the other scenes content deltas
 * only raise the estimate, which surfaces with the next event that carries it.
 */
const TEXT_SCENES = new Set(["write_turn", "history_chapter_qa"]);
/**
 * Scenes where the input of a tool call may stand in for missing text; see _streamResult. For
 * scenes outside this set a reply made of tool calls alone keeps empty content.
 */
const TOOL_FALLBACK_SCENES = new Set([
  "chapter_summary",
  "snapshot_generation",
  "next_chapter_brief",
  "chapter_draft_review",
]);

/**
 * Both conversational scenes share one key, so a listener cannot tell them apart by operationKey.
 * A scene without an entry is reported under its own name.
 */
const OPERATION_KEYS: Record<string, string> = {
  write_turn: "writeTurn",
  history_chapter_qa: "writeTurn",
  chapter_summary: "chapterSummary",
  snapshot_generation: "snapshotGeneration",
  next_chapter_brief: "nextChapterBrief",
  chapter_draft: "chapterDraft",
  chapter_draft_review: "chapterDraftReview",
};

/**
 * Counted in code points and without the leading dots, so a shortened preview is 423 long.
 */
const PREVIEW_LIMIT = 420;
const SENTENCE_MARKS = [..."。！？!?；;：:"];
/**
 * The order is the precedence: the first key holding a positive count wins, and totals are not
 * added together.
 */
const TOTAL_KEYS = [
  "total_tokens",
  "totalTokens",
  "totalTokenCount",
  "processedTokens",
  "processed_tokens",
  "processedTokenCount",
  "tokens",
];
/**
 * Alternative spellings of one figure. Only the first one present is used, so a map that carries
 * two of them is not counted twice.
 */
const OUTPUT_KEYS = ["outputTokens", "output_tokens", "completionTokens", "completion_tokens"];
/**
 * Requires the whole text to be an integer. Number.parseInt alone would read "12.5" as 12 and
 * "1e3" as 1.
 */
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/u;

export function _operationKeyForScene(sceneKey: string): string {
  return OPERATION_KEYS[sceneKey] ?? sceneKey;
}

const isCollected = (sceneKey: string) => PROGRESS_COLLECTED_SCENES.includes(sceneKey);

export const _estimatedTokensForDelta = estimateGeneratedTokensFromDelta;

/** A count above 0 from a number (truncated) or integer text; none otherwise. */
export function _positiveInt(value: unknown): number | undefined {
  if (typeof value === "number") {
    if (!Number.isFinite(value) || value <= 0) return undefined;
    // Truncation can reach zero: 12.9 gives 12, while 0.5 gives 0 and therefore no count.
    const whole = Math.trunc(value);
    return whole >= 1 ? whole : undefined;
  }
  if (typeof value === "string" && INTEGER_TEXT.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    return parsed >= 1 ? parsed : undefined;
  }
  return undefined;
}

/**
 * Follows the path one key at a time and gives undefined as soon as a step is not an object, so
 * usage maps without the detail sections need no checks by the caller.
 */
function nested(map: JsonObject, path: readonly string[]): unknown {
  let current: unknown = map;
  for (const key of path) {
    if (!isJsonObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

/** The provider's token count of a usage map: a total, else output plus reasoning tokens. */
export function _usageTotalTokens(usage: JsonObject | undefined): number | undefined {
  if (usage === undefined) return undefined;
  // A total of zero or an unreadable one does not end the search; the next key is tried, and after
  // the last one the count is built from its parts.
  for (const key of TOTAL_KEYS) {
    const count = _positiveInt(usage[key]);
    if (count !== undefined) return count;
  }
  const outputKey = OUTPUT_KEYS.find((key) => usage[key] !== undefined && usage[key] !== null);
  const parts = [
    outputKey === undefined ? undefined : usage[outputKey],
    nested(usage, ["output_tokens_details", "reasoning_tokens"]),
    nested(usage, ["completion_tokens_details", "reasoning_tokens"]),
  ]
    .map(_positiveInt)
    .filter((count): count is number => count !== undefined);
  // No usable part means undefined rather than 0, which lets providerUsage skip the event instead
  // of reporting an empty total.
  return parts.length === 0 ? undefined : parts.reduce((sum, count) => sum + count, 0);
}

/** One line of readable tool-argument text, its last 420 code points at most; empty when unreadable. */
export function _normalizeProgressDetail(text: string): string {
  // Line breaks and runs of spaces in the arguments collapse to single spaces first, so the length
  // limits below apply to visible text.
  const line = trim(text.replace(/\s+/gu, " "));
  const length = runeLength(line);
  // Twelve code points or more pass; 8 to 11 pass only with a sentence mark; fewer never do. For
  // example, {"title": has 9 code points and contains a colon, so it counts as readable.
  const readable = length > 11 || (length >= 8 && SENTENCE_MARKS.some((mark) => line.includes(mark)));
  if (!readable) return "";
  if (length <= PREVIEW_LIMIT) return line;
  // Keeps the tail, because the newest text is at the end of the accumulated arguments. Spreading
  // the string splits by code point, so no surrogate pair is cut in half.
  return `...${[...line].slice(-PREVIEW_LIMIT).join("")}`;
}

/** The start and end markers of one model call: the first of completed and failed wins. */
export class TaleworksStreamTerminalProgress {
  emitted = false;

  constructor(
    readonly operationKey: string,
    private readonly onProgress: EngineProgressCallback,
  ) {}

  started(): void {
    this._emit("started");
  }

  completed(): void {
    if (this.emitted) return;
    // Set before the callback runs: if the callback throws here, the caller's error path calls
    // failed(), which then stays silent instead of sending a second end marker.
    this.emitted = true;
    this._emit("completed");
  }

  failed(): void {
    if (this.emitted) return;
    this.emitted = true;
    this._emit("failed");
  }

  private _emit(status: EngineProgressEvent["status"]): void {
    this.onProgress({
      source: "singleLlmCall",
      operationKey: this.operationKey,
      status,
      detailMode: "delta",
    });
  }
}

/** What one model call accumulates: its estimate and the tool-argument buffers. */
class CallProgress {
  /**
   * Running sum over the whole call, which is why localEstimate labels it a total.
   */
  estimate = 0;
  private readonly _toolBuffers = new Map<string, string>();

  constructor(
    readonly sceneKey: string,
    readonly operationKey: string,
    private readonly onProgress: EngineProgressCallback,
  ) {}

  add(text: string | undefined): void {
    this.estimate += _estimatedTokensForDelta(text ?? "");
  }

  /**
   * Optional fields are spread in only when defined, so an event never has a text or detail key
   * with an undefined value.
   */
  running(fields: {
    text?: string | undefined;
    detailMode: "delta" | "snapshot";
    tokenProgress: EngineTokenProgress;
    detail?: string | undefined;
  }): void {
    const event: EngineProgressEvent = {
      source: "singleLlmCall",
      operationKey: this.operationKey,
      status: "running",
      detailMode: fields.detailMode,
      tokenProgress: fields.tokenProgress,
      ...(fields.text === undefined ? {} : { text: fields.text }),
      ...(fields.detail === undefined ? {} : { detail: fields.detail }),
    };
    this.onProgress(event);
  }

  localEstimate(): EngineTokenProgress {
    return { value: this.estimate, mode: "total", source: "localEstimate" };
  }

  /**
   * In delta mode the text is just the new piece, which the listener has to append; tool previews
   * use snapshot mode and replace the earlier one.
   */
  content(text: string): void {
    this.running({ text, detailMode: "delta", tokenProgress: this.localEstimate() });
  }

  /**
   * Reports that tokens are being spent without including the reasoning text in the event.
   */
  reasoning(): void {
    this.running({ detailMode: "delta", tokenProgress: this.localEstimate() });
  }

  /**
   * Reports the provider's figure but leaves the local estimate as it is, so a later delta event
   * again carries the local value.
   */
  providerUsage(usage: JsonObject | undefined): void {
    const count = _usageTotalTokens(usage);
    if (count === undefined) return;
    this.running({ detailMode: "delta", tokenProgress: { value: count, mode: "total", source: "provider" } });
  }

  /** The accumulated arguments of the delta's call; empty for an empty delta. */
  _appendToolDelta(event: LlmChatStreamEvent): string {
    const text = event.text ?? "";
    if (text === "") return "";
    // Each argument path of each call has its own buffer, under a key such as
    // "c1|write_draft|content". Missing parts become empty text, so deltas that lack the same
    // parts share a buffer.
    const key = [event.toolCallId ?? "", event.toolCallName ?? "", event.toolArgumentPath ?? ""].join("|");
    const accumulated = (this._toolBuffers.get(key) ?? "") + text;
    this._toolBuffers.set(key, accumulated);
    return accumulated;
  }

  _progressUpdateFromToolDelta(event: LlmChatStreamEvent): void {
    const accumulated = this._appendToolDelta(event);
    const detail = _normalizeProgressDetail(accumulated === "" ? (event.text ?? "") : accumulated);
    const name = event.toolCallName;
    // A known tool name is enough for an event even while the arguments are too short to preview;
    // with neither a name nor a preview there is nothing to show.
    if (detail === "" && (name === undefined || isBlank(name))) return;
    this.running({
      text: detail === "" ? undefined : detail,
      detailMode: "snapshot",
      tokenProgress: this.localEstimate(),
      detail: name,
    });
  }
}

/**
 * Reduces an event to what the result's raw record keeps. Content and reasoning text are left out,
 * and a tool delta leaves only its length, while a finished tool call keeps its full input.
 */
export function _streamEventTrace(event: LlmChatStreamEvent): JsonObject {
  const trace: JsonObject = { type: event.type };
  if (event.toolCallName !== undefined) trace["toolCallName"] = event.toolCallName;
  if (event.toolArgumentPath !== undefined) trace["toolArgumentPath"] = event.toolArgumentPath;
  if (event.type === "tool_call_delta") trace["textLength"] = runeLength(event.text ?? "");
  if (event.type === "action") {
    if (event.eventType !== undefined) trace["actionType"] = event.eventType;
    if (event.payload !== undefined) trace["actionPayload"] = event.payload;
  }
  if (event.toolCall !== undefined) {
    trace["toolCall"] = { id: event.toolCall.id, name: event.toolCall.name, input: event.toolCall.input };
  }
  return trace;
}

const streamFailure = (kind: "request" | "responseFormat", message: string, data: unknown, code?: string) =>
  new LarkspireAiException({ kind, stage: "chat_stream", message, code, data });

function unsupportedEvent(event: LlmChatStreamEvent): LarkspireAiException {
  return streamFailure("responseFormat", `不支持的 AI 流事件：${event.type}`, event.rawEvent);
}

/**
 * Chooses the content in three steps: the text of the final result, then the collected deltas,
 * then, for the fallback scenes, the input of a tool call as JSON. A chapter_summary reply with no
 * text and a call whose input is {"summary":"x"} thus yields {"summary":"x"} as its content.
 */
export function _streamResult(args: {
  completedBy: "done" | "tool_call";
  result: LlmChatResult | undefined;
  sceneKey: string;
  traces: readonly JsonObject[];
  content: string;
  toolCalls: readonly LlmToolCall[];
}): LlmChatResult {
  const { result, toolCalls } = args;
  let content = trim(result?.content ?? "");
  if (content === "") content = trim(args.content);
  if (content === "" && TOOL_FALLBACK_SCENES.has(args.sceneKey)) {
    // Calls with an empty input are passed over, since "{}" would look like content while holding
    // nothing.
    const call = toolCalls.find((c) => Object.keys(c.input).length > 0);
    if (call !== undefined) content = JSON.stringify(call.input);
  }
  if (content === "" && toolCalls.length === 0) {
    throw streamFailure("responseFormat", "chat-completions 没有返回正文或 tool call。", undefined);
  }
  // The result's own raw data is spread first, so the streaming fields replace any of the same
  // name. Without a final result the model is reported as "stream", as happens when reading stops
  // at a tool call.
  return LlmChatResult.create({
    model: result?.model ?? "stream",
    content,
    sceneRouteKey: result?.sceneRouteKey,
    provider: result?.provider,
    providerModel: result?.providerModel,
    providerRequestId: result?.providerRequestId,
    completionRaw: {
      ...(result?.completionRaw ?? {}),
      streamed: true,
      streamEventCount: args.traces.length,
      streamEvents: [...args.traces],
      toolCalls: toolCalls.map((c) => ({ id: c.id, name: c.name, input: c.input })),
      collectedContent: content,
      completedBy: args.completedBy,
    },
  });
}

/**
 * Absorbs the rejection of a cancel nobody waits for, which would otherwise surface as an
 * unhandled rejection.
 */
const ignore = () => {};

/**
 * The model gateway of the writing agents: every streamed event of a collected scene also
 * becomes engine progress (token estimate, assistant text, tool-argument previews, provider totals).
 */
export class _TaleworksProgressReportingGateway implements LlmGateway, StreamingLlmGateway {
  constructor(
    readonly inner: LlmGateway & StreamingLlmGateway,
    readonly onProgress: EngineProgressCallback,
  ) {}

  complete(
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    context?: JsonObject,
    maxTokens?: number,
  ): Promise<LlmChatResult> {
    if (!isCollected(sceneKey))
      return this.inner.complete(messages, sceneKey, temperature, context, maxTokens);
    return this._completeViaStream(messages, sceneKey, temperature, context ?? {}, maxTokens);
  }

  /**
   * The context comes first here but fourth in complete, so arguments cannot be moved from one to
   * the other in the same order.
   */
  completeStream(
    context: JsonObject,
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    maxTokens?: number,
  ): ReadableStream<LlmChatStreamEvent> {
    return this.completeReportedStream(context, messages, sceneKey, temperature, maxTokens);
  }

  /**
   * Runs one model call as started, read loop, _streamResult, completed. An error thrown on the
   * way leads to failed and is rethrown unchanged.
   */
  private async _completeViaStream(
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    context: JsonObject,
    maxTokens: number | undefined,
  ): Promise<LlmChatResult> {
    const operationKey = _operationKeyForScene(sceneKey);
    const markers = new TaleworksStreamTerminalProgress(operationKey, this.onProgress);
    const call = new CallProgress(sceneKey, operationKey, this.onProgress);
    markers.started();
    let reader: ReadableStreamDefaultReader<LlmChatStreamEvent>;
    try {
      reader = this.inner.completeStream(context, messages, sceneKey, temperature, maxTokens).getReader();
    } catch (error) {
      markers.failed();
      throw error;
    }
    // True while the inner stream may still need cancelling. It turns false at the natural end or
    // on the first close(), so the catch block can call close() again without effect.
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      reader.cancel().catch(ignore);
    };
    const traces: JsonObject[] = [];
    const toolCalls: LlmToolCall[] = [];
    let content = "";
    let completedBy: "done" | "tool_call" = "done";
    let doneResult: LlmChatResult | undefined;
    try {
      // The label is needed because a plain break inside the switch would leave only the switch
      // and keep reading.
      reading: for (;;) {
        const step = await reader.read();
        if (step.done) {
          open = false;
          break;
        }
        const event = step.value;
        // Recorded before the event is judged, so the trace count includes ignored events and the
        // final done event.
        traces.push(_streamEventTrace(event));
        switch (event.type) {
          case "action":
            if (event.eventType !== LOCAL_DEBUG_LLM_REQUEST) throw unsupportedEvent(event);
            break;
          case "reasoning_delta":
            // An empty reasoning delta still sends an event here, whereas completeReportedStream
            // skips it.
            call.add(event.text);
            call.reasoning();
            break;
          case "content_delta": {
            const text = event.text ?? "";
            if (text === "") break;
            call.add(text);
            content += text;
            if (TEXT_SCENES.has(sceneKey)) call.content(text);
            break;
          }
          case "tool_call_delta":
            call.add(event.text);
            call._progressUpdateFromToolDelta(event);
            break;
          case "unknown_delta":
            break;
          case "usage":
            call.providerUsage(event.usage);
            break;
          case "tool_call":
            if (event.toolCall !== undefined) toolCalls.push(event.toolCall);
            // For this scene the first tool call is the answer. Reading stops at once, so later
            // events, including usage and done, are not seen, and close() cancels the rest of the
            // stream.
            if (sceneKey === "chapter_draft") {
              completedBy = "tool_call";
              break reading;
            }
            break;
          case "error":
            throw streamFailure(
              "request",
              event.message === undefined || event.message === "" ? "AI stream failed." : event.message,
              event.rawEvent,
              event.code,
            );
          case "done":
            call.providerUsage(event.usage);
            doneResult = event.result;
            break reading;
          default:
            throw unsupportedEvent(event);
        }
      }
      close();
      // Built before completed() is sent, because a reply with neither text nor tool calls throws
      // here and must end as failed.
      const result = _streamResult({ completedBy, result: doneResult, sceneKey, traces, content, toolCalls });
      markers.completed();
      return result;
    } catch (error) {
      close();
      markers.failed();
      throw error;
    }
  }

  /**
   * The inner stream, event for event, reporting progress on the way. Work starts at the first
   * read; a cancel drops whatever the inner stream still sends and reports no end.
   */
  completeReportedStream(
    context: JsonObject,
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    maxTokens?: number,
  ): ReadableStream<LlmChatStreamEvent> {
    const collected = isCollected(sceneKey);
    const operationKey = _operationKeyForScene(sceneKey);
    const markers = collected
      ? new TaleworksStreamTerminalProgress(operationKey, this.onProgress)
      : undefined;
    // Created for pass-through scenes as well, but report() returns before using it.
    const call = new CallProgress(sceneKey, operationKey, this.onProgress);
    const inner = this.inner;
    let reader: ReadableStreamDefaultReader<LlmChatStreamEvent> | undefined;
    let cancelled = false;
    let closed = false;

    // Acts once at most: after a cancel or an earlier end the controller must not be touched
    // again, and no further marker is due.
    const fail = (controller: ReadableStreamDefaultController<LlmChatStreamEvent>, error: unknown) => {
      if (cancelled || closed) return;
      closed = true;
      markers?.failed();
      controller.error(error);
    };

    const report = (event: LlmChatStreamEvent) => {
      if (!collected) return;
      if (
        event.type === "reasoning_delta" ||
        event.type === "content_delta" ||
        event.type === "tool_call_delta"
      ) {
        // Added before the event is sent, so the estimate in the event already covers this delta.
        call.add(event.text);
      }
      if (event.type === "content_delta" && (event.text ?? "") !== "" && TEXT_SCENES.has(sceneKey)) {
        call.content(event.text ?? "");
      } else if (event.type === "reasoning_delta" && (event.text ?? "") !== "") {
        call.reasoning();
      } else if (event.type === "tool_call_delta") {
        call._progressUpdateFromToolDelta(event);
      }
      if (event.type === "usage" || event.type === "done") call.providerUsage(event.usage);
    };

    // The highWaterMark of 0 matters: with the default of 1 the stream would call pull as soon as
    // it is built and start the model call before anyone reads.
    return new ReadableStream<LlmChatStreamEvent>(
      {
        async pull(controller) {
          if (reader === undefined) {
            markers?.started();
            try {
              reader = inner.completeStream(context, messages, sceneKey, temperature, maxTokens).getReader();
            } catch (error) {
              fail(controller, error);
              return;
            }
          }
          let step: ReadableStreamReadResult<LlmChatStreamEvent>;
          try {
            step = await reader.read();
          } catch (error) {
            fail(controller, error);
            return;
          }
          // A cancel can arrive while the read is pending, and enqueueing on a cancelled stream
          // would throw.
          if (cancelled || closed) return;
          if (step.done) {
            closed = true;
            markers?.completed();
            controller.close();
            return;
          }
          try {
            // Progress goes out before the event reaches the reader. If the callback throws, the
            // reader gets that error and the inner stream is cancelled.
            report(step.value);
          } catch (error) {
            fail(controller, error);
            reader.cancel(error).catch(ignore);
            return;
          }
          controller.enqueue(step.value);
        },
        async cancel(reason) {
          // Set before the inner cancel, so a read still in flight is dropped in pull. If nothing
          // was read yet there is no reader, and the inner gateway was never called.
          cancelled = true;
          await reader?.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
  }
}

export function createTaleworksProgressReportingGateway(
  gateway: LlmGateway & StreamingLlmGateway,
  onProgress: EngineProgressCallback,
): _TaleworksProgressReportingGateway {
  return new _TaleworksProgressReportingGateway(gateway, onProgress);
}
