/*
 * Exercises the state repository on a real database: versioned book contracts, brief entries,
 * chapter summaries, chapter snapshots and full-text story search. Rows are read back directly to
 * show which repeated writes replace, which add and which do nothing. Some tests plant a row by
 * hand to reproduce older or damaged data. The search tests first build books through the story
 * repository, because a chapter has to be created, given a draft and committed in that order, and
 * then compare the chapter ids and snippets found.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "../../../../client/base/errors";
import type { AccountDb } from "../../../../core/db";
import { STORY_SEARCH_MAX_TERMS } from "../../../../engine";
import { fixedClock, newAccountDatabase } from "./__fixtures__/account-database";
import { payloadHash } from "./taleworks-repository-utils";
import { TaleworksStateRepository } from "./taleworks-state-repository";
import { TaleworksStoryRepository } from "./taleworks-story-repository";

/**
 * Contract versions are refused for a book that does not exist, so the contract tests create one
 * first.
 */
async function withBook(db: AccountDb, bookId = "book_1") {
  await new TaleworksStoryRepository(db).createBookWithHiddenVolumeAndKickoffSession(
    bookId,
    `kickoff_${bookId}`,
    "T",
  );
}

/**
 * Lists the versions in sequence order, so the positions in the expected arrays match the order of
 * creation.
 */
const history = (db: AccountDb) =>
  db.kysely
    .selectFrom("book_contract_revision_history")
    .select(["id", "sequence", "patch_payload", "reason", "contract_payload"])
    .orderBy("sequence")
    .execute();

describe("contract versions", () => {
  it("stores one version per non-blank key and a new one for every blank key", async () => {
    const db = newAccountDatabase();
    await withBook(db);
    const state = new TaleworksStateRepository(db, fixedClock(1_000));
    const first = await state._setVersionedBookState(
      "book_1",
      "wf:contract",
      { storyPromise: "a" },
      "wf:contract",
    );
    // A replay: same book and key, but another payload, another reason and a later clock. It must
    // return the first id and leave no trace of "b".
    const replay = await new TaleworksStateRepository(db, fixedClock(2_000))._setVersionedBookState(
      "book_1",
      "wf:contract",
      { storyPromise: "b" },
      "again",
    );
    expect(replay).toBe(first);
    // An empty key and a key of one space both count as blank. Neither can be recognised again, so
    // each call adds a version.
    const blank1 = await state._setVersionedBookState("book_1", "", { storyPromise: "c" }, "");
    const blank2 = await state._setVersionedBookState("book_1", " ", { storyPromise: "d" }, " ");
    expect(new Set([first, blank1, blank2]).size).toBe(3);
    // The sequence runs 0, 1, 2 without a gap, so the replay used up no number. A real key is kept
    // in patch_payload, where later calls can find it; blank keys leave that column null.
    expect((await history(db)).map((row) => [row.id, row.sequence, row.patch_payload])).toEqual([
      [first, 0, '{"idempotencyKey":"wf:contract"}'],
      [blank1, 1, null],
      [blank2, 2, null],
    ]);
    // There is one current row per book and it follows the newest version, here the one with
    // payload "d".
    const current = await db.kysely.selectFrom("book_contract_current").selectAll().executeTakeFirstOrThrow();
    expect([current.current_revision_id, current.contract_payload]).toEqual([blank2, '{"storyPromise":"d"}']);
    // Four calls were made but only three versions stored, and the activity log agrees: a replay
    // is not logged.
    const logs = await db.kysely.selectFrom("agent_activity_logs").selectAll().orderBy("id").execute();
    expect(logs).toHaveLength(3);
    expect(logs[0]).toMatchObject({
      action: "set_contract",
      target_type: "contract",
      target_id: "book_1",
      after_hash: payloadHash({ storyPromise: "a" }),
      payload: `{"contractRevisionId":"${first}","sequence":0,"reason":"wf:contract"}`,
      created_at_ms: 1_000,
    });
  });

  it("refuses a missing book and a stored key record that is not an object", async () => {
    const db = newAccountDatabase();
    const state = new TaleworksStateRepository(db);
    // No book has been created yet, so the call must fail by naming the missing book.
    await expect(state._setVersionedBookState("book_x", "k", {}, "k")).rejects.toThrow(
      "Book not found: book_x",
    );
    await withBook(db);
    await state._setVersionedBookState("book_1", "k", {}, "k");
    // '"k"' is valid JSON but a string, so the failure comes from the check for an object and not
    // from parsing.
    await db.kysely.updateTable("book_contract_revision_history").set({ patch_payload: '"k"' }).execute();
    // A different key is used on purpose: looking for an earlier use of "k2" has to read the
    // stored record of "k", and a damaged record stops the write instead of being skipped.
    await expect(state._setVersionedBookState("book_1", "k2", {}, "k2")).rejects.toThrow(FormatError);
    expect(await history(db)).toHaveLength(1);
  });
});

