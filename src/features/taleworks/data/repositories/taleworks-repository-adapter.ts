/*
 * Serves a story engine's reads and writes for books, chapters, drafts, briefs, summaries and
 * snapshots from one account database. Plain reads combine rows with mapper functions, while most
 * writes are handed to a story repository (books, chapters, revisions) or a state repository
 * (contract, briefs, summaries, snapshots). Draft safety rests on a stamp of revision id and text
 * hash: a read returns it, and a later draft write or commit presents it to prove that nothing
 * changed in between. Methods that run in a transaction build fresh repositories over it rather
 * than using the two long-lived ones, which are bound to the database itself.
 */
import { FormatError, StateError } from "../../../../client/base";
import type { AccountDb, DbNovelChapter, DbNovelChapterRevision } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import { NovelParagraphFormatter } from "../../../../core/text";
import {
  type BookContract,
  type ChapterFrame,
  type ChapterSnapshotWriteRequest,
  type ChapterSummaryWriteRequest,
  type CurrentBrief,
  DraftChangedAfterReadException,
  type DraftSnapshot,
  DraftStamp,
  isBlank,
  isJsonObject,
  type JsonObject,
  MainLine,
  type MainLineWriteRequest,
  type NextChapterBriefWriteRequest,
  type ReadDraftOptions,
  type StoryHistoryHit,
  type StoryWindow,
  type TaleworksRepository,
  trim,
  type WriteDraftRepositoryRequest,
} from "../../../../engine";
import {
  _chapterFrame,
  _chapterStatus,
  _contractFromPayload,
  _legacyNextBriefTargetChapterIndex,
  _loadAcceptedRevisionByIndex,
  _loadBaseSnapshot,
  _loadFreshSummariesInRange,
  _loadFreshSummaryByIndex,
  _novelChapterFromRow,
  _sliceText,
  type StoredNovelChapter,
  storedValueText,
  summaryPayload,
} from "./taleworks-repository-adapter-mappers";
import {
  bookFirstLineIndentPreference,
  decodeJsonObject,
  defaultStorageIdSource,
  jsonInteger,
  type StorageIdSource,
  textHash,
} from "./taleworks-repository-utils";
import { TaleworksStateRepository } from "./taleworks-state-repository";
import type { CreatedNovelBook, NovelChapterRef } from "./taleworks-storage-models";
import { TaleworksStoryRepository } from "./taleworks-story-repository";

/** What draft writes need of the paragraph formatter. */
export type DraftParagraphFormatter = Pick<
  typeof NovelParagraphFormatter,
  "format" | "defaultFirstLineIndent"
>;

/**
 * Newest first matters: readCurrentBrief takes the first entry that fits the chapter, so this
 * ordering is what lets a later brief replace an earlier one for the same target.
 */
const CURRENT_BRIEF_ENTRIES =
  "\tSELECT key, value_payload\n\tFROM novel_brief_kv_entries\n\tWHERE book_id = ? AND key LIKE ?\n\tORDER BY updated_at_ms DESC\n\t";

/**
 * The engine's story port over the account database. Every read goes to the database at call
 * time; the draft write and the commit each check the stamp and write in one transaction, and
 * every read they make goes through that transaction.
 */
export class DriftTaleworksRepository implements TaleworksRepository {
  /**
   * Both repositories are bound to the database passed to the constructor. Inside a transaction
   * callback use a repository built on `tx` instead, or its statements will not belong to that
   * transaction.
   */
  readonly storyRepository: TaleworksStoryRepository;
  readonly stateRepository: TaleworksStateRepository;

  /**
   * The id source is kept as a field as well as passed on, because the transactional methods need
   * it again to build their own repositories. Replacing it here therefore changes id creation on
   * both paths.
   */
  constructor(
    private readonly db: AccountDb,
    private readonly formatter: DraftParagraphFormatter = NovelParagraphFormatter,
    private readonly source: StorageIdSource = defaultStorageIdSource,
  ) {
    this.storyRepository = new TaleworksStoryRepository(db, source);
    this.stateRepository = new TaleworksStateRepository(db, source);
  }

  // Reads.

  readDraft(bookId: string, chapterId: number, options: ReadDraftOptions = {}): Promise<DraftSnapshot> {
    // Shares its steps with writeDraft and commitChapterDraft, which pass their transaction where
    // this passes the database. The stamps compared there are thus computed exactly as the ones
    // handed out here.
    return this._readDraft(this.db, bookId, chapterId, options);
  }

