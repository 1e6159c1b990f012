/*
 * Keeps books with their chapters, draft revisions, contracts, briefs, summaries and snapshots in
 * one map. A draft write appends a revision to its chapter and makes it the draft; a commit then
 * points the accepted text at the current revision. Draft reads return the current text with a
 * stamp made of revision id and text hash, and callers hand that stamp back on a write or commit
 * so that a change in between is noticed. The story window and the history search see accepted
 * text only. A book has to exist, through createBook or addChapter, before anything can be written
 * to it.
 */
import { ArgumentError, DraftChangedAfterReadException, StateError } from "../errors";
import { digestPrompt } from "../ids";
import type { BookContract } from "../models/book-contract";
import {
  type ChapterFrame,
  type CurrentBrief,
  type DraftSnapshot,
  DraftStamp,
  type NovelChapter,
  type StoryHistoryHit,
  type StoryWindow,
} from "../models/draft";
import type { MainLine } from "../models/main-line";
import {
  type ChapterSnapshotWriteRequest,
  type ChapterSummaryWriteRequest,
  type MainLineWriteRequest,
  type NextChapterBriefWriteRequest,
  type ReadDraftOptions,
  sliceDraftText,
  type TaleworksRepository,
  type WriteDraftRepositoryRequest,
} from "../repository";
import { isBlank, trim } from "../support/text";

/**
 * One stored draft text. Entries are appended and not edited afterwards, so a replayed `key` can
 * still be answered with the text it first stored.
 */
interface Revision {
  readonly id: string;
  readonly content: string;
  readonly hash: string;
  readonly key: string;
  readonly metadata: Record<string, unknown>;
}

/**
 * `draft` and `accepted` point at entries of `revisions`. After a commit both can be the same
 * entry; a later write moves only `draft`, so the accepted text stays as it was.
 */
interface Chapter {
  readonly id: number;
  readonly index: number;
  title: string | undefined;
  goal: string | undefined;
  readonly revisions: Revision[];
  draft: Revision | undefined;
  accepted: Revision | undefined;
}

/**
 * Order matters in `briefs`: when several target the same chapter index, the last one is the
 * current one.
 */
interface Book {
  readonly chapters: Chapter[];
  readonly contracts: { contract: BookContract; key: string }[];
  currentContract: BookContract | undefined;
  mainLine: MainLine | undefined;
  readonly briefs: { key: string; target: number; brief: string; contextHash: string }[];
  readonly summaries: ChapterSummaryWriteRequest[];
  readonly snapshots: ChapterSnapshotWriteRequest[];
}

export interface SeedChapter {
  readonly index: number;
  readonly title?: string;
  readonly goal?: string;
  /** A stored draft revision with this text. */
  readonly draft?: string;
  /** Commits the draft as the accepted text. */
  readonly committed?: boolean;
}

/**
 * Equal text gives an equal hash, which is what stamps and the unchanged-content check in
 * writeDraft compare.
 */
const hashText = (text: string) => `fnv:${digestPrompt(text)}`;

/** The story repository in memory, for engine tests; chapter ids are unique across books. */
export class MemoryTaleworksRepository implements TaleworksRepository {
  private readonly _books = new Map<string, Book>();
  private _nextChapterId = 100;
  /**
   * Shared by draft revisions and contracts of all books, so numbers have gaps within one kind: a
   * draft may be rev_1, the next contract contract_rev_2 and the next draft rev_3.
   */
  private _nextRevision = 1;

  createBook(bookId: string): void {
    // An existing book is left alone; replacing it would drop its chapters each time addChapter is
    // called.
    if (!this._books.has(bookId)) {
      this._books.set(bookId, {
        chapters: [],
        contracts: [],
        currentContract: undefined,
        mainLine: undefined,
        briefs: [],
        summaries: [],
        snapshots: [],
      });
    }
  }

  /** Adds a chapter (and the book when needed); gives its id. */
  addChapter(bookId: string, seed: SeedChapter): number {
    this.createBook(bookId);
    const chapter = this._newChapter(this._book(bookId), seed.index);
    chapter.title = seed.title;
    chapter.goal = seed.goal;
    if (seed.draft !== undefined) {
      chapter.draft = this._newRevision(chapter, seed.draft, `seed:${chapter.id}`, {});
      // Seeding with `committed` but no draft text accepts nothing, because this runs only when a
      // draft was given. An empty string counts as given.
      if (seed.committed) chapter.accepted = chapter.draft;
    }
    return chapter.id;
  }

