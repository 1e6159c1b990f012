import type { AccountDb } from "../../../core/db";
import { isJsonObject, type JsonObject, textForm } from "../../../engine";
import type { ImportBookChapter } from "../../../engine/import-book/index";
import {
  DriftTaleworksRepository,
  defaultStorageIdSource,
  newStorageId,
  type StorageIdSource,
  textHash,
} from "../../taleworks/data/index";
import { intValue, summaryItemsFromSubmission } from "./import-book-stages";
import { importBookTitleFromSource, localizedNextDraftChapterTitle } from "./import-book-titles";
import { UNFINISHED_IMPORT_KEY } from "./import-book-unfinished-key";

/** A stored imported chapter: its id, index, accepted revision and the hash of its text. */
export interface PersistedChapter {
  readonly chapterId: number;
  readonly chapterIndex: number;
  readonly revisionId: string;
  readonly textHash: string;
}

/** The empty chapter after the imported ones, where writing goes on. */
export interface OpenChapter {
  readonly chapterId: number;
  readonly chapterIndex: number;
}

export type ChapterMap = ReadonlyMap<number, PersistedChapter>;

export interface PersistedImportedBook {
  readonly bookId: string;
  readonly title: string;
  readonly chapterMap: ChapterMap;
  readonly openChapter: OpenChapter;
  readonly persistedChapters: readonly JsonObject[];
}

export interface PersistImportedBookInput {
  readonly accountId: string;
  readonly importRunId: string;
  readonly sourceName: string;
  readonly rawText: string;
  readonly chapters: readonly ImportBookChapter[];
  readonly writingLanguageName: string;
  readonly storageIds?: StorageIdSource;
  /** Told how many of the chapters are stored, as the saving goes on. */
  readonly onStored?: (stored: number, total: number) => void;
  /** The unfinished-import marker, stored in the book's payload with the book. */
  readonly marker?: JsonObject;
}

/**
 * The book, every kept chapter as a committed chapter and the empty open chapter, in one
 * transaction: every repository is built on the transaction's handle, so all of it exists
 * afterwards or none of it does.
 */
export function persistImportedBook(
  db: AccountDb,
  input: PersistImportedBookInput,
): Promise<PersistedImportedBook> {
  const source = input.storageIds ?? defaultStorageIdSource;
  return db.transaction(async (tx) => {
    const repository = new DriftTaleworksRepository(tx, undefined, source);
    await repository.ensureAccountMeta(input.accountId);
    const bookId = newStorageId("book", source);
    const title = importBookTitleFromSource(input.rawText, input.writingLanguageName, input.sourceName);
    await repository.createBookWithHiddenVolumeAndKickoffSession(bookId, input.importRunId, title);
    if (input.marker !== undefined) {
      // In this transaction: no stored chapter is ever without the marker of its unfinished import.
      await tx.executor.execute("UPDATE books SET payload = ? WHERE id = ?", [
        JSON.stringify({ [UNFINISHED_IMPORT_KEY]: input.marker }),
        bookId,
      ]);
    }
    const persistedChapters: JsonObject[] = [];
    const chapterMap = await persistChapters(
      repository,
      bookId,
      input.chapters,
      input.importRunId,
      persistedChapters,
      input.onStored,
    );
    const openChapter = await createNextDraftChapter(
      repository,
      input.chapters.length,
      bookId,
      input.rawText,
      input.writingLanguageName,
    );
    return { bookId, title, chapterMap, openChapter, persistedChapters };
  });
}

async function persistChapters(
  repository: DriftTaleworksRepository,
  bookId: string,
  chapters: readonly ImportBookChapter[],
  importRunId: string,
  persistedChapters: JsonObject[],
  onStored: ((stored: number, total: number) => void) | undefined,
): Promise<Map<number, PersistedChapter>> {
  // The book is new in this transaction: its chapters have no older rows.
  const stored = await repository.storyRepository.createCommittedChapters(
    bookId,
    chapters.map((chapter) => ({
      chapterIndex: chapter.index,
      title: chapter.title,
      payload: { source: "import", importRunId, originalIndex: chapter.originalIndex },
      revisionPayload: {
        source: "import",
        idempotencyKey: `${importRunId}:chapter:${chapter.index}`,
        originalIndex: chapter.originalIndex,
      },
      text: chapter.content,
    })),
    (count) => onStored?.(count, chapters.length),
  );
  const map = new Map<number, PersistedChapter>();
  for (const [at, persisted] of stored.entries()) {
    const chapter = chapters[at]!;
    map.set(chapter.index, persisted);
    persistedChapters.push({
      chapterId: persisted.chapterId,
      chapterIndex: persisted.chapterIndex,
      title: chapter.title,
      revisionId: persisted.revisionId,
      textHash: persisted.textHash,
      characterCount: chapter.characterCount,
    });
  }
  return map;
}

