/*
 * Reads and writes one account's book database for the writing page, and hands agent turns and
 * engine workflows to helper modules, passing itself along. Manual saves, restores and renames end
 * the same way: the change goes through the story repository, then loadSession builds a fresh
 * snapshot from the stored rows, so callers get what the database now holds. The lists are read
 * with plain SQL and mapped to snapshot objects. The repositories in the fields are made once over
 * the opened file, while work inside a transaction gets its own through storyRepositoryOn and
 * chatRepositoryOn.
 */
import { StateError } from "../../../../client/base";
import { type AccountDb, type AppDatabase, readWithRevisionTextCounts } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import { NovelParagraphFormatter } from "../../../../core/text";
import {
  type AiTurnCancellationController,
  type EngineProgressCallback,
  type ImportedKickoffReadyResult,
  type JsonObject,
  type KickoffMeta,
  type LlmGateway,
  type StreamingLlmGateway,
  type TaleworksIds,
  textForm,
} from "../../../../engine";
import {
  type DraftParagraphFormatter,
  DriftTaleworksRepository,
  defaultStorageIdSource,
  nowMs,
  type StorageIdSource,
  TaleworksChatRepository,
  TaleworksQuestionInteractionRepository,
  TaleworksRunLogRepository,
} from "../../../taleworks/data";
import {
  advanceChapter,
  finalizeKickoff,
  prepareImportedKickoffWriting,
  removeUnfinishedAdvanceChapter,
} from "./engine-workflows";
import { createTaleworksProgressReportingGateway } from "./progress-reporting-gateway";
import { lenientPayload, nonBlankText, revisionSource } from "./revision-source";
import { TaleworksRunRecorder } from "./taleworks-run-recorder";
import {
  type TaleworksChapterRevisionSnapshot,
  type TaleworksChapterSnapshot,
  TaleworksSessionSnapshot,
} from "./taleworks-session-snapshot";
import {
  _answerWriteQuestion,
  _failUnansweredTurns,
  _rejectWriteQuestion,
  _submitHistoryChapterQuestion,
  _submitWritePrompt,
  type HistoryChapterQuestionArgs,
  type WritePromptArgs,
  type WriteQuestionAnswerArgs,
  type WriteQuestionRejectionArgs,
  type WritingAgentFactory,
  type WritingTurnHost,
} from "./writing-agent-turns";

/** What a bridge takes besides its account, database and gateway; tests pass fixed sources. */
export interface NovelWritingEngineBridgeDeps {
  /** Epoch microseconds for the keys of manual saves and restores. */
  readonly nowMicros?: () => number;
  /** Ids and times of the stored records. */
  readonly storageIds?: StorageIdSource;
  readonly formatter?: DraftParagraphFormatter;
  /** Builds the writing agent of a turn; tests stand in a double for outcomes the model cannot easily produce. */
  readonly writeAgentFor?: WritingAgentFactory;
}

// The database layer's failure for a row that must exist.
const noElement = () => new StateError("No element");

// The count of each chapter's text comes from its revision's stored counts, not from the text.
const LIST_CHAPTERS = `SELECT c.book_id AS book_id, c.id AS chapter_id, c.chapter_index AS chapter_index,
  c.title AS chapter_title, c.status AS chapter_status,
  COALESCE(c.accepted_revision_id, c.draft_revision_id) AS revision_id, n.visible_units AS character_count
FROM novel_chapters c
LEFT JOIN revision_text_counts n
  ON n.revision_id = COALESCE(c.accepted_revision_id, c.draft_revision_id)
  AND n.book_id = c.book_id AND n.chapter_id = c.id
WHERE c.book_id = ?
ORDER BY c.chapter_index ASC`;

/**
 * Takes the book id first, then the chapter id; an unknown pair gives no rows rather than an
 * error. The draft pointer comes from the chapter, so it is the same on each row and marks the
 * current draft by comparison.
 */
