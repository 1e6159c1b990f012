/*
 * Exercises DriftTaleworksRepository against account databases created afresh for each case. It
 * first runs the engine's shared contract suite through a small adapter, then one long story from
 * book creation to search, then narrow cases for drafts, commits, story state and stamps. Most
 * cases go through the repository's own methods; rows are written directly where a state is wanted
 * that those methods would not produce, such as a legacy key or a dangling pointer. In these books
 * chapter ids count from 0 and chapter indexes from 1, so chapter id 5 is the sixth chapter.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, StateError } from "../../../../client/base/errors";
import type { AccountDb } from "../../../../core/db";
import {
  BookContract,
  DraftStamp,
  MainLine,
  MainLineBeat,
  type WriteDraftRepositoryRequest,
} from "../../../../engine";
import { describeTaleworksRepositoryContract } from "../../../../engine/testing";
import { newAccountDatabase, watchStatements } from "./__fixtures__/account-database";
import { DriftTaleworksRepository } from "./taleworks-repository-adapter";
import { textHash } from "./taleworks-repository-utils";

/**
 * Creates the book the other helpers need, and hands back the repository bound to the same
 * database.
 */
async function newBook(db: AccountDb, bookId = "book_1") {
  const repository = new DriftTaleworksRepository(db);
  await repository.createBookWithHiddenVolumeAndKickoffSession(bookId, `kickoff_${bookId}`, "灯塔");
  return repository;
}

/**
 * A complete write request with neutral defaults. The overrides are spread last, so they win. The
 * default key is empty, which the repository treats as no key, so a test of replays has to pass
 * its own.
 */
function draft(bookId: string, chapterId: number, init: Partial<WriteDraftRepositoryRequest>) {
  return {
    ids: { accountId: "u1", bookId, chapterId },
    content: "",
    idempotencyKey: "",
    source: "ai",
    metadata: {},
    ...init,
  } satisfies WriteDraftRepositoryRequest;
}

/** Writes and commits one chapter of the given index; gives its id and the committed stamp. */
async function commitChapter(
  repository: DriftTaleworksRepository,
  bookId: string,
  index: number,
  text: string,
) {
  // ensureChapter is used for first commits and for rewrites alike, so a second call with the same
  // index works on the same chapter.
  const ref = await repository.storyRepository.ensureChapter(bookId, index);
  // The text is part of the key, so rewriting a chapter is a new write and not a replay of the old
  // one. The "manual:" prefix keeps the text free of the reformatting that other keys bring.
  const written = await repository.writeDraft(
    draft(bookId, ref.chapterId, { content: text, idempotencyKey: `manual:${index}:${text}` }),
  );
  await repository.commitChapterDraft(bookId, ref.chapterId, written.draftStamp);
  return { chapterId: ref.chapterId, stamp: written.draftStamp };
}

// The shared suite calls this factory for its repository. The database and the book counter live
// inside it, so they start anew with each call.
describeTaleworksRepositoryContract("DriftTaleworksRepository", async () => {
  const db = newAccountDatabase();
  const repository = new DriftTaleworksRepository(db);
  let books = 0;
  return {
    repository,
    argumentError: ArgumentError,
    async addChapter(bookId, chapter) {
      const exists = await db.kysely
        .selectFrom("books")
        .select("id")
        .where("id", "=", bookId)
        .executeTakeFirst();
      // The suite adds chapters without creating books, so the book is made on its first chapter.
      // The counter is raised before it is used: the first book's chapter ids start at 100, the
      // second's at 200.
      if (!exists) {
        await repository.createBookWithHiddenVolumeAndKickoffSession(bookId, `kickoff_${bookId}`, bookId);
        // Chapter ids count per book from 0. The suite proves that one book's chapter id finds
        // nothing in another book, so each book's ids start at their own hundred.
        await db.kysely
          .updateTable("book_local_counters")
          .set({ next_value: 100 * ++books })
          .where("book_id", "=", bookId)
          .where("counter_name", "=", "chapter_id")
          .execute();
      }
      const ref = await repository.storyRepository.ensureChapter(bookId, chapter.index, {
        title: chapter.title ?? null,
      });
      // Compared with undefined, not tested for truth, so an empty draft text is still written.
      if (chapter.draft !== undefined) {
        await repository.writeDraft(
          draft(bookId, ref.chapterId, { content: chapter.draft, idempotencyKey: "manual:seed" }),
        );
      }
      return ref.chapterId;
    },
  };
});

