/*
 * Takes one writer input of a kickoff conversation from sending to its final status, turning the
 * engine's stream of updates into successive kickoff states. The input is shown as running
 * synchronously, then stored, then sent to the engine, and the updates that follow rebuild the
 * state from the session they carry. `_kickoffTurnCanceller` acts as the lock: no second turn
 * starts while it is set, and a turn asks whether it still owns it before writing state after an
 * await. Completion, stop, a stream without completion and failure end differently, but the lock
 * is given up in the same release step. Text sent while a question is pending goes to the
 * inherited question handling instead.
 */
import { errorText } from "../../../../client/base";
import { conversationTransientStatusFromTool } from "../../../../core/ai";
import { AppLogger } from "../../../../core/logging";
import {
  AiTurnCancellationController,
  type BookKickoffSession,
  KickoffRawMessage,
  KickoffTurnStreamException,
  type KickoffTurnStreamUpdate,
} from "../../../../engine";
import { textHash } from "../../../taleworks/data";
import { NovelChatMessage } from "../state/chat-messages";
import type { KickoffFlowState } from "../state/kickoff-flow-state";
import {
  buildKickoffDebugRequestPayload,
  type KickoffDebugIds,
  kickoffDebugAppendRawServerEvent,
  kickoffDebugRecordActions,
  kickoffDebugRecordCompletion,
  kickoffDebugRecordFailure,
  kickoffDebugRecordPreview,
  kickoffDebugRecordStart,
  newKickoffDebugTurn,
} from "./kickoff-debug-trace-recorder";
import { _progressForIndex } from "./novel-progress-steps";
import { KICKOFF_LOG_TAG } from "./novel-studio-controller-base";
import {
  _isSensitiveInputError,
  _kickoffLogContext,
  _mapError,
  inputContentSensitiveError,
} from "./novel-studio-controller-mappers";
import {
  _bookKickoffSessionFromKickoff,
  _kickoffProgressForSession,
  _kickoffSceneKeyForDebug,
  _kickoffStateFromSession,
} from "./novel-studio-kickoff-mappers";
import { NovelStudioKickoffQuestionController } from "./novel-studio-kickoff-question-controller";
import {
  _latestKickoffAssistantText,
  _latestUserMessageId,
  advanceKickoffResponseActivity,
  cancelReader,
  KICKOFF_INPUT_RECEIVED_DETAIL,
  KICKOFF_READY_REVISE_OPTION,
  KICKOFF_READY_START_NOW_OPTION,
  KICKOFF_STREAM_LOG_TAG,
  kickoffUpdateActionCalls,
} from "./novel-studio-kickoff-turn-support";

/** What one input turn carries from its start to its end. */
interface KickoffInputTurn {
  /**
   * Also the turn's identity: the ownership checks and the release are given this object.
   */
  readonly canceller: AiTurnCancellationController;
  /**
   * Account epoch at the start; once it is no longer current, the turn must not write kickoff
   * state.
   */
  readonly epoch: number;
  /**
   * Trimmed and not blank, since `_submitKickoffInput` returns early otherwise.
   */
  readonly input: string;
  readonly sessionId: string;
  /**
   * Added to the counts the engine reports; above 0 only for a retry.
   */
  readonly tokenBase: number;
  /**
   * A retry keeps the `userMessageId` but gets a new `debugTurnId`, so both attempts are traced
   * under one message.
   */
  readonly ids: KickoffDebugIds;
  /** The kickoff as it was before the input. */
  readonly before: KickoffFlowState;
  /** The running state the input set. */
  readonly running: KickoffFlowState;
}

/** The writer's kickoff inputs: one turn of the engine each, streamed into the kickoff state. */
export class NovelStudioKickoffTurnController extends NovelStudioKickoffQuestionController {
  /** Sends the text as a new input, or as the custom answer while a question is pending. */
  submitKickoffInput(text: string): Promise<void> {
    // A running turn or an unsettled question interaction drops the text: the promise resolves and
    // no state changes.
    if (this._kickoffTurnCanceller !== undefined || this.state.kickoff.questionInteractionPending) {
      return Promise.resolve();
    }
    // No option was chosen, hence the undefined first argument; the text travels as the custom
    // answer.
    if (this.state.kickoff.pendingQuestions.length > 0)
      return this._submitKickoffQuestionAnswer(undefined, text);
    return this._submitKickoffInput(text, true);
  }

