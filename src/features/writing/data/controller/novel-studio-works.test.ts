/*
 * Runs the controller's work-level operations (renaming, deleting, saving typed text) against a
 * writing studio fixture with a database. The tests act through `s.controller` and then check two
 * places that must agree: the state held in memory and the rows read back from the tables. For
 * deletes, row counts taken before and after show what went and what stayed. Where an operation
 * must meet a running kickoff turn, the turn is held behind a gate, and the gate has to be opened
 * before the turn is awaited. Failures are provoked by renaming a table for a moment and then
 * giving it its name back.
 */
import { describe, expect, it } from "vitest";
import type { AppDatabase } from "../../../../core/db";
import { BookKickoffSession, KickoffMeta, KickoffPremiseContractDraft } from "../../../../engine";
import { openWritingStudio, type WritingStudio } from "../__fixtures__/writing-studio";
import { seedBook } from "../bridge/__fixtures__/bridge-harness";
import { deltaJsonFromPlainText } from "../editor-text-codec";
import { WritingSession } from "../state/writing-session";
import { LATEST_KICKOFF_SESSION_KEY } from "./novel-studio-controller-base";
import { BOOK_SCOPED_TABLES } from "./novel-studio-writing-support";

const studio = openWritingStudio;

/**
 * Gives the number of rows per table that belong to one book. Taking it before and after an
 * operation shows both lost rows and rows that should have stayed.
 */
async function rowCounts(db: AppDatabase, bookId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of [...BOOK_SCOPED_TABLES, "kickoff_sessions", "ai_output_report_outbox"]) {
    // A bound parameter can stand for the book id but not for a table name, so the name is put
    // into the SQL text itself.
    const result = await db.executor.execute<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE book_id = ?`,
      [bookId],
    );
    counts[table] = result.rows[0]?.n ?? 0;
  }
  // `books` is counted apart because its rows are matched by `id`, not by a `book_id` column.
  const books = await db.executor.execute<{ n: number }>("SELECT COUNT(*) AS n FROM books WHERE id = ?", [
    bookId,
  ]);
  counts["books"] = books.rows[0]?.n ?? 0;
  return counts;
}

/**
 * Queues a pending report tied to the book. The submission id is built from the book id, so
 * `book_1` gives `sub_book_1`, and two books get different ids.
 */
async function queueReport(db: AppDatabase, bookId: string) {
  await db.kysely
    .insertInto("ai_output_report_outbox")
    .values({
      submission_id: `sub_${bookId}`,
      target_type: "chat_message",
      target_id: "m1",
      book_id: bookId,
      scene: "write_turn",
      category: "other",
      content_hash: "h",
      created_at_ms: 1,
      updated_at_ms: 1,
    })
    .execute();
}

/** A kickoff turn on the current session that stays open until released. */
function holdKickoffTurn(s: WritingStudio) {
  // The `!` is sound because a promise runs its executor at once: `release` is set before this
  // function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Wraps the real answer stream. The real submission starts right away, but nothing is read from
  // it until the gate opens; from then on the gate is already resolved and chunks pass straight
  // through.
  s.faults.submit = (real) => {
    const source = real().getReader();
    return new ReadableStream({
      async pull(controller) {
        await gate;
        const { done, value } = await source.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      // Passes a cancel on to the real stream, so stopping a held turn also reaches its source.
      cancel: (reason) => source.cancel(reason),
    });
  };
  return () => release();
}

describe("renaming works", () => {
  it("a book gets the trimmed title and a new update time; a blank title does nothing", async () => {
    const s = await studio();
    const before = await s.db.kysely
      .selectFrom("books")
      .selectAll()
      .where("id", "=", "book_1")
      .executeTakeFirstOrThrow();
    const refreshes = s.library.refreshes;
    // Reading this clock moves it on by one. The blank rename must therefore return before it
    // reads the time, or the real rename would store `time + 2` instead of the expected `time +
    // 1`.
    const time = s.controller._now().getTime();
    await s.controller.renameWork("   ", "book_1");
    expect(s.library.refreshes).toBe(refreshes);

    await s.controller.renameWork("  海边的灯塔 ", "book_1");
    const after = await s.db.kysely
      .selectFrom("books")
      .selectAll()
      .where("id", "=", "book_1")
      .executeTakeFirstOrThrow();
    expect(after.title).toBe("海边的灯塔");
    expect(after.updated_at_ms).not.toBe(before.updated_at_ms);
    // The controller's clock: its next reading.
    expect(after.updated_at_ms).toBe(time + 1);
    expect(s.library.refreshes).toBe(refreshes + 1);
  });

  it("a kickoff work sets the title candidate of its session, stripping one prefix, and the shown kickoff follows", async () => {
    const s = await studio();
    const shown = await s.controller.startNewKickoff();
    await s.controller.renameWork(" 新书名 ", `kickoff_${shown}`);
    // The stored session and the shown kickoff are updated in separate steps, so both are checked.
    expect((await s.controller._store.loadKickoffSession(shown))?.meta.titleCandidate).toBe("新书名");
    expect(s.controller.state.kickoff.meta.titleCandidate).toBe("新书名");

    // "kickoff_kickoff_123" names the session "kickoff_123".
    const time = new Date();
    await s.controller._store.saveKickoffSession(
      new BookKickoffSession({
        id: "kickoff_123",
        rawTranscript: [],
        meta: new KickoffMeta(),
        createdAt: time,
        updatedAt: time,
      }),
    );
    await s.controller.renameWork("第二本", "kickoff_kickoff_123");
    // Renaming a session that does not exist raises no error. If both prefixes were stripped, the
    // lookup of "123" would find nothing and only this stored title would reveal it.
    expect((await s.controller._store.loadKickoffSession("kickoff_123"))?.meta.titleCandidate).toBe("第二本");
    expect((await s.controller._store.loadKickoffSession(shown))?.meta.titleCandidate).toBe("新书名");
    // The shown kickoff is another session: it keeps its title.
    expect(s.controller.state.kickoff.meta.titleCandidate).toBe("新书名");
  });

  it("a kickoff whose turn runs keeps its title, with a warning", async () => {
    const s = await studio({ storyModel: { kickoffAnswers: 3 } });
    const id = await s.controller.startNewKickoff();
    // The hold must be in place before the input is submitted, because it replaces the submit step
    // that the turn uses.
    const release = holdKickoffTurn(s);
    const turn = s.controller.submitKickoffInput("写一个灯塔守护者的故事");
    // Awaited while the turn is still held: the rename has to return without waiting for the turn,
    // since the release comes only afterwards.
    await s.controller.renameWork("改名", `kickoff_${id}`);
    expect(s.logged("Kickoff rename skipped while its turn or start runs")).toHaveLength(1);
    release();
    await turn;
    // Checked after the turn has ended, so that what the turn itself saved is covered too.
    expect((await s.controller._store.loadKickoffSession(id))?.meta.titleCandidate).not.toBe("改名");
    expect(s.controller.state.kickoff.meta.titleCandidate).not.toBe("改名");
  });
});

