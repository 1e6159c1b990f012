import { stackOf } from "../../../client/base";
import { AppLogger } from "../../../core/logging";
import type { AppLocalizations } from "../../../l10n";
import { waitForAiFullscreenLoadingCompletionHold } from "../../novel-progress";
import { novelProgressStepsAreTerminalSuccess } from "../data/controller/novel-progress-steps";
import type {
  StudioExportDeliveryAction,
  StudioExportResult,
  StudioExportScope,
} from "../data/controller/novel-studio-export-port";
import type { WritingBookFormatResult } from "../data/format/writing-book-format-service";
import type { WritingChatMessage } from "../data/state/chat-messages";
import type { NovelStudioState } from "../data/state/novel-studio-state";
import type { WritingVersionHistoryItem } from "../data/state/studio-records";
import type { WritingSession } from "../data/state/writing-session";
import { questionAnswerTarget } from "./ai-chat-viewport";
import {
  type CoreWritingPageState,
  WRITING_PAGE_LOG_TAG,
  type WritingPageStudio,
} from "./core-writing-page-state";
import { localizedNovelStudioError, type WritingChapterItem } from "./core-writing-view-model";

/** The studio operations behind the page's buttons. */
export interface WritingPageActionsStudio extends WritingPageStudio {
  readonly state: NovelStudioState;
  submitWritingPrompt(prompt: string, key: string): Promise<void>;
  answerWritingQuestion(answer: string, key: string, toolCallId: string): Promise<void>;
  rejectWritingQuestion(key: string, toolCallId: string): Promise<void>;
  advanceWritingChapter(key: string): Promise<void>;
  cancelAdvanceWritingChapter(key: string): void;
  applyWritingFirstLineIndent(enabled: boolean, key: string): Promise<WritingBookFormatResult | undefined>;
  loadWritingVersionHistory(key: string): Promise<WritingVersionHistoryItem[]>;
  restoreWritingVersion(revisionId: string, key: string): Promise<WritingSession | undefined>;
  exportFanqieNovel(
    action: StudioExportDeliveryAction,
    scope: StudioExportScope,
    key: string,
  ): Promise<StudioExportResult | undefined>;
}

export interface WritingPageActionsDeps {
  readonly studio: () => WritingPageActionsStudio;
  /** The book's view model: sending a prompt or an answer brings the chat to the front. */
  readonly rememberLatestPrompt: (prompt: string) => void;
  readonly l10n: () => AppLocalizations;
  /** A plain, passing snack bar. */
  readonly showMessage: (message: string) => void;
  /** Milliseconds, for the version history's double-tap window. */
  readonly now?: () => number;
  /** The pause that keeps the finished progress card on screen before the next chapter opens. */
  readonly completionHold?: () => Promise<void>;
}

/** What the settings sheet closed with. */
export interface WritingSettingsResult {
  readonly firstLineIndent?: boolean | undefined;
  readonly openVersionHistory?: boolean;
}

/** Shows the version history and settles once it has closed. */
export type ShowWritingVersionHistory = (
  items: Promise<WritingVersionHistoryItem[]>,
  restore: (revisionId: string) => Promise<WritingSession | undefined>,
) => Promise<void>;

export const HISTORY_REOPEN_WINDOW_MS = 2_000;

/** Whether the version history may open now: not while it opens, nor within 2 s of the last opening. */
export function mayOpenVersionHistory(
  opening: boolean,
  lastOpenedAt: number | undefined,
  now: number,
): boolean {
  if (opening) return false;
  return lastOpenedAt === undefined || now - lastOpenedAt >= HISTORY_REOPEN_WINDOW_MS;
}

