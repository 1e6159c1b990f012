import { isJsonObject, type JsonObject, tryParseJson } from "../../../client/base";
import type { AccountDb } from "../../../core/db";
import {
  DroppedImportBookChapter,
  ImportBookChapter,
  ImportBookCleanupResult,
} from "../../../engine/import-book/index";
import { runeLength } from "../../../engine/support/text";
import { UNFINISHED_IMPORT_KEY } from "./import-book-unfinished-key";

function tryParseJsonObject(text: string | null): JsonObject | undefined {
  if (text === null) return undefined;
  const parsed = tryParseJson(text);
  return parsed.ok && isJsonObject(parsed.value) ? parsed.value : undefined;
}

const MARKER_VERSION = 1;

/** One kept chapter as the marker knows it: enough to find it again and check that it is whole. */
interface MarkedChapter {
  readonly index: number;
  readonly originalIndex: number;
  readonly title: string;
  readonly warning?: string | undefined;
  readonly characterCount: number;
}

/** What the marker holds: the run's parse result as of the persistence step, without the text. */
export interface UnfinishedImportMarker {
  readonly importRunId: string;
  readonly sourceName: string;
  readonly sourceHash: string;
  readonly rawChapterCount: number;
  readonly droppedChapters: readonly DroppedImportBookChapter[];
  /** The kept chapter index of the text before the first heading, when it was kept. */
  readonly prologueIndex: number | undefined;
  readonly chapters: readonly MarkedChapter[];
  /** The parse step's report record. */
  readonly parseStep: JsonObject;
}

export function unfinishedImportMarkerJson(input: {
  importRunId: string;
  sourceName: string;
  sourceHash: string;
  cleanup: ImportBookCleanupResult;
  parseStep: JsonObject;
}): JsonObject {
  const { cleanup } = input;
  const json: JsonObject = {
    version: MARKER_VERSION,
    importRunId: input.importRunId,
    sourceName: input.sourceName,
    sourceHash: input.sourceHash,
    rawChapterCount: cleanup.rawChapterCount,
    droppedChapters: cleanup.droppedChapters.map((chapter) => chapter.toJson()),
    chapters: cleanup.chapters.map((chapter) => chapter.toJson()),
    parseStep: input.parseStep,
  };
  if (cleanup.prologue !== undefined) json["prologueIndex"] = cleanup.prologue.index;
  return json;
}

const isInt = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === "string";

function markedChapter(value: unknown): MarkedChapter | undefined {
  if (!isJsonObject(value)) return undefined;
  const { index, originalIndex, title, warning, characterCount } = value;
  if (!isInt(index) || !isInt(originalIndex) || !isText(title) || !isInt(characterCount)) return undefined;
  if (warning !== undefined && !isText(warning)) return undefined;
  return { index, originalIndex, title, warning, characterCount };
}

function droppedChapter(value: unknown): DroppedImportBookChapter | undefined {
  if (!isJsonObject(value)) return undefined;
  const { originalIndex, title, characterCount, reason } = value;
  if (!isInt(originalIndex) || !isText(title) || !isInt(characterCount) || !isText(reason)) return undefined;
  return new DroppedImportBookChapter(originalIndex, title, characterCount, reason);
}

function allOf<T>(values: unknown, read: (value: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(values)) return undefined;
  const read_ = values.map(read);
  return read_.every((value) => value !== undefined) ? (read_ as T[]) : undefined;
}

/** The marker of a book payload; none when the payload has none, or one this build cannot read. */
export function readUnfinishedImportMarker(value: unknown): UnfinishedImportMarker | undefined {
  if (!isJsonObject(value) || value["version"] !== MARKER_VERSION) return undefined;
  const { importRunId, sourceName, sourceHash, rawChapterCount, prologueIndex, parseStep } = value;
  const chapters = allOf(value["chapters"], markedChapter);
  const droppedChapters = allOf(value["droppedChapters"], droppedChapter);
  if (
    !isText(importRunId) ||
    importRunId === "" ||
    !isText(sourceName) ||
    !isText(sourceHash) ||
    !isInt(rawChapterCount) ||
    (prologueIndex !== undefined && !isInt(prologueIndex)) ||
    !isJsonObject(parseStep) ||
    chapters === undefined ||
    chapters.length === 0 ||
    droppedChapters === undefined
  ) {
    return undefined;
  }
  return {
    importRunId,
    sourceName,
    sourceHash,
    rawChapterCount,
    droppedChapters,
    prologueIndex,
    chapters,
    parseStep,
  };
}

/** A stored chapter as the resume needs it. */
export interface StoredImportedChapter {
  readonly chapterId: number;
  readonly chapterIndex: number;
  readonly revisionId: string;
  readonly textHash: string;
  readonly text: string;
}

/** What a resume starts from: the parse result rebuilt over the stored chapters. */
export interface RestoredImport {
  readonly cleanup: ImportBookCleanupResult;
  readonly chapters: readonly StoredImportedChapter[];
  readonly openChapter: { readonly chapterId: number; readonly chapterIndex: number };
}

