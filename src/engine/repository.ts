import type { JsonObject } from "./json-utils";
import type { TaleworksIds } from "./llm";
import type { BookContract } from "./models/book-contract";
import type {
  ChapterFrame,
  CurrentBrief,
  DraftSnapshot,
  DraftStamp,
  NovelChapter,
  StoryHistoryHit,
  StoryWindow,
} from "./models/draft";
import type { MainLine } from "./models/main-line";
import { clamp } from "./support/numbers";

export interface WriteDraftRepositoryRequest {
  readonly ids: TaleworksIds;
  readonly content: string;
  /** Absent skips the staleness check. */
  readonly expectedStamp?: DraftStamp | undefined;
  /** The tool call id for tool writes; manual saves use keys starting with "manual:". */
  readonly idempotencyKey: string;
  readonly title?: string | undefined;
  /** "ai" for the tools. */
  readonly source: string;
  readonly metadata: JsonObject;
}

export interface MainLineWriteRequest {
  readonly bookId: string;
  readonly plan: MainLine;
  readonly idempotencyKey: string;
}

export interface NextChapterBriefWriteRequest {
  readonly bookId: string;
  readonly targetChapterIndex: number;
  readonly brief: string;
  readonly contextHash: string;
  readonly idempotencyKey: string;
  readonly payload: JsonObject;
}

export interface ChapterSummaryWriteRequest {
  readonly bookId: string;
  readonly chapterId: number;
  readonly revisionId: string;
  readonly chapterIndex: number;
  readonly summary: string;
  readonly sourceTextHash: string;
  readonly payload: JsonObject;
}

export interface ChapterSnapshotWriteRequest {
  readonly bookId: string;
  readonly snapshotTo: number;
  readonly snapshotText: string;
  readonly sourceHash: string;
  readonly basedOn: JsonObject;
  readonly idempotencyKey: string;
  readonly contractRevisionId: string;
}

export interface ReadDraftOptions {
  /** Locates the chapter by index within the book instead of by id. */
  readonly chapterIndex?: number | undefined;
  readonly offset?: number | undefined;
  readonly limit?: number | undefined;
}

/** The engine's only way to stored book data. */
export interface TaleworksRepository {
  readDraft(bookId: string, chapterId: number, options?: ReadDraftOptions): Promise<DraftSnapshot>;
  readBookContract(bookId: string): Promise<BookContract | undefined>;
  readMainLine(bookId: string): Promise<MainLine | undefined>;
  readChapterFrame(bookId: string, chapterId: number): Promise<ChapterFrame | undefined>;
  readStoryWindow(bookId: string, chapterId: number): Promise<StoryWindow>;
  readCurrentBrief(bookId: string, chapterId: number): Promise<CurrentBrief | undefined>;
  /** Fails with "Novel chapter not found: " + bookId + "/" + chapterId + "." when missing. */
  readChapter(bookId: string, chapterId: number): Promise<NovelChapter>;
  /** A blank query fails with an argument error for "query": "Must not be empty.". */
  searchStoryHistory(bookId: string, query: string, limit: number): Promise<StoryHistoryHit[]>;
  writeDraft(request: WriteDraftRepositoryRequest): Promise<DraftSnapshot>;
  /**
   * Stores a new current revision; a replayed key stores nothing, answers with the revision stored
   * under it and makes that revision current again.
   */
  setBookContract(bookId: string, contract: BookContract, idempotencyKey: string): Promise<BookContract>;
  writeMainLine(request: MainLineWriteRequest): Promise<void>;
  writeNextChapterBrief(request: NextChapterBriefWriteRequest): Promise<void>;
  writeChapterSummary(request: ChapterSummaryWriteRequest): Promise<void>;
  writeChapterSnapshot(request: ChapterSnapshotWriteRequest): Promise<void>;
  commitChapterDraft(bookId: string, chapterId: number, expectedStamp: DraftStamp): Promise<NovelChapter>;
  createNextChapter(bookId: string, afterChapterId: number): Promise<NovelChapter>;
  ensureFirstChapter(bookId: string): Promise<NovelChapter>;
}

/** Slices a draft by UTF-16 offset and limit, both clamped to the text. */
export function sliceDraftText(text: string, offset?: number, limit?: number): string {
  const start = clamp(offset ?? 0, 0, text.length);
  const end = limit === undefined ? text.length : clamp(start + limit, start, text.length);
  return text.slice(start, end);
}
