import type { SqlExecutor } from "../../platform/sql";
import { cjkRuns, holdsCjk } from "./cjk-script";

// unicode61 keeps an unbroken run of Han, kana or hangul text as one token, so a name inside a
// Chinese sentence is found only by a substring scan of every committed text. This side index
// holds, at the rowid of each `chapter_fts` row, every such character of its text and every
// adjacent pair inside a run. A term's characters and pairs then name the few rows whose text
// can hold it, and only those are matched as substrings: the index narrows, the text decides,
// so a row here whose index row is gone is never found.
//
// The ascii tokenizer keeps every non-ASCII character inside its token, so each gram, written
// between spaces, is exactly one token; detail=none stores only which rows hold it. The table
// (`chapter_grams`) is created with the account schema.

const WRITE_GRAMS = "INSERT OR REPLACE INTO chapter_grams(rowid, grams) VALUES (?, ?)";
const DELETE_GRAMS = "DELETE FROM chapter_grams WHERE rowid = ?";
const DELETE_BOOK_GRAMS =
  "DELETE FROM chapter_grams WHERE rowid IN (SELECT rowid FROM chapter_fts WHERE book_id = ?)";
const INDEX_ROWS_AFTER = "SELECT rowid, text FROM chapter_fts WHERE rowid > ? ORDER BY rowid LIMIT ?";
const REBUILD_BATCH = 200;

/** The distinct characters and in-run pairs of the text's Han, kana and hangul runs, space-separated. */
export function chapterGramDocument(text: string): string {
  const grams = new Set<string>();
  for (const run of cjkRuns(text)) {
    for (let i = 0; i < run.length; i++) {
      grams.add(run[i] ?? "");
      if (i > 0) grams.add(`${run[i - 1]}${run[i]}`);
    }
  }
  return [...grams].join(" ");
}

/**
 * The grams every text holding all the terms as substrings holds: a run's pairs, or a lone
 * character; as an FTS5 expression of quoted tokens (implicit AND), at most `max` of them (any
 * of them narrows). Null when no term has any.
 */
export function chapterGramsMatch(terms: readonly string[], max = Number.POSITIVE_INFINITY): string | null {
  const grams = new Set<string>();
  for (const term of terms.filter(holdsCjk)) {
    for (const run of cjkRuns(term)) {
      if (run.length === 1) grams.add(run[0] ?? "");
      for (let i = 1; i < run.length; i++) grams.add(`${run[i - 1]}${run[i]}`);
    }
  }
  return grams.size === 0
    ? null
    : [...grams]
        .slice(0, max)
        .map((gram) => `"${gram}"`)
        .join(" ");
}

/** Writes the grams of the index row at `rowid`, replacing what that rowid held. */
export async function writeChapterGrams(executor: SqlExecutor, rowid: number, text: string): Promise<void> {
  await executor.execute(WRITE_GRAMS, [rowid, chapterGramDocument(text)]);
}

export async function deleteChapterGrams(executor: SqlExecutor, rowid: number): Promise<void> {
  await executor.execute(DELETE_GRAMS, [rowid]);
}

/** Removes the grams of every index row of the book; run before the book's index rows go. */
export async function deleteBookChapterGrams(executor: SqlExecutor, bookId: string): Promise<void> {
  await executor.execute(DELETE_BOOK_GRAMS, [bookId]);
}

/** Writes the grams of every index row, a batch of texts at a time (the upgrade of older files). */
export async function rebuildChapterGrams(executor: SqlExecutor): Promise<void> {
  await executor.execute("INSERT INTO chapter_grams(chapter_grams) VALUES ('delete-all')");
  for (let after = Number.MIN_SAFE_INTEGER; ; ) {
    const { rows } = await executor.execute<{ rowid: number; text: string | null }>(INDEX_ROWS_AFTER, [
      after,
      REBUILD_BATCH,
    ]);
    for (const row of rows) await writeChapterGrams(executor, Number(row.rowid), String(row.text ?? ""));
    const last = rows.at(-1);
    if (last === undefined || rows.length < REBUILD_BATCH) return;
    after = Number(last.rowid);
  }
}
