import { ArgumentError, StateError } from "../../../../client/base";
import type { AccountDb, DbNovelChapter, DbNovelChapterRevision } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import { chapterGramRow, deleteChapterGrams, writeChapterGrams } from "../../../../core/story-search";
import { isBlank, type JsonObject, trim } from "../../../../engine";
import { executeBatch, type SqlStatement } from "../../../../platform/sql";
import {
  compactJson,
  decodeJsonObject,
  defaultStorageIdSource,
  newStorageId,
  nowMs,
  requireNonEmpty,
  type StorageIdSource,
  textHash,
} from "./taleworks-repository-utils";
import type {
  CreatedNovelBook,
  NewCommittedChapter,
  NovelChapterRef,
  SavedChapterRevision,
  StoredCommittedChapter,
} from "./taleworks-storage-models";

const NEXT_REVISION_SEQUENCE =
  "SELECT COALESCE(MAX(sequence), -1) + 1 AS next_sequence\nFROM novel_chapter_revisions\nWHERE book_id = ? AND chapter_id = ?\n";
const DELETE_INDEX_ROWS = "DELETE FROM chapter_fts WHERE book_id = ? AND chapter_id = ?";
const DELETE_INDEX_ROW_BY_ROWID =
  "DELETE FROM chapter_fts WHERE rowid = ? AND book_id = ? AND chapter_id = ?";
const INSERT_INDEX_ROW =
  "INSERT INTO chapter_fts(\n  book_id, chapter_id, revision_id, chapter_index, text_hash, text\n) VALUES (?, ?, ?, ?, ?, ?)\n";
const INSERT_INDEX_ROW_AT =
  "INSERT INTO chapter_fts(\n  rowid, book_id, chapter_id, revision_id, chapter_index, text_hash, text\n) VALUES (?, ?, ?, ?, ?, ?, ?)\n";

const KICKOFF_CHAT_TITLE = "开书对话";

const INSERT_COMMITTED_CHAPTER =
  "INSERT INTO novel_chapters (id, book_id, chapter_index, volume_id, chapter_index_in_volume, title, status, accepted_revision_id, draft_revision_id, payload, created_at_ms, updated_at_ms) VALUES (?, ?, ?, 0, NULL, ?, 'committed', ?, ?, ?, ?, ?)";
const INSERT_FIRST_REVISION =
  "INSERT INTO novel_chapter_revisions (id, book_id, chapter_id, sequence, plain_text, text_hash, payload, created_at_ms) VALUES (?, ?, ?, 0, ?, ?, ?, ?)";
const INSERT_ACTIVITY =
  "INSERT INTO agent_activity_logs (id, book_id, turn_id, action, target_type, target_id, source_message_id, before_hash, after_hash, payload, created_at_ms) VALUES (?, ?, NULL, ?, ?, ?, NULL, NULL, ?, ?, ?)";
const TAKEN_INDEX_ROWIDS = "SELECT rowid FROM chapter_fts WHERE rowid IN (SELECT value FROM json_each(?))";
// A row taken by an older index row of another chapter: the new row gets a fresh rowid.
const WRITE_GRAMS_AT_LAST_ROW =
  "INSERT OR REPLACE INTO chapter_grams(rowid, grams) VALUES (last_insert_rowid(), ?)";
const WRITE_GRAMS_AT = "INSERT OR REPLACE INTO chapter_grams(rowid, grams) VALUES (?, ?)";
const COUNTER_VALUE = "SELECT next_value FROM book_local_counters WHERE book_id = ? AND counter_name = ?";
const SET_COUNTER =
  "UPDATE book_local_counters SET next_value = ?, updated_at_ms = ? WHERE book_id = ? AND counter_name = ?";

