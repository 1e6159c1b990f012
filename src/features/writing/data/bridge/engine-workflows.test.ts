/*
 * Exercises the kickoff, import and chapter-advance workflows through a real bridge, with a story
 * model whose repairs are set by options, and checks the title and contract helpers directly. Each
 * workflow test signs in to a fresh scope, calls the bridge, then reads the run and step tables to
 * compare what was stored with what the call returned or threw. Scopes register their own closing,
 * which runs after the test. Cancellations are fired from inside progress callbacks or a wrapped
 * recorder call, so that they land at a known point of the run.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { StoryModelOptions } from "../../../../../local-backend/story-model/story-model-options";
import {
  AiModelTurnCancelled,
  AiTurnCancellationController,
  type EngineProgressEvent,
  ImportedKickoffReadyResult,
  ImportPlanUpdateSubmission,
  ImportReadyPreparation,
  KickoffMeta,
  KickoffPremiseContractDraft,
  MainLine,
} from "../../../../engine";
import { submissionJson } from "../../../../engine/import-book/ready/__fixtures__/imported-artifacts";
import { completeMainLine, completeMeta } from "../../../../engine/kickoff/__fixtures__/kickoff-fixtures";
import { startEngineScope } from "../../../taleworks/__fixtures__/engine-scope";
import { studioRoots } from "../__fixtures__/studio-scope";
import { novelStudioControllerProvider } from "../controller/novel-studio-controller";
import { seedBook } from "./__fixtures__/bridge-harness";
import { _contractFromKickoff, _safeTitle } from "./engine-workflows";
import type { NovelWritingEngineBridge } from "./novel-writing-engine-bridge";

/**
 * Closers pushed by signedInBridge. A test that fails halfway still has its scope closed, because
 * the closing does not depend on the test reaching its end.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its content, so no closer runs again
  // after the next test. The reverse order closes the scope opened last first, one at a time.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds a scope, registers its closing at once, signs in and only then asks the controller for
 * the bridge. Pushing the cleanup before the sign-in means a failed sign-in still closes the
 * scope.
 */
async function signedInBridge(storyModel: StoryModelOptions = {}) {
  const roots = await studioRoots();
  const harness = await startEngineScope({ overrides: roots.overrides, storyModel });
  cleanups.push(() => harness.close());
  await harness.signInByEmail("u1@example.com");
  const controller = harness.scope.read(novelStudioControllerProvider.notifier);
  const bridge = await controller.createNovelWritingEngineGateway();
  return { harness, bridge };
}

/**
 * A kickoff that passes the main line check by default; a test passes its own main line to make
 * exactly that part incomplete.
 */
const readyMeta = (mainLine: MainLine = completeMainLine()) => completeMeta().copyWith({ mainLine });

/**
 * Runs come back oldest first, so the tests can address them by position: [0] is the first one
 * started and at(-1) the latest. A retry under the same key does not add a row.
 */
async function runs(bridge: NovelWritingEngineBridge) {
  return bridge.database.kysely
    .selectFrom("workflow_runs")
    .select(["id", "workflow_name", "idempotency_key", "status", "current_step", "output_payload", "error"])
    .orderBy("created_at_ms")
    .execute();
}

async function stepNames(bridge: NovelWritingEngineBridge, runId: string) {
  const rows = await bridge.database.kysely
    .selectFrom("workflow_run_steps")
    .select("step_name")
    .where("workflow_run_id", "=", runId)
    .execute();
  return rows.map((row) => row.step_name);
}

/**
 * A run without a stored output reads as an empty object, so a failed expectation shows missing
 * fields and not a JSON parse error.
 */
const output = (row: { output_payload: string | null }) => JSON.parse(row.output_payload ?? "{}");

describe("_safeTitle", () => {
  // The cut counts UTF-16 units, at most 18. The long promise has 20 characters of one unit each
  // and loses two. After 17 characters an emoji would take units 18 and 19, so it is dropped whole
  // and 17 remain; after 16 it takes units 17 and 18 and stays.
  it.each([
    ["the candidate", " 海门 ", "promise", "海门"],
    ["a placeholder candidate", "书名待定", "灯塔 守望\n者", "灯塔 守望 者"],
    ["a candidate still being written", "AI 正在生成", "promise", "promise"],
    [
      "a long promise",
      "",
      "一二三四五六七八九十一二三四五六七八九十",
      "一二三四五六七八九十一二三四五六七八",
    ],
    ["an emoji across the cut", "", `${"一".repeat(17)}😀尾`, "一".repeat(17)],
    ["an emoji inside the cut", "", `${"一".repeat(16)}😀尾`, `${"一".repeat(16)}😀`],
    ["nothing at all", "  ", " \n ", "未命名新书"],
  ])("%s", (_name, candidate, promise, title) => {
    expect(_safeTitle(candidate, promise)).toBe(title);
  });
});

