/*
 * Runs an agent from its input to a result: it has the protocol build a round, reads the model's
 * turn, applies it, runs its tool calls and repeats until a decision, a cancellation or the round
 * limit ends it. One private loop does this and pushes events into a stream; the promise methods
 * read that same stream and keep only the completed event. A single mutable context carries the
 * state, round number and stop reason between steps and is also what hooks receive. A cancelled
 * token still leads to a result and a completed event, whereas a listener that leaves ends the run
 * with no further hooks.
 */
import { AiModelTurnCancelled, StateError } from "../errors";
import { logTaleworks, type TaleworksLogger } from "../interfaces";
import type { JsonObject } from "../json-utils";
import { LlmToolCall } from "../llm";
import { plainText } from "../support/plain-text";
import { pushStream, StreamConsumerCancelled } from "../support/push-stream";
import { isBlank } from "../support/text";
import { type AiAgentLoopHooks, type BaseAiAgentProtocol, NoOpAiAgentLoopHooks } from "./agent-protocol";
import type {
  AiAgentEvent,
  AiAgentEventMeta,
  AiAgentLoopContext,
  AiAgentRunResult,
  AiAssistantTurn,
  AiAssistantTurnUpdate,
  AiLoopDecision,
  AiLoopStopReason,
} from "./agent-types";
import { type AiTurnCancellationToken, cancellableModelTurnStream } from "./cancellation";

export interface AiAgentStreamOptions {
  readonly cancellationToken?: AiTurnCancellationToken | undefined;
  /** Default 32. */
  readonly maxIterations?: number | undefined;
}

/**
 * Has no round limit, because runWithOutcome passes its own.
 */
export interface AiAgentRunOptions {
  readonly cancellationToken?: AiTurnCancellationToken | undefined;
}

export const DEFAULT_STREAM_MAX_ITERATIONS = 32;
export const DEFAULT_RUN_MAX_ITERATIONS = 16;

/**
 * Used for cancels that nobody awaits, so that a rejection does not surface as unhandled.
 */
function ignore(): void {}

function previewMeta(update: AiAssistantTurnUpdate): AiAgentEventMeta {
  return {
    previewText: update.previewText,
    rawEvent: update.rawEvent,
    actionType: update.actionType,
    actionPayload: update.actionPayload,
    toolCallId: update.toolCallId,
    toolCallName: update.toolCallName,
    toolArgumentPath: update.toolArgumentPath,
    hasResponseActivity: update.hasResponseActivity,
    tokenProgress: update.responseActivityTokenProgress,
  };
}

/**
 * Only a missing chat result falls back to the turn's text: a chat content of "" is reported as
 * "", not replaced.
 */
function completionContent(turn: AiAssistantTurn | undefined): string | undefined {
  if (!turn) return undefined;
  return turn.chatResult?.content ?? turn.content;
}

/** The partial turn worth keeping after a cancellation: none when it holds nothing. */
function interruptedTurnFrom(partial: AiAssistantTurn | undefined): AiAssistantTurn | undefined {
  if (!partial) return undefined;
  // One tool call is enough to keep a turn without text, while "  \n " with no calls is dropped.
  if (isBlank(partial.content) && isBlank(partial.reasoningContent) && partial.toolCalls.length === 0) {
    return undefined;
  }
  return partial.copyWithInterrupted();
}

/**
 * Prefers the state's own toJson and otherwise uses plain text, so logging works for null and for
 * states that cannot be encoded.
 */
function debugValue(state: unknown): unknown {
  const toJson = (state as { toJson?: unknown } | null | undefined)?.toJson;
  if (typeof toJson === "function") {
    try {
      // Called with the state as this, since taking the method off the object loses it.
      return (toJson as () => unknown).call(state);
    } catch {
      // Fall back to the text form.
    }
  }
  return plainText(state);
}

/**
 * Raw events and states can hold values that JSON.stringify throws on, such as cycles; the log
 * line then carries text instead.
 */
function encodeDebugValue(record: JsonObject): string {
  try {
    return JSON.stringify(record, null, 2);
  } catch {
    return plainText(record);
  }
}

/** The one agent loop every engine agent runs on. Keeps no state between runs. */
export class BaseAiAgentDriver {
  readonly logger: TaleworksLogger | undefined;

  constructor(logger?: TaleworksLogger) {
    this.logger = logger;
  }

  /** The loop as a stream of events; nothing runs until the stream is read. */
  stream<I, S, T, R>(
    protocol: BaseAiAgentProtocol<I, S, T, R>,
    input: I,
    options: AiAgentStreamOptions = {},
  ): ReadableStream<AiAgentEvent<R, S>> {
    const token = options.cancellationToken;
    const maxIterations = options.maxIterations ?? DEFAULT_STREAM_MAX_ITERATIONS;
    return pushStream<AiAgentEvent<R, S>>((sink) => this._run(protocol, input, token, maxIterations, sink));
  }

