/*
 * Runs the writing bridge on an account database from the harness and checks both what its methods
 * return and which rows they leave behind. Tests seed a book, often write drafts through the story
 * repository with chosen idempotency keys, then call the bridge and read the tables directly where
 * a snapshot can't show the effect. Saves and restores use a bridge with a counting clock, since
 * their keys contain the time. The last group goes through the controller's factory instead, to
 * check when it refuses and which database file the finished bridge stays on.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../../../../client/base";
import { NovelParagraphFormatter } from "../../../../core/text";
import type { WriteDraftRepositoryRequest } from "../../../../engine";
import { LarkspireAiException } from "../../../taleworks/data";
import { bridgeScope, seedBook, signedInBridge } from "./__fixtures__/bridge-harness";
import { NovelWritingEngineBridge } from "./novel-writing-engine-bridge";

/**
 * Goes straight to the story repository, so no agent turn is needed to get a draft. The caller
 * picks the key because its prefix matters: a revision that stores no source gets one derived from
 * it.
 */
function aiDraft(bridge: NovelWritingEngineBridge, chapterId: number, content: string, key: string) {
  return bridge.storyRepository.writeDraft({
    ids: bridge.idsFor("book_1", chapterId),
    content,
    idempotencyKey: key,
    source: "ai",
    metadata: {},
  } satisfies WriteDraftRepositoryRequest);
}

/** A bridge like the factory's, with a microsecond clock the test reads. */
function withClock(bridge: NovelWritingEngineBridge, start = 1_000) {
  // Counts up by one at each read, so with the default start the first key holds 1000 and a second
  // 1001. The new bridge shares the given one's account, database and gateway, and so sees the
  // same rows.
  let micros = start;
  return new NovelWritingEngineBridge(bridge.accountId, bridge.database, bridge.gateway, {
    nowMicros: () => micros++,
  });
}

const chatSessions = (bridge: NovelWritingEngineBridge) =>
  bridge.database.kysely
    .selectFrom("agent_chat_sessions")
    .selectAll()
    .where("mode", "!=", "kickoff")
    .execute();

describe("loadSession", () => {
  it("creates the chapter's write session once, titled by its index, with no draft fields without a draft", async () => {
    const { bridge, accountId } = await signedInBridge();
    const ids = await seedBook(bridge, { chapters: 5 });
    // With no draft written, the repository gives an empty text and no revision id, and the
    // snapshot then leaves its three draft fields undefined. Index 3 of 5 is below the highest, so
    // isLatestChapter is false; the last chapter, loaded further down, gives true.
    const third = await bridge.loadSession("book_1", ids[2]!);
    expect(third).toMatchObject({
      accountId,
      bookTitle: "灯塔",
      chapterIndex: 3,
      chapterTitle: "第3章",
      isLatestChapter: false,
      plainText: "",
      draftRevisionId: undefined,
      draftSource: undefined,
      draftTextHash: undefined,
      transcript: [],
      historySessionId: undefined,
      historyTranscript: [],
      assistantMessage: "",
      pendingQuestion: undefined,
    });
    const sessions = await chatSessions(bridge);
    expect(sessions.map((s) => [s.id, s.mode, s.title])).toEqual([
      [third.chatSessionId, "write", "第 3 章写作"],
    ]);
    expect((await bridge.loadSession("book_1", ids[2]!)).chatSessionId).toBe(third.chatSessionId);
    expect(await chatSessions(bridge)).toHaveLength(1);
    expect((await bridge.loadSession("book_1", ids[4]!)).isLatestChapter).toBe(true);
  });

  it("reads the current draft's revision, source and hash", async () => {
    const { bridge } = await signedInBridge();
    const [id] = await seedBook(bridge);
    const draft = await aiDraft(bridge, id!, "夜里有灯。", "ai:1");
    const session = await bridge.loadSession("book_1", id!);
    expect(session).toMatchObject({
      plainText: draft.content,
      draftRevisionId: draft.draftStamp.revisionId,
      draftSource: "ai",
      draftTextHash: draft.draftStamp.textHash,
    });
  });

  // The first case stops at the book lookup; the second finds book_1 and stops at the chapter
  // lookup. Both come before the write session is ensured, which is why the table must still be
  // empty.
  it.each([
    ["a missing book", "book_gone", 1],
    ["a missing chapter", "book_1", 999],
  ])("fails on %s with the no-element error and writes nothing", async (_name, bookId, chapterId) => {
    const { bridge } = await signedInBridge();
    await seedBook(bridge);
    const failure = await bridge.loadSession(bookId, chapterId).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect(String(failure)).toBe("Bad state: No element");
    expect(await chatSessions(bridge)).toEqual([]);
  });

  it("tryLoadLatestSession gives the highest chapter, and none for a book without chapters", async () => {
    const { bridge } = await signedInBridge();
    const ids = await seedBook(bridge, { chapters: 2 });
    await seedBook(bridge, { bookId: "book_empty", chapters: 0 });
    // The empty result has to come without a load, since loading would create a write session.
    expect(await bridge.tryLoadLatestSession("book_empty")).toBeUndefined();
    expect(await chatSessions(bridge)).toEqual([]);
    expect((await bridge.tryLoadLatestSession("book_1"))?.chapterId).toBe(ids[1]);
  });
});

