// Writes an account's books, chapters and revisions through the app's own repositories, on the
// SQLite pool the app itself opens; the test then loads the app in this same tab, since one tab
// owns the data. It also reads back what the app stored, once the app has left the tab.
import { SQLManager } from "../../src/core/db";
import { TaleworksStoryRepository } from "../../src/features/taleworks/data";
import { BrowserSqlOpener } from "../../src/platform/browser";

export interface SeedRevision {
  readonly text: string;
  /** How many days before now the revision was saved. */
  readonly daysAgo: number;
}

export interface SeedChapter {
  readonly revisions: readonly SeedRevision[];
  /** Accept the last revision, as a chapter advance does. */
  readonly commit?: boolean;
}

export interface SeedBook {
  readonly id: string;
  readonly title: string;
  readonly chapters: readonly SeedChapter[];
}

export interface StatisticsSeedPage {
  seed(accountId: string, books: readonly SeedBook[]): Promise<void>;
  /** Moves the account's books table aside, so that every library load fails. */
  breakLibrary(accountId: string): Promise<void>;
  /** Makes every manual save of a chapter's text fail in the account's file, as a full disk would. */
  failManualSaves(accountId: string): Promise<void>;
  /** The ids of the account's stored kickoff sessions, oldest first. */
  kickoffSessionIds(accountId: string): Promise<string[]>;
  /** A book's stored chapter titles by index, and how many title changes its log holds. */
  chapterTitles(accountId: string, bookId: string): Promise<{ titles: string[]; renames: number }>;
}

const DAY_MS = 86_400_000;

const page: StatisticsSeedPage = {
  async seed(accountId, books) {
    const opener = new BrowserSqlOpener();
    const manager = await SQLManager.create(accountId, { opener });
    let clockUs = 0;
    let tick = 0;
    const source = {
      nowMicros: () => clockUs + tick++,
      next24: () => Math.floor(Math.random() * 0x1000000),
    };
    const at = (daysAgo: number) => {
      clockUs = (Date.now() - daysAgo * DAY_MS) * 1000;
    };
    // One transaction: a commit per statement makes a large library take minutes.
    await manager.db.transaction(async (tx) => {
      const story = new TaleworksStoryRepository(tx, source);
      at(0);
      await story.ensureAccountMeta(accountId);
      for (const book of books) {
        const oldest = Math.max(0, ...book.chapters.flatMap((c) => c.revisions.map((r) => r.daysAgo)));
        at(oldest);
        await story.createBookWithHiddenVolumeAndKickoffSession(book.id, `${book.id}_kickoff`, book.title);
        for (const [i, chapter] of book.chapters.entries()) {
          const ref = await story.ensureChapter(book.id, i + 1, { title: `Chapter ${i + 1}` });
          for (const revision of chapter.revisions) {
            at(revision.daysAgo);
            await story.saveDraftRevision(book.id, ref.chapterId, {}, revision.text, null);
          }
          if (chapter.commit === true) await story.commitChapter(book.id, ref.chapterId);
        }
      }
    });
    await opener.dispose();
  },
  async breakLibrary(accountId) {
    const opener = new BrowserSqlOpener();
    const manager = await SQLManager.create(accountId, { opener });
    await manager.db.executor.execute("ALTER TABLE books RENAME TO books_moved_aside");
    await opener.dispose();
  },
  async failManualSaves(accountId) {
    const opener = new BrowserSqlOpener();
    const manager = await SQLManager.create(accountId, { opener });
    await manager.db.executor.execute(
      `CREATE TRIGGER IF NOT EXISTS e2e_fail_manual_saves BEFORE INSERT ON novel_chapter_revisions
       WHEN NEW.payload LIKE '%"source":"manual"%' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await opener.dispose();
  },
  async kickoffSessionIds(accountId) {
    const opener = new BrowserSqlOpener();
    const manager = await SQLManager.create(accountId, { opener });
    const rows = await manager.db.kysely
      .selectFrom("kickoff_sessions")
      .select("id")
      .orderBy("created_at_ms")
      .execute();
    await opener.dispose();
    return rows.map((row) => row.id);
  },
  async chapterTitles(accountId, bookId) {
    const opener = new BrowserSqlOpener();
    const manager = await SQLManager.create(accountId, { opener });
    const chapters = await manager.db.kysely
      .selectFrom("novel_chapters")
      .select("title")
      .where("book_id", "=", bookId)
      .orderBy("id")
      .execute();
    const renames = await manager.db.kysely
      .selectFrom("agent_activity_logs")
      .select("action")
      .where("book_id", "=", bookId)
      .where("action", "=", "update_chapter_title")
      .execute();
    await opener.dispose();
    return { titles: chapters.map((row) => row.title ?? ""), renames: renames.length };
  },
};

(globalThis as unknown as { statisticsSeedPage: StatisticsSeedPage }).statisticsSeedPage = page;
document.getElementById("state")!.textContent = "ready";
