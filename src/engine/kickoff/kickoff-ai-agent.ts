/*
 * Carries a kickoff conversation from the writer's input to a saved session and a stream of
 * updates. A turn loads the session, records the input as a raw message, and lets the driver run
 * the protocol; driver events are turned into preview updates and at last one done update.
 * Sessions are copied, not changed in place, so the newest copy travels in a small shared holder
 * that error handling can read. Compaction happens in two places: after a turn that used much of
 * the context, and as a single rescue when the context length is exceeded. Saves come before the
 * updates that announce them.
 */
import type { BaseAiAgentDriver } from "../agent-loop/agent-driver";
import type { AiAgentEvent, AiAgentEventMeta } from "../agent-loop/agent-types";
import type { AiTurnCancellationToken } from "../agent-loop/cancellation";
import { interruptedToolPayload } from "../agent-loop/tools/ai-tool-executor";
import { KICKOFF_RAW_ID_PREFIX } from "../ids";
import type { EngineStore } from "../interfaces";
import type { JsonObject } from "../json-utils";
import { type PushSink, pushStream, StreamConsumerCancelled } from "../support/push-stream";
import { trim } from "../support/text";
import {
  KICKOFF_COMPACTION_REASON_EMERGENCY,
  KICKOFF_COMPACTION_REASON_USAGE_THRESHOLD,
  type KickoffCompactor,
} from "./kickoff-compactor";
import { KICKOFF_COMPACT_MARKER_TEXT } from "./kickoff-message-projection";
import { KickoffMeta } from "./kickoff-meta";
import { BookKickoffSession, KickoffRawMessage } from "./kickoff-session";
import {
  type KickoffLoopInput,
  type KickoffLoopResult,
  KickoffLoopState,
  type KickoffTurnProtocol,
} from "./kickoff-turn-protocol";
import { KickoffTurnStreamException } from "./kickoff-turn-stream-exception";
import { KickoffTurnStreamUpdate } from "./kickoff-turn-stream-update";
import { defaultKickoffToolDeps, type KickoffToolDeps } from "./tools/kickoff-tool-support";

/**
 * Marks a preview as the notice that compaction has begun, so a consumer can tell it from ordinary
 * reply text.
 */
export const KICKOFF_COMPACT_MARKER_ACTION = "action.context_compact_marker";
export const KICKOFF_REVISE_READY_INSTRUCTION =
  "The user chose to modify the ready proposal. Continue kickoff refinement, then call ready again when the updated setup is ready.";

/** The running count of generated tokens of one operation; it survives the emergency rerun. */
class _KickoffResponseActivityAccumulator {
  count = 0;

  /**
   * A delta is added, while a total replaces the count if it is higher, so a late or restarted
   * total cannot pull it down. Deltas of 5 and 3 give 8; a total of 6 then leaves 8, and a total
   * of 20 gives 20. Events without response activity give undefined, which leaves the count off
   * the update.
   */
  record(meta: AiAgentEventMeta): number | undefined {
    if (!meta.hasResponseActivity) return undefined;
    const progress = meta.tokenProgress;
    if (progress?.mode === "delta") this.count += progress.value;
    else if (progress?.mode === "total") this.count = Math.max(this.count, progress.value);
    return this.count;
  }
}

/**
 * Builds the tool result stored for the ready call. The two decisions that ask for more work
 * become one, with an instruction for the model to go on from.
 */
function _readyDecisionResult(decision: string): JsonObject {
  if (decision === "revise_ready" || decision === "add_more") {
    return { decision: "revise_ready", instruction: KICKOFF_REVISE_READY_INSTRUCTION };
  }
  // Other decisions are stored under the name they came with and carry no instruction.
  return { decision };
}

type UpdateSink = PushSink<KickoffTurnStreamUpdate>;

/** Dismissing the pending question runs no model round, so it stands apart from the streamed turns. */
export interface KickoffQuestionRejection {
  /**
   * Resolves to the session after the dismissal has been saved; rejects if no question is pending.
   */
  rejectKickoffQuestion(sessionId: string): Promise<BookKickoffSession>;
}

/** Runs the kickoff conversation: records the writer's input, drives turns, compacts and saves. */
export class KickoffAiAgent implements KickoffQuestionRejection {
  constructor(
    private readonly store: EngineStore,
    private readonly driver: BaseAiAgentDriver,
    private readonly compactor: KickoffCompactor,
    private readonly protocol: KickoffTurnProtocol,
    private readonly deps: KickoffToolDeps = defaultKickoffToolDeps,
  ) {}

