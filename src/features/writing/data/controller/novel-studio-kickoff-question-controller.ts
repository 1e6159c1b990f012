/*
 * Lets the writer answer or dismiss the first pending kickoff question, and reopen a conversation
 * that was marked ready. The entry points check a snapshot of the kickoff state synchronously,
 * then hand the slow work to a tracked promise. An answer is a cancellable turn: it is shown
 * optimistically, then replaced by the sessions that arrive on the engine's stream. Dismissing and
 * reopening are single engine calls without a canceller. After an await, state is written only
 * while the account epoch, and for an answer also the turn's canceller, is still the one the work
 * began with.
 */
import { errorText } from "../../../../client/base";
import { conversationTransientStatusFromTool } from "../../../../core/ai";
import { AppLogger } from "../../../../core/logging";
import {
  AiTurnCancellationController,
  type BookKickoffSession,
  type KickoffPendingQuestion,
  KickoffRawMessage,
  type KickoffTurnStreamUpdate,
} from "../../../../engine";
import type { KickoffFlowState } from "../state/kickoff-flow-state";
import { AiResponseActivity } from "../state/studio-records";
import {
  KickoffDebugClock,
  type KickoffDebugIds,
  kickoffDebugAppendRawServerEvent,
  kickoffDebugRecordActions,
} from "./kickoff-debug-trace-recorder";
import { KICKOFF_LOG_TAG } from "./novel-studio-controller-base";
import { _mapError } from "./novel-studio-controller-mappers";
import {
  _bookKickoffSessionFromKickoff,
  _kickoffProgressForSession,
  _kickoffStateFromSession,
} from "./novel-studio-kickoff-mappers";
import { NovelStudioKickoffSessionController } from "./novel-studio-kickoff-session-controller";
import {
  _latestUserMessageId,
  ASK_QUESTION_TOOL_NAME,
  advanceKickoffResponseActivity,
  cancelReader,
  KICKOFF_REVISE_READY_DECISION,
} from "./novel-studio-kickoff-turn-support";
import { _stackTraceType } from "./novel-studio-writing-support";

/** Answers to the agent's questions, their rejection, and reopening a ready conversation. */
export class NovelStudioKickoffQuestionController extends NovelStudioKickoffSessionController {
  /** Debug event ids of this controller; strictly increasing microseconds. */
  readonly _debugClock: KickoffDebugClock = new KickoffDebugClock(() => this._now());

  /** Whether the canceller still runs the kickoff turn and the account is still the one it began with. */
  _ownsKickoffTurnIn(canceller: AiTurnCancellationController, epoch: number): boolean {
    return this._isCurrent(epoch) && this._ownsKickoffTurn(canceller);
  }

  /** Trace ids of a question answer: the turn of the latest user input. */
  _answerDebugIds(kickoff: KickoffFlowState, debugTurnId: string): KickoffDebugIds {
    return {
      sessionId: kickoff.sessionId ?? "",
      debugTurnId,
      userMessageId: _latestUserMessageId(kickoff.messages, () => ""),
    };
  }

