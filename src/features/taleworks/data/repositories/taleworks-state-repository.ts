import { StateError } from "../../../../client/base";
import type { AccountDb } from "../../../../core/db";
import "../../../../core/db/account-kysely";
import { chapterGramsMatch, holdsCjk } from "../../../../core/story-search";
import {
  storySearchTerms as allStorySearchTerms,
  isBlank,
  type JsonObject,
  STORY_SEARCH_MAX_TERMS,
} from "../../../../engine";
import { substringExcerpt } from "./story-search-excerpt";
import {
  compactJson,
  decodeJsonObject,
  defaultStorageIdSource,
  newStorageId,
  nowMs,
  payloadHash,
  requireNonEmpty,
  type StorageIdSource,
} from "./taleworks-repository-utils";
import type { StorySearchResult } from "./taleworks-storage-models";

const REVISION_LOOKUP = "SELECT id, patch_payload FROM book_contract_revision_history WHERE book_id = ?";
const NEXT_CONTRACT_SEQUENCE =
  "SELECT COALESCE(MAX(sequence), -1) + 1 AS next_sequence FROM book_contract_revision_history WHERE book_id = ?";

/** The key every book's main line had before entries were keyed per book. */
export const LEGACY_MAIN_LINE_KEY = "main_line";

/** The brief entries table is keyed across books, so each book's main line carries its id. */
export function mainLineKey(bookId: string): string {
  return `${LEGACY_MAIN_LINE_KEY}:${bookId}`;
}

export const STORY_SEARCH_MAX_LIMIT = 20;

/** The words of the query a search takes: split at white space, control characters dropped. */
export function storySearchTerms(query: string): string[] {
  return allStorySearchTerms(query).slice(0, STORY_SEARCH_MAX_TERMS);
}

/**
 * The words of the query as one FTS5 expression of quoted strings (implicit AND), so outside
 * text never reaches the query syntax: quotes, colons, NEAR or "*" are searched as words.
 */
export function storySearchExpression(query: string): string {
  return storySearchTerms(query)
    .map((term) => `"${term.replaceAll('"', '""')}"`)
    .join(" ");
}

const STORY_SEARCH_HITS =
  "SELECT rowid AS hit_rowid, chapter_id, snippet(chapter_fts, 5, '[', ']', '...', 16) AS snippet\nFROM chapter_fts\nWHERE chapter_fts MATCH ? AND book_id = ?\nORDER BY rank\nLIMIT ?\n";

// Enough grams to narrow the walk to the rows that can hold the terms; the text decides anyway.
const GRAMS_TAKEN = 16;

/**
 * Committed chapters of the book holding every term as a substring, in the side index's rowid
 * order (the order their index rows were written). The walk goes from the side index's rows of
 * the book (its key is part of the match) in rowid order, which it reads in that order, to their
 * index rows by rowid, so the LIMIT stops it after enough texts matched instead of after every
 * candidate was read and sorted, and other books' rows are never read.
 */
function substringWalk(
  bookId: string,
  terms: readonly string[],
): { sql: string; gramsMatch: string; likes: string[] } {
  // LIKE ignores ASCII case as the index does; a term's own wildcards are escaped.
  const conditions = terms.map(() => " AND f.text LIKE ? ESCAPE '\\'").join("");
  const sql = `SELECT f.rowid AS hit_rowid, f.chapter_id AS chapter_id, f.text AS text
FROM chapter_grams g CROSS JOIN chapter_fts f ON f.rowid = g.rowid
WHERE g.chapter_grams MATCH ? AND f.book_id = ?${conditions}
ORDER BY g.rowid
LIMIT ?
`;
  return {
    sql,
    // Only called for terms holding Han, kana or hangul, which always give grams.
    gramsMatch: chapterGramsMatch(bookId, terms, GRAMS_TAKEN) ?? "",
    likes: terms.map((term) => `%${term.replace(/[\\%_]/g, "\\$&")}%`),
  };
}

/**
 * The story state beside the text: versioned contracts, brief entries (main line, next-chapter
 * briefs), chapter summaries, snapshots, and the full-text search over committed chapters.
 */
export class TaleworksStateRepository {
  constructor(
    private readonly db: AccountDb,
    private readonly source: StorageIdSource = defaultStorageIdSource,
  ) {}