  /**
   * The result is held in memory only; nothing is stored until a later step saves it.
   */
  emptySession(sessionId: string, time: Date): BookKickoffSession {
    return new BookKickoffSession({
      id: sessionId,
      rawTranscript: [],
      meta: new KickoffMeta(),
      createdAt: time,
      updatedAt: time,
    });
  }

  /**
   * Gives back the same session object when there is nothing to add, so updatedAt does not move
   * either. The caller has to save the result.
   */
  appendKickoffUserInput(session: BookKickoffSession, text: string, time: Date): BookKickoffSession {
    const content = trim(text);
    if (content === "") return session;
    const last = session.rawTranscript.at(-1);
    // Sending the same text again while it is still the last message adds no duplicate. The same
    // words after an assistant or tool message count as new input.
    if (last?.role === "user" && trim(last.content) === content) return session;
    const message = new KickoffRawMessage({
      id: this.deps.generateId(KICKOFF_RAW_ID_PREFIX),
      role: "user",
      createdAt: time,
      content,
    });
    return session.copyWith({ rawTranscript: [...session.rawTranscript, message], updatedAt: time });
  }

  /**
   * Closes the tool calls a cancelled turn left without a result: those of a partial turn, and those
   * the executor skipped after a finished stream. Chat backends refuse a history with an unanswered
   * call, so one left open would fail every later turn. Calls waiting for the writer stay open.
   */
  appendInterruptedKickoffToolResults(session: BookKickoffSession): BookKickoffSession {
    // Only the latest assistant message is examined, and only tool messages after it count as
    // answers. Say it made calls c1, c2 and c3, c1 has a result and c2 is the pending question: c3
    // alone gets an interrupted result.
    const transcript = session.rawTranscript;
    let at = -1;
    for (let i = transcript.length - 1; i >= 0; i--) {
      if (transcript[i]!.role === "assistant") {
        at = i;
        break;
      }
    }
    if (at < 0 || transcript[at]!.toolCalls.length === 0) return session;
    const answered = new Set(
      transcript
        .slice(at + 1)
        .flatMap((message) => (message.role === "tool" && message.toolCallId ? [message.toolCallId] : [])),
    );
    // Calls that wait for the writer are put among the answered ones so that they are passed over
    // here; their real result arrives when the writer answers or decides.
    for (const question of session.pendingQuestions) answered.add(question.toolCallId);
    if (session.pendingReadyToolCallId !== undefined) answered.add(session.pendingReadyToolCallId);
    const open = transcript[at]!.toolCalls.filter((call) => !answered.has(call.id));
    if (open.length === 0) return session;
    const now = this.deps.now();
    const results = open.map(
      (call) =>
        new KickoffRawMessage({
          id: this.deps.generateId(KICKOFF_RAW_ID_PREFIX),
          role: "tool",
          createdAt: now,
          content: "",
          toolCallId: call.id,
          toolName: call.name,
          toolResultJson: interruptedToolPayload(),
          interrupted: true,
        }),
    );
    // The new results go at the end, after those the turn did produce, so they still follow the
    // assistant message that made the calls.
    return session.copyWith({ rawTranscript: [...transcript, ...results], updatedAt: now });
  }

  /**
   * An unknown id starts from an empty session, so the first turn needs no separate step to create
   * one.
   */
  private async _load(sessionId: string, now: Date): Promise<BookKickoffSession> {
    return (await this.store.loadKickoffSession(sessionId)) ?? this.emptySession(sessionId, now);
  }

  /**
   * Work runs inside pushStream, so a failure to load or to drive the turn reaches the caller
   * through the stream. Blank text adds no message, but the turn still runs on the session as
   * loaded.
   */
  submitKickoffTurnStream(
    sessionId: string,
    text: string,
    cancellationToken?: AiTurnCancellationToken,
  ): ReadableStream<KickoffTurnStreamUpdate> {
    return pushStream(async (sink) => {
      const now = this.deps.now();
      const loaded = await this._load(sessionId, now);
      const session = this.appendKickoffUserInput(loaded, text, now);
      await this._driveLoop(
        sink,
        this._input(session),
        cancellationToken,
        false,
        new _KickoffResponseActivityAccumulator(),
      );
    });
  }

