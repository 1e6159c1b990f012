/*
 * Describes the data that moves through an agent run, from the request for a model round to the
 * events and result at the end. A round goes out as `AiRoundRequest`; its reply arrives as a
 * stream of `AiAssistantTurnUpdate` elements, and the final one carries the complete
 * `AiAssistantTurn`. The protocol turns that turn, or the tool results after it, into an
 * `AiLoopDecision`. `AiAgentLoopContext` is the mutable state of a run, while events and updates
 * are declared read-only.
 */
import type { JsonObject } from "../json-utils";
import type { EngineTokenProgress, LlmChatMessage, LlmChatResult, LlmToolCall } from "../llm";
import type { AiTurnCancellationToken } from "./cancellation";

export type AiRoundMode = "streaming" | "buffered";
/**
 * The element type rejects an unknown mode here, but the compiler does not notice a missing one. A
 * mode added to `AiRoundMode` has to be added to this list by hand.
 */
export const AI_ROUND_MODES: readonly AiRoundMode[] = ["streaming", "buffered"];

/** One model round. */
export interface AiRoundRequest {
  readonly sceneKey: string;
  readonly messages: readonly LlmChatMessage[];
  readonly context: JsonObject;
  readonly temperature: number;
  readonly mode: AiRoundMode;
  readonly cancellationToken?: AiTurnCancellationToken | undefined;
}

export interface AiAssistantTurnInit {
  content: string;
  previewText?: string | undefined;
  toolCalls?: readonly LlmToolCall[] | undefined;
  reasoningContent?: string | undefined;
  rawEvent?: JsonObject | undefined;
  chatResult?: LlmChatResult | undefined;
  interrupted?: boolean | undefined;
}

/** One assistant turn of the model. */
export class AiAssistantTurn {
  readonly content: string;
  readonly previewText: string | undefined;
  readonly toolCalls: readonly LlmToolCall[];
  readonly reasoningContent: string | undefined;
  readonly rawEvent: JsonObject | undefined;
  readonly chatResult: LlmChatResult | undefined;
  readonly interrupted: boolean;

  /**
   * Fills in `toolCalls` and `interrupted`, so readers can loop over the calls without a null
   * check; the other optional fields stay undefined. The call array is stored by reference, so
   * changing it afterwards would change the turn as well.
   */
  constructor(init: AiAssistantTurnInit) {
    this.content = init.content;
    this.previewText = init.previewText;
    this.toolCalls = init.toolCalls ?? [];
    this.reasoningContent = init.reasoningContent;
    this.rawEvent = init.rawEvent;
    this.chatResult = init.chatResult;
    this.interrupted = init.interrupted ?? false;
  }

  /** The same turn, marked as cut short by cancellation. */
  copyWithInterrupted(): AiAssistantTurn {
    // The spread supplies this instance's own fields under the names the constructor expects, and
    // `interrupted: true` must come last or the old value would win. The copy is shallow. A field
    // added to the class but not to the init type and constructor would be lost here.
    return new AiAssistantTurn({ ...this, interrupted: true });
  }
}

/** One element of a protocol's model-turn stream; build it with a factory. */
export interface AiAssistantTurnUpdate {
  /**
   * True only for what `finalized` builds; the other factories set it to false.
   */
  readonly isFinal: boolean;
  readonly previewText?: string | undefined;
  readonly turn?: AiAssistantTurn | undefined;
  readonly rawEvent?: JsonObject | undefined;
  readonly actionType?: string | undefined;
  readonly actionPayload?: JsonObject | undefined;
  readonly toolCallId?: string | undefined;
  readonly toolCallName?: string | undefined;
  readonly toolArgumentPath?: string | undefined;
  readonly hasResponseActivity: boolean;
  readonly responseActivityTokenProgress?: EngineTokenProgress | undefined;
  readonly partialTurn?: AiAssistantTurn | undefined;
}

/**
 * Shares its name with the interface above: TypeScript keeps types and values apart, so one import
 * serves both as the element type and as the set of factories.
 */
