import type { JsonObject } from "../../../../engine";
/** A chapter row as the story repository hands it out. */
export interface NovelChapterRef {
  readonly bookId: string;
  readonly chapterId: number;
  readonly chapterIndex: number;
  readonly volumeId: number;
  readonly title: string | null;
  readonly status: string;
  readonly acceptedRevisionId: string | null;
  readonly draftRevisionId: string | null;
}

export interface SavedChapterRevision {
  readonly revisionId: string;
  readonly textHash: string;
}

export interface CreatedNovelBook {
  readonly bookId: string;
}

export interface StorySearchResult {
  readonly chapterId: number;
  readonly snippet: string;
}

// Chat transcript records.

export interface NovelChatSessionRef {
  readonly sessionId: string;
}

export interface NovelChatMessageRef {
  readonly messageId: string;
}

/** Acknowledges a stored part. */
export interface NovelChatPartRef {
  readonly partId: string;
}

export interface NovelChatCompactEpochRef {
  readonly kind: "soft" | "hard";
  /** The marker message id of a soft epoch, the compaction id of a hard one. */
  readonly id: string;
  readonly createdAtMs: number;
}

/** One row of the visible transcript of the side panel. */
export interface NovelChatTranscriptMessage {
  readonly id: string;
  readonly role: string;
  readonly text: string;
  readonly toolName: string | null;
  readonly failed: boolean;
  readonly blocked: boolean;
  readonly interrupted: boolean;
}

/** A chapter to store as committed in a book created in the same transaction. */
export interface NewCommittedChapter {
  readonly chapterIndex: number;
  readonly title: string;
  /** The chapter row's payload. */
  readonly payload: JsonObject;
  /** The revision's payload. */
  readonly revisionPayload: JsonObject;
  readonly text: string;
}

export interface StoredCommittedChapter {
  readonly chapterId: number;
  readonly chapterIndex: number;
  readonly revisionId: string;
  readonly textHash: string;
}
