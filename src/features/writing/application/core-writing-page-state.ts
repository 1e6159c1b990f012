import { type IdleScheduler, stackOf } from "../../../client/base";
import { TavroTextEditingController } from "../../../client/submit-input";
import { AppLogger } from "../../../core/logging";
import { NovelParagraphFormatter, WritingParagraphFormat } from "../../../core/text";
import { deltaJsonFromPlainText } from "../data/editor-text-codec";
import type { WritingRouteTarget } from "../data/state/studio-records";
import type { WritingSession } from "../data/state/writing-session";
import type { DraftRecoveryPlace, DraftRecoveryRecord, WritingDraftRecovery } from "./writing-draft-recovery";
import { type WritingDraftSink, WritingEditorBinding } from "./writing-editor-binding";
import type { WritingTextController } from "./writing-text-controller";

export const WRITING_PAGE_LOG_TAG = "writing_page";

/** The studio operations the writing page calls. */
export interface WritingPageStudio extends WritingDraftSink {
  openWritingChapter(bookId: string, chapterId: string): Promise<WritingRouteTarget | undefined>;
  renameWritingChapter(title: string, key: string): Promise<void>;
  // Comes with the book formatting; until the studio has it the indent is the formatter's default.
  loadWritingFirstLineIndent?(key: string): Promise<boolean>;
  /** Saves the editor text when it holds unsaved changes and nothing works on the chapter. */
  persistLocalDraft(key: string): Promise<boolean>;
}

export interface WritingPageRoute {
  readonly bookId: string;
  readonly chapterId: string;
}

export interface CoreWritingPageStateDeps {
  readonly studio: () => WritingPageStudio;
  readonly recovery: WritingDraftRecovery;
  /** The signed-in account, or undefined: a recovery record belongs to one account. */
  readonly accountId: () => string | undefined;
  readonly goWriting: (bookId: string, chapterId: string) => void;
  /** When typed text reaches the studio; the page's idle time unless a test says otherwise. */
  readonly typingScheduler?: IdleScheduler;
}

function logFailure(message: string, error: unknown, context: Record<string, string>): void {
  AppLogger.error(WRITING_PAGE_LOG_TAG, message, error, stackOf(error), context);
}

/**
 * The writing page's own state across builds and chapters (one per page, kept when the route's
 * parameters change): the editor binding, the book's indent, the page flags and the unsaved-text
 * safety net. Every change calls `onChange`, which rebuilds the page.
 */
export class CoreWritingPageState {
  readonly binding: WritingEditorBinding;
  /** The AI prompt box's text, shared by the wide panel and the mobile sheet. */
  readonly promptController = new TavroTextEditingController();

  firstLineIndent: boolean | undefined;
  indentBookId: string | undefined;
  indentLoadingBookId: string | undefined;

  applyingFormat = false;
  advancingChapter = false;
  openingHistory = false;
  lastHistoryOpenedAt: number | undefined;
  bootstrapQueued = false;
  bootstrapRedirected = false;
  chaptersCollapsed = false;
  aiCollapsed = false;
  advanceGeneration = 0;
  cancelledAdvanceGeneration: number | undefined;
  advancingSessionId: string | undefined;
  /** The chapter the writer picked, open in the studio before the route follows it. */
  followingChapterId: string | undefined;

  private _route: WritingPageRoute;
  private _mounted = true;
  private _boundPlace: DraftRecoveryPlace | undefined;
  private _onChange: () => void = () => {};

  constructor(
    route: WritingPageRoute,
    private readonly _deps: CoreWritingPageStateDeps,
  ) {
    this._route = route;
    this.binding = new WritingEditorBinding(
      {
        updateDraft: (deltaJson, sessionId) => {
          this._deps.studio().updateDraft(deltaJson, sessionId);
          this._noteTyped();
        },
      },
      this._deps.typingScheduler,
    );
  }

