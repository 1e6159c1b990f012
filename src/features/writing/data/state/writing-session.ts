/*
 * Models one open chapter as an immutable snapshot: its editor text, chat, save state and the
 * progress of a running generation. Changes go through `copyWith`, which feeds the old fields and
 * a patch to the constructor and returns a new session. The plain text is derived from the stored
 * delta on first read and cached inside that one snapshot. Since a changed delta arrives in a new
 * instance, the cache never has to be reset.
 */
import { plainTextFromDeltaJson } from "../editor-text-codec";
import type { WritingChatMessage } from "./chat-messages";
import { clearable, kept, type RecordFields } from "./copy";
import type {
  AiResponseActivity,
  NovelFlowStatus,
  NovelProgressStep,
  NovelStudioError,
} from "./studio-records";

export type WritingSaveStatus = "savedLocally" | "localDraft" | "formatUpdated" | "revisionRestored";
/**
 * The compiler checks that these entries belong to the union, not that the union is fully listed,
 * so a new status needs adding here too.
 */
export const WRITING_SAVE_STATUSES: readonly WritingSaveStatus[] = [
  "savedLocally",
  "localDraft",
  "formatUpdated",
  "revisionRestored",
];

/**
 * These names may be left out of the init. The constructor turns a missing flag into false, a
 * missing list into an empty one and a missing status into "idle"; the rest stay undefined. A name
 * added here needs such a default unless its field admits undefined.
 */
type WritingSessionDefaulted =
  | "draftRevisionId"
  | "draftSource"
  | "draftTextHash"
  | "chatMessages"
  | "isGenerating"
  | "questionInteractionPending"
  | "canStopGeneration"
  | "isStopping"
  | "responseActivity"
  | "status"
  | "progressSteps"
  | "lastError"
  | "chapterTitleIsFallback";
/**
 * `plainText` is singled out because it is computed from `deltaJson`; the constructor does not
 * read it.
 */
type WritingSessionFields = RecordFields<WritingSession, "plainText">;

/** The book and chapter fields are required; the running-operation fields start idle. */
export type WritingSessionInit = Omit<WritingSessionFields, WritingSessionDefaulted> &
  Partial<Pick<WritingSessionFields, WritingSessionDefaulted>>;

/**
 * Lists what can change while the chapter stays open. Just `responseActivity` and `lastError`
 * accept null, which clears them; leaving a field out keeps it. The ids, book details and draft
 * fields cannot be patched and need a newly constructed session.
 */
export interface WritingSessionPatch {
  readonly chapterTitle?: string;
  readonly saveStatus?: WritingSaveStatus;
  readonly deltaJson?: string;
  readonly chatMessages?: readonly WritingChatMessage[];
  readonly isGenerating?: boolean;
  readonly questionInteractionPending?: boolean;
  readonly canStopGeneration?: boolean;
  readonly isStopping?: boolean;
  readonly responseActivity?: AiResponseActivity | null;
  readonly status?: NovelFlowStatus;
  readonly progressSteps?: readonly NovelProgressStep[];
  readonly lastError?: NovelStudioError | null;
}

/** One open chapter of a book. */
export class WritingSession {
  readonly bookId: string;
  readonly chapterId: string;
  readonly chatSessionId: string;
  readonly bookTitle: string;
  readonly languageHint: string;
  readonly chapterLabel: string;
  readonly chapterTitle: string;
  /** The chapter has no stored title: `chapterTitle` is the label shown for it, never stored. */
  readonly chapterTitleIsFallback: boolean;
  readonly chapterGoal: string;
  readonly storyDirection: string;
  readonly aiContextText: string;
  readonly mainLineBeatCount: number;
  readonly mainLineStatusLabel: string;
  readonly saveStatus: WritingSaveStatus;
  readonly deltaJson: string;
  /**
   * This and the next two fields are carried over by `copyWith` even when `deltaJson` is replaced,
   * so they describe the draft the session was constructed with.
   */
  readonly draftRevisionId: string | undefined;
  readonly draftSource: string | undefined;
  readonly draftTextHash: string | undefined;
  readonly isHistoryChapter: boolean;
  readonly chatMessages: readonly WritingChatMessage[];
  readonly isGenerating: boolean;
  readonly questionInteractionPending: boolean;
  readonly canStopGeneration: boolean;
  readonly isStopping: boolean;
  readonly responseActivity: AiResponseActivity | undefined;
  readonly status: NovelFlowStatus;
  readonly progressSteps: readonly NovelProgressStep[];
  readonly lastError: NovelStudioError | undefined;