// A batch of statements holds at most this many chapters and, past its first chapter, this many
// characters: large enough that round trips vanish, small enough to show progress and to let the
// page prepare the next batch while the worker writes this one.
const STORE_BATCH_CHAPTERS = 50;
const STORE_BATCH_CHARACTERS = 200_000;
/** The chapter row, its revision and two activity rows. */
const ROW_STATEMENTS_PER_CHAPTER = 4;
// The full-text tables keep a transaction's new index entries in memory up to this size, then
// write them out as a segment that later writes merge again. A book's import is one transaction;
// at the default 1 MiB its index is written and merged many times over (see docs/architecture.md).
const PENDING_INDEX_BYTES = 16 * 1024 * 1024;
// A constant in the text: the setting takes an integer, and a bound number may arrive as a real.
const PENDING_INDEX_SIZE: SqlStatement[] = ["chapter_fts", "chapter_grams"].map((table) => ({
  sql: `INSERT INTO ${table}(${table}, rank) VALUES ('hashsize', ${PENDING_INDEX_BYTES})`,
}));

/** Where each batch of the chapters begins. */
function batchStarts(chapters: readonly NewCommittedChapter[]): number[] {
  const starts: number[] = [];
  let characters = 0;
  for (const [at, chapter] of chapters.entries()) {
    const start = starts.at(-1);
    if (
      start === undefined ||
      at - start >= STORE_BATCH_CHAPTERS ||
      characters + chapter.text.length > STORE_BATCH_CHARACTERS
    ) {
      starts.push(at);
      characters = 0;
    }
    characters += chapter.text.length;
  }
  return starts;
}

interface PreparedCommittedChapter extends StoredCommittedChapter {
  readonly text: string;
  readonly grams: string;
}

/**
 * The structure of a book: its row, hidden volume and counters, chapters, the revisions of their
 * text, commits with their full-text index row, titles, and the account marker of the file.
 * Built over a transaction's handle, every transactional operation joins that transaction.
 */
export class TaleworksStoryRepository {
  constructor(
    private readonly db: AccountDb,
    private readonly source: StorageIdSource = defaultStorageIdSource,
  ) {}

  /** Ties the file to one account; a file of another account is refused. */
  async ensureAccountMeta(accountId: string): Promise<void> {
    requireNonEmpty(accountId, "accountId");
    const now = nowMs(this.source);
    // Check and claim in one transaction, or two accounts opening a fresh file at once both own it.
    await this.db.transaction(async (tx) => {
      const rows = await tx.kysely.selectFrom("account_db_meta").selectAll().execute();
      const foreign = rows.find((row) => row.account_id !== accountId);
      if (foreign) throw new StateError(`Opened account DB belongs to ${foreign.account_id}.`);
      const createdAt = rows[0]?.created_at_ms ?? now;
      await tx.kysely
        .insertInto("account_db_meta")
        .values({
          account_id: accountId,
          schema_version: 1,
          payload: "{}",
          created_at_ms: createdAt,
          updated_at_ms: now,
        })
        .onConflict((oc) =>
          oc.column("account_id").doUpdateSet({
            schema_version: 1,
            payload: "{}",
            created_at_ms: createdAt,
            updated_at_ms: now,
          }),
        )
        .execute();
    });
  }

  async createBookWithHiddenVolumeAndKickoffSession(
    bookId: string,
    kickoffSessionId: string,
    title: string,
  ): Promise<CreatedNovelBook> {
    requireNonEmpty(bookId, "bookId");
    requireNonEmpty(title, "title");
    // A blank id would attach the book to a chat session nobody can find again.
    requireNonEmpty(kickoffSessionId, "kickoffSessionId");
    return this.db.transaction((tx) => this._createBook(tx, bookId, kickoffSessionId, title));
  }

  /** The book already created for the kickoff session, else a new one under the fallback id. */
  async ensureBookWithHiddenVolumeAndKickoffSession(
    fallbackBookId: string,
    kickoffSessionId: string,
    title: string,
  ): Promise<CreatedNovelBook> {
    requireNonEmpty(fallbackBookId, "fallbackBookId");
    requireNonEmpty(kickoffSessionId, "kickoffSessionId");
    return this.db.transaction(async (tx) => {
      const session = await tx.kysely
        .selectFrom("agent_chat_sessions")
        .select("book_id")
        .where("id", "=", kickoffSessionId)
        .executeTakeFirst();
      const attached = trim(session?.book_id ?? "");
      if (attached !== "") {
        const book = await tx.kysely
          .selectFrom("books")
          .select("id")
          .where("id", "=", attached)
          .executeTakeFirst();
        if (book) return { bookId: book.id };
      }
      return this._createBook(tx, fallbackBookId, kickoffSessionId, title);
    });
  }

