/*
 * Turns the studio state of one book into the labels, rows and flags its writing page shows. Data
 * flows one way: refresh() reads the session and the chapter list, derives the fields through the
 * helper functions and publishes a new state object to a zustand store. The tab and the remembered
 * prompt are not in the studio state, so each new state is copied from the current one to carry
 * them over. The provider at the end keeps one entry per book id and calls refresh() when the
 * studio state changes.
 */
import { createStore, type StoreApi } from "zustand/vanilla";
import { appLocalizationsProvider } from "../../../core/localization";
import { type Entry, type StateHolder, type StateHolderEntry, stateHolderEntry } from "../../../core/scope";
import { countNonWhitespaceUnits } from "../../../core/text";
import {
  type AppLocalizations,
  writingChapterLabelFor,
  writingCharacterCountLabel,
  writingErrorMessage,
} from "../../../l10n";
import { novelStudioControllerProvider } from "../data";
import type { NovelStudioState } from "../data/state/novel-studio-state";
import type { NovelStudioError, WritingChapterSummary } from "../data/state/studio-records";
import type { WritingSaveStatus, WritingSession } from "../data/state/writing-session";

export type WritingAiPanelTab = "chat" | "memory";

export type WritingQuickPrompt = "continueWriting" | "moreReserved" | "moreEngaging" | "advanceChapter";
/**
 * Typed as a plain array, so the compiler does not notice when a prompt added to the union is left
 * out here; add it in both places.
 */
export const WRITING_QUICK_PROMPTS: readonly WritingQuickPrompt[] = [
  "continueWriting",
  "moreReserved",
  "moreEngaging",
  "advanceChapter",
];

export interface WritingChapterItem {
  readonly chapterId: string;
  readonly chapterIndex: number;
  readonly label: string;
  readonly title: string;
  readonly metaText: string;
  /**
   * Marks the session's chapter, or the latest one when the chapter list lacks the session's.
   */
  readonly isCurrent: boolean;
}

export interface WritingMemoryItem {
  readonly title: string;
  readonly body: string;
}

export interface CoreWritingUiStateFields {
  readonly session: WritingSession | undefined;
  readonly activeTab: WritingAiPanelTab;
  /**
   * Undefined until a session first arrives or a prompt is sent; refresh() then keeps what is
   * here.
   */
  readonly latestPrompt: string | undefined;
  /**
   * Has a value even while latestPrompt is undefined: it is then the default prompt.
   */
  readonly displayPrompt: string;
  readonly savedLabel: string;
  readonly characterCountLabel: string;
  readonly chapterItems: readonly WritingChapterItem[];
  readonly memoryItems: readonly WritingMemoryItem[];
  /**
   * True when the session is in the chapter with the highest index, or when the book has no
   * chapter list; false without a session.
   */
  readonly canAdvanceChapter: boolean;
}

/** `session` and `latestPrompt` given as `null` are cleared; omitted fields are kept. */
export type CoreWritingUiStatePatch = {
  /**
   * Only these two may be undefined in the state, so only they need null to tell "clear it" from
   * "leave it as it is".
   */
  readonly [K in keyof CoreWritingUiStateFields]?: K extends "session" | "latestPrompt"
    ? CoreWritingUiStateFields[K] | null
    : CoreWritingUiStateFields[K];
};

/** What the writing page shows of one book, replaced whole on every change. */
export class CoreWritingUiState implements CoreWritingUiStateFields {
  readonly session: WritingSession | undefined;
  readonly activeTab: WritingAiPanelTab;
  readonly latestPrompt: string | undefined;
  readonly displayPrompt: string;
  readonly savedLabel: string;
  readonly characterCountLabel: string;
  readonly chapterItems: readonly WritingChapterItem[];
  readonly memoryItems: readonly WritingMemoryItem[];
  readonly canAdvanceChapter: boolean;

