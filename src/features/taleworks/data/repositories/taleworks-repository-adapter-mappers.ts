/*
 * Turns stored rows and loosely shaped JSON payloads into engine objects, and decides whether
 * derived data still fits a chapter's accepted text. The converters tolerate wrong shapes: an
 * absent or mistyped member becomes an empty value or is dropped. The loaders for summaries and
 * snapshots share one lookup of the accepted revision and compare its hash with the one stored
 * beside the derived row. A row that no longer matches is passed over, so callers get an older
 * match or nothing.
 */
import type { AccountDb, DbChapterSnapshot, DbChapterSummary, DbNovelChapter } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import {
  asDouble,
  BookContract,
  BookContractDrive,
  BookContractScale,
  BookContractStakes,
  type ChapterFrame,
  isBlank,
  isJsonObject,
  type JsonObject,
  type NovelChapter,
  StoryAnchor,
} from "../../../../engine";
import { decodeJsonObject, decodeOptionalJsonObject } from "./taleworks-repository-utils";

export const NOVEL_CHAPTER_STATUSES = ["draft", "committed"] as const;
export type NovelChapterStatus = (typeof NOVEL_CHAPTER_STATUSES)[number];

/** A chapter as the engine sees it, with its stored status. */
export interface StoredNovelChapter extends NovelChapter {
  readonly status: NovelChapterStatus;
}

/**
 * The revision a chapter's accepted pointer names. Summaries are matched on both revisionId and
 * textHash, snapshots on textHash alone.
 */
export interface _AcceptedRevision {
  readonly chapterId: number;
  readonly revisionId: string;
  readonly textHash: string;
  readonly plainText: string;
}

/**
 * The join ties the revision to the chapter's book and id as well as to the pointer. A chapter
 * with no accepted revision, or with a pointer to a row that does not exist, therefore gives no
 * row. The parameters are bound in the order book id, chapter index.
 */
const ACCEPTED_REVISION_BY_INDEX =
  "SELECT c.id AS chapter_id, r.id AS revision_id, r.text_hash, r.plain_text\nFROM novel_chapters c\nJOIN novel_chapter_revisions r\n  ON r.book_id = c.book_id AND r.chapter_id = c.id\nWHERE c.book_id = ? AND c.chapter_index = ? AND c.accepted_revision_id = r.id\nLIMIT 1\n";

/**
 * The text of a decoded JSON value as the story window and the contract show it: texts as they
 * are, lists as "[a, b]", objects as "{key: value}", null as "null".
 */
