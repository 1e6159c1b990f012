import { errorText, isBlank, stackOf } from "../../../../client/base";
import { AppConfigService } from "../../../../client/core/config";
import type { TavroCore } from "../../../../client/core/startup";
import type { AccountDb, AppDatabase } from "../../../../core/db";
import { AppLogger } from "../../../../core/logging";
import {
  debugAuditReportWriterProvider,
  isMissingRootError,
  tavroCoreProvider,
} from "../../../../core/scope";
import { NovelParagraphFormatter } from "../../../../core/text";
import {
  AiTurnCancellationController,
  BookKickoffSession,
  type JsonObject,
  KickoffRawMessage,
} from "../../../../engine";
import { deltaJsonFromPlainText, plainTextFromDeltaJson } from "../editor-text-codec";
import {
  type WritingBookFormatResult,
  WritingBookFormatService,
} from "../format/writing-book-format-service";
import {
  type ImportBookProgressUpdate,
  type ImportBookRunCheckpoint,
  type ImportBookRunner,
  type ImportBookRunResult,
  type ImportBookServices,
  importBookServicesProvider,
} from "../import/import-book-runner-port";
import {
  _idleImportProgressSteps,
  _markImportProgressComplete,
  _resumeImportProgressSteps,
  _updateImportProgressSteps,
} from "../import/import-flow-progress";
import { freshImportRunSteps, ImportFlowState } from "../state/import-flow-state";
import { NovelKickoffMeta } from "../state/kickoff-meta";
import type { ImportBookKickoffTarget } from "../state/studio-records";
import { _markLastProgressFailure } from "./novel-progress-steps";
import { defaultWritingLanguageName } from "./novel-studio-controller-base";
import { _mapError, _previewLogText } from "./novel-studio-controller-mappers";
import { _kickoffStateFromSession, hasStartableKickoffContract } from "./novel-studio-kickoff-mappers";
import { admissionOf, type RunningOperation } from "./novel-studio-operation-road";
import { NovelStudioWritingController } from "./novel-studio-writing-controller";
import { _estimateChapterCount } from "./novel-studio-writing-session-mappers";
import { _stackTraceType, deleteBookRows } from "./novel-studio-writing-support";

export const IMPORT_LOG_TAG = "novel_import";

/**
 * One import run as the flow tracks it beyond its generation: its canceller, the database it
 * stores into and its latest checkpoint, so that a run given up (cancelled, superseded, or a
 * failure dismissed) can have the book it stored removed once it has ended.
 */
interface _ImportRunTrack {
  readonly generation: number;
  readonly canceller: AiTurnCancellationController;
  database: AppDatabase | undefined;
  checkpoint: ImportBookRunCheckpoint | undefined;
  /** Settles when the run's work has ended, whatever its outcome. */
  readonly ended: Promise<void>;
  markEnded(): void;
  /** The run finished its import: its book is the writer's now. */
  succeeded: boolean;
  abandoned: boolean;
  /** The run as an activity of its book, once the book has an id. */
  operation: { readonly bookId: string; readonly running: RunningOperation } | undefined;
}

function newTrack(generation: number, checkpoint: ImportBookRunCheckpoint | undefined): _ImportRunTrack {
  let markEnded = () => {};
  const ended = new Promise<void>((resolve) => {
    markEnded = resolve;
  });
  return {
    generation,
    canceller: new AiTurnCancellationController(),
    database: undefined,
    checkpoint,
    ended,
    markEnded: () => markEnded(),
    operation: undefined,
    succeeded: false,
    abandoned: false,
  };
}

export const FORMAT_LOG_TAG = "novel_format";

/** The layer for operations on a whole book: the book import flow and paragraph formatting. */
export class NovelStudioWholeBookController extends NovelStudioWritingController {
  _importRunGeneration = 0;
  _importCancelledGeneration: number | undefined = undefined;
  _importRun: _ImportRunTrack | undefined = undefined;
  /** The clean-ups of runs given up, in order; a new run waits for them. */
  _importCleanup: Promise<void> = Promise.resolve();
  /** The look for an import the page ended, while it runs: one at a time. */
  _importRecovery: Promise<ImportBookKickoffTarget | undefined> | undefined = undefined;