  constructor(fields: CoreWritingUiStateFields) {
    this.session = fields.session;
    this.activeTab = fields.activeTab;
    this.latestPrompt = fields.latestPrompt;
    this.displayPrompt = fields.displayPrompt;
    this.savedLabel = fields.savedLabel;
    this.characterCountLabel = fields.characterCountLabel;
    this.chapterItems = fields.chapterItems;
    this.memoryItems = fields.memoryItems;
    this.canAdvanceChapter = fields.canAdvanceChapter;
  }

  /**
   * The state before any session is read. Its labels are the same ones refresh() sets when the
   * session is missing, so a change to one belongs in the other as well.
   */
  static initial(l10n: AppLocalizations): CoreWritingUiState {
    return new CoreWritingUiState({
      session: undefined,
      activeTab: "chat",
      latestPrompt: undefined,
      displayPrompt: l10n.writingDefaultPrompt,
      savedLabel: l10n.writingSaveStatusSavedLocally,
      characterCountLabel: l10n.writingZeroCharacterCount,
      chapterItems: [],
      memoryItems: [],
      canAdvanceChapter: false,
    });
  }

  /**
   * Fields other than session and latestPrompt fall back with ??, so false, "" and [] in a patch
   * count as new values and only a missing value keeps the old one.
   */
  copyWith(patch: CoreWritingUiStatePatch): CoreWritingUiState {
    const cleared = <T>(value: T | null | undefined, current: T | undefined): T | undefined =>
      value === null ? undefined : value === undefined ? current : value;
    return new CoreWritingUiState({
      session: "session" in patch ? cleared(patch.session, this.session) : this.session,
      activeTab: patch.activeTab ?? this.activeTab,
      latestPrompt:
        "latestPrompt" in patch ? cleared(patch.latestPrompt, this.latestPrompt) : this.latestPrompt,
      displayPrompt: patch.displayPrompt ?? this.displayPrompt,
      savedLabel: patch.savedLabel ?? this.savedLabel,
      characterCountLabel: patch.characterCountLabel ?? this.characterCountLabel,
      chapterItems: patch.chapterItems ?? this.chapterItems,
      memoryItems: patch.memoryItems ?? this.memoryItems,
      canAdvanceChapter: patch.canAdvanceChapter ?? this.canAdvanceChapter,
    });
  }
}

/**
 * There is no default branch: since each case returns, a new member of the union makes the
 * compiler report a missing return under strict null checks.
 */
export function localizedWritingQuickPrompt(l10n: AppLocalizations, prompt: WritingQuickPrompt): string {
  switch (prompt) {
    case "continueWriting":
      return l10n.writingDefaultPrompt;
    case "moreReserved":
      return l10n.writingQuickPromptMoreReserved;
    case "moreEngaging":
      return l10n.writingQuickPromptMoreEngaging;
    case "advanceChapter":
      return l10n.writingQuickPromptAdvanceChapter;
  }
}

export function localizedWritingSaveStatus(l10n: AppLocalizations, status: WritingSaveStatus): string {
  switch (status) {
    case "savedLocally":
      return l10n.writingSaveStatusSavedLocally;
    case "localDraft":
      return l10n.writingSaveStatusLocalDraft;
    case "formatUpdated":
      return l10n.writingSaveStatusFormatUpdated;
    case "revisionRestored":
      return l10n.writingSaveStatusRevisionRestored;
  }
}

/** The AI panel's text for a studio error; the same rule the label table keeps. */
export function localizedNovelStudioError(
  l10n: AppLocalizations,
  error: NovelStudioError | null | undefined,
): string {
  return writingErrorMessage(l10n, error);
}

/** The first run of decimal digits of a chapter label, or 1 when it has none. */
function chapterIndexFromLabel(label: string): number {
  // A label such as "Part 2, Chapter 07" gives 2, because the search stops at the first run.
  const digits = /\d+/.exec(label);
  return digits === null ? 1 : Number.parseInt(digits[0], 10);
}

