/*
 * Defines the records of a debugging trace for the kickoff conversation and the immutable
 * container that holds them. The container keeps two collections side by side: a flat event list
 * and a map from user message id to turn. It does not derive one from the other, so a caller that
 * changes both passes both in a single copyWith.
 */
import type { JsonObject } from "../../../../engine";
import type { NovelFlowStatus } from "./studio-records";

export type KickoffDebugEventKind =
  "submitStarted" | "retry" | "statusChanged" | "streamPreview" | "streamDone" | "streamError" | "action";

export interface KickoffDebugEvent {
  readonly id: string;
  readonly time: Date;
  readonly kind: KickoffDebugEventKind;
  readonly title: string;
  readonly decryptedEventRaw: JsonObject;
  readonly sessionId: string;
  readonly debugTurnId: string;
  readonly userMessageId: string;
}

export interface KickoffDebugStatusTransition {
  readonly from: NovelFlowStatus;
  readonly to: NovelFlowStatus;
  readonly at: Date;
}

export interface KickoffDebugActionCall {
  readonly actionType: string;
  readonly payload: JsonObject;
  readonly at: Date;
}

export interface KickoffDebugTurn {
  readonly turnId: string;
  readonly userMessageId: string;
  readonly input: string;
  readonly requestPayload: JsonObject;
  /**
   * The key is required even when there is nothing to store, so whoever builds a turn must state
   * undefined outright.
   */
  readonly decryptedResponseJson: JsonObject | undefined;
  readonly resolvedErrorJson: JsonObject | undefined;
  readonly rawServerEventsJson: readonly JsonObject[];
  readonly finalAssistantText: string | undefined;
  readonly toolCalls: readonly KickoffDebugActionCall[];
  readonly statusTransitions: readonly KickoffDebugStatusTransition[];
  readonly startedAt: Date;
}

/** The turn trace of the kickoff conversation, oldest event first. */
export class KickoffDebugTraceState {
  constructor(
    readonly events: readonly KickoffDebugEvent[] = [],
    readonly turnsByUserMessageId: ReadonlyMap<string, KickoffDebugTurn> = new Map(),
  ) {}

  /**
   * Shared as the starting trace. Its array and map are readonly in type only, so adding to them
   * through a cast would change every state that holds this instance.
   */
  static readonly empty: KickoffDebugTraceState = new KickoffDebugTraceState();

  copyWith(patch: {
    readonly events?: readonly KickoffDebugEvent[];
    readonly turnsByUserMessageId?: ReadonlyMap<string, KickoffDebugTurn>;
  }): KickoffDebugTraceState {
    // An empty array or map is not nullish, so passing one really empties that collection, while
    // an absent field keeps the current one.
    return new KickoffDebugTraceState(
      patch.events ?? this.events,
      patch.turnsByUserMessageId ?? this.turnsByUserMessageId,
    );
  }
}
