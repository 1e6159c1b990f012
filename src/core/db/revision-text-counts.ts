import type { Insertable, Selectable } from "kysely";
import type { SqlExecutor } from "../../platform/sql";
import { countNonWhitespaceUnits } from "../text/character-count";
import { defineTable, integer, type KyselyTable, text } from "./table-definition";

/**
 * Two counts of each revision's text, kept beside it: a revision never changes its text, so a
 * count taken once holds for good, and a list of a long book reads these instead of every text.
 * Rows are written the first time a list meets a revision without one.
 */
export const revisionTextCountsTable = defineTable({
  name: "revision_text_counts",
  accessor: "revisionTextCounts",
  columns: [
    text("revision_id"),
    text("book_id"),
    integer("chapter_id"),
    // SQLite's LENGTH of the text: characters up to the first NUL.
    integer("characters"),
    // The writer-facing count: UTF-16 units outside `\s`.
    integer("visible_units"),
  ],
  primaryKey: ["revision_id"],
});

export type RevisionTextCountsTable = KyselyTable<typeof revisionTextCountsTable>;
export type DbRevisionTextCount = Selectable<RevisionTextCountsTable>;
export type DbRevisionTextCountInsert = Insertable<RevisionTextCountsTable>;

// Texts are read a few at a time, so a first load of a long book never holds all of them at once.
const FILL_BATCH = 100;

const UNCOUNTED_TEXTS = `SELECT r.id, r.book_id, r.chapter_id, r.plain_text, LENGTH(r.plain_text) AS characters
FROM novel_chapter_revisions r
WHERE r.id IN (SELECT value FROM json_each(?))
  AND NOT EXISTS (SELECT 1 FROM revision_text_counts n WHERE n.revision_id = r.id)`;

// One statement per batch: each row is [revision id, book id, chapter id, characters, visible units].
const WRITE_COUNTS = `INSERT OR REPLACE INTO revision_text_counts (revision_id, book_id, chapter_id, characters, visible_units)
SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)`;

/**
 * Writes the counts of the given revisions that have none yet, reading only their texts; unknown
 * ids are skipped. Runs in the caller's transaction, if any.
 */
export async function fillRevisionTextCounts(
  executor: SqlExecutor,
  revisionIds: readonly string[],
): Promise<void> {
  for (let at = 0; at < revisionIds.length; at += FILL_BATCH) {
    const { rows } = await executor.execute<{
      id: string;
      book_id: string;
      chapter_id: number;
      plain_text: string | null;
      characters: number | null;
    }>(UNCOUNTED_TEXTS, [JSON.stringify(revisionIds.slice(at, at + FILL_BATCH))]);
    if (rows.length === 0) continue;
    const counts = rows.map((row) => [
      row.id,
      row.book_id,
      Number(row.chapter_id),
      Number(row.characters ?? 0),
      countNonWhitespaceUnits(String(row.plain_text ?? "")),
    ]);
    await executor.execute(WRITE_COUNTS, [JSON.stringify(counts)]);
  }
}

/**
 * Runs `read`; when rows name revisions without counts yet (`uncounted`), counts those and reads
 * again. A revision id that names no revision of its chapter stays uncounted and reads as none.
 */
export async function readWithRevisionTextCounts<R>(
  executor: SqlExecutor,
  read: () => Promise<readonly R[]>,
  uncounted: (rows: readonly R[]) => Promise<readonly string[]> | readonly string[],
): Promise<readonly R[]> {
  const rows = await read();
  const missing = await uncounted(rows);
  if (missing.length === 0) return rows;
  await fillRevisionTextCounts(executor, missing);
  return read();
}