  readBookContract(bookId: string): Promise<BookContract | undefined> {
    return this._readBookContract(this.db, bookId);
  }

  async readMainLine(bookId: string): Promise<MainLine | undefined> {
    const entry = await this.stateRepository.readBriefKv(bookId);
    if (entry === null) return undefined;
    // Two stored shapes are accepted: the wrapper that writeMainLine produces, with the main line
    // under `plan`, and an entry that is itself the main line. A `plan` that is present but not an
    // object is an error, not a reason to fall back to the second shape.
    const plan = entry["plan"];
    if (plan === undefined || plan === null) return MainLine.fromJson(entry);
    if (!isJsonObject(plan)) throw new FormatError("Expected a JSON object.");
    return MainLine.fromJson(plan);
  }

  async readChapterFrame(bookId: string, chapterId: number): Promise<ChapterFrame | undefined> {
    const row = await loadChapter(this.db, bookId, chapterId);
    return row ? _chapterFrame(row) : undefined;
  }

  /**
   * Builds the background for a chapter from nearest to oldest, with each source label naming the
   * row the text came from. For chapter 10, it looks up chapter 9, then chapter 8, then a base
   * snapshot with bound 7, then the summaries between that snapshot and chapter 7. Missing pieces
   * are left out, and an unknown chapter gives an empty window rather than an error.
   */
  async readStoryWindow(bookId: string, chapterId: number): Promise<StoryWindow> {
    const row = await loadChapter(this.db, bookId, chapterId);
    if (!row) return { text: "", sources: [] };
    const n = row.chapter_index;
    const sections: string[] = [];
    const sources: string[] = [];
    // Chapter 1 has no predecessor, so the lookup starts at index 2. The guard for the second
    // section is 3 for the same reason.
    if (n >= 2) {
      const summary = await _loadFreshSummaryByIndex(this.db, bookId, n - 1);
      if (summary) {
        sections.push(
          `最近已经发生的故事：\n${summary.summary}${factsText(summaryPayload(summary), "\n\n已经确认的连续性事实：\n")}`,
        );
        sources.push(`summary:${summary.chapter_id}`);
      } else {
        // The immediately preceding chapter falls back to its whole accepted text when no fresh
        // summary exists. The older sections have no such fallback, so a chapter further back
        // without a fresh summary adds nothing.
        const accepted = await _loadAcceptedRevisionByIndex(this.db, bookId, n - 1);
        if (accepted) {
          sections.push(`最近已经发生的正文：\n${accepted.plainText}`);
          sources.push(`chapter:${accepted.chapterId}:${accepted.revisionId}`);
        }
      }
    }
    if (n >= 3) {
      const summary = await _loadFreshSummaryByIndex(this.db, bookId, n - 2);
      if (summary) {
        sections.push(
          `更早已经发生的故事：\n${summary.summary}${factsText(summaryPayload(summary), "\n\n更早确认的连续性事实：\n")}`,
        );
        sources.push(`summary:${summary.chapter_id}`);
      }
    }
    const snapshot = await _loadBaseSnapshot(this.db, bookId, n - 3);
    if (snapshot) {
      sections.push(`长期快照：\n${snapshot.text}`);
      sources.push(`snapshot:${snapshot.snapshot_to}`);
    }
    // With no snapshot the range starts at chapter 1. For chapter 10 and a snapshot up to 5, it
    // covers 6 to 7, since 8 and 9 were handled above. With a snapshot up to 7 the check is 8 <=
    // 7, so the query is skipped, as it is without a snapshot for any chapter before the fourth.
    const base = snapshot?.snapshot_to ?? 0;
    if (base + 1 <= n - 3) {
      const summaries = await _loadFreshSummariesInRange(this.db, bookId, base + 1, n - 3);
      if (summaries.length > 0) {
        const lines = summaries.map(
          (summary) =>
            `已发生事件：${summary.summary}${factsText(summaryPayload(summary), "\n连续性事实：")}`,
        );
        sections.push(`长线连续性背景：\n${lines.join("\n")}`);
        // This section merges several chapters, so it adds one source per summary, unlike the
        // sections above, which add one each. Sections and sources therefore cannot be paired by
        // position.
        for (const summary of summaries) sources.push(`summary:${summary.chapter_id}`);
      }
    }
    return { text: sections.join("\n\n"), sources };
  }