describe("brief entries", () => {
  it("keeps each book's main line under its own key, reading a legacy row only for its book", async () => {
    const db = newAccountDatabase();
    const state = new TaleworksStateRepository(db);
    // Planted by hand in the older form, under the bare key "main_line" with the book only in its
    // own column.
    await db.kysely
      .insertInto("novel_brief_kv_entries")
      .values({
        key: "main_line",
        book_id: "book_a",
        value_payload: '{"plan":{"title":"legacy"}}',
        updated_at_ms: 1,
      })
      .execute();
    expect(await state.readBriefKv("book_a")).toEqual({ plan: { title: "legacy" } });
    // The bare key exists, but its row belongs to book_a; without the check on book_id, book_b
    // would see another book's plan.
    expect(await state.readBriefKv("book_b")).toBeNull();
    await state.upsertBriefKv("book_b", "main_line", { plan: { title: "b" } });
    await state.upsertBriefKv("book_a", "main_line", { plan: { title: "a" } });
    await state.upsertBriefKv("book_a", "main_line", { plan: { title: "a2" } });
    // Once book_a has a row under its own key, that row wins over the legacy one, and the second
    // write has replaced the first.
    expect(await state.readBriefKv("book_a")).toEqual({ plan: { title: "a2" } });
    expect(await state.readBriefKv("book_b")).toEqual({ plan: { title: "b" } });
    const keys = await db.kysely
      .selectFrom("novel_brief_kv_entries")
      .select(["key", "book_id"])
      .orderBy("key")
      .execute();
    // The legacy row is still there after book_a's writes: new values go to "main_line:book_a" and
    // do not move or delete the old entry.
    expect(keys).toEqual([
      { key: "main_line", book_id: "book_a" },
      { key: "main_line:book_a", book_id: "book_a" },
      { key: "main_line:book_b", book_id: "book_b" },
    ]);
    // A list is valid JSON but not an object, so reading it must fail rather than pass for a
    // missing entry, which reads as null.
    await db.kysely
      .updateTable("novel_brief_kv_entries")
      .set({ value_payload: "[1]" })
      .where("key", "=", "main_line:book_b")
      .execute();
    await expect(state.readBriefKv("book_b")).rejects.toThrow("Expected a JSON object.");
  });
});

describe("summaries and snapshots", () => {
  it("replaces a summary of the same revision and source, and adds one for a new revision", async () => {
    const db = newAccountDatabase();
    const state = new TaleworksStateRepository(db);
    // Chapter id 0 is a real id, so code that treats 0 as "no chapter" would break here.
    const summary = {
      bookId: "b",
      chapterId: 0,
      chapterIndex: 1,
      revisionId: "r1",
      sourceTextHash: "h1",
      summary: "s1",
      payload: {},
    };
    await state.upsertChapterSummary(summary);
    await state.upsertChapterSummary({ ...summary, summary: "s1b", payload: { facts: [] } });
    // The source hash is still "h1"; the new revision id alone is enough to make a separate
    // summary.
    await state.upsertChapterSummary({ ...summary, revisionId: "r2", summary: "s2" });
    const rows = await db.kysely.selectFrom("chapter_summaries").selectAll().orderBy("revision_id").execute();
    // Three writes leave two rows. The last one was given an empty payload, and its column is null
    // rather than "{}".
    expect(rows.map((row) => [row.revision_id, row.summary, row.payload])).toEqual([
      ["r1", "s1b", '{"facts":[]}'],
      ["r2", "s2", null],
    ]);
  });

  it("keeps one snapshot per end index", async () => {
    const db = newAccountDatabase();
    const state = new TaleworksStateRepository(db);
    const snapshot = { bookId: "b", snapshotTo: 4, snapshotText: "one", sourceHash: "h", basedOn: { a: 1 } };
    await state.upsertChapterSnapshot(snapshot);
    // snapshotTo is 4 again, so this replaces the first snapshot even though the text differs and
    // a contract revision is now given.
    await state.upsertChapterSnapshot({ ...snapshot, snapshotText: "two", contractRevisionId: "c1" });
    expect(
      await db.kysely
        .selectFrom("chapter_snapshots")
        .select(["text", "contract_revision_id", "based_on_payload"])
        .execute(),
    ).toEqual([{ text: "two", contract_revision_id: "c1", based_on_payload: '{"a":1}' }]);
  });
});