  /**
   * Answers the oldest pending question, with a chosen option, free text or both. With several
   * questions open, it takes one call for each.
   */
  answerKickoffQuestionStream(
    sessionId: string,
    selectedOption: string | undefined,
    customAnswer: string | undefined,
    cancellationToken?: AiTurnCancellationToken,
  ): ReadableStream<KickoffTurnStreamUpdate> {
    return pushStream(async (sink) => {
      const now = this.deps.now();
      const session = await this._load(sessionId, now);
      const question = session.pendingQuestions[0];
      if (!question) {
        throw new KickoffTurnStreamException(
          "Kickoff question answer requested without a pending question.",
          {
            code: "KICKOFF_NO_PENDING_QUESTION",
            recoverable: false,
          },
        );
      }
      const selected = trim(selectedOption ?? "");
      const custom = trim(customAnswer ?? "");
      // Checked before anything is changed or saved, so the question stays pending and the writer
      // can answer again; that is why this error is recoverable and the one above is not.
      if (selected === "" && custom === "") {
        throw new KickoffTurnStreamException("Kickoff question answer cannot be empty.", {
          code: "KICKOFF_EMPTY_QUESTION_ANSWER",
          recoverable: true,
        });
      }
      const result: JsonObject = {};
      if (selected !== "") result["selectedOption"] = selected;
      if (custom !== "") result["customAnswer"] = custom;
      const answered = this._closeFirstQuestion(session, result, now);
      // Saved before the model is called, so the answer is kept even if the turn that follows
      // fails.
      await this.store.saveKickoffSession(answered);
      // The model goes on only when nothing more is open. With two questions pending, the first
      // answer ends here with a done update; the second starts the model round, unless the session
      // is ready.
      if (answered.pendingQuestions.length > 0 || answered.ready) {
        sink.emit(KickoffTurnStreamUpdate.done({ session: answered }));
        return;
      }
      await this._driveLoop(
        sink,
        this._input(answered),
        cancellationToken,
        false,
        new _KickoffResponseActivityAccumulator(),
      );
    });
  }

  /**
   * Closes the first question and saves, but leaves it to a later turn to let the model react.
   */
  async rejectKickoffQuestion(sessionId: string): Promise<BookKickoffSession> {
    const now = this.deps.now();
    const session = await this._load(sessionId, now);
    if (session.pendingQuestions.length === 0) {
      throw new KickoffTurnStreamException(
        "Kickoff question rejection requested without a pending question.",
        {
          code: "KICKOFF_NO_PENDING_QUESTION",
          recoverable: false,
        },
      );
    }
    // The dismissal is stored as an error result for the call, because the call needs some answer
    // before the history can be sent again.
    const rejected = this._closeFirstQuestion(
      session,
      { error: { code: "ASK_QUESTION_REJECTED", message: "The user dismissed this question" } },
      now,
    );
    await this.store.saveKickoffSession(rejected);
    return rejected;
  }

  /**
   * Records the writer's decision as the result of the pending ready call and saves it. No model
   * round starts here; a revise instruction waits in the transcript for the next turn.
   */
  async resolveKickoffReadyDecision(decision: string, sessionId: string): Promise<BookKickoffSession> {
    const now = this.deps.now();
    const session = await this._load(sessionId, now);
    const readyCallId = session.pendingReadyToolCallId;
    if (readyCallId === undefined) {
      throw new KickoffTurnStreamException("Kickoff ready decision requested without a pending ready call.", {
        code: "KICKOFF_NO_PENDING_READY",
        recoverable: false,
      });
    }
    const message = new KickoffRawMessage({
      id: this.deps.generateId(KICKOFF_RAW_ID_PREFIX),
      role: "tool",
      createdAt: now,
      content: "",
      toolCallId: readyCallId,
      toolName: "ready",
      toolResultJson: _readyDecisionResult(decision),
    });
    // The result and the cleared pending id go into the same copy, so no saved session holds a
    // decision for a call that still counts as waiting.
    const decided = session.copyWith({
      rawTranscript: [...session.rawTranscript, message],
      pendingReadyToolCallId: null,
      updatedAt: now,
    });
    await this.store.saveKickoffSession(decided);
    return decided;
  }