  /**
   * Answers the first pending question with a chosen option, free text or both. No await lies
   * between the guards and the running state, so a second call made right after the first is
   * refused. Without a session, a question or a non-blank answer it resolves and changes nothing.
   */
  _submitKickoffQuestionAnswer(selectedOption?: string, customAnswer?: string): Promise<void> {
    const kickoff = this.state.kickoff;
    const sessionId = kickoff.sessionId;
    const question = kickoff.pendingQuestions[0];
    if (sessionId === undefined || question === undefined) return Promise.resolve();
    // The shown status and the held canceller are two separate signs of a live turn, and either
    // one is enough to refuse.
    if (kickoff.status === "running" || this._kickoffTurnCanceller !== undefined) return Promise.resolve();
    // Blank input counts as absent. An option " A " with a custom answer of spaces becomes "A" and
    // "", so the tool result holds just selectedOption "A".
    const option = (selectedOption ?? "").trim();
    const answer = (customAnswer ?? "").trim();
    if (option === "" && answer === "") return Promise.resolve();

    const now = this._now();
    const result: Record<string, string> = {};
    if (option !== "") result["selectedOption"] = option;
    if (answer !== "") result["customAnswer"] = answer;
    // The shown state is mapped to an engine session and back, so the optimistic view goes through
    // the same mapper as the streamed sessions. This copy is neither stored here nor sent: the
    // engine gets the session id and the answer.
    const stored = _bookKickoffSessionFromKickoff(kickoff, this._now);
    // The question's toolCallId ties this result to the call that asked. Dropping the first entry
    // matches the question read above, so with [q1, q2] pending, q2 is shown next.
    const optimistic = stored.copyWith({
      rawTranscript: [
        ...stored.rawTranscript,
        new KickoffRawMessage({
          id: this._nextMessageId(),
          role: "tool",
          createdAt: now,
          content: "",
          toolCallId: question.toolCallId,
          toolName: ASK_QUESTION_TOOL_NAME,
          toolResultJson: result,
        }),
      ],
      pendingQuestions: stored.pendingQuestions.slice(1),
      updatedAt: now,
    });

    // The canceller is registered before any await, so the turn can be stopped from its first
    // moment. The epoch is read in the same synchronous stretch and therefore names the account
    // whose state the guards saw.
    const canceller = new AiTurnCancellationController();
    this._beginKickoffTurn(canceller);
    const epoch = this._accountEpoch;
    // When both parts are given, the option is the text kept for a retry.
    const retryInput = option !== "" ? option : answer;
    this._setKickoff(
      _kickoffStateFromSession(optimistic, kickoff).copyWith({
        status: "running",
        canStopGeneration: true,
        isStopping: false,
        pendingRetryInput: retryInput,
        streamingPreviewText: null,
        responseActivity: new AiResponseActivity(now, 0),
        transientStatus: null,
        lastError: null,
        progressSteps: kickoff.progressSteps,
      }),
    );
    // Milliseconds times 1,000 give microseconds, the unit of the debug clock: a time of
    // 1767000000000 yields answer_1767000000000000.
    const debugTurnId = `answer_${now.getTime() * 1_000}`;
    return this._track(
      this._runKickoffQuestionAnswer(canceller, epoch, sessionId, option, answer, retryInput, debugTurnId),
    );
  }

  /**
   * Binds the account's database, reads the answer stream to its end, then remembers the session
   * and refreshes the library. Errors from these steps become kickoff state instead of a rejected
   * promise.
   */
  async _runKickoffQuestionAnswer(
    canceller: AiTurnCancellationController,
    epoch: number,
    sessionId: string,
    option: string,
    answer: string,
    retryInput: string,
    debugTurnId: string,
  ): Promise<void> {
    // A function and not a stored boolean, because ownership can be lost during an await and has
    // to be asked again afterwards.
    const owns = () => this._ownsKickoffTurnIn(canceller, epoch);
    // Declared outside the try so the catch block can cancel it. It stays undefined when the
    // failure comes before the stream is opened.
    let reader: ReadableStreamDefaultReader<KickoffTurnStreamUpdate> | undefined;
    try {
      await this._useCurrentAccountDatabaseIfLoggedIn();
      if (!owns()) return;
      // An empty part is passed as undefined, in line with the key left out of the optimistic tool
      // result.
      const stream = this._engine.answerKickoffQuestionStream(
        sessionId,
        option === "" ? undefined : option,
        answer === "" ? undefined : answer,
        canceller,
      );
      reader = stream.getReader();
      for (;;) {
        const { done, value: update } = await reader.read();
        if (done) break;
        // Ownership is checked before the update is applied, so an update read after an account
        // change or a newer turn is dropped. The finally block still runs after this return.
        if (!owns()) {
          await cancelReader(reader);
          return;
        }
        this._applyKickoffAnswerUpdate(update, canceller, retryInput, debugTurnId);
      }
      await cancelReader(reader);
      await this._saveLatestKickoffSessionId(sessionId);
      if (!owns()) return;
      await this.refreshLibraryWorks();
      if (!owns()) return;
      // The state is read afresh because the stream has replaced the snapshot many steps ago. A
      // stopped turn whose stream ended without an error settles as idle, not success.
      this._setKickoff(
        this.state.kickoff.copyWith({
          status: canceller.isCancellationRequested ? "idle" : "success",
          canStopGeneration: false,
          isStopping: false,
          responseActivity: null,
        }),
      );
    } catch (failure) {
      // Errors of the follow-up save and library refresh also land here, so a failure can be shown
      // after the answer itself was fully streamed.
      if (reader !== undefined) await cancelReader(reader);
      if (!owns()) return;
      const settled = { canStopGeneration: false, isStopping: false, responseActivity: null } as const;
      // pendingRetryInput is left out on purpose of these resets: if the stream breaks before its
      // final update, the answer text is still there for a retry.
      const cleared = { ...settled, streamingPreviewText: null, transientStatus: null } as const;
      // A stop requested by the writer may surface as an error. It ends as idle, with no log entry
      // and no lastError.
      if (canceller.isCancellationRequested) {
        this._setKickoff(this.state.kickoff.copyWith({ ...cleared, status: "idle" }));
        return;
      }
      AppLogger.warning(KICKOFF_LOG_TAG, "Kickoff question answer failed", {
        sessionId,
        error: errorText(failure),
      });
      this._setKickoff(
        this.state.kickoff.copyWith({ ...cleared, status: "failure", lastError: _mapError(failure) }),
      );
    } finally {
      // Only the canceller is checked here, not the epoch, because a turn still registered must be
      // finished even when the account has changed. The state write below does need the epoch.
      if (this._ownsKickoffTurn(canceller)) {
        this._finishKickoffTurn(canceller);
        const kickoff = this.state.kickoff;
        // The settled paths have already lowered both flags, so normally nothing is written. This
        // is the last guard against a stop control that outlives its turn.
        if (this._isCurrent(epoch) && (kickoff.isStopping || kickoff.canStopGeneration)) {
          this._setKickoff(
            kickoff.copyWith({ isStopping: false, canStopGeneration: false, responseActivity: null }),
          );
        }
      }
    }
  }