describe("a book written through the engine's port", () => {
  it("runs from book creation to search and contract history on one database file", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    await repository.ensureAccountMeta("u1");
    // The first account to be recorded owns the database, and a second one is refused.
    await expect(repository.ensureAccountMeta("u2")).rejects.toThrow("Opened account DB belongs to u1.");

    const first = await repository.ensureFirstChapter("book_1");
    expect(first).toMatchObject({ chapterId: 0, chapterIndex: 1, status: "draft" });
    const written = await repository.writeDraft(
      draft("book_1", 0, {
        content: "灯塔守望者点亮了灯。\n海面很静。",
        idempotencyKey: "call_1",
        title: " 第一章 ",
      }),
    );
    // A key without the "manual:" prefix gets Chinese prose formatting: each paragraph starts with
    // two full-width blanks, and the single line break becomes an empty line. The stamp's hash is
    // taken from this stored form, not from the text that was sent.
    expect(written.content).toBe("\u3000\u3000灯塔守望者点亮了灯。\n\n\u3000\u3000海面很静。");
    expect(written.draftStamp.textHash).toBe(textHash(written.content));
    expect(written.title).toBe("第一章");
    // A repeated key is a replay: it gives back the first write's stamp, and the different content
    // is ignored.
    const replay = await repository.writeDraft(
      draft("book_1", 0, { content: "other", idempotencyKey: "call_1" }),
    );
    expect(replay.draftStamp).toEqual(written.draftStamp);

    const committed = await repository.commitChapterDraft("book_1", 0, written.draftStamp);
    expect(committed.status).toBe("committed");
    const fts = await db.kysely.selectFrom("chapter_fts").selectAll().execute();
    // Committing fills the search index with one row for the accepted revision, carrying the same
    // id and hash as the stamp.
    expect(fts.map((row) => [row.chapter_id, row.revision_id, row.text_hash])).toEqual([
      [0, written.draftStamp.revisionId, written.draftStamp.textHash],
    ]);
    const actions = await db.kysely
      .selectFrom("agent_activity_logs")
      .select("action")
      .orderBy("created_at_ms")
      .execute();
    // Sorted by name because both actions may fall in the same millisecond, which leaves their
    // order by time open. The replay above adds no second write_draft entry.
    expect(actions.map((row) => row.action).sort()).toEqual(["commit_chapter", "write_draft"]);

    // The summary carries the revision id and hash of the committed draft, which is what makes it
    // fresh when the story window is read.
    await repository.writeChapterSummary({
      bookId: "book_1",
      chapterId: 0,
      chapterIndex: 1,
      revisionId: written.draftStamp.revisionId ?? "",
      sourceTextHash: written.draftStamp.textHash,
      summary: "守望者点灯。",
      payload: { summaryText: "守望者点灯。", facts: { hero: "A", items: ["x", "y"] } },
    });
    // The second argument is the id of the chapter to follow, here 0, and not its index.
    const second = await repository.createNextChapter("book_1", 0);
    expect(second).toMatchObject({ chapterId: 1, chapterIndex: 2 });
    await repository.writeNextChapterBrief({
      bookId: "book_1",
      targetChapterIndex: 2,
      brief: "风暴来临。",
      contextHash: "ctx",
      idempotencyKey: "wf:brief",
      payload: {},
    });
    // The brief was written for index 2 and is read through chapter id 1, so the repository has to
    // translate the id to the index.
    expect(await repository.readCurrentBrief("book_1", 1)).toEqual({
      brief: "风暴来临。",
      contextHash: "ctx",
    });
    // The source names the chapter by its id, so "summary:0" is the first chapter. The facts
    // appear in the unquoted form that storedValueText gives.
    expect(await repository.readStoryWindow("book_1", 1)).toEqual({
      text: "最近已经发生的故事：\n守望者点灯。\n\n已经确认的连续性事实：\n{hero: A, items: [x, y]}",
      sources: ["summary:0"],
    });

    // Chapters 2 to 6; chapter 4 gets a snapshot of chapters 1 to 4, 2 to 5 get summaries.
    for (const index of [2, 3, 4, 5, 6]) {
      // Index 2 already exists from createNextChapter above, so this pass writes into that
      // chapter, while 3 to 6 are created here.
      const { chapterId, stamp } = await commitChapter(repository, "book_1", index, `第${index}章正文。`);
      // Chapter 6 is left without a summary on purpose: the window of chapter 7 then has to show
      // its text.
      if (index <= 5) {
        await repository.writeChapterSummary({
          bookId: "book_1",
          chapterId,
          chapterIndex: index,
          revisionId: stamp.revisionId ?? "",
          sourceTextHash: stamp.textHash,
          summary: `摘要${index}`,
          payload: {},
        });
      }
      // The committed hash sits inside the JSON string in sourceText, the second place the
      // snapshot lookup tries.
      if (index === 4) {
        await repository.writeChapterSnapshot({
          bookId: "book_1",
          snapshotTo: 4,
          snapshotText: "前四章快照",
          sourceHash: "src",
          basedOn: { snapshotTo: 4, sourceText: JSON.stringify({ committedTextHash: stamp.textHash }) },
          idempotencyKey: "wf:snapshot",
          contractRevisionId: "",
        });
      }
    }
    const four = await repository.readChapter("book_1", 3);
    expect(four.chapterIndex).toBe(4);
    // Seen from chapter 4, chapter 3 is the recent story, chapter 2 the earlier one, and chapter 1
    // the long background. The snapshot runs up to chapter 4 itself, so it does not appear in that
    // chapter's own window.
    expect(await repository.readStoryWindow("book_1", four.chapterId)).toEqual({
      text: [
        "最近已经发生的故事：\n摘要3",
        "更早已经发生的故事：\n摘要2",
        "长线连续性背景：\n已发生事件：守望者点灯。\n连续性事实：{hero: A, items: [x, y]}",
      ].join("\n\n"),
      sources: ["summary:2", "summary:1", "summary:0"],
    });
    const seven = await repository.createNextChapter("book_1", 5);
    expect(seven.chapterIndex).toBe(7);
    // Chapter 6 has no summary, so its accepted text is used and the source names the revision.
    // Chapter 5 comes from its summary, and the snapshot stands for chapters 1 to 4, whose own
    // summaries no longer appear.
    expect(await repository.readStoryWindow("book_1", seven.chapterId)).toEqual({
      text: [
        "最近已经发生的正文：\n第6章正文。",
        "更早已经发生的故事：\n摘要5",
        "长期快照：\n前四章快照",
      ].join("\n\n"),
      sources: [
        `chapter:5:${(await repository.readDraft("book_1", 5)).draftStamp.revisionId}`,
        "summary:4",
        "snapshot:4",
      ],
    });

    const hits = await repository.searchStoryHistory("book_1", "第3章正文", 5);
    // Chapter id 2 is the third chapter. The matched words are set in square brackets inside the
    // snippet.
    expect(hits).toEqual([{ chapterId: 2, snippet: "[第3章正文]。", score: 1 }]);

    const v1 = await repository.setBookContract(
      "book_1",
      new BookContract({ storyPromise: "灯塔" }),
      "wf:contract",
    );
    // A second contract becomes the current one, but the first stays in the history. The last
    // argument is stored as the reason, and sequences count from 0.
    const v2 = await repository.setBookContract(
      "book_1",
      new BookContract({ storyPromise: "风暴" }),
      "call_9",
    );
    expect((await repository.readBookContract("book_1"))?.revisionId).toBe(v2.revisionId);
    const history = await db.kysely
      .selectFrom("book_contract_revision_history")
      .select(["id", "sequence", "reason"])
      .orderBy("sequence")
      .execute();
    expect(history).toEqual([
      { id: v1.revisionId, sequence: 0, reason: "wf:contract" },
      { id: v2.revisionId, sequence: 1, reason: "call_9" },
    ]);
  });
});