const LIST_CHAPTER_REVISIONS = `SELECT r.id AS revision_id, r.book_id AS book_id, r.chapter_id AS chapter_id,
  r.sequence AS revision_sequence, r.plain_text AS plain_text, r.text_hash AS text_hash,
  r.payload AS payload, r.created_at_ms AS created_at_ms, c.title AS chapter_title,
  c.draft_revision_id AS current_draft_revision_id
FROM novel_chapter_revisions r
INNER JOIN novel_chapters c ON c.book_id = r.book_id AND c.id = r.chapter_id
WHERE r.book_id = ? AND r.chapter_id = ?
ORDER BY r.sequence DESC`;

/**
 * One row of LIST_CHAPTERS. The two nullable columns at the end must be read together: no revision
 * id means a chapter without a stored text, while an id without a count means a revision whose
 * text has not been counted yet.
 */
interface ChapterListRow {
  book_id: string;
  chapter_id: number;
  chapter_index: number;
  chapter_title: string | null;
  chapter_status: string;
  revision_id: string | null;
  character_count: number | null;
}

interface RevisionListRow {
  revision_id: string;
  revision_sequence: number;
  plain_text: string;
  text_hash: string;
  payload: string | null;
  created_at_ms: number;
  chapter_title: string | null;
  current_draft_revision_id: string | null;
}

/**
 * The application's one way to the chapter engine for one signed-in account: snapshots of a
 * chapter and its chats, chapter and revision lists, manual saves, restores and renames, and the
 * agent turns of the writing page. It keeps no state between calls.
 */
export class NovelWritingEngineBridge implements WritingTurnHost {
  /**
   * The repositories in these fields work on the opened file itself; inside a transaction use one
   * from storyRepositoryOn or chatRepositoryOn instead, so that the writes belong to it.
   */
  readonly storyRepository: DriftTaleworksRepository;
  readonly chatRepository: TaleworksChatRepository;
  readonly questionRepository: TaleworksQuestionInteractionRepository;
  readonly recorder: TaleworksRunRecorder;
  readonly storageIds: StorageIdSource;
  readonly formatter: DraftParagraphFormatter;
  readonly writeAgentFor: WritingAgentFactory | undefined;
  private readonly _nowMicros: () => number;

  /**
   * The order of the assignments matters: storyRepositoryOn and chatRepositoryOn read storageIds
   * and formatter from the instance, so both must be set before the first repository is made. The
   * account id is taken as given; comparing it with the file's owner is left to ensureAccount.
   */
  constructor(
    readonly accountId: string,
    readonly database: AppDatabase,
    readonly gateway: LlmGateway & StreamingLlmGateway,
    deps: NovelWritingEngineBridgeDeps = {},
  ) {
    this.storageIds = deps.storageIds ?? defaultStorageIdSource;
    this.formatter = deps.formatter ?? NovelParagraphFormatter;
    this.writeAgentFor = deps.writeAgentFor;
    this._nowMicros = deps.nowMicros ?? (() => defaultStorageIdSource.nowMicros());
    this.storyRepository = this.storyRepositoryOn(database);
    this.chatRepository = this.chatRepositoryOn(database);
    this.questionRepository = new TaleworksQuestionInteractionRepository(database, this.storageIds);
    this.recorder = new TaleworksRunRecorder(
      new TaleworksRunLogRepository(database, this.storageIds),
      this.chatRepositoryOn(database),
      () => nowMs(this.storageIds),
    );
  }

  /** The engine's story repository over the file or a running transaction. */
  storyRepositoryOn(db: AccountDb): DriftTaleworksRepository {
    return new DriftTaleworksRepository(db, this.formatter, this.storageIds);
  }

  /** The chat repository over the file or a running transaction, which it then joins. */
  chatRepositoryOn(db: AccountDb): TaleworksChatRepository {
    return new TaleworksChatRepository(db, this.storageIds);
  }

  idsFor(bookId: string, chapterId: number): TaleworksIds {
    return { accountId: this.accountId, bookId, chapterId };
  }

