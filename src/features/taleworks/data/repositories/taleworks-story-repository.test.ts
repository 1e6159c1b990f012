/*
 * Exercises how books, chapters, draft revisions and commits are stored, by calling the story
 * repository on a database built anew for each test and then reading the tables directly. The
 * calls build on one another: a book brings its hidden volume and counters, a chapter needs both,
 * a draft needs a chapter, and a commit needs a draft. A commit also writes the chapter's text to
 * the search index and its grams to a side index under the same rowid. That pairing is checked
 * through the state repository's search, and the last group compares bulk storing with the same
 * calls made one at a time.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError, StateError } from "../../../../client/base/errors";
import type { AccountDb } from "../../../../core/db";
import { rebuildChapterGrams } from "../../../../core/story-search";
import { fixedClock, newAccountDatabase } from "./__fixtures__/account-database";
import { textHash } from "./taleworks-repository-utils";
import { TaleworksStateRepository } from "./taleworks-state-repository";
import { TaleworksStoryRepository } from "./taleworks-story-repository";

/**
 * Creates book_1 with session kickoff_1 through a repository on a fixed clock, and returns that
 * repository so later writes go through the same clock. The title has spaces around it on purpose:
 * the first test checks that they are stored as given.
 */
async function newBook(db: AccountDb, at = 1_000) {
  const story = new TaleworksStoryRepository(db, fixedClock(at));
  await story.createBookWithHiddenVolumeAndKickoffSession("book_1", "kickoff_1", " 灯塔 ");
  return story;
}

const activity = (db: AccountDb) =>
  db.kysely.selectFrom("agent_activity_logs").selectAll().orderBy("id").execute();

/**
 * Sorts by chapter id and leaves the rowid out, because a chapter's index row may sit under
 * different rowids and still be right.
 */
async function indexRows(db: AccountDb) {
  const rows = await db.executor.execute<{ chapter_id: number; revision_id: string }>(
    "SELECT chapter_id, revision_id FROM chapter_fts ORDER BY chapter_id",
  );
  return rows.rows;
}

