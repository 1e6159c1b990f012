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
