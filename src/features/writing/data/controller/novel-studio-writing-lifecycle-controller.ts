import { isBlank } from "../../../../client/base";
import { conversationTransientStatusFromTool } from "../../../../core/ai";
import { AppLogger } from "../../../../core/logging";
import {
  AiModelTurnCancelled,
  AiTurnCancellationController,
  type BookKickoffSession,
  type EngineProgressEvent,
} from "../../../../engine";
import { LarkspireAiException } from "../../../taleworks/data";
import type { NovelWritingEngineBridge } from "../bridge/novel-writing-engine-bridge";
import type { TaleworksSessionSnapshot } from "../bridge/taleworks-session-snapshot";
import { plainTextFromDeltaJson } from "../editor-text-codec";
import type { KickoffFlowState } from "../state/kickoff-flow-state";
import type { WritingRouteTarget } from "../state/studio-records";
import { WritingSession } from "../state/writing-session";
import { _markLastProgressFailure, applyEngineProgressEvent } from "./novel-progress-steps";
import { defaultWritingLanguageName, KICKOFF_LOG_TAG } from "./novel-studio-controller-base";
import {
  _engineTokenProgressLogPayload,
  _kickoffLogContext,
  _mapError,
} from "./novel-studio-controller-mappers";
import {
  _bookKickoffSessionFromKickoff,
  _importedReadyResultFromKickoffSession,
  _kickoffProgressForSession,
  _kickoffStateFromSession,
  canStartKickoffWriting,
  isImportedBookKickoffMeta,
} from "./novel-studio-kickoff-mappers";
import { NovelStudioKickoffTurnController } from "./novel-studio-kickoff-turn-controller";
import {
  type Admission,
  admissionOf,
  CHAPTER_WRITERS,
  type RunningOperation,
  type SessionClaim,
  type SessionOperation,
  typedTextNotStoredError,
} from "./novel-studio-operation-road";
import {
  _kickoffStartProgressStepsForRun,
  KICKOFF_START_NOW_DECISION,
  kickoffStartProgressStepsForMeta,
} from "./novel-studio-start-writing-steps";
import {
  _appendWritingAssistantDelta,
  _buildWritingSessionFromNovelSnapshot,
  _chapterListsWith,
  _isWritingCallStart,
  _loadWritingChapterSummaries,
  _setWritingTransientStatus,
  _startWritingStreamSegment,
  _writingSessionWithResponseActivity,
  _writingStreamedText,
  type WritingSessionMapping,
} from "./novel-studio-writing-session-mappers";
import { _engineChapterId, TALEWORKS_LOG_TAG } from "./novel-studio-writing-support";

/** A library entry as the studio opens it (the catalogue's `StoryWork` fits). */
export interface OpenableLibraryWork {
  readonly id: string;
  readonly status: string;
  readonly kickoffSessionId: string | null | undefined;
}

function premiseLogEntries(kickoff: KickoffFlowState) {
  const premise = kickoff.meta.premise;
  const extra = (key: string) => premise.extra(key) ?? null;
  return {
    sessionId: kickoff.sessionId ?? null,
    kickoffMode: extra("kickoffMode"),
    bookId: extra("bookId"),
    importRunId: extra("importRunId"),
    latestImportedChapterIndex: extra("latestImportedChapterIndex"),
    targetChapterIndex: extra("targetChapterIndex"),
    mainLineTitlePresent: !isBlank(kickoff.meta.mainLine.title),
  };
}

/**
 * The layer for starting to write, opening books and chapters and building writing sessions.
 * One start of writing runs at a time: it owns the start canceller, and stops at the first
 * ownership check after a cancel or an account change.
 */
export class NovelStudioWritingLifecycleController extends NovelStudioKickoffTurnController {
  /** What the session mappers read: the message table now, the default language, new ids. */
  _writingSessionMapping(): WritingSessionMapping {
    return {
      l10n: this._localizations,
      defaultLanguageName: defaultWritingLanguageName({ read: (entry) => this._read(entry) }),
      nextId: () => this._nextMessageId(),
    };
  }

  _writingSessionFromSnapshot(
    snapshot: TaleworksSessionSnapshot,
    latestPrompt?: string,
    previous?: WritingSession,
  ): WritingSession {
    return _buildWritingSessionFromNovelSnapshot(
      this._writingSessionMapping(),
      snapshot,
      latestPrompt,
      previous,
    );
  }