  /**
   * Folds one stream update into the state in one of three ways: a transient tool status over the
   * current content, a running session with an optional text preview, or the final session.
   */
  _applyKickoffAnswerUpdate(
    update: KickoffTurnStreamUpdate,
    canceller: AiTurnCancellationController,
    retryInput: string,
    debugTurnId: string,
  ): void {
    const kickoff = this.state.kickoff;
    const now = this._now();
    const ids = this._answerDebugIds(kickoff, debugTurnId);
    let trace = kickoff.debugTrace;
    // The raw event joins the trace before the branches, so all three outcomes keep it.
    if (update.decryptedEventRaw !== undefined) {
      trace = kickoffDebugAppendRawServerEvent(update.decryptedEventRaw, trace, ids.userMessageId);
    }
    const activity = advanceKickoffResponseActivity(
      kickoff.responseActivity,
      update.generatedTokenCount,
      update.hasResponseActivity,
      now,
    );
    if (!update.done) {
      const transient = conversationTransientStatusFromTool(update.toolName);
      if (transient !== null) {
        // Here the update's session, text and action are ignored. Only the status, activity and
        // trace change, and the conversation on screen stays as it was.
        this._setKickoff(
          kickoff.copyWith({
            canStopGeneration: true,
            responseActivity: activity ?? null,
            transientStatus: transient,
            debugTrace: trace,
          }),
        );
        return;
      }
      if (update.actionType !== undefined) {
        trace = kickoffDebugRecordActions(
          [{ actionType: update.actionType, payload: update.actionPayload ?? {}, at: now }],
          trace,
          ids,
          this._debugClock,
        );
      }
      const preview = update.text ?? "";
      // Text is previewed only without an action type: "Hello" alone is shown, while blank text or
      // text beside an action gives null. isStopping is copied from the current state so that a
      // late update does not undo a stop request, and the old progress steps stay until the final
      // session.
      this._setKickoff(
        _kickoffStateFromSession(update.session, kickoff).copyWith({
          status: "running",
          canStopGeneration: true,
          isStopping: kickoff.isStopping,
          pendingRetryInput: retryInput,
          streamingPreviewText: update.actionType === undefined && preview.trim() !== "" ? preview : null,
          responseActivity: activity ?? null,
          transientStatus: null,
          progressSteps: kickoff.progressSteps,
          debugTrace: trace,
        }),
      );
      return;
    }
    // The status stays "running" although the stream is done, since the caller still has to save
    // the id and refresh the library before it settles the turn. The retry text goes, and the
    // progress steps are now derived from the final session.
    this._setKickoff(
      _kickoffStateFromSession(update.session, kickoff).copyWith({
        status: "running",
        canStopGeneration: false,
        isStopping: canceller.isCancellationRequested,
        pendingRetryInput: null,
        streamingPreviewText: null,
        transientStatus: null,
        progressSteps: _kickoffProgressForSession(update.session),
        debugTrace: trace,
      }),
    );
  }

  /** Reopens a ready conversation for more input. */
  async _deferKickoffReadyForMoreInput(): Promise<void> {
    const kickoff = this.state.kickoff;
    const sessionId = kickoff.sessionId;
    if (sessionId === undefined || !kickoff.ready) return;
    const epoch = this._accountEpoch;
    await this._track(
      (async () => {
        // The failure is caught inside the tracked promise, so both the tracker and the caller see
        // it resolve.
        try {
          await this._useCurrentAccountDatabaseIfLoggedIn();
          if (!this._isCurrent(epoch)) return;
          const session = await this._engine.resolveKickoffReadyDecision(
            KICKOFF_REVISE_READY_DECISION,
            sessionId,
          );
          if (!this._isCurrent(epoch)) return;
          // The reopened session is shown before the id is saved and the library refreshed. If
          // either of those fails, the session stays on screen and only lastError is added.
          this._setKickoff(this._settledKickoffFromSession(session, { status: "success" }));
          await this._saveLatestKickoffSessionId(sessionId);
          if (!this._isCurrent(epoch)) return;
          await this.refreshLibraryWorks();
        } catch (failure) {
          // Nobody awaits the option that started this, so its failure is shown, never thrown.
          AppLogger.warning(KICKOFF_LOG_TAG, "Kickoff ready revision failed", {
            sessionId,
            error: errorText(failure),
          });
          if (this._isCurrent(epoch))
            this._setKickoff(this.state.kickoff.copyWith({ lastError: _mapError(failure) }));
        }
      })(),
    );
  }

