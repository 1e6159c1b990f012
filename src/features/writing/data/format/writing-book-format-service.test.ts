/*
 * Runs the book format service on an in-memory SQLite database, so SQL, transactions and rollback
 * are exercised for real. Each test seeds its own book through the story repository, calls the
 * service, and then reads the tables directly with `chapters` and `revisionsOf` or asks the
 * service for the stored choice. Tests that must prove nothing changed take a snapshot before the
 * call and compare it afterwards. The openers gather in one shared list that is emptied and closed
 * after each test.
 */
import { tmpdir } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../../../../core/db";
import { NovelParagraphFormatter } from "../../../../core/text";
import { createNodeSqlOpener } from "../../../../platform/node";
import { TaleworksStoryRepository } from "../../../taleworks/data";
import { WritingBookFormatService } from "./writing-book-format-service";

const openers: ReturnType<typeof createNodeSqlOpener>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so an opener closed after one test
  // is not closed again after the next.
  for (const opener of openers.splice(0)) await opener.closeAll();
});

interface SeededBook {
  readonly db: AppDatabase;
  /** Chapter ids in index order: 1 a draft over an earlier draft, 2 committed, 3 no text. */
  readonly ids: readonly number[];
}

async function seededBook(): Promise<SeededBook> {
  const opener = createNodeSqlOpener(tmpdir());
  openers.push(opener);
  const db = new AppDatabase((options) => opener.open(":memory:", options));
  const story = new TaleworksStoryRepository(db);
  await story.createBookWithHiddenVolumeAndKickoffSession("book_1", "kickoff_book_1", "灯塔");
  // There is no `where` because only one book exists at this point. The `genre` key shows later
  // whether other payload keys survive, and the indent choice is deliberately the string "yes",
  // which must not count as a stored boolean.
  await db.kysely
    .updateTable("books")
    .set({ payload: '{"genre":"悬疑","writingFirstLineIndent":"yes"}' })
    .execute();
  const first = (await story.ensureChapter("book_1", 1, { title: "雨夜" })).chapterId;
  const second = (await story.ensureChapter("book_1", 2, { title: null })).chapterId;
  const third = (await story.ensureChapter("book_1", 3, { title: "空章" })).chapterId;
  // Two drafts take sequences 0 and 1, so the next revision of this chapter has to be 2 and has to
  // start from the second text.
  await story.saveDraftRevision("book_1", first, {}, "旧稿", null);
  await story.saveDraftRevision("book_1", first, {}, "　　他推开门。\n雨还在下。", null);
  await story.saveDraftRevision("book_1", second, {}, "第二章正文。", null);
  // Committing gives chapter 2 an accepted revision and one `chapter_fts` row, both of which
  // formatting must leave alone.
  await story.commitChapter("book_1", second);
  // The summary is inserted by hand, with a made-up revision id and hash, purely to show that
  // formatting does not remove it.
  await db.kysely
    .insertInto("chapter_summaries")
    .values({
      book_id: "book_1",
      chapter_id: second,
      revision_id: "kept",
      chapter_index: 2,
      summary: "摘要",
      source_text_hash: "h",
      payload: null,
      updated_at_ms: 1,
    })
    .execute();
  return { db, ids: [first, second, third] };
}

const chapters = (db: AppDatabase) =>
  db.kysely
    .selectFrom("novel_chapters")
    .selectAll()
    .where("book_id", "=", "book_1")
    .orderBy("chapter_index")
    .execute();

/**
 * Ordering by `sequence` is what lets the tests take `at(-1)` as the newest revision.
 */
const revisionsOf = (db: AppDatabase, chapterId: number) =>
  db.kysely
    .selectFrom("novel_chapter_revisions")
    .selectAll()
    .where("book_id", "=", "book_1")
    .where("chapter_id", "=", chapterId)
    .orderBy("sequence")
    .execute();

