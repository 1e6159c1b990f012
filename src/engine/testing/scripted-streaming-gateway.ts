import type { LlmGateway, StreamingLlmGateway } from "../interfaces";
import type { JsonObject } from "../json-utils";
import type { LlmChatMessage, LlmChatResult, LlmChatStreamEvent } from "../llm";

/** What the fake saw of one call. */
export interface RecordedLlmRequest {
  readonly context: JsonObject | undefined;
  readonly messages: readonly LlmChatMessage[];
  readonly sceneKey: string;
  readonly temperature: number;
  readonly maxTokens: number | undefined;
}

/** One scripted streamed answer. */
export interface ScriptedStreamTurn {
  readonly events: readonly LlmChatStreamEvent[];
  /** After the events, the stream fails with this instead of ending. */
  readonly failWith?: unknown;
  /** After this many events the stream waits until it is cancelled (a model that stalls). */
  readonly stallAfter?: number;
}

/** One scripted plain answer, or a failure. */
export type ScriptedCompleteTurn = { readonly result: LlmChatResult } | { readonly failWith: unknown };

/**
 * A scripted model: each call takes the next turn of its list and records the request. Streams
 * start on the first read, like the real gateway, and note when their reader cancels them.
 */
export class ScriptedStreamingGateway implements StreamingLlmGateway, LlmGateway {
  readonly requests: RecordedLlmRequest[] = [];
  readonly completeRequests: RecordedLlmRequest[] = [];
  /** Per stream call: whether its consumer cancelled it. */
  readonly cancelled: boolean[] = [];
  /** Per stream call: how many events were pulled from it. */
  readonly delivered: number[] = [];
  private readonly _streamTurns: ScriptedStreamTurn[];
  private readonly _completeTurns: ScriptedCompleteTurn[];

  constructor(
    streamTurns: readonly ScriptedStreamTurn[] = [],
    completeTurns: readonly ScriptedCompleteTurn[] = [],
  ) {
    this._streamTurns = [...streamTurns];
    this._completeTurns = [...completeTurns];
  }

  get remainingStreamTurns(): number {
    return this._streamTurns.length;
  }

  completeStream(
    context: JsonObject,
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    maxTokens?: number,
  ): ReadableStream<LlmChatStreamEvent> {
    this.requests.push({ context, messages, sceneKey, temperature, maxTokens });
    const turn = this._streamTurns.shift();
    const call = this.cancelled.length;
    this.cancelled.push(false);
    this.delivered.push(0);
    let index = 0;
    let release: (() => void) | undefined;
    return new ReadableStream<LlmChatStreamEvent>(
      {
        pull: async (controller) => {
          if (!turn) {
            controller.error(new Error(`Scripted gateway has no turn left for call ${call + 1}.`));
            return;
          }
          if (turn.stallAfter !== undefined && index >= turn.stallAfter) {
            await new Promise<void>((resolve) => {
              release = resolve;
            });
            return;
          }
          const event = turn.events[index];
          if (event) {
            index++;
            this.delivered[call] = index;
            controller.enqueue(event);
            return;
          }
          if (turn.failWith !== undefined) controller.error(turn.failWith);
          else controller.close();
        },
        cancel: () => {
          this.cancelled[call] = true;
          release?.();
        },
      },
      { highWaterMark: 0 },
    );
  }

  async complete(
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    temperature: number,
    context?: JsonObject,
    maxTokens?: number,
  ): Promise<LlmChatResult> {
    this.completeRequests.push({ context, messages, sceneKey, temperature, maxTokens });
    const turn = this._completeTurns.shift();
    if (!turn) throw new Error("Scripted gateway has no plain answer left.");
    if ("failWith" in turn) throw turn.failWith;
    return turn.result;
  }
}

/** Reads a whole stream, giving its elements and the error it ended with, if any. */
export async function drainStream<T>(stream: ReadableStream<T>): Promise<{ values: T[]; error: unknown }> {
  const reader = stream.getReader();
  const values: T[] = [];
  try {
    for (;;) {
      const step = await reader.read();
      if (step.done) return { values, error: undefined };
      values.push(step.value);
    }
  } catch (error) {
    return { values, error };
  }
}