  /**
   * Needs at least one pending question; both callers check this first, and the non-null assertion
   * below relies on it. The remaining questions keep their order. Saving is left to the caller.
   */
  private _closeFirstQuestion(
    session: BookKickoffSession,
    result: JsonObject,
    now: Date,
  ): BookKickoffSession {
    const [question, ...rest] = session.pendingQuestions;
    const message = new KickoffRawMessage({
      id: this.deps.generateId(KICKOFF_RAW_ID_PREFIX),
      role: "tool",
      createdAt: now,
      content: "",
      toolCallId: question!.toolCallId,
      toolName: "ask_question",
      toolResultJson: result,
    });
    return session.copyWith({
      rawTranscript: [...session.rawTranscript, message],
      pendingQuestions: rest,
      updatedAt: now,
    });
  }

  /**
   * The visible message count is taken before the turn adds anything. The rerun after a rescue
   * calls this again, so its count comes from the compacted session.
   */
  private _input(session: BookKickoffSession): KickoffLoopInput {
    return { session, visibleMessageCountAtStart: session.messages.length };
  }

  private _markerUpdate(
    session: BookKickoffSession,
    extra: { completionContent?: string | undefined; raw?: JsonObject | undefined },
  ) {
    return KickoffTurnStreamUpdate.preview({
      text: KICKOFF_COMPACT_MARKER_TEXT,
      session,
      actionType: KICKOFF_COMPACT_MARKER_ACTION,
      actionPayload: { text: KICKOFF_COMPACT_MARKER_TEXT },
      completionContent: extra.completionContent,
      decryptedEventRaw: extra.raw,
    });
  }

  /**
   * Runs one turn, and on a context length error compacts and runs it once more. The rerun is a
   * recursive call with rerunUsed set, so a second such error goes to the caller and cannot loop.
   */
  private async _driveLoop(
    sink: UpdateSink,
    input: KickoffLoopInput,
    token: AiTurnCancellationToken | undefined,
    rerunUsed: boolean,
    accumulator: _KickoffResponseActivityAccumulator,
  ): Promise<void> {
    // A holder object, not a plain variable, because the inner run writes the newest session into
    // it. The rescue then starts from the last state reached, including tool results gathered
    // before the failure, and not from the turn's input.
    const latest = { session: input.session };
    try {
      await this._driveLoopOnce(sink, input, token, accumulator, latest);
    } catch (error) {
      // A consumer that has left wants no rescue, and other errors would not be cured by a shorter
      // history, so these pass through unchanged.
      if (
        error instanceof StreamConsumerCancelled ||
        rerunUsed ||
        !this.compactor.isContextLengthError(error)
      )
        throw error;
      let compacted: BookKickoffSession;
      try {
        // The marker is saved and announced first, since compaction needs a slow model call. If
        // that call fails, the stored session still holds the marker.
        const marker = this.compactor.appendMarker(latest.session, KICKOFF_COMPACTION_REASON_EMERGENCY);
        await this.store.saveKickoffSession(marker);
        sink.emit(this._markerUpdate(marker, {}));
        compacted = await this.compactor.hardCompact(marker, KICKOFF_COMPACTION_REASON_EMERGENCY);
        await this.store.saveKickoffSession(compacted);
      } catch (compactionError) {
        // A consumer leaving during the rescue must still surface as a cancellation, not as the
        // earlier context length error.
        if (compactionError instanceof StreamConsumerCancelled) throw compactionError;
        // The writer needs to see why the turn failed, not why the rescue failed.
        throw error;
      }
      await this._driveLoop(sink, this._input(compacted), token, true, accumulator);
    }
  }

  private async _driveLoopOnce(
    sink: UpdateSink,
    input: KickoffLoopInput,
    token: AiTurnCancellationToken | undefined,
    accumulator: _KickoffResponseActivityAccumulator,
    latest: { session: BookKickoffSession },
  ): Promise<void> {
    // The driver stream is read by hand so that it can be stopped from two sides: by the consumer
    // cancelling, and by the finally block below.
    const reader = this.driver.stream(this.protocol, input, { cancellationToken: token }).getReader();
    sink.onCancel(() => {
      reader.cancel().catch(() => {});
    });
    try {
      for (;;) {
        const step = await reader.read();
        if (step.done) return;
        const finished = await this._handleEvent(sink, step.value, accumulator, latest);
        if (finished) return;
      }
    } finally {
      // Also reached after the done update, where it releases a driver stream that has not closed
      // yet. Errors from cancelling are dropped, so they cannot hide the real outcome.
      reader.cancel().catch(() => {});
    }
  }