  get _importServices(): ImportBookServices {
    return this._read(importBookServicesProvider);
  }

  _setImportFlow(importFlow: ImportFlowState): void {
    this._setState(this.state.copyWith({ importFlow }));
  }

  _isImportGenerationLive(generation: number): boolean {
    return (
      !this._isDisposed &&
      generation === this._importRunGeneration &&
      generation !== this._importCancelledGeneration
    );
  }

  // Draft.

  /** `totalChapters` is the text's `_estimateChapterCount`, when the caller took it already. */
  loadImportDraft(sourceName: string, rawText: string, totalChapters = _estimateChapterCount(rawText)): void {
    // Replacing a failed import's draft drops its checkpoint, so its book could never be resumed.
    if (this.state.importFlow.status === "failure") this._abandonImportRun(this._importRun);
    this._setImportFlow(new ImportFlowState({ sourceName, rawText, totalChapters }));
  }

  runImportFlow(): Promise<ImportBookKickoffTarget | undefined> {
    return this._runImportFlow(undefined);
  }

  retryImportFlow(): Promise<ImportBookKickoffTarget | undefined> {
    return this._runImportFlow(this.state.importFlow.retryCheckpoint);
  }

  /** Stops the running import at once; the run ends at its next check and its book is removed. */
  cancelImportFlow(): void {
    if (this.state.importFlow.status !== "running") return;
    this._importCancelledGeneration = this._importRunGeneration;
    this._abandonImportRun(this._importRun);
    this._resetImportFlowToIdle();
  }

  dismissImportFailure(): void {
    if (this.state.importFlow.status !== "failure") return;
    this._abandonImportRun(this._importRun);
    this._resetImportFlowToIdle();
  }

  /** The report holds its own script and outside text, so the app never opens it in its origin. */
  async openDebugAuditReportUrl(_location: string): Promise<void> {}

  _resetImportFlowToIdle(): void {
    const flow = this.state.importFlow;
    this._setImportFlow(
      flow.copyWith({
        status: "idle",
        progressSteps: _idleImportProgressSteps(flow.progressSteps),
        progressValue: null,
        retryCheckpoint: null,
        lastError: null,
        // A resumed import given up leaves nothing to tell: its book goes with it.
        ...(flow.resumesStoredImport ? { interruptedImport: null, sourceName: "" } : {}),
      }),
    );
  }

  // An import the page ended.

  /**
   * Looks for a book an import stored and never finished (the page was reloaded, closed or
   * crashed, or a failed import was left without Retry or Back to edit). One whose chapters are
   * all stored resumes from its persistence step; one that is only half there is removed. The
   * import state says which; the result is the resumed run's, else none.
   */
  recoverUnfinishedImport(): Promise<ImportBookKickoffTarget | undefined> {
    this._importRecovery ??= this._recoverUnfinishedImport().finally(() => {
      this._importRecovery = undefined;
    });
    return this._importRecovery;
  }