  override _applyWritingProgress(bookId: string, event: EngineProgressEvent): void {
    const session = this.state.sessions.get(bookId);
    if (session === undefined) return;
    const nextId = () => this._nextMessageId();
    const counted = _writingSessionWithResponseActivity(session, event, this._now);
    const rows = _isWritingCallStart(event)
      ? _startWritingStreamSegment(counted.chatMessages, nextId)
      : counted.chatMessages;
    const withActivity = rows === counted.chatMessages ? counted : counted.copyWith({ chatMessages: rows });
    const streamed = _writingStreamedText(event);
    if (streamed !== undefined) {
      const chatMessages = _appendWritingAssistantDelta(withActivity.chatMessages, streamed, nextId);
      this._setState(this.state.withSession(withActivity.copyWith({ chatMessages })));
      return;
    }
    const transient = conversationTransientStatusFromTool(event.detail);
    if (transient !== null) {
      const chatMessages = _setWritingTransientStatus(withActivity.chatMessages, transient, nextId);
      this._setState(this.state.withSession(withActivity.copyWith({ chatMessages })));
      return;
    }
    const progressSteps = applyEngineProgressEvent(withActivity.progressSteps, event);
    if (progressSteps === withActivity.progressSteps) {
      if (withActivity !== session) this._setState(this.state.withSession(withActivity));
      this._logIgnoredProgressUpdate("writing", bookId, event);
      return;
    }
    this._setState(this.state.withSession(withActivity.copyWith({ progressSteps })));
  }

  // Starting to write.

  override _startWritingFromReadyOption(): void {
    void this.acceptKickoffReadyAndStartWriting();
  }

  /** Confirms the ready checkpoint with the engine, then starts writing under the same canceller. */
  acceptKickoffReadyAndStartWriting(): Promise<WritingRouteTarget | undefined> {
    return this._track(this._acceptKickoffReadyAndStartWriting());
  }

  async _acceptKickoffReadyAndStartWriting(): Promise<WritingRouteTarget | undefined> {
    await this._awaitCanceledKickoffStartCompletion();
    const kickoff = this.state.kickoff;
    const sessionId = kickoff.sessionId;
    if (sessionId === undefined || sessionId === "" || !kickoff.ready) return undefined;
    if (kickoff.hasReadyCheckpoint && kickoff.pendingReadyToolCallId === undefined) {
      return this._startWritingSession(true);
    }
    if (this._kickoffStartCanceller !== undefined) return undefined;
    const canceller = new AiTurnCancellationController();
    this._beginKickoffStart(canceller);
    this._setKickoff(kickoff.copyWith({ status: "running", lastError: null }));
    const stopped = () => this._isDisposed || canceller.isCancellationRequested;
    let prior: BookKickoffSession | undefined;
    try {
      await this._useCurrentAccountDatabaseIfLoggedIn();
      if (stopped()) return undefined;
      prior = await this._store.loadKickoffSession(sessionId);
      if (stopped()) return undefined;
      const decided = await this._engine.resolveKickoffReadyDecision(KICKOFF_START_NOW_DECISION, sessionId);
      if (this._isDisposed) return undefined;
      if (!canceller.isCancellationRequested) {
        this._setKickoff(this._kickoffShownFor(decided));
        return await this._startWritingSession(true);
      }
      if (prior !== undefined) {
        // Cancelled during the decision: the stored session goes back to before it.
        await this._store.saveKickoffSession(prior);
        if (!this._isDisposed) this._setKickoff(this._kickoffShownFor(prior));
      }
      return undefined;
    } catch (error) {
      if (!this._isDisposed && !canceller.isCancellationRequested) {
        this.recordStartWritingPreparationFailure(error, error instanceof Error ? error.stack : undefined);
      }
      return undefined;
    } finally {
      this._finishKickoffStart(canceller);
    }
  }

  _kickoffShownFor(session: BookKickoffSession): KickoffFlowState {
    const current = this.state.kickoff;
    return _kickoffStateFromSession(session, current).copyWith({
      status: "success",
      progressSteps: _kickoffProgressForSession(session),
      debugTrace: current.debugTrace,
    });
  }