  /**
   * Sends the kept input again without adding a second message or transcript entry, and lets the
   * token count go on from where the last attempt stopped. Does nothing when no input is kept, as
   * after a completion or a refused input.
   */
  retryKickoffLastInput(): Promise<void> {
    const input = this.state.kickoff.pendingRetryInput;
    if (input === undefined || input.trim() === "") return Promise.resolve();
    return this._submitKickoffInput(input, false, true);
  }

  /** Asks the running turn to stop; it ends through its stream's interrupted completion. */
  stopKickoffTurn(): void {
    const canceller = this._kickoffTurnCanceller;
    const kickoff = this.state.kickoff;
    // A second press ends here because `isStopping` is already set. So does a press during the
    // final refresh, because the completion has already cleared `canStopGeneration`.
    if (
      canceller === undefined ||
      kickoff.status !== "running" ||
      !kickoff.canStopGeneration ||
      kickoff.isStopping
    )
      return;
    // Set before the cancel, so that updates still arriving find the flag and carry it on. The
    // status stays running until the turn itself ends.
    this._setKickoff(kickoff.copyWith({ isStopping: true }));
    canceller.cancel();
  }

  /** The kickoff page's choice of an option; starts the work without waiting for it. */
  selectCurrentOption(option: string): void {
    const kickoff = this.state.kickoff;
    if (kickoff.questionInteractionPending || kickoff.status === "running") return;
    // Both ready options are marker values and have to be matched before the last statement, which
    // would send them on as ordinary text.
    if (option === KICKOFF_READY_START_NOW_OPTION) {
      this._startWritingFromReadyOption();
      return;
    }
    if (option === KICKOFF_READY_REVISE_OPTION) {
      // Not awaited: the page learns the outcome from the kickoff state.
      void this._deferKickoffReadyForMoreInput();
      return;
    }
    // While a question is pending the option is its selected answer; otherwise its text is sent
    // like a typed input.
    void (kickoff.pendingQuestions.length > 0
      ? this._submitKickoffQuestionAnswer(option)
      : this.submitKickoffInput(option));
  }

  /** Accepts the ready checkpoint; the start-of-writing layer provides it. */
  _startWritingFromReadyOption(): void {
    // The marker must never reach the agent as if the writer had typed it.
    AppLogger.warning(KICKOFF_LOG_TAG, "Start writing is not available yet", {
      sessionId: this.state.kickoff.sessionId ?? null,
    });
  }

