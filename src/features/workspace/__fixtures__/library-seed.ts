/*
 * Inserts books, chapters, revisions, kickoff sessions and chat messages straight into an account
 * database for tests. The seed types carry only what a test wants to vary; seedLibrary supplies
 * defaults for the rest and derives the linking ids from the book or kickoff id. Books go in
 * first, then kickoffs, all inside one transaction.
 */
import type { AccountDb } from "../../../core/db";

export interface SeedBookChapter {
  /** The draft revision's text; null for a chapter without a draft. */
  readonly draft: string | null;
  /** A revision that is not the draft (an older version), never counted. */
  readonly other?: string;
}

/**
 * `at` becomes the update time in milliseconds. `payload` is raw text, so a test can store
 * something that is not JSON.
 */
export interface SeedBook {
  readonly id: string;
  readonly title?: string;
  readonly payload?: string;
  readonly at: number;
  readonly chapters?: readonly SeedBookChapter[];
}

/**
 * Describes a message and its single part together: role and contentState go to the message row,
 * while kind, visible and text go to the part row.
 */
export interface SeedPart {
  readonly text: string | null;
  readonly role?: string;
  readonly kind?: string;
  readonly visible?: boolean;
  readonly contentState?: string;
}

export interface SeedKickoff {
  readonly id: string;
  readonly status?: string;
  readonly meta?: string;
  readonly at: number;
  /** One message per part, in order. */
  readonly parts?: readonly SeedPart[];
}

/** Writes library rows as they stand, so a test can build states the app never makes. */
export async function seedLibrary(
  db: AccountDb,
  seed: { books?: readonly SeedBook[]; kickoffs?: readonly SeedKickoff[] },
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const book of seed.books ?? []) {
      await tx.kysely
        .insertInto("books")
        .values({
          id: book.id,
          title: book.title ?? book.id,
          payload: book.payload ?? "{}",
          created_at_ms: 1,
          updated_at_ms: book.at,
        })
        .execute();
      // Numbering restarts at 1 for each book and gives both the chapter id and its index, so
      // chapter ids repeat between books and need the book id beside them.
      let index = 0;
      for (const chapter of book.chapters ?? []) {
        index++;
        // For book "b_words" the second chapter's draft is "b_words_r2"; its older revision, if
        // given, would be "b_words_o2".
        const draftId = chapter.draft === null ? null : `${book.id}_r${index}`;
        await tx.kysely
          .insertInto("novel_chapters")
          .values({
            id: index,
            book_id: book.id,
            chapter_index: index,
            volume_id: 0,
            status: "draft",
            draft_revision_id: draftId,
            payload: "{}",
            created_at_ms: 1,
            updated_at_ms: 1,
          })
          .execute();
        // The older text gets sequence 1 and the draft 2, and a text that was not given gets no
        // row.
        const revisions: [string, string, number][] = [];
        if (chapter.other !== undefined) revisions.push([`${book.id}_o${index}`, chapter.other, 1]);
        if (draftId !== null && chapter.draft !== null) revisions.push([draftId, chapter.draft, 2]);
        for (const [id, text, sequence] of revisions) {
          await tx.kysely
            .insertInto("novel_chapter_revisions")
            .values({
              id,
              book_id: book.id,
              chapter_id: index,
              sequence,
              plain_text: text,
              text_hash: "0",
              payload: "{}",
              created_at_ms: 1,
            })
            .execute();
        }
      }
    }
    for (const kickoff of seed.kickoffs ?? []) {
      await tx.kysely
        .insertInto("kickoff_sessions")
        .values({
          id: kickoff.id,
          chat_session_id: `chat_${kickoff.id}`,
          status: kickoff.status ?? "drafting",
          meta_payload: kickoff.meta ?? "{}",
          pending_state_payload: "{}",
          created_at_ms: 1,
          updated_at_ms: kickoff.at,
        })
        .execute();
      // Message order within the session, from 1: the first message of "k_long" is "k_long_m1" in
      // session "chat_k_long".
      let sequence = 0;
      for (const part of kickoff.parts ?? []) {
        sequence++;
        const messageId = `${kickoff.id}_m${sequence}`;
        await tx.kysely
          .insertInto("agent_chat_messages")
          .values({
            id: messageId,
            session_id: `chat_${kickoff.id}`,
            role: part.role ?? "user",
            sequence,
            status: "completed",
            content_state: part.contentState ?? "visible",
            created_at_ms: 1,
            updated_at_ms: 1,
          })
          .execute();
        await tx.kysely
          .insertInto("agent_chat_message_parts")
          .values({
            id: `${messageId}_p`,
            session_id: `chat_${kickoff.id}`,
            message_id: messageId,
            sequence: 0,
            kind: part.kind ?? "text",
            visible: part.visible === false ? 0 : 1,
            text: part.text,
            created_at_ms: 1,
            updated_at_ms: 1,
          })
          .execute();
      }
    }
  });
}