describe("books and chapters", () => {
  it("creates a book with its hidden volume, counters and kickoff chat session", async () => {
    const db = newAccountDatabase();
    await newBook(db);
    // A book title is stored with its surrounding spaces, unlike a chapter title, which is trimmed
    // when it is saved or renamed.
    expect(await db.kysely.selectFrom("books").selectAll().execute()).toEqual([
      { id: "book_1", title: " 灯塔 ", payload: "{}", created_at_ms: 1_000, updated_at_ms: 1_000 },
    ]);
    expect(
      await db.kysely.selectFrom("volumes").select(["id", "volume_index", "visible", "title"]).execute(),
    ).toEqual([{ id: 0, volume_index: 0, visible: 0, title: null }]);
    const counters = await db.kysely
      .selectFrom("book_local_counters")
      .select(["counter_name", "next_value"])
      .orderBy("counter_name")
      .execute();
    // next_value is the id to hand out next. The hidden volume has already taken volume id 0, so
    // that counter stands at 1, while no chapter exists yet and its counter stands at 0.
    expect(counters).toEqual([
      { counter_name: "chapter_id", next_value: 0 },
      { counter_name: "volume_id", next_value: 1 },
    ]);
    const session = await db.kysely.selectFrom("agent_chat_sessions").selectAll().executeTakeFirstOrThrow();
    expect(session).toMatchObject({
      id: "kickoff_1",
      book_id: "book_1",
      mode: "kickoff",
      target_kind: "book",
      target_chapter_id: null,
      title: "开书对话",
      status: "active",
      is_primary: 1,
    });
  });

  it("hands out chapter ids in creation order, apart from the indexes, and reuses an index's chapter", async () => {
    const db = newAccountDatabase();
    const story = await newBook(db);
    // Index 3 is created before index 1, so it gets chapter id 0 and index 1 gets id 1. An id
    // therefore says nothing about a chapter's place in the book.
    const three = await story.ensureChapter("book_1", 3, { title: "Three", payload: { goal: "g" } });
    const one = await story.ensureChapter("book_1", 1);
    const again = await story.ensureChapter("book_1", 3, { title: "ignored" });
    expect([three.chapterId, three.chapterIndex, one.chapterId, one.chapterIndex]).toEqual([0, 3, 1, 1]);
    // Asking for index 3 again gives the stored row unchanged: the new title is not applied.
    expect(again).toEqual(three);
    expect(three).toMatchObject({ volumeId: 0, title: "Three", status: "draft", draftRevisionId: null });
    const counter = await db.kysely
      .selectFrom("book_local_counters")
      .select("next_value")
      .where("counter_name", "=", "chapter_id")
      .executeTakeFirstOrThrow();
    // Three calls made two chapters, so the counter stands at 2. Reusing an index must not use up
    // an id.
    expect(counter.next_value).toBe(2);
    const payload = await db.kysely
      .selectFrom("novel_chapters")
      .select("payload")
      .where("id", "=", 0)
      .executeTakeFirstOrThrow();
    expect(payload.payload).toBe('{"goal":"g"}');
  });

  // Each row gives a call and the parameter name its error must carry. U+3000 (the ideographic
  // space) and U+FEFF (the byte order mark) are white space to JavaScript's trim, so text made of
  // them alone counts as blank.
  it.each([
    [
      "a blank book id",
      (s: TaleworksStoryRepository) => s.createBookWithHiddenVolumeAndKickoffSession(" ", "k", "T"),
      "bookId",
    ],
    [
      "a blank title",
      (s: TaleworksStoryRepository) => s.createBookWithHiddenVolumeAndKickoffSession("b", "k", "\u3000"),
      "title",
    ],
    [
      "a blank fallback id",
      (s: TaleworksStoryRepository) => s.ensureBookWithHiddenVolumeAndKickoffSession("", "k", "T"),
      "fallbackBookId",
    ],
    [
      "a blank session id",
      (s: TaleworksStoryRepository) => s.ensureBookWithHiddenVolumeAndKickoffSession("b", "", "T"),
      "kickoffSessionId",
    ],
    ["a blank account id", (s: TaleworksStoryRepository) => s.ensureAccountMeta("\ufeff"), "accountId"],
  ])("refuses %s before writing", async (_, call, parameter) => {
    const db = newAccountDatabase();
    // Turns the rejection into a value so that its class, parameter name and message can all be
    // checked. A call that wrongly succeeded would yield something other than an ArgumentError and
    // fail on the next line.
    const error = await call(new TaleworksStoryRepository(db)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect([(error as ArgumentError).parameterName, (error as ArgumentError).message]).toEqual([
      parameter,
      "Must not be empty.",
    ]);
    expect(await db.kysely.selectFrom("books").selectAll().execute()).toEqual([]);
  });

  it("refuses chapters below index 1, of a missing book, volume or counter", async () => {
    const db = newAccountDatabase();
    const story = await newBook(db);
    await expect(story.ensureChapter("book_1", 0)).rejects.toThrow("Must be > 0.");
    await expect(story.ensureChapter("book_x", 1)).rejects.toThrow("Book not found: book_x");
    // The order of these removals shows the order of the checks. With the counter gone the error
    // names the counter; once the volume is gone too, the error names the volume, so the volume is
    // looked up before an id is drawn.
    await db.kysely.deleteFrom("book_local_counters").where("counter_name", "=", "chapter_id").execute();
    await expect(story.ensureChapter("book_1", 1)).rejects.toThrow(
      "Missing counter chapter_id for book book_1.",
    );
    await db.kysely.deleteFrom("volumes").execute();
    await expect(story.ensureChapter("book_1", 1)).rejects.toThrow("Volume 0 not found for book book_1.");
  });

  it("attaches an existing kickoff chat session, and reuses the book a session is attached to", async () => {
    const db = newAccountDatabase();
    // The session exists before the book and has no book_id, so creating the book has to adopt
    // this row instead of inserting its own.
    await db.kysely
      .insertInto("agent_chat_sessions")
      .values({
        id: "kickoff_1",
        mode: "kickoff",
        target_kind: "book",
        title: "Mine",
        status: "active",
        created_at_ms: 1,
        updated_at_ms: 1,
      })
      .execute();
    // A clock far from the session's own time of 1 makes it visible which timestamps the
    // attachment touches: updated_at_ms becomes 5000, while created_at_ms and the title stay as
    // they were.
    const story = await newBook(db, 5_000);
    const session = await db.kysely.selectFrom("agent_chat_sessions").selectAll().executeTakeFirstOrThrow();
    expect([session.book_id, session.title, session.created_at_ms, session.updated_at_ms]).toEqual([
      "book_1",
      "Mine",
      1,
      5_000,
    ]);

    // The session already belongs to book_1, so that id comes back. The fallback id book_new goes
    // unused and no second book is made.
    expect(await story.ensureBookWithHiddenVolumeAndKickoffSession("book_new", "kickoff_1", "T")).toEqual({
      bookId: "book_1",
    });
    expect(await db.kysely.selectFrom("books").select("id").execute()).toEqual([{ id: "book_1" }]);
    // With its book deleted, the session no longer leads to a stored book, so the same call now
    // creates one under the fallback id.
    await db.kysely.deleteFrom("books").execute();
    expect(await story.ensureBookWithHiddenVolumeAndKickoffSession("book_new", "kickoff_1", "")).toEqual({
      bookId: "book_new",
    });
    // A single row shows that the session was attached to the new book, not duplicated.
    expect(await db.kysely.selectFrom("agent_chat_sessions").select("book_id").execute()).toEqual([
      { book_id: "book_new" },
    ]);
  });

  it("ties the file to one account", async () => {
    const db = newAccountDatabase();
    await new TaleworksStoryRepository(db, fixedClock(1_000)).ensureAccountMeta("u1");
    await new TaleworksStoryRepository(db, fixedClock(2_000)).ensureAccountMeta("u1");
    // The second claim by the same account moves updated_at_ms to 2000 and keeps created_at_ms at
    // 1000, still in one row.
    expect(await db.kysely.selectFrom("account_db_meta").selectAll().execute()).toEqual([
      { account_id: "u1", schema_version: 1, payload: "{}", created_at_ms: 1_000, updated_at_ms: 2_000 },
    ]);
    const error = await new TaleworksStoryRepository(db).ensureAccountMeta("u2").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe("Opened account DB belongs to u1.");
  });

  it("lets only one of two accounts claiming a fresh file at once take it", async () => {
    const db = newAccountDatabase();
    // Both claims start before either has finished. If looking for an owner and writing one could
    // interleave, both could find the table empty and both succeed.
    const results = await Promise.allSettled([
      new TaleworksStoryRepository(db).ensureAccountMeta("u1"),
      new TaleworksStoryRepository(db).ensureAccountMeta("u2"),
    ]);
    // allSettled reports in the order of its input, so this also fixes the winner: the call
    // started first.
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected"]);
    expect(await db.kysely.selectFrom("account_db_meta").select("account_id").execute()).toEqual([
      { account_id: "u1" },
    ]);
  });
});

describe("revisions", () => {
  it("numbers revisions per chapter, stores a keyed save once and blank or non-text keys every time", async () => {
    const db = newAccountDatabase();
    const story = await newBook(db);
    const { chapterId } = await story.ensureChapter("book_1", 1);
    const first = await story.saveDraftRevision("book_1", chapterId, { idempotencyKey: "k" }, "one", null);
    // The key decides, not the content: a replay with other text and a title gives back the first
    // revision's id and hash, and "two" is never stored.
    const replay = await story.saveDraftRevision("book_1", chapterId, { idempotencyKey: "k" }, "two", "T");
    expect(replay).toEqual(first);
    expect(first.textHash).toBe(textHash("one"));
    // A blank key and a non-text key do not identify a save, so equal text is stored again. Five
    // saves thus leave four revisions, with sequences 0 to 3.
    await story.saveDraftRevision("book_1", chapterId, { idempotencyKey: " " }, "a", null);
    await story.saveDraftRevision("book_1", chapterId, { idempotencyKey: " " }, "a", null);
    await story.saveDraftRevision("book_1", chapterId, { idempotencyKey: 7 }, "b", null);
    const revisions = await db.kysely
      .selectFrom("novel_chapter_revisions")
      .selectAll()
      .orderBy("sequence")
      .execute();
    expect(revisions.map((row) => [row.sequence, row.plain_text])).toEqual([
      [0, "one"],
      [1, "a"],
      [2, "a"],
      [3, "b"],
    ]);
    expect(revisions[0]?.updated_at_ms).toBeNull();
    expect(await story.findDraftRevisionByIdempotencyKey("book_1", chapterId, "k")).toMatchObject({
      id: first.revisionId,
    });
    // Two stored revisions carry this blank key in their payload, yet the lookup must not match
    // them.
    expect(await story.findDraftRevisionByIdempotencyKey("book_1", chapterId, " ")).toBeNull();
    const chapter = await db.kysely.selectFrom("novel_chapters").selectAll().executeTakeFirstOrThrow();
    // The chapter's draft pointer follows the newest save, here the one with sequence 3.
    expect([chapter.draft_revision_id, chapter.status]).toEqual([revisions[3]?.id, "draft"]);
  });

  it("logs each save with its sequence and whether a title came, and rolls back a blank title", async () => {
    const db = newAccountDatabase();
    const story = await newBook(db);
    const { chapterId } = await story.ensureChapter("book_1", 1);
    const saved = await story.saveDraftRevision("book_1", chapterId, {}, "text", " Title ");
    const [log] = await activity(db);
    // The target is the chapter, its id written as text, and after_hash is the hash of the saved
    // text. The revision's own id appears only in the payload.
    expect(log).toMatchObject({
      action: "write_draft",
      target_type: "draft",
      target_id: "0",
      after_hash: textHash("text"),
      turn_id: null,
      before_hash: null,
      payload: `{"chapterId":0,"revisionId":"${saved.revisionId}","sequence":0,"titleChanged":true}`,
    });
    // The save is all or nothing. The blank title rejects the whole call, so the revision for
    // "more" must not remain and the chapter keeps the trimmed "Title" from the save before.
    await expect(story.saveDraftRevision("book_1", chapterId, {}, "more", " ")).rejects.toThrow(
      "Must not be empty.",
    );
    expect(await db.kysely.selectFrom("novel_chapter_revisions").select("id").execute()).toHaveLength(1);
    expect(
      (await db.kysely.selectFrom("novel_chapters").select("title").executeTakeFirstOrThrow()).title,
    ).toBe("Title");
    await expect(story.saveDraftRevision("book_1", 9, {}, "x", null)).rejects.toThrow(
      "Chapter 9 not found for book book_1.",
    );
  });

  it("fails a key lookup over a revision payload that is not an object", async () => {
    const db = newAccountDatabase();
    const story = await newBook(db);
    const { chapterId } = await story.ensureChapter("book_1", 1);
    await story.saveDraftRevision("book_1", chapterId, {}, "x", null);
    // "[]" is valid JSON but not an object. The lookup has to fail on such a row, not pass over
    // it, since a skipped row could hide a key that was already used and let the save be stored
    // twice.
    await db.kysely.updateTable("novel_chapter_revisions").set({ payload: "[]" }).execute();
    await expect(story.findDraftRevisionByIdempotencyKey("book_1", chapterId, "k")).rejects.toThrow(
      FormatError,
    );
  });
});

describe("commits", () => {
  it("keeps one index row per chapter, logs every commit and continues sequences after it", async () => {
    const db = newAccountDatabase();
    const story = await newBook(db);
    const { chapterId } = await story.ensureChapter("book_1", 1);
    const saved = await story.saveDraftRevision("book_1", chapterId, {}, "first text", null);
    // Without a revision id the commit takes the chapter's draft; the next call names that same
    // revision. Committing twice leaves one index row but two log entries.
    await story.commitChapter("book_1", chapterId);
    await story.commitChapter("book_1", chapterId, saved.revisionId);
    expect(await indexRows(db)).toEqual([{ chapter_id: chapterId, revision_id: saved.revisionId }]);
    const commits = (await activity(db)).filter((row) => row.action === "commit_chapter");
    expect(commits.map((row) => row.payload)).toEqual([
      `{"chapterId":0,"revisionId":"${saved.revisionId}"}`,
      `{"chapterId":0,"revisionId":"${saved.revisionId}"}`,
    ]);
    // A save after a commit puts the status back to draft and moves only the draft pointer. The
    // accepted revision stays the committed one, so the committed version can still be found while
    // the next is being written.
    const next = await story.saveDraftRevision("book_1", chapterId, {}, "second text", null);
    const row = await db.kysely.selectFrom("novel_chapters").selectAll().executeTakeFirstOrThrow();
    expect([row.status, row.accepted_revision_id, row.draft_revision_id]).toEqual([
      "draft",
      saved.revisionId,
      next.revisionId,
    ]);
    const sequences = await db.kysely
      .selectFrom("novel_chapter_revisions")
      .select("sequence")
      .orderBy("sequence")
      .execute();
    expect(sequences.map((r) => r.sequence)).toEqual([0, 1]);
  });

  it("replaces index rows written under other rowids, and leaves other chapters' rows alone", async () => {
    const db = newAccountDatabase();
    const story = await newBook(db);
    const one = await story.ensureChapter("book_1", 1);
    const two = await story.ensureChapter("book_1", 2);
    // Rows as an older file holds them: rowids handed out by the index itself.
    await db.executor.execute(
      "INSERT INTO chapter_fts(rowid, book_id, chapter_id, revision_id, chapter_index, text_hash, text) VALUES (2, 'book_1', 0, 'rev_old', 1, 'h', 'old one'), (1, 'book_1', 1, 'rev_old2', 2, 'h', 'old two')",
    );
    // The older rows sit crosswise: chapter id 0 at rowid 2 and id 1 at rowid 1. Replacing a
    // chapter's row must therefore go by its chapter, as going by rowid alone could remove the
    // neighbour's text.
    const saved = await story.saveDraftRevision("book_1", one.chapterId, {}, "new one", null);
    await story.commitChapter("book_1", one.chapterId);
    expect(await indexRows(db)).toEqual([
      { chapter_id: 0, revision_id: saved.revisionId },
      { chapter_id: 1, revision_id: "rev_old2" },
    ]);
    const savedTwo = await story.saveDraftRevision("book_1", two.chapterId, {}, "new two", null);
    await story.commitChapter("book_1", two.chapterId);
    // Committing chapter id 0 once more, with both rows now rewritten, must replace its own row
    // and leave the one just written for id 1.
    await story.commitChapter("book_1", one.chapterId);
    expect(await indexRows(db)).toEqual([
      { chapter_id: 0, revision_id: saved.revisionId },
      { chapter_id: 1, revision_id: savedTwo.revisionId },
    ]);
  });

  it("keeps every index row's grams with its text, whichever rowid the row takes", async () => {
    const db = newAccountDatabase();
    const story = await newBook(db);
    const one = await story.ensureChapter("book_1", 1);
    const two = await story.ensureChapter("book_1", 2);
    // Rows of an older file, each under the other chapter's rowid, with the grams its upgrade wrote.
    await db.executor.execute(
      "INSERT INTO chapter_fts(rowid, book_id, chapter_id, revision_id, chapter_index, text_hash, text) VALUES (2, 'book_1', 0, 'rev_old', 1, 'h', '旧的沈川'), (1, 'book_1', 1, 'rev_old2', 2, 'h', '旧的林舟')",
    );
    // The rows above went in by plain SQL, which writes no grams, so the side index is built from
    // them here.
    await rebuildChapterGrams(db.executor);
    const state = new TaleworksStateRepository(db);
    // Maps each name to the ids of the chapters found. The names hold Han characters, so the
    // search goes on to the walk that joins grams to index rows by rowid. Grams absent from a
    // row's rowid can lose a hit, while stale grams cannot add a wrong one, because the row's text
    // is tested as well.
    const found = async (...names: string[]) => {
      const hits: Record<string, number[]> = {};
      for (const name of names) {
        const results = await state.searchStoryHistory({ bookId: "book_1", limit: 20, query: name });
        hits[name] = results.map((hit) => hit.chapterId);
      }
      return hits;
    };
    // The commit names no revision, so it takes the draft saved just before.
    const commitText = async (chapterId: number, text: string) => {
      await story.saveDraftRevision("book_1", chapterId, {}, text, null);
      await story.commitChapter("book_1", chapterId);
    };

    // Chapter 1's rowid is taken by the other chapter's row: its new row gets a fresh rowid.
    await commitText(one.chapterId, "新的沈川");
    // Results are chapter ids, while the comments here count by index: chapter 1 has id 0. Its old
    // text is gone, so "旧的" now finds only id 1, whose older row still reads "旧的林舟".
    expect(await found("新的", "旧的", "林舟")).toEqual({ 新的: [0], 旧的: [1], 林舟: [1] });
    // Chapter 2's own rowid, whose old grams were another text's, is free again and taken.
    await commitText(two.chapterId, "新的江雪");
    // The last older text has been replaced, so "旧的" and "林舟" find nothing, and id 0 keeps its hit
    // for "沈川".
    expect(await found("江雪", "林舟", "旧的", "沈川")).toEqual({ 江雪: [1], 林舟: [], 旧的: [], 沈川: [0] });
    // And chapter 1 moves back to its own rowid.
    await commitText(one.chapterId, "又见顾城");
    expect(await found("顾城", "沈川", "新的")).toEqual({ 顾城: [0], 沈川: [], 新的: [1] });
    const rowids = async (table: string) =>
      (await db.executor.execute<{ rowid: number }>(`SELECT rowid FROM ${table} ORDER BY rowid`)).rows;
    // Grams of a row removed by the fallback stay behind only until their rowid is taken again.
    const indexed = await rowids("chapter_fts");
    expect(indexed).toHaveLength(2);
    // The check runs one way: each index row needs grams at its rowid, but grams may have rowids
    // to spare. Those do no harm in a search, since the join drops grams that have no index row.
    expect(await rowids("chapter_grams")).toEqual(expect.arrayContaining(indexed));
  });

  // Each case expects only part of the message, as toThrow with a string looks for it inside the
  // error's text. This lets the second case leave out the revision id, which is made during the
  // test.
  it.each([
    [
      "no draft",
      async (s: TaleworksStoryRepository) => s.commitChapter("book_1", 0),
      "Cannot commit chapter without a draft revision.",
    ],
    [
      "a revision of another chapter",
      async (s: TaleworksStoryRepository, other: string) => s.commitChapter("book_1", 0, other),
      "not found for chapter 0.",
    ],
    [
      "a missing chapter",
      async (s: TaleworksStoryRepository) => s.commitChapter("book_1", 5),
      "Chapter 5 not found for book book_1.",
    ],
  ])("refuses to commit %s", async (_, commit, message) => {
    const db = newAccountDatabase();
    const story = await newBook(db);
    // This chapter gets id 0 and no draft, while the next gets id 1 and the only draft. The first
    // two cases commit id 0, without a revision and with the other chapter's; id 5 does not exist.
    await story.ensureChapter("book_1", 1);
    const { chapterId } = await story.ensureChapter("book_1", 2);
    const other = await story.saveDraftRevision("book_1", chapterId, {}, "other", null);
    await expect(commit(story, other.revisionId)).rejects.toThrow(message);
    expect(await indexRows(db)).toEqual([]);
  });

  it("renames a chapter with a logged, trimmed title", async () => {
    const db = newAccountDatabase();
    const story = await newBook(db);
    const { chapterId } = await story.ensureChapter("book_1", 1);
    await story.updateChapterTitle("book_1", chapterId, "  Storm ");
    expect(
      (await db.kysely.selectFrom("novel_chapters").select("title").executeTakeFirstOrThrow()).title,
    ).toBe("Storm");
    // One entry in all: creating the book and the chapter logged nothing. after_hash is null
    // because a rename changes no text.
    expect((await activity(db)).map((row) => [row.action, row.payload, row.after_hash])).toEqual([
      ["update_chapter_title", '{"chapterId":0,"title":"Storm"}', null],
    ]);
    await expect(story.updateChapterTitle("book_1", chapterId, "\u3000")).rejects.toThrow(ArgumentError);
    await expect(story.updateChapterTitle("book_1", 3, "x")).rejects.toThrow(
      "Chapter 3 not found for book book_1.",
    );
  });
});

describe("storing a new book's chapters at once", () => {
  // Chapters 10 to 13 are long: a batch of statements ends before the text it cannot hold.
  const long = (i: number) => (i >= 9 && i <= 12 ? "。".repeat(150_000) : "");
  // Titles carry spaces so that both ways of storing must trim alike, and each chapter has its own
  // idempotency key. Every text holds "沈川" and "港口", which the grams check in rowsOf relies on.
  const chapters = Array.from({ length: 120 }, (_, i) => ({
    chapterIndex: i + 1,
    title: ` 第${i + 1}章 `,
    payload: { source: "import", originalIndex: i },
    revisionPayload: { source: "import", idempotencyKey: `run:chapter:${i + 1}` },
    text: `沈川在第${i + 1}个港口点灯。lamp ${i}${long(i)}`,
  }));

  /** A book with an index row of another book at the rowid its second chapter row gets, as older files have. */
  async function bookWithOlderIndexRow() {
    const db = newAccountDatabase();
    const story = await newBook(db);
    await db.executor.execute(
      "INSERT INTO chapter_fts (rowid, book_id, chapter_id, revision_id, chapter_index, text_hash, text) VALUES (2, 'old', 0, 'r', 1, 'h', '旧书')",
    );
    return { db, story };
  }

  /** The rows, index rows without their rowids: an older row taken, either layout is sound. */
  async function rowsOf(db: AccountDb) {
    const all = (sql: string) => db.executor.execute(sql).then((result) => result.rows);
    // The older book's row also has chapter id 0, so book_id is needed as a second sort key to
    // give a fixed order.
    const index = await all("SELECT rowid, * FROM chapter_fts ORDER BY chapter_id, book_id");
    // Every index row of the book, and only those, has its text's grams at its own rowid.
    const bookRowids = index.filter((row) => row["book_id"] === "book_1").map((row) => row["rowid"]);
    // Both words occur in every chapter text of the list and not in the older row's "旧书", so the
    // rowids found must be exactly those of book_1's index rows.
    for (const gram of ["沈川", "港口"]) {
      const holding = await all(`SELECT rowid FROM chapter_grams WHERE chapter_grams MATCH '"${gram}"'`);
      // sort() without a comparator orders numbers as text, 10 before 2. Both sides are sorted the
      // same way, so the comparison still holds.
      expect(holding.map((row) => row["rowid"]).sort()).toEqual([...bookRowids].sort());
    }
    return {
      chapters: await all("SELECT * FROM novel_chapters ORDER BY id"),
      revisions: await all("SELECT * FROM novel_chapter_revisions ORDER BY id"),
      activity: await all("SELECT * FROM agent_activity_logs ORDER BY id"),
      index: index.map(({ rowid: _, ...row }) => row),
      counters: await all("SELECT * FROM book_local_counters ORDER BY counter_name"),
    };
  }

  it("writes the rows that storing them one call at a time writes, beside an older index row", async () => {
    // Each way of storing gets its own database with the same starting rows and clock. Ids and
    // timestamps are compared too, so the bulk call must end with the same ids on the same rows as
    // the single calls.
    const oneByOne = await bookWithOlderIndexRow();
    for (const chapter of chapters) {
      const { chapterId } = await oneByOne.story.ensureChapter("book_1", chapter.chapterIndex, {
        title: chapter.title,
        payload: chapter.payload,
      });
      const saved = await oneByOne.story.saveDraftRevision(
        "book_1",
        chapterId,
        chapter.revisionPayload,
        chapter.text,
        chapter.title,
      );
      await oneByOne.story.commitChapter("book_1", chapterId, saved.revisionId, { newChapter: true });
    }
    const atOnce = await bookWithOlderIndexRow();
    const progress: number[] = [];
    // The callback receives the running total of chapters stored, not the size of the batch just
    // written.
    const stored = await atOnce.story.createCommittedChapters("book_1", chapters, (count) =>
      progress.push(count),
    );

    const expected = await rowsOf(oneByOne.db);
    expect(await rowsOf(atOnce.db)).toEqual(expected);
    // 120 new chapters and the older book's row, which has to survive although it holds a rowid
    // that a new chapter would have taken.
    expect(expected.index).toHaveLength(121);
    expect(stored.map((chapter) => chapter.chapterIndex)).toEqual(
      chapters.map((chapter) => chapter.chapterIndex),
    );
    // The steps show the batches. Chapters 10 to 13 hold 150,000 extra characters each, and no two
    // of them share a batch: 1 to 10 go together, then 11 alone, then 12 alone. Chapter 13 opens a
    // batch of 50 that ends at 62, the next 50 end at 112, and the last 8 reach 120.
    expect(progress).toEqual([10, 11, 12, 62, 112, 120]);
  });

  it("stores nothing of a list holding a blank title", async () => {
    const { db, story } = await bookWithOlderIndexRow();
    // Three sound chapters come before the blank title, so the test would notice if the chapters
    // ahead of the bad one were kept.
    const blank = [...chapters.slice(0, 3), { ...chapters[3]!, title: " \u3000" }];
    await expect(story.createCommittedChapters("book_1", blank)).rejects.toBeInstanceOf(ArgumentError);
    // rowsOf also runs its grams check here: with no index rows for book_1, neither word may be
    // found in the side index.
    expect((await rowsOf(db)).chapters).toEqual([]);
  });
});
