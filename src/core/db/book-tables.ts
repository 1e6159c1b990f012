/*
 * Declares the tables for a book's volumes, chapters and saved chapter texts, plus the account
 * record and id counters, and derives the row types from those same declarations. A column changed
 * in a defineTable call therefore reaches the read, insert and update types below without a second
 * edit. Volume and chapter ids are unique only within their book, so a lookup by id needs book_id
 * too, while a revision id is unique across its table.
 */
import type { Insertable, Selectable, Updateable } from "kysely";
import {
  defineTable,
  flag,
  integer,
  type KyselyTable,
  nullableInteger,
  nullableText,
  text,
} from "./table-definition";

/** Which account owns the file; at most one row. */
export const accountDbMetaTable = defineTable({
  name: "account_db_meta",
  accessor: "accountDbMeta",
  columns: [
    text("account_id"),
    integer("schema_version"),
    text("payload"),
    integer("created_at_ms"),
    integer("updated_at_ms"),
  ],
  primaryKey: ["account_id"],
});

/** Named id sequences of one book ("volume_id", "chapter_id"). */
export const bookLocalCountersTable = defineTable({
  name: "book_local_counters",
  accessor: "bookLocalCounters",
  columns: [text("book_id"), text("counter_name"), integer("next_value"), integer("updated_at_ms")],
  primaryKey: ["book_id", "counter_name"],
});

/**
 * The title is a column of its own beside the payload, so a query can select or sort by it without
 * parsing the payload.
 */
export const booksTable = defineTable({
  name: "books",
  accessor: "books",
  columns: [text("id"), text("title"), text("payload"), integer("created_at_ms"), integer("updated_at_ms")],
  primaryKey: ["id"],
});

/** Every book has exactly one, the hidden volume 0. */
export const volumesTable = defineTable({
  name: "volumes",
  accessor: "volumes",
  columns: [
    integer("id"),
    text("book_id"),
    integer("volume_index"),
    nullableText("title"),
    flag("visible", 0),
    integer("created_at_ms"),
    integer("updated_at_ms"),
  ],
  primaryKey: ["book_id", "id"],
  constraints: ["UNIQUE (book_id, volume_index)"],
});

/**
 * Chapter 1 can exist in two books, since both the id and chapter_index are unique per book only.
 * SQLite checks UNIQUE row by row, so swapping chapters 3 and 4 has to pass through an unused
 * index. The position within a volume has no such constraint, and both revision ids may be null.
 */
export const novelChaptersTable = defineTable({
  name: "novel_chapters",
  accessor: "novelChapters",
  columns: [
    integer("id"),
    text("book_id"),
    integer("chapter_index"),
    integer("volume_id"),
    nullableInteger("chapter_index_in_volume"),
    nullableText("title"),
    text("status"),
    nullableText("accepted_revision_id"),
    nullableText("draft_revision_id"),
    text("payload"),
    integer("created_at_ms"),
    integer("updated_at_ms"),
  ],
  primaryKey: ["book_id", "id"],
  constraints: ["UNIQUE (book_id, chapter_index)"],
});

/** Append-only: every saved version of a chapter's whole text. */
export const novelChapterRevisionsTable = defineTable({
  name: "novel_chapter_revisions",
  accessor: "novelChapterRevisions",
  columns: [
    text("id"),
    text("book_id"),
    integer("chapter_id"),
    integer("sequence"),
    text("plain_text"),
    text("text_hash"),
    text("payload"),
    integer("created_at_ms"),
    nullableInteger("updated_at_ms"),
  ],
  primaryKey: ["id"],
  constraints: ["UNIQUE (book_id, chapter_id, sequence)"],
});

/**
 * The index module re-exports these names with `export type *`, so code that needs a table
 * constant as a value has to import it from here.
 */
export type AccountDbMetaTable = KyselyTable<typeof accountDbMetaTable>;
export type BookLocalCountersTable = KyselyTable<typeof bookLocalCountersTable>;
export type BooksTable = KyselyTable<typeof booksTable>;
export type VolumesTable = KyselyTable<typeof volumesTable>;
export type NovelChaptersTable = KyselyTable<typeof novelChaptersTable>;
export type NovelChapterRevisionsTable = KyselyTable<typeof novelChapterRevisionsTable>;

/**
 * Selectable is a row as read, Insertable lets nullable or defaulted columns be left out, and
 * Updateable makes each column optional.
 */
export type DbAccountDbMetaData = Selectable<AccountDbMetaTable>;
export type DbAccountDbMetaInsert = Insertable<AccountDbMetaTable>;
export type DbAccountDbMetaUpdate = Updateable<AccountDbMetaTable>;
export type DbBookLocalCounter = Selectable<BookLocalCountersTable>;
export type DbBookLocalCounterInsert = Insertable<BookLocalCountersTable>;
export type DbBookLocalCounterUpdate = Updateable<BookLocalCountersTable>;
export type DbBook = Selectable<BooksTable>;
export type DbBookInsert = Insertable<BooksTable>;
export type DbBookUpdate = Updateable<BooksTable>;
export type DbVolume = Selectable<VolumesTable>;
export type DbVolumeInsert = Insertable<VolumesTable>;
export type DbVolumeUpdate = Updateable<VolumesTable>;
export type DbNovelChapter = Selectable<NovelChaptersTable>;
export type DbNovelChapterInsert = Insertable<NovelChaptersTable>;
export type DbNovelChapterUpdate = Updateable<NovelChaptersTable>;
export type DbNovelChapterRevision = Selectable<NovelChapterRevisionsTable>;
export type DbNovelChapterRevisionInsert = Insertable<NovelChapterRevisionsTable>;
/**
 * Changing plain_text through an update would leave its stored counts stale, because
 * fillRevisionTextCounts skips a revision that already has a counts row.
 */
export type DbNovelChapterRevisionUpdate = Updateable<NovelChapterRevisionsTable>;
