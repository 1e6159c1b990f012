import type { BookContract, MainLine, PendingAiQuestion, StoryWindow } from "../../../../engine";
import type { NovelChatTranscriptMessage } from "../../../taleworks/data";

export interface TaleworksSessionSnapshotInit {
  readonly accountId: string;
  readonly bookId: string;
  readonly bookTitle: string;
  readonly chapterId: number;
  readonly chapterIndex: number;
  readonly chapterTitle?: string | undefined;
  readonly isLatestChapter: boolean;
  readonly plainText: string;
  readonly draftRevisionId?: string | undefined;
  readonly draftSource?: string | undefined;
  readonly draftTextHash?: string | undefined;
  readonly chatSessionId: string;
  readonly contract?: BookContract | undefined;
  readonly mainLine?: MainLine | undefined;
  readonly storyWindow: StoryWindow;
  readonly transcript: readonly NovelChatTranscriptMessage[];
  readonly historySessionId?: string | undefined;
  readonly historyTranscript: readonly NovelChatTranscriptMessage[];
  readonly assistantMessage: string;
  readonly pendingQuestion?: PendingAiQuestion | undefined;
}

/** One chapter of one book as stored, with the chats of its writing page. */
export class TaleworksSessionSnapshot {
  readonly accountId: string;
  readonly bookId: string;
  readonly bookTitle: string;
  readonly chapterId: number;
  readonly chapterIndex: number;
  readonly chapterTitle: string | undefined;
  readonly isLatestChapter: boolean;
  readonly plainText: string;
  readonly draftRevisionId: string | undefined;
  readonly draftSource: string | undefined;
  readonly draftTextHash: string | undefined;
  readonly chatSessionId: string;
  readonly contract: BookContract | undefined;
  readonly mainLine: MainLine | undefined;
  readonly storyWindow: StoryWindow;
  readonly transcript: readonly NovelChatTranscriptMessage[];
  readonly historySessionId: string | undefined;
  readonly historyTranscript: readonly NovelChatTranscriptMessage[];
  /** The final assistant text of the operation that produced the snapshot. */
  readonly assistantMessage: string;
  readonly pendingQuestion: PendingAiQuestion | undefined;

  constructor(init: TaleworksSessionSnapshotInit) {
    this.accountId = init.accountId;
    this.bookId = init.bookId;
    this.bookTitle = init.bookTitle;
    this.chapterId = init.chapterId;
    this.chapterIndex = init.chapterIndex;
    this.chapterTitle = init.chapterTitle;
    this.isLatestChapter = init.isLatestChapter;
    this.plainText = init.plainText;
    this.draftRevisionId = init.draftRevisionId;
    this.draftSource = init.draftSource;
    this.draftTextHash = init.draftTextHash;
    this.chatSessionId = init.chatSessionId;
    this.contract = init.contract;
    this.mainLine = init.mainLine;
    this.storyWindow = init.storyWindow;
    this.transcript = init.transcript;
    this.historySessionId = init.historySessionId;
    this.historyTranscript = init.historyTranscript;
    this.assistantMessage = init.assistantMessage;
    this.pendingQuestion = init.pendingQuestion;
  }

  /** Only the operation's outcome changes; an absent value keeps the old one. */
  copyWith(patch: {
    assistantMessage?: string;
    pendingQuestion?: PendingAiQuestion;
  }): TaleworksSessionSnapshot {
    return new TaleworksSessionSnapshot({
      ...this,
      assistantMessage: patch.assistantMessage ?? this.assistantMessage,
      pendingQuestion: patch.pendingQuestion ?? this.pendingQuestion,
    });
  }
}

/** One row of a book's chapter list, counted over the accepted text, else the draft. */
export interface TaleworksChapterSnapshot {
  readonly bookId: string;
  readonly chapterId: number;
  readonly chapterIndex: number;
  readonly title: string | undefined;
  readonly status: string;
  /** UTF-16 units outside `\s`; 0 for a chapter without a revision. */
  readonly characterCount: number;
}

/** One stored revision of a chapter, for its history. */
export interface TaleworksChapterRevisionSnapshot {
  readonly revisionId: string;
  readonly sequence: number;
  readonly title: string | undefined;
  readonly plainText: string;
  readonly textHash: string;
  readonly createdAtMs: number;
  readonly isCurrentDraft: boolean;
  /** "manual", "restore", "format", "ai" or what the revision payload names. */
  readonly source: string;
}