  /**
   * Builds the complete running state without awaiting anything, shows it, and hands it with the
   * state before it to `_runKickoffInputTurn`. `isNewInput` decides whether a message and a
   * transcript entry are appended; `isRetry` affects only the token base and the debug trace.
   */
  _submitKickoffInput(text: string, isNewInput: boolean, isRetry = false): Promise<void> {
    const input = text.trim();
    const before = this.state.kickoff;
    // Checked here as well because a retry arrives without passing the checks of
    // `submitKickoffInput`.
    if (input === "" || before.status === "running" || this._kickoffTurnCanceller !== undefined) {
      return Promise.resolve();
    }
    const canceller = new AiTurnCancellationController();
    // Taken before the first await, so a second call made right after this one already meets the
    // lock.
    this._beginKickoffTurn(canceller);
    const epoch = this._accountEpoch;
    const now = this._now();
    // The shown counter never goes down, so a retry has to count on from it. After a failure at 12
    // tokens, a first report of 3 becomes 15; without the base the counter would stand at 12 until
    // the new attempt passed it.
    const tokenBase = isRetry ? (before.responseActivity?.generatedTokenCount ?? 0) : 0;
    // A conversation without a session gets its id from the clock at its first input and keeps it
    // from then on.
    const sessionId = before.sessionId ?? `kickoff_${now.getTime()}`;
    // A retry belongs to the newest user message; a fresh id is made for it only if there is no
    // such message.
    const userMessageId = isNewInput
      ? this._nextMessageId()
      : _latestUserMessageId(before.messages, () => this._nextMessageId());
    // Counts attempts, not messages, so a retry gets its own number.
    this._debugTurnCounter += 1;
    const ids: KickoffDebugIds = {
      sessionId,
      debugTurnId: `kickoff_turn_${this._debugTurnCounter}`,
      userMessageId,
    };

    const messages = isNewInput
      ? [
          ...before.messages,
          new NovelChatMessage({
            id: userMessageId,
            role: "user",
            text: input,
            kind: "userText",
            options: [],
          }),
        ]
      : before.messages;
    // Spread into a new array, not pushed: `before.rawTranscript` must stay without the input,
    // because a refused input is undone by putting that list back.
    const rawTranscript = isNewInput
      ? [
          ...before.rawTranscript,
          // Stored at once: its id must not meet one a page before a reload gave.
          new KickoffRawMessage({
            id: `${this._nextMessageId()}_${now.getTime()}`,
            role: "user",
            createdAt: now,
            content: input,
          }),
        ]
      : before.rawTranscript;
    const seedIdea = [before.seedIdea, input]
      .filter((part) => part.trim() !== "")
      .join(" ")
      .trim();
    const withInput = before.copyWith({ sessionId, messages, rawTranscript, seedIdea });
    // Used only for the debug request payload here; the session that is saved is built in
    // `_runKickoffInputTurn`.
    const toStore = _bookKickoffSessionFromKickoff(withInput, this._now);
    const turn = newKickoffDebugTurn({
      turnId: ids.debugTurnId,
      userMessageId,
      input,
      requestPayload: buildKickoffDebugRequestPayload(
        toStore.meta,
        toStore.rawTranscript,
        _kickoffSceneKeyForDebug(toStore),
      ),
      startedAt: now,
    });
    // In `copyWith` null clears a field and a missing key keeps it, which is why
    // `responseActivity` is named only for a new input: a retry must keep its counter.
    // `pendingRetryInput` is set from the start, so a turn that stops or fails midway already has
    // its input kept.
    const running = withInput.copyWith({
      status: "running",
      canStopGeneration: true,
      isStopping: false,
      pendingRetryInput: input,
      streamingPreviewText: null,
      transientStatus: null,
      lastError: null,
      progressSteps: _progressForIndex(before.progressSteps, 0, "success", {
        detail: KICKOFF_INPUT_RECEIVED_DETAIL,
      }),
      debugTrace: kickoffDebugRecordStart(
        before.status,
        isRetry,
        sessionId,
        before.debugTrace,
        turn,
        this._debugClock,
      ),
      ...(isNewInput ? { responseActivity: null } : {}),
    });
    // Shown before anything is awaited: the writer sees the input at once.
    this._setKickoff(running);
    return this._track(
      this._runKickoffInputTurn({ canceller, epoch, input, sessionId, tokenBase, ids, before, running }),
    );
  }

