/*
 * Drives one story from kickoff to its fifth chapter, then reads the stored rows back and repeats
 * a kickoff turn under a second account. The tests form a single sequence: the account id, engine,
 * ready session, book id, first chapter and database handle are set by earlier tests and used by
 * later ones, so they must run in order. Kickoff turns go through the engine from the scope, while
 * the finalize and advance workflows are built by hand over the same gateway. The scripted model
 * settings fix the number of questions, beats and repairs, which is what lets the assertions be
 * exact.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aiChatControl } from "../../../local-backend/families/ai-chat";
import type { AppDatabase } from "../../core/db";
import {
  AiTurnCancellationController,
  type BookKickoffSession,
  ChapterAdvanceGenerationJobs,
  ChapterAdvanceWorkflow,
  ChapterDraftAgent,
  type EngineProgressEvent,
  type KickoffEngine,
  KickoffFinalizeWorkflow,
  type KickoffTurnStreamUpdate,
  type NovelChapter,
  trim,
} from "../../engine";
import { drainStream } from "../../engine/testing";
import { _contractFromKickoff } from "../writing/data/bridge/engine-workflows";
import { type EngineScopeHarness, startEngineScope } from "./__fixtures__/engine-scope";
import {
  DriftTaleworksRepository,
  formalKickoffEngineProvider,
  formalTaleworksStoreProvider,
  KickoffSessionRepository,
  newStorageId,
  TaleworksStoryRepository,
  taleworksLlmGatewayProvider,
} from "./data/index";

/** The draft agent and the four jobs over one gateway, as the studio's bridge builds them per run. */
function lifecycleParts(harness: EngineScopeHarness, db: AppDatabase, progress: EngineProgressEvent[]) {
  // The gateway comes from the scope, but the repository is bound to the database passed in and
  // does not follow later account switches. The agent and the jobs report into one progress array.
  const gateway = harness.scope.read(taleworksLlmGatewayProvider);
  const repository = new DriftTaleworksRepository(db);
  const sink = (event: EngineProgressEvent) => progress.push(event);
  return {
    repository,
    draftAgent: new ChapterDraftAgent(gateway, repository, sink),
    jobs: ChapterAdvanceGenerationJobs.create(gateway, sink),
  };
}

/**
 * Indexes of the chapters whose first review asks for a repair. The list both scripts the model
 * and supplies the expected repair and revision counts, so the two cannot drift apart.
 */
const REPAIRED_CHAPTERS = [1, 3];

/**
 * The engine end to end as the writing studio drives it: a real sign-in against the stand-in,
 * the account's own SQLite file, the kickoff engine from the dependency scope and the scripted
 * story model answering over sealed HTTP and SSE.
 */