  /** The chapter of the index, created when missing; an existing chapter is returned unchanged. */
  async ensureChapter(
    bookId: string,
    chapterIndex: number,
    options: { title?: string | null; payload?: JsonObject } = {},
  ): Promise<NovelChapterRef> {
    if (chapterIndex < 1) throw new ArgumentError("Must be > 0.", "chapterIndex");
    return this.db.transaction(async (tx) => {
      await requireBook(tx, bookId);
      await this._requireVolume(tx, bookId);
      const existing = await tx.kysely
        .selectFrom("novel_chapters")
        .selectAll()
        .where("book_id", "=", bookId)
        .where("chapter_index", "=", chapterIndex)
        .executeTakeFirst();
      if (existing) return chapterRef(existing);
      const now = nowMs(this.source);
      const chapterId = await this._allocateCounter(tx, bookId, "chapter_id");
      await tx.kysely
        .insertInto("novel_chapters")
        .values({
          id: chapterId,
          book_id: bookId,
          chapter_index: chapterIndex,
          volume_id: 0,
          chapter_index_in_volume: null,
          title: options.title ?? null,
          status: "draft",
          accepted_revision_id: null,
          draft_revision_id: null,
          payload: compactJson(options.payload ?? {}),
          created_at_ms: now,
          updated_at_ms: now,
        })
        .execute();
      return chapterRef(await this._loadChapter(tx, bookId, chapterId));
    });
  }

  /** The chapter's revision stored under the key; a blank key names no revision. */
  async findDraftRevisionByIdempotencyKey(
    bookId: string,
    chapterId: number,
    idempotencyKey: string,
  ): Promise<DbNovelChapterRevision | null> {
    if (isBlank(idempotencyKey)) return null;
    return findRevisionByKey(this.db, bookId, chapterId, idempotencyKey);
  }

  /** Stores a new revision and points the chapter's draft at it; a known key stores nothing. */
  async saveDraftRevision(
    bookId: string,
    chapterId: number,
    payload: JsonObject,
    plainText: string,
    title: string | null,
  ): Promise<SavedChapterRevision> {
    return this.db.transaction(async (tx) => {
      await this._loadChapter(tx, bookId, chapterId);
      const key = payload["idempotencyKey"];
      if (typeof key === "string" && !isBlank(key)) {
        const known = await findRevisionByKey(tx, bookId, chapterId, key);
        if (known) return { revisionId: known.id, textHash: known.text_hash };
      }
      const now = nowMs(this.source);
      const next = await tx.executor.execute<{ next_sequence: number }>(NEXT_REVISION_SEQUENCE, [
        bookId,
        chapterId,
      ]);
      const sequence = next.rows[0]?.next_sequence ?? 0;
      const revisionId = newStorageId("rev", this.source);
      const hash = textHash(plainText);
      await tx.kysely
        .insertInto("novel_chapter_revisions")
        .values({
          id: revisionId,
          book_id: bookId,
          chapter_id: chapterId,
          sequence,
          plain_text: plainText,
          text_hash: hash,
          payload: compactJson(payload),
          created_at_ms: now,
        })
        .execute();
      if (title !== null) await this._writeChapterTitle(tx, bookId, chapterId, title, now);
      await tx.kysely
        .updateTable("novel_chapters")
        .set({ status: "draft", draft_revision_id: revisionId, updated_at_ms: now })
        .where("book_id", "=", bookId)
        .where("id", "=", chapterId)
        .execute();
      await this._writeActivityLog(tx, {
        bookId,
        action: "write_draft",
        targetType: "draft",
        chapterId,
        payload: { chapterId, revisionId, sequence, titleChanged: title !== null },
        afterHash: hash,
        now,
      });
      return { revisionId, textHash: hash };
    });
  }

