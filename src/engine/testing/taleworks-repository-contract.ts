/*
 * Defines a test suite that a repository implementation runs by passing its name and a fixture
 * factory. Every test builds its own fixture, seeds chapters through it and then works through the
 * repository port alone, so nothing depends on how data is stored. The tests follow the stamps
 * from read to write to commit, replay idempotency keys, and check that books and chapters stay
 * apart. Where an id or stamp matters, it is compared with one returned earlier instead of a fixed
 * value.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, DraftChangedAfterReadException } from "../errors";
import { BookContract } from "../models/book-contract";
import { DraftStamp } from "../models/draft";
import type { TaleworksRepository, WriteDraftRepositoryRequest } from "../repository";

/** What a repository under test offers the contract suite: the port and a way to seed books. */
export interface TaleworksRepositoryContractFixture {
  readonly repository: TaleworksRepository;
  /** Creates the book when needed and one chapter in it; gives the chapter id. */
  addChapter(bookId: string, chapter: { index: number; title?: string; draft?: string }): Promise<number>;
  /** The argument error class the repository throws; the app has its own family. */
  readonly argumentError?: abstract new (
    message: string,
    parameterName?: string,
  ) => Error;
}

/**
 * What every story repository must do as far as the engine relies on it. It allows what storage
 * may choose: content normalisation of non-"manual:" keys, revision id formats, story-window
 * assembly and search scores.
 */