/** The entry with the highest index; on a tie the earlier one in the list. */
function latestChapter(chapters: readonly WritingChapterSummary[]): WritingChapterSummary | undefined {
  let latest: WritingChapterSummary | undefined;
  for (const chapter of chapters) {
    // With indexes 1, 2, 2 the second entry is kept, since the third is not greater. The scan
    // covers the whole list and so does not depend on its order.
    if (latest === undefined || chapter.chapterIndex > latest.chapterIndex) latest = chapter;
  }
  return latest;
}

/**
 * Keeps the order of the given list. textCount is the count of the session's text and is used only
 * for the single fallback row.
 */
function chapterItems(
  l10n: AppLocalizations,
  session: WritingSession,
  chapters: readonly WritingChapterSummary[],
  textCount: number,
): WritingChapterItem[] {
  // Without a list, the session is the only source for a row, so its label is shown as it stands
  // and not built from an index.
  if (chapters.length === 0) {
    return [
      {
        chapterId: session.chapterId,
        chapterIndex: chapterIndexFromLabel(session.chapterLabel),
        label: session.chapterLabel,
        title: session.chapterTitle,
        metaText: l10n.writingChapterMeta(textCount),
        isCurrent: true,
      },
    ];
  }
  // The session may be in a chapter the list does not hold; the latest one then stands in, so that
  // the list still has a current row. This changes the highlight alone: canAdvanceChapter looks at
  // the session's own id.
  const currentId = chapters.some((chapter) => chapter.chapterId === session.chapterId)
    ? session.chapterId
    : latestChapter(chapters)?.chapterId;
  // Counts here come from the summaries, so the current row can differ from characterCountLabel,
  // which follows the session's text.
  return chapters.map((chapter) => ({
    chapterId: chapter.chapterId,
    chapterIndex: chapter.chapterIndex,
    label: writingChapterLabelFor(l10n, chapter.chapterIndex),
    title: chapter.title,
    metaText: l10n.writingChapterMeta(chapter.characterCount),
    isCurrent: chapter.chapterId === currentId,
  }));
}

/**
 * The beat count and the status share the last row: in English, 3 and "active" give "3 items ·
 * active".
 */
function memoryItems(l10n: AppLocalizations, session: WritingSession): WritingMemoryItem[] {
  return [
    { title: l10n.writingMemoryCurrentBook, body: session.bookTitle },
    { title: l10n.writingMemoryChapterGoal, body: session.chapterGoal },
    { title: l10n.writingMemoryStoryDirection, body: session.storyDirection },
    {
      title: l10n.writingMemorySettings,
      body: l10n.writingSettingsCount(session.mainLineBeatCount, session.mainLineStatusLabel),
    },
  ];
}

/**
 * The labels and lists of the writing page for one book, derived from the studio state. It never
 * calls the studio's operations; its own state is the AI panel's tab and the prompt fields.
 */
export class CoreWritingViewModel implements StateHolder<CoreWritingUiState> {
  readonly store: StoreApi<CoreWritingUiState>;

  constructor(
    readonly bookId: string,
    readonly l10n: AppLocalizations,
    private readonly _studioState: () => NovelStudioState,
  ) {
    // The store must hold the initial state before refresh() runs, because refresh() copies from
    // it.
    this.store = createStore<CoreWritingUiState>()(() => CoreWritingUiState.initial(l10n));
    this.refresh();
  }

  get state(): CoreWritingUiState {
    return this.store.getState();
  }