  /**
   * Stores the input, reads the stream and settles the turn. The turn can lose its ownership
   * during any await, so a state write in here needs an ownership check with no await between the
   * two.
   */
  async _runKickoffInputTurn(turn: KickoffInputTurn): Promise<void> {
    const { canceller, epoch, input, sessionId, before } = turn;
    const owns = () => this._ownsKickoffTurnIn(canceller, epoch);
    // Declared outside the try so the catch can close it; still undefined if the failure came
    // before the stream was opened.
    let reader: ReadableStreamDefaultReader<KickoffTurnStreamUpdate> | undefined;
    try {
      await this._useCurrentAccountDatabaseIfLoggedIn();
      if (!owns()) return;
      // The writer's input is stored before the model is asked (the engine adds it only once).
      const prior = turn.running.copyWith({
        sessionId,
        streamingPreviewText: null,
        transientStatus: null,
        lastError: null,
      });
      await this._store.saveKickoffSession(_bookKickoffSessionFromKickoff(prior, this._now, this._now()));
      if (!owns()) return;
      // Recorded after the save, so the latest id does not name a session the store has yet to
      // receive.
      await this._saveLatestKickoffSessionId(sessionId);
      if (!owns()) return;
      await this.refreshLibraryWorks();
      if (!owns()) return;

      // Of the input itself only the length and a hash are logged, not the text.
      AppLogger.info(KICKOFF_LOG_TAG, "Submitting kickoff input", {
        sessionId,
        messageLength: input.length,
        inputHash: textHash(input),
        priorReady: before.ready,
        priorMessageCount: before.messages.length,
        priorReadiness: before.meta.readiness,
        priorProgressLabels: before.progressSteps.map((step) => step.label),
      });
      // Baseline for finding new tool calls. It already holds the input, so only calls made during
      // this turn stand out, and the result of each non-final update becomes the next baseline.
      let previousSession: BookKickoffSession | undefined = _bookKickoffSessionFromKickoff(
        turn.running,
        this._now,
      );
      // Kept until the stream is drained and the library refreshed; only then does it decide the
      // final status.
      let doneUpdate: KickoffTurnStreamUpdate | undefined;
      reader = this._engine.submitKickoffTurnStream(sessionId, input, canceller).getReader();
      for (;;) {
        const { done, value: update } = await reader.read();
        if (done) break;
        // Ownership went elsewhere while waiting for this update: it is dropped and the stream
        // closed, leaving the state alone.
        if (!owns()) {
          await cancelReader(reader);
          return;
        }
        if (update.done) {
          doneUpdate = update;
          // Stored before it is shown: drawing the reply can never decide what is kept.
          await this._saveLatestKickoffSessionId(update.session.id);
          // The save above was awaited, so ownership has to be asked again before the completion
          // is shown.
          if (!owns()) {
            await cancelReader(reader);
            return;
          }
          // No break follows: reading goes on until the stream itself reports its end.
          this._applyKickoffInputCompletion(turn, update);
        } else {
          previousSession = this._applyKickoffInputUpdate(turn, update, previousSession);
        }
      }
      await cancelReader(reader);
      // Awaited while the status is still running, so success does not appear before the refresh
      // is over.
      await this.refreshLibraryWorks();
      if (!owns()) return;
      if (doneUpdate !== undefined) {
        // An interrupted completion ends idle, because its answer is kept but was cut short.
        this._setKickoff(
          this.state.kickoff.copyWith({
            status: doneUpdate.interrupted ? "idle" : "success",
            canStopGeneration: false,
            isStopping: false,
          }),
        );
      } else {
        // The engine ends every turn with a completion or an error; a stream that did neither
        // ends like a stopped turn, with the input kept for a retry.
        AppLogger.warning(KICKOFF_STREAM_LOG_TAG, "Kickoff stream ended without completion", { sessionId });
        this._endKickoffTurnStopped();
      }
    } catch (failure) {
      if (reader !== undefined) await cancelReader(reader);
      try {
        // A stopped turn is never an error, whichever way the engine ended it.
        if (owns() && canceller.isCancellationRequested) this._endKickoffTurnStopped();
        else if (owns()) await this._failKickoffInputTurn(turn, failure);
      } catch (handling) {
        // Read before the release, which gives the turn up; asked afterwards, `owns()` would be
        // false and the busy status would stay.
        const owned = owns();
        this._releaseKickoffTurn(canceller, epoch);
        // The turn is over even though its bookkeeping failed: it must not go on looking busy,
        // which would keep the composer from sending for good.
        if (owned && this.state.kickoff.status === "running") {
          // Changes the status only, so an error that `_failKickoffInputTurn` had already shown
          // before its save failed stays visible.
          this._setKickoff(this.state.kickoff.copyWith({ status: "failure" }));
        }
        // The turn's promise rejects with the bookkeeping error, not with the failure that led to
        // it.
        throw handling;
      }
    } finally {
      // Covers the early returns as well. After the handler above has released the turn, this
      // second call finds nothing owned and returns.
      this._releaseKickoffTurn(canceller, epoch);
    }
  }

  /** Ends the turn as a stop does: idle, no error, the input kept for a retry. */
  _endKickoffTurnStopped(): void {
    // Works on the current state, so messages that had already streamed in stay; only the preview
    // and the tool status, which belong to a live stream, are cleared.
    this._setKickoff(
      this.state.kickoff.copyWith({
        status: "idle",
        canStopGeneration: false,
        isStopping: false,
        streamingPreviewText: null,
        transientStatus: null,
      }),
    );
  }