  /** Turns the ready kickoff into a book and opens its chapter; failures stay on the kickoff state. */
  startWritingSession(allowConfirmedReadyStart = false): Promise<WritingRouteTarget | undefined> {
    return this._track(this._startWritingSession(allowConfirmedReadyStart));
  }

  async _startWritingSession(allowConfirmedReadyStart: boolean): Promise<WritingRouteTarget | undefined> {
    await this._awaitCanceledKickoffStartCompletion();
    const kickoff = this.state.kickoff;
    const sessionId = kickoff.sessionId;
    const imported = isImportedBookKickoffMeta(kickoff.meta);
    const registered = this._kickoffStartCanceller;
    const missing = sessionId === undefined || sessionId === "";
    if (
      missing ||
      !canStartKickoffWriting(kickoff, allowConfirmedReadyStart) ||
      (registered !== undefined && (registered.isCancellationRequested || kickoff.status === "running"))
    ) {
      AppLogger.warning(KICKOFF_LOG_TAG, "Start writing blocked", {
        ..._kickoffLogContext(kickoff),
        reason: missing ? "missing_session" : "ready_to_start_false",
      });
      return undefined;
    }
    // An imported book's start writes into that book: it is one of its activities.
    const bookExtra = imported ? kickoff.meta.premise.extra("bookId") : undefined;
    const startKey = typeof bookExtra === "string" && bookExtra !== "" ? bookExtra : undefined;
    // Decided at once unless something is to be waited for, so a second start sees this one.
    let admission =
      startKey === undefined ? "run" : admissionOf("startWriting", this._bookActivities(startKey));
    if (admission === "wait" && startKey !== undefined)
      admission = await this._admit("startWriting", startKey);
    if (admission !== "run") {
      AppLogger.warning(KICKOFF_LOG_TAG, "Start writing blocked", {
        ..._kickoffLogContext(kickoff),
        reason: "book_busy",
      });
      return undefined;
    }
    const claim =
      startKey === undefined
        ? undefined
        : this._claim(startKey, this._beginOperation(startKey, "startWriting"));
    try {
      return await this._runStartWriting(kickoff, sessionId, imported, registered, claim);
    } finally {
      if (claim !== undefined) this._endOperation(claim.bookId, claim.running);
    }
  }

  async _runStartWriting(
    kickoff: KickoffFlowState,
    sessionId: string,
    imported: boolean,
    registered: AiTurnCancellationController | undefined,
    claim: SessionClaim | undefined,
  ): Promise<WritingRouteTarget | undefined> {
    const canceller = registered ?? new AiTurnCancellationController();
    if (registered === undefined) this._beginKickoffStart(canceller);
    const steps = _kickoffStartProgressStepsForRun(kickoff);
    this._setKickoff(
      kickoff.copyWith({ status: "running", lastError: null, startWritingProgressSteps: steps }),
    );
    this._logKickoffStartProgressIfChanged(
      {
        importedKickoff: imported,
        priorStatus: kickoff.status,
        priorStepCount: kickoff.startWritingProgressSteps.length,
      },
      "seeded",
      sessionId,
      steps,
    );
    AppLogger.info(KICKOFF_LOG_TAG, "Starting writing session", premiseLogEntries(kickoff));
    const owned = () =>
      this._ownsKickoffStart(canceller) && !canceller.isCancellationRequested && !this._isDisposed;
    try {
      const bridge = await this.createNovelWritingEngineGateway();
      if (!owned()) return undefined;
      const session = _bookKickoffSessionFromKickoff(this.state.kickoff, this._now);
      const onProgress = (event: EngineProgressEvent) =>
        this._applyOwnedKickoffStartProgress(canceller, sessionId, event);
      const snapshot = imported
        ? await bridge.prepareImportedKickoffWriting(
            canceller,
            sessionId,
            onProgress,
            _importedReadyResultFromKickoffSession(session),
          )
        : await bridge.finalizeKickoff(canceller, sessionId, session.meta, onProgress);
      if (!owned()) return undefined;
      AppLogger.info(KICKOFF_LOG_TAG, "Starting writing session prepared", {
        sessionId,
        importedKickoff: imported,
        bookId: snapshot.bookId,
        chapterId: snapshot.chapterId,
        chapterIndex: snapshot.chapterIndex,
        targetChapterIndex: kickoff.meta.premise.extra("targetChapterIndex") ?? null,
      });
      await this._store.markKickoffSessionFinalized({ bookId: snapshot.bookId, sessionId });
      if (!owned()) return undefined;
      await this._saveLatestKickoffSessionId(null);
      if (!owned()) return undefined;
      // The book exists now: the kickoff starts over in the same change that opens the book.
      const target = await this._openSnapshot(
        bridge,
        snapshot,
        () => (owned() ? this._initialKickoffState() : undefined),
        claim?.bookId === snapshot.bookId ? claim : undefined,
      );
      if (target === undefined) return undefined;
      await this.refreshLibraryWorks();
      if (!owned()) return undefined;
      return target;
    } catch (error) {
      if (canceller.isCancellationRequested || error instanceof AiModelTurnCancelled || !owned())
        return undefined;
      const mapped = _mapError(error);
      AppLogger.error(KICKOFF_LOG_TAG, "Starting writing session failed", {
        error: String(error),
        stackTrace: error instanceof Error ? (error.stack ?? null) : null,
        ...premiseLogEntries(kickoff),
        importedKickoff: imported,
      });
      const current = this.state.kickoff;
      this._setKickoff(
        current.copyWith({
          status: "failure",
          lastError: mapped,
          startWritingProgressSteps: _markLastProgressFailure(
            current.startWritingProgressSteps,
            mapped.message,
          ),
        }),
      );
      return undefined;
    } finally {
      this._finishKickoffStart(canceller);
    }
  }

