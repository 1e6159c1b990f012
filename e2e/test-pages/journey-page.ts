// Reads back what the app stored for an account: its books, chapters and revisions from the
// account database on the pool the app opens. Browser tests load it in the app's own tab, since
// one tab owns the data.
import { SQLManager } from "../../src/core/db";
import { BrowserSqlOpener } from "../../src/platform/browser";

export interface StoredChapter {
  readonly index: number;
  readonly title: string | null;
  readonly status: string;
  /** The newest revision's text. */
  readonly text: string;
  /** The text last committed, what an export holds; null before the first commit. */
  readonly accepted: string | null;
  readonly revisions: number;
}

export interface StoredBook {
  readonly id: string;
  readonly title: string;
  readonly chapters: readonly StoredChapter[];
}

/** One saved version of a chapter, as the chapter feedback sends it. */
export interface StoredRevision {
  readonly id: string;
  readonly chapterId: number;
  readonly textHash: string;
  readonly plainText: string;
  /** Who wrote it ("ai" for the AI), from the revision's payload. */
  readonly source: string | null;
}

export interface JourneyTestPage {
  books(accountId: string): Promise<StoredBook[]>;
  /** The book's revisions, oldest first. */
  revisions(accountId: string, bookId: string): Promise<StoredRevision[]>;
}

function sourceOf(payload: string): string | null {
  const source = (JSON.parse(payload) as { source?: unknown }).source;
  return typeof source === "string" ? source : null;
}

const page: JourneyTestPage = {
  async books(accountId) {
    const opener = new BrowserSqlOpener();
    try {
      const { db } = await SQLManager.create(accountId, { opener });
      const books = await db.kysely
        .selectFrom("books")
        .select(["id", "title"])
        .orderBy("created_at_ms")
        .execute();
      const result: StoredBook[] = [];
      for (const book of books) {
        const chapters = await db.kysely
          .selectFrom("novel_chapters")
          .select(["id", "chapter_index", "title", "status", "accepted_revision_id"])
          .where("book_id", "=", book.id)
          .orderBy("chapter_index")
          .execute();
        const stored: StoredChapter[] = [];
        for (const chapter of chapters) {
          const revisions = await db.kysely
            .selectFrom("novel_chapter_revisions")
            .select(["id", "plain_text"])
            .where("book_id", "=", book.id)
            .where("chapter_id", "=", chapter.id)
            .orderBy("sequence", "desc")
            .execute();
          stored.push({
            index: chapter.chapter_index,
            title: chapter.title,
            status: chapter.status,
            text: revisions[0]?.plain_text ?? "",
            accepted: revisions.find((r) => r.id === chapter.accepted_revision_id)?.plain_text ?? null,
            revisions: revisions.length,
          });
        }
        result.push({ id: book.id, title: book.title, chapters: stored });
      }
      return result;
    } finally {
      await opener.dispose();
    }
  },
  async revisions(accountId, bookId) {
    const opener = new BrowserSqlOpener();
    try {
      const { db } = await SQLManager.create(accountId, { opener });
      const rows = await db.kysely
        .selectFrom("novel_chapter_revisions")
        .select(["id", "chapter_id", "text_hash", "plain_text", "payload"])
        .where("book_id", "=", bookId)
        .orderBy("chapter_id")
        .orderBy("sequence")
        .execute();
      return rows.map((row) => ({
        id: row.id,
        chapterId: row.chapter_id,
        textHash: row.text_hash,
        plainText: row.plain_text,
        source: sourceOf(row.payload),
      }));
    } finally {
      await opener.dispose();
    }
  },
};

(globalThis as unknown as { journeyTestPage: JourneyTestPage }).journeyTestPage = page;
document.getElementById("state")!.textContent = "ready";