  async readCurrentBrief(bookId: string, chapterId: number): Promise<CurrentBrief | undefined> {
    const row = await loadChapter(this.db, bookId, chapterId);
    if (!row) return undefined;
    const entries = await this.db.executor.execute<{ key: string; value_payload: string }>(
      CURRENT_BRIEF_ENTRIES,
      [bookId, `next_chapter_brief:${bookId}:%`],
    );
    for (const entry of entries.rows) {
      const value = decodeJsonObject(entry.value_payload);
      // An entry without a usable target index counts as 0, which makes the index come from its
      // key instead. For chapter 4, an entry with target 4 matches directly, one with target 5 is
      // passed over without looking at its key, and one with no target matches only if its key
      // yields 4.
      const target = jsonInteger(value["targetChapterIndex"]) ?? 0;
      const legacy = target === 0 ? _legacyNextBriefTargetChapterIndex(bookId, entry.key) : 0;
      if (target === row.chapter_index || (target === 0 && legacy === row.chapter_index)) {
        const brief = value["brief"];
        const contextHash = value["contextHash"];
        // A matching entry without brief text still counts as the current brief, with an empty
        // string. The search does not go on to older entries.
        return {
          brief: brief === null || brief === undefined ? "" : storedValueText(brief),
          contextHash:
            contextHash === null || contextHash === undefined ? undefined : storedValueText(contextHash),
        };
      }
    }
    return undefined;
  }

  async readChapter(bookId: string, chapterId: number): Promise<StoredNovelChapter> {
    const row = await loadChapter(this.db, bookId, chapterId);
    // Unlike readChapterFrame, which returns undefined, this treats a missing chapter as an error,
    // so callers need no check for absence.
    if (!row) throw new StateError(`Novel chapter not found: ${bookId}/${chapterId}.`);
    return _novelChapterFromRow(row);
  }

  async searchStoryHistory(bookId: string, query: string, limit: number): Promise<StoryHistoryHit[]> {
    const results = await this.stateRepository.searchStoryHistory({ bookId, limit, query });
    // Every hit gets the same score, so the scores say nothing about relevance; only the order of
    // the results carries over.
    return results.map((result) => ({ chapterId: result.chapterId, snippet: result.snippet, score: 1.0 }));
  }

  // Writes.

  async writeDraft(request: WriteDraftRepositoryRequest): Promise<DraftSnapshot> {
    const { bookId, chapterId } = request.ids;
    return this.db.transaction(async (tx) => {
      const story = new TaleworksStoryRepository(tx, this.source);
      // The replay lookup must come before the stamp check. A retry of a write that already
      // succeeded still carries the stamp from before that write, and would be rejected as a
      // conflict instead of getting its earlier result.
      const replay = await story.findDraftRevisionByIdempotencyKey(bookId, chapterId, request.idempotencyKey);
      if (replay) {
        const row = await loadChapter(tx, bookId, chapterId);
        return revisionSnapshot(chapterId, row, replay);
      }
      const current = await this._readDraft(tx, bookId, chapterId);
      // The check is optional: a request without an expected stamp writes over whatever draft is
      // current.
      if (
        request.expectedStamp !== undefined &&
        !DraftStamp.matches(request.expectedStamp, current.draftStamp)
      ) {
        throw new DraftChangedAfterReadException(request.expectedStamp, current.draftStamp);
      }
      // A blank title means no title was given, so a draft write cannot clear an existing title.
      const title = request.title === undefined || isBlank(request.title) ? undefined : trim(request.title);
      const content = await this._formatGeneratedDraftContent(tx, request);
      const titleChanges = title !== undefined && title !== current.title;
      // The comparison uses the formatted text, so raw input that formats to the stored draft
      // counts as unchanged and adds no revision. A new title alone is enough to save one. Empty
      // content for a chapter without revisions also ends here, because its stamp holds the hash
      // of the empty string.
      if (textHash(content) === current.draftStamp.textHash && !titleChanges) return current;
      // The metadata is copied first so that the key, the source and a given title replace entries
      // of the same name, and the caller's object stays unmodified.
      const payload: JsonObject = { ...request.metadata };
      payload["idempotencyKey"] = request.idempotencyKey;
      payload["source"] = request.source;
      if (title !== undefined) payload["title"] = title;
      await story.saveDraftRevision(bookId, chapterId, payload, content, title ?? null);
      // Reading back through the transaction gives the caller the stamp of the row just saved,
      // ready to be the expected stamp of the next write.
      return this._readDraft(tx, bookId, chapterId);
    });
  }

