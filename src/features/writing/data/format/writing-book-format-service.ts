/*
 * Applies one first-line-indent choice to a whole book and remembers it. `applyFirstLineIndent`
 * reads the latest text of the chapters, then for each one formats it, inserts a revision and
 * points the chapter's draft at it, and finally merges the choice into the book's JSON payload.
 * All of this goes through the transaction handle `tx`, so a failure at any step undoes the
 * earlier ones. Ids and the clock come from the injected `source`.
 */
import { StateError } from "../../../../client/base";
import type { AccountDb } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import { NovelParagraphFormatter } from "../../../../core/text";
import {
  bookFirstLineIndentPreference,
  compactJson,
  decodeJsonObject,
  defaultStorageIdSource,
  newStorageId,
  nowMs,
  type StorageIdSource,
  textHash,
  WRITING_FIRST_LINE_INDENT_KEY,
} from "../../../taleworks/data";

/** One chapter to format: its latest text (the draft, else the accepted one). */
interface _ChapterFormatRow {
  readonly chapterId: number;
  readonly title: string | undefined;
  /**
   * Undefined when the chapter has neither a draft nor an accepted revision; `plainText` is then
   * empty.
   */
  readonly sourceRevisionId: string | undefined;
  readonly plainText: string;
}

export interface WritingBookFormatResult {
  /** The number of chapters formatted. */
  readonly changedChapterCount: number;
  /** The formatted text of the open chapter, when it was among them. */
  readonly currentChapterText: string | undefined;
}

/**
 * Only `format` is required, so a plain object with that one method can stand in for the default
 * formatter.
 */
export type BookParagraphFormatter = Pick<typeof NovelParagraphFormatter, "format">;

/**
 * The left join keeps chapters that have no revision, which an inner join would drop; their text
 * becomes ''. A draft id takes precedence over an accepted one.
 */
const LATEST_CHAPTER_ROWS = `SELECT
  c.id AS chapter_id,
  c.title AS chapter_title,
  COALESCE(c.draft_revision_id, c.accepted_revision_id) AS revision_id,
  COALESCE(r.plain_text, '') AS plain_text
FROM novel_chapters c
LEFT JOIN novel_chapter_revisions r
  ON r.book_id = c.book_id
  AND r.chapter_id = c.id
  AND r.id = COALESCE(c.draft_revision_id, c.accepted_revision_id)
WHERE c.book_id = ?
ORDER BY c.chapter_index ASC`;

/**
 * With a highest sequence of 1 this gives 2. With no revisions `MAX` is NULL, so -1 + 1 gives 0.
 */
const NEXT_SEQUENCE =
  "SELECT COALESCE(MAX(sequence), -1) + 1 AS next_sequence FROM novel_chapter_revisions WHERE book_id = ? AND chapter_id = ?";

interface LatestChapterRow {
  readonly chapter_id: number;
  readonly chapter_title: string | null;
  readonly revision_id: string | null;
  readonly plain_text: string | null;
}

/** Reformats every chapter of a book with the paragraph formatter, as new draft revisions. */
export class WritingBookFormatService {
  constructor(
    private readonly db: AccountDb,
    private readonly formatter: BookParagraphFormatter = NovelParagraphFormatter,
    private readonly source: StorageIdSource = defaultStorageIdSource,
  ) {}

  /** The book's stored indent choice, or none; a missing book fails. */
  async loadFirstLineIndentPreference(bookId: string): Promise<boolean | undefined> {
    return bookFirstLineIndentPreference(decodeJsonObject(await this._bookPayload(this.db, bookId)));
  }