describe("chapter and revision lists", () => {
  it("lists chapters by index with the accepted text over a newer draft", async () => {
    const { bridge } = await signedInBridge();
    const [first, second] = await seedBook(bridge, { chapters: 2 });
    // The accepted text has four characters and the later draft six, so a count of 4 shows that
    // the accepted revision was chosen.
    const accepted = await aiDraft(bridge, first!, "已定稿。", "ai:1");
    await bridge.storyRepository.commitChapterDraft("book_1", first!, accepted.draftStamp);
    await aiDraft(bridge, first!, "更新的草稿。", "ai:2");
    const chapters = await bridge.listChapters("book_1");
    expect(chapters.map((c) => [c.chapterId, c.chapterIndex, c.title, c.characterCount])).toEqual([
      [first, 1, "第1章", 4],
      [second, 2, "第2章", 0],
    ]);
    // Each revision is counted once, when a list first meets it; a new draft gets its own count.
    await aiDraft(bridge, second!, "新的 一章\n写完了。", "ai:3");
    // White space is not counted: 新的 and 一章 give four, 写完了。 gives four more, 8 in all.
    expect((await bridge.listChapters("book_1")).map((c) => c.characterCount)).toEqual([4, 8]);
    const counted = await bridge.database.executor.execute("SELECT revision_id FROM revision_text_counts");
    expect(counted.rows).toHaveLength(2);
  });

  // Both ids go in as bound parameters, so the quote is part of a value that no book has. Built
  // into the SQL text, the first id would match every chapter.
  it("binds the ids: a book id holding a quote lists nothing", async () => {
    const { bridge } = await signedInBridge();
    const [id] = await seedBook(bridge);
    await aiDraft(bridge, id!, "文字。", "ai:1");
    expect(await bridge.listChapters("book_1' OR '1'='1")).toEqual([]);
    expect(await bridge.listChapterRevisions("x' OR 1=1 --", id!)).toEqual([]);
  });

  it("lists revisions newest first with the current draft and sources stored or derived from keys", async () => {
    const { bridge } = await signedInBridge();
    const [id] = await seedBook(bridge);
    // One key per case, in the order of their sequences. The first three prefixes give manual,
    // restore and format; other:4 matches none of these and falls back to ai. The last two are
    // there for what is done to their payloads below.
    const keys = ["manual:1", "restore:r:2", "job:paragraph_format:3", "other:4", "stored:5", "broken:6"];
    for (const [i, key] of keys.entries()) await aiDraft(bridge, id!, `第${i}稿。`, key);
    // Payloads as older builds and other writers left them.
    const rows = await bridge.database.kysely
      .selectFrom("novel_chapter_revisions")
      .select(["id", "payload"])
      .orderBy("sequence")
      .execute();
    // Rows 0 to 3 lose their stored source, so it must be derived from the key. Row 4 keeps a
    // source and a title of its own, which win over the key and the chapter's title. Row 5 becomes
    // a JSON array, valid JSON but no object, and must still be listed, with the chapter's title
    // and the source ai.
    for (const [i, row] of rows.entries()) {
      const payload = JSON.parse(row.payload) as Record<string, unknown>;
      if (i < 4) delete payload["source"];
      if (i === 4) Object.assign(payload, { source: "import", title: "  存档标题 " });
      const text = i === 5 ? "[1, 2]" : JSON.stringify(payload);
      await bridge.database.kysely
        .updateTable("novel_chapter_revisions")
        .set({ payload: text })
        .where("id", "=", row.id)
        .execute();
    }
    const revisions = await bridge.listChapterRevisions("book_1", id!);
    const top = rows.length - 1;
    expect(revisions.map((r) => [r.sequence, r.source, r.title, r.isCurrentDraft])).toEqual([
      [top, "ai", "第1章", true],
      [top - 1, "import", "  存档标题 ", false],
      [top - 2, "ai", "第1章", false],
      [top - 3, "format", "第1章", false],
      [top - 4, "restore", "第1章", false],
      [top - 5, "manual", "第1章", false],
    ]);
    expect(revisions[0]?.plainText).toContain("第5稿。");
  });
});