  /**
   * Strict lookup for methods that change a book. The read methods go to the map directly, so an
   * unknown book gives them undefined or an empty result instead of this error.
   */
  private _book(bookId: string): Book {
    const book = this._books.get(bookId);
    if (!book) throw new StateError(`Book not found: ${bookId}.`);
    return book;
  }

  private _newChapter(book: Book, index: number): Chapter {
    const chapter: Chapter = {
      id: this._nextChapterId++,
      index,
      title: undefined,
      goal: undefined,
      revisions: [],
      draft: undefined,
      accepted: undefined,
    };
    book.chapters.push(chapter);
    return chapter;
  }

  private _newRevision(
    chapter: Chapter,
    content: string,
    key: string,
    metadata: Record<string, unknown>,
  ): Revision {
    const revision = { id: `rev_${this._nextRevision++}`, content, hash: hashText(content), key, metadata };
    chapter.revisions.push(revision);
    return revision;
  }

  private _chapterById(bookId: string, chapterId: number): Chapter | undefined {
    // The search stays inside the named book, so an id that belongs to another book counts as
    // missing.
    return this._books.get(bookId)?.chapters.find((chapter) => chapter.id === chapterId);
  }

  private _current(chapter: Chapter): Revision | undefined {
    // The draft wins over the accepted text, so edits made after a commit are what readers see and
    // what the next commit accepts.
    return chapter.draft ?? chapter.accepted ?? chapter.revisions.at(-1);
  }

  /**
   * A chapter without a revision still gets a stamp: no id, and the hash of the empty text. A
   * caller can therefore read an empty chapter and pass that stamp as the expected one on its
   * first write.
   */
  private _stamp(revision: Revision | undefined): DraftStamp {
    return revision
      ? DraftStamp.create(revision.id, revision.hash)
      : DraftStamp.create(undefined, hashText(""));
  }

  private _snapshot(
    chapter: Chapter,
    revision: Revision | undefined,
    options: ReadDraftOptions = {},
  ): DraftSnapshot {
    // Only the content is sliced. The stamp covers the whole revision, so a partial read can still
    // be used to guard a write.
    return {
      chapterId: chapter.id,
      chapterIndex: chapter.index,
      title: chapter.title,
      content: sliceDraftText(revision?.content ?? "", options.offset, options.limit),
      draftStamp: this._stamp(revision),
    };
  }

  private _novelChapter(bookId: string, chapter: Chapter): NovelChapter {
    return { bookId, chapterId: chapter.id, chapterIndex: chapter.index, title: chapter.title };
  }

  async readDraft(bookId: string, chapterId: number, options: ReadDraftOptions = {}): Promise<DraftSnapshot> {
    // A given `chapterIndex` takes precedence and `chapterId` is then ignored for the lookup.
    const book = this._books.get(bookId);
    const chapter =
      options.chapterIndex !== undefined
        ? book?.chapters.find((c) => c.index === options.chapterIndex)
        : this._chapterById(bookId, chapterId);
    // A missing chapter reads as an empty draft rather than an error, with the same stamp as a
    // chapter that has no revision. The requested id is echoed, and the index falls back to 0 when
    // none was asked for.
    if (!chapter) {
      return {
        chapterId,
        chapterIndex: options.chapterIndex ?? 0,
        title: undefined,
        content: "",
        draftStamp: this._stamp(undefined),
      };
    }
    return this._snapshot(chapter, this._current(chapter), options);
  }

  async readBookContract(bookId: string): Promise<BookContract | undefined> {
    return this._books.get(bookId)?.currentContract;
  }

  async readMainLine(bookId: string): Promise<MainLine | undefined> {
    return this._books.get(bookId)?.mainLine;
  }

  async readChapterFrame(bookId: string, chapterId: number): Promise<ChapterFrame | undefined> {
    const chapter = this._chapterById(bookId, chapterId);
    return chapter
      ? { chapterId: chapter.id, chapterIndex: chapter.index, title: chapter.title, goal: chapter.goal }
      : undefined;
  }