  async setBookContract(
    bookId: string,
    contract: BookContract,
    idempotencyKey: string,
  ): Promise<BookContract> {
    return this.db.transaction(async (tx) => {
      const state = new TaleworksStateRepository(tx, this.source);
      const payload = contract.toJson();
      // The returned id decides which revision is read back and is the one reported in the
      // resulting contract. The payload from the request serves only when no stored revision is
      // found under that id.
      const revisionId = await state._setVersionedBookState(bookId, idempotencyKey, payload, idempotencyKey);
      // A replayed key answers with what was stored under it, never the new content.
      const stored = (await state.readContractRevision(bookId, revisionId)) ?? payload;
      return _contractFromPayload(stored, revisionId);
    });
  }

  async writeMainLine(request: MainLineWriteRequest): Promise<void> {
    // The main line sits under `plan` so that the idempotency key can be stored beside it.
    // readMainLine unwraps the same property, so the two must change together.
    await this.stateRepository.upsertBriefKv(request.bookId, "main_line", {
      plan: request.plan.toJson(),
      idempotencyKey: request.idempotencyKey,
    });
  }

  async writeNextChapterBrief(request: NextChapterBriefWriteRequest): Promise<void> {
    const value: JsonObject = {
      brief: request.brief,
      contextHash: request.contextHash,
      targetChapterIndex: request.targetChapterIndex,
      idempotencyKey: request.idempotencyKey,
    };
    if (Object.keys(request.payload).length > 0) value["payload"] = request.payload;
    // The idempotency key is part of the entry key, so a repeated request addresses the same entry
    // while a new request gets its own. readCurrentBrief finds these entries by the prefix up to
    // the book id, which has to stay the same in both places.
    await this.stateRepository.upsertBriefKv(
      request.bookId,
      `next_chapter_brief:${request.bookId}:${request.idempotencyKey}`,
      value,
    );
  }

  async writeChapterSummary(request: ChapterSummaryWriteRequest): Promise<void> {
    await this.stateRepository.upsertChapterSummary({
      bookId: request.bookId,
      chapterId: request.chapterId,
      chapterIndex: request.chapterIndex,
      payload: request.payload,
      revisionId: request.revisionId,
      sourceTextHash: request.sourceTextHash,
      summary: request.summary,
    });
  }

  async writeChapterSnapshot(request: ChapterSnapshotWriteRequest): Promise<void> {
    // Works on a copy, leaving the caller's object alone, and sets the key last so that it wins
    // over an entry of the same name.
    const basedOn: JsonObject = { ...request.basedOn };
    basedOn["idempotencyKey"] = request.idempotencyKey;
    await this.stateRepository.upsertChapterSnapshot({
      basedOn,
      bookId: request.bookId,
      // A snapshot made without a contract (an import) stores none.
      contractRevisionId: isBlank(request.contractRevisionId) ? null : request.contractRevisionId,
      snapshotTo: request.snapshotTo,
      snapshotText: request.snapshotText,
      sourceHash: request.sourceHash,
    });
  }

  /** Commits exactly the revision whose stamp was checked, in the same transaction. */
  async commitChapterDraft(
    bookId: string,
    chapterId: number,
    expected: DraftStamp,
  ): Promise<StoredNovelChapter> {
    return this.db.transaction(async (tx) => {
      // With no draft pointer, this read yields the accepted revision or the latest one, so the
      // expected stamp is compared with whichever revision readDraft would have shown.
      const current = await this._readDraft(tx, bookId, chapterId);
      if (!DraftStamp.matches(expected, current.draftStamp)) {
        throw new StateError("Draft changed before commit; refresh and retry.");
      }
      // Passes on the revision id from the stamp just checked. It is null when the chapter has no
      // revision at all.
      await new TaleworksStoryRepository(tx, this.source).commitChapter(
        bookId,
        chapterId,
        current.draftStamp.revisionId ?? null,
      );
      const row = await loadChapter(tx, bookId, chapterId);
      if (!row) throw new StateError("Committed chapter disappeared before reload.");
      return _novelChapterFromRow(row);
    });
  }

  async createNextChapter(bookId: string, chapterId: number): Promise<StoredNovelChapter> {
    const row = await loadChapter(this.db, bookId, chapterId);
    if (!row) throw new StateError("Cannot create next chapter after missing chapter.");
    // The next chapter follows by position, not by id: a chapter with id 42 and index 3 leads to
    // index 4.
    return _novelChapterFromRef(await this.storyRepository.ensureChapter(bookId, row.chapter_index + 1));
  }