describe("draft writes", () => {
  // The same two lines of Chinese prose, "甲" and an indented "乙".
  it.each([
    {
      name: "a manual save keeps the text",
      key: "manual:1",
      bookPayload: "{}",
      language: "",
      expected: "甲\n  乙",
    },
    {
      name: "Chinese prose is indented by default",
      key: "call_1",
      bookPayload: "{}",
      language: "",
      expected: "\u3000\u3000甲\n\n\u3000\u3000乙",
    },
    {
      name: "the book's setting turns the indent off",
      key: "call_1",
      bookPayload: '{"writingFirstLineIndent":false}',
      language: "",
      expected: "甲\n\n乙",
    },
    {
      name: "an English contract is not indented by default",
      key: "call_1",
      bookPayload: "{}",
      language: " en ",
      expected: "甲\n\n乙",
    },
    {
      name: "an English contract with the setting on indents with blanks",
      key: "call_1",
      bookPayload: '{"writingFirstLineIndent":true}',
      language: "en",
      expected: "    甲\n\n    乙",
    },
  ])("$name", async ({ key, bookPayload, language, expected }) => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    // The update has no condition because this database holds a single book.
    await db.kysely.updateTable("books").set({ payload: bookPayload }).execute();
    // An empty language means no contract at all, so those cases show the default for a book that
    // has none. The value " en " has blanks around it to show that they do not stop it from
    // counting as English.
    if (language !== "") await repository.setBookContract("book_1", new BookContract({ language }), "c");
    const { chapterId } = await repository.ensureFirstChapter("book_1");
    // The second line has two blanks in front. A manual save keeps them, while the formatted cases
    // replace them with the chosen indent or with none.
    const written = await repository.writeDraft(
      draft("book_1", chapterId, { content: "甲\n  乙", idempotencyKey: key }),
    );
    expect(written.content).toBe(expected);
    // The hash must be that of the stored text, or a later commit with this stamp would not match
    // the draft.
    expect(written.draftStamp.textHash).toBe(textHash(expected));
  });

  it("treats a blank key as no key, so each blank-key write with new text is stored", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    const { chapterId } = await repository.ensureFirstChapter("book_1");
    const one = await repository.writeDraft(
      draft("book_1", chapterId, { content: "one", idempotencyKey: "" }),
    );
    // If a blank key counted as a real one, this write could be taken for a replay of the first
    // and its text lost.
    const two = await repository.writeDraft(
      draft("book_1", chapterId, { content: "two", idempotencyKey: " " }),
    );
    // Same text and still no usable key: the repository finds nothing new and returns the existing
    // stamp, so the three writes leave two revisions.
    const same = await repository.writeDraft(
      draft("book_1", chapterId, { content: "two", idempotencyKey: "" }),
    );
    expect(two.content).toBe("two");
    expect(two.draftStamp.revisionId).not.toBe(one.draftStamp.revisionId);
    expect(same.draftStamp).toEqual(two.draftStamp);
    const revisions = await db.kysely.selectFrom("novel_chapter_revisions").select("id").execute();
    expect(revisions).toHaveLength(2);
  });

  it("stores a new revision for a new title over the same text and renames the chapter", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    const { chapterId } = await repository.ensureFirstChapter("book_1");
    // The metadata has a source of its own, to show in the stored payload that the request's
    // source, "ai", replaces it while other members such as extra are kept.
    const first = await repository.writeDraft(
      draft("book_1", chapterId, {
        content: "text",
        idempotencyKey: "manual:1",
        metadata: { source: "x", extra: 1 },
      }),
    );
    // A title of blanks counts as no title, so with equal text this write changes nothing, even
    // though its key is new.
    const unchanged = await repository.writeDraft(
      draft("book_1", chapterId, { content: "text", idempotencyKey: "manual:2", title: "  " }),
    );
    expect(unchanged.draftStamp).toEqual(first.draftStamp);
    const renamed = await repository.writeDraft(
      draft("book_1", chapterId, { content: "text", idempotencyKey: "manual:3", title: " New " }),
    );
    // The title is part of what a revision records, so a new one needs a new revision id, while
    // the hash covers the text alone and stays equal.
    expect(renamed.draftStamp.revisionId).not.toBe(first.draftStamp.revisionId);
    expect(renamed.draftStamp.textHash).toBe(first.draftStamp.textHash);
    expect((await repository.readChapter("book_1", chapterId)).title).toBe("New");
    const payloads = await db.kysely
      .selectFrom("novel_chapter_revisions")
      .select("payload")
      .orderBy("sequence")
      .execute();
    // Compared as raw strings, so the order of members matters too. There is no entry for
    // "manual:2", since that write stored no revision, and the title is saved trimmed.
    expect(payloads.map((row) => row.payload)).toEqual([
      '{"source":"ai","extra":1,"idempotencyKey":"manual:1"}',
      '{"idempotencyKey":"manual:3","source":"ai","title":"New"}',
    ]);
  });

  it("answers a missing chapter with an empty snapshot, and refuses to store text in it", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    // No chapter 42 exists, but content of blanks leaves nothing to store. The answer is therefore
    // an empty snapshot without a revision id, while real text for the same chapter fails below.
    const empty = await repository.writeDraft(
      draft("book_1", 42, { content: " \n", idempotencyKey: "call_1" }),
    );
    expect([empty.content, empty.draftStamp.revisionId]).toEqual(["", undefined]);
    await expect(
      repository.writeDraft(draft("book_1", 42, { content: "text", idempotencyKey: "call_2" })),
    ).rejects.toThrow("Chapter 42 not found for book book_1.");
  });

  it("runs the stamp check and the save in one transaction, so a racing save waits its turn", async () => {
    // Both are declared before the database because the statement watcher closes over them and is
    // built first.
    let racing: Promise<unknown> | undefined;
    let other: DriftTaleworksRepository | undefined;
    const db = newAccountDatabase((executor) =>
      watchStatements(executor, (sql) => {
        // Starts the rival save at the first query on the revisions table after other has been
        // set, which falls within the commit. The check on racing lets it start once; without it,
        // the rival's own queries would start further saves.
        if (racing === undefined && other && sql.includes('from "novel_chapter_revisions"')) {
          racing = other.writeDraft(
            draft("book_1", 0, { content: "writer's edit", idempotencyKey: "manual:edit" }),
          );
        }
      }),
    );
    const repository = await newBook(db);
    await repository.ensureFirstChapter("book_1");
    const written = await repository.writeDraft(
      draft("book_1", 0, { content: "model text", idempotencyKey: "manual:m" }),
    );
    // Set only after the setup writes, which would otherwise trigger the rival save too early.
    other = new DriftTaleworksRepository(db);
    // The rival is started but not awaited inside the watcher, because it has to wait for the
    // commit's transaction and awaiting it there would block both.
    await repository.commitChapterDraft("book_1", 0, written.draftStamp);
    await racing;
    const row = await db.kysely.selectFrom("novel_chapters").selectAll().executeTakeFirstOrThrow();
    // This end state needs the commit to finish first: the accepted pointer holds the model's
    // text, and the later edit becomes the draft and sets the status back to "draft".
    expect(row.accepted_revision_id).toBe(written.draftStamp.revisionId);
    expect(row.status).toBe("draft");
    expect((await repository.readDraft("book_1", 0)).content).toBe("writer's edit");
  });
});