  /** Stops a running start: the kickoff is ready again, and the start's late result writes nothing. */
  cancelStartWritingSession(): void {
    const canceller = this._kickoffStartCanceller;
    const kickoff = this.state.kickoff;
    if (canceller === undefined || canceller.isCancellationRequested || kickoff.status !== "running") return;
    canceller.cancel();
    this._setKickoff(
      kickoff.copyWith({
        status: "success",
        step: "ready",
        ready: true,
        startWritingProgressSteps: [],
        lastError: null,
      }),
    );
  }

  /** A start operation that raised itself: the failure shows on the last active start step. */
  recordStartWritingPreparationFailure(failure: unknown, stackTrace?: string): void {
    const mapped = _mapError(failure);
    const kickoff = this.state.kickoff;
    AppLogger.error(KICKOFF_LOG_TAG, "Start writing preparation failed", {
      error: String(failure),
      stackTrace: stackTrace ?? null,
      ..._kickoffLogContext(kickoff),
      stepCount: kickoff.startWritingProgressSteps.length,
    });
    const steps =
      kickoff.startWritingProgressSteps.length > 0
        ? kickoff.startWritingProgressSteps
        : kickoffStartProgressStepsForMeta(kickoff.meta);
    this._setKickoff(
      kickoff.copyWith({
        status: "failure",
        lastError: mapped,
        startWritingProgressSteps: _markLastProgressFailure(steps, mapped.message),
        streamingPreviewText: null,
        transientStatus: null,
      }),
    );
  }

  override _applyKickoffStartProgress(sessionId: string, event: EngineProgressEvent): void {
    const kickoff = this.state.kickoff;
    if (kickoff.sessionId !== sessionId) {
      this._logIgnoredProgressUpdate("kickoff_start_stale", sessionId, event);
      return;
    }
    const steps = applyEngineProgressEvent(kickoff.startWritingProgressSteps, event);
    if (steps === kickoff.startWritingProgressSteps) {
      this._logIgnoredProgressUpdate("kickoff_start", sessionId, event);
      return;
    }
    this._setKickoff(kickoff.copyWith({ startWritingProgressSteps: steps }));
    this._logKickoffStartProgressIfChanged(
      {
        operationKey: event.operationKey,
        source: event.source,
        eventStatus: event.status,
        detailMode: event.detailMode,
        hasDetailText: event.text !== undefined && !isBlank(event.text),
        tokenProgress: _engineTokenProgressLogPayload(event.tokenProgress),
      },
      "applied",
      sessionId,
      steps,
    );
  }

  // Opening books and chapters.