  constructor(init: WritingSessionInit) {
    this.bookId = init.bookId;
    this.chapterId = init.chapterId;
    this.chatSessionId = init.chatSessionId;
    this.bookTitle = init.bookTitle;
    this.languageHint = init.languageHint;
    this.chapterLabel = init.chapterLabel;
    this.chapterTitle = init.chapterTitle;
    this.chapterTitleIsFallback = init.chapterTitleIsFallback ?? false;
    this.chapterGoal = init.chapterGoal;
    this.storyDirection = init.storyDirection;
    this.aiContextText = init.aiContextText;
    this.mainLineBeatCount = init.mainLineBeatCount;
    this.mainLineStatusLabel = init.mainLineStatusLabel;
    this.saveStatus = init.saveStatus;
    this.deltaJson = init.deltaJson;
    this.draftRevisionId = init.draftRevisionId;
    this.draftSource = init.draftSource;
    this.draftTextHash = init.draftTextHash;
    this.isHistoryChapter = init.isHistoryChapter;
    // The list is held as given, not copied, and later snapshots may share it. Replace it with a
    // new array through `copyWith` rather than pushing to it.
    this.chatMessages = init.chatMessages ?? [];
    this.isGenerating = init.isGenerating ?? false;
    this.questionInteractionPending = init.questionInteractionPending ?? false;
    this.canStopGeneration = init.canStopGeneration ?? false;
    this.isStopping = init.isStopping ?? false;
    this.responseActivity = init.responseActivity;
    this.status = init.status ?? "idle";
    this.progressSteps = init.progressSteps ?? [];
    this.lastError = init.lastError;
  }

  /**
   * Private, so the spread in `copyWith` does not carry it along: a copy starts undecoded and
   * cannot show the text of an older delta.
   */
  #plainText: string | undefined;

  /** The editor text as plain text, decoded once: a long chapter is read by several parts of a build. */
  get plainText(): string {
    // The test is for undefined, not for emptiness, so an empty chapter is cached as "" and is not
    // decoded again.
    this.#plainText ??= plainTextFromDeltaJson(this.deltaJson);
    return this.#plainText;
  }

  /**
   * Giving a `chapterTitle` marks it as a real title, even when it equals the fallback label being
   * shown; a patch without one leaves the flag as it was. The named entries must follow the spread
   * to override the old values.
   */
  copyWith(patch: WritingSessionPatch): WritingSession {
    return new WritingSession({
      ...this,
      chapterTitle: kept(patch.chapterTitle, this.chapterTitle),
      chapterTitleIsFallback: patch.chapterTitle === undefined ? this.chapterTitleIsFallback : false,
      saveStatus: kept(patch.saveStatus, this.saveStatus),
      deltaJson: kept(patch.deltaJson, this.deltaJson),
      chatMessages: kept(patch.chatMessages, this.chatMessages),
      isGenerating: kept(patch.isGenerating, this.isGenerating),
      questionInteractionPending: kept(patch.questionInteractionPending, this.questionInteractionPending),
      canStopGeneration: kept(patch.canStopGeneration, this.canStopGeneration),
      isStopping: kept(patch.isStopping, this.isStopping),
      responseActivity: clearable(patch.responseActivity, this.responseActivity),
      status: kept(patch.status, this.status),
      progressSteps: kept(patch.progressSteps, this.progressSteps),
      lastError: clearable(patch.lastError, this.lastError),
    });
  }
}
