/*
 * Checks what the library repository derives from stored rows: order, titles, genres, word counts,
 * covers, and the merging of a book with its open kickoff. One manager and one repository serve
 * the whole file, and the database tests each switch to an account of their own so that their rows
 * do not mix. Some tests seed raw rows to reach odd states, while others write through the story
 * and kickoff repositories to get the rows those really store. Nearly every check goes through
 * `load`; cover changes it proposes are stored only when `persistCoverUpdates` is called.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BookKickoffSession, KickoffMeta, KickoffRawMessage } from "../../../engine/kickoff";
import {
  importedReadyResult,
  seedImportedKickoffSession,
} from "../../../engine/kickoff/__fixtures__/imported-kickoff-session";
import { temporaryManager } from "../../statistics/__fixtures__/account-seed";
import { KickoffSessionRepository, TaleworksStoryRepository } from "../../taleworks/data/repositories";
import { deleteBookRows } from "../../writing/data/controller/novel-studio-writing-support";
import { seedLibrary } from "../__fixtures__/library-seed";
import {
  type StoryWork,
  storyWorkCoverAssetPathForSeed,
  storyWorkCoverAssetPaths,
  storyWorkVisualStyleForSeed,
} from "../domain";
import { LibraryCatalogRepository } from "./library-catalog-repository";

let files: Awaited<ReturnType<typeof temporaryManager>>;
/**
 * Shared by the whole file. It is given a function instead of a database, so after `useAccount`
 * the next load reads the account that is current then.
 */
let repository: LibraryCatalogRepository;

beforeAll(async () => {
  files = await temporaryManager();
  repository = new LibraryCatalogRepository(() => files.manager.db);
});
afterAll(() => files.close());

/**
 * Twenty and fourteen characters, for the two sides of the title limit: the first is cut to
 * fourteen plus an ellipsis, the second fits exactly and stays whole.
 */
const twenty = "一二三四五六七八九十一二三四五六七八九十";
const fourteen = "一二三四五六七八九十一二三四";