  /**
   * Sets the snapshot's session (nothing kept from before) and the book's chapter list, with the
   * kickoff `kickoffAfter` gives when there is one; none from it means the caller lost its claim.
   */
  async _openSnapshot(
    bridge: NovelWritingEngineBridge,
    snapshot: TaleworksSessionSnapshot,
    kickoffAfter?: () => KickoffFlowState | undefined,
    claim?: SessionClaim,
  ): Promise<WritingRouteTarget | undefined> {
    const session = this._writingSessionFromSnapshot(snapshot);
    const summaries = await _loadWritingChapterSummaries(bridge, snapshot.bookId);
    const kickoff = kickoffAfter === undefined ? this.state.kickoff : kickoffAfter();
    if (kickoff === undefined) return undefined;
    // Work the table follows that started meanwhile keeps its session: its chapter is the answer.
    if (claim === undefined) {
      const running = this._runningSessionTarget(snapshot.bookId);
      if (running !== undefined) return running;
    } else {
      const verdict = this._claimVerdict(claim);
      if (verdict === "follow") return this._runningSessionTarget(snapshot.bookId);
      if (verdict === "refuse") return undefined;
    }
    const state = this.state.withSession(session);
    this._sessionGenerations.set(snapshot.bookId, (this._sessionGenerations.get(snapshot.bookId) ?? 0) + 1);
    this._setState(
      state.copyWith({
        kickoff,
        chapterLists: _chapterListsWith(state.chapterLists, snapshot.bookId, summaries),
      }),
    );
    return { bookId: snapshot.bookId, chapterId: String(snapshot.chapterId) };
  }

  /** A kickoff entry resumes its conversation (no route); a book opens at its latest chapter. */
  async openLibraryWork(work: OpenableLibraryWork): Promise<WritingRouteTarget | undefined> {
    const kickoffSessionId = work.kickoffSessionId ?? "";
    if (work.status === "kickoff" && kickoffSessionId !== "") {
      await this.resumeKickoffSession(kickoffSessionId);
      return undefined;
    }
    return this.openLibraryWorkById(work.id);
  }

  openLibraryWorkById(bookId: string): Promise<WritingRouteTarget | undefined> {
    return this._openWith(bookId, (bridge) => bridge.tryLoadLatestSession(bookId));
  }

  /** `chapterId` is decimal text; anything else opens nothing. */
  openWritingChapter(bookId: string, chapterId: string): Promise<WritingRouteTarget | undefined> {
    const id = _engineChapterId(chapterId);
    if (id === undefined) return Promise.resolve(undefined);
    return this._openWith(bookId, (bridge) => bridge.loadSession(bookId, id));
  }

  /**
   * Opening rebuilds the book's session from storage, so text typed and not yet saved is saved
   * first; when that save fails the open fails and the session keeps the text. While a writing
   * turn or an advance works on the book, its session stays and its chapter is the one opened:
   * the turn ends on that session. An open that spans an account change sets nothing.
   */
  _openWith(
    bookId: string,
    load: (bridge: NovelWritingEngineBridge) => Promise<TaleworksSessionSnapshot | undefined>,
  ): Promise<WritingRouteTarget | undefined> {
    return this._accountOperation(async (epoch) => {
      try {
        const follow = () => this._runningSessionTarget(bookId);
        return await this._operate("open", bookId, follow, async (claim) => {
          await this._saveFirst(claim);
          const bridge = await this.createNovelWritingEngineGateway();
          // Nothing that writes runs on the book now: an unfinished advance's chapter goes
          // first, and a turn that stored its prompt but never ended is stored as failed.
          if (this._chapterWritersBeside(claim).length === 0)
            await bridge.removeUnfinishedAdvanceChapter(bookId);
          await bridge.failUnansweredTurns(bookId, () => !this._writingTurnCancellers.has(bookId));
          const snapshot = await load(bridge);
          if (snapshot === undefined) return undefined;
          // Text typed while the chapter loaded is stored too before the session is replaced.
          await this._saveFirst(claim);
          return await this._openSnapshot(
            bridge,
            snapshot,
            () => (this._isCurrent(epoch) ? this.state.kickoff : undefined),
            claim,
          );
        });
      } catch (error) {
        // Nobody signed in: there is no book to open.
        if (error instanceof LarkspireAiException && error.kind === "configuration") return undefined;
        throw error;
      }
    });
  }