  get route(): WritingPageRoute {
    return this._route;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  setOnChange(onChange: () => void): void {
    this._onChange = onChange;
  }

  /** Hands the text typed so far to the studio: every studio operation must see it. */
  flushTyping(): void {
    this.binding.flush();
  }

  /** Rebuilds the page after a flag changed. */
  notifyChanged(): void {
    this._onChange();
  }

  /** Goes to a chapter's writing route. */
  goWriting(bookId: string, chapterId: string): void {
    this._deps.goWriting(bookId, chapterId);
  }

  /** A new book or chapter in the same page: its missing session is bootstrapped afresh. */
  updateRoute(route: WritingPageRoute): void {
    if (route.bookId === this._route.bookId && route.chapterId === this._route.chapterId) return;
    this._route = route;
    this.followingChapterId = undefined;
    this.bootstrapQueued = false;
    this.bootstrapRedirected = false;
  }

  /** Busy: the settings, export and advance actions wait. */
  isBusy(session: WritingSession): boolean {
    return (
      session.isGenerating ||
      session.questionInteractionPending ||
      this.applyingFormat ||
      this.advancingChapter
    );
  }

  /** The AI writes into the chapter: the editor is read-only and shows the badge. */
  isGenerating(session: WritingSession): boolean {
    return session.isGenerating && !this.advancingChapter;
  }

  /** The editor's text controller for the session (made anew only when the text came from elsewhere). */
  editorFor(session: WritingSession): WritingTextController {
    const before = this.binding.boundKey;
    const controller = this.binding.ensure(session);
    if (this.binding.boundKey !== before) {
      const place = this._placeOf(session);
      if (place?.chapterId !== this._boundPlace?.chapterId || place?.bookId !== this._boundPlace?.bookId)
        this._typedTitle = undefined;
      this._boundPlace = place;
      this._recoveryChecked = false;
    }
    return controller;
  }

  /**
   * After a build: a chapter just opened whose stored text differs from the text left unsaved in
   * it gets that text back, saved; a saved chapter's record goes.
   */
  syncRecovery(session: WritingSession): void {
    const place = this._boundPlace;
    const controller = this.binding.controller;
    if (place === undefined || controller === undefined) return;
    if (!this._recoveryChecked) {
      // While the AI or a format works on the chapter its text is not the writer's to replace;
      // the record waits for the chapter to be free.
      if (this.isBusy(session)) return;
      this._recoveryChecked = true;
      const unsaved = this._deps.recovery.read(place);
      const title = unsaved?.title?.trim();
      if (title !== undefined && title !== "" && title !== session.chapterTitle) {
        AppLogger.info(WRITING_PAGE_LOG_TAG, "Restoring the unsaved chapter title", {
          bookId: session.bookId,
          chapterId: session.chapterId,
        });
        // The record keeps the title until the studio has it.
        this._restoringTitle = title;
        void this.renameChapter(title, session).finally(() => {
          this._restoringTitle = undefined;
        });
      }
      const text = unsaved?.text;
      if (session.saveStatus !== "localDraft" && text !== undefined && text !== controller.text) {
        AppLogger.info(WRITING_PAGE_LOG_TAG, "Restoring unsaved chapter text", {
          bookId: session.bookId,
          chapterId: session.chapterId,
        });
        this._deps.studio().updateDraft(deltaJsonFromPlainText(text), session.bookId);
        void this.persistDraft(session.bookId);
        return;
      }
    }
    if (
      session.saveStatus !== "localDraft" &&
      this._typedTitle === undefined &&
      this._restoringTitle === undefined
    ) {
      this._deps.recovery.remove(place);
    }
  }

  private _restoringTitle: string | undefined;
  private _typedTitle: string | undefined;

  /**
   * The title field's text while the writer types it and it differs from the chapter's title
   * (undefined once it is committed or left): kept in the recovery record beside the text.
   */
  noteTypedTitle(title: string | undefined, session: WritingSession): void {
    this._typedTitle = title;
    const place = this._boundPlace;
    if (place === undefined) return;
    const record = this._recordOf(session);
    if (record.text === undefined && record.title === undefined) this._deps.recovery.remove(place);
    else this._deps.recovery.noteTyped(place, record);
  }

  /** The rename to this title has ended: the record lets it go unless a newer title was typed. */
  noteTitleStored(title: string, session: WritingSession): void {
    if (this._typedTitle === title) this.noteTypedTitle(undefined, session);
  }

  /**
   * What the chapter holds unsaved: its text while it is a local draft or holds typing the
   * studio has not had yet, the typed title.
   */
  private _recordOf(session: WritingSession | undefined): DraftRecoveryRecord {
    const controller = this.binding.controller;
    const unsaved = session?.saveStatus === "localDraft" || this.binding.hasPendingText;
    const text = unsaved ? controller?.text : undefined;
    return { text, title: this._typedTitle };
  }

  private _recoveryChecked = true;

  /** The book's paragraph format: its stored indent once loaded, until then the formatter's default. */
  paragraphFormatFor(session: WritingSession): WritingParagraphFormat {
    const text = session.plainText;
    if (this.indentBookId !== session.bookId || this.firstLineIndent === undefined) {
      this.firstLineIndent = NovelParagraphFormatter.defaultFirstLineIndent(session.languageHint, text);
      this.indentBookId = session.bookId;
    }
    return new WritingParagraphFormat({
      firstLineIndent: this.firstLineIndent,
      language: NovelParagraphFormatter.resolveLanguage(session.languageHint, text),
    });
  }

  /** Loads the book's stored indent once per book; a failure keeps the default and is logged. */
  async loadParagraphFormat(session: WritingSession): Promise<void> {
    const bookId = session.bookId;
    if (this.indentLoadingBookId === bookId || this._loadedIndentBookId === bookId) return;
    this.indentLoadingBookId = bookId;
    try {
      const studio = this._studio();
      if (studio.loadWritingFirstLineIndent === undefined) return;
      const value = await studio.loadWritingFirstLineIndent(bookId);
      this._loadedIndentBookId = bookId;
      if (!this._mounted || this.indentBookId !== bookId) return;
      this.firstLineIndent = value;
      this._onChange();
    } catch (error) {
      this._loadedIndentBookId = bookId;
      logFailure("Loading the first-line indent preference failed", error, { bookId });
    } finally {
      if (this.indentLoadingBookId === bookId) this.indentLoadingBookId = undefined;
    }
  }

  private _loadedIndentBookId: string | undefined;

  /** After a book format the new value belongs to the book at once. */
  setFirstLineIndent(bookId: string, value: boolean): void {
    this.firstLineIndent = value;
    this.indentBookId = bookId;
    this._onChange();
  }

  /** Opens the route's chapter once per route; another target is navigated to. */
  async bootstrapMissingSession(route: WritingPageRoute): Promise<void> {
    if (
      this.bootstrapQueued ||
      route.bookId !== this._route.bookId ||
      route.chapterId !== this._route.chapterId
    ) {
      return;
    }
    this.bootstrapQueued = true;
    AppLogger.info(WRITING_PAGE_LOG_TAG, "Opening the route's chapter", { ...route });
    try {
      const target = await this._studio().openWritingChapter(route.bookId, route.chapterId);
      if (!this._mounted || target === undefined) return;
      if (target.bookId === route.bookId && target.chapterId === route.chapterId) return;
      this.bootstrapRedirected = true;
      this._deps.goWriting(target.bookId, target.chapterId);
    } catch (error) {
      logFailure("Opening the writing chapter failed", error, { ...route });
    }
  }

  async renameChapter(title: string, session: WritingSession): Promise<void> {
    try {
      await this._studio().renameWritingChapter(title, session.bookId);
    } catch (error) {
      logFailure("Renaming the chapter failed", error, {
        bookId: session.bookId,
        chapterId: session.chapterId,
      });
    }
  }

  /**
   * Keeps the unsaved text: written to the recovery record at once and saved to the book.
   * Called when the page is hidden, closed or left and before going back.
   */
  async persistDraft(sessionId: string): Promise<void> {
    const studio = this._studio();
    this._deps.recovery.flush();
    try {
      await studio.persistLocalDraft(sessionId);
    } catch (error) {
      logFailure("Saving the local draft failed", error, { sessionId });
    }
  }

  /** The text in the editor is recorded under the account it was bound with, whatever happens next. */
  recordUnsavedNow(session: WritingSession | undefined): void {
    const place = this._boundPlace;
    const controller = this.binding.controller;
    if (place !== undefined && controller !== undefined) {
      const record = this._recordOf(session);
      if (record.text !== undefined || record.title !== undefined)
        this._deps.recovery.noteTyped(place, record);
    }
    this._deps.recovery.flush();
  }

  /**
   * Mounting again after a removal (a strict-mode remount) binds the editor afresh: the removal
   * released its controller, so the page rebuilds and the editor gets a new one.
   */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._onChange();
  }

  /**
   * Called with the book's session on every build: a session that goes away (another account
   * signed in, the studio reset) leaves the editor's unsaved text in the record of the account
   * it was typed under.
   */
  observeSession(session: WritingSession | undefined): void {
    const previous = this._observedSession;
    this._observedSession = session;
    if (previous !== undefined && session === undefined) this.recordUnsavedNow(previous);
  }

  private _observedSession: WritingSession | undefined;

  dispose(): void {
    this._mounted = false;
    this.binding.flush();
    this._deps.recovery.dispose();
    this.binding.dispose();
  }

  /** Typing reached the studio, in idle time: the record follows it there and then. */
  private _noteTyped(): void {
    const place = this._boundPlace;
    const controller = this.binding.controller;
    if (place === undefined || controller === undefined) return;
    this._deps.recovery.noteTyped(place, { text: controller.text, title: this._typedTitle });
    this._deps.recovery.flush();
  }

  private _studio(): WritingPageStudio {
    this.flushTyping();
    return this._deps.studio();
  }

  private _placeOf(session: WritingSession): DraftRecoveryPlace | undefined {
    const accountId = this._deps.accountId();
    if (accountId === undefined) return undefined;
    return { accountId, bookId: session.bookId, chapterId: session.chapterId };
  }
}