describe("loading", () => {
  it("derives every entry from the seeded rows, newest first across books and kickoffs", async () => {
    await files.manager.useAccount("load");
    // The `at` values alone decide the expected order. Entries that must not be listed have the
    // highest ones, 200 to 206, so if one slipped through it would stand at the very front.
    await seedLibrary(files.manager.db, {
      books: [
        { id: "b_marks", title: "《山海经》", at: 100 },
        { id: "b_empty_marks", title: "《》", at: 99 },
        { id: "b_open_mark", title: "《山海经", at: 98 },
        { id: "b_no_drafts", at: 97, chapters: [{ draft: null, other: "旧的正文" }] },
        // Whitespace counts; the older revision does not.
        {
          id: "b_words",
          at: 96,
          chapters: [{ draft: "一二 三", other: "很长很长很长的旧稿" }, { draft: "ab\n" }],
        },
        { id: "b_bad_payload", payload: "{not json", at: 95 },
        { id: "b_array_payload", payload: "[1,2]", at: 94 },
      ],
      kickoffs: [
        { id: "k_candidate", meta: '{"titleCandidate":"  《星海》  "}', at: 150, parts: [{ text: "随便" }] },
        { id: "k_long", at: 93, parts: [{ text: `  ${twenty}  ` }] },
        { id: "k_fourteen", at: 92, parts: [{ text: fourteen }] },
        { id: "k_emoji", at: 91, parts: [{ text: "一二三四五六七八九十一二三\u{1F600}尾巴" }] },
        { id: "k_scifi", at: 90, status: "ready", parts: [{ text: "我想写一个关于星际旅行的故事" }] },
        { id: "k_history", at: 89, parts: [{ text: "历史与科幻" }] },
        { id: "k_romance", at: 88, parts: [{ text: "情感" }] },
        {
          id: "k_mystery_meta",
          meta: '{"storyPromise":"一场推理","changeHorizon":7}',
          at: 87,
          parts: [{ text: "城" }],
        },
        { id: "k_meta_horizon", meta: '{"changeHorizon":" 未来 "}', at: 86, parts: [{ text: "城" }] },
        { id: "k_bad_meta", meta: "{", at: 85, parts: [{ text: "坏掉的元数据" }] },
        { id: "k_array_meta", meta: '["titleCandidate"]', at: 84, parts: [{ text: "数组" }] },
        {
          id: "k_joined",
          at: 83,
          parts: [
            { text: "第一 句" },
            { text: "   " },
            { text: "隐藏", visible: false },
            { text: "第二句" },
            { text: "模型的话", role: "assistant" },
            { text: "屏蔽", contentState: "blocked" },
            { text: "工具", kind: "tool_call" },
          ],
        },
        // Never listed.
        { id: "k_finalized", status: "finalized", at: 200, parts: [{ text: "写完了" }] },
        { id: "k_canceled", status: "canceled", at: 201, parts: [{ text: "不写了" }] },
        { id: "k_blank", at: 202, parts: [{ text: "   " }, { text: null }] },
        { id: "k_white_space", at: 206, parts: [{ text: " \n\u3000 " }] },
        { id: "k_hidden", at: 203, parts: [{ text: "看不见", visible: false }] },
        { id: "k_assistant_only", at: 204, parts: [{ text: "你好", role: "assistant" }] },
        { id: "k_no_messages", at: 205 },
      ],
    });

    const { works } = await repository.load();
    const byId = new Map(works.map((work) => [work.id, work]));
    // The keys are in the expected order, newest first, and are compared as a list below. Lengths
    // follow two rules. A book counts whitespace: "b_words" has 4 characters with its space plus 3
    // with its line break, so 7. A kickoff skips whitespace and counts UTF-16 units: "k_joined"
    // keeps 3 + 3 = 6, and "k_emoji" has 13 + 2 + 2 = 17, the emoji taking two.
    const expected: Record<string, Partial<StoryWork>> = {
      kickoff_k_candidate: { title: "星海", genre: "奇幻", visualStyle: "fantasy", wordCount: 2 },
      b_marks: { title: "山海经", genre: "uncategorized", status: "draft", wordCount: 0 },
      b_empty_marks: { title: "《》" },
      b_open_mark: { title: "《山海经" },
      b_no_drafts: { status: "inProgress", wordCount: 0 },
      b_words: { status: "inProgress", wordCount: 7 },
      b_bad_payload: { title: "b_bad_payload", status: "draft" },
      b_array_payload: { status: "draft" },
      kickoff_k_long: { title: `${twenty.slice(0, 14)}…`, wordCount: 20 },
      kickoff_k_fourteen: { title: fourteen },
      // The fourteenth unit starts the emoji: the cut stops before it, not inside it.
      kickoff_k_emoji: { title: "一二三四五六七八九十一二三…", wordCount: 17 },
      kickoff_k_scifi: { genre: "科幻", visualStyle: "sciFi" },
      kickoff_k_history: { genre: "历史幻想", visualStyle: "historicalFantasy" },
      kickoff_k_romance: { genre: "言情", visualStyle: "adventure" },
      kickoff_k_mystery_meta: { genre: "悬疑", visualStyle: "mystery" },
      kickoff_k_meta_horizon: { genre: "科幻" },
      kickoff_k_bad_meta: { title: "坏掉的元数据", genre: "奇幻" },
      kickoff_k_array_meta: { title: "数组" },
      kickoff_k_joined: { title: "第一 句 第二句", wordCount: 6 },
    };
    // Comparing the full list checks the order and also that the finalized, canceled, blank,
    // hidden and assistant-only kickoffs are missing.
    expect(works.map((work) => work.id)).toEqual(Object.keys(expected));
    // The id is passed as the message, so a failure names the entry it belongs to.
    for (const [id, fields] of Object.entries(expected)) expect(byId.get(id), id).toMatchObject(fields);

    // One kickoff is compared field by field. Its entry id has the "kickoff_" prefix while
    // `kickoffSessionId` keeps the bare id, and the stored status "ready" shows as "kickoff".
    expect(byId.get("kickoff_k_scifi")).toEqual({
      id: "kickoff_k_scifi",
      title: "我想写一个关于星际旅行的故事",
      genre: "科幻",
      updatedAt: new Date(90),
      wordCount: 14,
      status: "kickoff",
      visualStyle: "sciFi",
      kickoffSessionId: "k_scifi",
      coverAssetPath: storyWorkCoverAssetPathForSeed("kickoff_k_scifi"),
    });
    expect(byId.get("b_words")).toMatchObject({
      kickoffSessionId: null,
      visualStyle: storyWorkVisualStyleForSeed("b_words"),
      coverAssetPath: storyWorkCoverAssetPathForSeed("b_words"),
    });
    // The list is frozen, so a caller that wants to sort or change it must copy it first.
    expect(Object.isFrozen(works)).toBe(true);
  });
});

