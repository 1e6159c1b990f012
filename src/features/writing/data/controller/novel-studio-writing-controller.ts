import { errorText, stackOf, trim } from "../../../../client/base";
import { AppLogger } from "../../../../core/logging";
import {
  AiModelTurnCancelled,
  AiTurnCancellationController,
  type EngineProgressEvent,
} from "../../../../engine";
import { textHash } from "../../../taleworks/data";
import type { NovelWritingEngineBridge } from "../bridge/novel-writing-engine-bridge";
import type { TaleworksSessionSnapshot } from "../bridge/taleworks-session-snapshot";
import { plainTextFromDeltaJson } from "../editor-text-codec";
import { NovelKickoffMeta } from "../state/kickoff-meta";
import { WritingVersionHistoryItem } from "../state/studio-records";
import type { WritingSession } from "../state/writing-session";
import { _markLastProgressFailure, completeNovelProgressSteps } from "./novel-progress-steps";
import { KICKOFF_LOG_TAG } from "./novel-studio-controller-base";
import {
  _isSensitiveInputError,
  _mapError,
  inputContentSensitiveError,
} from "./novel-studio-controller-mappers";
import {
  novelStudioExportServiceFactoryProvider,
  type StudioExportDeliveryAction,
  type StudioExportResult,
  type StudioExportScope,
} from "./novel-studio-export-port";
import { _kickoffStateFromSession, isImportedBookKickoffMeta } from "./novel-studio-kickoff-mappers";
import { admissionOf, CHAPTER_WRITERS, type SessionClaim } from "./novel-studio-operation-road";
import { NovelStudioWritingQuestionController } from "./novel-studio-writing-question-controller";
import {
  _appendWritingPromptProcessing,
  _chapterListsWith,
  _loadWritingChapterSummaries,
  _markLatestWritingPromptSensitive,
  _markWritingPromptFailed,
} from "./novel-studio-writing-session-mappers";
import {
  _engineChapterId,
  _requireEngineChapterId,
  _stackTraceType,
  chapterAdvanceProgressSteps,
  deleteBookRows,
  EXPORT_LOG_TAG,
  kickoffSessionIdOfWork,
  WRITING_LOG_TAG,
} from "./novel-studio-writing-support";

/** The layer for the writing turns, chapter advance, chapter and work renames, deletes, export and history. */
export class NovelStudioWritingController extends NovelStudioWritingQuestionController {
  // Writing prompts.

  /** Sends a prompt to the writing agent, or a history question on an older chapter. */
  submitWritingPrompt(prompt: string, key: string): Promise<void> {
    const text = trim(prompt);
    const session = this.state.sessions.get(key);
    if (session === undefined || text === "") return Promise.resolve();
    // A question on an older chapter is an operation of its own: it stores nothing typed.
    const operation = session.isHistoryChapter ? "historyQuestion" : "prompt";
    const admission = admissionOf(operation, this._bookActivities(key));
    if (admission === "wait") {
      return this._admit(operation, key).then((admitted) =>
        admitted === "run" ? this.submitWritingPrompt(prompt, key) : undefined,
      );
    }
    // A question whose stored state is unknown after a failed answer is no activity: it stays
    // refused until the chapter is read again.
    if (session.questionInteractionPending || admission !== "run") return Promise.resolve();
    const canceller = new AiTurnCancellationController();
    const claim = this._claim(key, this._beginOperation(key, operation));
    this._beginWritingTurn(key, canceller);
    const messages = _appendWritingPromptProcessing(session.chatMessages, text, () => this._nextMessageId());
    this._setState(this.state.withSession(this._writingTurnStarted(session, messages)));
    return this._track(this._runWritingPrompt(text, key, canceller, session, claim));
  }