  /** The state a stored session shows once an operation on it is over: fresh readiness steps, trace kept. */
  _settledKickoffFromSession(
    session: BookKickoffSession,
    patch: Parameters<KickoffFlowState["copyWith"]>[0],
  ): KickoffFlowState {
    // Read at call time and not passed in, so changes made during the caller's await survive. The
    // patch is spread last and therefore wins over the defaults above it.
    const current = this.state.kickoff;
    return _kickoffStateFromSession(session, current).copyWith({
      streamingPreviewText: null,
      progressSteps: _kickoffProgressForSession(session),
      ...patch,
    });
  }

  /** Dismisses the first pending question. */
  async rejectKickoffQuestion(): Promise<void> {
    const kickoff = this.state.kickoff;
    const sessionId = kickoff.sessionId;
    const question = kickoff.pendingQuestions[0];
    if (sessionId === undefined || question === undefined) return;
    if (kickoff.questionInteractionPending || kickoff.status === "running") return;
    // The question disappears at once, and questionInteractionPending acts as the lock against a
    // second dismissal until the engine has replied. The status is not set to running, because no
    // turn is started.
    this._setKickoff(
      kickoff.copyWith({
        pendingQuestions: kickoff.pendingQuestions.slice(1),
        questionInteractionPending: true,
      }),
    );
    const epoch = this._accountEpoch;
    await this._track(this._runKickoffQuestionRejection(sessionId, question, epoch));
  }

  async _runKickoffQuestionRejection(
    sessionId: string,
    question: KickoffPendingQuestion,
    epoch: number,
  ): Promise<void> {
    // Declared outside the try so that the work splits in two: a failure up to the engine call
    // puts the question back, while one after it must not, since the engine has already accepted
    // the rejection.
    let session: BookKickoffSession;
    try {
      await this._useCurrentAccountDatabaseIfLoggedIn();
      if (!this._isCurrent(epoch)) return;
      session = await this._engine.rejectKickoffQuestion(sessionId);
      if (!this._isCurrent(epoch)) return;
    } catch (failure) {
      this._logKickoffQuestionRejectionFailure("Kickoff question rejection failed", sessionId, failure);
      if (this._isCurrent(epoch)) this._restoreRejectedKickoffQuestion(question);
      return;
    }
    // The engine's session replaces the optimistic list of pending questions, and the same write
    // releases the lock.
    this._setKickoff(
      this._settledKickoffFromSession(session, {
        status: "success",
        pendingRetryInput: null,
        responseActivity: null,
        transientStatus: null,
        questionInteractionPending: false,
      }),
    );
    // A failure from here on is only logged. The dismissal has taken effect and is already shown.
    try {
      await this._saveLatestKickoffSessionId(sessionId);
      if (!this._isCurrent(epoch)) return;
      await this.refreshLibraryWorks();
    } catch (failure) {
      this._logKickoffQuestionRejectionFailure(
        "Kickoff question rejection follow-up refresh failed",
        sessionId,
        failure,
      );
    }
  }

  /** Puts a question whose rejection failed back in front, once. */
  _restoreRejectedKickoffQuestion(question: KickoffPendingQuestion): void {
    // The list may have changed while the engine was working, so the question is matched by
    // toolCallId: [q2] becomes [q1, q2], and a list that already holds q1 is kept. The lock is
    // released either way.
    const kickoff = this.state.kickoff;
    const present = kickoff.pendingQuestions.some((pending) => pending.toolCallId === question.toolCallId);
    this._setKickoff(
      kickoff.copyWith({
        pendingQuestions: present ? kickoff.pendingQuestions : [question, ...kickoff.pendingQuestions],
        questionInteractionPending: false,
      }),
    );
  }

  _logKickoffQuestionRejectionFailure(message: string, sessionId: string, failure: unknown): void {
    AppLogger.warning(KICKOFF_LOG_TAG, message, {
      sessionId,
      error: errorText(failure),
      stackTraceType: _stackTraceType(failure),
    });
  }
}
