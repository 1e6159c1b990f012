/*
 * Defines the plain data exchanged around a chat model: messages, tool calls, finished results,
 * stream events and progress reports. Several interfaces share their name with a const object of
 * factory functions, so one import serves as both the type and its builder. The factories fill in
 * defaults and return bare object literals, without copying the objects and arrays they are given.
 * Tool calls nest inside messages and tool_call events, and a finished result travels inside a
 * done event.
 */
import { isJsonObject, type JsonObject, textForm } from "./json-utils";
import { isBlank } from "./support/text";

export type LlmChatRole = "system" | "user" | "assistant" | "tool";
/**
 * Gives the union a form that exists at run time. The compiler rejects an entry outside the union
 * but does not notice a missing one, so a new role has to be added in both places.
 */
export const LLM_CHAT_ROLES: readonly LlmChatRole[] = ["system", "user", "assistant", "tool"];

/** One model tool call; `name` is the wire name as the model wrote it. */
export interface LlmToolCall {
  readonly id: string;
  readonly name: string;
  readonly input: JsonObject;
}

/**
 * The value half of the name; TypeScript keeps types and values apart, so it can stand beside the
 * interface.
 */
export const LlmToolCall = {
  create(id: string, name: string, input: JsonObject = {}): LlmToolCall {
    return { id, name, input };
  },
  // The input object is passed on by reference, so changing it in the JSON also changes the call.
  toJson(call: LlmToolCall): JsonObject {
    return { id: call.id, name: call.name, input: call.input };
  },
  /** Strict about `input`: present but not an object is a type error. */
  fromJson(json: JsonObject): LlmToolCall {
    // Missing and null input both count as no arguments and end up as an empty object; only a
    // value that is present and of the wrong kind throws.
    const input = json["input"];
    if (input !== undefined && input !== null && !isJsonObject(input)) {
      throw new TypeError(`Tool call input must be a JSON object, got ${textForm(input)}.`);
    }
    // An absent or null id or name becomes an empty string instead of failing. An empty JSON
    // object therefore yields { id: "", name: "", input: {} }.
    return {
      id: json["id"] === undefined || json["id"] === null ? "" : textForm(json["id"]),
      name: json["name"] === undefined || json["name"] === null ? "" : textForm(json["name"]),
      input: isJsonObject(input) ? input : {},
    };
  },
};

/**
 * toolCalls is required here, so readers can test its length without a null check; the init type
 * below lets callers leave it out.
 */
export interface LlmChatMessage {
  readonly role: LlmChatRole;
  readonly content: string;
  readonly toolCallId?: string | undefined;
  readonly toolCalls: readonly LlmToolCall[];
  readonly reasoningContent?: string | undefined;
}

export interface LlmChatMessageInit {
  role: LlmChatRole;
  content: string;
  toolCallId?: string | undefined;
  toolCalls?: readonly LlmToolCall[] | undefined;
  reasoningContent?: string | undefined;
}

export const LlmChatMessage = {
  create(init: LlmChatMessageInit): LlmChatMessage {
    return {
      role: init.role,
      content: init.content,
      toolCallId: init.toolCallId,
      toolCalls: init.toolCalls ?? [],
      reasoningContent: init.reasoningContent,
    };
  },
  system(content: string): LlmChatMessage {
    return LlmChatMessage.create({ role: "system", content });
  },
  user(content: string): LlmChatMessage {
    return LlmChatMessage.create({ role: "user", content });
  },
  // Writes role and content in every case and the other keys only when they hold something:
  // user("hi") becomes { role: "user", content: "hi" }.
  toJson(message: LlmChatMessage): JsonObject {
    const json: JsonObject = { role: message.role, content: message.content };
    // Only undefined is left out; an empty string id would still be written.
    if (message.toolCallId !== undefined) json["toolCallId"] = message.toolCallId;
    // The method can be passed to map unbound because it does not use `this`, and it ignores the
    // index that map adds.
    if (message.toolCalls.length > 0) json["toolCalls"] = message.toolCalls.map(LlmToolCall.toJson);
    if (!isBlank(message.reasoningContent)) json["reasoningContent"] = message.reasoningContent;
    return json;
  },
};

/** One completed model answer. */
export interface LlmChatResult {
  readonly model: string;
  readonly content: string;
  readonly sceneRouteKey?: string | undefined;
  readonly provider?: string | undefined;
  readonly providerModel?: string | undefined;
  readonly providerRequestId?: string | undefined;
  readonly completionRaw: JsonObject;
}

export const LlmChatResult = {
  // Only content is required. Without a model the name is "unknown", and completionRaw defaults to
  // an empty object, so both can be read without a check.
  create(init: Partial<LlmChatResult> & { content: string }): LlmChatResult {
    return {
      model: init.model ?? "unknown",
      content: init.content,
      sceneRouteKey: init.sceneRouteKey,
      provider: init.provider,
      providerModel: init.providerModel,
      providerRequestId: init.providerRequestId,
      completionRaw: init.completionRaw ?? {},
    };
  },
};

export type LlmChatStreamEventType =
  | "content_delta"
  | "reasoning_delta"
  | "tool_call_delta"
  | "tool_call"
  | "usage"
  | "done"
  | "error"
  | "action"
  | "unknown_delta";

/**
 * Must be kept in step with the union above by hand, since a type omitted here causes no compile
 * error.
 */
export const LLM_CHAT_STREAM_EVENT_TYPES: readonly LlmChatStreamEventType[] = [
  "content_delta",
  "reasoning_delta",
  "tool_call_delta",
  "tool_call",
  "usage",
  "done",
  "error",
  "action",
  "unknown_delta",
];

