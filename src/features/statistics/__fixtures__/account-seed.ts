/*
 * Gives the statistics tests a real account database on disk and fills it with chosen rows. A test
 * first creates a manager and switches it to an account, then passes that account's database to
 * the seeding function; closing at the end removes the files. Rows go straight into the tables,
 * and this code does not check that the ids in them refer to anything.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AccountDb } from "../../../core/db";
import { SQLManager } from "../../../core/db";
import { createNodeSqlOpener } from "../../../platform/node";

export interface SeedChapter {
  readonly book: string;
  readonly id: number;
  /**
   * Both revision fields hold ids and become NULL when left out; an id may name a revision that
   * isn't seeded.
   */
  readonly draft?: string | null;
  readonly accepted?: string | null;
}

export interface SeedRevision {
  readonly id: string;
  readonly book: string;
  readonly chapter: number;
  readonly sequence: number;
  readonly text: string;
  /** An ISO instant, or epoch milliseconds. */
  readonly at: string | number;
}

export interface AccountSeed {
  readonly books?: readonly string[];
  readonly chapters?: readonly SeedChapter[];
  readonly revisions?: readonly SeedRevision[];
}

/** Writes the rows as they stand, so a test can build states the repositories never make. */
export async function seedAccount(db: AccountDb, seed: AccountSeed): Promise<void> {
  // One transaction for the whole seed, so a row that fails leaves none of the others behind.
  await db.transaction(async (tx) => {
    for (const id of seed.books ?? []) {
      await tx.kysely
        .insertInto("books")
        .values({ id, title: id, payload: "{}", created_at_ms: 1, updated_at_ms: 1 })
        .execute();
    }
    // Counts through all chapters of the seed, not per book: two chapters in b1 followed by one in
    // b2 get chapter_index 1, 2 and 3.
    let index = 0;
    for (const chapter of seed.chapters ?? []) {
      index++;
      await tx.kysely
        .insertInto("novel_chapters")
        .values({
          id: chapter.id,
          book_id: chapter.book,
          chapter_index: index,
          volume_id: 0,
          status: "draft",
          draft_revision_id: chapter.draft ?? null,
          accepted_revision_id: chapter.accepted ?? null,
          payload: "{}",
          created_at_ms: 1,
          updated_at_ms: 1,
        })
        .execute();
    }
    for (const revision of seed.revisions ?? []) {
      await tx.kysely
        .insertInto("novel_chapter_revisions")
        .values({
          id: revision.id,
          book_id: revision.book,
          chapter_id: revision.chapter,
          sequence: revision.sequence,
          plain_text: revision.text,
          text_hash: "0",
          payload: "{}",
          created_at_ms: typeof revision.at === "number" ? revision.at : Date.parse(revision.at),
        })
        .execute();
    }
  });
}

/** An SQL manager on real files in a temporary documents directory. */
export async function temporaryManager() {
  const documents = mkdtempSync(join(tmpdir(), "statistics-"));
  const opener = createNodeSqlOpener(documents);
  const manager = await SQLManager.create(null, {
    opener,
    ensureAccountSqlDirectory: async () => {
      await mkdir(join(documents, "accounts"), { recursive: true });
    },
  });
  return {
    documents,
    opener,
    manager,
    // The databases are closed before their directory is deleted, since removing files that are
    // still open can fail on some systems.
    async close() {
      await opener.closeAll();
      rmSync(documents, { recursive: true, force: true });
    },
  };
}
