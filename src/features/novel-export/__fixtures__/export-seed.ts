import type { AccountDb } from "../../../core/db";

export interface SeedExportChapter {
  readonly id: number;
  readonly index: number;
  readonly title?: string | null;
  /** Text of the draft revision; null leaves the chapter without one. */
  readonly draft?: string | null;
  /** Text of an accepted revision, beside the draft. */
  readonly accepted?: string | null;
  /** The draft was saved after the accepted revision (an edit after the advance). */
  readonly draftAfterAccepted?: boolean;
}

export interface SeedExportBook {
  readonly id: string;
  readonly title: string;
  /** The current contract's JSON text; absent for a book without a contract row. */
  readonly contract?: string;
  readonly chapters: readonly SeedExportChapter[];
}

/** Writes the rows as they stand, so a test can build books in any state the query may meet. */
export async function seedExportBook(db: AccountDb, book: SeedExportBook): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.kysely
      .insertInto("books")
      .values({ id: book.id, title: book.title, payload: "{}", created_at_ms: 1, updated_at_ms: 1 })
      .execute();
    if (book.contract !== undefined) {
      await tx.kysely
        .insertInto("book_contract_current")
        .values({ book_id: book.id, contract_payload: book.contract, updated_at_ms: 1 })
        .execute();
    }
    for (const chapter of book.chapters) {
      const revision = (kind: string) => `rev_${book.id}_${chapter.id}_${kind}`;
      const revisions: [string, string][] = [];
      if (chapter.draft != null) revisions.push([revision("draft"), chapter.draft]);
      if (chapter.accepted != null) revisions.push([revision("accepted"), chapter.accepted]);
      if (chapter.draftAfterAccepted === true) revisions.reverse();
      await tx.kysely
        .insertInto("novel_chapters")
        .values({
          id: chapter.id,
          book_id: book.id,
          chapter_index: chapter.index,
          volume_id: 0,
          title: chapter.title ?? null,
          status: chapter.accepted == null ? "draft" : "committed",
          draft_revision_id: chapter.draft == null ? null : revision("draft"),
          accepted_revision_id: chapter.accepted == null ? null : revision("accepted"),
          payload: "{}",
          created_at_ms: 1,
          updated_at_ms: 1,
        })
        .execute();
      let sequence = 0;
      for (const [id, text] of revisions) {
        await tx.kysely
          .insertInto("novel_chapter_revisions")
          .values({
            id,
            book_id: book.id,
            chapter_id: chapter.id,
            sequence: ++sequence,
            plain_text: text,
            text_hash: "0",
            payload: "{}",
            created_at_ms: 1,
          })
          .execute();
      }
    }
  });
}
