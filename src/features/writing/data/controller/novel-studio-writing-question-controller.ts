/*
 * Carries the writer's answer to an agent's question, or its dismissal, through the engine bridge
 * and shows the session that comes back. An answer runs as a writing turn: once admitted it is
 * claimed and registered before the first await, then the typed text is saved, the bridge is
 * called and the snapshot applied, and a finally block closes turn and operation. A dismissal runs
 * under a claim alone, hides the row first and puts it back on failure. Both meet in
 * _applyQuestionInteractionSnapshot. They share the session map in this.state, which is read again
 * after awaits because other work may have replaced it.
 */
import { errorText, trim } from "../../../../client/base";
import { AppLogger } from "../../../../core/logging";
import { AiTurnCancellationController, type EngineProgressEvent } from "../../../../engine";
import type { NovelWritingEngineBridge } from "../bridge/novel-writing-engine-bridge";
import type { TaleworksSessionSnapshot } from "../bridge/taleworks-session-snapshot";
import { WritingChatMessage } from "../state/chat-messages";
import { AiResponseActivity } from "../state/studio-records";
import type { WritingSession } from "../state/writing-session";
import { _markLastProgressFailure, completeNovelProgressSteps } from "./novel-progress-steps";
import { _mapError } from "./novel-studio-controller-mappers";
import { admissionOf, type SessionClaim } from "./novel-studio-operation-road";
import { NovelStudioWritingLifecycleController } from "./novel-studio-writing-lifecycle-controller";
import {
  _chapterListsWith,
  _loadWritingChapterSummaries,
  _markWritingPromptFailed,
  _tailWritingChatMessages,
  WRITING_CHAT_TURN_TAIL,
} from "./novel-studio-writing-session-mappers";
import {
  _engineChapterId,
  _stackTraceType,
  WRITING_LOG_TAG,
  writingTurnProgressSteps,
} from "./novel-studio-writing-support";

/** What the stored question state showed after a failed answer. */
export interface QuestionStateAfterError {
  /** Whether the stored state could be read. */
  readonly known: boolean;
  /**
   * Undefined together with known: true is the case of a turn that failed before it had a bridge;
   * together with known: false the read was impossible or failed.
   */
  readonly snapshot: TaleworksSessionSnapshot | undefined;
}

/** The newest row that asks the question with that tool call id, with its options; or none. */
export function _pendingQuestion(
  messages: readonly WritingChatMessage[],
  toolCallId: string,
): WritingChatMessage | undefined {
  // Several rows can carry the same tool call id, so the search runs from the end: with rows a and
  // c both asking "q1" it returns c. A row that has the id but no usable options is passed over.
  return messages.findLast((row) => row.questionToolCallId === toolCallId && row.hasQuestionOptions);
}

/**
 * The guard for dismissing and for restoring, so both use the same test as an answer for whether
 * the question can still be acted on.
 */
export function _hasPendingQuestion(messages: readonly WritingChatMessage[], toolCallId: string): boolean {
  return _pendingQuestion(messages, toolCallId) !== undefined;
}

/** The question row and any placeholder go; the answer and a new streaming row follow. */
export function _questionAnswerProcessingMessages(
  messages: readonly WritingChatMessage[],
  answer: string,
  toolCallId: string,
  nextId: () => string,
): readonly WritingChatMessage[] {
  // Filtering by id alone drops older copies of the question as well, with or without options.
  // From a (q1), b, c (q1) and a streaming d only b is left, and the two new rows follow it.
  const rows = messages.filter((row) => !row.isStreaming && row.questionToolCallId !== toolCallId);
  rows.push(new WritingChatMessage({ id: nextId(), role: "user", text: answer }));
  rows.push(new WritingChatMessage({ id: nextId(), role: "assistant", text: "", isStreaming: true }));
  // The cut comes after both pushes, so the new rows count towards the limit and the oldest rows
  // make way for them.
  return _tailWritingChatMessages(rows, WRITING_CHAT_TURN_TAIL);
}