  async _runWritingPrompt(
    prompt: string,
    key: string,
    canceller: AiTurnCancellationController,
    started: WritingSession,
    claim: SessionClaim,
  ): Promise<void> {
    const owns = () => this._ownsWritingTurn(key, canceller) && !this._isDisposed && this._claimHolds(claim);
    const { bookId } = started;
    let bridge: NovelWritingEngineBridge | undefined;
    try {
      const chapterId = _requireEngineChapterId(started.chapterId);
      bridge = await this.createNovelWritingEngineGateway();
      const onProgress = (event: EngineProgressEvent) =>
        this._applyOwnedWritingProgress(key, canceller, event);
      const history = started.isHistoryChapter;
      let snapshot: TaleworksSessionSnapshot;
      if (history) {
        // A question about an older chapter stores nothing of the editor's text.
        const chapterText = plainTextFromDeltaJson(
          this.state.sessions.get(key)?.deltaJson ?? started.deltaJson,
        );
        snapshot = await bridge.submitHistoryChapterQuestion({
          bookId,
          cancellation: canceller,
          chapterId,
          onProgress,
          question: prompt,
          currentVisibleChapterText: chapterText,
        });
      } else {
        await this._saveFirst(claim);
        snapshot = await bridge.submitWritePrompt({
          bookId,
          cancellation: canceller,
          chapterId,
          onProgress,
          prompt,
        });
      }
      if (!owns()) return;
      const running = this.state.sessions.get(key);
      if (running !== undefined)
        this._setState(this.state.withSession(running.copyWith({ canStopGeneration: false })));
      const summaries = await _loadWritingChapterSummaries(bridge, bookId);
      if (!owns()) return;
      const previous = this.state.sessions.get(key);
      let rebuilt = this._rebuiltKeepingText(snapshot, previous, prompt);
      if (history && previous !== undefined) {
        rebuilt = rebuilt.copyWith({ deltaJson: previous.deltaJson, saveStatus: previous.saveStatus });
      }
      const stored = this.state.withSession(
        rebuilt.copyWith({
          isGenerating: true,
          canStopGeneration: false,
          isStopping: canceller.isCancellationRequested,
          status: "running",
          progressSteps: completeNovelProgressSteps(rebuilt.progressSteps),
        }),
      );
      this._setState(
        stored.copyWith({ chapterLists: _chapterListsWith(stored.chapterLists, bookId, summaries) }),
      );
      await this.refreshLibraryWorks();
      if (!owns()) return;
      const done = this.state.sessions.get(key);
      if (done !== undefined) {
        const status = canceller.isCancellationRequested ? "idle" : "success";
        this._setState(this.state.withSession(this._writingTurnEnded(done, status)));
      }
    } catch (error) {
      await this._failWritingPrompt({ prompt, key, canceller, started, error, bridge });
    } finally {
      this._endWritingTurn(key, canceller);
      this._endOperation(key, claim.running);
    }
  }

  async _failWritingPrompt(turn: {
    readonly prompt: string;
    readonly key: string;
    readonly canceller: AiTurnCancellationController;
    readonly started: WritingSession;
    readonly error: unknown;
    /** None when the turn failed before it reached the engine. */
    readonly bridge: NovelWritingEngineBridge | undefined;
  }): Promise<void> {
    const { prompt, key, canceller, started, error, bridge } = turn;
    const owns = () => this._ownsWritingTurn(key, canceller) && !this._isDisposed;
    // A stopped turn is never an error, whichever way the engine ended it.
    const stopped = canceller.isCancellationRequested || error instanceof AiModelTurnCancelled;
    if (!stopped) {
      AppLogger.warning(WRITING_LOG_TAG, "Writing request failed", {
        sessionId: key,
        workId: started.bookId,
        chapterId: started.chapterId,
        promptLength: prompt.length,
        promptHash: textHash(prompt),
        error: errorText(error),
        stackTraceType: _stackTraceType(error),
      });
    }
    // An earlier round of the turn may have written the chapter: the editor shows what is stored.
    const stored = owns() && bridge !== undefined ? await this._reloadedChapter(bridge, started) : undefined;
    const current = this.state.sessions.get(key);
    if (!owns() || current === undefined) return;
    const session =
      stored === undefined || String(stored.chapterId) !== current.chapterId
        ? current
        : this._rebuiltKeepingText(stored, current).copyWith({ chatMessages: current.chatMessages });
    if (stopped) {
      this._setState(this.state.withSession(this._writingTurnEnded(session, "idle")));
      return;
    }
    const sensitive = _isSensitiveInputError(error);
    const mapped = sensitive ? inputContentSensitiveError : _mapError(error);
    const nextId = () => this._nextMessageId();
    const chatMessages = sensitive
      ? _markLatestWritingPromptSensitive(session.chatMessages, mapped, nextId)
      : _markWritingPromptFailed(session.chatMessages, mapped, nextId);
    this._setState(
      this.state.withSession(
        session.copyWith({
          chatMessages,
          progressSteps: _markLastProgressFailure(session.progressSteps, mapped.message),
          isGenerating: false,
          canStopGeneration: false,
          isStopping: false,
          responseActivity: null,
          status: "failure",
          lastError: mapped,
        }),
      ),
    );
  }