describe("_contractFromKickoff", () => {
  it("fills an empty promise and closes the world constraints with the two chapter-text rules", () => {
    // Only the world constraints are given, so the promise in the result must be the fallback
    // sentence and the single constraint must stay ahead of the two added rules.
    const meta = new KickoffMeta({
      contractDraft: new KickoffPremiseContractDraft({ worldConstraints: ["潮汐"] }),
    });
    const contract = _contractFromKickoff(meta);
    expect(contract.revisionId).toBe("kickoff");
    expect(contract.storyPromise).toBe("遵守 kickoff 中确认的故事承诺。");
    expect(contract.worldConstraints).toEqual([
      "潮汐",
      "章节标题不得混入正文。",
      "正文不得包含卷标题或导出标题。",
    ]);
    // A complete kickoff has constraints of its own; slice(-2) checks only that the two rules
    // still come last.
    expect(_contractFromKickoff(completeMeta()).worldConstraints.slice(-2)).toEqual([
      "章节标题不得混入正文。",
      "正文不得包含卷标题或导出标题。",
    ]);
  });
});

describe("the lifecycle workflows through the bridge", () => {
  it("finalizes a kickoff with one repair into a book whose first chapter is returned", async () => {
    const { bridge } = await signedInBridge({ reviewRepairs: 1 });
    const events: EngineProgressEvent[] = [];
    const snapshot = await bridge.finalizeKickoff(
      new AiTurnCancellationController(),
      "kickoff_9",
      readyMeta(),
      (e) => events.push(e),
    );
    expect(snapshot.chapterIndex).toBe(1);
    expect(snapshot.bookTitle).toBe("The Sea Door");
    expect(snapshot.plainText.length).toBeGreaterThan(100);
    const [run] = await runs(bridge);
    expect(run).toMatchObject({
      workflow_name: "KickoffFinalizeWorkflow",
      idempotency_key: "kickoff_finalize:kickoff_9",
      status: "completed",
      current_step: "completed",
    });
    // One repair was enough: the final review no longer asks for repair, so the quality is "pass"
    // although repaired is true.
    expect(output(run!)).toMatchObject({ qualityStatus: "pass", repaired: true, repairCount: 1 });
    // arrayContaining lets the run hold further steps, and no order is checked.
    expect(await stepNames(bridge, run!.id)).toEqual(
      expect.arrayContaining(["set_contract_and_main_line", "next_chapter_brief", "chapter_draft_agent"]),
    );
    expect(events.some((e) => e.operationKey !== "")).toBe(true);
  });

  it("an incomplete main line fails before any book or run is written", async () => {
    const { bridge } = await signedInBridge();
    // Not awaited here; the rejection is taken up by the expectation that follows.
    const attempt = bridge.finalizeKickoff(
      new AiTurnCancellationController(),
      "kickoff_9",
      readyMeta(new MainLine({ title: "Arc" })),
      () => {},
    );
    await expect(attempt).rejects.toThrow(/^MainLine is incomplete: /);
    // Both tables must be empty, which holds only while the main line is checked ahead of the book
    // and the run being created.
    expect(await bridge.database.kysely.selectFrom("books").select("id").execute()).toEqual([]);
    expect(await runs(bridge)).toEqual([]);
  });

  it("a cancel during the workflow cancels the run; one after it completed leaves it completed", async () => {
    const { bridge } = await signedInBridge();
    const during = new AiTurnCancellationController();
    // The first progress event cancels the controller. Progress is reported only by parts built
    // after the run has started, so there is a run row to mark as cancelled.
    await expect(
      bridge.finalizeKickoff(during, "kickoff_1", readyMeta(), () => during.cancel()),
    ).rejects.toBeInstanceOf(AiModelTurnCancelled);
    expect((await runs(bridge))[0]).toMatchObject({ status: "cancelled" });

    const after = new AiTurnCancellationController();
    const recorder = bridge.recorder;
    // bind keeps the recorder as the receiver, since the method is called below as a plain
    // function after being replaced on the object.
    const complete = recorder.completeWorkflowRun.bind(recorder);
    // Cancels only once the real completion is stored. The workflow then meets the cancellation at
    // its last check, rejects, and must not overwrite the completed status.
    recorder.completeWorkflowRun = async (args) => {
      await complete(args);
      after.cancel();
    };
    await expect(bridge.finalizeKickoff(after, "kickoff_2", readyMeta(), () => {})).rejects.toBeInstanceOf(
      AiModelTurnCancelled,
    );
    expect((await runs(bridge))[1]).toMatchObject({
      idempotency_key: "kickoff_finalize:kickoff_2",
      status: "completed",
    });
  });

  it("imported: invalid artifacts fail before any run; a valid result writes the chapter after the import", async () => {
    const { bridge } = await signedInBridge();
    // 31 chapters are seeded, of which 30 count as imported. The target is the 31st, whose id is
    // at position 30.
    const ids = await seedBook(bridge, { bookId: "book_7", chapters: 31 });
    const valid = ImportReadyPreparation.build({
      bookId: "book_7",
      importRunId: "import_run_1",
      latestImportedChapterIndex: 30,
      submission: ImportPlanUpdateSubmission.fromJson(submissionJson()),
      readyResultId: "ready_1",
      targetChapterId: ids[30]!,
      targetChapterIndex: 31,
      titleCandidate: "The Sea Door",
      importHandoff: undefined,
    });
    // Same artifacts but with a target index of 33, which does not follow the last imported
    // chapter, 30.
    const invalid = new ImportedKickoffReadyResult({ ...valid, targetChapterIndex: 33 });
    await expect(
      bridge.prepareImportedKickoffWriting(
        new AiTurnCancellationController(),
        "import_run_1",
        () => {},
        invalid,
      ),
    ).rejects.toThrow(/^Imported kickoff ready artifacts are invalid: .*targetChapterIndex/);
    // The validation comes ahead of the run's start, so the rejected result leaves no row.
    expect(await runs(bridge)).toEqual([]);

    const snapshot = await bridge.prepareImportedKickoffWriting(
      new AiTurnCancellationController(),
      "import_run_1",
      () => {},
      valid,
    );
    expect([snapshot.bookId, snapshot.chapterId, snapshot.chapterIndex]).toEqual(["book_7", ids[30], 31]);
    expect(snapshot.plainText.length).toBeGreaterThan(100);
    const [run] = await runs(bridge);
    expect(run).toMatchObject({
      workflow_name: "ImportedKickoffFinalizeWorkflow",
      idempotency_key: "imported_kickoff_finalize:import_run_1",
      status: "completed",
    });
  });

  it("advances chapters under one run key per chapter, with a snapshot over four advances", async () => {
    // Up to nine repairs are asked for, but in chapter 3 only, so the other advances complete with
    // a plain "completed" step.
    const { bridge } = await signedInBridge({ reviewRepairs: 9, reviewRepairChapters: [3] });
    const first = await bridge.finalizeKickoff(
      new AiTurnCancellationController(),
      "kickoff_1",
      readyMeta(),
      () => {},
    );
    // A cancelled first try and the retry of the same chapter share one run.
    const cancelled = new AiTurnCancellationController();
    await expect(
      bridge.advanceChapter(first.bookId, cancelled, first.chapterId, () => cancelled.cancel()),
    ).rejects.toBeInstanceOf(AiModelTurnCancelled);
    expect((await runs(bridge)).at(-1)).toMatchObject({ status: "cancelled" });
    let chapterId = first.chapterId;
    const events: EngineProgressEvent[] = [];
    // Starts again from the chapter of the cancelled try. Five calls are made in all, yet the
    // first two share a key, which is why four runs are expected below.
    for (let advance = 1; advance <= 4; advance++) {
      const next = await bridge.advanceChapter(
        first.bookId,
        new AiTurnCancellationController(),
        chapterId,
        (e) => events.push(e),
      );
      expect(next.chapterIndex).toBe(advance + 1);
      chapterId = next.chapterId;
    }
    const advances = (await runs(bridge)).filter((run) => run.workflow_name === "ChapterAdvanceWorkflow");
    expect(advances).toHaveLength(4);
    expect(advances[0]).toMatchObject({
      idempotency_key: `chapter_advance:${first.bookId}:${first.chapterId}`,
      status: "completed",
      current_step: "completed",
    });
    // Chapter 3 keeps needing repair: its run completes with quality issues.
    expect(advances[1]).toMatchObject({ status: "completed", current_step: "completed_with_quality_issues" });
    // The repairs end at four while the last review still wants more, so the run is completed with
    // a follow-up status and not failed.
    expect(output(advances[1]!)).toMatchObject({ qualityStatus: "needs_follow_up", repairCount: 4 });
    const withSnapshot = await Promise.all(
      advances.map(async (run) => (await stepNames(bridge, run.id)).includes("snapshot_generation")),
    );
    // Promise.all keeps the order of the advances: only the fourth one reaches the snapshot
    // interval of 4.
    expect(withSnapshot).toEqual([false, false, false, true]);
    expect(await stepNames(bridge, advances[0]!.id)).toEqual(
      expect.arrayContaining(["prepare_current_draft", "commit_current_chapter", "chapter_summary"]),
    );
    expect(events.some((e) => e.operationKey === "chapterDraft")).toBe(true);
  });
});