describe("WritingBookFormatService", () => {
  it("gives every chapter a new draft revision of its latest text, in order, and stores the choice on the book", async () => {
    const { db, ids } = await seededBook();
    const before = await chapters(db);
    const acceptedBefore = before[1]?.accepted_revision_id;
    // Kept as a function so the same query can run before and after formatting.
    const ftsRows = async () =>
      (await db.executor.execute("SELECT revision_id, text FROM chapter_fts WHERE book_id = 'book_1'")).rows;
    const ftsBefore = await ftsRows();

    const result = await new WritingBookFormatService(db).applyFirstLineIndent(
      "book_1",
      String(ids[1]),
      true,
      "中文",
    );

    // The chapter without text counts too, since the number is the chapters processed and not the
    // texts that differ.
    expect(result.changedChapterCount).toBe(3);
    expect(result.currentChapterText).toBe("　　第二章正文。");
    const after = await chapters(db);
    expect(after.map((c) => c.status)).toEqual(["draft", "draft", "draft"]);

    const [first, second, third] = await Promise.all(ids.map((id) => revisionsOf(db, id)));
    // The draft wins over the accepted text; sequences continue after the highest, or start at 0.
    expect(first?.map((r) => r.sequence)).toEqual([0, 1, 2]);
    // The source had an indent on its first line only and a single line break. The result has
    // exactly one indent on each paragraph, so the existing one is not doubled, and a blank line
    // between them.
    expect(first?.[2]?.plain_text).toBe("　　他推开门。\n\n　　雨还在下。");
    // Compared as a raw string, so the key order and the compact spacing are part of the
    // expectation. The source is the second draft, at index 1.
    expect(first?.[2]?.payload).toBe(
      `{"operation":"paragraph_format","firstLineIndent":true,"sourceRevisionId":"${first?.[1]?.id}","source":"format","title":"雨夜"}`,
    );
    // This chapter has a null title, so the payload carries no `title` key at all rather than a
    // null one.
    expect(second?.at(-1)?.payload).toBe(
      `{"operation":"paragraph_format","firstLineIndent":true,"sourceRevisionId":"${acceptedBefore}","source":"format"}`,
    );
    // A chapter with no revisions gets sequence 0, an empty text and an explicit null as its
    // source.
    expect(
      third?.map((r) => [r.sequence, r.plain_text, JSON.parse(r.payload ?? "{}").sourceRevisionId]),
    ).toEqual([[0, "", null]]);
    expect(after.map((c) => c.draft_revision_id)).toEqual([
      first?.[2]?.id,
      second?.at(-1)?.id,
      third?.[0]?.id,
    ]);
    // A set of size 1 means all three chapters carry the same time stamp.
    expect(new Set(after.map((c) => c.updated_at_ms)).size).toBe(1);
    expect(first?.[2]?.text_hash).toMatch(/^[0-9a-f]{64}$/);

    // The committed chapter keeps its accepted text, index row and summary.
    expect(after[1]?.accepted_revision_id).toBe(acceptedBefore);
    expect(ftsBefore).toHaveLength(1);
    expect(await ftsRows()).toEqual(ftsBefore);
    expect(await db.kysely.selectFrom("chapter_summaries").select("summary").execute()).toEqual([
      { summary: "摘要" },
    ]);

    const book = await db.kysely
      .selectFrom("books")
      .select(["payload", "updated_at_ms"])
      .executeTakeFirstOrThrow();
    // The boolean replaces the string "yes" and `genre` is still there, so the choice is merged
    // into the payload instead of overwriting it.
    expect(JSON.parse(book.payload)).toEqual({ genre: "悬疑", writingFirstLineIndent: true });
    expect(book.updated_at_ms).toBe(after[0]?.updated_at_ms);
  });

  it("formats off as well, and gives no current text when the open chapter is not the book's", async () => {
    const { db, ids } = await seededBook();
    const service = new WritingBookFormatService(db);
    // No chapter has the id 999. That affects only the returned text; all three chapters are still
    // formatted.
    const result = await service.applyFirstLineIndent("book_1", "999", false, "中文");
    expect(result).toEqual({ changedChapterCount: 3, currentChapterText: undefined });
    expect((await revisionsOf(db, ids[0] as number)).at(-1)?.plain_text).toBe("他推开门。\n\n雨还在下。");
    expect(await service.loadFirstLineIndentPreference("book_1")).toBe(false);
  });

  it("writes nothing when one chapter fails: revisions, chapters and the choice roll back together", async () => {
    const { db, ids } = await seededBook();
    const before = await chapters(db);
    // The fake formatter throws on its second call. By then the first chapter's revision and draft
    // pointer have been written inside the transaction, so the checks below prove a rollback and
    // not merely an early exit.
    let calls = 0;
    const failing = {
      format(text: string, indent: boolean, hint?: string | null) {
        calls += 1;
        if (calls === 2) throw new Error("formatter broke");
        return NovelParagraphFormatter.format(text, indent, hint);
      },
    };
    await expect(
      new WritingBookFormatService(db, failing).applyFirstLineIndent("book_1", String(ids[0]), true, "中文"),
    ).rejects.toThrow("formatter broke");
    expect(await chapters(db)).toEqual(before);
    // Only the two seeded drafts remain; the third, written before the failure, is gone.
    expect((await revisionsOf(db, ids[0] as number)).length).toBe(2);
    // The payload still holds the string "yes", which reads as no choice.
    expect(await new WritingBookFormatService(db).loadFirstLineIndentPreference("book_1")).toBeUndefined();
  });

  it.each([
    ["a book without chapters", "empty", "Book has no chapters: empty"],
    ["a missing book", "nowhere", "Book has no chapters: nowhere"],
  ])("fails for %s and writes nothing", async (_case, bookId, message) => {
    // Both cases end with the same message, because a book that does not exist and a book without
    // chapters both yield no chapter rows, and that check comes before the book row is read.
    const { db } = await seededBook();
    await new TaleworksStoryRepository(db).createBookWithHiddenVolumeAndKickoffSession(
      "empty",
      "kickoff_empty",
      "空",
    );
    const payloadBefore = await db.kysely.selectFrom("books").select(["id", "payload"]).execute();
    await expect(
      new WritingBookFormatService(db).applyFirstLineIndent(bookId, "0", true, "中文"),
    ).rejects.toThrow(message);
    expect(await db.kysely.selectFrom("books").select(["id", "payload"]).execute()).toEqual(payloadBefore);
  });

  it("reads the stored choice only when it is a bool, and fails for a missing book", async () => {
    const { db } = await seededBook();
    const service = new WritingBookFormatService(db);
    expect(await service.loadFirstLineIndentPreference("book_1")).toBeUndefined();
    // Loading the preference reads the book row directly, so a missing book is reported
    // differently here than when formatting.
    await expect(service.loadFirstLineIndentPreference("nowhere")).rejects.toThrow("Book not found: nowhere");
  });
});