describe("commits and chapters", () => {
  it("refuses a stale stamp, and an empty chapter fails for want of a revision", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    const { chapterId } = await repository.ensureFirstChapter("book_1");
    // The stamp of a chapter without revisions is valid and current, so the commit passes the
    // stamp comparison and fails on the missing revision instead.
    const empty = await repository.readDraft("book_1", chapterId);
    await expect(repository.commitChapterDraft("book_1", chapterId, empty.draftStamp)).rejects.toThrow(
      "Cannot commit chapter without a draft revision.",
    );
    await repository.writeDraft(draft("book_1", chapterId, { content: "x", idempotencyKey: "manual:1" }));
    // The same stamp is out of date once text has been written. The error is caught as a value so
    // that both its class and its exact message can be checked.
    const stale = await repository
      .commitChapterDraft("book_1", chapterId, empty.draftStamp)
      .catch((e: unknown) => e);
    expect(stale).toBeInstanceOf(StateError);
    expect((stale as StateError).message).toBe("Draft changed before commit; refresh and retry.");
    // A refused commit must leave no trace in the search index.
    expect(await db.kysely.selectFrom("chapter_fts").selectAll().execute()).toEqual([]);
  });

  it("reads the accepted revision when the draft pointer is empty, and fails on a dangling pointer", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    const { chapterId, stamp } = await commitChapter(repository, "book_1", 1, "accepted text");
    // The pointer is cleared by hand to reach the fallback: the read then gives the accepted text
    // together with the accepted stamp.
    await db.kysely.updateTable("novel_chapters").set({ draft_revision_id: null }).execute();
    const read = await repository.readDraft("book_1", chapterId);
    expect([read.content, read.draftStamp]).toEqual(["accepted text", stamp]);
    // A pointer to a missing revision is an error and does not fall back to the accepted text,
    // even though that text still exists.
    await db.kysely.updateTable("novel_chapters").set({ draft_revision_id: "rev_gone" }).execute();
    await expect(repository.readDraft("book_1", chapterId)).rejects.toThrow(StateError);
  });

  it("refuses a blank kickoff session id before writing anything", async () => {
    const db = newAccountDatabase();
    const repository = new DriftTaleworksRepository(db);
    // Caught as a value because the parameter name is checked along with the message.
    const error = await repository
      .createBookWithHiddenVolumeAndKickoffSession("book_1", " ", "T")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect([(error as ArgumentError).parameterName, (error as ArgumentError).message]).toEqual([
      "kickoffSessionId",
      "Must not be empty.",
    ]);
    // An empty table shows that the argument is checked before the book row is written.
    expect(await db.kysely.selectFrom("books").selectAll().execute()).toEqual([]);
  });
});