describe("deleting works", () => {
  it("a book loses every row of its own in one go; its kickoff row, a pending report and another book stay", async () => {
    const s = await studio({ storyModel: { kickoffAnswers: 0 } });
    await s.controller.startNewKickoff();
    await s.controller.submitKickoffInput("写一个灯塔守护者的故事");
    const target = (await s.controller.startWritingSession(true))!;
    const bookId = target.bookId;
    const bridge = await s.controller.createNovelWritingEngineGateway();
    await seedBook(bridge, { bookId: "book_other", chapters: 2 });
    const story = bridge.storyRepository.storyRepository;
    // Each of the two books gets one committed chapter, which accounts for the two gram rows
    // expected below.
    for (const book of [bookId, "book_other"]) {
      const { chapterId } = await story.ensureChapter(book, 1);
      await story.saveDraftRevision(book, chapterId, {}, "沈川推开书店的门。", null);
      await story.commitChapter(book, chapterId);
    }
    // Ordered by rowid, as the index query is, so the two lists can be compared directly.
    const gramRowids = async () =>
      (await s.db.executor.execute("SELECT rowid FROM chapter_grams ORDER BY rowid")).rows;
    const indexRowids = async () =>
      (await s.db.executor.execute("SELECT rowid FROM chapter_fts ORDER BY rowid")).rows;
    expect(await gramRowids()).toHaveLength(2);
    await queueReport(s.db, bookId);
    const before = await rowCounts(s.db, bookId);
    const other = await rowCounts(s.db, "book_other");
    const otherBook = await rowCounts(s.db, "book_1");
    // The finalized book filled most tables: the check below means something.
    expect(BOOK_SCOPED_TABLES.filter((table) => (before[table] ?? 0) > 0).length).toBeGreaterThan(10);
    expect(s.controller.state.sessions.has(bookId)).toBe(true);

    // A failing statement rolls every earlier one back.
    await s.db.executor.execute("ALTER TABLE volumes RENAME TO volumes_away");
    // With `volumes` under another name the delete fails in the middle of its transaction, and the
    // error must reach the caller.
    await expect(s.controller.deleteWork(bookId)).rejects.toThrow(/volumes/);
    await s.db.executor.execute("ALTER TABLE volumes_away RENAME TO volumes");
    // `volumes` is left out because the delete could not touch that table under its other name;
    // the remaining counts must be unchanged.
    const { volumes: _volumes, ...kept } = before;
    expect(await rowCounts(s.db, bookId)).toMatchObject(kept);

    // Read after the failed delete, so the single refresh expected below belongs to the successful
    // one.
    const refreshes = s.library.refreshes;
    await s.controller.deleteWork(bookId);
    const after = await rowCounts(s.db, bookId);
    // The counts also hold the two tables whose rows survive, so the loop names the tables to be
    // emptied. The second argument shows which table failed.
    for (const table of [...BOOK_SCOPED_TABLES, "books"]) expect(after[table], table).toBe(0);
    expect(after["kickoff_sessions"]).toBe(before["kickoff_sessions"]);
    expect(after["ai_output_report_outbox"]).toBe(1);
    expect(await rowCounts(s.db, "book_other")).toEqual(other);
    // The book's gram rows went with its index rows; the other book's stay.
    expect(await gramRowids()).toEqual(await indexRowids());
    // Equal lists alone would also pass if both were empty or both kept the deleted book's row;
    // exactly one row rules that out.
    expect(await indexRowids()).toHaveLength(1);
    expect(await rowCounts(s.db, "book_1")).toEqual(otherBook);
    expect(s.controller.state.sessions.has(bookId)).toBe(false);
    expect(s.controller.state.chapterLists.has(bookId)).toBe(false);
    expect(s.library.refreshes).toBe(refreshes + 1);
  });

  it("a kickoff work removes only its session, and the shown kickoff starts over", async () => {
    const s = await studio();
    // Opens `book_1` so that there is a session which deleting the kickoff must leave alone.
    await s.open();
    const id = await s.controller.startNewKickoff();
    await s.controller.deleteWork(`kickoff_${id}`);
    expect(await s.controller._store.loadKickoffSession(id)).toBeUndefined();
    expect(s.controller.state.kickoff.sessionId).toBeUndefined();
    expect(s.controller.state.sessions.has("book_1")).toBe(true);
    expect((await rowCounts(s.db, "book_1"))["books"]).toBe(1);
  });

  it("a kickoff deleted during its turn stays deleted: the turn is stopped and awaited first", async () => {
    const s = await studio({ storyModel: { kickoffAnswers: 3 } });
    const id = await s.controller.startNewKickoff();
    const release = holdKickoffTurn(s);
    const turn = s.controller.submitKickoffInput("写一个灯塔守护者的故事");
    // Not awaited yet, because the delete waits for the turn and the turn is still held. Without
    // that wait, the turn could save the session again after its row was removed.
    const deleted = s.controller.deleteWork(`kickoff_${id}`);
    release();
    await deleted;
    await turn;
    expect(await s.controller._store.loadKickoffSession(id)).toBeUndefined();
    expect(s.controller._kickoffTurnCanceller).toBeUndefined();
    expect(s.controller.state.kickoff.sessionId).toBeUndefined();
  });

  it("an imported book's ready kickoff is no longer the latest nor the shown one once the book is gone", async () => {
    const s = await studio();
    // The import made the book under this kickoff session.
    const id = "kickoff_book_1";
    const time = new Date();
    // The delete recognises this kickoff by the `bookId` in the extras, not by the resemblance
    // between the session id and the book id.
    const meta = new KickoffMeta({
      titleCandidate: "灯塔",
      contractDraft: new KickoffPremiseContractDraft({
        extras: { kickoffMode: "imported_book", bookId: "book_1" },
      }),
    });
    await s.controller._store.saveKickoffSession(
      new BookKickoffSession({ id, rawTranscript: [], meta, createdAt: time, updatedAt: time }),
    );
    // Resuming makes the session both the shown kickoff and the remembered latest one. The delete
    // has to undo these separately.
    await s.controller.resumeKickoffSession(id);
    expect(s.controller._kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBe(id);

    await s.controller.deleteWork("book_1");
    expect(s.controller._kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBeNull();
    expect(s.controller.state.kickoff.sessionId).toBeUndefined();
    // Only the pointer and the view are cleared; the session's own row outlives the book.
    expect(await s.controller._store.loadKickoffSession(id)).toBeDefined();
  });
});

describe("keeping the editor text", () => {
  it("typing marks a local draft; the same text changes nothing; a save stores a manual revision", async () => {
    const s = await studio();
    const session = await s.open();
    expect(session.saveStatus).toBe("savedLocally");
    const state = s.controller.state;
    s.controller.updateDraft(session.deltaJson, "book_1");
    // `toBe` compares identity: typing the same text must not even replace the state object.
    expect(s.controller.state).toBe(state);

    s.controller.updateDraft(deltaJsonFromPlainText("夜里，灯塔亮了。"), "book_1");
    // The session is read afresh, since `session` above still refers to the object from before the
    // change.
    expect(s.session().saveStatus).toBe("localDraft");
    expect(await s.revisions(s.chapterIds[0]!)).toEqual([]);

    expect(await s.controller.persistLocalDraft("book_1")).toBe(true);
    expect(s.session().saveStatus).toBe("savedLocally");
    expect(await s.revisions(s.chapterIds[0]!)).toMatchObject([
      { plain_text: "夜里，灯塔亮了。", source: "manual" },
    ]);
    // Nothing new to save.
    expect(await s.controller.persistLocalDraft("book_1")).toBe(false);
  });

  it("text typed during a save stays a local draft", async () => {
    const s = await studio();
    await s.open();
    s.controller.updateDraft(deltaJsonFromPlainText("第一版"), "book_1");
    // Started but not awaited, so the second text arrives while the first is being stored. The end
    // of the save must not mark that newer text as saved.
    const saving = s.controller._persistSessionDraft("book_1");
    s.controller.updateDraft(deltaJsonFromPlainText("第二版"), "book_1");
    await saving;
    expect(s.session().saveStatus).toBe("localDraft");
    expect((await s.revisions(s.chapterIds[0]!)).map((r) => r.plain_text)).toEqual(["第一版"]);
  });

  it("reopening the book saves the typed text first; a failed save fails the open and keeps the text", async () => {
    const s = await studio();
    await s.open();
    const typed = deltaJsonFromPlainText("新写的一段");
    s.controller.updateDraft(typed, "book_1");
    // Opening rebuilds the session from storage, so text not stored by then would be lost.
    await s.controller.openLibraryWorkById("book_1");
    expect(s.session().plainText).toBe("新写的一段");
    expect(s.session().saveStatus).toBe("savedLocally");

    s.controller.updateDraft(deltaJsonFromPlainText("又改了"), "book_1");
    await s.db.executor.execute("ALTER TABLE novel_chapter_revisions RENAME TO revisions_away");
    // With the revisions table away the save cannot succeed. The open must reject rather than
    // replace the only copy of the typed text.
    await expect(s.controller.openWritingChapter("book_1", String(s.chapterIds[0]))).rejects.toThrow();
    await s.db.executor.execute("ALTER TABLE revisions_away RENAME TO novel_chapter_revisions");
    expect(s.session()).toMatchObject({ saveStatus: "localDraft", plainText: "又改了" });
  });

  it("a legacy session is never saved, with a warning", async () => {
    const s = await studio();
    const session = await s.open();
    // Makes the session an unsaved draft with text first, so there is something to store and the
    // skip below comes from the chapter id alone.
    s.controller._setState(
      s.controller.state.withSession(
        session.copyWith({ deltaJson: deltaJsonFromPlainText("旧"), saveStatus: "localDraft" }),
      ),
    );
    const legacy = new WritingSession({ ...s.session(), chapterId: "legacy-7" });
    s.controller._setState(s.controller.state.withSession(legacy));
    await s.controller._persistSessionDraft("book_1");
    expect(s.logged("skipped manual draft persistence for legacy session")[0]).toMatchObject({
      module: "Taleworks",
      context: { sessionId: "book_1", bookId: "book_1", chapterId: "legacy-7" },
    });
    // The text must not land on the book's real chapter either.
    expect(await s.revisions(s.chapterIds[0]!)).toEqual([]);
  });
});
