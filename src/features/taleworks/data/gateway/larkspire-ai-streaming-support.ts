/*
 * Turns one chat request into a stream of engine events, and can gather such a stream into a
 * single result for scenes that work through tools. The first read seals the payload and opens the
 * connection; each later read takes the oldest frame, awaits its opened event and decodes it
 * against the state of the call. Opening a frame touches no shared state, so it may overlap with
 * others, while decoding runs strictly in frame order because counters and collected text depend
 * on it. Failures after the connection step are logged and mapped once before they reach the
 * reader.
 */
import { errorText, stackOf } from "../../../../client/base";
import { TavroApiException, type TavroClient } from "../../../../client/network";
import type { TavroSseEventReader } from "../../../../client/network/sse";
import { AppLogger } from "../../../../core/logging";
import {
  isJsonObject,
  type JsonObject,
  type LlmChatMessage,
  LlmChatResult,
  LlmChatStreamEvent,
  LlmToolCall,
  safeString,
  trim,
} from "../../../../engine";
import { _compactAiDiagnosticMap, _logVerboseLlmChatContext } from "./ai-diagnostics";
import { _buildLlmChatRequestPayload } from "./chat-request-payload";
import type { LarkspireAiCrypto } from "./larkspire-ai-crypto";
import { LarkspireAiException } from "./larkspire-ai-exception";
import { _EventClock, _StreamDecodeState } from "./stream-decode-state";

const TAG = "ai.stream";
export const CHAT_COMPLETIONS_PATH = "ai/chat-completions";
export const EMPTY_COMPLETION_MESSAGE = "chat-completions 没有返回正文或 tool call。";
/** How many received frames may be opening at once behind the one being read. */
export const OPENS_AHEAD = 32;
/**
 * Used when a 2xx body opens without a business error, so that a whole completion is not mistaken
 * for an empty stream.
 */
const PLAIN_REPLY_MESSAGE = "The chat stream was answered with a plain reply, not an event stream.";

/** Scenes whose tool output, when it is all they give, stands in for the text. */
const JOB_SCENES = new Set([
  "chapter_summary",
  "snapshot_generation",
  "next_chapter_brief",
  "chapter_draft_review",
]);

/** What the streaming support borrows from the client object that created it. */
export interface LarkspireAiClientOperations {
  /**
   * Rejects when the envelope holds a business error. Calls overlap, since frames behind the
   * current one are opened ahead, so an implementation must not depend on one call ending before
   * the next begins.
   */
  _decodeBusinessEnvelope(outerEnvelope: JsonObject, stage: string): Promise<JsonObject>;
  /** Maps and records a failure; gives the exception to deliver. */
  _rethrow(error: unknown, sceneKey: string, stage: string): LarkspireAiException;
  _previewText(value: unknown): string;
}

/**
 * "tool_call" marks a scene stopped at its first tool call. "done" covers the other results,
 * including one gathered from a stream that closed without its done event.
 */
export type ToolSceneCompletedBy = "done" | "tool_call";

/**
 * Lets the server add new delta types without breaking the stream: "citation_delta" becomes an
 * unknown delta event, while "mystery" fails the call.
 */
export function _isRecoverableUnknownDelta(type: string): boolean {
  return type !== "" && type.endsWith("_delta");
}

/**
 * Flattens a failure into fields for the log. Missing codes and request ids become null so the
 * keys stay present, and details pass through the preview function rather than being logged whole.
 */
export function _streamErrorContext(failure: unknown, preview: (value: unknown) => string): JsonObject {
  if (failure instanceof LarkspireAiException) {
    return {
      errorKind: failure.kind,
      errorStage: failure.stage,
      errorCode: failure.code ?? null,
      errorRequestId: failure.requestId ?? null,
      errorMessage: failure.message,
      errorDetailsPreview:
        failure.data === undefined || failure.data === null ? "" : preview(dataText(failure.data)),
    };
  }
  if (failure instanceof TavroApiException) {
    return {
      errorKind: "tavro_api",
      errorCode: failure.code,
      errorRequestId: failure.requestId ?? null,
      errorMessage: failure.message,
      errorDetailsPreview: preview(dataText(failure.data)),
    };
  }
  // Anything can be thrown, so a value that is not an Error is named by its typeof, such as
  // "string".
  return {
    errorKind: failure instanceof Error ? failure.name : typeof failure,
    errorMessage: errorText(failure),
  };
}