  /**
   * Recomputes what is derived from the studio state. Repeating it on an unchanged studio gives
   * the same labels and flags, but still publishes a new object, so subscribers are notified each
   * time.
   */
  refresh(): void {
    const l10n = this.l10n;
    const studio = this._studioState();
    const session = studio.sessions.get(this.bookId);
    const chapters = studio.chapterLists.get(this.bookId) ?? [];
    const current = this.state;
    const firstQuickPrompt =
      session === undefined ? undefined : localizedWritingQuickPrompt(l10n, "continueWriting");
    // The first refresh with a session fills in the default prompt. From then on latestPrompt is
    // set, so later refreshes overwrite neither it nor a prompt sent since, even when the session
    // goes.
    const latestPrompt =
      session === undefined ? current.latestPrompt : (current.latestPrompt ?? firstQuickPrompt);
    const displayPrompt = latestPrompt ?? firstQuickPrompt ?? l10n.writingDefaultPrompt;
    // The tab is not in this patch and so stays. The session is given as null because copyWith()
    // reads undefined as "keep".
    if (session === undefined) {
      this._publish(
        current.copyWith({
          session: null,
          latestPrompt: latestPrompt ?? null,
          displayPrompt,
          savedLabel: l10n.writingSaveStatusSavedLocally,
          characterCountLabel: l10n.writingZeroCharacterCount,
          chapterItems: [],
          memoryItems: [],
          canAdvanceChapter: false,
        }),
      );
      return;
    }
    // Counted once for both the page's label and the fallback chapter row, so the two agree.
    const textCount = countNonWhitespaceUnits(session.plainText);
    // Undefined for an empty list, which allows advancing: no later chapter is known then.
    const latest = latestChapter(chapters);
    this._publish(
      current.copyWith({
        session,
        latestPrompt: latestPrompt ?? null,
        displayPrompt,
        savedLabel: localizedWritingSaveStatus(l10n, session.saveStatus),
        characterCountLabel: writingCharacterCountLabel(l10n, textCount),
        chapterItems: chapterItems(l10n, session, chapters, textCount),
        memoryItems: memoryItems(l10n, session),
        canAdvanceChapter: latest === undefined || latest.chapterId === session.chapterId,
      }),
    );
  }

  selectTab(tab: WritingAiPanelTab): void {
    // Choosing the open tab again publishes nothing, so subscribers are not woken for it.
    if (tab === this.state.activeTab) return;
    this._publish(this.state.copyWith({ activeTab: tab }));
  }

  /** Called before a prompt or an answer is sent, so sending always shows the chat. */
  rememberLatestPrompt(prompt: string): void {
    const trimmed = prompt.trim();
    if (trimmed === "") return;
    // Both prompt fields and the tab change in one publish, so no subscriber sees the new prompt
    // beside the old tab.
    this._publish(this.state.copyWith({ latestPrompt: trimmed, displayPrompt: trimmed, activeTab: "chat" }));
  }

  private _publish(state: CoreWritingUiState): void {
    // The second argument replaces the state. Zustand's default merge would copy the fields into a
    // plain object, which lacks the class's copyWith().
    this.store.setState(state, true);
  }
}

/**
 * Shared by the module: a second call with the same book id gets the entry the first one made.
 */
const members = new Map<string, StateHolderEntry<CoreWritingViewModel, CoreWritingUiState>>();

/**
 * The writing page's state for one book; `.notifier` is the view model. A member lives while a
 * screen watches it; a new message table makes a new view model (its tab back on chat), and every
 * change of the studio state refreshes it.
 */
export function coreWritingViewModelProvider(
  bookId: string,
): StateHolderEntry<CoreWritingViewModel, CoreWritingUiState> {
  let member = members.get(bookId);
  if (member === undefined) {
    member = stateHolderEntry<CoreWritingViewModel, CoreWritingUiState>(
      `coreWritingViewModelProvider(${bookId})`,
      (ref) => {
        // Watched, because the view model holds l10n for its whole life. One built anew starts
        // from initial(), so its remembered prompt is gone as well as its tab.
        const l10n = ref.watch(appLocalizationsProvider);
        const studio: Entry<NovelStudioState> = novelStudioControllerProvider;
        const viewModel = new CoreWritingViewModel(bookId, l10n, () => ref.read(studio));
        // Listening instead of watching keeps the same view model, with its tab and prompt, when
        // the studio state changes.
        ref.listen(studio, () => viewModel.refresh());
        return viewModel;
      },
      { autoDispose: true },
    );
    members.set(bookId, member);
  }
  return member;
}
