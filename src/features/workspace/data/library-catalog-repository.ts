import { isJsonObject, type JsonObject, tryParseJson } from "../../../client/base";
import type { AccountDb } from "../../../core/db";
// Not the barrel: it brings the query builder, which the first screen's library does not use.
import { readWithRevisionTextCounts } from "../../../core/db/revision-text-counts";
import { entry, sqlManagerProvider } from "../../../core/scope";
import { countNonWhitespaceUnits } from "../../../core/text";
// The key alone: the import's code stays out of the first screen.
import { UNFINISHED_IMPORT_KEY } from "../../import/data/import-book-unfinished-key";
import {
  BOOK_GENRE,
  type StoryWork,
  storyWorkCoverAssetPathForSeed,
  storyWorkCoverAssignmentForPayload,
  storyWorkKickoffGenre,
  storyWorkKickoffTitle,
  storyWorkText,
  storyWorkTitleWithoutBookMarks,
  storyWorkVisualStyleForGenre,
  storyWorkVisualStyleForSeed,
} from "../domain";

/** A cover chosen during a load, to be written into the book's payload. */
export interface LibraryCoverPayloadUpdate {
  readonly bookId: string;
  readonly payload: JsonObject;
}

export interface LibraryCatalogSnapshot {
  readonly works: readonly StoryWork[];
  readonly coverUpdates: readonly LibraryCoverPayloadUpdate[];
  /** A book of an import that has not finished is there (not among the works). */
  readonly unfinishedImport: boolean;
}

// A book's words are the characters of its chapters' draft revisions only, from the counts
// stored beside each revision; `uncounted` names the drafts that have none yet.
const BOOK_QUERY = `SELECT b.id, b.title, b.payload, b.updated_at_ms,
       COUNT(c.id) AS chapter_count,
       COALESCE(SUM(n.characters), 0) AS words,
       COALESCE(SUM(c.draft_revision_id IS NOT NULL AND n.revision_id IS NULL), 0) AS uncounted
FROM books b
LEFT JOIN novel_chapters c
  ON c.book_id = b.id
LEFT JOIN revision_text_counts n
  ON n.revision_id = c.draft_revision_id
 AND n.book_id = c.book_id
 AND n.chapter_id = c.id
GROUP BY b.id, b.title, b.payload, b.updated_at_ms
ORDER BY b.updated_at_ms DESC
`;

const UNCOUNTED_DRAFTS = `SELECT c.draft_revision_id AS revision_id
FROM novel_chapters c
LEFT JOIN revision_text_counts n
  ON n.revision_id = c.draft_revision_id
 AND n.book_id = c.book_id
 AND n.chapter_id = c.id
WHERE c.draft_revision_id IS NOT NULL AND n.revision_id IS NULL
`;

// Only sessions still open and with something the writer typed are listed. A session that already
// has a book (an import's, or one a start of writing created) names it on its row, or, until the
// session is saved again, only on its chat session.
const KICKOFF_QUERY = `SELECT k.id, k.meta_payload, k.updated_at_ms,
       COALESCE(k.book_id, (
         SELECT s.book_id FROM agent_chat_sessions s WHERE s.id = k.chat_session_id
       )) AS book_id,
       COALESCE((
         SELECT GROUP_CONCAT(p.text, ' ')
         FROM agent_chat_messages m
         JOIN agent_chat_message_parts p ON p.message_id = m.id
         WHERE m.session_id = k.chat_session_id
           AND m.role = 'user'
           AND m.content_state = 'visible'
           AND p.kind = 'text'
           AND p.visible = 1
           AND TRIM(COALESCE(p.text, '')) <> ''
       ), '') AS user_text
FROM kickoff_sessions k
WHERE k.status IN ('drafting', 'ready')
  AND EXISTS (
    SELECT 1
    FROM agent_chat_messages m
    JOIN agent_chat_message_parts p ON p.message_id = m.id
    WHERE m.session_id = k.chat_session_id
      AND m.role = 'user'
      AND m.content_state = 'visible'
      AND p.kind = 'text'
      AND p.visible = 1
      AND TRIM(COALESCE(p.text, '')) <> ''
  )
ORDER BY k.updated_at_ms DESC
`;

const UPDATE_PAYLOAD = "UPDATE books SET payload = ? WHERE id = ?";

interface BookRow {
  readonly id: string;
  readonly title: string;
  readonly payload: string | null;
  readonly updated_at_ms: number;
  readonly chapter_count: number;
  readonly words: number;
  readonly uncounted: number;
}

interface KickoffRow {
  readonly id: string;
  readonly book_id: string | null;
  readonly meta_payload: string | null;
  readonly updated_at_ms: number;
  readonly user_text: string | null;
}

/** The members of JSON text that is an object; null for anything else, malformed text included. */
function readableObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  const parsed = tryParseJson(text);
  return parsed.ok && isJsonObject(parsed.value) ? { ...parsed.value } : null;
}

function lenientObject(text: string | null): JsonObject {
  return readableObject(text) ?? {};
}