  async _recoverUnfinishedImport(): Promise<ImportBookKickoffTarget | undefined> {
    if (this._signedInUserId() === "" || this._isDisposed) return undefined;
    const epoch = this._accountEpoch;
    // Books of runs given up are being removed: they are no unfinished imports.
    await this._importCleanup;
    const flow = this.state.importFlow;
    if (flow.status !== "idle" || this._isDisposed || epoch !== this._accountEpoch) return undefined;
    const accountId = this._currentAccountId();
    const database = await this._accountDatabase(accountId);
    // The book of a run this tab still holds (failed, waiting for Retry) is not left behind.
    const held = this._importRun;
    const skip = (bookId: string) =>
      held !== undefined && !held.abandoned && !held.succeeded && held.checkpoint?.bookId === bookId;
    const found = await this._importServices.findUnfinishedImport(database, skip);
    if (found === undefined || !this._isCurrent(epoch) || this.state.importFlow.status !== "idle") {
      return undefined;
    }
    const { bookId, sourceName, checkpoint } = found;
    if (checkpoint === undefined) {
      await database.transaction((tx) => this._deleteBookRows(tx, bookId));
      AppLogger.info(IMPORT_LOG_TAG, "Removed the half-stored book of an interrupted import", {
        bookId,
        sourceName,
      });
      if (!this._isCurrent(epoch)) return undefined;
      if (this.state.importFlow.status === "idle") {
        this._setImportFlow(
          this.state.importFlow.copyWith({ interruptedImport: { sourceName, outcome: "removed" } }),
        );
      }
      await this.refreshLibraryWorks();
      return undefined;
    }
    AppLogger.info(IMPORT_LOG_TAG, "Resuming an interrupted import from its stored chapters", {
      bookId,
      sourceName,
      chapterCount: found.chapterCount,
    });
    this._setImportFlow(
      new ImportFlowState({
        sourceName,
        totalChapters: found.chapterCount,
        progressSteps: freshImportRunSteps.map((step, index) =>
          index < 2 ? step.copyWith({ status: "success" }) : step,
        ),
        retryCheckpoint: checkpoint,
        interruptedImport: { sourceName, outcome: "resumed" },
      }),
    );
    return this._runImportFlow(checkpoint);
  }

  // Run.

  async _runImportFlow(
    resumeCheckpoint: ImportBookRunCheckpoint | undefined,
  ): Promise<ImportBookKickoffTarget | undefined> {
    if (this.state.importFlow.status === "running") return undefined;
    await this._importCleanup;
    const started = this.state.importFlow;
    const hasSource = started.hasDraft || (started.resumesStoredImport && resumeCheckpoint !== undefined);
    if (started.status === "running" || !hasSource || this._isDisposed) return undefined;

    // A run still going after a new draft was loaded, or a failed one started afresh, is given up
    // for this one; a retry carries on with the failed run's book.
    const resuming = resumeCheckpoint !== undefined;
    if (!resuming) this._abandonImportRun(this._importRun);

    this._importRunGeneration += 1;
    this._importCancelledGeneration = undefined;
    const generation = this._importRunGeneration;
    const track = newTrack(generation, resumeCheckpoint);
    this._importRun = track;
    this._setImportFlow(
      started.copyWith({
        status: "running",
        progressSteps: resuming
          ? _resumeImportProgressSteps(started.progressSteps, freshImportRunSteps)
          : freshImportRunSteps,
        progressValue: resuming ? undefined : null,
        lastError: null,
        retryCheckpoint: resumeCheckpoint ?? null,
        ...(resuming
          ? {}
          : {
              workId: null,
              openChapterId: null,
              importSessionId: null,
              reportFilePath: null,
              reportFileUrl: null,
            }),
      }),
    );
    const { sourceName, rawText, totalChapters } = started;
    if (resumeCheckpoint !== undefined) this._registerImport(track, resumeCheckpoint.bookId);
    try {
      return await this._track(
        this._runImportSteps(track, sourceName, rawText, totalChapters, resumeCheckpoint),
      );
    } catch (error) {
      this._failImportFlow(generation, error, sourceName);
      return undefined;
    } finally {
      if (track.operation !== undefined) this._endOperation(track.operation.bookId, track.operation.running);
      track.markEnded();
    }
  }

  /** The run becomes an activity of its book (the table admits it beside anything: a new book). */
  _registerImport(track: _ImportRunTrack, bookId: string): void {
    if (track.operation !== undefined || admissionOf("import", this._bookActivities(bookId)) !== "run")
      return;
    track.operation = { bookId, running: this._beginOperation(bookId, "import") };
  }

