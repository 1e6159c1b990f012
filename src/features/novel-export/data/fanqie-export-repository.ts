/*
 * Loads a book for export with a single query that returns one row per chapter, the book and
 * contract columns repeated on every row. The first row supplies the book's own fields and proves
 * that the book exists; then each row becomes a domain chapter in the query's index order.
 */
import { StateError, textOrNone } from "../../../client/base";
import type { AccountDb } from "../../../core/db";
import { trim } from "../../../core/text";
import { decodeJsonObject } from "../../taleworks/data";
import { FanqieExportBook, FanqieExportChapter } from "../domain";

// Each chapter's newest saved text: its draft when that was saved after the accepted revision
// (the writer's edits after an advance), else the accepted revision, else the draft.
const BOOK_QUERY = `SELECT
  b.id AS book_id,
  b.title AS book_title,
  bc.contract_payload AS contract_payload,
  c.id AS chapter_id,
  c.chapter_index AS chapter_index,
  c.title AS chapter_title,
  c.status AS chapter_status,
  r.id AS revision_id,
  r.plain_text AS plain_text,
  r.text_hash AS text_hash
FROM books b
JOIN novel_chapters c
  ON c.book_id = b.id
LEFT JOIN book_contract_current bc
  ON bc.book_id = b.id
LEFT JOIN novel_chapter_revisions a
  ON a.book_id = c.book_id
 AND a.chapter_id = c.id
 AND a.id = c.accepted_revision_id
LEFT JOIN novel_chapter_revisions d
  ON d.book_id = c.book_id
 AND d.chapter_id = c.id
 AND d.id = c.draft_revision_id
LEFT JOIN novel_chapter_revisions r
  ON r.id = CASE WHEN d.id IS NOT NULL AND (a.id IS NULL OR d.sequence > a.sequence) THEN d.id ELSE a.id END
WHERE b.id = ?
ORDER BY c.chapter_index ASC
`;

/**
 * Mirrors the column aliases of BOOK_QUERY by hand. The type argument on execute converts nothing
 * at run time, so an alias and its field must change together.
 */
interface BookChapterRow {
  readonly book_id: string;
  readonly book_title: string;
  /**
   * Null when the book has no current contract, as that table is left-joined.
   */
  readonly contract_payload: string | null;
  readonly chapter_id: number;
  readonly chapter_index: number;
  readonly chapter_title: string | null;
  readonly chapter_status: string;
  /**
   * Null when the chapter has neither a draft nor an accepted revision: the CASE in the query then
   * gives null, which matches no row.
   */
  readonly revision_id: string | null;
  readonly plain_text: string | null;
  readonly text_hash: string | null;
}

const textForm = (value: unknown): string => textOrNone(value) ?? "";

function chapterOf(row: BookChapterRow): FanqieExportChapter {
  const title = row.chapter_title === null ? "" : trim(row.chapter_title);
  // A null or blank title falls back to the chapter number: index 2 with title "   " gives "第 2
  // 章".
  const label = title === "" ? `第 ${row.chapter_index} 章` : title;
  return new FanqieExportChapter(row.chapter_id, row.chapter_index, label, row.plain_text ?? "");
}

/** Reads one book with every chapter's current text from an account database. */
export class FanqieExportRepository {
  constructor(private readonly _db: AccountDb) {}

  async loadBook(bookId: string): Promise<FanqieExportBook> {
    const { rows } = await this._db.executor.execute<BookChapterRow>(BOOK_QUERY, [bookId]);
    const first = rows[0];
    // The inner join makes an unknown book and a book without chapters look the same here, hence
    // the double wording.
    if (first === undefined) throw new StateError(`Book not found or has no chapters: ${bookId}`);
    // A missing contract counts as an empty object, but a payload that is there and does not
    // decode to an object fails the whole load.
    const contract = first.contract_payload === null ? {} : decodeJsonObject(first.contract_payload);
    return new FanqieExportBook(
      first.book_id,
      first.book_title,
      textForm(contract["storyPromise"]),
      textForm(contract["language"]),
      rows.map(chapterOf),
    );
  }
}