function bookWork(
  row: BookRow,
  payload: JsonObject | null,
  coverUpdates: LibraryCoverPayloadUpdate[],
): StoryWork {
  const cover = storyWorkCoverAssignmentForPayload(payload ?? {}, row.id);
  // An unreadable payload is left as it is: writing the cover would replace whatever it holds,
  // and the same cover comes from the book id on every load anyway.
  if (cover.assigned && payload !== null) coverUpdates.push({ bookId: row.id, payload: cover.payload });
  return {
    id: row.id,
    title: storyWorkTitleWithoutBookMarks(row.title),
    genre: BOOK_GENRE,
    updatedAt: new Date(row.updated_at_ms),
    wordCount: row.words,
    status: row.chapter_count < 1 ? "draft" : "inProgress",
    visualStyle: storyWorkVisualStyleForSeed(row.id),
    kickoffSessionId: null,
    coverAssetPath: cover.assetPath,
  };
}

function kickoffWork(row: KickoffRow): StoryWork {
  const meta = lenientObject(row.meta_payload);
  const userText = storyWorkText(row.user_text);
  const genre = storyWorkKickoffGenre(
    [storyWorkText(meta["storyPromise"]), storyWorkText(meta["changeHorizon"]), userText].join(" "),
  );
  const id = `kickoff_${row.id}`;
  return {
    id,
    title: storyWorkKickoffTitle(storyWorkText(meta["titleCandidate"]), userText),
    genre,
    updatedAt: new Date(row.updated_at_ms),
    wordCount: countNonWhitespaceUnits(userText),
    status: "kickoff",
    visualStyle: storyWorkVisualStyleForGenre(genre),
    kickoffSessionId: row.id,
    // Recomputed on every load, never stored.
    coverAssetPath: storyWorkCoverAssetPathForSeed(id),
  };
}

function bookWithOpenKickoff(book: StoryWork, row: KickoffRow): StoryWork {
  return {
    ...book,
    updatedAt: new Date(Math.max(book.updatedAt.getTime(), row.updated_at_ms)),
    status: "kickoff",
    kickoffSessionId: row.id,
  };
}

/**
 * Reads the library (books and open kickoff sessions) from whichever database the SQL manager
 * holds when it is asked, and writes back the covers it chose.
 */
export class LibraryCatalogRepository {
  constructor(private readonly _db: () => AccountDb) {}

  async load(): Promise<LibraryCatalogSnapshot> {
    const db = this._db();
    const coverUpdates: LibraryCoverPayloadUpdate[] = [];
    const books = await readWithRevisionTextCounts(
      db.executor,
      async () => (await db.executor.execute<BookRow>(BOOK_QUERY)).rows,
      async (rows) =>
        rows.some((row) => row.uncounted > 0)
          ? (await db.executor.execute<{ revision_id: string }>(UNCOUNTED_DRAFTS)).rows.map(
              (row) => row.revision_id,
            )
          : [],
    );
    const works: StoryWork[] = [];
    let unfinishedImport = false;
    for (const row of books) {
      const payload = readableObject(row.payload);
      // The book of an import that has not finished is no book of the shelf until it has.
      if (payload !== null && UNFINISHED_IMPORT_KEY in payload) unfinishedImport = true;
      else works.push(bookWork(row, payload, coverUpdates));
    }
    const bookPositions = new Map(works.map((work, position) => [work.id, position]));
    const kickoffs = await db.executor.execute<KickoffRow>(KICKOFF_QUERY);
    for (const row of kickoffs.rows) {
      // SQLite's TRIM takes spaces only, so the query lets a message of line breaks or ideographic
      // spaces through; it would list as an entry without a title.
      if (storyWorkText(row.user_text) === "") continue;
      const position = row.book_id === null ? undefined : bookPositions.get(row.book_id);
      if (position === undefined) {
        works.push(kickoffWork(row));
        continue;
      }
      // The kickoff of a book that already exists (an import, or a start of writing that did not
      // finish) is not an entry of its own: the book's entry opens it until writing starts. Rows
      // come newest first, so the newest such kickoff is the one.
      const book = works[position] as StoryWork;
      if (book.kickoffSessionId === null) works[position] = bookWithOpenKickoff(book, row);
    }
    works.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    return {
      works: Object.freeze(works),
      coverUpdates: Object.freeze(coverUpdates),
      unfinishedImport,
    };
  }

  async persistCoverUpdates(updates: readonly LibraryCoverPayloadUpdate[]): Promise<void> {
    if (updates.length === 0) return;
    await this._db().transaction(async (tx) => {
      for (const update of updates) {
        await tx.executor.execute(UPDATE_PAYLOAD, [JSON.stringify(update.payload), update.bookId]);
      }
    });
  }
}

/** The repository on the SQL manager's current database, read at each use. */
export const libraryCatalogRepositoryProvider = entry("libraryCatalogRepositoryProvider", (ref) => {
  const manager = ref.read(sqlManagerProvider);
  return new LibraryCatalogRepository(() => manager.db);
});