  /** The progress-reporting wrapper of the agents around this bridge's gateway. */
  _progressGateway(onProgress: EngineProgressCallback) {
    return createTaleworksProgressReportingGateway(this.gateway, onProgress);
  }

  /**
   * Claims the opened file for this account, and rejects when it already belongs to another. No
   * other method of the class calls it.
   */
  ensureAccount(): Promise<void> {
    return this.storyRepository.ensureAccountMeta(this.accountId);
  }

  /**
   * Gathers what the writing page shows for one chapter. It is more than a read: ensureSession
   * creates the chapter's write session at the first load and finds it again later. The book and
   * chapter checks stand before it, so a load that fails on a missing row leaves no session
   * behind.
   */
  async loadSession(bookId: string, chapterId: number): Promise<TaleworksSessionSnapshot> {
    const db = this.database;
    const book = await db.kysely
      .selectFrom("books")
      .select(["id", "title"])
      .where("id", "=", bookId)
      .executeTakeFirst();
    if (!book) throw noElement();
    const chapter = await db.kysely
      .selectFrom("novel_chapters")
      .select(["id", "chapter_index", "title"])
      .where("book_id", "=", bookId)
      .where("id", "=", chapterId)
      .executeTakeFirst();
    if (!chapter) throw noElement();
    const story = this.storyRepository;
    const draft = await story.readDraft(bookId, chapterId);
    const revisionId = draft.draftStamp.revisionId;
    let payload: JsonObject = {};
    if (revisionId !== undefined) {
      const revision = await db.kysely
        .selectFrom("novel_chapter_revisions")
        .select("payload")
        .where("id", "=", revisionId)
        .executeTakeFirst();
      if (revision) payload = lenientPayload(revision.payload);
    }
    // Falls back to the chapter's own index when the search finds none, which makes this chapter
    // count as the latest.
    const latest = (await this._latestChapterIndex(bookId)) ?? chapter.chapter_index;
    const chat = this.chatRepository;
    const write = await chat.ensureSession({
      bookId,
      mode: "write",
      targetChapterId: chapterId,
      title: `第 ${chapter.chapter_index} 章写作`,
    });
    // Looked up but not created here: a chapter that has had no history chat gets no session id
    // and an empty transcript.
    const history = await chat.findActivePrimarySession({
      bookId,
      mode: "history_qa",
      targetChapterId: chapterId,
    });
    const pendingQuestion = await this.questionRepository.loadPendingQuestion(write.sessionId);
    const contract = await story.readBookContract(bookId);
    const mainLine = await story.readMainLine(bookId);
    const storyWindow = await story.readStoryWindow(bookId, chapterId);
    const transcript = await chat.loadVisibleTranscript(write.sessionId);
    const historyTranscript = history === null ? [] : await chat.loadVisibleTranscript(history.sessionId);
    // Just the stored source counts here. Unlike in the revision list, none is derived from the
    // idempotency key, so an older payload without one gives undefined.
    const source = payload["source"];
    // The comparison with latest decides isLatestChapter: with five chapters, index 3 gives false
    // and 5 gives true. The revision id guards the draft fields, so without a stored draft neither
    // a source nor a hash is passed on.
    return new TaleworksSessionSnapshot({
      accountId: this.accountId,
      bookId,
      bookTitle: book.title,
      chapterId,
      chapterIndex: chapter.chapter_index,
      chapterTitle: chapter.title ?? undefined,
      isLatestChapter: chapter.chapter_index >= latest,
      plainText: draft.content,
      draftRevisionId: revisionId,
      draftSource:
        revisionId === undefined || source === undefined || source === null ? undefined : textForm(source),
      draftTextHash: revisionId === undefined ? undefined : draft.draftStamp.textHash,
      chatSessionId: write.sessionId,
      contract,
      mainLine,
      storyWindow,
      transcript,
      historySessionId: history?.sessionId,
      historyTranscript,
      assistantMessage: "",
      pendingQuestion: pendingQuestion ?? undefined,
    });
  }

