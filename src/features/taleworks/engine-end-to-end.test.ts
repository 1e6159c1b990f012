import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../core/db";
import {
  AiTurnCancellationController,
  BookContract,
  type BookKickoffSession,
  ChapterAdvanceGenerationJobs,
  ChapterAdvanceWorkflow,
  ChapterDraftAgent,
  type EngineProgressEvent,
  type KickoffEngine,
  KickoffFinalizeWorkflow,
  type KickoffMeta,
  type KickoffTurnStreamUpdate,
  type NovelChapter,
  trim,
} from "../../engine";
import { drainStream } from "../../engine/testing";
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

/** The book contract the studio makes of a ready kickoff premise. */
function contractFromKickoff(meta: KickoffMeta): BookContract {
  const draft = meta.contractDraft;
  return new BookContract({
    revisionId: "kickoff",
    storyPromise: trim(draft.storyPromise) || "遵守 kickoff 中确认的故事承诺。",
    storyAnchors: draft.storyAnchors,
    focalization: draft.focalization,
    startState: draft.startState,
    trigger: draft.trigger,
    drive: draft.drive,
    pressureSources: draft.pressureSources,
    stakes: draft.stakes,
    worldConstraints: [...draft.worldConstraints, "章节标题不得混入正文。", "正文不得包含卷标题或导出标题。"],
    changeHorizon: draft.changeHorizon,
    scale: draft.premiseScale,
    language: draft.language,
    toneRegister: draft.toneRegister,
    extras: draft.extras,
    readiness: meta.readiness,
  });
}

/** The draft agent and the four jobs over one gateway, as the studio's bridge builds them per run. */
function lifecycleParts(harness: EngineScopeHarness, db: AppDatabase, progress: EngineProgressEvent[]) {
  const gateway = harness.scope.read(taleworksLlmGatewayProvider);
  const repository = new DriftTaleworksRepository(db);
  const sink = (event: EngineProgressEvent) => progress.push(event);
  return {
    repository,
    draftAgent: new ChapterDraftAgent(gateway, repository, sink),
    jobs: ChapterAdvanceGenerationJobs.create(gateway, sink),
  };
}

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

  async function lastSession(stream: ReadableStream<KickoffTurnStreamUpdate>): Promise<BookKickoffSession> {
    const drained = await drainStream(stream);
    expect(drained.error).toBeUndefined();
    const last = drained.values.at(-1);
    if (last === undefined) throw new Error("The kickoff turn streamed nothing.");
    return last.session;
  }

  it("signs in with an e-mail code and runs the kickoff to ready on the account's own file", async () => {
    accountId = await harness.signInByEmail("writer@example.test");
    await harness.manager.useAccount(accountId);
    expect(harness.manager.accountId).toBe(accountId);
    await new TaleworksStoryRepository(harness.manager.db).ensureAccountMeta(accountId);

    engine = harness.scope.read(formalKickoffEngineProvider);
    let session = await lastSession(
      engine.submitKickoffTurnStream(kickoffSessionId, "一座只在雨夜出现的书店"),
    );
    const chosen: string[] = [];
    while (!session.ready && chosen.length < 6) {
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
    expect(session.meta.contractDraft.storyAnchors[0]?.role).toBe(chosen[0]);

    const stored = await new KickoffSessionRepository(harness.manager.db).load(kickoffSessionId);
    expect(stored?.pendingReadyToolCallId).toBe(session.pendingReadyToolCallId);
    expect(stored?.meta.toJson()).toEqual(session.meta.toJson());
    readySession = await engine.resolveKickoffReadyDecision("start_now", kickoffSessionId);
    expect(readySession.pendingReadyToolCallId).toBeUndefined();
    expect(readySession.hasSeenReadyCheckpoint).toBe(true);
  });

  it("finalizes the kickoff into a book with its contract, main line and a reviewed first chapter", async () => {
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
    const contract = contractFromKickoff(meta);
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
    await harness.scope.read(formalTaleworksStoreProvider).markKickoffSessionFinalized({
      bookId,
      sessionId: kickoffSessionId,
    });

    firstChapter = result.chapter;
    expect(firstChapter.chapterIndex).toBe(1);
    expect(trim(result.brief.brief)).not.toBe("");
    expect(result.initialReview.verdict).toBe("needsRepair");
    expect(result.repairResults).toHaveLength(1);
    expect(result.finalReview.verdict).toBe("pass");
    expect(progress.length).toBeGreaterThan(0);

    const repository = parts.repository;
    expect((await repository.readBookContract(bookId))?.storyPromise).toBe(contract.storyPromise);
    expect((await repository.readMainLine(bookId))?.beats).toHaveLength(8);
    expect((await repository.readCurrentBrief(bookId, firstChapter.chapterId))?.brief).toBe(
      result.brief.brief,
    );
    const draft = await repository.readDraft(bookId, firstChapter.chapterId);
    expect(draft.content.length).toBeGreaterThan(500);
    expect(draft.chapterIndex).toBe(1);
  });
});