async function createNextDraftChapter(
  repository: DriftTaleworksRepository,
  latestChapterIndex: number,
  bookId: string,
  rawText: string,
  writingLanguageName: string,
): Promise<OpenChapter> {
  const index = latestChapterIndex + 1;
  const ref = await repository.storyRepository.ensureChapter(bookId, index, {
    title: localizedNextDraftChapterTitle(index, rawText, writingLanguageName),
    payload: { source: "import_next_draft" },
  });
  return { chapterId: ref.chapterId, chapterIndex: index };
}

/** Writes each summary item of a known chapter; items of other chapters and blank ones are skipped. */
export async function writeSummaries(
  repository: DriftTaleworksRepository,
  bookId: string,
  chapterMap: ChapterMap,
  summaries: JsonObject[],
  payload: JsonObject | undefined,
): Promise<void> {
  const items = payload === undefined ? undefined : summaryItemsFromSubmission(payload);
  for (const item of items ?? []) {
    if (isJsonObject(item)) await writeSingleSummary(repository, bookId, chapterMap, summaries, item);
  }
}

async function writeSingleSummary(
  repository: DriftTaleworksRepository,
  bookId: string,
  chapterMap: ChapterMap,
  summaries: JsonObject[],
  item: JsonObject,
): Promise<void> {
  const index = intValue(item["chapterIndex"]);
  const chapter = chapterMap.get(index);
  const raw = item["summary"];
  const summary = typeof raw === "string" ? raw.trim() : "";
  if (chapter === undefined || summary === "") return;
  const hasFacts = "facts" in item && item["facts"] !== undefined;
  const summaryPayload: JsonObject = hasFacts
    ? { facts: item["facts"], source: "import" }
    : { source: "import" };
  await repository.writeChapterSummary({
    bookId,
    chapterId: chapter.chapterId,
    revisionId: chapter.revisionId,
    chapterIndex: chapter.chapterIndex,
    summary,
    sourceTextHash: chapter.textHash,
    payload: summaryPayload,
  });
  const entry: JsonObject = {
    chapterIndex: chapter.chapterIndex,
    chapterId: chapter.chapterId,
    revisionId: chapter.revisionId,
    summary,
  };
  if (hasFacts) entry["facts"] = item["facts"];
  summaries.push(entry);
}

/** The story snapshot through `snapshotTo`; a blank text or a `snapshotTo` of 0 writes nothing. */
export async function writeSnapshot(
  repository: DriftTaleworksRepository,
  basedOn: JsonObject,
  bookId: string,
  snapshots: JsonObject[],
  text: string,
  snapshotTo: number,
): Promise<void> {
  const snapshotText = text.trim();
  if (snapshotTo <= 0 || snapshotText === "") return;
  await repository.writeChapterSnapshot({
    bookId,
    snapshotTo,
    snapshotText,
    sourceHash: textHash(`${snapshotTo}:${snapshotText}`),
    basedOn: { ...basedOn, source: "import" },
    idempotencyKey: `import_snapshot:${bookId}:${snapshotTo}`,
    contractRevisionId: "",
  });
  snapshots.push({ snapshotTo, snapshotText, basedOn });
}

/** The hot handoff becomes the current brief of the open chapter. */
export async function writeHotHandoff(
  repository: DriftTaleworksRepository,
  bookId: string,
  hotHandoffs: JsonObject[],
  payload: JsonObject | undefined,
  targetChapterIndex: number,
): Promise<void> {
  if (payload === undefined) return;
  const value = payload["brief"] ?? payload["handoff"];
  const brief = value === undefined || value === null ? "" : textForm(value).trim();
  if (brief === "") return;
  await repository.writeNextChapterBrief({
    bookId,
    targetChapterIndex,
    brief,
    contextHash: textHash(brief),
    idempotencyKey: `import_hot_handoff:${bookId}:${targetChapterIndex}`,
    payload: { source: "import" },
  });
  hotHandoffs.push({ targetChapterIndex, brief, submission: payload });
}