  /** Runs with 16 rounds at most and gives the first `completed` result with its stop reason. */
  async runWithOutcome<I, S, T, R>(
    protocol: BaseAiAgentProtocol<I, S, T, R>,
    input: I,
    options: AiAgentRunOptions = {},
  ): Promise<AiAgentRunResult<R>> {
    const reader = this.stream(protocol, input, {
      cancellationToken: options.cancellationToken,
      maxIterations: DEFAULT_RUN_MAX_ITERATIONS,
    }).getReader();
    // Previews and progress are read and dropped. An error in the loop rejects the read and so
    // reaches the caller unchanged.
    for (;;) {
      const step = await reader.read();
      if (step.done) throw new StateError("AI agent loop ended without a completed result.");
      const event = step.value;
      if (event.type === "completed") {
        // Not awaited: the result is already in hand, and closing the stream must neither delay
        // nor fail it.
        reader.cancel().catch(ignore);
        return { result: event.result as R, stopReason: event.meta.stopReason ?? "stopSuccess" };
      }
    }
  }

  /**
   * Drops the stop reason, so a caller that has to tell a cancelled run from a finished one needs
   * runWithOutcome.
   */
  async run<I, S, T, R>(
    protocol: BaseAiAgentProtocol<I, S, T, R>,
    input: I,
    options: AiAgentRunOptions = {},
  ): Promise<R> {
    return (await this.runWithOutcome(protocol, input, options)).result;
  }

  private async _run<I, S, T, R>(
    protocol: BaseAiAgentProtocol<I, S, T, R>,
    input: I,
    token: AiTurnCancellationToken | undefined,
    maxIterations: number,
    sink: {
      emit(event: AiAgentEvent<R, S>): void;
      readonly cancelled: boolean;
      onCancel(cb: () => void): void;
    },
  ): Promise<void> {
    // Set only while a model turn is being read, so a departing listener can cancel that turn even
    // though the loop is blocked waiting on it.
    let openTurnReader: ReadableStreamDefaultReader<AiAssistantTurnUpdate> | undefined;
    sink.onCancel(() => {
      openTurnReader?.cancel().catch(ignore);
    });
    const hooks = (): AiAgentLoopHooks<S, R> => protocol.hooks ?? new NoOpAiAgentLoopHooks<S, R>();
    // After the listener has gone no hook runs any more.
    const ensureListening = () => {
      if (sink.cancelled) throw new StreamConsumerCancelled();
    };

    // The same object goes to each hook, so a hook can end the run by setting both stopRequested
    // and stopReason.
    const context: AiAgentLoopContext<S> = {
      state: protocol.buildInitialState(input),
      iteration: 0,
      messages: [],
      lastAssistantTurn: undefined,
      stopRequested: false,
      stopReason: undefined,
    };
    // Also writes: a cancelled token is copied into the context, replacing a reason set earlier.
    // Both stop fields must be set for a stop to count.
    const shouldStop = (): boolean => {
      if (token?.isCancellationRequested) {
        context.stopRequested = true;
        context.stopReason = "stopCancelled";
      }
      return context.stopRequested && context.stopReason !== undefined;
    };
    const applyTurn = (turn: AiAssistantTurn) => {
      const before = context.state;
      context.state = protocol.applyAssistantTurn(before, turn);
      this._logAppliedTurn(context.iteration, turn, before, context.state);
    };

    ensureListening();
    await hooks().beforeAgent(context);
    let decision: AiLoopDecision | undefined;

    for (;;) {
      // Comes before the limit check, so a run cancelled on its last allowed round completes as
      // cancelled instead of failing.
      if (shouldStop()) break;
      // Reached again only when the loop continues. With a limit of 1, the first round may still
      // stop normally; a second pass finds 1 >= 1 and throws before calling the model.
      if (context.iteration >= maxIterations) throw new StateError("AI agent loop exceeded max iterations.");
      context.iteration += 1;
      context.messages = protocol.buildMessages(context.state);
      ensureListening();
      await hooks().beforeModel(context);
      if (shouldStop()) break;

      // Declared outside the try, so that what had arrived is still at hand after a cancellation.
      let partialTurn: AiAssistantTurn | undefined;
      let turn: AiAssistantTurn | undefined;
      let cancelledDuringTurn = false;
      try {
        // The token is placed after the spread, so it wins over one the protocol may have set.
        const round = { ...protocol.buildAiRound(context.state, context.messages), cancellationToken: token };
        const reader = cancellableModelTurnStream(token, protocol.runModelTurn(round)).getReader();
        openTurnReader = reader;
        try {
          for (;;) {
            const step = await reader.read();
            if (step.done) break;
            const update = step.value;
            if (update.partialTurn) partialTurn = update.partialTurn;
            if (update.isFinal) {
              turn = update.turn;
              // Reads on to the end of the stream instead of stopping; final updates are not shown
              // as previews, and the last one counts.
              continue;
            }
            ensureListening();
            sink.emit({ type: "preview", meta: previewMeta(update) });
          }
        } finally {
          // Cleared on each way out, so that a later cancel by the listener does not touch a
          // finished turn.
          openTurnReader = undefined;
          if (sink.cancelled) reader.cancel().catch(ignore);
        }
      } catch (error) {
        // Must come first: once the listener has gone, whatever the model stream throws is only a
        // consequence and must not be reported as a failure.
        if (error instanceof StreamConsumerCancelled || sink.cancelled) throw new StreamConsumerCancelled();
        if (!(error instanceof AiModelTurnCancelled)) {
          // Emitted only for errors from building or reading the round; the rethrow then ends the
          // stream with the error itself.
          sink.emit({ type: "failed", meta: { stopReason: "failed", hasResponseActivity: false } });
          throw error;
        }
        cancelledDuringTurn = true;
      }

      // Keeps the partial turn in the state but skips afterModel and its tool calls. The break
      // still leads to buildResult and afterAgent.
      if (cancelledDuringTurn) {
        const interrupted = interruptedTurnFrom(partialTurn);
        if (interrupted) {
          context.lastAssistantTurn = interrupted;
          applyTurn(interrupted);
        }
        context.stopRequested = true;
        context.stopReason = "stopCancelled";
        break;
      }
      ensureListening();
      if (!turn) throw new StateError("AI round completed without a finalized assistant turn.");

      context.lastAssistantTurn = turn;
      // The hook finds the new turn in lastAssistantTurn while context.state is still the one
      // before it.
      await hooks().afterModel(context);
      applyTurn(turn);
      // A stop that came in during the turn or the hook keeps the finished turn but runs none of
      // its tools.
      if (shouldStop()) break;

      if (turn.toolCalls.length === 0) {
        decision = protocol.decideAfterAssistantTurn(context.state, turn);
        if (decision === "continueLoop") continue;
        break;
      }

      ensureListening();
      await hooks().beforeTool(context);
      const toolResult = await protocol.executeToolCalls(context.state, turn, token);
      ensureListening();
      await hooks().afterTool(context);
      // Applied after the afterTool hook, so that hook still sees the state without the tool
      // answers.
      context.state = protocol.applyToolResults(context.state, toolResult);
      // Called for its effect on the context: the progress event below then already carries
      // stopCancelled.
      shouldStop();
      sink.emit({
        type: "progress",
        meta: {
          completionContent: completionContent(turn),
          rawEvent: turn.rawEvent,
          stopReason: context.stopRequested ? context.stopReason : undefined,
          hasResponseActivity: false,
        },
        state: context.state,
      });
      if (context.stopRequested && context.stopReason !== undefined) break;
      decision = protocol.decideAfterToolResults(context.state, toolResult);
      if (decision === "continueLoop") continue;
      break;
    }

    // Runs for cancelled runs as well, so a protocol has to build a result from a state without
    // any finished turn.
    const result = await protocol.buildResult(context.state);
    ensureListening();
    await hooks().afterAgent(context, result);
    let stopReason: AiLoopStopReason;
    // A requested stop outranks the protocol's last decision.
    if (context.stopRequested) stopReason = context.stopReason ?? "stopCancelled";
    else stopReason = decision === "stopAwaitingExternalInput" ? "stopAwaitingExternalInput" : "stopSuccess";
    const last = context.lastAssistantTurn;
    sink.emit({
      type: "completed",
      meta: {
        stopReason,
        completionContent: completionContent(last),
        rawEvent: last?.rawEvent,
        hasResponseActivity: false,
      },
      result,
    });
  }