export const AiAssistantTurnUpdate = {
  preview(
    previewText: string,
    rawEvent: JsonObject,
    options: {
      hasResponseActivity?: boolean;
      partialTurn?: AiAssistantTurn | undefined;
      responseActivityTokenProgress?: EngineTokenProgress | undefined;
    } = {},
  ): AiAssistantTurnUpdate {
    // Activity counts as false unless the caller passes it, so a preview alone does not report
    // that the model responded.
    return {
      isFinal: false,
      previewText,
      rawEvent,
      hasResponseActivity: options.hasResponseActivity ?? false,
      partialTurn: options.partialTurn,
      responseActivityTokenProgress: options.responseActivityTokenProgress,
    };
  },
  toolProgress(fields: {
    rawEvent: JsonObject;
    toolCallId?: string | undefined;
    toolCallName?: string | undefined;
    toolArgumentPath?: string | undefined;
    hasResponseActivity: boolean;
    responseActivityTokenProgress?: EngineTokenProgress | undefined;
    partialTurn?: AiAssistantTurn | undefined;
  }): AiAssistantTurnUpdate {
    // `previewText` is an empty string here, whereas `responseActivity` and `checkpoint` leave it
    // undefined. Code that tests for undefined will therefore treat these updates differently.
    return {
      isFinal: false,
      previewText: "",
      rawEvent: fields.rawEvent,
      toolCallId: fields.toolCallId,
      toolCallName: fields.toolCallName,
      toolArgumentPath: fields.toolArgumentPath,
      hasResponseActivity: fields.hasResponseActivity,
      responseActivityTokenProgress: fields.responseActivityTokenProgress,
      partialTurn: fields.partialTurn,
    };
  },
  responseActivity(fields: {
    rawEvent: JsonObject;
    responseActivityTokenProgress?: EngineTokenProgress | undefined;
    partialTurn?: AiAssistantTurn | undefined;
  }): AiAssistantTurnUpdate {
    return {
      isFinal: false,
      rawEvent: fields.rawEvent,
      hasResponseActivity: true,
      responseActivityTokenProgress: fields.responseActivityTokenProgress,
      partialTurn: fields.partialTurn,
    };
  },
  action(rawEvent: JsonObject, actionType: string, actionPayload: JsonObject): AiAssistantTurnUpdate {
    return {
      isFinal: false,
      previewText: "",
      rawEvent,
      actionType,
      actionPayload,
      hasResponseActivity: false,
    };
  },
  // Carries a snapshot of the turn so far without preview text or activity; `partialTurn` may
  // itself be undefined.
  checkpoint(rawEvent: JsonObject, partialTurn?: AiAssistantTurn): AiAssistantTurnUpdate {
    return { isFinal: false, rawEvent, partialTurn, hasResponseActivity: false };
  },
  // Puts the same object in `turn` and `partialTurn`, so a reader that tracks only the latest
  // partial turn also ends up with the complete one. Preview text and raw event are taken from the
  // turn and are undefined if it has none.
  finalized(turn: AiAssistantTurn): AiAssistantTurnUpdate {
    return {
      isFinal: true,
      turn,
      previewText: turn.previewText,
      rawEvent: turn.rawEvent,
      partialTurn: turn,
      hasResponseActivity: false,
    };
  },
};

export type AiAgentEventType = "preview" | "progress" | "completed" | "failed";
export const AI_AGENT_EVENT_TYPES: readonly AiAgentEventType[] = [
  "preview",
  "progress",
  "completed",
  "failed",
];

export type AiLoopDecision = "continueLoop" | "stopSuccess" | "stopAwaitingExternalInput";
export const AI_LOOP_DECISIONS: readonly AiLoopDecision[] = [
  "continueLoop",
  "stopSuccess",
  "stopAwaitingExternalInput",
];

/**
 * Reuses the two stopping values of `AiLoopDecision`, so once `continueLoop` is ruled out a
 * decision can be assigned here without conversion. Cancellation and failure are added because a
 * protocol's decision cannot express them.
 */
export type AiLoopStopReason = "stopSuccess" | "stopAwaitingExternalInput" | "stopCancelled" | "failed";
export const AI_LOOP_STOP_REASONS: readonly AiLoopStopReason[] = [
  "stopSuccess",
  "stopAwaitingExternalInput",
  "stopCancelled",
  "failed",
];

export interface AiAgentEventMeta {
  readonly previewText?: string | undefined;
  readonly completionContent?: string | undefined;
  readonly rawEvent?: JsonObject | undefined;
  readonly stopReason?: AiLoopStopReason | undefined;
  readonly actionType?: string | undefined;
  readonly actionPayload?: JsonObject | undefined;
  readonly toolCallId?: string | undefined;
  readonly toolCallName?: string | undefined;
  readonly toolArgumentPath?: string | undefined;
  readonly hasResponseActivity: boolean;
  /**
   * An update names its field of this type `responseActivityTokenProgress`, so copying one into
   * the other needs a rename.
   */
  readonly tokenProgress?: EngineTokenProgress | undefined;
}

export interface AiAgentEvent<R, S = unknown> {
  readonly type: AiAgentEventType;
  readonly meta: AiAgentEventMeta;
  /** Only on `completed`. */
  readonly result?: R | undefined;
  /** The state after a tool round, only on `progress`. */
  readonly state?: S | undefined;
}

/** The mutable context of one run, handed to every hook. */
export interface AiAgentLoopContext<S> {
  state: S;
  /** 0 before the first round, then the current round counting from 1. */
  iteration: number;
  messages: readonly LlmChatMessage[];
  /**
   * Undefined is a legal value, so a hook must check it before use.
   */
  lastAssistantTurn: AiAssistantTurn | undefined;
  /** A hook may set this with a `stopReason`; the loop honours it at its next check. */
  stopRequested: boolean;
  stopReason: AiLoopStopReason | undefined;
}

/**
 * The type requires a result with every stop reason, so callers should look at `stopReason` before
 * they take the result as a finished answer.
 */
export interface AiAgentRunResult<R> {
  readonly result: R;
  readonly stopReason: AiLoopStopReason;
}