  /**
   * One transaction for the whole book: every chapter gets a new draft revision (also when its
   * text does not change) and the choice is stored on the book. A book without chapters writes nothing.
   */
  async applyFirstLineIndent(
    bookId: string,
    currentChapterId: string,
    enabled: boolean,
    languageHint: string,
  ): Promise<WritingBookFormatResult> {
    return this.db.transaction(async (tx) => {
      const rows = await this._loadLatestChapterRows(tx, bookId);
      // Thrown before the first write. A book id that does not exist also ends here, as it has no
      // chapter rows.
      if (rows.length === 0) throw new StateError(`Book has no chapters: ${bookId}`);
      // Read once, so the revisions, the chapters and the book share one time stamp.
      const now = nowMs(this.source);
      let currentChapterText: string | undefined;
      for (const row of rows) {
        const formatted = this.formatter.format(row.plainText, enabled, languageHint);
        const revisionId = newStorageId("rev", this.source);
        const next = await tx.executor.execute<{ next_sequence: number }>(NEXT_SEQUENCE, [
          bookId,
          row.chapterId,
        ]);
        // The order of these keys shows in the stored JSON, with `title` last. A chapter without a
        // source revision stores an explicit null.
        const payload: Record<string, unknown> = {
          operation: "paragraph_format",
          firstLineIndent: enabled,
          sourceRevisionId: row.sourceRevisionId ?? null,
          source: "format",
        };
        if (row.title !== undefined) payload["title"] = row.title;
        await tx.kysely
          .insertInto("novel_chapter_revisions")
          .values({
            id: revisionId,
            book_id: bookId,
            chapter_id: row.chapterId,
            sequence: next.rows[0]?.next_sequence ?? 0,
            plain_text: formatted,
            text_hash: textHash(formatted),
            payload: compactJson(payload),
            created_at_ms: now,
          })
          .execute();
        // `accepted_revision_id` is left out on purpose of this update: a committed chapter goes
        // back to draft status but keeps its accepted text.
        await tx.kysely
          .updateTable("novel_chapters")
          .set({ status: "draft", draft_revision_id: revisionId, updated_at_ms: now })
          .where("book_id", "=", bookId)
          .where("id", "=", row.chapterId)
          .execute();
        // Ids are compared as decimal strings, so "2" matches chapter 2 while an id from elsewhere
        // matches none and leaves the result undefined.
        if (String(row.chapterId) === currentChapterId) currentChapterText = formatted;
      }
      // Must use `tx`, so that the choice is stored only if every chapter was written.
      await this._saveFirstLineIndentPreference(tx, bookId, enabled, now);
      return { changedChapterCount: rows.length, currentChapterText };
    });
  }

  private async _loadLatestChapterRows(tx: AccountDb, bookId: string): Promise<_ChapterFormatRow[]> {
    const result = await tx.executor.execute<LatestChapterRow>(LATEST_CHAPTER_ROWS, [bookId]);
    // SQL nulls become undefined here, which is what the title check in the loop relies on.
    return result.rows.map((row) => ({
      chapterId: Number(row.chapter_id),
      title: row.chapter_title ?? undefined,
      sourceRevisionId: row.revision_id ?? undefined,
      plainText: row.plain_text ?? "",
    }));
  }

  private async _saveFirstLineIndentPreference(
    tx: AccountDb,
    bookId: string,
    enabled: boolean,
    now: number,
  ): Promise<void> {
    // Reads the payload again and changes a single key, so the other settings stay:
    // `{"genre":"x"}` becomes `{"genre":"x"}` plus the choice.
    const payload = decodeJsonObject(await this._bookPayload(tx, bookId));
    payload[WRITING_FIRST_LINE_INDENT_KEY] = enabled;
    await tx.kysely
      .updateTable("books")
      .set({ payload: compactJson(payload), updated_at_ms: now })
      .where("id", "=", bookId)
      .execute();
  }

  /**
   * The handle is a parameter because the preference is loaded through `this.db` but saved within
   * a running transaction.
   */
  private async _bookPayload(db: AccountDb, bookId: string): Promise<string> {
    const book = await db.kysely
      .selectFrom("books")
      .select("payload")
      .where("id", "=", bookId)
      .executeTakeFirst();
    if (!book) throw new StateError(`Book not found: ${bookId}`);
    return book.payload;
  }
}