  /**
   * Makes the revision (by default the draft) the accepted text and indexes it for search.
   * `newChapter` tells that the chapter was created in the caller's transaction, so no older
   * index row of it can exist.
   */
  async commitChapter(
    bookId: string,
    chapterId: number,
    revisionId?: string | null,
    options: { readonly newChapter?: boolean } = {},
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      const chapter = await this._loadChapter(tx, bookId, chapterId);
      const target = revisionId ?? chapter.draft_revision_id;
      if (target === null || target === undefined) {
        throw new StateError("Cannot commit chapter without a draft revision.");
      }
      const revision = await tx.kysely
        .selectFrom("novel_chapter_revisions")
        .selectAll()
        .where("book_id", "=", bookId)
        .where("chapter_id", "=", chapterId)
        .where("id", "=", target)
        .executeTakeFirst();
      if (!revision) throw new StateError(`Revision ${target} not found for chapter ${chapterId}.`);
      const now = nowMs(this.source);
      await tx.kysely
        .updateTable("novel_chapters")
        .set({
          status: "committed",
          accepted_revision_id: revision.id,
          draft_revision_id: revision.id,
          updated_at_ms: now,
        })
        .where("book_id", "=", bookId)
        .where("id", "=", chapterId)
        .execute();
      await this._indexAcceptedChapter(tx, chapter, revision, options);
      await this._writeActivityLog(tx, {
        bookId,
        action: "commit_chapter",
        targetType: "chapter",
        chapterId,
        payload: { chapterId, revisionId: revision.id },
        afterHash: revision.text_hash,
        now,
      });
    });
  }

  /**
   * Stores the chapters as committed chapters of a book created in the caller's transaction:
   * the rows `ensureChapter`, `saveDraftRevision` (with the title) and `commitChapter` would write,
   * without their checks and reads (the book is new, so nothing of it can be there), a batch of
   * statements at a time. `onStored` is told how many are stored after each batch.
   */
  async createCommittedChapters(
    bookId: string,
    chapters: readonly NewCommittedChapter[],
    onStored?: (stored: number) => void,
  ): Promise<StoredCommittedChapter[]> {
    const titles = chapters.map((chapter) => {
      const trimmed = trim(chapter.title);
      requireNonEmpty(trimmed, "title");
      return trimmed;
    });
    return this.db.transaction(async (tx) => {
      const counter = await tx.executor.execute<{ next_value: number }>(COUNTER_VALUE, [
        bookId,
        "chapter_id",
      ]);
      const first = counter.rows[0]?.next_value;
      if (first === undefined) throw new StateError(`Missing counter chapter_id for book ${bookId}.`);
      await executeBatch(tx.executor, PENDING_INDEX_SIZE);
      const starts = batchStarts(chapters);
      const prepare = (batchAt: number) => {
        const at = starts[batchAt] ?? chapters.length;
        const batch = chapters.slice(at, starts[batchAt + 1] ?? chapters.length);
        return this.prepareCommittedBatch(bookId, batch, titles, at, Number(first));
      };
      const stored: StoredCommittedChapter[] = [];
      let batch = prepare(0);
      for (let batchAt = 0; batchAt < starts.length; batchAt++) {
        const results = await executeBatch(tx.executor, batch.rowStatements);
        // Each chapter's index row goes at its chapter row's rowid, unless an older row holds it.
        const rowids = batch.rows.map(
          (_, i) => results[i * ROW_STATEMENTS_PER_CHAPTER]?.lastInsertRowid ?? 0,
        );
        const taken = await tx.executor.execute<{ rowid: number }>(TAKEN_INDEX_ROWIDS, [
          JSON.stringify(rowids),
        ]);
        const takenRowids = new Set(taken.rows.map((row) => Number(row.rowid)));
        // Rows at their chapter's rowid first: a fresh rowid may be one of those.
        const indexStatements: SqlStatement[] = [];
        const freshRowStatements: SqlStatement[] = [];
        for (const [i, row] of batch.rows.entries()) {
          const values = [bookId, row.chapterId, row.revisionId, row.chapterIndex, row.textHash, row.text];
          const rowid = rowids[i] ?? 0;
          if (takenRowids.has(rowid)) {
            freshRowStatements.push({ sql: INSERT_INDEX_ROW, params: values });
            freshRowStatements.push({ sql: WRITE_GRAMS_AT_LAST_ROW, params: [row.grams] });
          } else {
            indexStatements.push({ sql: INSERT_INDEX_ROW_AT, params: [rowid, ...values] });
            indexStatements.push({ sql: WRITE_GRAMS_AT, params: [rowid, row.grams] });
          }
          stored.push({
            chapterId: row.chapterId,
            chapterIndex: row.chapterIndex,
            revisionId: row.revisionId,
            textHash: row.textHash,
          });
        }
        // The worker indexes this batch while the page hashes and splits the next one into grams.
        const indexed = executeBatch(tx.executor, [...indexStatements, ...freshRowStatements]);
        [, batch] = await Promise.all([indexed, Promise.resolve().then(() => prepare(batchAt + 1))]);
        onStored?.(stored.length);
      }
      await tx.executor.execute(SET_COUNTER, [
        Number(first) + chapters.length,
        nowMs(this.source),
        bookId,
        "chapter_id",
      ]);
      return stored;
    });
  }

  /** The rows of a batch of new committed chapters, with the hash and grams of each text. */
  private prepareCommittedBatch(
    bookId: string,
    batch: readonly NewCommittedChapter[],
    titles: readonly string[],
    at: number,
    firstChapterId: number,
  ): { rowStatements: SqlStatement[]; rows: PreparedCommittedChapter[] } {
    const rows: PreparedCommittedChapter[] = [];
    const rowStatements: SqlStatement[] = [];
    for (const [offset, chapter] of batch.entries()) {
      const chapterId = firstChapterId + at + offset;
      const now = nowMs(this.source);
      const revisionId = newStorageId("rev", this.source);
      const hash = textHash(chapter.text);
      const log = (action: string, targetType: string, payload: JsonObject): SqlStatement => ({
        sql: INSERT_ACTIVITY,
        params: [
          newStorageId("activity", this.source),
          bookId,
          action,
          targetType,
          String(chapterId),
          hash,
          compactJson(payload),
          now,
        ],
      });
      rowStatements.push(
        {
          sql: INSERT_COMMITTED_CHAPTER,
          params: [
            chapterId,
            bookId,
            chapter.chapterIndex,
            titles[at + offset] ?? "",
            revisionId,
            revisionId,
            compactJson(chapter.payload),
            now,
            now,
          ],
        },
        {
          sql: INSERT_FIRST_REVISION,
          params: [
            revisionId,
            bookId,
            chapterId,
            chapter.text,
            hash,
            compactJson(chapter.revisionPayload),
            now,
          ],
        },
        log("write_draft", "draft", { chapterId, revisionId, sequence: 0, titleChanged: true }),
        log("commit_chapter", "chapter", { chapterId, revisionId }),
      );
      rows.push({
        chapterId,
        chapterIndex: chapter.chapterIndex,
        revisionId,
        textHash: hash,
        text: chapter.text,
        grams: chapterGramRow(bookId, chapter.text),
      });
    }
    return { rowStatements, rows };
  }

  async updateChapterTitle(bookId: string, chapterId: number, title: string): Promise<void> {
    requireNonEmpty(bookId, "bookId");
    const trimmed = trim(title);
    requireNonEmpty(trimmed, "title");
    await this.db.transaction(async (tx) => {
      await this._loadChapter(tx, bookId, chapterId);
      const now = nowMs(this.source);
      await this._writeChapterTitle(tx, bookId, chapterId, trimmed, now);
      await this._writeActivityLog(tx, {
        bookId,
        action: "update_chapter_title",
        targetType: "chapter",
        chapterId,
        payload: { chapterId, title: trimmed },
        afterHash: null,
        now,
      });
    });
  }

  private async _createBook(
    tx: AccountDb,
    bookId: string,
    kickoffSessionId: string,
    title: string,
  ): Promise<CreatedNovelBook> {
    const now = nowMs(this.source);
    await tx.kysely
      .insertInto("books")
      .values({ id: bookId, title, payload: "{}", created_at_ms: now, updated_at_ms: now })
      .execute();
    await tx.kysely
      .insertInto("volumes")
      .values({
        id: 0,
        book_id: bookId,
        volume_index: 0,
        title: null,
        visible: 0,
        created_at_ms: now,
        updated_at_ms: now,
      })
      .execute();
    await this._seedCounter(tx, bookId, "volume_id", 1, now);
    await this._seedCounter(tx, bookId, "chapter_id", 0, now);
    await this._upsertKickoffChatSession(tx, bookId, kickoffSessionId, now);
    return { bookId };
  }

  private async _seedCounter(tx: AccountDb, bookId: string, name: string, next: number, now: number) {
    await tx.kysely
      .insertInto("book_local_counters")
      .values({ book_id: bookId, counter_name: name, next_value: next, updated_at_ms: now })
      .execute();
  }

  private async _upsertKickoffChatSession(tx: AccountDb, bookId: string, sessionId: string, now: number) {
    const attached = await tx.kysely
      .updateTable("agent_chat_sessions")
      .set({ book_id: bookId, updated_at_ms: now })
      .where("id", "=", sessionId)
      .executeTakeFirst();
    if (Number(attached.numUpdatedRows) > 0) return;
    await tx.kysely
      .insertInto("agent_chat_sessions")
      .values({
        id: sessionId,
        book_id: bookId,
        mode: "kickoff",
        target_kind: "book",
        target_chapter_id: null,
        title: KICKOFF_CHAT_TITLE,
        status: "active",
        created_at_ms: now,
        updated_at_ms: now,
      })
      .execute();
  }

  private async _requireVolume(tx: AccountDb, bookId: string): Promise<void> {
    const volume = await tx.kysely
      .selectFrom("volumes")
      .select("id")
      .where("book_id", "=", bookId)
      .where("id", "=", 0)
      .executeTakeFirst();
    if (!volume) throw new StateError(`Volume 0 not found for book ${bookId}.`);
  }

  /** Hands out the counter's next value and moves it on. */
  private async _allocateCounter(tx: AccountDb, bookId: string, name: string): Promise<number> {
    const counter = await tx.kysely
      .selectFrom("book_local_counters")
      .select("next_value")
      .where("book_id", "=", bookId)
      .where("counter_name", "=", name)
      .executeTakeFirst();
    if (!counter) throw new StateError(`Missing counter ${name} for book ${bookId}.`);
    await tx.kysely
      .updateTable("book_local_counters")
      .set({ next_value: counter.next_value + 1, updated_at_ms: nowMs(this.source) })
      .where("book_id", "=", bookId)
      .where("counter_name", "=", name)
      .execute();
    return counter.next_value;
  }

  private async _loadChapter(tx: AccountDb, bookId: string, chapterId: number): Promise<DbNovelChapter> {
    const chapter = await tx.kysely
      .selectFrom("novel_chapters")
      .selectAll()
      .where("book_id", "=", bookId)
      .where("id", "=", chapterId)
      .executeTakeFirst();
    if (!chapter) throw new StateError(`Chapter ${chapterId} not found for book ${bookId}.`);
    return chapter;
  }

  private async _writeChapterTitle(
    tx: AccountDb,
    bookId: string,
    chapterId: number,
    title: string,
    now: number,
  ): Promise<void> {
    const trimmed = trim(title);
    requireNonEmpty(trimmed, "title");
    await tx.kysely
      .updateTable("novel_chapters")
      .set({ title: trimmed, updated_at_ms: now })
      .where("book_id", "=", bookId)
      .where("id", "=", chapterId)
      .execute();
  }

  /**
   * One index row per committed chapter. The row takes the chapter row's rowid, so replacing it
   * is a rowid lookup instead of a scan of the whole index over its unindexed columns; rows
   * written under other rowids (older files) are still found by the full delete.
   */
  private async _indexAcceptedChapter(
    tx: AccountDb,
    chapter: DbNovelChapter,
    revision: DbNovelChapterRevision,
    options: { readonly newChapter?: boolean },
  ): Promise<void> {
    const located = await tx.executor.execute<{ rowid: number }>(
      "SELECT rowid FROM novel_chapters WHERE book_id = ? AND id = ?",
      [chapter.book_id, chapter.id],
    );
    const rowid = located.rows[0]?.rowid;
    const byRowid =
      rowid === undefined
        ? 0
        : (await tx.executor.execute(DELETE_INDEX_ROW_BY_ROWID, [rowid, chapter.book_id, chapter.id]))
            .changes;
    if (rowid !== undefined && byRowid > 0) await deleteChapterGrams(tx.executor, rowid);
    // The fallback scans the whole index (its columns are unindexed): storing a long new book
    // through it would be quadratic, and a chapter created in the caller's transaction has no row.
    // The grams of a row it removes stay behind unread, until a new row takes that rowid.
    if (byRowid === 0 && !options.newChapter) {
      await tx.executor.execute(DELETE_INDEX_ROWS, [chapter.book_id, chapter.id]);
    }
    const values = [
      chapter.book_id,
      chapter.id,
      revision.id,
      chapter.chapter_index,
      revision.text_hash,
      revision.plain_text,
    ];
    const taken =
      rowid !== undefined &&
      (await tx.executor.execute("SELECT 1 AS taken FROM chapter_fts WHERE rowid = ?", [rowid])).rows.length >
        0;
    // An older row of another chapter may hold the rowid; the index row then takes a fresh one.
    if (rowid === undefined || taken) {
      const inserted = await tx.executor.execute(INSERT_INDEX_ROW, values);
      await writeChapterGrams(tx.executor, inserted.lastInsertRowid, chapter.book_id, revision.plain_text);
    } else {
      await tx.executor.execute(INSERT_INDEX_ROW_AT, [rowid, ...values]);
      await writeChapterGrams(tx.executor, rowid, chapter.book_id, revision.plain_text);
    }
  }

  private async _writeActivityLog(
    tx: AccountDb,
    entry: {
      bookId: string;
      action: string;
      targetType: string;
      chapterId: number;
      payload: JsonObject;
      afterHash: string | null;
      now: number;
    },
  ): Promise<void> {
    await tx.kysely
      .insertInto("agent_activity_logs")
      .values({
        id: newStorageId("activity", this.source),
        book_id: entry.bookId,
        turn_id: null,
        action: entry.action,
        target_type: entry.targetType,
        target_id: String(entry.chapterId),
        source_message_id: null,
        before_hash: null,
        after_hash: entry.afterHash,
        payload: compactJson(entry.payload),
        created_at_ms: entry.now,
      })
      .execute();
  }
}