  /**
   * Stores a new contract version and makes it current; a non-blank key already stored for the
   * book gives that version's id and writes nothing.
   */
  async _setVersionedBookState(
    bookId: string,
    idempotencyKey: string,
    payload: JsonObject,
    reason: string,
  ): Promise<string> {
    return this.db.transaction(async (tx) => {
      const book = await tx.kysely
        .selectFrom("books")
        .select("id")
        .where("id", "=", bookId)
        .executeTakeFirst();
      if (!book) throw new StateError(`Book not found: ${bookId}`);
      const keyed = !isBlank(idempotencyKey);
      if (keyed) {
        const earlier = await findRevisionByKey(tx, bookId, idempotencyKey);
        if (earlier !== null) {
          await this._makeRevisionCurrent(tx, bookId, earlier);
          return earlier;
        }
      }
      const now = nowMs(this.source);
      const id = newStorageId("contract", this.source);
      const next = await tx.executor.execute<{ next_sequence: number }>(NEXT_CONTRACT_SEQUENCE, [bookId]);
      const sequence = next.rows[0]?.next_sequence ?? 0;
      const contractPayload = compactJson(payload);
      await tx.kysely
        .insertInto("book_contract_revision_history")
        .values({
          id,
          book_id: bookId,
          sequence,
          contract_payload: contractPayload,
          patch_payload: keyed ? compactJson({ idempotencyKey }) : null,
          reason,
          source_message_id: null,
          created_by_turn_id: null,
          created_at_ms: now,
        })
        .execute();
      await setCurrentContract(tx, bookId, contractPayload, id, now);
      await tx.kysely
        .insertInto("agent_activity_logs")
        .values({
          id: newStorageId("activity", this.source),
          book_id: bookId,
          turn_id: null,
          action: "set_contract",
          target_type: "contract",
          target_id: bookId,
          source_message_id: null,
          after_hash: payloadHash(payload),
          payload: compactJson({ contractRevisionId: id, sequence, reason }),
          created_at_ms: now,
        })
        .execute();
      return id;
    });
  }

  /** Points the book's current contract at an earlier revision, when it points elsewhere. */
  private async _makeRevisionCurrent(tx: AccountDb, bookId: string, revisionId: string): Promise<void> {
    const current = await tx.kysely
      .selectFrom("book_contract_current")
      .select("current_revision_id")
      .where("book_id", "=", bookId)
      .executeTakeFirst();
    if (current?.current_revision_id === revisionId) return;
    const revision = await tx.kysely
      .selectFrom("book_contract_revision_history")
      .select("contract_payload")
      .where("book_id", "=", bookId)
      .where("id", "=", revisionId)
      .executeTakeFirstOrThrow();
    await setCurrentContract(tx, bookId, revision.contract_payload, revisionId, nowMs(this.source));
  }

  /** The stored contract of one version of the book, or null. */
  async readContractRevision(bookId: string, revisionId: string): Promise<JsonObject | null> {
    const row = await this.db.kysely
      .selectFrom("book_contract_revision_history")
      .select("contract_payload")
      .where("book_id", "=", bookId)
      .where("id", "=", revisionId)
      .executeTakeFirst();
    return row ? decodeJsonObject(row.contract_payload) : null;
  }

  /** The book's main-line entry: its own key first, else a legacy shared-key row of this book. */
  async readBriefKv(bookId: string): Promise<JsonObject | null> {
    const own = await this.db.kysely
      .selectFrom("novel_brief_kv_entries")
      .select("value_payload")
      .where("key", "=", mainLineKey(bookId))
      .executeTakeFirst();
    const row =
      own ??
      (await this.db.kysely
        .selectFrom("novel_brief_kv_entries")
        .select("value_payload")
        .where("key", "=", LEGACY_MAIN_LINE_KEY)
        .where("book_id", "=", bookId)
        .executeTakeFirst());
    return row ? decodeJsonObject(row.value_payload) : null;
  }

  /** Inserts or replaces the entry; "main_line" is stored under the book's own main-line key. */
  async upsertBriefKv(bookId: string, key: string, value: JsonObject): Promise<void> {
    const storedKey = key === LEGACY_MAIN_LINE_KEY ? mainLineKey(bookId) : key;
    const columns = { book_id: bookId, value_payload: compactJson(value), updated_at_ms: nowMs(this.source) };
    await this.db.kysely
      .insertInto("novel_brief_kv_entries")
      .values({ key: storedKey, ...columns })
      .onConflict((oc) => oc.column("key").doUpdateSet(columns))
      .execute();
  }

