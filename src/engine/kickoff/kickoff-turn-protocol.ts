/*
 * Supplies the kickoff-specific steps of one turn to the generic agent loop. Each round replays
 * the session as chat messages, streams the model's answer through an accumulator, and writes the
 * finished turn into a new session. With tool calls, the executor returns a changed session and
 * the loop goes on unless the user has to act; without them, the turn must have left something for
 * the user or it fails. State objects are replaced, not mutated, and the count of display messages
 * taken at the start serves as the baseline throughout.
 */
import type { BaseAiAgentProtocol } from "../agent-loop/agent-protocol";
import {
  AiAssistantTurn,
  AiAssistantTurnUpdate,
  type AiLoopDecision,
  type AiRoundRequest,
} from "../agent-loop/agent-types";
import { type AiTurnCancellationToken, cancellableSourceStream } from "../agent-loop/cancellation";
import type { AiToolExecutionResult } from "../agent-loop/tools/ai-tool";
import type { AiToolExecutor } from "../agent-loop/tools/ai-tool-executor";
import { AiToolException, StateError } from "../errors";
import { KICKOFF_RAW_ID_PREFIX } from "../ids";
import { isStreamingLlmGateway, type LlmGateway, type StreamingLlmGateway } from "../interfaces";
import { isJsonObject, type JsonObject, ownValue } from "../json-utils";
import {
  type EngineTokenProgress,
  LlmChatMessage,
  type LlmChatResult,
  type LlmChatStreamEvent,
  type LlmToolCall,
  LOCAL_DEBUG_LLM_REQUEST,
} from "../llm";
import { clamp } from "../support/numbers";
import { isBlank, trim } from "../support/text";
import { estimateGeneratedTokensFromDelta } from "../support/token-estimate";
import { type BookKickoffSession, KickoffRawMessage } from "./kickoff-session";
import { KickoffTurnStreamException } from "./kickoff-turn-stream-exception";
import {
  defaultKickoffToolDeps,
  type KickoffActionRecord,
  type KickoffToolDeps,
} from "./tools/kickoff-tool-support";

export const KICKOFF_TURN_SCENE = "kickoff_turn";
export const KICKOFF_TURN_IMPORTED_BOOK_SCENE = "kickoff_turn_imported_book";
export const KICKOFF_TURN_TEMPERATURE = 0.4;
/** Rounds without tool calls beyond this many fail the turn. */
export const KICKOFF_MAX_TOOL_LESS_ROUNDS = 16;
export const KICKOFF_COMPACTED_CONTEXT_PREFIX =
  "Previous kickoff context was auto-compacted. Use this summary as the factual continuation context, then continue from the recent uncompacted transcript.";

export interface KickoffLoopInput {
  readonly session: BookKickoffSession;
  /**
   * Must be measured before the turn changes the session. With 1 at the start, a reply that makes
   * it 2 proves visible output; a count taken later would hide it.
   */
  readonly visibleMessageCountAtStart: number;
}

export type KickoffToolResult = AiToolExecutionResult<BookKickoffSession, KickoffActionRecord>;

export class KickoffLoopState {
  readonly session: BookKickoffSession;
  readonly visibleMessageCountAtStart: number;
  readonly rounds: number;
  /**
   * Holds the actions of the current round only, since applyAssistantTurn empties it.
   */
  readonly actions: readonly KickoffActionRecord[];
  readonly lastRawEvent: JsonObject | undefined;
  readonly completionContent: string | undefined;

  constructor(init: {
    session: BookKickoffSession;
    visibleMessageCountAtStart: number;
    rounds?: number;
    actions?: readonly KickoffActionRecord[];
    lastRawEvent?: JsonObject | undefined;
    completionContent?: string | undefined;
  }) {
    this.session = init.session;
    this.visibleMessageCountAtStart = init.visibleMessageCountAtStart;
    this.rounds = init.rounds ?? 0;
    this.actions = init.actions ?? [];
    this.lastRawEvent = init.lastRawEvent;
    this.completionContent = init.completionContent;
  }