  /** Asks the running turn to stop; it ends idle with what it had stored. */
  stopWritingPrompt(key: string): void {
    const canceller = this._writingTurnCancellers.get(key);
    const session = this.state.sessions.get(key);
    if (
      canceller === undefined ||
      session === undefined ||
      !session.isGenerating ||
      !session.canStopGeneration ||
      session.isStopping
    )
      return;
    this._setState(this.state.withSession(session.copyWith({ isStopping: true })));
    canceller.cancel();
  }

  // Chapter advance.

  /** Saves the chapter, runs the engine's advance and opens the next chapter in the same session. */
  advanceWritingChapter(key: string): Promise<void> {
    return this._track(this._advanceWritingChapter(key));
  }

  async _advanceWritingChapter(key: string): Promise<void> {
    await this._operate("advance", key, undefined, (claim) => this._runChapterAdvance(key, claim));
  }

  async _runChapterAdvance(key: string, claim: SessionClaim): Promise<void> {
    const session = this.state.sessions.get(key);
    if (session === undefined) return;
    const canceller = new AiTurnCancellationController();
    this._beginChapterAdvance(key, canceller);
    this._setState(
      this.state.withSession(
        session.copyWith({
          isGenerating: true,
          status: "running",
          lastError: null,
          progressSteps: chapterAdvanceProgressSteps(),
        }),
      ),
    );
    const owns = () =>
      this._ownsChapterAdvance(key, canceller) &&
      !canceller.isCancellationRequested &&
      !this._isDisposed &&
      this._claimHolds(claim);
    const { bookId } = session;
    // Set once the engine was asked: from then on a cancelled advance may have made the next chapter.
    let engine: NovelWritingEngineBridge | undefined;
    try {
      await this._saveFirst(claim);
      if (!owns()) return;
      const chapterId = _requireEngineChapterId(session.chapterId);
      const bridge = await this.createNovelWritingEngineGateway();
      if (!owns()) return;
      engine = bridge;
      const snapshot = await bridge.advanceChapter(bookId, canceller, chapterId, (event) =>
        this._applyOwnedChapterAdvanceProgress(canceller, key, event),
      );
      if (!owns()) return await this._reloadAfterCancelledAdvance(bridge, key, canceller, claim);
      const summaries = await _loadWritingChapterSummaries(bridge, bookId);
      if (!owns()) return await this._reloadAfterCancelledAdvance(bridge, key, canceller, claim);
      const next = this._writingSessionFromSnapshot(snapshot, undefined, this.state.sessions.get(key));
      const state = this.state.withSession(
        next.copyWith({
          isGenerating: false,
          status: "success",
          progressSteps: completeNovelProgressSteps(next.progressSteps),
        }),
      );
      this._setState(
        state.copyWith({ chapterLists: _chapterListsWith(state.chapterLists, bookId, summaries) }),
      );
      await this.refreshLibraryWorks();
    } catch (error) {
      if (canceller.isCancellationRequested || error instanceof AiModelTurnCancelled) {
        if (engine !== undefined) await this._reloadAfterCancelledAdvance(engine, key, canceller, claim);
        return;
      }
      if (!this._ownsChapterAdvance(key, canceller) || this._isDisposed) return;
      AppLogger.warning(WRITING_LOG_TAG, "Chapter advance failed", {
        sessionId: key,
        workId: bookId,
        chapterId: session.chapterId,
        error: errorText(error),
        stackTraceType: _stackTraceType(error),
      });
      const mapped = _mapError(error);
      const current = this.state.sessions.get(key);
      if (current === undefined) return;
      this._setState(
        this.state.withSession(
          current.copyWith({
            isGenerating: false,
            status: "failure",
            lastError: mapped,
            progressSteps: _markLastProgressFailure(current.progressSteps, mapped.message),
          }),
        ),
      );
    } finally {
      this._finishChapterAdvance(key, canceller);
    }
  }