  async upsertChapterSummary(args: {
    bookId: string;
    chapterId: number;
    chapterIndex: number;
    payload: JsonObject;
    revisionId: string;
    sourceTextHash: string;
    summary: string;
  }): Promise<void> {
    const columns = {
      chapter_index: args.chapterIndex,
      summary: args.summary,
      payload: Object.keys(args.payload).length === 0 ? null : compactJson(args.payload),
      updated_at_ms: nowMs(this.source),
    };
    await this.db.kysely
      .insertInto("chapter_summaries")
      .values({
        book_id: args.bookId,
        chapter_id: args.chapterId,
        revision_id: args.revisionId,
        source_text_hash: args.sourceTextHash,
        ...columns,
      })
      .onConflict((oc) =>
        oc.columns(["book_id", "chapter_id", "revision_id", "source_text_hash"]).doUpdateSet(columns),
      )
      .execute();
  }

  async upsertChapterSnapshot(args: {
    basedOn: JsonObject;
    bookId: string;
    contractRevisionId?: string | null;
    snapshotTo: number;
    snapshotText: string;
    sourceHash: string;
  }): Promise<void> {
    const columns = {
      text: args.snapshotText,
      source_hash: args.sourceHash,
      based_on_payload: compactJson(args.basedOn),
      contract_revision_id: args.contractRevisionId ?? null,
      generated_at_ms: nowMs(this.source),
    };
    await this.db.kysely
      .insertInto("chapter_snapshots")
      .values({ book_id: args.bookId, snapshot_to: args.snapshotTo, ...columns })
      .onConflict((oc) => oc.columns(["book_id", "snapshot_to"]).doUpdateSet(columns))
      .execute();
  }

  /** Committed chapters of the book holding every word of the query, best first, 1 to 20 of them. */
  async searchStoryHistory(args: {
    bookId: string;
    limit: number;
    query: string;
  }): Promise<StorySearchResult[]> {
    const terms = storySearchTerms(args.query);
    // A query of nothing but control characters is as empty as a blank one.
    requireNonEmpty(terms.join(" "), "query");
    const expression = storySearchExpression(args.query);
    const limit = Math.min(Math.max(Math.trunc(args.limit) || 1, 1), STORY_SEARCH_MAX_LIMIT);
    const hits = await this.db.executor.execute<{ hit_rowid: number; chapter_id: number; snippet: string }>(
      STORY_SEARCH_HITS,
      [expression, args.bookId, limit],
    );
    const results = hits.rows.map((row) => ({
      chapterId: Number(row.chapter_id),
      snippet: String(row.snippet),
    }));
    if (results.length >= limit || !terms.some(holdsCjk)) return results;
    // The index's hits come first; the walk may meet them again, so it reads as many more.
    const found = new Set(hits.rows.map((row) => Number(row.hit_rowid)));
    const { sql, gramsMatch, likes } = substringWalk(args.bookId, terms);
    const walked = await this.db.executor.execute<{
      hit_rowid: number;
      chapter_id: number;
      text: string | null;
    }>(sql, [gramsMatch, args.bookId, ...likes, limit]);
    for (const row of walked.rows) {
      if (results.length >= limit) break;
      if (found.has(Number(row.hit_rowid))) continue;
      results.push({
        chapterId: Number(row.chapter_id),
        snippet: substringExcerpt(String(row.text ?? ""), terms) ?? "",
      });
    }
    return results;
  }
}

async function setCurrentContract(
  tx: AccountDb,
  bookId: string,
  contractPayload: string,
  revisionId: string,
  now: number,
): Promise<void> {
  const current = {
    contract_payload: contractPayload,
    current_revision_id: revisionId,
    source_message_id: null,
    updated_by_turn_id: null,
    updated_at_ms: now,
  };
  await tx.kysely
    .insertInto("book_contract_current")
    .values({ book_id: bookId, ...current })
    .onConflict((oc) => oc.column("book_id").doUpdateSet(current))
    .execute();
}

async function findRevisionByKey(db: AccountDb, bookId: string, key: string): Promise<string | null> {
  const rows = await db.executor.execute<{ id: string; patch_payload: string | null }>(REVISION_LOOKUP, [
    bookId,
  ]);
  for (const row of rows.rows) {
    if (row.patch_payload === null) continue;
    if (decodeJsonObject(row.patch_payload)["idempotencyKey"] === key) return row.id;
  }
  return null;
}
