/*
 * Sends chat requests to the backend and turns the sealed answers into results. Scenes in the
 * collected set go through the streaming support; the others take the plain path, which builds the
 * payload, logs it, seals it, posts it, opens the answer and reads its fields. Failures of the
 * plain path end in `_mapAndRecord`, which gives callers one exception type and the log one
 * record. The streaming support shares the same decoding and mapping through `_ops`.
 */
import type { TavroClient, TavroResponse } from "../../../../client/network";
import { AppLogger } from "../../../../core/logging";
import {
  isJsonObject,
  type JsonObject,
  type LlmChatMessage,
  LlmChatResult,
  type LlmChatStreamEvent,
  type LlmGateway,
  LlmToolCall,
  type StreamingLlmGateway,
  textForm,
  trim,
} from "../../../../engine";
import {
  _compactAiDiagnosticMap,
  _compactAiDiagnosticValue,
  _logVerboseLlmChatContext,
  _previewText,
} from "./ai-diagnostics";
import { _logAiFailure, isFormatError, isStateError, mapAiFailure } from "./ai-failures";
import { _buildLlmChatRequestPayload } from "./chat-request-payload";
import {
  _modelLabelFromCompletion,
  _sceneRouteKeyFromCompletion,
  _toolCallsFromCompletion,
  firstText,
} from "./completion-fields";
import type { LarkspireAiCrypto } from "./larkspire-ai-crypto";
import { LarkspireAiException } from "./larkspire-ai-exception";
import {
  _LarkspireAiStreamingSupport,
  CHAT_COMPLETIONS_PATH,
  EMPTY_COMPLETION_MESSAGE,
  type LarkspireAiClientOperations,
} from "./larkspire-ai-streaming-support";

/** Scenes answered by collecting the stream even when the caller wants one result. */
const COLLECTED_TOOL_SCENES = new Set([
  "write_turn",
  "history_chapter_qa",
  "chapter_draft",
  "import_book_agent",
  "chapter_summary",
  "snapshot_generation",
  "next_chapter_brief",
  "chapter_draft_review",
]);

/**
 * A scene key outside the set takes the plain path, so a new scene that relies on collecting the
 * stream has to be added there.
 */
export function _shouldCollectToolStream(sceneKey: string): boolean {
  return COLLECTED_TOOL_SCENES.has(sceneKey);
}

/**
 * Missing values become "", so the blank checks below need no separate case for null.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? "" : textForm(value));

/**
 * The application's model gateway: sealed chat completions on the backend, which picks the
 * prompt by scene key. It holds no state; calls are independent.
 */
export class LarkspireAiClient implements LlmGateway, StreamingLlmGateway {
  /**
   * Callbacks for the streaming support, which can then decode and map failures as this class does
   * without holding the client itself.
   */
  private readonly _ops: LarkspireAiClientOperations;

  constructor(
    readonly apiClient: TavroClient,
    readonly crypto: LarkspireAiCrypto,
  ) {
    this._ops = {
      _decodeBusinessEnvelope: (envelope, stage) => this._decodeBusinessEnvelope(envelope, stage),
      // Gives back the mapped exception, unlike the method of the same name below, which throws
      // it.
      _rethrow: (error, sceneKey, stage) => this._mapAndRecord(error, sceneKey, stage),
      _previewText,
    };
  }

  complete(
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    context?: JsonObject,
    maxTokens?: number,
  ): Promise<LlmChatResult> {
    // A start time in milliseconds, not a running watch; the debug record subtracts it from the
    // current time. Taken first, it makes the elapsed time include building and sealing the
    // payload.
    const stopwatch = performance.now();
    if (_shouldCollectToolStream(sceneKey)) {
      return this._streamingSupport().completeToolSceneViaStream({
        context,
        messages,
        sceneKey,
        temperature,
        maxTokens,
      });
    }
    return this._completePlain(messages, sceneKey, temperature, context, maxTokens, stopwatch);
  }