describe("story search", () => {
  /** Books with one committed chapter per text, chapter ids counting from 0 in each book. */
  async function committedBooks(texts: Record<string, string[]>) {
    const db = newAccountDatabase();
    const story = new TaleworksStoryRepository(db);
    for (const [bookId, chapters] of Object.entries(texts)) {
      await story.createBookWithHiddenVolumeAndKickoffSession(bookId, `kickoff_${bookId}`, "T");
      // The position counts from 0 while ensureChapter is given an index counting from 1, so the
      // first text becomes index 1 with chapter id 0.
      for (const [at, text] of chapters.entries()) {
        const { chapterId } = await story.ensureChapter(bookId, at + 1);
        // The draft has to be saved before the commit, since the commit is what turns it into the
        // chapter's text.
        await story.saveDraftRevision(bookId, chapterId, {}, text, null);
        await story.commitChapter(bookId, chapterId);
      }
    }
    return new TaleworksStateRepository(db);
  }

  // Builds the books anew for each case. The chapter in book_2 holds both "keeper" and
  // "lighthouse", so a search that ignored the book would return an extra hit.
  const searchable = () =>
    committedBooks({
      book_1: [
        "The keeper climbs the lighthouse at dusk.",
        'The keeper said "NEAR" twice: once at the door.',
        "A lighthouse stands alone; the star* sign glows.",
      ],
      book_2: ["The keeper of the other book climbs the lighthouse too."],
    });

  // The queries contain characters with a meaning in FTS5, which must be searched as plain words.
  // "text: keeper" finds nothing because no chapter contains the word "text"; read as a column
  // filter, it could match on "keeper" alone. "keeper lighthouse" gives only chapter 0, as the
  // other two chapters hold one of the words each.
  it.each([
    ["both words of two, in this book only", "keeper lighthouse", [0]],
    ["a quoted word as a word", '"NEAR"', [1]],
    ["an FTS5 operator as a word", "keeper NEAR door", [1]],
    ["a column filter as the word it names", "text: keeper", []],
    ["a prefix mark as nothing but a word", "star*", [2]],
    ["an unbalanced quote", 'said "twice', [1]],
    ["punctuation alone, finding nothing", '" ; * : ()', []],
    [
      "a word holding NUL and other control characters as the word without them",
      "kee\u0000per\u001b",
      [0, 1],
    ],
  ])("searches %s", async (_, query, chapters) => {
    const state = await searchable();
    const hits = await state.searchStoryHistory({ bookId: "book_1", limit: 10, query });
    // Sorted because these cases are about which chapters match, not how they are ranked.
    expect(hits.map((hit) => hit.chapterId).sort()).toEqual(chapters);
  });

  it("marks matches in the snippet and clamps the limit to 1..20", async () => {
    const state = await searchable();
    const [hit] = await state.searchStoryHistory({ bookId: "book_1", limit: 10, query: "dusk" });
    expect(hit?.snippet).toBe("The keeper climbs the lighthouse at [dusk].");
    // Two chapters contain "keeper", so a single hit shows that the limit 0 was raised to 1 and
    // did not mean "none" or "no limit".
    expect(await state.searchStoryHistory({ bookId: "book_1", limit: 0, query: "keeper" })).toHaveLength(1);
    expect(await state.searchStoryHistory({ bookId: "book_1", limit: -3, query: "the" })).toHaveLength(1);
    // Catching turns the rejection into a value, so both its class and its parameter name can be
    // checked. Had the search succeeded, the hit list would fail the instance check.
    const blank = await state
      .searchStoryHistory({ bookId: "book_1", limit: 5, query: " \u3000" })
      .catch((e: unknown) => e);
    expect(blank).toBeInstanceOf(ArgumentError);
    expect((blank as ArgumentError).parameterName).toBe("query");
    // Removing the control characters leaves only a space, so this counts as a blank query and is
    // refused. Punctuation alone is treated differently: it is accepted and finds nothing.
    const controls = await state
      .searchStoryHistory({ bookId: "book_1", limit: 5, query: "\u0000 \u0007" })
      .catch((e: unknown) => e);
    expect(controls).toBeInstanceOf(ArgumentError);
  });

  it("finds Han, kana and hangul terms inside sentences, after the index's hits", async () => {
    const state = await committedBooks({
      book_1: [
        "雨夜里，沈川推开书店的门，看见柜台后面坐着一个陌生的老人。他没有说话，只是把一本旧书推到沈川面前。",
        "第二天清晨，城里下起了雪，街上空无一人。",
        "沈川",
        "港の灯台で、沈川は古い地図を広げた。",
        "서울에서 沈川은 Lamp를 찾았다.",
      ],
      book_2: ["沈川在另一本书里。"],
    });
    // The default limit of 10 is above the number of chapters, so it cuts nothing off unless a
    // test passes a smaller one.
    const search = (query: string, limit = 10) =>
      state.searchStoryHistory({ bookId: "book_1", limit, query });

    // Chapter 2 is an index hit ("沈川" is a whole token there); the others follow in chapter order.
    expect((await search("沈川")).map((hit) => hit.chapterId)).toEqual([2, 0, 3, 4]);
    // The limit covers both kinds of hits together: the index hit takes the first place and leaves
    // one for chapter 0.
    expect((await search("沈川", 2)).map((hit) => hit.chapterId)).toEqual([2, 0]);
    // Both terms are marked in the order of the text, not of the query. The snippet starts at the
    // beginning of the chapter, so it has dots only at its end.
    expect(await search("书店 沈川")).toEqual([
      { chapterId: 0, snippet: "雨夜里，[沈川]推开[书店]的门，看见柜台后..." },
    ]);
    // This match lies further into the chapter, so the snippet starts seven characters before it
    // and has dots on both sides.
    expect(await search("老人")).toEqual([
      { chapterId: 0, snippet: "...坐着一个陌生的[老人]。他没有说话，只是..." },
    ]);
    expect(await search("灯台")).toEqual([
      { chapterId: 3, snippet: "港の[灯台]で、沈川は古い地図を広げた。" },
    ]);
    // "lamp" matches "Lamp" without regard to case, and the snippet keeps the spelling of the
    // chapter. Both words are followed directly by Korean particles, so they are found inside
    // longer tokens.
    expect(await search("서울 lamp")).toEqual([
      { chapterId: 4, snippet: "[서울]에서 沈川은 [Lamp]를 찾았다." },
    ]);
    // The first term occurs only in chapter 0 and the second only in chapter 1; all terms have to
    // be in the same chapter.
    expect(await search("书店 雪")).toEqual([]);
    // As LIKE wildcards, "_" and "%" would let these terms match the name in four chapters, so an
    // empty result shows that they are taken literally.
    expect(await search("沈_ %川")).toEqual([]);
    // The NUL is dropped and the characters on either side close up, which gives the same four
    // chapters as the plain name.
    expect(await search("沈\u0000川")).toHaveLength(4);
  });

  it("takes the first words of a very long query and ignores the rest", async () => {
    const state = await committedBooks({ book_1: ["北风吹过城，雪落了。", "雪落在港口。"] });
    const search = (query: string) => state.searchStoryHistory({ bookId: "book_1", limit: 10, query });
    // 1,500 words, each one more condition of the statement; no chapter holds the later ones.
    const tail = Array.from({ length: 1_500 - STORY_SEARCH_MAX_TERMS }, (_, i) => `词${i}`).join(" ");
    // Repeated words count towards the limit, so these copies fill it exactly and every word of
    // the tail falls outside.
    const head = Array.from({ length: STORY_SEARCH_MAX_TERMS }, () => "雪落").join(" ");
    // Both chapters contain the repeated word. If even one word of the tail were used, neither
    // would match.
    expect((await search(`${head} ${tail}`)).map((hit) => hit.chapterId)).toEqual([0, 1]);
    // The words taken are the first ones.
    expect((await search(`北风 ${head} ${tail}`)).map((hit) => hit.chapterId)).toEqual([0]);
  });

  // The first case contains a character that takes two UTF-16 units, so splitting text by units
  // would cut it in half. In the last one the characters are neighbours only if the comma is
  // ignored, and a match must not reach across it.
  it.each([
    ["a character outside the basic plane, beside another", "过𠀋", [0]],
    ["one character", "雪", [0]],
    ["a hangul syllable ending a Latin word", "amp를", [1]],
    ["kana and Han in one run", "川は笑", [2]],
    ["terms of two chapters together", "风吹 amp를", []],
    ["a pair that spans a comma", "城雪", []],
  ])("finds %s inside sentences", async (_, query, chapters) => {
    const state = await committedBooks({
      book_1: ["北风吹过𠀋城，雪落了。", "그는 Lamp를 켰다.", "カタカナのテスト、沈川は笑った。"],
    });
    const hits = await state.searchStoryHistory({ bookId: "book_1", limit: 10, query });
    // Compared without sorting, as none of these cases expects more than one chapter.
    expect(hits.map((hit) => hit.chapterId)).toEqual(chapters);
  });

  it("returns at most 20 hits however many are asked for", async () => {
    const db = newAccountDatabase();
    const story = new TaleworksStoryRepository(db);
    await story.createBookWithHiddenVolumeAndKickoffSession("book_1", "k", "T");
    // 22 chapters are two more than the cap, so a result of 20 can only come from the limit and
    // not from a lack of matches.
    for (let index = 1; index <= 22; index++) {
      const { chapterId } = await story.ensureChapter("book_1", index);
      await story.saveDraftRevision("book_1", chapterId, {}, `tide ${index}`, null);
      await story.commitChapter("book_1", chapterId);
    }
    const hits = await new TaleworksStateRepository(db).searchStoryHistory({
      bookId: "book_1",
      limit: 100,
      query: "tide",
    });
    expect(hits).toHaveLength(20);
  });
});