  /** Gives true once the run's done update went out. */
  private async _handleEvent(
    sink: UpdateSink,
    event: AiAgentEvent<KickoffLoopResult, KickoffLoopState>,
    accumulator: _KickoffResponseActivityAccumulator,
    latest: { session: BookKickoffSession },
  ): Promise<boolean> {
    const meta = event.meta;
    if (event.type === "preview") {
      // Recorded ahead of the branches below, so tokens spent on writing a tool call are counted
      // as well as those of visible text.
      const count = accumulator.record(meta);
      if (meta.toolCallName !== undefined) {
        sink.emit(
          KickoffTurnStreamUpdate.preview({
            session: latest.session,
            decryptedEventRaw: meta.rawEvent,
            toolName: meta.toolCallName,
            hasResponseActivity: meta.hasResponseActivity,
            generatedTokenCount: count,
          }),
        );
        return false;
      }
      const text = trim(meta.previewText ?? "");
      // A preview with no text, no action and no activity tells the consumer nothing, so it is
      // dropped. One with activity alone is sent on, because it moves the token count.
      if (text === "" && meta.actionType === undefined && !meta.hasResponseActivity) return false;
      sink.emit(
        KickoffTurnStreamUpdate.preview({
          text,
          session: latest.session,
          decryptedEventRaw: meta.rawEvent,
          actionType: meta.actionType,
          actionPayload: meta.actionPayload,
          completionContent: text === "" ? undefined : text,
          hasResponseActivity: meta.hasResponseActivity,
          generatedTokenCount: count,
        }),
      );
      return false;
    }
    if (event.type === "progress") {
      const state = event.state;
      if (!(state instanceof KickoffLoopState)) {
        throw new KickoffTurnStreamException(
          "Kickoff agent emitted progress without a kickoff state snapshot.",
        );
      }
      // Stored before the actions are emitted, so an error from here on finds this state. Each
      // action is sent with its own session, which may be an earlier one than the state's.
      latest.session = state.session;
      for (const action of state.actions) {
        sink.emit(
          KickoffTurnStreamUpdate.preview({
            text: "",
            session: action.session,
            decryptedEventRaw: meta.rawEvent,
            actionType: action.type,
            actionPayload: action.payload,
            completionContent: meta.completionContent,
          }),
        );
      }
      return false;
    }
    // Other event types are passed over, and false keeps the read loop going.
    if (event.type !== "completed") return false;
    const result = event.result;
    if (!result) throw new KickoffTurnStreamException("Kickoff agent completed without a final result.");
    const cancelled = meta.stopReason === "stopCancelled";
    // Open calls are closed before the save below, so the next turn starts from a history in which
    // they have answers.
    let session = cancelled ? this.appendInterruptedKickoffToolResults(result.session) : result.session;
    latest.session = session;
    // Compaction is skipped for a cancelled turn, which should end quickly and without another
    // model call. The order matters: marker saved, marker shown, then the slow summary.
    if (!cancelled && this.compactor.shouldHardCompact(result.lastRawEvent)) {
      const marker = this.compactor.appendMarker(session, KICKOFF_COMPACTION_REASON_USAGE_THRESHOLD);
      await this.store.saveKickoffSession(marker);
      latest.session = marker;
      sink.emit(
        this._markerUpdate(marker, { completionContent: result.completionContent, raw: result.lastRawEvent }),
      );
      try {
        session = await this.compactor.hardCompact(marker, KICKOFF_COMPACTION_REASON_USAGE_THRESHOLD);
      } catch {
        // The marker stays; the turn itself succeeded.
        session = marker;
      }
    }
    // Runs after hard compaction and also when that failed, so old tool output can still shrink on
    // a marker-only session.
    if (!cancelled) session = this.compactor.softCompact(session);
    // The save comes before the done update, so a consumer that reloads on done finds the finished
    // session.
    await this.store.saveKickoffSession(session);
    latest.session = session;
    sink.emit(
      KickoffTurnStreamUpdate.done({
        session,
        decryptedEventRaw: result.lastRawEvent,
        completionContent: result.completionContent,
        interrupted: cancelled,
      }),
    );
    return true;
  }
}