export function describeTaleworksRepositoryContract(
  name: string,
  makeFixture: () => Promise<TaleworksRepositoryContractFixture>,
): void {
  // Fills in a complete draft request so that each test names only the fields it is about. `init`
  // is spread last and overrides the defaults; with none given there is no expected stamp and no
  // title, and the key is blank. Tests that compare stored text use "manual:" keys, since other
  // keys allow the content to be normalised.
  const write = (
    bookId: string,
    chapterId: number,
    init: Partial<WriteDraftRepositoryRequest>,
  ): WriteDraftRepositoryRequest => ({
    ids: { accountId: "acct", bookId, chapterId },
    content: "",
    idempotencyKey: "",
    source: "ai",
    metadata: {},
    ...init,
  });

  describe(`${name} honours the story repository contract`, () => {
    it("reads an empty draft with no revision id, and a write with exactly that stamp succeeds", async () => {
      const { repository, addChapter } = await makeFixture();
      const chapterId = await addChapter("book_a", { index: 1, title: "One" });
      const empty = await repository.readDraft("book_a", chapterId);
      expect(empty.content).toBe("");
      expect(empty.draftStamp.revisionId).toBeUndefined();
      // The stamp of a chapter without a revision has to work as an expected stamp, or a caller
      // that reads before writing could never make the first write.
      const written = await repository.writeDraft(
        write("book_a", chapterId, {
          content: "manual text",
          idempotencyKey: "manual:1",
          expectedStamp: empty.draftStamp,
        }),
      );
      expect(written.content).toBe("manual text");
      expect(written.draftStamp.revisionId).toBeTruthy();
      // The hash must follow the text: if the empty and the written draft shared one, a stale
      // reader could not be told apart by it.
      expect(written.draftStamp.textHash).not.toBe(empty.draftStamp.textHash);
    });

    it("slices by offset and limit without changing the stamp", async () => {
      const { repository, addChapter } = await makeFixture();
      const chapterId = await addChapter("book_a", { index: 1 });
      await repository.writeDraft(
        write("book_a", chapterId, { content: "abcdefghijkl", idempotencyKey: "manual:s" }),
      );
      const whole = await repository.readDraft("book_a", chapterId);
      // The text has 12 characters, so offset 10 leaves "kl" although the limit allows 5. Offset
      // 50 lies past the end and must give empty text, not an error.
      const part = await repository.readDraft("book_a", chapterId, { offset: 10, limit: 5 });
      const past = await repository.readDraft("book_a", chapterId, { offset: 50 });
      expect([part.content, past.content]).toEqual(["kl", ""]);
      // A stamp made from the slice would differ here, and a caller that read only part of a draft
      // could not use it to guard a write.
      expect(part.draftStamp).toEqual(whole.draftStamp);
      expect(past.draftStamp).toEqual(whole.draftStamp);
    });

    it("finds a chapter by index within its book only, and never a chapter id of another book", async () => {
      const { repository, addChapter } = await makeFixture();
      const a3 = await addChapter("book_a", { index: 3, title: "A3" });
      await repository.writeDraft(write("book_a", a3, { content: "from a", idempotencyKey: "manual:a" }));
      // Both books now have a chapter with index 3, so a lookup that forgets the book could return
      // "from a".
      const b3 = await addChapter("book_b", { index: 3, title: "B3" });
      await repository.writeDraft(write("book_b", b3, { content: "from b", idempotencyKey: "manual:b" }));
      // The 3 passed as chapter id is not an id the test obtained; `chapterIndex` has to decide,
      // and the snapshot must carry the real id.
      const byIndex = await repository.readDraft("book_b", 3, { chapterIndex: 3 });
      expect([byIndex.chapterId, byIndex.chapterIndex, byIndex.content]).toEqual([b3, 3, "from b"]);
      // The three reads treat an id from another book differently: the draft reads as empty, the
      // frame is undefined, and readChapter rejects.
      const foreign = await repository.readDraft("book_b", a3);
      expect(foreign.content).toBe("");
      expect(await repository.readChapterFrame("book_b", a3)).toBeUndefined();
      await expect(repository.readChapter("book_b", a3)).rejects.toThrow(
        `Novel chapter not found: book_b/${a3}.`,
      );
      // Even a missing chapter answers with the index that was asked for and a stamp without a
      // revision id.
      const missing = await repository.readDraft("book_a", 999_999, { chapterIndex: 9 });
      expect([missing.content, missing.chapterIndex, missing.draftStamp.revisionId]).toEqual([
        "",
        9,
        undefined,
      ]);
    });

    it("stores one revision per idempotency key, scoped to the chapter", async () => {
      const { repository, addChapter } = await makeFixture();
      const one = await addChapter("book_a", { index: 1 });
      const two = await addChapter("book_a", { index: 2 });
      const first = await repository.writeDraft(
        write("book_a", one, { content: "first", idempotencyKey: "manual:k" }),
      );
      // The text differs on purpose: a repository that wrote it again would change the stamp and
      // the stored draft, while a replay leaves both as they were.
      const again = await repository.writeDraft(
        write("book_a", one, { content: "different", idempotencyKey: "manual:k" }),
      );
      expect(again.draftStamp).toEqual(first.draftStamp);
      expect((await repository.readDraft("book_a", one)).content).toBe("first");
      // The same key in another chapter is a new write. If keys were matched across the book, this
      // would return "first".
      const otherChapter = await repository.writeDraft(
        write("book_a", two, { content: "second", idempotencyKey: "manual:k" }),
      );
      expect(otherChapter.content).toBe("second");
      expect(otherChapter.draftStamp.revisionId).not.toBe(first.draftStamp.revisionId);
    });

    it("refuses a stale stamp with both stamps and keeps the stored draft", async () => {
      const { repository, addChapter } = await makeFixture();
      const chapterId = await addChapter("book_a", { index: 1 });
      const read = await repository.readDraft("book_a", chapterId);
      // No expected stamp is sent, so this write is accepted and makes the stamp read above stale.
      const saved = await repository.writeDraft(
        write("book_a", chapterId, { content: "writer's", idempotencyKey: "manual:w" }),
      );
      // Left without await so that the rejection can be caught as a value in the next statement.
      const stale = repository.writeDraft(
        write("book_a", chapterId, {
          content: "model's",
          idempotencyKey: "call_1",
          expectedStamp: read.draftStamp,
        }),
      );
      // Turning the rejection into a value lets both stamps be inspected. If the write wrongly
      // succeeded, this would hold a snapshot and the instance check would fail.
      const error = await stale.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DraftChangedAfterReadException);
      expect((error as DraftChangedAfterReadException).expected).toEqual(read.draftStamp);
      expect((error as DraftChangedAfterReadException).actual).toEqual(saved.draftStamp);
      expect((await repository.readDraft("book_a", chapterId)).content).toBe("writer's");
      // Committing guards with the same stamp, so a caller who saw the empty draft cannot accept
      // text it has not read.
      await expect(repository.commitChapterDraft("book_a", chapterId, read.draftStamp)).rejects.toThrow(
        "Draft changed before commit; refresh and retry.",
      );
    });

    it("keeps the stamp when the same content comes again without a new title", async () => {
      const { repository, addChapter } = await makeFixture();
      const chapterId = await addChapter("book_a", { index: 1, title: "T" });
      const first = await repository.writeDraft(
        write("book_a", chapterId, { content: "same", idempotencyKey: "manual:1" }),
      );
      // The key is new, so this is not a replay; the stamp has to stay because the text is equal
      // and no title is sent.
      const second = await repository.writeDraft(
        write("book_a", chapterId, { content: "same", idempotencyKey: "manual:2" }),
      );
      expect(second.draftStamp).toEqual(first.draftStamp);
    });

    it("answers a replayed contract key with what it stored, content and revision together", async () => {
      const { repository, addChapter } = await makeFixture();
      await addChapter("book_a", { index: 1 });
      const stored = await repository.setBookContract(
        "book_a",
        new BookContract({ storyPromise: "first" }),
        "wf:contract",
      );
      const replay = await repository.setBookContract(
        "book_a",
        new BookContract({ storyPromise: "second" }),
        "wf:contract",
      );
      // Revision id and content are checked together, because returning the old id with the new
      // "second" text would describe a contract that was never stored.
      expect([replay.revisionId, replay.storyPromise]).toEqual([stored.revisionId, "first"]);
      expect((await repository.readBookContract("book_a"))?.storyPromise).toBe("first");
      // A → B → A: replaying A's key after B was stored makes A current again.
      const b = await repository.setBookContract("book_a", new BookContract({ storyPromise: "B" }), "wf:b");
      expect((await repository.readBookContract("book_a"))?.revisionId).toBe(b.revisionId);
      // The key of the first contract is replayed while B is current, so returning the stored
      // contract is not enough: the read below must show it as current again.
      const again = await repository.setBookContract(
        "book_a",
        new BookContract({ storyPromise: "first" }),
        "wf:contract",
      );
      expect(again.revisionId).toBe(stored.revisionId);
      const current = await repository.readBookContract("book_a");
      expect([current?.revisionId, current?.storyPromise]).toEqual([stored.revisionId, "first"]);
      await addChapter("book_b", { index: 1 });
      // Contract keys are scoped to a book: the key already used in book_a must store a new
      // contract here.
      const otherBook = await repository.setBookContract(
        "book_b",
        new BookContract({ storyPromise: "b" }),
        "wf:contract",
      );
      expect(otherBook.storyPromise).toBe("b");
      expect((await repository.readBookContract("book_b"))?.storyPromise).toBe("b");
      // A blank key identifies nothing, so two such calls must create two revisions, with the
      // later one current.
      const blank1 = await repository.setBookContract("book_a", new BookContract({ storyPromise: "b1" }), "");
      const blank2 = await repository.setBookContract("book_a", new BookContract({ storyPromise: "b2" }), "");
      expect(blank2.revisionId).not.toBe(blank1.revisionId);
      expect((await repository.readBookContract("book_a"))?.storyPromise).toBe("b2");
    });

    it("creates the next and the first chapter once, and rejects a blank search", async () => {
      // The default class applies when the fixture names none; a repository with its own error
      // family passes that class instead.
      const { repository, addChapter, argumentError = ArgumentError } = await makeFixture();
      const one = await addChapter("book_a", { index: 1, draft: undefined });
      const next1 = await repository.createNextChapter("book_a", one);
      // The second call must find the chapter made by the first. A repository that always inserts
      // would return another id for index 2.
      const next2 = await repository.createNextChapter("book_a", one);
      expect([next1.chapterId, next1.chapterIndex]).toEqual([next2.chapterId, 2]);
      // Chapter 1 already exists from the seed, so its id comes back and nothing is created.
      expect((await repository.ensureFirstChapter("book_a")).chapterId).toBe(one);
      await expect(repository.createNextChapter("book_a", 987_654)).rejects.toThrow(
        "Cannot create next chapter after missing chapter.",
      );
      const blank = await repository.searchStoryHistory("book_a", "   ", 3).catch((e: unknown) => e);
      expect(blank).toBeInstanceOf(argumentError);
      // Message and parameter name are checked apart from the class, so they must match for any
      // error family.
      expect(blank).toMatchObject({ message: "Must not be empty.", parameterName: "query" });
    });

    it("commits the current draft and returns the brief written for a chapter's index", async () => {
      const { repository, addChapter } = await makeFixture();
      const one = await addChapter("book_a", { index: 1 });
      const written = await repository.writeDraft(
        write("book_a", one, { content: "done", idempotencyKey: "manual:c" }),
      );
      const committed = await repository.commitChapterDraft("book_a", one, written.draftStamp);
      expect(committed.chapterId).toBe(one);
      // The brief is written by chapter index but read by chapter id, so the chapter with index 2
      // has to exist before the read.
      const two = await repository.createNextChapter("book_a", one);
      const brief = { bookId: "book_a", targetChapterIndex: 2, contextHash: "h", payload: {} };
      await repository.writeNextChapterBrief({ ...brief, brief: "old", idempotencyKey: "wf:brief" });
      // Reusing the key here means an update, unlike draft and contract keys, where the first
      // stored value is returned.
      await repository.writeNextChapterBrief({ ...brief, brief: "new", idempotencyKey: "wf:brief" });
      expect((await repository.readCurrentBrief("book_a", two.chapterId))?.brief).toBe("new");
      // Committing must not change the draft's stamp, so a stamp obtained before the commit still
      // matches afterwards.
      expect(
        DraftStamp.matches(written.draftStamp, (await repository.readDraft("book_a", one)).draftStamp),
      ).toBe(true);
    });
  });
}