  /** An absent rounds, raw event or completion content keeps the old value. */
  copyWith(patch: {
    session?: BookKickoffSession;
    actions?: readonly KickoffActionRecord[];
    rounds?: number | undefined;
    lastRawEvent?: JsonObject | undefined;
    completionContent?: string | undefined;
  }): KickoffLoopState {
    // The visible count cannot be patched, as it is the baseline for the whole turn. An empty
    // actions array does replace the old one, because only null and undefined fall back.
    return new KickoffLoopState({
      session: patch.session ?? this.session,
      visibleMessageCountAtStart: this.visibleMessageCountAtStart,
      actions: patch.actions ?? this.actions,
      rounds: patch.rounds ?? this.rounds,
      lastRawEvent: patch.lastRawEvent ?? this.lastRawEvent,
      completionContent: patch.completionContent ?? this.completionContent,
    });
  }

  toJson(): JsonObject {
    return {
      session: this.session.toJson(),
      visibleMessageCountAtStart: this.visibleMessageCountAtStart,
      rounds: this.rounds,
      actions: this.actions.map((action) => ({ type: action.type, payload: action.payload })),
      lastRawEvent: this.lastRawEvent ?? null,
      completionContent: this.completionContent ?? null,
    };
  }
}

export interface KickoffLoopResult {
  readonly session: BookKickoffSession;
  readonly lastRawEvent: JsonObject | undefined;
  readonly completionContent: string | undefined;
}

/** The scene of a session: the imported-book scene exactly when extras say so. */
export function kickoffSceneKeyForSession(session: BookKickoffSession): string {
  // The comparison is exact and case-sensitive; other values and a missing mode give the default
  // scene.
  return ownValue(session.meta.contractDraft.extras, "kickoffMode") === "imported_book"
    ? KICKOFF_TURN_IMPORTED_BOOK_SCENE
    : KICKOFF_TURN_SCENE;
}

/**
 * Maps entries one to one and in order, which keeps each tool result behind the call it answers.
 * The interrupted flag is not passed on, so a cut-off entry is replayed like a full one.
 */
export function buildKickoffProtocolMessages(rawTranscript: readonly KickoffRawMessage[]): LlmChatMessage[] {
  return rawTranscript.map((raw) => {
    if (raw.role === "user") return LlmChatMessage.create({ role: "user", content: raw.content });
    if (raw.role === "assistant") {
      return LlmChatMessage.create({
        role: "assistant",
        content: raw.content,
        reasoningContent: raw.reasoningContent,
        toolCalls: raw.toolCalls.map((call) => ({ id: call.id, name: call.name, input: call.input })),
      });
    }
    // Only the tool role is left here. An entry without a result is sent as the text "{}".
    return LlmChatMessage.create({
      role: "tool",
      content: JSON.stringify(raw.toolResultJson),
      toolCallId: raw.toolCallId,
    });
  });
}

/** The replay: the latest compaction's summary and what came after it, or the whole transcript. */
export function buildKickoffProtocolMessagesForSession(session: BookKickoffSession): LlmChatMessage[] {
  const latest = session.latestCompaction;
  // Only the latest record is asked. If its summary is blank, the whole transcript is replayed,
  // even when an older record has a summary.
  if (latest && !isBlank(latest.summary)) {
    const transcript = session.rawTranscript;
    // The stored count may not fit the transcript. With 4 entries, 99 becomes 4 and leaves only
    // the summary, while -1 becomes 0; unclamped, slice(-1) would send just the last entry.
    const n = clamp(latest.compactedRawMessageCount, 0, transcript.length);
    return [
      LlmChatMessage.system(`${KICKOFF_COMPACTED_CONTEXT_PREFIX}\n\n${trim(latest.summary)}`),
      ...buildKickoffProtocolMessages(transcript.slice(n)),
    ];
  }
  return buildKickoffProtocolMessages(session.rawTranscript);
}

/**
 * Estimates a single fragment, not the running total, as the "delta" mode tells the receiver.
 */
function tokenProgressOf(text: string): EngineTokenProgress {
  return { value: estimateGeneratedTokensFromDelta(text), mode: "delta", source: "localEstimate" };
}

/** Collects one model round's stream into updates and the final turn. */
class _KickoffModelTurnAccumulator {
  private _content = "";
  private _reasoning = "";
  private _raw: JsonObject | undefined;
  private _usage: JsonObject | undefined;
  private _chatResult: LlmChatResult | undefined;
  private readonly _toolCalls: LlmToolCall[] = [];