  /**
   * Gives up the lock. It may be called twice, and a turn that has been replaced cannot release
   * its successor, because both cases stop at the ownership check.
   */
  _releaseKickoffTurn(canceller: AiTurnCancellationController, epoch: number): void {
    if (!this._ownsKickoffTurn(canceller)) return;
    this._finishKickoffTurn(canceller);
    const kickoff = this.state.kickoff;
    // After an account change only the lock is dropped, since the state is no longer this turn's
    // to write. Otherwise leftover stop flags are cleared, with no state change when there are
    // none.
    if (this._isCurrent(epoch) && (kickoff.isStopping || kickoff.canStopGeneration)) {
      this._setKickoff(kickoff.copyWith({ isStopping: false, canStopGeneration: false }));
    }
  }

  /** One update before the completion; gives the session the next update's tool calls are compared with. */
  _applyKickoffInputUpdate(
    turn: KickoffInputTurn,
    update: KickoffTurnStreamUpdate,
    previousSession: BookKickoffSession | undefined,
  ): BookKickoffSession | undefined {
    const kickoff = this.state.kickoff;
    const now = this._now();
    // A missing count stays undefined and moves nothing up; adding the base to it would give NaN.
    const tokenCount =
      update.generatedTokenCount === undefined ? undefined : turn.tokenBase + update.generatedTokenCount;
    const activity = advanceKickoffResponseActivity(
      kickoff.responseActivity,
      tokenCount,
      update.hasResponseActivity,
      now,
    );
    const raw = update.decryptedEventRaw;
    // Each record call returns the next trace, and the result is shown together with the other
    // changes in a single state write.
    let trace =
      raw === undefined
        ? kickoff.debugTrace
        : kickoffDebugAppendRawServerEvent(raw, kickoff.debugTrace, turn.ids.userMessageId);
    const transient = conversationTransientStatusFromTool(update.toolName);
    // A tool status touches only the status, the token activity and the trace. The old baseline is
    // returned, so tool calls in this update's session still count as new at the next comparison.
    if (transient !== null) {
      this._setKickoff(
        kickoff.copyWith({
          responseActivity: activity ?? null,
          transientStatus: transient,
          debugTrace: trace,
        }),
      );
      return previousSession;
    }
    const preview = update.text ?? "";
    // An update carrying an action shows no preview, and blank text clears the preview on screen.
    const showsPreview = update.actionType === undefined && preview.trim() !== "";
    if (showsPreview && raw !== undefined) {
      trace = kickoffDebugRecordPreview(raw, preview, trace, turn.ids, this._debugClock);
    }
    // Without an explicit action the calls come from comparing the session with the baseline, so a
    // call that was already there is not recorded again.
    trace = kickoffDebugRecordActions(
      kickoffUpdateActionCalls(update, previousSession, now),
      trace,
      turn.ids,
      this._debugClock,
    );
    // The session supplies the conversation, and the fields of the running turn are then set on
    // top. `isStopping` is carried over so that a late update does not hide a stop already asked
    // for.
    const next = _kickoffStateFromSession(update.session, kickoff).copyWith({
      status: "running",
      canStopGeneration: true,
      isStopping: kickoff.isStopping,
      pendingRetryInput: turn.input,
      streamingPreviewText: showsPreview ? preview : null,
      responseActivity: activity ?? null,
      transientStatus: null,
      debugTrace: trace,
    });
    this._setKickoff(next);
    AppLogger.info(KICKOFF_STREAM_LOG_TAG, "Controller received stream update", {
      ..._kickoffLogContext(next),
      isDone: false,
      hasSessionSnapshot: true,
    });
    return update.session;
  }

