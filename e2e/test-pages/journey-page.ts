// Reads back what the app stored for an account: its books and chapters from the account
// database on the pool the app opens. The journey loads it in the app's own tab, since one tab owns the data.
import { SQLManager } from "../../src/core/db";
import { BrowserSqlOpener } from "../../src/platform/browser";

export interface StoredChapter {
  readonly index: number;
  readonly title: string | null;
  readonly status: string;
  /** The newest revision's text. */
  readonly text: string;
  readonly revisions: number;
}

export interface StoredBook {
  readonly id: string;
  readonly title: string;
  readonly chapters: readonly StoredChapter[];
}

export interface JourneyTestPage {
  books(accountId: string): Promise<StoredBook[]>;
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
          .select(["id", "chapter_index", "title", "status"])
          .where("book_id", "=", book.id)
          .orderBy("chapter_index")
          .execute();
        const stored: StoredChapter[] = [];
        for (const chapter of chapters) {
          const revisions = await db.kysely
            .selectFrom("novel_chapter_revisions")
            .select(["plain_text"])
            .where("book_id", "=", book.id)
            .where("chapter_id", "=", chapter.id)
            .orderBy("sequence", "desc")
            .execute();
          stored.push({
            index: chapter.chapter_index,
            title: chapter.title,
            status: chapter.status,
            text: revisions[0]?.plain_text ?? "",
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
};

(globalThis as unknown as { journeyTestPage: JourneyTestPage }).journeyTestPage = page;
document.getElementById("state")!.textContent = "ready";