/** The question of the starting messages back as the newest row, unless it is still there. */
export function _restorePendingQuestion(
  messages: readonly WritingChatMessage[],
  startingMessages: readonly WritingChatMessage[],
  toolCallId: string,
): readonly WritingChatMessage[] {
  // The same array is handed back when there is nothing to restore, so repeated calls never add a
  // second copy of the question.
  if (_hasPendingQuestion(messages, toolCallId)) return messages;
  const question = _pendingQuestion(startingMessages, toolCallId);
  if (question === undefined) return messages;
  // The question is appended before the cut and so always survives it: 30 rows plus the question
  // make 31, and a tail of 24 keeps the last 23 of those rows and the question.
  return _tailWritingChatMessages([...messages, question], WRITING_CHAT_TURN_TAIL);
}

/**
 * The writer's answers to the writing agent's questions and their dismissal, and the end of a
 * writing turn that prompts and answers share.
 */
export class NovelStudioWritingQuestionController extends NovelStudioWritingLifecycleController {
  /**
   * The end of a writing turn: its canceller goes, and a stopped session is idle again. Nothing
   * changes when another turn has taken the book meanwhile.
   */
  _endWritingTurn(key: string, canceller: AiTurnCancellationController): void {
    // Ownership is asked before the turn is finished, because afterwards the canceller is no
    // longer registered and the answer would say nothing about this turn.
    const owned = this._ownsWritingTurn(key, canceller);
    this._finishWritingTurn(key, canceller);
    if (!owned || this._isDisposed) return;
    const session = this.state.sessions.get(key);
    // Only a session still marked as stopping has to be settled here. A turn that already ended as
    // success, idle or failure has cleared the flag, and its status must not be overwritten with
    // idle.
    if (session === undefined || !session.isStopping) return;
    this._setState(this.state.withSession(this._writingTurnEnded(session, "idle")));
  }

  /**
   * Clears the flags of a running turn and leaves chat rows, text and progress steps as they are.
   * Callers choose the status: idle for a stopped turn, success for a finished one.
   */
  _writingTurnEnded(session: WritingSession, status: "idle" | "success"): WritingSession {
    return session.copyWith({
      isGenerating: false,
      canStopGeneration: false,
      isStopping: false,
      responseActivity: null,
      status,
    });
  }

  /** The running state a writing turn starts in, with the given chat rows. */
  _writingTurnStarted(session: WritingSession, chatMessages: readonly WritingChatMessage[]): WritingSession {
    // The last error is cleared and the progress steps start afresh, so nothing of an earlier turn
    // shows while this one runs.
    return session.copyWith({
      isGenerating: true,
      canStopGeneration: true,
      isStopping: false,
      responseActivity: new AiResponseActivity(this._now(), 0),
      status: "running",
      lastError: null,
      chatMessages,
      progressSteps: writingTurnProgressSteps(),
    });
  }

  /** Answers the agent's question: an exact option is the selected option, anything else a custom answer. */
  answerWritingQuestion(answer: string, key: string, toolCallId: string): Promise<void> {
    // The trimmed text is what gets compared, shown and sent; an answer of blanks alone changes
    // nothing.
    const text = trim(answer);
    const session = this.state.sessions.get(key);
    if (session === undefined || text === "") return Promise.resolve();
    const admission = admissionOf("answer", this._bookActivities(key));
    if (admission === "wait") {
      // After a wait the whole method runs again, because the session, the question row and the
      // admission may all have changed meanwhile. Any result other than "run" drops the answer.
      return this._admit("answer", key).then((admitted) =>
        admitted === "run" ? this.answerWritingQuestion(answer, key, toolCallId) : undefined,
      );
    }
    // A question whose stored state is unknown after a failed answer is no activity: it stays
    // refused until the chapter is read again.
    if (admission !== "run" || session.questionInteractionPending || session.isHistoryChapter)
      return Promise.resolve();
    const chapterId = _engineChapterId(session.chapterId);
    const question = _pendingQuestion(session.chatMessages, toolCallId);
    // These checks come before the claim, so a refused answer leaves the state untouched and no
    // operation that would have to be closed.
    if (chapterId === undefined || question === undefined) return Promise.resolve();
    // The match is exact after trimming: with the options 阿青 and 阿白, " 阿青 " selects the first,
    // while 叫阿蓝 matches neither and is sent as a custom answer.
    const selected = question.options.includes(text) ? text : undefined;
    const canceller = new AiTurnCancellationController();
    // No await lies between the checks above and this claim, so no other call can slip in. From
    // here on the finally block of _runQuestionAnswer is what ends both the operation and the
    // turn.
    const claim = this._claim(key, this._beginOperation(key, "answer"));
    this._beginWritingTurn(key, canceller);
    const messages = _questionAnswerProcessingMessages(session.chatMessages, text, toolCallId, () =>
      this._nextMessageId(),
    );
    this._setState(this.state.withSession(this._writingTurnStarted(session, messages)));
    // The run is given the session from before the answer, because its rows still hold the
    // question that a failure may have to put back.
    return this._track(
      this._runQuestionAnswer({
        key,
        canceller,
        chapterId,
        toolCallId,
        answer: text,
        selected,
        session,
        claim,
      }),
    );
  }