const CHAPTERS_QUERY = `SELECT c.id, c.chapter_index, c.accepted_revision_id, r.plain_text, r.text_hash
FROM novel_chapters c
LEFT JOIN novel_chapter_revisions r ON r.id = c.accepted_revision_id AND r.book_id = c.book_id
WHERE c.book_id = ?
ORDER BY c.chapter_index`;

interface ChapterRow {
  readonly id: number;
  readonly chapter_index: number;
  readonly accepted_revision_id: string | null;
  readonly plain_text: string | null;
  readonly text_hash: string | null;
}

/**
 * The marked import's parse result over its stored chapters, when the persistence step stored all
 * of it: every kept chapter with its accepted text of the marked length, and the open chapter after
 * them. None when anything is missing, so the book is only half there.
 */
export async function restoreMarkedImport(
  db: AccountDb,
  bookId: string,
  marker: UnfinishedImportMarker,
): Promise<RestoredImport | undefined> {
  const rows = (await db.executor.execute<ChapterRow>(CHAPTERS_QUERY, [bookId])).rows;
  const byIndex = new Map(rows.map((row) => [row.chapter_index, row]));
  const stored: StoredImportedChapter[] = [];
  const chapters: ImportBookChapter[] = [];
  for (const marked of marker.chapters) {
    const row = byIndex.get(marked.index);
    if (
      row === undefined ||
      row.accepted_revision_id === null ||
      row.plain_text === null ||
      row.text_hash === null ||
      runeLength(row.plain_text) !== marked.characterCount
    ) {
      return undefined;
    }
    stored.push({
      chapterId: row.id,
      chapterIndex: marked.index,
      revisionId: row.accepted_revision_id,
      textHash: row.text_hash,
      text: row.plain_text,
    });
    chapters.push(
      new ImportBookChapter({
        index: marked.index,
        originalIndex: marked.originalIndex,
        title: marked.title,
        content: row.plain_text,
        warning: marked.warning,
      }),
    );
  }
  const openIndex = marker.chapters.length + 1;
  const open = byIndex.get(openIndex);
  if (open === undefined) return undefined;
  const prologue =
    marker.prologueIndex === undefined
      ? undefined
      : chapters.find((chapter) => chapter.index === marker.prologueIndex);
  return {
    cleanup: new ImportBookCleanupResult(chapters, marker.droppedChapters, marker.rawChapterCount, prologue),
    chapters: stored,
    openChapter: { chapterId: open.id, chapterIndex: openIndex },
  };
}

/** A marked book of the database, newest first. */
export interface MarkedImportBook {
  readonly bookId: string;
  readonly title: string;
  /** None when the marker cannot be read. */
  readonly marker: UnfinishedImportMarker | undefined;
  /** Its ready kickoff is stored: the import finished and only the marker was left. */
  readonly finished: boolean;
}

// The LIKE only narrows the rows to parse; the payload's member decides. A book with a stored
// kickoff (the import's ready one, on the book's kickoff chat) has finished, whatever its marker says.
const MARKED_BOOKS_QUERY = `SELECT b.id, b.title, b.payload,
       EXISTS (
         SELECT 1 FROM kickoff_sessions k
         WHERE k.book_id = b.id
            OR k.chat_session_id IN (SELECT s.id FROM agent_chat_sessions s WHERE s.book_id = b.id)
       ) AS finished
FROM books b
WHERE b.payload LIKE '%"${UNFINISHED_IMPORT_KEY}"%'
ORDER BY b.created_at_ms DESC, b.id DESC`;

export async function listMarkedImportBooks(db: AccountDb): Promise<MarkedImportBook[]> {
  const rows = (
    await db.executor.execute<{ id: string; title: string; payload: string; finished: number }>(
      MARKED_BOOKS_QUERY,
    )
  ).rows;
  const books: MarkedImportBook[] = [];
  for (const row of rows) {
    const payload = tryParseJsonObject(row.payload);
    if (payload === undefined || !(UNFINISHED_IMPORT_KEY in payload)) continue;
    const marker = readUnfinishedImportMarker(payload[UNFINISHED_IMPORT_KEY]);
    books.push({ bookId: row.id, title: row.title, marker, finished: Number(row.finished) === 1 });
  }
  return books;
}

/** Removes the marker from the book's payload; the rest of the payload stays as it is. */
export async function clearUnfinishedImportMarker(db: AccountDb, bookId: string): Promise<void> {
  await db.transaction(async (tx) => {
    const row = (
      await tx.executor.execute<{ payload: string }>("SELECT payload FROM books WHERE id = ?", [bookId])
    ).rows[0];
    const payload = row === undefined ? undefined : tryParseJsonObject(row.payload);
    if (payload === undefined || !(UNFINISHED_IMPORT_KEY in payload)) return;
    const { [UNFINISHED_IMPORT_KEY]: _marker, ...rest } = payload;
    await tx.executor.execute("UPDATE books SET payload = ? WHERE id = ?", [JSON.stringify(rest), bookId]);
  });
}