  /**
   * A cancelled advance may have had the engine make the next chapter before it stopped: the
   * session stays on its chapter, as the writer asked, but is reloaded (the older chapter it may
   * now be) with the book's chapter list. A failed reload is logged; the advance ends silently.
   */
  async _reloadAfterCancelledAdvance(
    bridge: NovelWritingEngineBridge,
    key: string,
    canceller: AiTurnCancellationController,
    claim: SessionClaim,
  ): Promise<void> {
    const still = () => this._ownsChapterAdvance(key, canceller) && !this._isDisposed;
    const session = this.state.sessions.get(key);
    const chapterId = session === undefined ? undefined : _engineChapterId(session.chapterId);
    if (!still() || session === undefined || chapterId === undefined) return;
    try {
      const snapshot = await bridge.loadSession(session.bookId, chapterId);
      const summaries = await _loadWritingChapterSummaries(bridge, session.bookId);
      const current = this.state.sessions.get(key);
      if (!still() || current === undefined || current.chapterId !== session.chapterId) return;
      const chapterLists = _chapterListsWith(this.state.chapterLists, session.bookId, summaries);
      // Work sent after the cancel that the table puts first (a turn) owns the session now: it
      // ends rebuilt from storage itself, and a rebuild here would take its stop button and rows.
      const state = !this._claimHolds(claim)
        ? this.state
        : this.state.withSession(this._rebuiltKeepingText(snapshot, current));
      this._setState(state.copyWith({ chapterLists }));
      await this.refreshLibraryWorks();
    } catch (error) {
      AppLogger.warning(WRITING_LOG_TAG, "Reloading the chapter after a cancelled advance failed", {
        sessionId: key,
        workId: session.bookId,
        chapterId: session.chapterId,
        error: errorText(error),
        stackTraceType: _stackTraceType(error),
      });
    }
  }

  /** Releases the session at once; the advance keeps its slot until it has really ended. */
  cancelAdvanceWritingChapter(key: string): void {
    const canceller = this._chapterAdvanceCancellers.get(key);
    const session = this.state.sessions.get(key);
    if (
      canceller === undefined ||
      canceller.isCancellationRequested ||
      session === undefined ||
      !session.isGenerating ||
      session.status !== "running"
    )
      return;
    if (admissionOf("cancelAdvance", this._bookActivities(key)) !== "run") return;
    canceller.cancel();
    // The advance runs on as a cancelled one until it has ended.
    for (const entry of this._bookOperations.get(key) ?? [])
      if (entry.operation === "advance") entry.operation = "cancelAdvance";
    this._setState(
      this.state.withSession(
        session.copyWith({ isGenerating: false, status: "idle", progressSteps: [], lastError: null }),
      ),
    );
  }

  // Chapter title.

  /** Stores the chapter's new title; failures reach the caller. */
  renameWritingChapter(title: string, key: string): Promise<void> {
    return this._track(this._renameWritingChapter(title, key));
  }