  async _runImportSteps(
    track: _ImportRunTrack,
    sourceName: string,
    rawText: string,
    totalChapters: number,
    resumeCheckpoint: ImportBookRunCheckpoint | undefined,
  ): Promise<ImportBookKickoffTarget | undefined> {
    const { generation } = track;
    const live = () => this._isImportGenerationLive(generation);
    const accountId = this._currentAccountId();
    const database = await this._accountDatabase(accountId);
    track.database = database;
    const coldChunkMaxK = this._importServices.resolveColdChunkMaxK(this._publicConfigMap());
    const runner = this.createImportBookRunner(accountId, coldChunkMaxK, database);
    if (!live()) return undefined;

    const result = await runner.run({
      sourceName,
      rawText,
      resumeCheckpoint,
      cancellation: track.canceller,
      onCheckpoint: (checkpoint) => {
        // The flow keeps the latest checkpoint for itself, also once its state no longer counts.
        track.checkpoint = checkpoint;
        this._registerImport(track, checkpoint.bookId);
        if (live()) this._setImportFlow(this.state.importFlow.copyWith({ retryCheckpoint: checkpoint }));
      },
      onProgress: (update) => {
        if (live()) this._updateImportProgress(update);
      },
    });
    if (!live()) return undefined;

    await this._saveImportedKickoffReadySession(result, sourceName, live);
    // The book has its ready kickoff now: it stays, also when the run was given up meanwhile.
    track.succeeded = true;
    await this._clearUnfinishedImportMarker(database, result.bookId);
    if (!live()) {
      if (!this._isDisposed) await this.refreshLibraryWorks();
      return undefined;
    }
    const openChapterId = String(result.openChapterId);
    this._setImportFlow(
      this.state.importFlow.copyWith({
        workId: result.bookId,
        openChapterId,
        importSessionId: result.importRunId,
      }),
    );

    const report = await this._writeImportReport(result, sourceName);
    if (!live()) return undefined;

    const flow = this.state.importFlow;
    this._setImportFlow(
      flow.copyWith({
        status: "success",
        progressValue: 1.0,
        analyzedChapters: totalChapters,
        workId: result.bookId,
        openChapterId,
        importSessionId: result.importRunId,
        reportFilePath: report.filePath ?? null,
        reportFileUrl: report.fileUrl ?? null,
        lastError: null,
        retryCheckpoint: null,
        progressSteps: _markImportProgressComplete(flow.progressSteps, report.fileUrl, report.error),
      }),
    );
    await this._saveLatestKickoffSessionId(result.importRunId);
    await this.refreshLibraryWorks();
    return { sessionId: result.importRunId };
  }

  /**
   * The book goes on the shelf. A failure here fails nothing: the next look for unfinished
   * imports finds the ready kickoff and removes the marker then.
   */
  async _clearUnfinishedImportMarker(database: AppDatabase, bookId: string): Promise<void> {
    try {
      await this._importServices.clearUnfinishedImportMarker(database, bookId);
    } catch (error) {
      AppLogger.warning(IMPORT_LOG_TAG, "Removing the unfinished-import marker failed", {
        bookId,
        error: errorText(error),
        stackTraceType: _stackTraceType(error),
      });
    }
  }

  /** A runner for one import, writing in the writer's default writing language. */
  createImportBookRunner(accountId: string, coldChunkMaxK: number, database: AppDatabase): ImportBookRunner {
    return this._importServices.createRunner({
      accountId,
      coldChunkMaxK,
      database,
      writingLanguageName: defaultWritingLanguageName({ read: (entry) => this._read(entry) }),
      llmGateway: this._llmGateway,
    });
  }

  /** The report's write never fails the import: a failure is kept as text for the last step. */
  async _writeImportReport(
    result: ImportBookRunResult,
    sourceName: string,
  ): Promise<{ filePath?: string; fileUrl?: string; error?: string }> {
    try {
      const html = this._importServices.buildReportHtml(result.report);
      const written = await this._read(debugAuditReportWriterProvider).write(html, result.importRunId);
      return { filePath: written.filePath, fileUrl: written.fileUrl };
    } catch (error) {
      AppLogger.warning(IMPORT_LOG_TAG, "Import report write failed after import completed", {
        sourceName,
        importRunId: result.importRunId,
        bookId: result.bookId,
        error: errorText(error),
        stackTraceType: _stackTraceType(error),
      });
      return { error: errorText(error) };
    }
  }