  async ensureFirstChapter(bookId: string): Promise<StoredNovelChapter> {
    // Chapter indexes start at 1, which the range arithmetic in readStoryWindow also relies on.
    return _novelChapterFromRef(await this.storyRepository.ensureChapter(bookId, 1));
  }

  createBookWithHiddenVolumeAndKickoffSession(
    bookId: string,
    kickoffSessionId: string,
    title: string,
  ): Promise<CreatedNovelBook> {
    return this.storyRepository.createBookWithHiddenVolumeAndKickoffSession(bookId, kickoffSessionId, title);
  }

  ensureBookWithHiddenVolumeAndKickoffSession(
    fallbackBookId: string,
    kickoffSessionId: string,
    title: string,
  ): Promise<CreatedNovelBook> {
    return this.storyRepository.ensureBookWithHiddenVolumeAndKickoffSession(
      fallbackBookId,
      kickoffSessionId,
      title,
    );
  }

  ensureAccountMeta(accountId: string): Promise<void> {
    return this.storyRepository.ensureAccountMeta(accountId);
  }

  updateChapterTitle(bookId: string, chapterId: number, title: string): Promise<void> {
    return this.storyRepository.updateChapterTitle(bookId, chapterId, title);
  }

  // Steps shared by reads and writes; `db` is the file or the running transaction.

  private async _readDraft(
    db: AccountDb,
    bookId: string,
    chapterId: number,
    options: ReadDraftOptions = {},
  ): Promise<DraftSnapshot> {
    // A chapter index in the options takes precedence, and the chapter id is then not used for the
    // lookup.
    const row =
      options.chapterIndex !== undefined
        ? await loadChapterByIndex(db, bookId, options.chapterIndex)
        : await loadChapter(db, bookId, chapterId);
    // After a lookup by index the snapshot reports the id of the row found, which may differ from
    // the argument. If there is no row, the caller's id is echoed with the requested index, or 0
    // when none was given.
    const effectiveId = row?.id ?? chapterId;
    const effectiveIndex = row?.chapter_index ?? options.chapterIndex ?? 0;
    if (!row) return emptySnapshot(effectiveId, effectiveIndex, undefined);
    // The working draft comes first, then the accepted text, and with neither pointer set the
    // newest revision by sequence. A pointer to a revision that does not exist throws in
    // loadRevision, whereas a chapter without revisions gives an empty snapshot that keeps its
    // title.
    const pointer = row.draft_revision_id ?? row.accepted_revision_id;
    const revision =
      pointer !== null
        ? await loadRevision(db, bookId, row.id, pointer)
        : await loadLatestRevision(db, bookId, row.id);
    if (!revision) return emptySnapshot(effectiveId, effectiveIndex, row.title ?? undefined);
    // Only the content is cut to the requested limit and offset. The stamp still describes the
    // whole revision, so a partial read returns the same stamp as a full one.
    return {
      chapterId: effectiveId,
      chapterIndex: effectiveIndex,
      title: row.title ?? undefined,
      content: _sliceText(revision.plain_text, options.limit, options.offset),
      draftStamp: DraftStamp.create(revision.id, revision.text_hash),
    };
  }

  private async _readBookContract(db: AccountDb, bookId: string): Promise<BookContract | undefined> {
    const row = await db.kysely
      .selectFrom("book_contract_current")
      .select(["contract_payload", "current_revision_id"])
      .where("book_id", "=", bookId)
      .executeTakeFirst();
    if (!row) return undefined;
    return _contractFromPayload(decodeJsonObject(row.contract_payload), row.current_revision_id);
  }

  /** Manual saves keep the writer's text; everything else gets the book's paragraph layout. */
  private async _formatGeneratedDraftContent(
    db: AccountDb,
    request: WriteDraftRepositoryRequest,
  ): Promise<string> {
    // The prefix of the idempotency key is what marks a manual save, so callers that generate keys
    // decide here whether the text is reformatted.
    if (request.idempotencyKey.startsWith("manual:")) return request.content;
    const language = await this._loadBookLanguage(db, request.ids.bookId);
    const preference = await this._loadFirstLineIndentPreference(db, request.ids.bookId);
    // The book's stored preference wins, even when it is false; the `??` lets only a missing one
    // fall through to the default derived from language and content.
    const indent = preference ?? this.formatter.defaultFirstLineIndent(language, request.content);
    return this.formatter.format(request.content, indent, language);
  }