describe("the engine end to end over the stand-in", () => {
  let harness: EngineScopeHarness;
  let accountId: string;
  let engine: KickoffEngine;
  // Fixed once for the whole sequence, because later tests look up the kickoff, its chat row and
  // its book link by this id.
  const kickoffSessionId = `kickoff_${Date.now()}`;
  let readySession: BookKickoffSession;
  let bookId: string;
  let firstChapter: NovelChapter;
  let accountDb: AppDatabase;

  beforeAll(async () => {
    harness = await startEngineScope({
      storyModel: {
        kickoffAnswers: 3,
        mainLineBeats: 8,
        reviewRepairs: 1,
        reviewRepairChapters: REPAIRED_CHAPTERS,
      },
    });
  });
  afterAll(async () => {
    await harness.close();
  });

  // Reads the stream to its end and returns the session from the last update, which is the state
  // after the whole turn. A stream failure comes back as a value in the drained result, so it has
  // to be checked before the updates are used.
  async function lastSession(stream: ReadableStream<KickoffTurnStreamUpdate>): Promise<BookKickoffSession> {
    const drained = await drainStream(stream);
    expect(drained.error).toBeUndefined();
    const last = drained.values.at(-1);
    if (last === undefined) throw new Error("The kickoff turn streamed nothing.");
    return last.session;
  }

  it("signs in with an e-mail code and runs the kickoff to ready on the account's own file", async () => {
    accountId = await harness.signInByEmail("writer@example.test");
    // Must come before the first turn: the store asks the manager for its current database on each
    // call, so this decides where the session is saved.
    await harness.manager.useAccount(accountId);
    expect(harness.manager.accountId).toBe(accountId);
    await new TaleworksStoryRepository(harness.manager.db).ensureAccountMeta(accountId);

    engine = harness.scope.read(formalKickoffEngineProvider);
    let session = await lastSession(
      engine.submitKickoffTurnStream(kickoffSessionId, "一座只在雨夜出现的书店"),
    );
    const chosen: string[] = [];
    // The limit of six ends the loop if the session never becomes ready. The exact count of three
    // is asserted afterwards.
    while (!session.ready && chosen.length < 6) {
      // The option index is the number of answers so far, wrapped by the option count: with two
      // options the picks are 0, 1, 0, and with three they are 0, 1, 2.
      const question = session.pendingQuestions[0];
      expect(question?.options.length).toBeGreaterThan(1);
      // A different option each time, so the premise shows which answers it took.
      const option = question!.options[chosen.length % question!.options.length]!;
      chosen.push(option);
      session = await lastSession(engine.answerKickoffQuestionStream(kickoffSessionId, option));
    }
    expect(chosen).toHaveLength(3);
    expect(session.ready).toBe(true);
    expect(session.meta.mainLine.beats).toHaveLength(8);
    // Ties the premise to the first answer given, so an answer that was dropped on its way to the
    // model would show here.
    expect(session.meta.contractDraft.storyAnchors[0]?.role).toBe(chosen[0]);

    // Compared as JSON because the loaded session is a separate object from the streamed one.
    const stored = await new KickoffSessionRepository(harness.manager.db).load(kickoffSessionId);
    expect(stored?.pendingReadyToolCallId).toBe(session.pendingReadyToolCallId);
    expect(stored?.meta.toJson()).toEqual(session.meta.toJson());
    // Readiness leaves a pending tool call that waits for a decision. Resolving it clears the id
    // and records that the checkpoint was seen.
    readySession = await engine.resolveKickoffReadyDecision("start_now", kickoffSessionId);
    expect(readySession.pendingReadyToolCallId).toBeUndefined();
    expect(readySession.hasSeenReadyCheckpoint).toBe(true);
  });

  it("finalizes the kickoff into a book with its contract, main line and a reviewed first chapter", async () => {
    // Holds on to the first account's database, since the last test moves the manager to another
    // one.
    accountDb = harness.manager.db;
    const meta = readySession.meta;
    const title = trim(meta.titleCandidate);
    expect(title).not.toBe("");
    const created = await new TaleworksStoryRepository(accountDb).ensureBookWithHiddenVolumeAndKickoffSession(
      newStorageId("book"),
      kickoffSessionId,
      title,
    );
    bookId = created.bookId;
    const progress: EngineProgressEvent[] = [];
    const parts = lifecycleParts(harness, accountDb, progress);
    const contract = _contractFromKickoff(meta);
    // The session id in this input is the account id, not the kickoff session id, which appears
    // only inside the idempotency prefix.
    const result = await new KickoffFinalizeWorkflow(parts).run(
      {
        sessionId: accountId,
        bookId,
        contract,
        mainLine: meta.mainLine,
        idempotencyKeyPrefix: `kickoff_finalize:${kickoffSessionId}`,
      },
      new AiTurnCancellationController(),
    );
    // Marking the kickoff finalized is the caller's own step and takes the kickoff session id. It
    // follows the awaited run, so a run that throws leaves the session unmarked.
    await harness.scope.read(formalTaleworksStoreProvider).markKickoffSessionFinalized({
      bookId,
      sessionId: kickoffSessionId,
    });

    firstChapter = result.chapter;
    expect(firstChapter.chapterIndex).toBe(1);
    expect(trim(result.brief.brief)).not.toBe("");
    // Chapter 1 is in the repaired list, so the expected path is a failed first review, one repair
    // and then a passing final review.
    expect(result.initialReview.verdict).toBe("needsRepair");
    expect(result.repairResults).toHaveLength(1);
    expect(result.finalReview.verdict).toBe("pass");
    expect(progress.length).toBeGreaterThan(0);

    const repository = parts.repository;
    // These reads go back to the database, so they check what was persisted and not only what the
    // workflow returned.
    expect((await repository.readBookContract(bookId))?.storyPromise).toBe(contract.storyPromise);
    expect((await repository.readMainLine(bookId))?.beats).toHaveLength(8);
    expect((await repository.readCurrentBrief(bookId, firstChapter.chapterId))?.brief).toBe(
      result.brief.brief,
    );
    const draft = await repository.readDraft(bookId, firstChapter.chapterId);
    expect(draft.content.length).toBeGreaterThan(500);
    expect(draft.chapterIndex).toBe(1);
  });

  it("advances four chapters, each summarized, with a snapshot after chapter 4 and a reviewed next draft", async () => {
    const progress: EngineProgressEvent[] = [];
    const parts = lifecycleParts(harness, accountDb, progress);
    const workflow = new ChapterAdvanceWorkflow({ ...parts, snapshotInterval: 4 });
    let current = firstChapter;
    const snapshotDue: boolean[] = [];
    // Each pass commits the current chapter and drafts the next: pass 1 commits chapter 1 and
    // drafts chapter 2, and pass 4 commits chapter 4 and leaves chapter 5 as a draft.
    for (let advance = 1; advance <= 4; advance++) {
      // Read again on each pass, because the stamp handed to the workflow must belong to the
      // chapter now being advanced.
      const draft = await parts.repository.readDraft(bookId, current.chapterId);
      const result = await workflow.run(
        {
          sessionId: accountId,
          bookId,
          currentChapterId: current.chapterId,
          idempotencyKeyPrefix: `chapter_advance:${bookId}:${current.chapterId}`,
          expectedDraftStamp: draft.draftStamp,
        },
        new AiTurnCancellationController(),
      );
      expect(result.committedChapter.chapterIndex).toBe(advance);
      expect(result.nextChapter.chapterIndex).toBe(advance + 1);
      expect(result.summary.summaryText).toMatch(new RegExp(`^第${advance}章：`, "u"));
      // Reviews here concern the next chapter, hence the plus one. Only pass 2, which drafts
      // chapter 3, expects a repair; chapter 1 had its repair during finalizing.
      expect(result.repairResults).toHaveLength(REPAIRED_CHAPTERS.includes(advance + 1) ? 1 : 0);
      expect(result.finalReview.verdict).toBe("pass");
      snapshotDue.push(result.snapshot !== undefined);
      current = result.nextChapter;
    }
    // With an interval of 4, only the pass that commits chapter 4 yields a snapshot.
    expect(snapshotDue).toEqual([false, false, false, true]);
  });

  it("reads every chapter, revision, summary, snapshot, brief, the finalized kickoff and the activity back", async () => {
    // Queries the tables directly, so the stored columns are checked without the repositories'
    // mapping in between.
    const db = accountDb.kysely;
    const chapters = await db
      .selectFrom("novel_chapters")
      .selectAll()
      .where("book_id", "=", bookId)
      .orderBy("chapter_index")
      .execute();
    expect(chapters.map((c) => [c.chapter_index, c.status])).toEqual([
      [1, "committed"],
      [2, "committed"],
      [3, "committed"],
      [4, "committed"],
      [5, "draft"],
    ]);
    // Ordering by sequence within a chapter matters: the loop below takes the last row of each
    // chapter as its newest revision.
    const revisions = await db
      .selectFrom("novel_chapter_revisions")
      .selectAll()
      .where("book_id", "=", bookId)
      .orderBy("chapter_id")
      .orderBy("sequence")
      .execute();
    for (const chapter of chapters) {
      const own = revisions.filter((r) => r.chapter_id === chapter.id);
      // A draft, plus the repair's rewrite where the review asked for one.
      expect(own, `chapter ${chapter.chapter_index}`).toHaveLength(
        REPAIRED_CHAPTERS.includes(chapter.chapter_index) ? 2 : 1,
      );
      const newest = own.at(-1)!;
      expect(chapter.draft_revision_id).toBe(newest.id);
      // A revision is accepted only by a commit, so chapter 5, still a draft, must have null here.
      expect(chapter.accepted_revision_id).toBe(chapter.status === "committed" ? newest.id : null);
      expect(newest.plain_text.length).toBeGreaterThan(500);
    }
    const texts = chapters.map((c) => revisions.find((r) => r.id === c.draft_revision_id)!.plain_text);
    // Five distinct texts show that no chapter was saved with another chapter's draft.
    expect(new Set(texts).size).toBe(5);

    const summaries = await db
      .selectFrom("chapter_summaries")
      .selectAll()
      .where("book_id", "=", bookId)
      .orderBy("chapter_index")
      .execute();
    expect(summaries.map((s) => s.chapter_index)).toEqual([1, 2, 3, 4]);
    for (const summary of summaries) {
      const chapter = chapters.find((c) => c.id === summary.chapter_id)!;
      const accepted = revisions.find((r) => r.id === chapter.accepted_revision_id)!;
      // A summary must point at the accepted revision and carry its text hash. For chapters 1 and
      // 3 that is the repaired text, not the first draft.
      expect(summary.revision_id).toBe(accepted.id);
      expect(summary.source_text_hash).toBe(accepted.text_hash);
      expect(summary.summary).toMatch(new RegExp(`^第${summary.chapter_index}章：`, "u"));
    }

    const snapshots = await db
      .selectFrom("chapter_snapshots")
      .selectAll()
      .where("book_id", "=", bookId)
      .execute();
    expect(snapshots.map((s) => s.snapshot_to)).toEqual([4]);
    expect(trim(snapshots[0]!.text)).not.toBe("");

    const repository = new DriftTaleworksRepository(accountDb);
    // Includes chapter 5, whose brief must exist even though the chapter is not committed.
    for (const chapter of chapters) {
      const brief = await repository.readCurrentBrief(bookId, chapter.id);
      expect(trim(brief?.brief ?? ""), `brief of chapter ${chapter.chapter_index}`).not.toBe("");
    }

    const kickoff = await db
      .selectFrom("kickoff_sessions")
      .selectAll()
      .where("id", "=", kickoffSessionId)
      .executeTakeFirstOrThrow();
    expect(kickoff).toMatchObject({ status: "finalized", book_id: bookId });
    expect(kickoff.finalized_at_ms).toBeGreaterThan(0);
    // The kickoff has a row in a second table under the same id, and both rows must carry the book
    // id.
    const kickoffChat = await db
      .selectFrom("agent_chat_sessions")
      .select("book_id")
      .where("id", "=", kickoffSessionId)
      .executeTakeFirstOrThrow();
    expect(kickoffChat.book_id).toBe(bookId);

    const activity = await db
      .selectFrom("agent_activity_logs")
      .select(["action", "target_id"])
      .where("book_id", "=", bookId)
      .execute();
    const count = (action: string) => activity.filter((row) => row.action === action).length;
    // One contract write comes from finalizing, and one draft write is logged per revision: two
    // each for chapters 1 and 3 and one each for 2, 4 and 5, so seven. The four commits match the
    // four advances.
    expect([count("set_contract"), count("write_draft"), count("commit_chapter")]).toEqual([
      1,
      revisions.length,
      4,
    ]);

    // Every model call went to the stand-in; the tool-using scenes over the sealed event stream.
    const requests = aiChatControl(harness.backend.ctx).requests;
    // Comparing sets ignores how often a scene was called but fails on an absent scene as well as
    // on an unexpected one.
    expect(new Set(requests.map((r) => r.sceneKey))).toEqual(
      new Set([
        "kickoff_turn",
        "next_chapter_brief",
        "chapter_draft",
        "chapter_draft_review",
        "chapter_summary",
        "snapshot_generation",
      ]),
    );
    // The set comparison above already proves that both scenes occur, so these checks never pass
    // on an empty list.
    for (const scene of ["kickoff_turn", "chapter_draft"]) {
      expect(requests.filter((r) => r.sceneKey === scene).every((r) => r.stream)).toBe(true);
    }
  });

  it("after another sign-in and a database switch the same engine, store and gateway work on the new file", async () => {
    // Read before the switch, so that the identity checks below compare instances from either side
    // of it.
    const gateway = harness.scope.read(taleworksLlmGatewayProvider);
    const store = harness.scope.read(formalTaleworksStoreProvider);
    const otherId = await harness.signInByEmail("second-writer@example.test");
    expect(otherId).not.toBe(accountId);
    await harness.manager.useAccount(otherId);
    await new TaleworksStoryRepository(harness.manager.db).ensureAccountMeta(otherId);

    expect(harness.scope.read(formalKickoffEngineProvider)).toBe(engine);
    expect(harness.scope.read(formalTaleworksStoreProvider)).toBe(store);
    expect(harness.scope.read(taleworksLlmGatewayProvider)).toBe(gateway);
    // The suffix keeps this id different from the first kickoff's even if both were built from the
    // same millisecond.
    const otherSessionId = `kickoff_${Date.now()}_other`;
    const asked = await lastSession(
      engine.submitKickoffTurnStream(otherSessionId, "灯塔看守人的最后一个冬天"),
    );
    expect(asked.pendingQuestions).toHaveLength(1);

    // Bound to the second account's database. The first kickoff must be absent both here and
    // through the shared store, which now resolves to this database too.
    const other = new KickoffSessionRepository(harness.manager.db);
    expect((await other.load(otherSessionId))?.rawTranscript[0]?.content).toBe("灯塔看守人的最后一个冬天");
    expect(await other.load(kickoffSessionId)).toBeNull();
    expect(await store.loadKickoffSession(kickoffSessionId)).toBeUndefined();
    // The first account's file is untouched by the second account's work.
    expect(await new KickoffSessionRepository(accountDb).load(otherSessionId)).toBeNull();
    // The first database stays readable through its own handle after the switch and still holds
    // its kickoff.
    expect((await new KickoffSessionRepository(accountDb).load(kickoffSessionId))?.id).toBe(kickoffSessionId);
  });
});