  /** The core's public configuration map; none without a core object. */
  _publicConfigMap(): JsonObject | undefined {
    let core: TavroCore | null;
    try {
      core = this._read(tavroCoreProvider);
    } catch (error) {
      if (isMissingRootError(error)) return undefined;
      throw error;
    }
    const document = core?.appConfigController.snapshot.document;
    return document === undefined ? undefined : AppConfigService.extractConfigMap(document);
  }

  _updateImportProgress(update: ImportBookProgressUpdate): void {
    const flow = this.state.importFlow;
    this._setImportFlow(
      flow.copyWith({
        progressSteps: _updateImportProgressSteps(flow.progressSteps, update),
        progressValue: update.progressValue,
      }),
    );
  }

  _failImportFlow(generation: number, error: unknown, sourceName: string): void {
    if (!this._isImportGenerationLive(generation)) return;
    const mapped = _mapError(error);
    AppLogger.error(IMPORT_LOG_TAG, "Import book flow failed", error, stackOf(error), { sourceName });
    const flow = this.state.importFlow;
    this._setImportFlow(
      flow.copyWith({
        status: "failure",
        lastError: mapped,
        progressSteps: _markLastProgressFailure(flow.progressSteps, mapped.message),
      }),
    );
  }

  async _saveImportedKickoffReadySession(
    result: ImportBookRunResult,
    sourceName: string,
    live: () => boolean,
  ): Promise<void> {
    const runId = result.importRunId;
    const readyCallId = `${runId}_ready`;
    const now = this._now();
    const displayMeta = result.displayKickoffMeta;
    const session = new BookKickoffSession({
      id: runId,
      rawTranscript: [
        new KickoffRawMessage({
          id: `${runId}_import_user`,
          role: "user",
          createdAt: now,
          content: `导入已有书稿：${sourceName}`,
        }),
        new KickoffRawMessage({
          id: `${runId}_import_ready`,
          role: "assistant",
          createdAt: now,
          content: "",
          toolCalls: [
            {
              id: readyCallId,
              name: "ready",
              input: {
                summary: displayMeta.readySummary,
                mainLine: displayMeta.mainLine.toJson(),
                importedKickoffReadyResult: result.readyResult.toJson(),
              },
            },
          ],
        }),
      ],
      meta: displayMeta,
      pendingReadyToolCallId: readyCallId,
      createdAt: now,
      updatedAt: now,
    });
    const meta = NovelKickoffMeta.fromEngine(displayMeta);
    const premise = meta.premise;
    const facts = {
      sessionId: session.id,
      bookId: result.bookId,
      importRunId: runId,
      kickoffMode: premise.extra("kickoffMode") ?? null,
      latestImportedChapterIndex: premise.extra("latestImportedChapterIndex") ?? null,
      targetChapterIndex: premise.extra("targetChapterIndex") ?? null,
      mainLineTitlePresent: !isBlank(meta.mainLine.title),
    } as JsonObject;
    AppLogger.info(IMPORT_LOG_TAG, "Saving imported kickoff ready session", {
      ...facts,
      sourceName,
      openChapterId: result.openChapterId,
      ready: session.ready,
      hasReadyCheckpoint: session.hasSeenReadyCheckpoint,
      pendingReadyToolCallId: readyCallId,
      metaStartable: hasStartableKickoffContract(meta),
      readiness: meta.readiness,
      titleCandidate: meta.titleCandidate,
      readySummary: _previewLogText(meta.readySummary),
      mainLineTitle: meta.mainLine.title,
      mainLineBeatCount: meta.mainLine.beats.length,
    });
    await this._store.saveKickoffSession(session);
    AppLogger.info(IMPORT_LOG_TAG, "Imported kickoff ready session saved", facts);
    if (live()) this._setKickoff(_kickoffStateFromSession(session).copyWith({ status: "success" }));
  }

  // Paragraph formatting of the whole book.