function dataText(data: unknown): string {
  if (typeof data === "string") return data;
  // JSON.stringify gives undefined for undefined or a function, and throws on cycles or a BigInt.
  // Both cases fall back to String, so describing a failure does not replace it with another.
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

export interface ChatStreamInput {
  /**
   * Also copied into local debug events; when undefined, their payload stays as the server sent
   * it.
   */
  readonly context: JsonObject | undefined;
  readonly messages: readonly LlmChatMessage[];
  readonly sceneKey: string;
  readonly temperature: number;
  readonly maxTokens: number | undefined;
}

/** One streamed call: opens the sealed event stream and turns it into engine events. */
export class _LarkspireAiStreamingSupport {
  /**
   * The crypto object is used here only to seal the request; answers are opened through ops.
   */
  constructor(
    readonly apiClient: TavroClient,
    readonly crypto: LarkspireAiCrypto,
    readonly ops: LarkspireAiClientOperations,
  ) {}

  /**
   * Nothing is built or sent before the first read. Each read delivers exactly one frame, so the
   * events keep the server's order, and cancelling the reader closes the connection at once.
   * Frames that arrived behind the one being read have their opens started at once, so the
   * platform's decryption runs beside the decoding here rather than after it.
   */
  completeStream(input: ChatStreamInput): ReadableStream<LlmChatStreamEvent> {
    const { sceneKey } = input;
    // Undefined before the connection opens and again once it has ended or been closed, so code
    // that resumes after an await must check it anew.
    let sse: TavroSseEventReader | undefined;
    let state: _StreamDecodeState | undefined;
    /** Frames received behind the one being read, their opens under way, oldest first. */
    let ahead: Promise<JsonObject>[] = [];
    // Set on the first read, so elapsed times leave out how long the stream lay unread after its
    // creation.
    let stopwatch = 0;
    let started = false;
    let cancelled = false;
    const elapsedMs = () => Math.round(performance.now() - stopwatch);
    const clock = new _EventClock(elapsedMs);
    // Clears the reference before cancelling, so a second call does nothing. The cancel is not
    // awaited and its failure is swallowed, because the outcome of the stream is already settled
    // by then.
    const closeSse = () => {
      const reader = sse;
      sse = undefined;
      ahead = [];
      if (reader !== undefined) void reader.cancel().catch(() => undefined);
    };
    /** A frame's open, started; none for a frame without data, which carries no event. */
    const openData = (data: string) => (trim(data) === "" ? undefined : this._openFrame(data));
    // Tops the queue up to the limit: with 30 opens waiting it asks for at most 2 more frames. A
    // reader without takeBuffered simply yields none, and frames are then opened one per read.
    const openAhead = (reader: TavroSseEventReader) => {
      if (ahead.length >= OPENS_AHEAD) return;
      for (const frame of reader.takeBuffered?.(OPENS_AHEAD - ahead.length) ?? []) {
        const opened = openData(frame.data);
        if (opened === undefined) continue;
        // A frame never reached (the stream ended or was cancelled first) fails unheard.
        opened.catch(() => undefined);
        ahead.push(opened);
      }
    };

    const open = async (): Promise<void> => {
      stopwatch = performance.now();
      const baseUrl = this.apiClient.baseUrl;
      const payload = _buildLlmChatRequestPayload({ ...input, stream: true });
      _logVerboseLlmChatContext(baseUrl, TAG, payload, sceneKey);
      const body = await this.crypto.encryptRequestBody(baseUrl, payload);
      AppLogger.info(TAG, "Starting chat stream request", {
        sceneKey,
        baseUrl,
        messageCount: input.messages.length,
        payloadBytes: new TextEncoder().encode(JSON.stringify(body)).length,
        elapsedMs: elapsedMs(),
      });
      // The stream's code is a chunk of its own: no first screen streams.
      const { TavroClientAuthenticatedSse } = await import(
        "../../../../client/network/sse/authenticated-sse"
      );
      // A cancel during sealing or the import found no connection to close, so this check keeps
      // one from being opened afterwards.
      if (cancelled) return;
      state = new _StreamDecodeState();
      sse = TavroClientAuthenticatedSse.openBusinessSse(this.apiClient, CHAT_COMPLETIONS_PATH, body);
    };

    return new ReadableStream<LlmChatStreamEvent>(
      {
        pull: async (controller) => {
          if (!started) {
            // Set before the await, so the opening is attempted once, even when it fails.
            started = true;
            try {
              await open();
            } catch (error) {
              // Building or sealing failed before any connection: the failure goes out as it is.
              controller.error(error);
              return;
            }
          }
          try {
            // Goes round again only for frames without data; an event, an end or a failure leaves
            // the loop.
            for (;;) {
              if (cancelled || sse === undefined || state === undefined) return;
              // Frames opened ahead are older than anything the connection still has to give, so
              // they go first. Reading the connection before the queue is empty would break the
              // order.
              let opened = ahead.shift();
              if (opened === undefined) {
                const next = await sse.read();
                // The cancel handler may have run while the read was pending and cleared the
                // reader.
                if (cancelled || sse === undefined) return;
                if (next.done) {
                  sse = undefined;
                  AppLogger.info(
                    TAG,
                    "Stream transport completed",
                    state.completionLogContext(elapsedMs(), sceneKey),
                  );
                  // Without "done" the answer may be cut short; make that visible.
                  AppLogger.warning(TAG, "Chat stream closed before its done event", {
                    sceneKey,
                    eventCount: state.eventCount,
                  });
                  controller.close();
                  return;
                }
                opened = openData(next.value.data);
                if (opened === undefined) continue;
              }
              // Must come before the await below. Placed after it, the later frames would start
              // opening only when the current one had finished.
              openAhead(sse);
              const event = this._decodeChatStreamEvent(input.context, await opened, sceneKey, state, clock);
              // Enqueuing into a cancelled stream throws, so a cancel that came during the open
              // ends the pull here.
              if (cancelled) return;
              controller.enqueue(event);
              // The done event is enqueued first and stays readable after close(). Frames still
              // waiting behind it are dropped with the connection.
              if (state.sawDone) {
                closeSse();
                AppLogger.info(
                  TAG,
                  "Stream transport completed",
                  state.completionLogContext(elapsedMs(), sceneKey),
                );
                controller.close();
              }
              return;
            }
          } catch (caught) {
            closeSse();
            // After a cancel nobody is left to receive the failure, and it should not be logged as
            // one of the transport.
            if (cancelled) return;
            const error = await this._plainReplyFailure(caught);
            AppLogger.error(TAG, "Stream transport failed unexpectedly", error, stackOf(error), {
              sceneKey,
              elapsedMs: elapsedMs(),
              ..._streamErrorContext(error, this.ops._previewText),
            });
            // Despite its name, _rethrow returns the exception, which is then delivered through
            // the controller.
            controller.error(this.ops._rethrow(error, sceneKey, "chat_stream"));
          }
        },
        // The flag is set before the first await so that a pull in progress sees it when it
        // resumes. Unlike closeSse, this waits for the connection to be cancelled before the
        // caller's cancel() resolves.
        cancel: async () => {
          cancelled = true;
          const reader = sse;
          sse = undefined;
          ahead = [];
          try {
            await reader?.cancel();
          } catch {
            // The connection is closed either way.
          }
        },
      },
      { highWaterMark: 0 },
    );
  }

  /**
   * A plain reply answered with 2xx in place of the stream (the transport fails it, since read as
   * events it would end empty): the business error sealed in it, or a format failure.
   */
  async _plainReplyFailure(error: unknown): Promise<unknown> {
    // Only an API failure whose code is "OK" and whose data is an object can be such a reply;
    // other errors go back unchanged, as does one without a status, which counts as 0.
    if (!(error instanceof TavroApiException) || error.code !== "OK" || !isJsonObject(error.data))
      return error;
    const status = error.statusCode ?? 0;
    if (status < 200 || status > 299) return error;
    try {
      // The opened value is ignored: this call is made for the business error it may throw, which
      // then replaces the transport's failure.
      await this.ops._decodeBusinessEnvelope(error.data, "chat_stream");
    } catch (failure) {
      return failure;
    }
    return new LarkspireAiException({
      kind: "responseFormat",
      stage: "chat_stream",
      message: PLAIN_REPLY_MESSAGE,
      statusCode: error.statusCode,
      requestId: error.requestId,
    });
  }

  /** One frame's sealed business event, opened; nothing of the stream's state is touched. */
  async _openFrame(dataText: string): Promise<JsonObject> {
    // Being async, this turns a parse failure into a rejection of this frame alone. Thrown
    // synchronously from the opening ahead, it would fail the earlier frame being read.
    return this.ops._decodeBusinessEnvelope(this._decodeSseJson(dataText), "chat_stream");
  }

  _decodeChatStreamEvent(
    context: JsonObject | undefined,
    event: JsonObject,
    sceneKey: string,
    state: _StreamDecodeState,
    clock: _EventClock,
  ): LlmChatStreamEvent {
    clock.next();
    const type = event["type"] === undefined || event["type"] === null ? "" : String(event["type"]);
    if (type === "local_debug_llm_request") {
      // A copy, so the raw event handed on beside it keeps what the server sent. A context from
      // the server is kept, whereas clientContext is overwritten with the caller's.
      const payload: JsonObject = isJsonObject(event["payload"]) ? { ...event["payload"] } : {};
      if (context !== undefined) {
        if (payload["context"] === undefined) payload["context"] = context;
        payload["clientContext"] = context;
      }
      AppLogger.info(TAG, "Local LLM request body received", {
        sceneKey,
        elapsedMs: clock.ms,
        localDebugLlmRequest: _compactAiDiagnosticMap(payload),
      });
      return LlmChatStreamEvent.action(payload, event);
    }
    // Comes after the debug branch, so debug events are left out of the event count.
    state.recordEvent(sceneKey, clock);
    switch (type) {
      case "reasoning_delta":
        return state.reasoningEvent(event, sceneKey, clock);
      case "tool_call":
        return this._toolCallEvent(event);
      case "tool_call_delta":
        return state.toolCallDeltaEvent(event, sceneKey, clock);
      case "error":
        return this._errorEvent(event, sceneKey, state, clock);
      case "content_delta":
        return state.contentEvent(event, sceneKey, clock);
      case "usage":
        return state.usageEvent(event, sceneKey, clock);
      case "done":
        // The read loop checks this flag after enqueuing the event and then closes the stream.
        state.sawDone = true;
        return state.doneEvent(event, sceneKey, clock);
    }
    if (_isRecoverableUnknownDelta(type)) return state.unknownDeltaEvent(event, type, sceneKey, clock);
    throw new LarkspireAiException({
      kind: "responseFormat",
      stage: "chat_stream",
      message: `Unsupported AI stream event type: ${type}`,
      data: event,
    });
  }

  _decodeSseJson(dataText: string): JsonObject {
    let parsed: unknown;
    try {
      parsed = JSON.parse(dataText);
    } catch (error) {
      throw new LarkspireAiException({
        kind: "responseFormat",
        stage: "chat_stream",
        message: "SSE data 不是合法 JSON。",
        data: {
          rawDataPreview: this.ops._previewText(dataText),
          cause: error instanceof Error ? error.message : String(error),
        },
      });
    }
    // Valid JSON such as a bare number or an array is refused too, since an envelope needs named
    // fields.
    if (!isJsonObject(parsed)) throw new TypeError("SSE data is not a JSON object.");
    return parsed;
  }

  _toolCallEvent(event: JsonObject): LlmChatStreamEvent {
    // A missing or malformed toolCall is passed on as an empty object, leaving the defaults to
    // LlmToolCall.fromJson.
    const raw = isJsonObject(event["toolCall"]) ? event["toolCall"] : {};
    return LlmChatStreamEvent.toolCall(LlmToolCall.fromJson(raw), event);
  }

  /**
   * Gives an event rather than throwing, so a streaming reader sees the error and can go on
   * reading. Collecting a tool scene treats the same event as fatal.
   */
  _errorEvent(event: JsonObject, sceneKey: string, state: _StreamDecodeState, clock: _EventClock) {
    const payload = isJsonObject(event["payload"]) ? event["payload"] : {};
    const code = safeString(payload["code"], "AI_STREAM_ERROR");
    const message = safeString(payload["message"], "AI stream failed.");
    const recoverable = payload["recoverable"] === true;
    AppLogger.warning(TAG, "Kickoff error event decoded", {
      sceneKey,
      elapsedMs: clock.ms,
      code,
      message,
      recoverable,
      payload,
      eventCount: state.eventCount,
    });
    return LlmChatStreamEvent.error(code, message, recoverable, event);
  }

  /** Collects a tool scene's stream into the one answer a plain caller expects. */
  async completeToolSceneViaStream(input: ChatStreamInput): Promise<LlmChatResult> {
    const reader = this.completeStream(input).getReader();
    let collected = "";
    const toolCalls: LlmToolCall[] = [];
    let doneResult: LlmChatResult | undefined;
    let doneRaw: JsonObject = {};
    // Not awaited, so the result or error goes out without waiting for the connection to close.
    const stop = () => void reader.cancel().catch(() => undefined);
    for (;;) {
      // A failure of the stream is already mapped and recorded; it passes unchanged.
      const next = await reader.read();
      // Also reached when the server closes before done; whatever was collected up to then is
      // used.
      if (next.done) break;
      const event = next.value;
      if (event.type === "content_delta") {
        if (event.text !== undefined && event.text !== "") collected += event.text;
      } else if (event.type === "tool_call") {
        if (event.toolCall !== undefined) toolCalls.push(event.toolCall);
        // This scene needs just one call, so the rest of the stream is given up, and the text
        // before it is returned along with it.
        if (input.sceneKey === "chapter_draft") {
          stop();
          return this._toolSceneResult(
            "tool_call",
            undefined,
            {},
            input.sceneKey,
            trim(collected),
            toolCalls,
          );
        }
      } else if (event.type === "error") {
        // Ends the collection whatever the event's recoverable flag says; text gathered so far is
        // discarded.
        stop();
        throw new LarkspireAiException({
          kind: "request",
          stage: "chat_stream",
          message: event.message === undefined || event.message === "" ? "AI stream failed." : event.message,
          code: event.code,
          data: event.rawEvent,
        });
      } else if (event.type === "done") {
        doneResult = event.result;
        doneRaw = event.rawEvent;
        stop();
        break;
      }
    }
    const doneContent = doneResult === undefined ? "" : trim(doneResult.content);
    const content =
      doneContent !== ""
        ? doneContent
        : this._fallbackToolContent(input.sceneKey, toolCalls, trim(collected));
    // Tool calls alone are a valid answer, even with empty content; only a stream with neither
    // fails.
    if (content === "" && toolCalls.length === 0) {
      throw new LarkspireAiException({
        kind: "responseFormat",
        stage: "chat_stream",
        message: EMPTY_COMPLETION_MESSAGE,
        data: doneRaw,
      });
    }
    return this._toolSceneResult("done", doneResult, doneRaw, input.sceneKey, content, toolCalls);
  }

  _fallbackToolContent(sceneKey: string, toolCalls: readonly LlmToolCall[], collectedText: string): string {
    if (collectedText !== "") return collectedText;
    if (!JOB_SCENES.has(sceneKey)) return "";
    // Calls with empty input are passed over. For chapter_summary, a first call with {} and a
    // second with {"title":"x"} give the text {"title":"x"}.
    const withInput = toolCalls.find((call) => Object.keys(call.input).length > 0);
    return withInput === undefined ? "" : JSON.stringify(withInput.input);
  }

  _toolSceneResult(
    completedBy: ToolSceneCompletedBy,
    result: LlmChatResult | undefined,
    raw: JsonObject,
    sceneKey: string,
    content: string,
    toolCalls: readonly LlmToolCall[],
  ): LlmChatResult {
    const resultContent = result === undefined ? "" : trim(result.content);
    const finalContent = resultContent !== "" ? resultContent : content;
    // The raw done event is spread first, so the gathered values replace fields of the same name
    // in it.
    const completionRaw: JsonObject = {
      ...raw,
      toolCalls: toolCalls.map(LlmToolCall.toJson),
      collectedContent: finalContent,
      completedBy,
    };
    AppLogger.info(TAG, "Collected tool scene stream into buffered completion", {
      sceneKey,
      contentLength: finalContent.length,
      toolCallCount: toolCalls.length,
      completedBy,
    });
    // Without a done result there is no model name, hence "unknown"; the provider fields then stay
    // undefined.
    return LlmChatResult.create({
      model: result?.model ?? "unknown",
      content: finalContent,
      sceneRouteKey: result?.sceneRouteKey,
      provider: result?.provider,
      providerModel: result?.providerModel,
      providerRequestId: result?.providerRequestId,
      completionRaw,
    });
  }
}