/** One streamed model event; only the fields of its type are set. */
export interface LlmChatStreamEvent {
  readonly type: LlmChatStreamEventType;
  readonly text?: string | undefined;
  readonly toolCallId?: string | undefined;
  readonly toolCallName?: string | undefined;
  readonly toolArgumentPath?: string | undefined;
  readonly result?: LlmChatResult | undefined;
  readonly usage?: JsonObject | undefined;
  readonly toolCall?: LlmToolCall | undefined;
  readonly eventType?: string | undefined;
  readonly payload?: JsonObject | undefined;
  readonly code?: string | undefined;
  readonly message?: string | undefined;
  readonly recoverable?: boolean | undefined;
  /**
   * Present on events of every type; the factories default it to an empty object when the caller
   * has no raw event to attach.
   */
  readonly rawEvent: JsonObject;
}

export const LOCAL_DEBUG_LLM_REQUEST = "local_debug_llm_request";

/**
 * One factory for each event type, each setting the matching `type` together with the fields that
 * go with it. Building events here keeps the two consistent, as the interface itself leaves nearly
 * all fields optional.
 */
export const LlmChatStreamEvent = {
  content(text: string, rawEvent: JsonObject = {}): LlmChatStreamEvent {
    return { type: "content_delta", text, rawEvent };
  },
  reasoning(text: string, rawEvent: JsonObject = {}): LlmChatStreamEvent {
    return { type: "reasoning_delta", text, rawEvent };
  },
  // The parts are all optional, so a fragment can carry just a piece of argument text or just the
  // tool's name.
  toolCallDelta(
    fields: { text?: string; toolCallId?: string; toolCallName?: string; toolArgumentPath?: string },
    rawEvent: JsonObject = {},
  ): LlmChatStreamEvent {
    return {
      type: "tool_call_delta",
      text: fields.text,
      toolCallId: fields.toolCallId,
      toolCallName: fields.toolCallName,
      toolArgumentPath: fields.toolArgumentPath,
      rawEvent,
    };
  },
  toolCall(toolCall: LlmToolCall, rawEvent: JsonObject = {}): LlmChatStreamEvent {
    return { type: "tool_call", toolCall, rawEvent };
  },
  usage(usage: JsonObject, rawEvent: JsonObject = {}): LlmChatStreamEvent {
    return { type: "usage", usage, rawEvent };
  },
  // usage comes before rawEvent, so a caller with a raw event but no usage has to pass undefined
  // in between.
  done(result: LlmChatResult, usage?: JsonObject, rawEvent: JsonObject = {}): LlmChatStreamEvent {
    return { type: "done", result, usage, rawEvent };
  },
  error(code: string, message: string, recoverable: boolean, rawEvent: JsonObject = {}): LlmChatStreamEvent {
    return { type: "error", code, message, recoverable, rawEvent };
  },
  // Callers cannot choose the eventType; it is fixed to the one constant above.
  action(payload: JsonObject, rawEvent: JsonObject = {}): LlmChatStreamEvent {
    return { type: "action", eventType: LOCAL_DEBUG_LLM_REQUEST, payload, rawEvent };
  },
  // Keeps the unrecognised type name in eventType, because `type` itself must stay within the
  // union.
  unknownDelta(eventType: string, text?: string, rawEvent: JsonObject = {}): LlmChatStreamEvent {
    return { type: "unknown_delta", eventType, text, rawEvent };
  },
};

/**
 * Each progress union below is paired with an array of its values for run-time use, and the two
 * must be changed together.
 */
export type EngineProgressSource = "agentLoop" | "singleLlmCall";
export const ENGINE_PROGRESS_SOURCES: readonly EngineProgressSource[] = ["agentLoop", "singleLlmCall"];
export type EngineProgressStatus = "started" | "running" | "completed" | "failed";
export const ENGINE_PROGRESS_STATUSES: readonly EngineProgressStatus[] = [
  "started",
  "running",
  "completed",
  "failed",
];
export type EngineProgressDetailMode = "delta" | "snapshot";
export const ENGINE_PROGRESS_DETAIL_MODES: readonly EngineProgressDetailMode[] = ["delta", "snapshot"];
export type EngineTokenProgressMode = "delta" | "total";
export const ENGINE_TOKEN_PROGRESS_MODES: readonly EngineTokenProgressMode[] = ["delta", "total"];
export type EngineTokenProgressSource = "provider" | "localEstimate";
export const ENGINE_TOKEN_PROGRESS_SOURCES: readonly EngineTokenProgressSource[] = [
  "provider",
  "localEstimate",
];

/**
 * value cannot be read without mode: a 5 is an increment under "delta" and the whole count under
 * "total".
 */
export interface EngineTokenProgress {
  readonly value: number;
  readonly mode: EngineTokenProgressMode;
  readonly source: EngineTokenProgressSource;
}

/**
 * status and detailMode are set on every event, while text, tokenProgress and detail may be
 * missing from any of them.
 */
export interface EngineProgressEvent {
  readonly source: EngineProgressSource;
  readonly operationKey: string;
  readonly status: EngineProgressStatus;
  readonly text?: string | undefined;
  readonly detailMode: EngineProgressDetailMode;
  readonly tokenProgress?: EngineTokenProgress | undefined;
  readonly detail?: string | undefined;
}

/** Called synchronously, possibly many times, with each progress event. */
export type EngineProgressCallback = (event: EngineProgressEvent) => void;

/** The ids that address one engine operation on a chapter. */
export interface TaleworksIds {
  /** The signed-in account's id; carried, never read by the engine. */
  readonly accountId: string;
  readonly bookId: string;
  /**
   * A number, unlike the two string ids beside it.
   */
  readonly chapterId: number;
}