  async readStoryWindow(bookId: string, chapterId: number): Promise<StoryWindow> {
    const chapter = this._chapterById(bookId, chapterId);
    // The previous chapter is found by index, not by its place in the array, because chapters can
    // be added in any order. For index 3 this looks for index 2.
    const previous = chapter && this._books.get(bookId)?.chapters.find((c) => c.index === chapter.index - 1);
    // A previous chapter that has a draft but no commit gives an empty window.
    if (!previous?.accepted) return { text: "", sources: [] };
    return { text: previous.accepted.content, sources: [`chapter:${previous.index}`] };
  }

  async readCurrentBrief(bookId: string, chapterId: number): Promise<CurrentBrief | undefined> {
    const chapter = this._chapterById(bookId, chapterId);
    if (!chapter) return undefined;
    // Briefs are stored by chapter index, so the id is first resolved to its chapter. The last
    // match is the one written most recently.
    const brief = this._books
      .get(bookId)
      ?.briefs.filter((b) => b.target === chapter.index)
      .at(-1);
    return brief ? { brief: brief.brief, contextHash: brief.contextHash } : undefined;
  }

  async readChapter(bookId: string, chapterId: number): Promise<NovelChapter> {
    const chapter = this._chapterById(bookId, chapterId);
    if (!chapter) throw new StateError(`Novel chapter not found: ${bookId}/${chapterId}.`);
    return this._novelChapter(bookId, chapter);
  }

  async searchStoryHistory(bookId: string, query: string, limit: number): Promise<StoryHistoryHit[]> {
    if (isBlank(query)) throw new ArgumentError("Must not be empty.", "query");
    const needle = trim(query).toLowerCase();
    const hits: StoryHistoryHit[] = [];
    for (const chapter of this._books.get(bookId)?.chapters ?? []) {
      // Chapters without accepted text are searched as empty text and cannot match, since the
      // needle is not blank.
      const text = chapter.accepted?.content ?? "";
      const at = text.toLowerCase().indexOf(needle);
      // The snippet runs from 40 characters before the match to 80 after its start: a match at 100
      // gives 60 to 180. A match at 10 starts at 0, because a negative start would make slice
      // count from the end.
      if (at >= 0)
        hits.push({ chapterId: chapter.id, snippet: text.slice(Math.max(0, at - 40), at + 80), score: 1 });
    }
    // A negative limit becomes 0 and gives no hits; passed on as it is, -1 would return all but
    // the last hit.
    return hits.slice(0, Math.max(0, limit));
  }

  async writeDraft(request: WriteDraftRepositoryRequest): Promise<DraftSnapshot> {
    const chapter = this._chapterById(request.ids.bookId, request.ids.chapterId);
    if (!chapter)
      throw new StateError(`Novel chapter not found: ${request.ids.bookId}/${request.ids.chapterId}.`);
    // The replay check comes before the stamp check, so a retried write gets its first result even
    // though its expected stamp is out of date by then. Blank keys are never treated as replays.
    const replay = chapter.revisions.find(
      (revision) => revision.key === request.idempotencyKey && !isBlank(revision.key),
    );
    // The answer is the revision stored under the key, and the chapter's draft is not moved back
    // to it.
    if (replay) return this._snapshot(chapter, replay);
    const current = this._current(chapter);
    const stamp = this._stamp(current);
    // Without an expected stamp the write goes ahead whatever the current draft is.
    if (request.expectedStamp && !DraftStamp.matches(request.expectedStamp, stamp)) {
      throw new DraftChangedAfterReadException(request.expectedStamp, stamp);
    }
    // A blank title counts as no title: "  " trims to "", which becomes undefined, so it cannot
    // erase the stored one.
    const title = request.title === undefined ? undefined : trim(request.title) || undefined;
    // Same text with no new title adds no revision, which keeps stamps held by other readers
    // valid. A changed title alone does add one.
    if (hashText(request.content) === stamp.textHash && (title === undefined || title === chapter.title)) {
      return this._snapshot(chapter, current);
    }
    // The request's metadata is spread first, so its own entries for `idempotencyKey` and `source`
    // lose to the request's fields.
    const metadata: Record<string, unknown> = {
      ...request.metadata,
      idempotencyKey: request.idempotencyKey,
      source: request.source,
    };
    if (title !== undefined) metadata["title"] = title;
    chapter.draft = this._newRevision(chapter, request.content, request.idempotencyKey, metadata);
    if (title !== undefined) chapter.title = title;
    return this._snapshot(chapter, chapter.draft);
  }