describe("saves, restores and renames", () => {
  it("saves the editor text as typed, and the same text twice as one revision", async () => {
    const { bridge: factoryBridge } = await signedInBridge();
    const bridge = withClock(factoryBridge);
    const [id] = await seedBook(bridge);
    const typed = "第一段  \n\n\n第二段";
    // Guards the test itself: the formatter would change this text, so finding it unchanged later
    // proves that the save skipped formatting.
    expect(NovelParagraphFormatter.format(typed, true, "Simplified Chinese")).not.toBe(typed);
    const saved = await bridge.saveManualDraft("book_1", id!, typed);
    // The clock gives this save the key manual:1001, so it is the equal text, not an equal key,
    // that keeps it from becoming a second revision.
    await bridge.saveManualDraft("book_1", id!, typed);
    const revisions = await bridge.listChapterRevisions("book_1", id!);
    expect(revisions).toHaveLength(1);
    expect(revisions[0]).toMatchObject({ plainText: typed, source: "manual", isCurrentDraft: true });
    expect(saved).toMatchObject({ plainText: typed, draftSource: "manual" });
    const payload = await bridge.database.kysely
      .selectFrom("novel_chapter_revisions")
      .select("payload")
      .executeTakeFirstOrThrow();
    expect(JSON.parse(payload.payload)["idempotencyKey"]).toBe("manual:1000");
  });

  it("restores a revision as a new one in the book's current format, marked as the current draft", async () => {
    const { bridge: factoryBridge } = await signedInBridge();
    const bridge = withClock(factoryBridge, 5_000);
    const [id] = await seedBook(bridge);
    const setIndent = (on: boolean) =>
      bridge.database.kysely
        .updateTable("books")
        .set({ payload: JSON.stringify({ writingFirstLineIndent: on }) })
        .where("id", "=", "book_1")
        .execute();
    await setIndent(true);
    // Stored while the indent is on; the flag is switched off before the restore, so the restored
    // text must differ from the stored one.
    const first = await aiDraft(bridge, id!, "第一段\n第二段", "ai:1");
    await aiDraft(bridge, id!, "后来的稿子。", "ai:2");
    await setIndent(false);
    const firstRevision = (await bridge.listChapterRevisions("book_1", id!)).find(
      (r) => r.revisionId === first.draftStamp.revisionId,
    )!;
    // AI drafts don't read this clock, so the restore is its first reader and gets 5000 in its
    // key.
    const restored = await bridge.restoreChapterRevision("book_1", id!, firstRevision.revisionId);
    const expected = NovelParagraphFormatter.format(first.content, false, undefined);
    expect(expected).not.toBe(first.content);
    expect(restored.plainText).toBe(expected);
    expect(restored.draftSource).toBe("restore");
    const revisions = await bridge.listChapterRevisions("book_1", id!);
    expect(revisions[0]).toMatchObject({ source: "restore", isCurrentDraft: true, plainText: expected });
    const stored = await bridge.database.kysely
      .selectFrom("novel_chapter_revisions")
      .select("payload")
      .where("id", "=", revisions[0]!.revisionId)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(stored.payload)).toMatchObject({
      idempotencyKey: `restore:${firstRevision.revisionId}:5000`,
      restoredFromRevisionId: firstRevision.revisionId,
      restoredFromSequence: firstRevision.sequence,
    });
    await expect(bridge.restoreChapterRevision("book_1", id!, "revision_gone")).rejects.toThrow("No element");
  });

  it("renames a chapter; a blank title is refused", async () => {
    const { bridge } = await signedInBridge();
    const [id] = await seedBook(bridge);
    expect((await bridge.renameChapterTitle("book_1", id!, " 灯下 ")).chapterTitle).toBe("灯下");
    const failure = await bridge.renameChapterTitle("book_1", id!, "  ").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as Error).message).toBe("Must not be empty.");
  });

  it("ensureAccount claims the file for its account and refuses another's", async () => {
    const { bridge } = await signedInBridge();
    await bridge.ensureAccount();
    const other = new NovelWritingEngineBridge("someone_else", bridge.database, bridge.gateway);
    await expect(other.ensureAccount()).rejects.toThrow(`Opened account DB belongs to ${bridge.accountId}.`);
  });
});

describe("the controller's factory", () => {
  it.each([
    ["signed out", true],
    ["without a core object", false],
  ])("fails %s with the configuration error before any database work", async (_name, withCore) => {
    const { controller, harness } = await bridgeScope({ withCore });
    const failure = await controller.createNovelWritingEngineGateway().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LarkspireAiException);
    expect(failure).toMatchObject({ kind: "configuration", stage: "taleworks_account" });
    expect(harness.manager.accountId).toBeNull();
    expect(harness.manager.retiredDatabases).toHaveLength(0);
  });

  it("keeps the bridge on the account's file when a switch to the global file is queued behind it", async () => {
    const { controller, harness } = await bridgeScope();
    const accountId = await harness.signInByEmail("u1@example.com");
    // Not awaited on purpose: the switch to the global file must be asked for while the factory is
    // still under way.
    const pending = controller.createNovelWritingEngineGateway();
    const global = harness.manager.useGlobal();
    const bridge = await pending;
    await global;
    // The manager has moved on, yet the bridge must go on with the account's database it was
    // given.
    expect(harness.manager.accountId).toBeNull();
    expect(bridge.accountId).toBe(accountId);
    await seedBook(bridge);
    // A bridge that followed the manager would have put the seeded book here; switching back shows
    // it in the account's file instead.
    const inGlobal = await harness.manager.db.kysely.selectFrom("books").select("id").execute();
    expect(inGlobal).toEqual([]);
    await harness.manager.useAccount(accountId);
    expect(await harness.manager.db.kysely.selectFrom("books").select("id").execute()).toEqual([
      { id: "book_1" },
    ]);
  });
});