  /**
   * Saves, sends the answer and applies the result, and turns a failure into session state instead
   * of rejecting. Ownership is checked again after awaits, since a turn that has lost the book
   * must not write to its session.
   */
  async _runQuestionAnswer(turn: {
    readonly key: string;
    readonly canceller: AiTurnCancellationController;
    readonly chapterId: number;
    readonly toolCallId: string;
    readonly answer: string;
    readonly selected: string | undefined;
    /** The session before the answer. */
    readonly session: WritingSession;
    readonly claim: SessionClaim;
  }): Promise<void> {
    const { key, canceller, chapterId, toolCallId, answer, selected, session, claim } = turn;
    // Declared outside the try so that the catch block can tell whether the answer can have been
    // sent: while this is undefined, it was not.
    let bridge: NovelWritingEngineBridge | undefined;
    try {
      // The typed text is stored before the agent runs, since the returned snapshot rebuilds the
      // session. If this save throws, no bridge exists yet and the question is restored.
      await this._saveFirst(claim);
      bridge = await this.createNovelWritingEngineGateway();
      // Exactly one of customAnswer and selectedOption is non-null, depending on whether the text
      // matched an option.
      const snapshot = await bridge.answerWriteQuestion({
        bookId: session.bookId,
        cancellation: canceller,
        chapterId,
        customAnswer: selected === undefined ? answer : null,
        onProgress: (event: EngineProgressEvent) => this._applyOwnedWritingProgress(key, canceller, event),
        selectedOption: selected ?? null,
        toolCallId,
      });
      if (this._ownsWritingTurn(key, canceller)) {
        await this._applyQuestionInteractionSnapshot(
          bridge,
          key,
          snapshot,
          session,
          answer,
          canceller,
          claim,
        );
      }
    } catch (error) {
      if (!this._ownsWritingTurn(key, canceller) || this._isDisposed) return;
      // A requested stop is an expected end, so it is handled before the failure path: the session
      // goes idle, gets no error row, and the stored chapter is not read again.
      if (canceller.isCancellationRequested) {
        const current = this.state.sessions.get(key);
        if (current !== undefined)
          this._setState(this.state.withSession(this._writingTurnEnded(current, "idle")));
        return;
      }
      const state = await this._questionStateAfterError(bridge, session);
      // Reading the stored state took time, in which another turn may have taken the book.
      if (!this._ownsWritingTurn(key, canceller)) return;
      // Without a bridge the answer never left, so the question returns. Otherwise it returns only
      // if the stored chapter still has this very question pending. After a failed read it stays
      // away, and the pending flag set below refuses further answers and dismissals.
      const restore = bridge === undefined || state.snapshot?.pendingQuestion?.toolCallId === toolCallId;
      this._recordQuestionInteractionFailure({
        action: "answer",
        error,
        questionInteractionPending: !state.known,
        snapshot: state.snapshot,
        restore,
        key,
        startingSession: session,
        toolCallId,
      });
    } finally {
      // Runs on every path, the early returns included. The turn ends first, so a stopped session
      // is settled while the operation is still registered on the book.
      this._endWritingTurn(key, canceller);
      this._endOperation(key, claim.running);
    }
  }