  async setBookContract(
    bookId: string,
    contract: BookContract,
    idempotencyKey: string,
  ): Promise<BookContract> {
    const book = this._book(bookId);
    // Blank keys skip the replay lookup, so each such call stores another revision.
    if (!isBlank(idempotencyKey)) {
      const earlier = book.contracts.find((entry) => entry.key === idempotencyKey);
      // A replayed key answers with what was stored under it and makes that revision current again.
      if (earlier) {
        book.currentContract = earlier.contract;
        return earlier.contract;
      }
    }
    const stored = contract.withRevisionId(`contract_rev_${this._nextRevision++}`);
    book.contracts.push({ contract: stored, key: idempotencyKey });
    book.currentContract = stored;
    return stored;
  }

  async writeMainLine(request: MainLineWriteRequest): Promise<void> {
    this._book(request.bookId).mainLine = request.plan;
  }

  async writeNextChapterBrief(request: NextChapterBriefWriteRequest): Promise<void> {
    const briefs = this._book(request.bookId).briefs;
    // Writing again under the same key replaces the brief and puts it at the end, where
    // readCurrentBrief prefers it over others for the same index.
    const index = briefs.findIndex((brief) => brief.key === request.idempotencyKey);
    if (index >= 0) briefs.splice(index, 1);
    briefs.push({
      key: request.idempotencyKey,
      target: request.targetChapterIndex,
      brief: request.brief,
      contextHash: request.contextHash,
    });
  }

  async writeChapterSummary(request: ChapterSummaryWriteRequest): Promise<void> {
    const summaries = this._book(request.bookId).summaries;
    // A summary belongs to one revision of a chapter: the same pair replaces the earlier summary,
    // while another revision of that chapter gets its own.
    const index = summaries.findIndex(
      (s) => s.chapterId === request.chapterId && s.revisionId === request.revisionId,
    );
    if (index >= 0) summaries.splice(index, 1);
    summaries.push(request);
  }

  async writeChapterSnapshot(request: ChapterSnapshotWriteRequest): Promise<void> {
    const snapshots = this._book(request.bookId).snapshots;
    // At most one snapshot is kept per `snapshotTo` value; a later one takes its place.
    const index = snapshots.findIndex((s) => s.snapshotTo === request.snapshotTo);
    if (index >= 0) snapshots.splice(index, 1);
    snapshots.push(request);
  }

  async commitChapterDraft(
    bookId: string,
    chapterId: number,
    expectedStamp: DraftStamp,
  ): Promise<NovelChapter> {
    const chapter = this._chapterById(bookId, chapterId);
    // A missing chapter and a stale stamp raise the same error, and in both cases nothing has been
    // changed yet.
    if (!chapter || !DraftStamp.matches(this._stamp(this._current(chapter)), expectedStamp)) {
      throw new StateError("Draft changed before commit; refresh and retry.");
    }
    chapter.accepted = this._current(chapter);
    return this._novelChapter(bookId, chapter);
  }

  async createNextChapter(bookId: string, afterChapterId: number): Promise<NovelChapter> {
    const chapter = this._chapterById(bookId, afterChapterId);
    if (!chapter) throw new StateError("Cannot create next chapter after missing chapter.");
    const book = this._book(bookId);
    // The chapter is created only when no chapter has the next index, so repeated calls return the
    // same id.
    const next =
      book.chapters.find((c) => c.index === chapter.index + 1) ?? this._newChapter(book, chapter.index + 1);
    return this._novelChapter(bookId, next);
  }

  async ensureFirstChapter(bookId: string): Promise<NovelChapter> {
    const book = this._book(bookId);
    const first = book.chapters.find((c) => c.index === 1) ?? this._newChapter(book, 1);
    return this._novelChapter(bookId, first);
  }
}