  async _latestChapterIndex(bookId: string): Promise<number | undefined> {
    return (await this._latestChapter(bookId))?.chapter_index;
  }

  /**
   * Goes by chapter_index, not by id, as the index is what orders the chapters. Gives undefined
   * for a book without chapters.
   */
  private _latestChapter(bookId: string) {
    return this.database.kysely
      .selectFrom("novel_chapters")
      .select(["id", "chapter_index"])
      .where("book_id", "=", bookId)
      .orderBy("chapter_index", "desc")
      .limit(1)
      .executeTakeFirst();
  }

  /** Removes an empty chapter an advance left when it ended early (also when the page closed during it). */
  removeUnfinishedAdvanceChapter(bookId: string): Promise<number | undefined> {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return removeUnfinishedAdvanceChapter(this.database, bookId);
  }

  /** Stores as failed the turns of the book whose page closed before they ended. */
  failUnansweredTurns(bookId: string, noTurnRuns: () => boolean): Promise<number> {
    return _failUnansweredTurns(this, bookId, noTurnRuns);
  }

  /**
   * Gives undefined when the book has no chapter rows, an unknown book id included, and then
   * creates no chat session. With a chapter found it behaves as loadSession, creation of the write
   * session included.
   */
  async tryLoadLatestSession(bookId: string): Promise<TaleworksSessionSnapshot | undefined> {
    const latest = await this._latestChapter(bookId);
    return latest === undefined ? undefined : this.loadSession(bookId, latest.id);
  }

  async listChapters(bookId: string): Promise<TaleworksChapterSnapshot[]> {
    const executor = this.database.executor;
    // The read is handed over as a function, with a second one that picks the revisions that have
    // an id but no stored count. These get counted on the way, so the first list after a new draft
    // already shows its number. Chapters without a revision are not picked, having nothing to
    // count, and show 0.
    const rows = await readWithRevisionTextCounts(
      executor,
      async () => (await executor.execute<ChapterListRow>(LIST_CHAPTERS, [bookId])).rows,
      (listed) =>
        listed.flatMap((row) =>
          row.revision_id !== null && row.character_count === null ? [row.revision_id] : [],
        ),
    );
    return rows.map((row) => ({
      bookId: row.book_id,
      chapterId: row.chapter_id,
      chapterIndex: row.chapter_index,
      title: row.chapter_title ?? undefined,
      status: row.chapter_status,
      characterCount: Number(row.character_count ?? 0),
    }));
  }

  async listChapterRevisions(bookId: string, chapterId: number): Promise<TaleworksChapterRevisionSnapshot[]> {
    const result = await this.database.executor.execute<RevisionListRow>(LIST_CHAPTER_REVISIONS, [
      bookId,
      chapterId,
    ]);
    return result.rows.map((row) => {
      const payload = lenientPayload(row.payload);
      // A title stored with the revision wins over the chapter's present one unless it is blank.
      // It is kept as stored, outer spaces included.
      const title = nonBlankText(payload["title"]) ?? row.chapter_title ?? undefined;
      return {
        revisionId: row.revision_id,
        sequence: row.revision_sequence,
        title,
        plainText: row.plain_text,
        textHash: row.text_hash,
        createdAtMs: row.created_at_ms,
        isCurrentDraft: row.revision_id === row.current_draft_revision_id,
        source: revisionSource(payload),
      };
    });
  }