  async _renameWritingChapter(title: string, key: string): Promise<void> {
    const name = trim(title);
    const session = this.state.sessions.get(key);
    if (name === "" || session === undefined || name === session.chapterTitle) return;
    const chapterId = _engineChapterId(session.chapterId);
    if (chapterId === undefined) {
      this._setState(this.state.withSession(session.copyWith({ chapterTitle: name })));
      return;
    }
    await this._operate("rename", key, undefined, async (claim) => {
      // The rebuild below replaces the editor text: what was typed is saved first. Beside work
      // that writes the chapter only the title changes (below), so the text stays and nothing
      // is saved.
      if (this._chapterWritersBeside(claim).length === 0) await this._saveFirst(claim);
      const bridge = await this.createNovelWritingEngineGateway();
      const snapshot = await bridge.renameChapterTitle(session.bookId, chapterId, name);
      const summaries = await _loadWritingChapterSummaries(bridge, session.bookId);
      const current = this.state.sessions.get(key);
      if (current === undefined || !this._isCurrent(claim.epoch)) return;
      const chapterLists = _chapterListsWith(this.state.chapterLists, session.bookId, summaries);
      if (!this._claimHolds(claim)) {
        this._setState(this.state.copyWith({ chapterLists }));
        return;
      }
      // While the AI works on the chapter (a turn sent as the title field lost the focus, or a
      // cancelled advance still ending) a rebuild would take its stop button and streamed rows:
      // only the title changes, and the operation's own end reads the stored one.
      const beside = this._bookActivities(key, claim.running);
      if (beside.some((activity) => CHAPTER_WRITERS.has(activity) || activity === "cancelAdvance")) {
        this._setState(
          this.state.withSession(current.copyWith({ chapterTitle: name })).copyWith({ chapterLists }),
        );
        return;
      }
      const rebuilt = this._writingSessionFromSnapshot(
        snapshot,
        undefined,
        current.copyWith({ saveStatus: "savedLocally" }),
      );
      this._setState(
        this.state.withSession(this._keepUnsavedText(rebuilt, current)).copyWith({ chapterLists }),
      );
    });
  }

  // Export.

  /** Exports the book through the export service; none when nothing was exported. */
  exportFanqieNovel(
    action: StudioExportDeliveryAction,
    scope: StudioExportScope,
    key: string,
  ): Promise<StudioExportResult | undefined> {
    return this._track(this._exportFanqieNovel(action, scope, key));
  }

  async _exportFanqieNovel(
    action: StudioExportDeliveryAction,
    scope: StudioExportScope,
    key: string,
  ): Promise<StudioExportResult | undefined> {
    // While an operation works on the book (a cancelled advance still ending too) the export
    // would not hold what it writes: nothing is exported.
    return this._operate("export", key, undefined, (claim) => this._runExport(action, scope, claim));
  }

  async _runExport(
    action: StudioExportDeliveryAction,
    scope: StudioExportScope,
    claim: SessionClaim,
  ): Promise<StudioExportResult | undefined> {
    const key = claim.bookId;
    const session = this.state.sessions.get(key);
    if (session === undefined) return undefined;
    const { bookId } = session;
    try {
      await this._saveFirst(claim);
      // The bridge's own switch to the signed-in account, whose database the service is built over.
      const { accountId, database } = await this.createNovelWritingEngineGateway();
      const service = await this._read(novelStudioExportServiceFactoryProvider)(database);
      const result = (await service.exportBook(bookId, action, scope)) ?? undefined;
      AppLogger.info(EXPORT_LOG_TAG, "Fanqie export completed", {
        accountId,
        bookId,
        scope: scope.toLogJson(),
        deliveryAction: action,
        delivery: result?.delivery ?? null,
        chapterCount: result?.chapterCount ?? null,
        path: result?.uri ?? null,
        cancelled: result === undefined,
      });
      return result;
    } catch (error) {
      AppLogger.error(EXPORT_LOG_TAG, "Fanqie export failed", error, stackOf(error), {
        sessionId: key,
        bookId,
      });
      throw error;
    }
  }