  /**
   * Reformats every chapter of the session's book with the indent on or off. Refused while a
   * turn or advance is registered on the session, also a cancelled advance that has not ended yet.
   * The editor shows the formatted text only when the writer has not typed since its text was
   * saved, so no typing is lost.
   */
  applyWritingFirstLineIndent(enabled: boolean, key: string): Promise<WritingBookFormatResult | undefined> {
    return this._track(
      this._operate("format", key, undefined, async (claim) => {
        const session = this.state.sessions.get(key);
        if (session === undefined) return undefined;
        // The text this save stores; typing after it must not be replaced by the formatted text.
        const typed = session.deltaJson;
        await this._saveFirst(claim);
        const saved = this.state.sessions.get(key);
        if (saved === undefined || !this._claimHolds(claim)) return undefined;
        const accountId = this._currentAccountId();
        const database = await this._accountDatabase(accountId);
        const result = await new WritingBookFormatService(database).applyFirstLineIndent(
          saved.bookId,
          saved.chapterId,
          enabled,
          saved.languageHint,
        );
        const current = this.state.sessions.get(key);
        if (result.currentChapterText !== undefined && current !== undefined) {
          if (current.deltaJson === typed && this._claimHolds(claim)) {
            this._setState(
              this.state.withSession(
                current.copyWith({
                  deltaJson: deltaJsonFromPlainText(result.currentChapterText),
                  saveStatus: "formatUpdated",
                }),
              ),
            );
          }
        }
        AppLogger.info(FORMAT_LOG_TAG, "Book paragraph format applied", {
          accountId,
          bookId: saved.bookId,
          firstLineIndent: enabled,
          changedChapterCount: result.changedChapterCount,
        });
        return result;
      }),
    );
  }

  /** The book's stored indent choice, else the default for its language and text. */
  async loadWritingFirstLineIndent(key: string): Promise<boolean> {
    const session = this.state.sessions.get(key);
    if (session === undefined) return NovelParagraphFormatter.defaultFirstLineIndent();
    const database = await this._accountDatabase(this._currentAccountId());
    const preference = await new WritingBookFormatService(database).loadFirstLineIndentPreference(
      session.bookId,
    );
    return (
      preference ??
      NovelParagraphFormatter.defaultFirstLineIndent(
        session.languageHint,
        plainTextFromDeltaJson(session.deltaJson),
      )
    );
  }

  // Runs given up.

  /**
   * Cancels the run and, once it has ended, removes the book it stored, unless it finished its
   * import first. Clean-ups queue in order, so a new run starts after the last one.
   */
  _abandonImportRun(track: _ImportRunTrack | undefined): void {
    if (track === undefined || track.abandoned || track.succeeded) return;
    track.abandoned = true;
    track.canceller.cancel();
    this._importCleanup = this._importCleanup.then(() => this._cleanUpAbandonedImportRun(track));
  }

  async _cleanUpAbandonedImportRun(track: _ImportRunTrack): Promise<void> {
    await track.ended;
    const bookId = track.checkpoint?.bookId;
    const database = track.database;
    if (track.succeeded || bookId === undefined || database === undefined) return;
    try {
      await database.transaction((tx) => this._deleteBookRows(tx, bookId));
      AppLogger.info(IMPORT_LOG_TAG, "Removed the book of an abandoned import", { bookId });
      if (!this._isDisposed) await this.refreshLibraryWorks();
    } catch (error) {
      AppLogger.warning(IMPORT_LOG_TAG, "Removing the book of an abandoned import failed", {
        bookId,
        error: errorText(error),
        stackTraceType: _stackTraceType(error),
      });
    }
  }

  /** The account's database, read in the switch's continuation so no later switch moves it. */
  async _accountDatabase(accountId: string): Promise<AppDatabase> {
    const manager = this._sqlManager;
    // The manager's switches are not React hooks, whatever their names say.
    const bind = () => manager.useAccount(accountId);
    await bind();
    return manager.db;
  }

  /** Every row of the book, in the caller's transaction. */
  async _deleteBookRows(tx: AccountDb, bookId: string): Promise<void> {
    await deleteBookRows(tx, bookId);
  }

  override _cancelOwnedOperations(): void {
    super._cancelOwnedOperations();
    this._importCancelledGeneration = this._importRunGeneration;
    this._abandonImportRun(this._importRun);
  }
}