describe("story state reads", () => {
  it("keeps two books' main lines, contracts and briefs apart", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db, "book_a");
    await repository.createBookWithHiddenVolumeAndKickoffSession("book_b", "kickoff_b", "B");
    const a = await repository.ensureFirstChapter("book_a");
    const b = await repository.ensureFirstChapter("book_b");
    // Both books use the same idempotency keys and the same target index, so any lookup that left
    // out the book id would mix them up.
    for (const bookId of ["book_a", "book_b"]) {
      await repository.writeMainLine({
        bookId,
        plan: new MainLine({ title: `arc ${bookId}` }),
        idempotencyKey: "k",
      });
      await repository.setBookContract(
        bookId,
        new BookContract({ storyPromise: `promise ${bookId}` }),
        "wf:contract",
      );
      await repository.writeNextChapterBrief({
        bookId,
        targetChapterIndex: 1,
        brief: `brief ${bookId}`,
        contextHash: "h",
        idempotencyKey: "wf:brief",
        payload: { note: 1 },
      });
    }
    expect((await repository.readMainLine("book_a"))?.title).toBe("arc book_a");
    expect((await repository.readMainLine("book_b"))?.title).toBe("arc book_b");
    expect((await repository.readBookContract("book_a"))?.storyPromise).toBe("promise book_a");
    // Both first chapters have id 0 in their own book, so the chapter id alone could not tell the
    // briefs apart.
    expect((await repository.readCurrentBrief("book_a", a.chapterId))?.brief).toBe("brief book_a");
    expect((await repository.readCurrentBrief("book_b", b.chapterId))?.brief).toBe("brief book_b");
  });

  it("falls back to a legacy shared main-line row only for the book that owns it", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db, "book_a");
    const plan = new MainLine({ title: "legacy", beats: [new MainLineBeat({ id: "b1", goal: "g" })] });
    // The legacy form keeps the plan under the bare key "main_line", without a book id in the key,
    // so its owner shows only in the book_id column.
    await db.kysely
      .insertInto("novel_brief_kv_entries")
      .values({
        key: "main_line",
        book_id: "book_a",
        value_payload: JSON.stringify({ plan: plan.toJson() }),
        updated_at_ms: 1,
      })
      .execute();
    expect((await repository.readMainLine("book_a"))?.beats.map((beat) => beat.goal)).toEqual(["g"]);
    // The shared row belongs to book_a, so book_b must read no main line at all.
    expect(await repository.readMainLine("book_b")).toBeUndefined();
    // book_b writes while the legacy row is still there, to show that the write neither takes over
    // the shared row nor disturbs its owner.
    await repository.writeMainLine({
      bookId: "book_b",
      plan: new MainLine({ title: "b" }),
      idempotencyKey: "k",
    });
    await repository.writeMainLine({
      bookId: "book_a",
      plan: new MainLine({ title: "new" }),
      idempotencyKey: "k",
    });
    // Once book_a has a main line of its own, that one is read in place of the legacy row.
    expect((await repository.readMainLine("book_a"))?.title).toBe("new");
    expect((await repository.readMainLine("book_b"))?.title).toBe("b");
  });

  it("picks the newest brief for the index, matching an unset target through its key", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    await repository.ensureFirstChapter("book_1");
    const second = await repository.createNextChapter("book_1", 0);
    // Builds a raw row so that the test controls the key, the payload and the time, on which the
    // choice of brief depends.
    const entry = (key: string, value: object, at: number) => ({
      key: `next_chapter_brief:book_1:${key}`,
      book_id: "book_1",
      value_payload: JSON.stringify(value),
      updated_at_ms: at,
    });
    // The second row is the newest at 30 but names chapter 3, so it must be skipped. The first has
    // no target in its payload, and its key part "2" supplies the index.
    await db.kysely
      .insertInto("novel_brief_kv_entries")
      .values([
        entry("2:legacy", { brief: "legacy", contextHash: null }, 10),
        entry("wf:other", { brief: "for three", targetChapterIndex: 3 }, 30),
      ])
      .execute();
    // A null context hash in the payload comes back as undefined.
    expect(await repository.readCurrentBrief("book_1", second.chapterId)).toEqual({
      brief: "legacy",
      contextHash: undefined,
    });
    // Its time, 20, lies between the other two: newer than the legacy row, so it wins, and older
    // than the row for chapter 3, which still must not. The target is the string "2", which has to
    // match the number 2.
    await db.kysely
      .insertInto("novel_brief_kv_entries")
      .values(entry("wf:new", { brief: "newest", targetChapterIndex: "2" }, 20))
      .execute();
    expect((await repository.readCurrentBrief("book_1", second.chapterId))?.brief).toBe("newest");
  });

  it("uses a summary or snapshot only while it matches the accepted text", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    const stamps = [];
    for (const index of [1, 2, 3, 4, 5, 6])
      stamps.push(await commitChapter(repository, "book_1", index, `text ${index}`));
    const one = stamps[0];
    const four = stamps[3];
    // Indexed access may give undefined to the type checker; this narrows both values and stops
    // early if the setup changes.
    if (!one || !four) throw new Error("fixture");
    await repository.writeChapterSummary({
      bookId: "book_1",
      chapterId: one.chapterId,
      chapterIndex: 1,
      revisionId: one.stamp.revisionId ?? "",
      sourceTextHash: one.stamp.textHash,
      summary: "old summary",
      payload: {},
    });
    // Here the hash of the committed text is in basedOn.sourceHash, the last place the snapshot
    // lookup tries. The separate sourceHash argument matches no chapter text.
    await repository.writeChapterSnapshot({
      bookId: "book_1",
      snapshotTo: 4,
      snapshotText: "snapshot",
      sourceHash: "job hash",
      basedOn: { sourceHash: four.stamp.textHash },
      idempotencyKey: "s",
      contractRevisionId: "",
    });
    // Chapter id 1 is the second chapter, so its window reaches back to the first one's summary.
    const two = await repository.readChapter("book_1", 1);
    expect((await repository.readStoryWindow("book_1", two.chapterId)).sources).toEqual(["summary:0"]);
    const seven = await repository.createNextChapter("book_1", 5);
    expect((await repository.readStoryWindow("book_1", seven.chapterId)).sources).toContain("snapshot:4");

    // New text for chapters 1 and 4 moves their accepted revisions on, while the stored summary
    // and snapshot keep the old hashes.
    await commitChapter(repository, "book_1", 1, "text 1, rewritten");
    await commitChapter(repository, "book_1", 4, "text 4, rewritten");
    const window = await repository.readStoryWindow("book_1", two.chapterId);
    // The outdated summary is not shown; the window falls back to the accepted text, now the
    // rewritten one.
    expect(window.text).toBe("最近已经发生的正文：\ntext 1, rewritten");
    expect((await repository.readStoryWindow("book_1", seven.chapterId)).sources).not.toContain("snapshot:4");
  });

  it("reads a contract without a current revision id from its payload", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    // Inserted directly to get a null revision id and loosely typed members. The id must then come
    // from the payload, the single string must become a list of one, and the text "0.5" must
    // become a number.
    await db.kysely
      .insertInto("book_contract_current")
      .values({
        book_id: "book_1",
        contract_payload:
          '{"revisionId":"rev_p","storyPromise":"p","pressureSources":"one","readiness":"0.5"}',
        current_revision_id: null,
        updated_at_ms: 1,
      })
      .execute();
    const contract = await repository.readBookContract("book_1");
    expect([contract?.revisionId, contract?.pressureSources, contract?.readiness]).toEqual([
      "rev_p",
      ["one"],
      0.5,
    ]);
  });

  it("searches committed chapters of the book by their words", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    await commitChapter(repository, "book_1", 1, "The keeper climbs the lighthouse.");
    await commitChapter(repository, "book_1", 2, "The keeper sleeps.");
    // Both words are needed, though they need not be adjacent: chapter 2 has "keeper" but no
    // "lighthouse" and is left out. The limit of 10 plays no part here, with two chapters in the
    // book.
    const hits = await repository.searchStoryHistory("book_1", "keeper lighthouse", 10);
    expect(hits.map((hit) => [hit.chapterId, hit.snippet, hit.score])).toEqual([
      [0, "The [keeper] climbs the [lighthouse].", 1],
    ]);
  });
});

describe("stamps", () => {
  it("hashes the empty text for a chapter without revisions", async () => {
    const db = newAccountDatabase();
    const repository = await newBook(db);
    const { chapterId } = await repository.ensureFirstChapter("book_1");
    // A chapter without revisions still has a stamp: no revision id, and the hash of the empty
    // text instead of a missing hash, so stamps can be compared in the same way before and after
    // the first write.
    expect((await repository.readDraft("book_1", chapterId)).draftStamp).toEqual(
      DraftStamp.create(undefined, textHash("")),
    );
  });
});