  // Version history.

  /** The chapter's stored revisions, newest first. */
  async loadWritingVersionHistory(key: string): Promise<WritingVersionHistoryItem[]> {
    const session = this.state.sessions.get(key);
    const chapterId = session === undefined ? undefined : _engineChapterId(session.chapterId);
    if (session === undefined || chapterId === undefined) return [];
    const bridge = await this.createNovelWritingEngineGateway();
    const revisions = await bridge.listChapterRevisions(session.bookId, chapterId);
    return revisions.map(
      (revision) =>
        new WritingVersionHistoryItem(
          revision.revisionId,
          revision.sequence,
          revision.title ?? session.chapterTitle,
          revision.plainText,
          revision.isCurrentDraft,
          revision.source,
        ),
    );
  }

  /**
   * Makes a stored revision the chapter's draft again, as a new revision. Text typed and not
   * saved is saved first, so it stays in the history. Failures reach the caller.
   */
  restoreWritingVersion(revisionId: string, key: string): Promise<WritingSession | undefined> {
    return this._track(this._restoreWritingVersion(revisionId, key));
  }

  async _restoreWritingVersion(revisionId: string, key: string): Promise<WritingSession | undefined> {
    // While the AI works on the book (a cancelled advance still ending too) nothing is restored.
    return this._operate("restore", key, undefined, async (claim) => {
      const session = this.state.sessions.get(key);
      const chapterId = session === undefined ? undefined : _engineChapterId(session.chapterId);
      if (session === undefined || chapterId === undefined) return undefined;
      // The text this save stores; typing after it must not be replaced by the restored text.
      const typed = session.deltaJson;
      await this._saveFirst(claim);
      const bridge = await this.createNovelWritingEngineGateway();
      const snapshot = await bridge.restoreChapterRevision(session.bookId, chapterId, revisionId);
      const current = this.state.sessions.get(key);
      // Another chapter opened, the session closed, another account signed in or work the table
      // puts first started: the restored revision is stored and listed, but not shown.
      if (current === undefined || this._isDisposed || !this._claimHolds(claim)) return undefined;
      const rebuilt = this._writingSessionFromSnapshot(snapshot, undefined, current);
      const restored =
        current.deltaJson === typed
          ? rebuilt.copyWith({ saveStatus: "revisionRestored" })
          : rebuilt.copyWith({ deltaJson: current.deltaJson, saveStatus: "localDraft" });
      this._setState(this.state.withSession(restored));
      return restored;
    });
  }

  // Whole works, as the library renames and deletes them.

  /** Whether the kickoff turn or the start of writing runs on that kickoff session. */
  _kickoffOperationRunsOn(sessionId: string): boolean {
    const running = this._kickoffTurnCanceller !== undefined || this._kickoffStartCanceller !== undefined;
    return running && this.state.kickoff.sessionId === sessionId;
  }

  /**
   * Renames a book, or the title candidate of a work that is still a kickoff. A kickoff whose
   * turn or start runs keeps its title: the engine saves the session it holds in memory.
   */
  renameWork(title: string, workId: string): Promise<void> {
    const name = trim(title);
    if (name === "") return Promise.resolve();
    return this._accountOperation(async (epoch) => {
      const sessionId = kickoffSessionIdOfWork(workId);
      if (sessionId === undefined) {
        await this._sqlManager.db.executor.execute(
          "UPDATE books SET title = ?, updated_at_ms = ? WHERE id = ?",
          [name, this._now().getTime(), workId],
        );
      } else if (!(await this._renameKickoffWork(name, sessionId, epoch))) {
        return;
      }
      if (!this._isCurrent(epoch)) return;
      await this.refreshLibraryWorks();
    });
  }