  /**
   * Shows the finished session but leaves the status running; `_runKickoffInputTurn` sets success
   * or idle after the refresh. From here on the turn can no longer be stopped.
   */
  _applyKickoffInputCompletion(turn: KickoffInputTurn, update: KickoffTurnStreamUpdate): void {
    const kickoff = this.state.kickoff;
    const session = update.session;
    const raw = update.decryptedEventRaw;
    let trace =
      raw === undefined
        ? kickoff.debugTrace
        : kickoffDebugAppendRawServerEvent(raw, kickoff.debugTrace, turn.ids.userMessageId);
    // Without a raw event, the completion text and the session's JSON are recorded in its place.
    trace = kickoffDebugRecordCompletion(
      raw ?? { completionContent: update.completionContent ?? null, session: session.toJson() },
      _latestKickoffAssistantText(session) ?? update.completionContent,
      update.interrupted ? "idle" : "success",
      trace,
      turn.ids,
      this._debugClock,
    );
    // The input has its answer, so nothing is left to retry. `isStopping` stays set for an
    // interrupted turn until the caller ends it as idle.
    const next = _kickoffStateFromSession(session, kickoff).copyWith({
      status: "running",
      canStopGeneration: false,
      isStopping: update.interrupted,
      pendingRetryInput: null,
      streamingPreviewText: null,
      transientStatus: null,
      progressSteps: _kickoffProgressForSession(session),
      debugTrace: trace,
    });
    this._setKickoff(next);
    AppLogger.info(KICKOFF_STREAM_LOG_TAG, "Controller received stream completion", {
      ..._kickoffLogContext(next),
      readiness: session.meta.readiness,
    });
  }

  /**
   * Shows the error at once with the status still running, stores the session, refreshes the
   * library and only then sets the failure status. A refused input gets a fixed error and is taken
   * back out of the stored session.
   */
  async _failKickoffInputTurn(turn: KickoffInputTurn, failure: unknown): Promise<void> {
    const { canceller, epoch, input, sessionId, before, running } = turn;
    const sensitive = _isSensitiveInputError(failure);
    const error = sensitive ? inputContentSensitiveError : _mapError(failure);
    AppLogger.warning(KICKOFF_LOG_TAG, "Kickoff input submission failed", {
      sessionId,
      error: errorText(failure),
    });
    const current = this.state.kickoff;
    // Only a stream exception can carry the server's event; a failed save, for instance, has none
    // to record.
    const rawEvent = failure instanceof KickoffTurnStreamException ? failure.rawEvent : undefined;
    let trace = current.debugTrace;
    if (rawEvent !== undefined)
      trace = kickoffDebugAppendRawServerEvent(rawEvent, trace, turn.ids.userMessageId);
    trace = kickoffDebugRecordFailure(
      rawEvent,
      { message: error.message, detail: error.detail ?? null },
      trace,
      turn.ids,
      this._debugClock,
    );
    // Starts from the state at sending, not the current one: whatever the stream had added to the
    // conversation is dropped, and only the token activity and the trace are taken over.
    const failed = running.copyWith({
      // A refused input stays on screen but leaves the transcript (and the seed idea), so the
      // next input does not send it again.
      ...(sensitive ? { rawTranscript: before.rawTranscript, seedIdea: before.seedIdea } : {}),
      canStopGeneration: false,
      isStopping: false,
      pendingRetryInput: sensitive ? null : input,
      streamingPreviewText: null,
      transientStatus: null,
      responseActivity: current.responseActivity ?? null,
      lastError: error,
      progressSteps: _progressForIndex(running.progressSteps, 1, "failure", { detail: error.message }),
      debugTrace: trace,
    });
    this._setKickoff(failed);
    // A refused input is not stored: the session goes back to what it was before it.
    const stored = sensitive
      ? before.copyWith({ sessionId, status: "failure", lastError: error })
      : running.copyWith({ status: "failure", lastError: error });
    // Overwrites the session saved at the start of the turn. That one already holds the input, so
    // a refused input needs this save too in order to disappear from the store.
    await this._store.saveKickoffSession(_bookKickoffSessionFromKickoff(stored, this._now));
    if (!this._ownsKickoffTurnIn(canceller, epoch)) return;
    await this.refreshLibraryWorks();
    if (!this._ownsKickoffTurnIn(canceller, epoch)) return;
    this._setKickoff(failed.copyWith({ status: "failure" }));
  }
}