export function storedValueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "null";
  // Nested values go through the same function, so {"hero":"A","items":["x","y"]} becomes "{hero:
  // A, items: [x, y]}". Strings get no quotes, so the result is text for reading and cannot be
  // parsed back.
  if (Array.isArray(value)) return `[${value.map(storedValueText).join(", ")}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${storedValueText(item)}`)
      .join(", ")}}`;
  }
  return String(value);
}

/** The member's text; absent and null give the fallback. */
function memberText(payload: JsonObject, key: string, fallback = ""): string {
  const value = payload[key];
  return value === null || value === undefined ? fallback : storedValueText(value);
}

/**
 * Unlike memberText, this keeps absence visible: a missing or null member gives undefined instead
 * of "".
 */
function optionalMemberText(payload: JsonObject, key: string): string | undefined {
  const value = payload[key];
  return value === null || value === undefined ? undefined : storedValueText(value);
}

/**
 * Lets callers read members without a check first: a value that is not a JSON object acts as an
 * object with no members.
 */
export function _objectMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

export const _dynamicObjectMap = _objectMap;

/**
 * A lone non-blank string counts as a list of one, so "one" gives ["one"]. Blank strings and other
 * types give an empty list. Items inside an array are converted but not filtered, so a null item
 * becomes the text "null".
 */
export function _stringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(storedValueText);
  if (typeof value === "string" && !isBlank(value)) return [value];
  return [];
}

/**
 * Items that are not objects are dropped before parsing, and anchors left with an empty label
 * after it.
 */
export function _storyAnchors(value: unknown): StoryAnchor[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonObject)
    .map((item) => StoryAnchor.fromJson(item))
    .filter((anchor) => anchor.label !== "");
}

/**
 * The revision id passed in wins, and the payload's own is used when it is null. An empty string
 * is not null, so it is kept as it is.
 */
export function _contractFromPayload(payload: JsonObject, revisionId: string | null): BookContract {
  const drive = _objectMap(payload["drive"]);
  const stakes = _objectMap(payload["stakes"]);
  return new BookContract({
    revisionId: revisionId ?? memberText(payload, "revisionId"),
    storyPromise: memberText(payload, "storyPromise"),
    storyAnchors: _storyAnchors(payload["storyAnchors"]),
    focalization: memberText(payload, "focalization"),
    startState: memberText(payload, "startState"),
    trigger: memberText(payload, "trigger"),
    drive: new BookContractDrive({ mode: memberText(drive, "mode"), object: memberText(drive, "object") }),
    pressureSources: _stringList(payload["pressureSources"]),
    stakes: new BookContractStakes({
      external: memberText(stakes, "external"),
      relational: memberText(stakes, "relational"),
      internal: memberText(stakes, "internal"),
    }),
    worldConstraints: _stringList(payload["worldConstraints"]),
    changeHorizon: memberText(payload, "changeHorizon"),
    scale: BookContractScale.fromJson(_objectMap(payload["scale"])),
    language: memberText(payload, "language"),
    toneRegister: memberText(payload, "toneRegister"),
    extras: _dynamicObjectMap(payload["extras"]),
    readiness: asDouble(payload["readiness"]),
  });
}

export function _chapterFrame(row: DbNovelChapter): ChapterFrame {
  const payload = decodeJsonObject(row.payload);
  return {
    chapterId: row.id,
    chapterIndex: row.chapter_index,
    title: row.title ?? undefined,
    goal: optionalMemberText(payload, "goal"),
  };
}

/**
 * Any stored status other than "committed" reads as "draft", so an unknown value cannot mark a
 * chapter as committed.
 */
export function _chapterStatus(status: string): NovelChapterStatus {
  return status === "committed" ? "committed" : "draft";
}

export function _novelChapterFromRow(row: DbNovelChapter): StoredNovelChapter {
  return {
    bookId: row.book_id,
    chapterId: row.id,
    chapterIndex: row.chapter_index,
    title: row.title ?? undefined,
    status: _chapterStatus(row.status),
  };
}

/** Positions are UTF-16 units, both clamped to the text; a negative limit gives "". */
export function _sliceText(text: string, limit?: number, offset?: number): string {
  // For a text of 5 units, offset 2 and limit 2 give the range 2 to 4. Offset 9 is cut to 5 and
  // gives "". With offset 2 and limit -1 the end would be 1, but it is raised to the start, which
  // also gives "".
  const start = Math.min(Math.max(offset ?? 0, 0), text.length);
  const end = limit === undefined ? text.length : Math.min(Math.max(start + limit, start), text.length);
  return text.slice(start, end);
}

export async function _loadAcceptedRevisionByIndex(
  db: AccountDb,
  bookId: string,
  chapterIndex: number,
): Promise<_AcceptedRevision | null> {
  const result = await db.executor.execute<{
    chapter_id: number;
    revision_id: string;
    text_hash: string;
    plain_text: string;
  }>(ACCEPTED_REVISION_BY_INDEX, [bookId, chapterIndex]);
  const row = result.rows[0];
  if (!row) return null;
  return {
    chapterId: row.chapter_id,
    revisionId: row.revision_id,
    textHash: row.text_hash,
    plainText: row.plain_text,
  };
}

/**
 * Both the revision and its hash must match. A new revision can hold the same text under a new
 * title, and a summary of the earlier revision then no longer counts as fresh.
 */
function isFreshSummary(row: DbChapterSummary, accepted: _AcceptedRevision | null): boolean {
  return (
    accepted !== null && row.revision_id === accepted.revisionId && row.source_text_hash === accepted.textHash
  );
}

export async function _loadFreshSummaryByIndex(
  db: AccountDb,
  bookId: string,
  chapterIndex: number,
): Promise<DbChapterSummary | null> {
  // Without an accepted revision no summary can be fresh, so the summaries are not queried.
  const accepted = await _loadAcceptedRevisionByIndex(db, bookId, chapterIndex);
  if (accepted === null) return null;
  const rows = await db.kysely
    .selectFrom("chapter_summaries")
    .selectAll()
    .where("book_id", "=", bookId)
    .where("chapter_index", "=", chapterIndex)
    .orderBy("updated_at_ms", "desc")
    .execute();
  // The rows are newest first, so this is the latest summary that fits. A newer row made from
  // another revision is skipped and does not hide an older one that matches.
  return rows.find((row) => isFreshSummary(row, accepted)) ?? null;
}

/**
 * Both ends of the range are included, and the result is in chapter order. Chapters without a
 * fresh summary are simply absent, so callers must go by chapter_index and not by position.
 */
export async function _loadFreshSummariesInRange(
  db: AccountDb,
  bookId: string,
  from: number,
  to: number,
): Promise<DbChapterSummary[]> {
  const rows = await db.kysely
    .selectFrom("chapter_summaries")
    .selectAll()
    .where("book_id", "=", bookId)
    .where("chapter_index", ">=", from)
    .where("chapter_index", "<=", to)
    .orderBy("chapter_index", "asc")
    .execute();
  const fresh: DbChapterSummary[] = [];
  // Each row needs the accepted revision of its own chapter, so this costs one more query per
  // summary in the range.
  for (const row of rows) {
    if (isFreshSummary(row, await _loadAcceptedRevisionByIndex(db, bookId, row.chapter_index)))
      fresh.push(row);
  }
  return fresh;
}

/** The committed-text hash a snapshot was made from, by the order of places it may be kept. */
function snapshotCommittedHash(row: DbChapterSnapshot): unknown {
  // The hash may be a direct member, a member of the JSON text kept in sourceText, or the plain
  // sourceHash. The first one that is neither null nor undefined wins. The result is unknown
  // because the last place may hold nothing, or something that is not a string.
  const basedOn = decodeJsonObject(row.based_on_payload);
  const direct = basedOn["committedTextHash"];
  if (direct !== null && direct !== undefined) return direct;
  const sourceText = basedOn["sourceText"];
  if (typeof sourceText === "string") {
    const nested = decodeJsonObject(sourceText)["committedTextHash"];
    if (nested !== null && nested !== undefined) return nested;
  }
  return basedOn["sourceHash"];
}

export async function _loadBaseSnapshot(
  db: AccountDb,
  bookId: string,
  maxTo: number,
): Promise<DbChapterSnapshot | null> {
  // Returns before any query, since a window that ends below chapter 1 has nothing for a snapshot
  // to cover.
  if (maxTo < 1) return null;
  const rows = await db.kysely
    .selectFrom("chapter_snapshots")
    .selectAll()
    .where("book_id", "=", bookId)
    .where("snapshot_to", "<=", maxTo)
    .orderBy("snapshot_to", "desc")
    .execute();
  // Rows come with the furthest snapshot_to first, so the first match covers the most chapters.
  // The hash is compared with the accepted text of the chapter at snapshot_to. On a mismatch the
  // search goes on to a snapshot that ends earlier.
  for (const row of rows) {
    const committed = snapshotCommittedHash(row);
    if (typeof committed !== "string") continue;
    const accepted = await _loadAcceptedRevisionByIndex(db, bookId, row.snapshot_to);
    if (accepted !== null && accepted.textHash === committed) return row;
  }
  return null;
}

/** The target index written in a brief entry's key: the part before the next ":". */
export function _legacyNextBriefTargetChapterIndex(bookId: string, key: string): number {
  // For book_1, "next_chapter_brief:book_1:2:legacy" gives 2. "next_chapter_brief:book_1:wf:other"
  // gives 0, because "wf" is not a number, and so does a key of another book.
  const prefix = `next_chapter_brief:${bookId}:`;
  if (!key.startsWith(prefix)) return 0;
  const rest = key.slice(prefix.length);
  const cut = rest.indexOf(":");
  const head = cut < 0 ? rest : rest.slice(0, cut);
  // The pattern must match the whole part, since parseInt alone would read "2x" as 2.
  return /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : 0;
}

/** The summary's payload; a NULL payload reads as an empty object. */
export function summaryPayload(row: DbChapterSummary): JsonObject {
  return decodeOptionalJsonObject(row.payload);
}