  /** Gives false when nothing more is to be done (no refresh). */
  async _renameKickoffWork(name: string, sessionId: string, epoch: number): Promise<boolean> {
    if (this._kickoffOperationRunsOn(sessionId)) {
      AppLogger.warning(KICKOFF_LOG_TAG, "Kickoff rename skipped while its turn or start runs", {
        sessionId,
      });
      return false;
    }
    const stored = await this._store.loadKickoffSession(sessionId);
    if (!this._isCurrent(epoch)) return false;
    if (stored === undefined) return true;
    const renamed = stored.copyWith({
      meta: stored.meta.copyWith({ titleCandidate: name }),
      updatedAt: this._now(),
    });
    await this._store.saveKickoffSession(renamed);
    if (!this._isCurrent(epoch)) return false;
    const kickoff = this.state.kickoff;
    if (kickoff.sessionId === sessionId) {
      // The next turn stores the shown meta: it must carry the new title.
      this._setKickoff(
        _kickoffStateFromSession(renamed, kickoff).copyWith({
          status: kickoff.status,
          pendingRetryInput: kickoff.pendingRetryInput ?? null,
          lastError: kickoff.lastError ?? null,
        }),
      );
    }
    return true;
  }

  /**
   * Deletes a work: a kickoff session through the kickoff store, or a book with every row of
   * its own in one transaction. What runs on the work is cancelled and awaited first, so none of
   * it writes afterwards. The kickoff sessions and the pending AI output reports keep their rows.
   */
  deleteWork(workId: string): Promise<void> {
    return this._accountOperation(async (epoch) => {
      const sessionId = kickoffSessionIdOfWork(workId);
      if (sessionId === undefined) await this._deleteBook(workId, epoch);
      else await this._deleteKickoffWork(sessionId, epoch);
      if (!this._isCurrent(epoch)) return;
      await this.refreshLibraryWorks();
    });
  }

  async _deleteKickoffWork(sessionId: string, epoch: number): Promise<void> {
    if (this._kickoffOperationRunsOn(sessionId)) await this._cancelAndAwaitKickoffOperations();
    if (!this._isCurrent(epoch)) return;
    await this._store.deleteKickoffSession(sessionId);
    if (!this._isCurrent(epoch)) return;
    if (this.state.kickoff.sessionId === sessionId) this._setKickoff(this._initialKickoffState());
  }

  /** Whether the shown kickoff continues that (imported) book. */
  _kickoffNamesBook(bookId: string): boolean {
    const meta = this.state.kickoff.meta;
    return isImportedBookKickoffMeta(meta) && meta.premise.extra("bookId") === bookId;
  }

  async _deleteBook(bookId: string, epoch: number): Promise<void> {
    const namesBook = this._kickoffNamesBook(bookId);
    await Promise.all([
      this._cancelAndAwaitBookOperations(bookId),
      namesBook ? this._cancelAndAwaitKickoffOperations() : Promise.resolve(),
    ]);
    if (!this._isCurrent(epoch)) return;
    await this._sqlManager.db.transaction((tx) => deleteBookRows(tx, bookId));
    if (!this._isCurrent(epoch)) return;
    const sessions = new Map([...this.state.sessions].filter(([, session]) => session.bookId !== bookId));
    const chapterLists = new Map(this.state.chapterLists);
    chapterLists.delete(bookId);
    this._setState(this.state.copyWith({ sessions, chapterLists }));
    // An imported book's ready kickoff outlives the book but can no longer start: it is no
    // longer the one to reopen, nor the one shown.
    if (this._kickoffNamesBook(bookId)) this._setKickoff(this._initialKickoffState());
    await this._forgetLatestKickoffOfBook(bookId, epoch);
  }

  async _forgetLatestKickoffOfBook(bookId: string, epoch: number): Promise<void> {
    const latest = this._latestKickoffSessionId();
    if (latest === undefined) return;
    const session = await this._store.loadKickoffSession(latest);
    if (!this._isCurrent(epoch) || session === undefined) return;
    const meta = NovelKickoffMeta.fromEngine(session.meta);
    if (isImportedBookKickoffMeta(meta) && meta.premise.extra("bookId") === bookId) {
      await this._saveLatestKickoffSessionId(null);
    }
  }
}