  /** Reads the stored question state again after a failure. */
  _questionStateAfterError(
    bridge: NovelWritingEngineBridge | undefined,
    session: WritingSession,
  ): Promise<QuestionStateAfterError> {
    // With no bridge the engine cannot have touched the stored question, so the state counts as
    // known although nothing was read.
    if (bridge === undefined) return Promise.resolve({ known: true, snapshot: undefined });
    return this._storedChapterState(bridge, session, "Unable to verify question state after answer failure");
  }

  /** The session's chapter as stored now, once a turn failed; none read when the read fails too. */
  async _reloadedChapter(
    bridge: NovelWritingEngineBridge,
    session: WritingSession,
  ): Promise<TaleworksSessionSnapshot | undefined> {
    // The known flag is dropped here, so a failed read and a chapter without an engine id look the
    // same to the caller.
    return (
      await this._storedChapterState(bridge, session, "Unable to reload the chapter after a failed turn")
    ).snapshot;
  }

  /**
   * Callers are already handling a failure, so a read that fails here is logged with their message
   * and reported as known: false instead of throwing a second time.
   */
  async _storedChapterState(
    bridge: NovelWritingEngineBridge,
    session: WritingSession,
    failureMessage: string,
  ): Promise<QuestionStateAfterError> {
    const chapterId = _engineChapterId(session.chapterId);
    // A chapter without an engine id cannot be looked up. That counts as unknown, not as stored
    // without a question, and nothing is logged.
    if (chapterId === undefined) return { known: false, snapshot: undefined };
    try {
      // The await has to stay inside the try, or a rejected load would bypass the catch below.
      return { known: true, snapshot: await bridge.loadSession(session.bookId, chapterId) };
    } catch (error) {
      AppLogger.warning(WRITING_LOG_TAG, failureMessage, {
        workId: session.bookId,
        chapterId: session.chapterId,
        error: errorText(error),
        stackTraceType: _stackTraceType(error),
      });
      return { known: false, snapshot: undefined };
    }
  }

  /**
   * Logs the failure and then sets text, rows, flags and error in a single state change, so no
   * half-updated session is ever shown.
   */
  _recordQuestionInteractionFailure(failure: {
    readonly action: string;
    readonly error: unknown;
    readonly questionInteractionPending: boolean;
    readonly snapshot: TaleworksSessionSnapshot | undefined;
    readonly restore: boolean;
    readonly key: string;
    readonly startingSession: WritingSession;
    readonly toolCallId: string;
  }): void {
    const { error, key, startingSession, toolCallId, snapshot } = failure;
    AppLogger.warning(WRITING_LOG_TAG, "Writing question interaction failed", {
      sessionId: key,
      workId: startingSession.bookId,
      chapterId: startingSession.chapterId,
      action: failure.action,
      error: errorText(error),
      stackTraceType: _stackTraceType(error),
    });
    const mapped = _mapError(error);
    const current = this.state.sessions.get(key);
    if (current === undefined) return;
    // The answer's turn may have written the chapter before it failed: the editor shows what is stored.
    const rebuilt = snapshot === undefined ? current : this._rebuiltKeepingText(snapshot, current);
    // Rows come from the rebuilt session only if the stored chapter still has a question pending.
    // Otherwise the rows on screen stay, and with them the answer the writer just gave.
    const base = snapshot?.pendingQuestion === undefined ? current.chatMessages : rebuilt.chatMessages;
    // The error is marked before the question is restored, so the question lands below the error
    // row and remains the newest row.
    let messages = _markWritingPromptFailed(base, mapped, () => this._nextMessageId());
    if (failure.restore)
      messages = _restorePendingQuestion(messages, startingSession.chatMessages, toolCallId);
    // Text comes from the rebuilt session, but the progress steps come from the current one, so
    // the failure is marked on the steps this turn went through.
    this._setState(
      this.state.withSession(
        rebuilt.copyWith({
          isGenerating: false,
          canStopGeneration: false,
          isStopping: false,
          responseActivity: null,
          questionInteractionPending: failure.questionInteractionPending,
          status: "failure",
          lastError: mapped,
          chatMessages: messages,
          progressSteps: _markLastProgressFailure(current.progressSteps, mapped.message),
        }),
      ),
    );
  }