/** The snack bar after an export: the summary and, unless it was shared, where the file went. */
export function writingExportSuccessMessage(
  l10n: AppLocalizations,
  result: Pick<StudioExportResult, "chapterCount" | "characterCount" | "delivery" | "fileName">,
): string {
  const summary = l10n.writingExportSuccessSummary(result.chapterCount, result.characterCount);
  const line = (() => {
    switch (result.delivery) {
      case "downloads":
        return l10n.writingExportSavedDownloads(result.fileName);
      case "appDocuments":
        return l10n.writingExportSavedAppDocuments(result.fileName);
      case "saveDialog":
        return l10n.writingExportSavedDialog(result.fileName);
      default:
        return undefined;
    }
  })();
  return line === undefined ? summary : l10n.writingExportSuccessWithDelivery(summary, line);
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logFailure(message: string, error: unknown, context: Record<string, string>): void {
  AppLogger.error(WRITING_PAGE_LOG_TAG, message, error, stackOf(error), context);
}

/**
 * The writing page's handlers: each calls one or two studio operations, checks after every await
 * that the page is still there, and logs what the studio throws, so no handler leaves a rejection.
 */
export class WritingPageActions {
  constructor(
    private readonly _page: CoreWritingPageState,
    private readonly _deps: WritingPageActionsDeps,
  ) {}

  private get _bookId(): string {
    return this._page.route.bookId;
  }

  private _session(key = this._bookId): WritingSession | undefined {
    return this._deps.studio().state.sessions.get(key);
  }

  /** Sends the prompt box's text; nothing while the AI works or a question waits. */
  async submitPrompt(): Promise<void> {
    const session = this._session();
    if (session === undefined || session.isGenerating || session.questionInteractionPending) return;
    const prompt = this._page.promptController.text.trim();
    if (prompt === "") return;
    this._deps.rememberLatestPrompt(prompt);
    this._page.promptController.clear();
    try {
      await this._deps.studio().submitWritingPrompt(prompt, this._bookId);
    } catch (error) {
      logFailure("Sending the writing prompt failed", error, { bookId: this._bookId });
    }
  }

  /** Answers the newest question with options; nothing when there is none. */
  async answerQuestion(answer: string): Promise<void> {
    const text = answer.trim();
    if (text === "") return;
    const target = questionAnswerTarget(this._session()?.chatMessages ?? []);
    const toolCallId = target?.questionToolCallId ?? "";
    if (toolCallId === "") return;
    this._deps.rememberLatestPrompt(text);
    this._page.promptController.clear();
    try {
      await this._deps.studio().answerWritingQuestion(text, this._bookId, toolCallId);
    } catch (error) {
      logFailure("Answering the writing question failed", error, { bookId: this._bookId });
    }
  }

  async rejectQuestion(message: WritingChatMessage): Promise<void> {
    const toolCallId = message.questionToolCallId ?? "";
    if (toolCallId === "") return;
    try {
      await this._deps.studio().rejectWritingQuestion(this._bookId, toolCallId);
    } catch (error) {
      logFailure("Dismissing the writing question failed", error, { bookId: this._bookId });
    }
  }

  /** Another chapter: the typed text saved first, then that chapter opened and its route followed. */
  async selectChapter(item: Pick<WritingChapterItem, "chapterId">): Promise<void> {
    const { bookId, chapterId } = this._page.route;
    if (item.chapterId === chapterId) return;
    await this._page.persistDraft(bookId);
    if (!this._page.mounted) return;
    try {
      // The page shows the opened chapter until its route follows, not a missing session between.
      this._page.followingChapterId = item.chapterId;
      const target = await this._deps.studio().openWritingChapter(bookId, item.chapterId);
      if (target === undefined) this._page.followingChapterId = undefined;
      else if (this._page.mounted) this._page.goWriting(target.bookId, target.chapterId);
    } catch (error) {
      this._page.followingChapterId = undefined;
      logFailure("Opening the writing chapter failed", error, { bookId, chapterId: item.chapterId });
    }
  }

  private _advanceIsCurrent(generation: number): boolean {
    return (
      this._page.mounted &&
      this._page.advanceGeneration === generation &&
      this._page.cancelledAdvanceGeneration !== generation
    );
  }

  /**
   * One advance at a time: the overlay shows while it runs; on success the finished card stays
   * for the completion hold, then the new chapter opens. A failure closes the overlay and is
   * shown. A cancelled or superseded attempt neither navigates nor touches a newer one's flag.
   */
  async advanceChapter(session: WritingSession): Promise<void> {
    const page = this._page;
    if (page.advancingChapter) return;
    const generation = ++page.advanceGeneration;
    const key = session.bookId;
    page.cancelledAdvanceGeneration = undefined;
    page.advancingSessionId = key;
    page.advancingChapter = true;
    page.notifyChanged();
    try {
      await this._deps.studio().advanceWritingChapter(key);
      if (!this._advanceIsCurrent(generation)) return;
      const next = this._session(key);
      if (next === undefined) return;
      if (
        next.chapterId !== page.route.chapterId &&
        next.status === "success" &&
        novelProgressStepsAreTerminalSuccess(next.progressSteps)
      ) {
        await (this._deps.completionHold ?? waitForAiFullscreenLoadingCompletionHold)();
        if (this._advanceIsCurrent(generation)) page.goWriting(next.bookId, next.chapterId);
      } else if (next.status === "failure") {
        this._deps.showMessage(localizedNovelStudioError(this._deps.l10n(), next.lastError));
      }
    } catch (error) {
      logFailure("Advancing the chapter failed", error, { bookId: key });
    } finally {
      if (page.mounted && page.advanceGeneration === generation) {
        page.advancingSessionId = undefined;
        page.advancingChapter = false;
        page.notifyChanged();
      }
    }
  }

  /** The overlay's cancel: the overlay goes at once and the running advance will not navigate. */
  cancelAdvance(): void {
    const page = this._page;
    if (!page.advancingChapter) return;
    page.cancelledAdvanceGeneration = page.advanceGeneration;
    const key = page.advancingSessionId;
    if (key !== undefined) {
      try {
        this._deps.studio().cancelAdvanceWritingChapter(key);
      } catch (error) {
        logFailure("Cancelling the chapter advance failed", error, { bookId: key });
      }
    }
    page.advancingSessionId = undefined;
    page.advancingChapter = false;
    page.notifyChanged();
  }

  /** The settings' result: the version history, or a changed first-line indent for the whole book. */
  async applySettingsResult(
    result: WritingSettingsResult | null | undefined,
    session: WritingSession,
    currentIndent: boolean,
    showHistory: ShowWritingVersionHistory,
  ): Promise<void> {
    if (result == null || !this._page.mounted) return;
    if (result.openVersionHistory === true) {
      await this.openVersionHistory(session, showHistory);
      return;
    }
    const indent = result.firstLineIndent;
    if (indent !== undefined && indent !== currentIndent) await this.applyFirstLineIndent(indent, session);
  }

  /** Reformats every chapter with the indent; the blocking overlay covers the page meanwhile. */
  async applyFirstLineIndent(enabled: boolean, session: WritingSession): Promise<void> {
    const page = this._page;
    const key = session.bookId;
    page.applyingFormat = true;
    page.notifyChanged();
    try {
      const result = await this._deps.studio().applyWritingFirstLineIndent(enabled, key);
      if (!page.mounted || result === undefined) return;
      page.setFirstLineIndent(key, enabled);
      this._deps.showMessage(this._deps.l10n().writingBookFormatApplied(result.changedChapterCount));
    } catch (error) {
      logFailure("Formatting the book failed", error, { bookId: key });
      if (page.mounted) this._deps.showMessage(this._deps.l10n().writingBookFormatFailure);
    } finally {
      if (page.mounted) {
        page.applyingFormat = false;
        page.notifyChanged();
      }
    }
  }

  /**
   * Saves the typed text (so it becomes a revision), then shows the history; a restore that
   * changed the chapter is confirmed once the history has closed. Double taps open one panel.
   */
  async openVersionHistory(session: WritingSession, show: ShowWritingVersionHistory): Promise<void> {
    const page = this._page;
    const now = (this._deps.now ?? Date.now)();
    if (!mayOpenVersionHistory(page.openingHistory, page.lastHistoryOpenedAt, now)) return;
    page.openingHistory = true;
    page.lastHistoryOpenedAt = now;
    const key = session.bookId;
    try {
      const before = this._session(key)?.deltaJson;
      await page.persistDraft(key);
      if (!page.mounted) return;
      const studio = this._deps.studio();
      const items = studio.loadWritingVersionHistory(key);
      // The panel shows the failure of its own list; this copy only keeps it from going unhandled.
      items.catch((error: unknown) =>
        logFailure("Loading the version history failed", error, { bookId: key }),
      );
      await show(items, (revisionId) => studio.restoreWritingVersion(revisionId, key));
      if (page.mounted && this._session(key)?.deltaJson !== before) {
        this._deps.showMessage(this._deps.l10n().writingSaveStatusRevisionRestored);
      }
    } catch (error) {
      logFailure("Opening the version history failed", error, { bookId: key });
    } finally {
      page.openingHistory = false;
    }
  }

  /** Exports as the dialog asked; the outcome is a snack bar, a cancelled delivery shows nothing. */
  async exportBook(
    session: WritingSession,
    action: StudioExportDeliveryAction,
    scope: StudioExportScope,
  ): Promise<void> {
    try {
      const result = await this._deps.studio().exportFanqieNovel(action, scope, session.bookId);
      if (result !== undefined && this._page.mounted) {
        this._deps.showMessage(writingExportSuccessMessage(this._deps.l10n(), result));
      }
    } catch (error) {
      if (this._page.mounted)
        this._deps.showMessage(this._deps.l10n().writingExportFailure(failureText(error)));
    }
  }
}