  completeStream(
    context: JsonObject | undefined,
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    maxTokens?: number,
  ): ReadableStream<LlmChatStreamEvent> {
    return this._streamingSupport().completeStream({ context, messages, sceneKey, temperature, maxTokens });
  }

  _streamingSupport(): _LarkspireAiStreamingSupport {
    // Built anew for each call, so whatever one stream keeps in it cannot mix with another's.
    return new _LarkspireAiStreamingSupport(this.apiClient, this.crypto, this._ops);
  }

  private async _completePlain(
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    context: JsonObject | undefined,
    maxTokens: number | undefined,
    stopwatch: number,
  ): Promise<LlmChatResult> {
    // Spans the whole path, so a failure in sealing or posting is mapped and recorded just like
    // one in the answer.
    try {
      const baseUrl = this.apiClient.baseUrl;
      const payload = _buildLlmChatRequestPayload({
        messages,
        sceneKey,
        temperature,
        context,
        maxTokens,
        stream: false,
      });
      // Logged before sealing, while the payload is still readable; the record therefore exists
      // even if the call fails later.
      _logVerboseLlmChatContext(baseUrl, "ai.chat", payload, sceneKey);
      const body = await this.crypto.encryptRequestBody(baseUrl, payload);
      const reply: TavroResponse<JsonObject> = await this.apiClient.postBusiness(
        CHAT_COMPLETIONS_PATH,
        body,
        (data) => {
          // Checks only the outer, still sealed object; the data inside gets its own check after
          // opening.
          if (isJsonObject(data)) return data;
          throw new LarkspireAiException({
            kind: "responseFormat",
            stage: "chat",
            message: "chat-completions data 不是对象。",
          });
        },
      );
      const answer = await this._decodeBusinessEnvelope(reply.data, "chat");
      const rawCompletion = answer["completion"];
      // Missing or null is allowed and becomes `{}`, because tool calls and labels may sit in the
      // answer itself. Another type, such as a list, throws, and the catch below maps it to kind
      // `request`.
      if (rawCompletion !== undefined && rawCompletion !== null && !isJsonObject(rawCompletion)) {
        throw new TypeError("The answer's completion is not a JSON object.");
      }
      const completion: JsonObject = isJsonObject(rawCompletion) ? rawCompletion : {};
      const content = trim(textOf(completion["content"]));
      const toolCalls = _toolCallsFromCompletion(completion, answer);
      // Tool calls without text are a valid answer. With neither, the whole answer goes into the
      // exception, so the failure record can show a preview of it.
      if (content === "" && toolCalls.length === 0) {
        throw new LarkspireAiException({
          kind: "responseFormat",
          stage: "chat",
          message: EMPTY_COMPLETION_MESSAGE,
          requestId: reply.requestId,
          data: answer,
        });
      }
      this._logLocalDebugLlmRequest(reply.data, answer, completion, content, sceneKey, context, stopwatch);
      // A shallow copy, so adding `toolCalls` leaves `answer` unchanged; nested values stay
      // shared. The calls are written in the engine's form, whichever name they arrived under.
      const completionRaw: JsonObject = { ...answer };
      if (toolCalls.length > 0) completionRaw["toolCalls"] = toolCalls.map(LlmToolCall.toJson);
      return LlmChatResult.create({
        model: _modelLabelFromCompletion(completion, answer),
        content,
        sceneRouteKey: _sceneRouteKeyFromCompletion(completion, answer),
        provider: firstText(completion["provider"], answer["provider"]),
        providerModel: firstText(completion["providerModel"], answer["providerModel"]),
        providerRequestId:
          firstText(completion["providerRequestId"], answer["providerRequestId"]) ?? reply.requestId,
        completionRaw,
      });
    } catch (error) {
      throw this._mapAndRecord(error, sceneKey, "chat");
    }
  }