  /**
   * Shows the session of the snapshot an answer or a rejection returned; with a turn's canceller
   * only while that turn still owns the book, and only on the account `epoch` the operation began in.
   */
  async _applyQuestionInteractionSnapshot(
    bridge: NovelWritingEngineBridge,
    key: string,
    snapshot: TaleworksSessionSnapshot,
    _startingSession: WritingSession,
    latestPrompt?: string,
    turnCancellation?: AiTurnCancellationController,
    claim?: SessionClaim,
  ): Promise<void> {
    // With a claim, the epoch is the one its operation began in, so an account change during the
    // bridge call is noticed. Without one, only changes after this line are.
    const epoch = claim?.epoch ?? this._accountEpoch;
    // A function rather than a value, because it is asked again after each await. A missing claim
    // or canceller drops its condition: a dismissal passes no canceller and depends on epoch and
    // claim alone.
    const owns = () =>
      this._isCurrent(epoch) &&
      (claim === undefined || this._claimHolds(claim)) &&
      (turnCancellation === undefined || this._ownsWritingTurn(key, turnCancellation));
    if (!owns() || this._isDisposed) return;
    const cancelled = turnCancellation?.isCancellationRequested ?? false;
    const rebuilt = this._rebuiltKeepingText(snapshot, this.state.sessions.get(key), latestPrompt);
    // An answer's turn keeps generating, but can no longer be stopped through the flag, until the
    // lists below are refreshed. A dismissal has no turn and counts as success at once.
    this._setState(
      this.state.withSession(
        rebuilt.copyWith({
          isGenerating: turnCancellation !== undefined,
          canStopGeneration: false,
          isStopping: turnCancellation !== undefined && cancelled,
          questionInteractionPending: false,
          status: turnCancellation === undefined ? "success" : "running",
          progressSteps: completeNovelProgressSteps(rebuilt.progressSteps),
        }),
      ),
    );
    // The answer or dismissal is already stored at this point. A refresh error is therefore only
    // logged; if it escaped, the caller would treat the whole interaction as failed.
    try {
      const summaries = await _loadWritingChapterSummaries(bridge, snapshot.bookId);
      // The summaries may arrive after an account change or a new turn, and must not enter state
      // they do not belong to.
      if (!owns() || this._isDisposed) return;
      this._setState(
        this.state.copyWith({
          chapterLists: _chapterListsWith(this.state.chapterLists, snapshot.bookId, summaries),
        }),
      );
      await this.refreshLibraryWorks();
      if (!owns()) return;
    } catch (error) {
      AppLogger.warning(WRITING_LOG_TAG, "Question interaction follow-up refresh failed", {
        sessionId: key,
        error: errorText(error),
        stackTraceType: _stackTraceType(error),
      });
    }
    // A dismissal is finished by now. An answer gets here even when the refresh failed, so its
    // running state is still closed.
    if (turnCancellation === undefined || !owns() || this._isDisposed) return;
    const session = this.state.sessions.get(key);
    if (session === undefined) return;
    // The canceller is read again, so a stop requested during the refresh also ends idle.
    this._setState(
      this.state.withSession(
        this._writingTurnEnded(session, turnCancellation.isCancellationRequested ? "idle" : "success"),
      ),
    );
  }

  /** Dismisses the agent's question; the row goes at once and comes back if storing fails. */
  rejectWritingQuestion(key: string, toolCallId: string): Promise<void> {
    return this._track(this._rejectWritingQuestion(key, toolCallId));
  }