async function requireBook(db: AccountDb, bookId: string): Promise<void> {
  const book = await db.kysely.selectFrom("books").select("id").where("id", "=", bookId).executeTakeFirst();
  if (!book) throw new StateError(`Book not found: ${bookId}`);
}

/**
 * Scans the chapter's revisions oldest first. The texts are left out of the scan (a chapter may
 * hold hundreds of long revisions) and only the match is read whole.
 */
async function findRevisionByKey(
  db: AccountDb,
  bookId: string,
  chapterId: number,
  key: string,
): Promise<DbNovelChapterRevision | null> {
  const candidates = await db.kysely
    .selectFrom("novel_chapter_revisions")
    .select(["id", "payload"])
    .where("book_id", "=", bookId)
    .where("chapter_id", "=", chapterId)
    .orderBy("sequence", "asc")
    .execute();
  const match = candidates.find((row) => decodeJsonObject(row.payload)["idempotencyKey"] === key);
  if (!match) return null;
  return (
    (await db.kysely
      .selectFrom("novel_chapter_revisions")
      .selectAll()
      .where("id", "=", match.id)
      .executeTakeFirst()) ?? null
  );
}

function chapterRef(row: DbNovelChapter): NovelChapterRef {
  return {
    bookId: row.book_id,
    chapterId: row.id,
    chapterIndex: row.chapter_index,
    volumeId: row.volume_id,
    title: row.title,
    status: row.status,
    acceptedRevisionId: row.accepted_revision_id,
    draftRevisionId: row.draft_revision_id,
  };
}
