/*
 * Declares five SQLite tables of per-book story state as `defineTable` records: contracts, chapter
 * summaries, chapter snapshots and keyed planning entries. Nothing here touches a database; the
 * records are plain data from which the CREATE TABLE text and the Kysely row types below are both
 * derived, so a changed column changes both together. No table declares a foreign key, so the ids
 * that link rows, such as a revision or message id, are not checked by the schema.
 */
import type { Insertable, Selectable, Updateable } from "kysely";
import { defineTable, integer, type KyselyTable, nullableText, text } from "./table-definition";

/** The contract in force, one row per book. */
export const bookContractCurrentTable = defineTable({
  name: "book_contract_current",
  accessor: "bookContractCurrent",
  columns: [
    text("book_id"),
    text("contract_payload"),
    nullableText("current_revision_id"),
    nullableText("source_message_id"),
    nullableText("updated_by_turn_id"),
    integer("updated_at_ms"),
  ],
  primaryKey: ["book_id"],
});

/** Every stored contract version; inserted, never updated. */
export const bookContractRevisionHistoryTable = defineTable({
  name: "book_contract_revision_history",
  accessor: "bookContractRevisionHistory",
  columns: [
    text("id"),
    text("book_id"),
    integer("sequence"),
    text("contract_payload"),
    nullableText("patch_payload"),
    nullableText("reason"),
    nullableText("source_message_id"),
    nullableText("created_by_turn_id"),
    integer("created_at_ms"),
  ],
  primaryKey: ["id"],
  constraints: ["UNIQUE (book_id, sequence)"],
});

/**
 * The key includes the revision and the source text hash, so a summary belongs to one exact text.
 * When a chapter's text changes, the new summary is a further row beside the old one, and a query
 * by book and chapter alone can return several rows.
 */
export const chapterSummariesTable = defineTable({
  name: "chapter_summaries",
  accessor: "chapterSummaries",
  columns: [
    text("book_id"),
    integer("chapter_id"),
    text("revision_id"),
    integer("chapter_index"),
    text("summary"),
    text("source_text_hash"),
    nullableText("payload"),
    integer("updated_at_ms"),
  ],
  primaryKey: ["book_id", "chapter_id", "revision_id", "source_text_hash"],
});

/**
 * Here `source_hash` stays outside the key: a book has one row per `snapshot_to`, and a plain
 * insert for the same pair conflicts even if the source changed. Replacing a snapshot therefore
 * takes an update or an upsert.
 */
export const chapterSnapshotsTable = defineTable({
  name: "chapter_snapshots",
  accessor: "chapterSnapshots",
  columns: [
    text("book_id"),
    integer("snapshot_to"),
    text("text"),
    text("source_hash"),
    text("based_on_payload"),
    nullableText("contract_revision_id"),
    integer("generated_at_ms"),
  ],
  primaryKey: ["book_id", "snapshot_to"],
});

/**
 * Keyed planning entries (main line, next-chapter briefs). The key alone is the primary key over
 * all books, so per-book entries carry the book id inside their key.
 */
export const novelBriefKvEntriesTable = defineTable({
  name: "novel_brief_kv_entries",
  accessor: "novelBriefKvEntries",
  columns: [text("key"), text("book_id"), text("value_payload"), integer("updated_at_ms")],
  primaryKey: ["key"],
});

/**
 * No column in these tables has a default, so `KyselyTable` wraps none in `Generated`.
 */
export type BookContractCurrentTable = KyselyTable<typeof bookContractCurrentTable>;
export type BookContractRevisionHistoryTable = KyselyTable<typeof bookContractRevisionHistoryTable>;
export type ChapterSummariesTable = KyselyTable<typeof chapterSummariesTable>;
export type ChapterSnapshotsTable = KyselyTable<typeof chapterSnapshotsTable>;
export type NovelBriefKvEntriesTable = KyselyTable<typeof novelBriefKvEntriesTable>;

/**
 * Selected rows carry every column, with null where nullable. Inserts may omit only the nullable
 * ones: a current contract needs `book_id`, `contract_payload` and `updated_at_ms`. Updates may
 * omit any column.
 */
export type DbBookContractCurrentData = Selectable<BookContractCurrentTable>;
export type DbBookContractCurrentInsert = Insertable<BookContractCurrentTable>;
export type DbBookContractCurrentUpdate = Updateable<BookContractCurrentTable>;
/**
 * The history has no update type, in keeping with its insert-only rows.
 */
export type DbBookContractRevisionHistoryData = Selectable<BookContractRevisionHistoryTable>;
export type DbBookContractRevisionHistoryInsert = Insertable<BookContractRevisionHistoryTable>;
export type DbChapterSummary = Selectable<ChapterSummariesTable>;
export type DbChapterSummaryInsert = Insertable<ChapterSummariesTable>;
export type DbChapterSummaryUpdate = Updateable<ChapterSummariesTable>;
export type DbChapterSnapshot = Selectable<ChapterSnapshotsTable>;
export type DbChapterSnapshotInsert = Insertable<ChapterSnapshotsTable>;
export type DbChapterSnapshotUpdate = Updateable<ChapterSnapshotsTable>;
export type DbNovelBriefKvEntry = Selectable<NovelBriefKvEntriesTable>;
export type DbNovelBriefKvEntryInsert = Insertable<NovelBriefKvEntriesTable>;
export type DbNovelBriefKvEntryUpdate = Updateable<NovelBriefKvEntriesTable>;