  /** The chapter of the book's session while a writing turn or a chapter advance is registered on it. */
  _runningSessionTarget(bookId: string): WritingRouteTarget | undefined {
    const session = this.state.sessions.get(bookId);
    const running = this._writingTurnCancellers.has(bookId) || this._chapterAdvanceCancellers.has(bookId);
    if (session === undefined || !running) return undefined;
    return { bookId, chapterId: session.chapterId };
  }

  // The road every session operation takes (see novel-studio-operation-road.ts).

  /** What runs on the book now; without `besides` that operation itself. */
  _bookActivities(key: string, besides?: RunningOperation): SessionOperation[] {
    return (this._bookOperations.get(key) ?? [])
      .filter((entry) => entry !== besides)
      .map((entry) => entry.operation);
  }

  /** The operation's admission beside what runs on the book, once what it waits for has ended. */
  async _admit(operation: SessionOperation, key: string): Promise<Exclude<Admission, "wait">> {
    for (;;) {
      const admission = admissionOf(operation, this._bookActivities(key));
      if (admission !== "wait") return admission;
      await this._nextOperationEnd(key);
    }
  }

  /**
   * Admits the operation and registers it on the book for as long as `body` runs, with its
   * claim; none when the table refuses it, `follow`'s answer when it says to follow.
   */
  _operate<T>(
    operation: SessionOperation,
    key: string,
    follow: (() => T | undefined) | undefined,
    body: (claim: SessionClaim) => Promise<T>,
  ): Promise<T | undefined> {
    // Decided at once when nothing is to be waited for: the operation is registered, and reads
    // the session, in the call itself.
    const decide = (admission: Admission): Promise<T | undefined> => {
      if (admission === "wait") return this._admit(operation, key).then(decide);
      if (admission === "follow") return Promise.resolve(follow?.());
      if (admission !== "run") return Promise.resolve(undefined);
      const claim = this._claim(key, this._beginOperation(key, operation));
      const ran = (async () => body(claim))();
      const end = () => this._endOperation(key, claim.running);
      ran.then(end, end);
      return ran;
    };
    return decide(admissionOf(operation, this._bookActivities(key)));
  }

  /** The claim of an operation registered on the book now. */
  _claim(key: string, running: RunningOperation): SessionClaim {
    return {
      epoch: this._accountEpoch,
      bookId: key,
      chapterId: this.state.sessions.get(key)?.chapterId,
      generation: this._sessionGenerations.get(key) ?? 0,
      operation: running.operation,
      running,
    };
  }

  /**
   * What the table says now of the claim's operation beside what started on the book after it:
   * "refuse" or "follow" when one of those would have been refused or followed had it come first.
   */
  _claimVerdict(claim: SessionClaim): Exclude<Admission, "wait"> {
    const later = (this._bookOperationStarts.get(claim.bookId) ?? [])
      .filter((entry) => entry.seq > claim.running.seq)
      .map((entry) => entry.operation);
    const verdict = admissionOf(claim.operation, later);
    return verdict === "wait" ? "run" : verdict;
  }

  /**
   * Still the same account, the book's session still the one the claim was taken on, and
   * nothing started since that the table puts before this operation.
   */
  _claimHolds(claim: SessionClaim): boolean {
    return (
      this._isCurrent(claim.epoch) &&
      this.state.sessions.get(claim.bookId)?.chapterId === claim.chapterId &&
      (this._sessionGenerations.get(claim.bookId) ?? 0) === claim.generation &&
      this._claimVerdict(claim) === "run"
    );
  }

  /** The activities beside the claim's operation that may write the chapter or replace its session. */
  _chapterWritersBeside(claim: SessionClaim): SessionOperation[] {
    return this._bookActivities(claim.bookId, claim.running).filter((activity) =>
      CHAPTER_WRITERS.has(activity),
    );
  }

  /**
   * Save first, or fail: stores the text typed and not yet stored, or fails the operation with
   * the session and the text as they were. A cancelled advance still ending no longer writes
   * this chapter (it saved it first).
   */
  async _saveFirst(claim: SessionClaim): Promise<void> {
    const session = this.state.sessions.get(claim.bookId);
    if (session === undefined || session.saveStatus !== "localDraft") return;
    if (this._chapterWritersBeside(claim).length > 0 || session.questionInteractionPending)
      throw typedTextNotStoredError();
    await this._persistSessionDraft(claim.bookId);
  }