  private async _loadBookLanguage(db: AccountDb, bookId: string): Promise<string | undefined> {
    const contract = await this._readBookContract(db, bookId);
    // A missing contract, a missing language and a blank one all end as undefined, so the
    // formatter never receives an empty string as the language.
    const language = trim(contract?.language ?? "");
    return language === "" ? undefined : language;
  }

  private async _loadFirstLineIndentPreference(db: AccountDb, bookId: string): Promise<boolean | undefined> {
    const book = await db.kysely
      .selectFrom("books")
      .select("payload")
      .where("id", "=", bookId)
      .executeTakeFirst();
    if (!book) return undefined;
    return bookFirstLineIndentPreference(decodeJsonObject(book.payload));
  }
}

export function _novelChapterFromRef(ref: NovelChapterRef): StoredNovelChapter {
  return {
    bookId: ref.bookId,
    chapterId: ref.chapterId,
    chapterIndex: ref.chapterIndex,
    title: ref.title ?? undefined,
    status: _chapterStatus(ref.status),
  };
}

/**
 * The heading brings its own line breaks and appears only together with facts, so a summary
 * without facts leaves no dangling heading in the story window.
 */
function factsText(payload: JsonObject, heading: string): string {
  const facts = payload["facts"];
  return facts === null || facts === undefined ? "" : heading + storedValueText(facts);
}

/**
 * The stamp has no revision id and the hash of empty text. A caller that read an empty chapter
 * thus holds a stamp to compare on its first write, and a revision saved in the meantime changes
 * it.
 */
function emptySnapshot(chapterId: number, chapterIndex: number, title: string | undefined): DraftSnapshot {
  return {
    chapterId,
    chapterIndex,
    title,
    content: "",
    draftStamp: DraftStamp.create(undefined, textHash("")),
  };
}

/**
 * Describes a replayed write by its own revision, with text and stamp from that revision even if
 * newer drafts exist. Title and index come from the chapter row as it is now, and the index is 0
 * if the row is gone.
 */
function revisionSnapshot(
  chapterId: number,
  row: DbNovelChapter | undefined,
  revision: DbNovelChapterRevision,
): DraftSnapshot {
  return {
    chapterId,
    chapterIndex: row?.chapter_index ?? 0,
    title: row?.title ?? undefined,
    content: revision.plain_text,
    draftStamp: DraftStamp.create(revision.id, revision.text_hash),
  };
}

/**
 * Filtering by book as well as id means that a chapter id belonging to another book is treated as
 * not found.
 */
function loadChapter(db: AccountDb, bookId: string, chapterId: number): Promise<DbNovelChapter | undefined> {
  return db.kysely
    .selectFrom("novel_chapters")
    .selectAll()
    .where("book_id", "=", bookId)
    .where("id", "=", chapterId)
    .executeTakeFirst();
}

function loadChapterByIndex(
  db: AccountDb,
  bookId: string,
  chapterIndex: number,
): Promise<DbNovelChapter | undefined> {
  return db.kysely
    .selectFrom("novel_chapters")
    .selectAll()
    .where("book_id", "=", bookId)
    .where("chapter_index", "=", chapterIndex)
    .executeTakeFirst();
}

/**
 * For ids taken from a chapter's pointers, where absence means inconsistent data. It therefore
 * throws, while loadLatestRevision returns undefined for a chapter that has no revisions yet.
 */
async function loadRevision(
  db: AccountDb,
  bookId: string,
  chapterId: number,
  revisionId: string,
): Promise<DbNovelChapterRevision> {
  const revision = await db.kysely
    .selectFrom("novel_chapter_revisions")
    .selectAll()
    .where("book_id", "=", bookId)
    .where("chapter_id", "=", chapterId)
    .where("id", "=", revisionId)
    .executeTakeFirst();
  if (!revision) throw new StateError(`Revision ${revisionId} not found for chapter ${chapterId}.`);
  return revision;
}

function loadLatestRevision(
  db: AccountDb,
  bookId: string,
  chapterId: number,
): Promise<DbNovelChapterRevision | undefined> {
  return db.kysely
    .selectFrom("novel_chapter_revisions")
    .selectAll()
    .where("book_id", "=", bookId)
    .where("chapter_id", "=", chapterId)
    .orderBy("sequence", "desc")
    .limit(1)
    .executeTakeFirst();
}
