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
  type BookActivity,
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
      const target = await this._openSnapshot(bridge, snapshot, () =>
        owned() ? this._initialKickoffState() : undefined,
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
  ): Promise<WritingRouteTarget | undefined> {
    const session = this._writingSessionFromSnapshot(snapshot);
    const summaries = await _loadWritingChapterSummaries(bridge, snapshot.bookId);
    const kickoff = kickoffAfter === undefined ? this.state.kickoff : kickoffAfter();
    if (kickoff === undefined) return undefined;
    const running = this._runningSessionTarget(snapshot.bookId);
    if (running !== undefined) return running;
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
        if ((await this._admit("open", bookId)) === "follow") return this._runningSessionTarget(bookId);
        await this._saveFirst(bookId);
        const bridge = await this.createNovelWritingEngineGateway();
        // Nothing runs on the book now: an empty chapter an advance left behind goes first, and
        // a turn that stored its prompt but never ended is stored as failed.
        await bridge.removeUnfinishedAdvanceChapter(bookId);
        await bridge.failUnansweredTurns(bookId, () => !this._writingTurnCancellers.has(bookId));
        const snapshot = await load(bridge);
        if (snapshot === undefined) return undefined;
        return await this._openSnapshot(bridge, snapshot, () =>
          this._isCurrent(epoch) ? this.state.kickoff : undefined,
        );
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

  /** What runs on the book now. */
  _bookActivities(key: string): BookActivity[] {
    const activities: BookActivity[] = [];
    if (this._writingTurnCancellers.has(key)) activities.push("turn");
    const advance = this._chapterAdvanceCancellers.get(key);
    if (advance !== undefined) activities.push(advance.isCancellationRequested ? "advanceTail" : "advance");
    if (this._dismissalCompleters.has(key)) activities.push("dismissal");
    return activities;
  }

  /** The operation's admission beside what runs on the book, once what it waits for has ended. */
  async _admit(operation: SessionOperation, key: string): Promise<Exclude<Admission, "wait">> {
    for (;;) {
      const admission = admissionOf(operation, this._bookActivities(key));
      if (admission !== "wait") return admission;
      const turn =
        admissionOf(operation, ["turn"]) === "wait" ? this._writingTurnCompleters.get(key) : undefined;
      await Promise.all([
        this._awaitCanceledChapterAdvanceCompletion(key),
        this._dismissalCompleters.get(key)?.promise,
        turn?.promise,
      ]);
    }
  }

  /** The claim of an operation starting on the book's session now; none without a session. */
  _claim(key: string): SessionClaim | undefined {
    const session = this.state.sessions.get(key);
    if (session === undefined) return undefined;
    return {
      epoch: this._accountEpoch,
      bookId: key,
      chapterId: session.chapterId,
      generation: this._sessionGenerations.get(key) ?? 0,
    };
  }

  /** Still the same account, and the book's session still the one the claim was taken on. */
  _claimHolds(claim: SessionClaim): boolean {
    return (
      this._isCurrent(claim.epoch) &&
      this.state.sessions.get(claim.bookId)?.chapterId === claim.chapterId &&
      (this._sessionGenerations.get(claim.bookId) ?? 0) === claim.generation
    );
  }

  /**
   * Save first, or fail: stores the text typed and not yet stored, or fails the operation with
   * the session and the text as they were. `owner` is what the operation itself registered on
   * the book. A cancelled advance still ending no longer writes this chapter (it saved it first).
   */
  async _saveFirst(key: string, owner?: BookActivity): Promise<void> {
    const session = this.state.sessions.get(key);
    if (session === undefined || session.saveStatus !== "localDraft") return;
    const others = this._bookActivities(key).filter(
      (activity) => activity !== owner && activity !== "advanceTail",
    );
    const busy = owner === undefined && session.isGenerating;
    if (others.length > 0 || busy || session.questionInteractionPending) throw typedTextNotStoredError();
    await this._persistSessionDraft(key);
  }

  // The editor text.

  /** Keeps the editor text in the session; storing it is a save's work (each save is a listed version). */
  updateDraft(deltaJson: string, key: string): void {
    const session = this.state.sessions.get(key);
    if (session === undefined || session.deltaJson === deltaJson) return;
    this._setState(this.state.withSession(session.copyWith({ deltaJson, saveStatus: "localDraft" })));
  }

  /**
   * Whether a save of the editor text may run now: not while the agent works on the chapter, a
   * question interaction is pending, or a turn or advance is registered, since a save without the
   * agent's stamp would overwrite its draft or fail its own write.
   */
  _canSaveDraftNow(key: string): boolean {
    const session = this.state.sessions.get(key);
    return (
      session !== undefined &&
      !session.isGenerating &&
      !session.questionInteractionPending &&
      !this._writingTurnCancellers.has(key) &&
      !this._chapterAdvanceCancellers.has(key)
    );
  }

  /**
   * Saves the editor text when it has changes not yet stored and no operation works on the
   * chapter; the writing page calls it when it is left or hidden. Gives whether it saved.
   */
  async persistLocalDraft(key: string): Promise<boolean> {
    const session = this.state.sessions.get(key);
    if (session === undefined || session.saveStatus !== "localDraft" || !this._canSaveDraftNow(key))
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