  add(event: LlmChatStreamEvent): AiAssistantTurnUpdate | undefined {
    // Set before the switch, so events that yield no update still become the latest raw event of
    // the turn.
    this._raw = event.rawEvent;
    const raw = event.rawEvent;
    switch (event.type) {
      case "action":
        // A break in this switch leads to the "unsupported" throw below it, while `return
        // undefined` means the event is accepted quietly. Keep the two apart when adding a case.
        if (event.eventType !== LOCAL_DEBUG_LLM_REQUEST) break;
        return AiAssistantTurnUpdate.action(raw, LOCAL_DEBUG_LLM_REQUEST, event.payload ?? {});
      case "reasoning_delta": {
        const text = event.text ?? "";
        if (text === "") return undefined;
        this._reasoning += text;
        return AiAssistantTurnUpdate.responseActivity({
          rawEvent: raw,
          responseActivityTokenProgress: tokenProgressOf(text),
          partialTurn: this.turn(),
        });
      }
      case "error":
        throw new KickoffTurnStreamException(event.message ?? "Kickoff stream failed.", {
          rawEvent: raw,
          code: event.code,
          recoverable: event.recoverable,
        });
      case "content_delta": {
        // A missing text is treated as unsupported, but an empty string is valid and gives a
        // preview without response activity.
        if (event.text === undefined) break;
        const text = event.text;
        this._content += text;
        return AiAssistantTurnUpdate.preview(trim(this._content), raw, {
          hasResponseActivity: text !== "",
          responseActivityTokenProgress: text !== "" ? tokenProgressOf(text) : undefined,
          partialTurn: this.turn(),
        });
      }
      case "tool_call_delta": {
        // Argument fragments only report progress and are not collected; the call itself is added
        // by a tool_call event.
        const text = event.text ?? "";
        return AiAssistantTurnUpdate.toolProgress({
          rawEvent: raw,
          toolCallId: event.toolCallId,
          toolCallName: event.toolCallName,
          toolArgumentPath: event.toolArgumentPath,
          hasResponseActivity: text !== "",
          responseActivityTokenProgress: text !== "" ? tokenProgressOf(text) : undefined,
          partialTurn: this.turn(),
        });
      }
      case "unknown_delta":
        return undefined;
      case "tool_call":
        if (!event.toolCall) break;
        // The checkpoint carries a turn with all calls received so far in this round.
        this._toolCalls.push(event.toolCall);
        return AiAssistantTurnUpdate.checkpoint(raw, this.turn());
      case "usage": {
        const fromRaw = raw["usage"];
        this._usage = event.usage ?? (isJsonObject(fromRaw) ? fromRaw : undefined);
        return undefined;
      }
      case "done": {
        this._chatResult = event.result;
        const fromRaw = raw["usage"];
        // The order matters: usage on the done event wins, then the one stored earlier, then the
        // raw event's. A done event without usage therefore does not wipe what a usage event
        // reported.
        this._usage = event.usage ?? this._usage ?? (isJsonObject(fromRaw) ? fromRaw : undefined);
        return undefined;
      }
      default:
        break;
    }
    throw new KickoffTurnStreamException(`Unsupported kickoff stream event: ${event.type}.`, {
      rawEvent: raw,
      code: "UNSUPPORTED_STREAM_EVENT",
      recoverable: false,
    });
  }

  /**
   * Spreads into new objects, so the gateway's raw event stays unchanged. The collected values
   * override raw keys of the same name: {seq: 9} with reasoning "hmm" becomes {seq: 9,
   * reasoningContent: "hmm"}.
   */
  private _effectiveRawEvent(): JsonObject | undefined {
    let raw = this._raw;
    const reasoning = trim(this._reasoning);
    if (reasoning !== "") raw = { ...(raw ?? {}), reasoningContent: reasoning };
    if (this._usage) raw = { ...(raw ?? {}), usage: this._usage };
    return raw;
  }

  /**
   * A snapshot that is also used for partial turns in mid-stream. The calls are copied and frozen,
   * so a later push cannot alter a turn already handed out.
   */
  turn(): AiAssistantTurn {
    const content = trim(this._content);
    const reasoning = trim(this._reasoning);
    return new AiAssistantTurn({
      content,
      previewText: content,
      toolCalls: Object.freeze([...this._toolCalls]),
      reasoningContent: reasoning === "" ? undefined : reasoning,
      rawEvent: this._effectiveRawEvent(),
      chatResult: this._chatResult,
      interrupted: false,
    });
  }
}