  /**
   * Ids, counts and sizes at info; the turn and the states, which hold the draft and the story
   * window, only at debug.
   */
  private _logAppliedTurn(iteration: number, turn: AiAssistantTurn, before: unknown, after: unknown): void {
    // Leaves before the states are encoded, which would be wasted work without a logger.
    if (!this.logger) return;
    const stateBefore = debugValue(before);
    const stateAfter = debugValue(after);
    const record: JsonObject = {
      iteration,
      assistantTurn: {
        assistantText: turn.content,
        previewText: turn.previewText ?? null,
        toolCalls: turn.toolCalls.map(LlmToolCall.toJson),
        rawEvent: turn.rawEvent ?? null,
        completionContent: turn.chatResult?.content ?? null,
        completionRaw: turn.chatResult?.completionRaw ?? null,
      },
      stateBefore,
      stateAfter,
    };
    // Holds only lengths, counts, ids and tool names, so no story text gets into the info log.
    const summary: JsonObject = {
      iteration,
      assistantTextChars: turn.content.length,
      reasoningChars: turn.reasoningContent?.length ?? 0,
      toolCallCount: turn.toolCalls.length,
      toolCalls: turn.toolCalls.map((call) => ({
        id: call.id,
        name: call.name,
        inputChars: encodedLength(call.input),
      })),
      stateBeforeChars: encodedLength(stateBefore),
      stateAfterChars: encodedLength(stateAfter),
    };
    logTaleworks(this.logger, "info", `applyAssistantTurn ${JSON.stringify(summary)}`);
    logTaleworks(this.logger, "debug", `applyAssistantTurn ${encodeDebugValue(record)}`);
  }
}

/**
 * Measures a string by its raw length, without quotes or escapes: "abc" gives 3, while { a: 1 }
 * gives 7 as JSON. A value with no JSON form, such as undefined, gives 0.
 */
function encodedLength(value: unknown): number {
  if (typeof value === "string") return value.length;
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return plainText(value).length;
  }
}