  /** Opens a sealed business envelope, checks its code and gives its data object. */
  async _decodeBusinessEnvelope(outerEnvelope: JsonObject, stage: string): Promise<JsonObject> {
    try {
      const opened = await this.crypto.decryptEnvelope(outerEnvelope);
      // A missing or blank code passes like "OK", but the check on the data still applies. "ok"
      // fails.
      const code = trim(textOf(opened["code"]));
      const message = trim(textOf(opened["message"]));
      const requestId = firstText(opened["requestId"]);
      // Exactly "OK": the backend's success code is case-sensitive.
      if (code !== "" && code !== "OK") {
        throw new LarkspireAiException({
          kind: "request",
          stage,
          message: message === "" ? "AI 返回业务错误。" : message,
          code,
          requestId,
          data: opened["data"],
        });
      }
      const data = opened["data"];
      // Null and arrays fail here too. The exception carries the business request id from inside
      // the envelope, not the reply's.
      if (!isJsonObject(data)) {
        throw new LarkspireAiException({
          kind: "responseFormat",
          stage,
          message: "AI 解密响应 data 不是对象。",
          requestId,
          data,
        });
      }
      // Freshly parsed and held by nothing else: no copy is needed.
      return data;
    } catch (error) {
      // Exceptions thrown above must pass unchanged, so this test comes first. State errors, such
      // as a missing key, then become `configuration`, and format errors `responseFormat`; the
      // rest go up as they are for the caller to map. Nothing is logged at this level, since the
      // outer catch does that and a second call would duplicate the record.
      if (error instanceof LarkspireAiException) throw error;
      if (isStateError(error)) {
        throw new LarkspireAiException({ kind: "configuration", stage, message: error.toString() });
      }
      if (isFormatError(error)) {
        throw new LarkspireAiException({ kind: "responseFormat", stage, message: error.message });
      }
      throw error;
    }
  }

  /** Maps any failure onto the gateway's exception and records it once; never returns normally. */
  _rethrow(error: unknown, sceneKey: string, stage: string): never {
    throw this._mapAndRecord(error, sceneKey, stage);
  }

  /**
   * Each call writes a record, so it belongs in the outermost catch only. `stage` goes into the
   * record as given, while an exception that was already mapped keeps its own.
   */
  private _mapAndRecord(error: unknown, sceneKey: string, stage: string): LarkspireAiException {
    const exception = mapAiFailure(error, stage);
    _logAiFailure(exception, stage, sceneKey, this.apiClient.baseUrl);
    return exception;
  }

  private _logLocalDebugLlmRequest(
    replyData: JsonObject,
    answer: JsonObject,
    completion: JsonObject,
    content: string,
    sceneKey: string,
    context: JsonObject | undefined,
    stopwatch: number,
  ): void {
    const request = answer["localDebugLlmRequest"];
    // The backend decides whether there is a record: without its request in the answer, nothing is
    // logged.
    if (!isJsonObject(request)) return;
    // Copied because `context` may be set on it below; writing to `request` would change the
    // answer, whose members are also handed to the caller in `completionRaw`.
    const copy: JsonObject = { ...request };
    if (context !== undefined) {
      // The backend's own context is kept if it sent one; the caller's is then visible only as
      // `clientContext`.
      if (copy["context"] === undefined) copy["context"] = context;
      copy["clientContext"] = context;
    }
    // Only undefined falls back to the trimmed content; a null or an empty text from the backend
    // is logged as it came.
    const responseText =
      replyData["localDebugResponseText"] !== undefined ? replyData["localDebugResponseText"] : content;
    AppLogger.info("ai.chat", "Local LLM request body received", {
      sceneKey,
      elapsedMs: Math.round(performance.now() - stopwatch),
      localDebugLlmRequest: _compactAiDiagnosticMap(copy),
      localDebugLlmResponse: {
        content: _compactAiDiagnosticValue(responseText),
        completion: _compactAiDiagnosticMap(completion),
      },
    });
  }
}