/** One kickoff turn on the generic loop: replay, kickoff scene, kickoff tools, stop rules. */
export class KickoffTurnProtocol
  implements BaseAiAgentProtocol<KickoffLoopInput, KickoffLoopState, KickoffToolResult, KickoffLoopResult>
{
  readonly streamingGateway: StreamingLlmGateway | undefined;
  readonly executor: AiToolExecutor<BookKickoffSession, KickoffActionRecord>;
  private readonly _deps: KickoffToolDeps;

  constructor(
    gateway: LlmGateway | StreamingLlmGateway | undefined,
    executor: AiToolExecutor<BookKickoffSession, KickoffActionRecord>,
    deps: KickoffToolDeps = defaultKickoffToolDeps,
  ) {
    // A gateway without streaming is not refused here; it leaves the field undefined, and
    // runModelTurn throws when a round starts.
    this.streamingGateway = isStreamingLlmGateway(gateway) ? gateway : undefined;
    this.executor = executor;
    this._deps = deps;
  }

  buildInitialState(input: KickoffLoopInput): KickoffLoopState {
    return new KickoffLoopState({
      session: input.session,
      visibleMessageCountAtStart: input.visibleMessageCountAtStart,
    });
  }

  buildMessages(state: KickoffLoopState): readonly LlmChatMessage[] {
    return buildKickoffProtocolMessagesForSession(state.session);
  }

  buildAiRound(state: KickoffLoopState, messages: readonly LlmChatMessage[]): AiRoundRequest {
    // Built anew for each round from the current session, so meta changed by a tool in one round
    // is in the context of the next.
    return {
      sceneKey: kickoffSceneKeyForSession(state.session),
      messages,
      context: { meta: state.session.meta.toJson() },
      temperature: KICKOFF_TURN_TEMPERATURE,
      mode: "streaming",
    };
  }

  runModelTurn(round: AiRoundRequest): ReadableStream<AiAssistantTurnUpdate> {
    const gateway = this.streamingGateway;
    if (!gateway) throw new StateError("Streaming kickoff protocol requires StreamingLlmGateway.");
    const events = cancellableSourceStream(
      round.cancellationToken,
      gateway.completeStream(round.context, round.messages, round.sceneKey, round.temperature),
    );
    // A fresh one for each call, so text and tool calls of one round cannot run into the next.
    const accumulator = new _KickoffModelTurnAccumulator();
    // Taken on the first pull. From then on the source is locked to this reader, and cancelling
    // has to go through it.
    let reader: ReadableStreamDefaultReader<LlmChatStreamEvent> | undefined;
    let finished = false;
    // With a high-water mark of 0 nothing is read ahead: the source advances only when the
    // consumer asks, and then just as far as the next update.
    return new ReadableStream<AiAssistantTurnUpdate>(
      {
        async pull(controller) {
          if (finished) return;
          reader ??= events.getReader();
          // Keeps reading past events that give no update. A pull that returned without enqueuing
          // anything would not be repeated by itself, and the consumer would wait forever.
          for (;;) {
            const step = await reader.read();
            if (step.done) {
              finished = true;
              // Sent whenever the source ends, even if no done event came; the turn then has no
              // chat result.
              controller.enqueue(AiAssistantTurnUpdate.finalized(accumulator.turn()));
              controller.close();
              return;
            }
            let update: AiAssistantTurnUpdate | undefined;
            // Covers only the accumulator. A failing read rejects pull itself, which already puts
            // the stream into its error state.
            try {
              update = accumulator.add(step.value);
            } catch (error) {
              finished = true;
              // Not awaited, and a rejection is swallowed, so the consumer gets the original error
              // at once and not one from the cleanup.
              reader.cancel().catch(() => {});
              controller.error(error);
              return;
            }
            if (update) {
              controller.enqueue(update);
              return;
            }
          }
        },
        async cancel(reason) {
          finished = true;
          // Cancelling a locked stream directly is rejected, so the reader is used once there is
          // one; before the first pull, the source is cancelled itself.
          if (reader) await reader.cancel(reason).catch(() => {});
          else await events.cancel(reason).catch(() => {});
        },
      },
      { highWaterMark: 0 },
    );
  }

  applyAssistantTurn(state: KickoffLoopState, turn: AiAssistantTurn): KickoffLoopState {
    const now = this._deps.now();
    let transcript = state.session.rawTranscript;
    // Reasoning or a tool call alone is enough to record the round. Dropping a turn with calls
    // would leave their results without the calls they answer.
    const empty = isBlank(turn.content) && isBlank(turn.reasoningContent) && turn.toolCalls.length === 0;
    if (!empty) {
      const reasoning = turn.reasoningContent === undefined ? undefined : trim(turn.reasoningContent);
      transcript = [
        ...transcript,
        new KickoffRawMessage({
          id: this._deps.generateId(KICKOFF_RAW_ID_PREFIX),
          role: "assistant",
          createdAt: now,
          content: trim(turn.content),
          reasoningContent: reasoning,
          toolCalls: turn.toolCalls.map((call) => ({ id: call.id, name: call.name, input: call.input })),
          interrupted: turn.interrupted,
        }),
      ];
    }
    // An empty round still counts and still moves updatedAt. Actions start over here, so those of
    // the previous round do not show up again.
    return state.copyWith({
      session: state.session.copyWith({ rawTranscript: transcript, updatedAt: now }),
      actions: [],
      rounds: state.rounds + 1,
      lastRawEvent: turn.rawEvent,
      completionContent: turn.chatResult?.content,
    });
  }

  decideAfterAssistantTurn(state: KickoffLoopState, turn: AiAssistantTurn): AiLoopDecision {
    // Tool rounds add to this count too, but the limit is tested only here and not after tool
    // results. 16 passes and 17 fails, and being first, the test applies even when there is
    // visible text.
    if (state.rounds > KICKOFF_MAX_TOOL_LESS_ROUNDS) {
      throw new KickoffTurnStreamException("kickoff_turn exceeded maximum loop depth.", {
        code: "KICKOFF_LOOP_EXCEEDED",
        recoverable: false,
      });
    }
    const session = state.session;
    if (session.ready) return "stopSuccess";
    if (session.pendingQuestions.length > 0) return "stopSuccess";
    // Compares display messages, not raw entries: a round of pure reasoning adds a raw entry and
    // still ends in the error below.
    if (session.messages.length > state.visibleMessageCountAtStart) return "stopSuccess";
    throw new KickoffTurnStreamException(
      "Kickoff stream completed without visible AI output. Please retry.",
      {
        rawEvent: turn.rawEvent,
        code: "KICKOFF_NO_VISIBLE_OUTPUT",
        recoverable: true,
      },
    );
  }

  async executeToolCalls(
    state: KickoffLoopState,
    turn: AiAssistantTurn,
    cancellationToken: AiTurnCancellationToken | undefined,
  ): Promise<KickoffToolResult> {
    try {
      // The await is needed: returning the bare promise would let a rejection skip the catch
      // below.
      return await this.executor.executeAll(cancellationToken, state.session, turn.toolCalls);
    } catch (error) {
      // Only tool exceptions are translated, keeping their code and recoverable flag and adding
      // the turn's raw event. Other errors pass through unchanged.
      if (error instanceof AiToolException) {
        throw new KickoffTurnStreamException(error.message, {
          rawEvent: turn.rawEvent,
          code: error.code,
          recoverable: error.recoverable,
        });
      }
      throw error;
    }
  }

  applyToolResults(state: KickoffLoopState, toolResult: KickoffToolResult): KickoffLoopState {
    // The executor works on the session alone, so its state replaces the session, while round
    // count, raw event and completion content stay as the assistant turn set them.
    return state.copyWith({ session: toolResult.state, actions: toolResult.actions });
  }

  decideAfterToolResults(state: KickoffLoopState): AiLoopDecision {
    const session = state.session;
    // A question or an accepted ready needs the user, so the loop pauses. A refused ready leaves
    // neither, and the model gets another round with the refusal in its replay.
    return session.pendingQuestions.length > 0 || session.ready
      ? "stopAwaitingExternalInput"
      : "continueLoop";
  }

  async buildResult(state: KickoffLoopState): Promise<KickoffLoopResult> {
    // The raw event and completion content may stem from an earlier round, because copyWith keeps
    // old values when the last round brought none.
    return {
      session: state.session,
      lastRawEvent: state.lastRawEvent,
      completionContent: state.completionContent,
    };
  }
}