  /**
   * The session is read inside the operation and not before it, since it may have changed by the
   * time the claim is given.
   */
  async _rejectWritingQuestion(key: string, toolCallId: string): Promise<void> {
    await this._operate("dismissal", key, undefined, async (claim) => {
      const session = this.state.sessions.get(key);
      // A repeated dismissal finds the row gone or the pending flag set, and returns without a
      // request.
      if (
        session === undefined ||
        session.questionInteractionPending ||
        session.isHistoryChapter ||
        !_hasPendingQuestion(session.chatMessages, toolCallId)
      )
        return;
      const chapterId = _engineChapterId(session.chapterId);
      if (chapterId === undefined) return;
      // The rebuild below replaces the editor text: what was typed is saved first.
      try {
        await this._saveFirst(claim);
      } catch (error) {
        // The row has not been hidden yet, so nothing needs restoring. The failure is logged in
        // any case, but shown only while the claim holds.
        this._logRejectionFailure(key, toolCallId, error);
        if (this._claimHolds(claim)) this._showRejectionFailure(key, toolCallId, error);
        return;
      }
      // The claim can lapse during the save, and then the row must not be hidden any more.
      if (!this._claimHolds(claim)) return;
      await this._storeDismissal(key, toolCallId, chapterId, claim);
    });
  }

  /**
   * Hides the question, stores the dismissal and shows the result. The session from before the
   * hiding is kept as the source for putting the row back.
   */
  async _storeDismissal(
    key: string,
    toolCallId: string,
    chapterId: number,
    claim: SessionClaim,
  ): Promise<void> {
    const starting = this.state.sessions.get(key);
    if (starting === undefined) return;
    // The pending flag makes answers and further dismissals return early until the request has
    // settled. Applying the snapshot clears it, as does the failure branch below.
    this._setState(
      this.state.withSession(
        starting.copyWith({
          questionInteractionPending: true,
          chatMessages: starting.chatMessages.filter((row) => row.questionToolCallId !== toolCallId),
        }),
      ),
    );
    try {
      const bridge = await this.createNovelWritingEngineGateway();
      const snapshot = await bridge.rejectWriteQuestion({ bookId: starting.bookId, chapterId, toolCallId });
      await this._applyQuestionInteractionSnapshot(
        bridge,
        key,
        snapshot,
        starting,
        undefined,
        undefined,
        claim,
      );
    } catch (error) {
      this._logRejectionFailure(key, toolCallId, error);
      const current = this.state.sessions.get(key);
      if (current === undefined || !this._claimHolds(claim)) return;
      // The question is restored before the error is shown, because _showRejectionFailure looks
      // for its row in order to place the error in front of it.
      this._setState(
        this.state.withSession(
          current.copyWith({
            questionInteractionPending: false,
            chatMessages: _restorePendingQuestion(current.chatMessages, starting.chatMessages, toolCallId),
          }),
        ),
      );
      this._showRejectionFailure(key, toolCallId, error);
    }
  }

  /**
   * A dismissal that failed shows its error as a failed prompt does, in a row placed before the
   * question, which stays the last row and so can still be answered or dismissed again.
   */
  _showRejectionFailure(key: string, toolCallId: string, error: unknown): void {
    const current = this.state.sessions.get(key);
    if (current === undefined) return;
    const mapped = _mapError(error);
    const rows = [...current.chatMessages];
    const failure = new WritingChatMessage({
      id: this._nextMessageId(),
      role: "error",
      text: "",
      error: mapped,
    });
    // The same test as in _pendingQuestion, but the position is needed: for a plain row followed
    // by the question the index is 1, and the error goes between them. With -1 the error becomes
    // the last row.
    const question = rows.findLastIndex(
      (row) => row.questionToolCallId === toolCallId && row.hasQuestionOptions,
    );
    if (question < 0) rows.push(failure);
    else rows.splice(question, 0, failure);
    this._setState(
      this.state.withSession(
        current.copyWith({
          chatMessages: _tailWritingChatMessages(rows, WRITING_CHAT_TURN_TAIL),
          status: "failure",
          lastError: mapped,
        }),
      ),
    );
  }

  /**
   * Shared by both failure points of a dismissal, the save of the typed text and the request
   * itself, so either one appears under the same message.
   */
  _logRejectionFailure(key: string, toolCallId: string, error: unknown): void {
    AppLogger.warning(WRITING_LOG_TAG, "Writing question rejection failed", {
      sessionId: key,
      toolCallId,
      error: errorText(error),
      stackTraceType: _stackTraceType(error),
    });
  }
}
