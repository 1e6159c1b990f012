import type { SqlExecutor } from "../../platform/sql";
import { cjkRuns, holdsCjk, isCjkCodePoint } from "./cjk-script";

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
//
// Every row also holds its book's key, an ASCII token no gram can be, and every match asks for
// it: a search then walks only the searched book's rows, however many books the file holds.

const WRITE_GRAMS = "INSERT OR REPLACE INTO chapter_grams(rowid, grams) VALUES (?, ?)";
const DELETE_GRAMS = "DELETE FROM chapter_grams WHERE rowid = ?";
const DELETE_BOOK_GRAMS =
  "DELETE FROM chapter_grams WHERE rowid IN (SELECT rowid FROM chapter_fts WHERE book_id = ?)";
const INDEX_ROWS_AFTER =
  "SELECT rowid, book_id, text FROM chapter_fts WHERE rowid > ? ORDER BY rowid LIMIT ?";
const REBUILD_BATCH = 200;

// Scratch space of the gram scan, kept between calls (an imported book scans millions of
// characters): a gram counts as seen when its stamp is the current scan's, so nothing is cleared.
let scan = 0;
const singleSeen = new Uint32Array(0x10000);
let pairStamp = new Uint32Array(1 << 12);
let pairFirst = new Int32Array(1 << 12);
let pairSecond = new Int32Array(1 << 12);
let pairCount = 0;

const pairSlot = (first: number, second: number, mask: number) =>
  (Math.imul(first, 0x9e3779b1) ^ Math.imul(second, 0x85ebca6b)) & mask;

/** Adds the pair unless this scan saw it; true when it is new. */
function addPair(first: number, second: number): boolean {
  let mask = pairStamp.length - 1;
  for (let slot = pairSlot(first, second, mask); ; slot = (slot + 1) & mask) {
    if (pairStamp[slot] !== scan) {
      if ((pairCount + 1) * 2 > pairStamp.length) {
        growPairs();
        mask = pairStamp.length - 1;
        slot = pairSlot(first, second, mask);
        while (pairStamp[slot] === scan) slot = (slot + 1) & mask;
      }
      pairStamp[slot] = scan;
      pairFirst[slot] = first;
      pairSecond[slot] = second;
      pairCount += 1;
      return true;
    }
    if (pairFirst[slot] === first && pairSecond[slot] === second) return false;
  }
}

function growPairs(): void {
  const [stamps, firsts, seconds] = [pairStamp, pairFirst, pairSecond];
  const size = stamps.length * 2;
  [pairStamp, pairFirst, pairSecond] = [new Uint32Array(size), new Int32Array(size), new Int32Array(size)];
  const mask = size - 1;
  for (let old = 0; old < stamps.length; old++) {
    if (stamps[old] !== scan) continue;
    let slot = pairSlot(firsts[old]!, seconds[old]!, mask);
    while (pairStamp[slot] === scan) slot = (slot + 1) & mask;
    pairStamp[slot] = scan;
    pairFirst[slot] = firsts[old]!;
    pairSecond[slot] = seconds[old]!;
  }
}

/** The distinct characters and in-run pairs of the text's Han, kana and hangul runs, space-separated. */
export function chapterGramDocument(text: string): string {
  scan = scan === 0xffffffff ? 1 : scan + 1;
  if (scan === 1) {
    singleSeen.fill(0);
    pairStamp.fill(0);
  }
  pairCount = 0;
  // The grams in order of first sight, as code points: a pair is its two, a character its one and -1.
  const grams: number[] = [];
  const astralSeen = new Set<number>();
  let previous = -1;
  for (let at = 0; at < text.length; ) {
    const codePoint = text.codePointAt(at)!;
    at += codePoint > 0xffff ? 2 : 1;
    if (!isCjkCodePoint(codePoint)) {
      previous = -1;
      continue;
    }
    if (codePoint > 0xffff ? !astralSeen.has(codePoint) : singleSeen[codePoint] !== scan) {
      if (codePoint > 0xffff) astralSeen.add(codePoint);
      else singleSeen[codePoint] = scan;
      grams.push(codePoint, -1);
    }
    if (previous >= 0 && addPair(previous, codePoint)) grams.push(previous, codePoint);
    previous = codePoint;
  }
  return spaceSeparated(grams);
}

/** The grams as text, built as UTF-16 code units: a string per gram is most of a long scan's cost. */
function spaceSeparated(grams: readonly number[]): string {
  const units = new Uint16Array(grams.length * 3);
  let length = 0;
  const put = (codePoint: number) => {
    if (codePoint > 0xffff) {
      units[length++] = 0xd800 + ((codePoint - 0x10000) >> 10);
      units[length++] = 0xdc00 + ((codePoint - 0x10000) & 0x3ff);
    } else {
      units[length++] = codePoint;
    }
  };
  for (let at = 0; at < grams.length; at += 2) {
    if (length > 0) units[length++] = 0x20;
    put(grams[at]!);
    if (grams[at + 1]! >= 0) put(grams[at + 1]!);
  }
  let text = "";
  for (let from = 0; from < length; from += 8192) {
    const part = units.subarray(from, Math.min(length, from + 8192));
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}

/**
 * The book's token in the side index: "b" and the hex digits of its id's UTF-8, so any id is one
 * token of the ascii tokenizer (which splits at ASCII punctuation) and none is another's.
 */
export function bookGramKey(bookId: string): string {
  let key = "b";
  for (const byte of new TextEncoder().encode(bookId)) key += byte.toString(16).padStart(2, "0");
  return key;
}

/** A side index row: the book's key, then the text's grams. */
export function chapterGramRow(bookId: string, text: string): string {
  const grams = chapterGramDocument(text);
  return grams === "" ? bookGramKey(bookId) : `${bookGramKey(bookId)} ${grams}`;
}

/**
 * The grams every text holding all the terms as substrings holds: a run's pairs, or a lone
 * character; as an FTS5 expression of quoted tokens (implicit AND) after the book's key, at most
 * `max` of them (any of them narrows). Null when no term has any.
 */
export function chapterGramsMatch(
  bookId: string,
  terms: readonly string[],
  max = Number.POSITIVE_INFINITY,
): string | null {
  const grams = new Set<string>();
  for (const term of terms.filter(holdsCjk)) {
    for (const run of cjkRuns(term)) {
      if (run.length === 1) grams.add(run[0] ?? "");
      for (let i = 1; i < run.length; i++) grams.add(`${run[i - 1]}${run[i]}`);
    }
  }
  return grams.size === 0
    ? null
    : [bookGramKey(bookId), ...[...grams].slice(0, max)].map((token) => `"${token}"`).join(" ");
}

/** Writes the grams of the book's index row at `rowid`, replacing what that rowid held. */
export async function writeChapterGrams(
  executor: SqlExecutor,
  rowid: number,
  bookId: string,
  text: string,
): Promise<void> {
  await executor.execute(WRITE_GRAMS, [rowid, chapterGramRow(bookId, text)]);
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
    const { rows } = await executor.execute<{ rowid: number; book_id: string | null; text: string | null }>(
      INDEX_ROWS_AFTER,
      [after, REBUILD_BATCH],
    );
    for (const row of rows) {
      await writeChapterGrams(executor, Number(row.rowid), String(row.book_id ?? ""), String(row.text ?? ""));
    }
    const last = rows.at(-1);
    if (last === undefined || rows.length < REBUILD_BATCH) return;
    after = Number(last.rowid);
  }
}