  // The editor text.

  /** Keeps the editor text in the session; storing it is a save's work (each save is a listed version). */
  updateDraft(deltaJson: string, key: string): void {
    const session = this.state.sessions.get(key);
    if (session === undefined || session.deltaJson === deltaJson) return;
    this._setState(this.state.withSession(session.copyWith({ deltaJson, saveStatus: "localDraft" })));
  }

  /**
   * Saves the editor text when it has changes not yet stored and nothing that may write the
   * chapter runs on the book (a cancelled advance still ending included: it may still commit
   * the chapter); the writing page calls it when it is left or hidden. Gives whether it saved.
   * It is no operation of the table: it never waits, it skips.
   */
  async persistLocalDraft(key: string): Promise<boolean> {
    const session = this.state.sessions.get(key);
    const busy = this._bookActivities(key).some(
      (activity) =>
        CHAPTER_WRITERS.has(activity) || activity === "cancelAdvance" || activity === "historyQuestion",
    );
    if (
      session === undefined ||
      session.saveStatus !== "localDraft" ||
      busy ||
      session.questionInteractionPending
    )
      return false;
    await this._track(this._persistSessionDraft(key));
    // The shelf's card shows the stored length: the page is often left for it.
    await this.refreshLibraryWorks();
    return true;
  }

  /** Stores the editor text as a manual draft; a legacy session is skipped with a warning. */
  async _persistSessionDraft(key: string): Promise<void> {
    const session = this.state.sessions.get(key);
    if (session === undefined) return;
    const chapterId = _engineChapterId(session.chapterId);
    if (chapterId === undefined) {
      AppLogger.warning(TALEWORKS_LOG_TAG, "skipped manual draft persistence for legacy session", {
        sessionId: key,
        bookId: session.bookId,
        chapterId: session.chapterId,
      });
      return;
    }
    const { deltaJson } = session;
    const bridge = await this.createNovelWritingEngineGateway();
    const snapshot = await bridge.saveManualDraft(
      session.bookId,
      chapterId,
      plainTextFromDeltaJson(deltaJson),
      // The label shown for an untitled chapter is the table's, in the writer's language: never the title.
      session.chapterTitleIsFallback ? undefined : session.chapterTitle,
    );
    const current = this.state.sessions.get(key);
    if (current === undefined || current.chapterId !== session.chapterId) return;
    // The session follows the stored draft; text typed during the save stays a local draft.
    this._setState(
      this.state.withSession(
        new WritingSession({
          ...current,
          draftRevisionId: snapshot.draftRevisionId,
          draftSource: snapshot.draftSource,
          draftTextHash: snapshot.draftTextHash,
          saveStatus: current.deltaJson === deltaJson ? "savedLocally" : current.saveStatus,
        }),
      ),
    );
  }

  /**
   * A rebuilt session keeps the text typed and not saved while the stored draft is the one that
   * text was typed over: the operation did not write the chapter. When it did, the editor shows
   * the stored draft, which is no local draft: saving it again would list the same text twice.
   */
  _keepUnsavedText(rebuilt: WritingSession, previous: WritingSession | undefined): WritingSession {
    if (
      previous === undefined ||
      previous.saveStatus !== "localDraft" ||
      previous.chapterId !== rebuilt.chapterId
    )
      return rebuilt;
    if (previous.draftRevisionId !== rebuilt.draftRevisionId)
      return rebuilt.copyWith({ saveStatus: "savedLocally" });
    return rebuilt.copyWith({ deltaJson: previous.deltaJson, saveStatus: "localDraft" });
  }

  /** The session rebuilt from a snapshot over `previous`, keeping its unsaved text. */
  _rebuiltKeepingText(
    snapshot: TaleworksSessionSnapshot,
    previous: WritingSession | undefined,
    latestPrompt?: string,
  ): WritingSession {
    return this._keepUnsavedText(
      this._writingSessionFromSnapshot(snapshot, latestPrompt, previous),
      previous,
    );
  }
}