describe("word counts", () => {
  it("count each draft once, by SQLite's characters, and follow a new draft", async () => {
    await files.manager.useAccount("counts");
    // Uses the story repository instead of raw seeding, so that saving a new draft moves the
    // chapter's draft pointer the way real writing does.
    const story = new TaleworksStoryRepository(files.manager.db);
    await story.createBookWithHiddenVolumeAndKickoffSession("b_counted", "k_counted", "T");
    const { chapterId } = await story.ensureChapter("b_counted", 1);
    // A character outside the basic plane is one character; NUL ends SQLite's count.
    await story.saveDraftRevision("b_counted", chapterId, {}, "a\u{2000B} b\u0000cd", null);
    // Loads afresh at each call, so every expectation below sees what is stored at that moment.
    const words = async () =>
      (await repository.load()).works.find((work) => work.id === "b_counted")?.wordCount;
    // Counted are "a", the rare character, the space and "b"; the NUL ends the count before "cd".
    // JavaScript's `length` would give 8 for the same text.
    expect(await words()).toBe(4);
    // A second load of the unchanged draft must neither add to the count nor lose it.
    expect(await words()).toBe(4);
    await story.saveDraftRevision("b_counted", chapterId, {}, "潮水退了", null);
    // The new text also has four characters, so this alone would not reveal a stale count. The
    // next draft has six, with its space and full stop, and does.
    expect(await words()).toBe(4);
    await story.saveDraftRevision("b_counted", chapterId, {}, "潮水 退了。", null);
    expect(await words()).toBe(6);
  });
});

describe("covers", () => {
  // The numbers are positions in the cover pool. Spaces around a seed do not matter, so "  abc  "
  // lands on 11 like "abc", and a seed of nothing but spaces gets the same cover as "story_work".
  it.each([
    ["abc", 11],
    ["", 2],
    ["   ", 2],
    ["story_work", 2],
    ["  abc  ", 11],
  ])("seed %j → cover %i", (seed, index) => {
    expect(storyWorkCoverAssetPathForSeed(seed)).toBe(storyWorkCoverAssetPaths[index]);
  });

  it("gives a book with seed abc the adventure style", () => {
    expect(storyWorkVisualStyleForSeed("abc")).toBe("adventure");
  });

  // An unreadable payload here means one that is not a JSON object, so the array counts as well as
  // the broken text.
  it("keeps a stored pool cover (spaces around it too), replaces any other path, leaves unreadable payloads alone", async () => {
    await files.manager.useAccount("covers");
    // Any member of the pool will do, as long as it is stored exactly as the pool spells it apart
    // from the added spaces.
    const pool = storyWorkCoverAssetPaths[12] as string;
    await seedLibrary(files.manager.db, {
      books: [
        { id: "keeps", payload: JSON.stringify({ coverAssetPath: `  ${pool} ` }), at: 5 },
        {
          id: "foreign",
          payload: JSON.stringify({ coverAssetPath: "assets/images/other.png", keep: 1 }),
          at: 4,
        },
        { id: "number", payload: JSON.stringify({ coverAssetPath: 12 }), at: 3 },
        { id: "unreadable", payload: "not json", at: 2 },
        { id: "array", payload: "[]", at: 1 },
      ],
    });
    // Loading only works out the covers and the payload changes; the rows stay as seeded until the
    // changes are persisted below.
    const snapshot = await repository.load();
    const coverOf = (id: string) => snapshot.works.find((work) => work.id === id)?.coverAssetPath;
    expect(coverOf("keeps")).toBe(pool);
    expect(coverOf("foreign")).toBe(storyWorkCoverAssetPathForSeed("foreign"));
    // The entry still shows a cover derived from its id, although none can be stored in a payload
    // that does not parse.
    expect(coverOf("unreadable")).toBe(storyWorkCoverAssetPathForSeed("unreadable"));
    // Only two of the five books need a write: one had a path outside the pool, the other a number
    // instead of a path. The other keys of the payload must be carried along, or the write would
    // drop them.
    expect(snapshot.coverUpdates).toEqual([
      { bookId: "foreign", payload: { coverAssetPath: storyWorkCoverAssetPathForSeed("foreign"), keep: 1 } },
      { bookId: "number", payload: { coverAssetPath: storyWorkCoverAssetPathForSeed("number") } },
    ]);

    await repository.persistCoverUpdates(snapshot.coverUpdates);
    const stored = await files.manager.db.kysely
      .selectFrom("books")
      .select(["id", "payload"])
      .orderBy("id")
      .execute();
    // Compares the stored text itself, so key order counts: the new cover takes the old one's
    // place ahead of `keep`. The book with a padded pool path keeps its spaces, since it was never
    // rewritten.
    expect(Object.fromEntries(stored.map((row) => [row.id, row.payload]))).toEqual({
      array: "[]",
      foreign: JSON.stringify({ coverAssetPath: storyWorkCoverAssetPathForSeed("foreign"), keep: 1 }),
      keeps: JSON.stringify({ coverAssetPath: `  ${pool} ` }),
      number: JSON.stringify({ coverAssetPath: storyWorkCoverAssetPathForSeed("number") }),
      unreadable: "not json",
    });
    // The written covers are now pool covers, so another load proposes nothing and the writes do
    // not repeat on every refresh.
    expect((await repository.load()).coverUpdates).toEqual([]);
  });
});