  /**
   * Brings back an old text by writing it as a new revision, so the old one stays in the list
   * under its own sequence. The text passes the formatter with the book's present settings: a
   * revision stored with indents comes back without them if the book has since turned them off.
   */
  async restoreChapterRevision(
    bookId: string,
    chapterId: number,
    revisionId: string,
  ): Promise<TaleworksSessionSnapshot> {
    const db = this.database;
    // All three ids must match, so a revision of another book or chapter ends in the no-element
    // error before anything is written.
    const revision = await db.kysely
      .selectFrom("novel_chapter_revisions")
      .select(["id", "sequence", "plain_text", "payload"])
      .where("book_id", "=", bookId)
      .where("chapter_id", "=", chapterId)
      .where("id", "=", revisionId)
      .executeTakeFirst();
    if (!revision) throw noElement();
    const chapter = await db.kysely
      .selectFrom("novel_chapters")
      .select("title")
      .where("book_id", "=", bookId)
      .where("id", "=", chapterId)
      .executeTakeFirst();
    if (!chapter) throw noElement();
    const title = nonBlankText(lenientPayload(revision.payload)["title"]) ?? chapter.title ?? undefined;
    // With the time in the key, restoring the same revision again is a request of its own, not a
    // repeat of the first. The metadata records which revision the text came from.
    await this.storyRepository.writeDraft({
      ids: this.idsFor(bookId, chapterId),
      content: revision.plain_text,
      idempotencyKey: `restore:${revisionId}:${this._nowMicros()}`,
      title,
      source: "restore",
      metadata: { restoredFromRevisionId: revisionId, restoredFromSequence: revision.sequence },
    });
    return this.loadSession(bookId, chapterId);
  }

  async renameChapterTitle(
    bookId: string,
    chapterId: number,
    title: string,
  ): Promise<TaleworksSessionSnapshot> {
    await this.storyRepository.updateChapterTitle(bookId, chapterId, title);
    return this.loadSession(bookId, chapterId);
  }

  /** Stores the editor text as typed ("manual:" keys skip paragraph formatting). */
  async saveManualDraft(
    bookId: string,
    chapterId: number,
    plainText: string,
    title?: string | undefined,
  ): Promise<TaleworksSessionSnapshot> {
    // The key changes with the clock at each save, yet saving an unchanged text twice in a row
    // leaves one revision, as equal text does not make a new one.
    await this.storyRepository.writeDraft({
      ids: this.idsFor(bookId, chapterId),
      content: plainText,
      idempotencyKey: `manual:${this._nowMicros()}`,
      title,
      source: "manual",
      metadata: {},
    });
    return this.loadSession(bookId, chapterId);
  }

  // Agent turns of the writing page.

  submitWritePrompt(args: WritePromptArgs): Promise<TaleworksSessionSnapshot> {
    return _submitWritePrompt(this, args);
  }

  answerWriteQuestion(args: WriteQuestionAnswerArgs): Promise<TaleworksSessionSnapshot> {
    return _answerWriteQuestion(this, args);
  }

  rejectWriteQuestion(args: WriteQuestionRejectionArgs): Promise<TaleworksSessionSnapshot> {
    return _rejectWriteQuestion(this, args);
  }

  submitHistoryChapterQuestion(args: HistoryChapterQuestionArgs): Promise<TaleworksSessionSnapshot> {
    return _submitHistoryChapterQuestion(this, args);
  }

  // The engine's lifecycle workflows, each recorded as one workflow run.

  finalizeKickoff(
    cancellation: AiTurnCancellationController,
    kickoffSessionId: string,
    meta: KickoffMeta,
    onProgress: EngineProgressCallback,
  ): Promise<TaleworksSessionSnapshot> {
    // Here too the bare name is the imported workflow, as in the two methods below. Progress
    // callback and cancellation come from the caller and are passed on untouched.
    return finalizeKickoff(this, cancellation, kickoffSessionId, meta, onProgress);
  }

  prepareImportedKickoffWriting(
    cancellation: AiTurnCancellationController,
    kickoffSessionId: string,
    onProgress: EngineProgressCallback,
    ready: ImportedKickoffReadyResult,
  ): Promise<TaleworksSessionSnapshot> {
    return prepareImportedKickoffWriting(this, cancellation, kickoffSessionId, onProgress, ready);
  }

  advanceChapter(
    bookId: string,
    cancellation: AiTurnCancellationController,
    chapterId: number,
    onProgress: EngineProgressCallback,
  ): Promise<TaleworksSessionSnapshot> {
    return advanceChapter(this, bookId, cancellation, chapterId, onProgress);
  }
}