describe("a book whose kickoff is still open", () => {
  it("is one entry, the book, which opens that kickoff until writing starts", async () => {
    await files.manager.useAccount("open-kickoffs");
    const db = files.manager.db;
    const story = new TaleworksStoryRepository(db);
    const kickoffs = new KickoffSessionRepository(db);
    // What an import stores: the book with its chapters, then its ready kickoff under the run id.
    const ready = importedReadyResult();
    // The kickoff session gets the import's run id, which is why that id is expected as
    // `kickoffSessionId` further down.
    await story.createBookWithHiddenVolumeAndKickoffSession(ready.bookId, ready.importRunId, "The Sea Door");
    const chapter = await story.ensureChapter(ready.bookId, 1, { title: "One" });
    // Five characters with the space, which is the word count expected for this book below.
    const saved = await story.saveDraftRevision(ready.bookId, chapter.chapterId, {}, "潮水 退了", "One");
    await story.commitChapter(ready.bookId, chapter.chapterId, saved.revisionId);
    await kickoffs.save(seedImportedKickoffSession(ready, "sea-door.txt", new Date(5_000)));
    // Stored before the kickoff's last change.
    await db.executor.execute("UPDATE books SET updated_at_ms = 2000 WHERE id = ?", [ready.bookId]);
    // A new book's kickoff whose start of writing created the book and then failed: only the
    // chat session names the book so far.
    await kickoffs.save(
      new BookKickoffSession({
        id: "k_started",
        rawTranscript: [
          new KickoffRawMessage({ id: "k_started_u", role: "user", createdAt: new Date(1), content: "灯塔" }),
        ],
        meta: new KickoffMeta(),
        createdAt: new Date(1),
        updatedAt: new Date(3_000),
      }),
    );
    // Ties the book to the kickoff through the chat session; the kickoff saved above does not
    // mention it.
    await story.ensureBookWithHiddenVolumeAndKickoffSession("book_started", "k_started", "灯塔");
    // A kickoff with no book at all, as the contrast: it stays an entry of its own. Its time of
    // 4000 lies between the imported book's 2000 and that book's kickoff at 5000.
    await seedLibrary(db, { kickoffs: [{ id: "k_fresh", at: 4_000, parts: [{ text: "一个新故事" }] }] });

    const works = (await repository.load()).works;
    // Two books and three kickoffs make three entries, since each book absorbs its open kickoff.
    // The imported book stands ahead of "k_fresh" only because the later time, 5000, is used; by
    // its own 2000 it would come last.
    expect(works.map((work) => [work.id, work.status, work.kickoffSessionId])).toEqual([
      ["book_started", "kickoff", "k_started"],
      [ready.bookId, "kickoff", ready.importRunId],
      ["kickoff_k_fresh", "kickoff", "k_fresh"],
    ]);
    // The entry is the book's own: its title, length, cover and id (renamed and deleted as a book),
    // and the later of the two update times.
    expect(works[1]).toMatchObject({
      title: "The Sea Door",
      genre: "uncategorized",
      wordCount: 5,
      updatedAt: new Date(5_000),
      coverAssetPath: storyWorkCoverAssetPathForSeed(ready.bookId),
      visualStyle: storyWorkVisualStyleForSeed(ready.bookId),
    });

    // Once writing has started the kickoff is finalized and the book is a plain book again.
    await kickoffs.markFinalized({ bookId: "book_started", sessionId: "k_started" });
    // Deleting the imported book takes its kickoff's messages along: no entry is left of it.
    await db.transaction((tx) => deleteBookRows(tx, ready.bookId));
    // The finalized kickoff no longer marks its book, so the status falls back to "draft" and the
    // session id to null. The unrelated kickoff is untouched by the deletion.
    expect(
      (await repository.load()).works.map((work) => [work.id, work.status, work.kickoffSessionId]),
    ).toEqual([
      ["book_started", "draft", null],
      ["kickoff_k_fresh", "kickoff", "k_fresh"],
    ]);
  });
});
