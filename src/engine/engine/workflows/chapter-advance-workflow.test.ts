/*
 * Runs the chapter advance against an in-memory store and a scripted model, and checks what it
 * stores, which scenes it calls and in what order. Each test seeds a book, scripts the answers,
 * starts the run and then compares the recorded calls and writes. The seeded book lives in two
 * module variables that book() replaces, so it has to run before a stamp is read or an advance is
 * started. The groups cover the normal path with its refusals and failures, the rule for missing
 * beats, and cancellation at successive steps.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AiModelTurnCancelled } from "../../errors";
import { DraftStamp } from "../../models/draft";
import { MainLine, MainLineBeat } from "../../models/main-line";
import { _stableHash } from "../jobs/structured-job-json";
import { BOOK_ID, sampleContract, tenBeatMainLine } from "../tools/__fixtures__/chapter-fixtures";
import {
  BRIEF,
  draftRoundFragments,
  draftTurns,
  lifecycle,
  PASS,
  REPAIR,
  RecordingRepository,
  type SceneAnswer,
  SceneScriptedGateway,
  SNAPSHOT,
  SUMMARY,
  steppingClock,
} from "./__fixtures__/lifecycle-fixture";
import { type ChapterAdvanceInput, ChapterAdvanceWorkflow } from "./chapter-advance-workflow";

let repository: RecordingRepository;
let currentId: number;

/** A book whose chapters before `index` are committed and whose chapter `index` holds a saved draft. */
async function book(index: number, options: { contract?: boolean; mainLine?: MainLine | null } = {}) {
  repository = new RecordingRepository();
  // Earlier chapters are seeded as committed: book(4) commits chapters 1 to 3, and book(1) would
  // seed none.
  for (let i = 1; i < index; i++)
    repository.addChapter(BOOK_ID, { index: i, draft: `Chapter ${i}.`, committed: true });
  // The current chapter is left uncommitted, since committing it is the first write expected of
  // the advance.
  currentId = repository.addChapter(BOOK_ID, {
    index,
    title: `Chapter ${index}`,
    draft: `Saved chapter ${index}.`,
  });
  if (options.contract !== false) await repository.setBookContract(BOOK_ID, sampleContract(), "seed");
  // Leaving mainLine out gives the ten-beat default, while an explicit null means a book with no
  // main line, so the two must not be merged with ??.
  const mainLine = options.mainLine === undefined ? tenBeatMainLine() : options.mainLine;
  if (mainLine) await repository.writeMainLine({ bookId: BOOK_ID, plan: mainLine, idempotencyKey: "seed" });
  // Seeding goes through the recording methods too. Emptying writes lets tests compare it with the
  // advance's writes alone; contractKeys and mainLines still hold the seed entries.
  repository.writes.length = 0;
}

async function savedStamp(): Promise<DraftStamp> {
  return (await repository.readDraft(BOOK_ID, currentId)).draftStamp;
}

/**
 * An override replaces a scene's whole queue instead of adding to it, so a test that needs two
 * reviews must list both. The default script holds one draft turn, enough for a draft that passes
 * at once.
 */
function script(overrides: Record<string, SceneAnswer[]> = {}, turns = draftTurns(1)) {
  return new SceneScriptedGateway(
    {
      chapter_summary: [SUMMARY],
      snapshot_generation: [SNAPSHOT],
      next_chapter_brief: [BRIEF()],
      chapter_draft_review: [PASS],
      ...overrides,
    },
    turns,
  );
}

/**
 * The run is returned inside an object because an async function that returned the promise itself
 * would wait for it. This way the caller gets the controller while the advance is still in
 * progress.
 */
async function advance(gateway: SceneScriptedGateway, stamp?: DraftStamp, cancelFirst = false) {
  const parts = lifecycle(gateway, repository);
  const workflow = new ChapterAdvanceWorkflow({
    repository,
    ...parts,
    snapshotInterval: 4,
    clock: steppingClock(),
  });
  const input: ChapterAdvanceInput = {
    sessionId: "acct-1",
    bookId: BOOK_ID,
    currentChapterId: currentId,
    idempotencyKeyPrefix: `chapter_advance:${BOOK_ID}:${currentId}`,
    expectedDraftStamp: stamp ?? (await savedStamp()),
  };
  // Cancelling before run() is called makes the check ahead of the first step throw, before the
  // draft is even read.
  if (cancelFirst) parts.controller.cancel();
  return { run: workflow.run(input, parts.controller.token), controller: parts.controller, input };
}

/**
 * The order is part of the expectation. The cancellation tests cut this list short, for example
 * slice(0, 5) for everything up to the brief but not the draft.
 */
const ADVANCE_WRITES = [
  "commitChapterDraft",
  "createNextChapter",
  "writeChapterSummary",
  "writeChapterSnapshot",
  "writeNextChapterBrief",
  "writeDraft",
];

describe("chapter advance", () => {
  // Chapter 4 is the default because the interval is 4, so the snapshot step has work to do in the
  // ordinary path.
  beforeEach(() => book(4));

  it("runs commit, next chapter, summary, snapshot, brief, draft and review in order", async () => {
    const gateway = script();
    const result = await (await advance(gateway)).run;
    expect(gateway.calls).toEqual([
      "chapter_summary",
      "snapshot_generation",
      "next_chapter_brief",
      "chapter_draft",
      "chapter_draft_review",
    ]);
    expect(repository.writes).toEqual(ADVANCE_WRITES);
    expect(result.stepTimings.map((t) => t.name)).toEqual([
      "prepare_current_draft",
      "commit_current_chapter",
      "ChapterSummaryGenerationJob",
      "SnapshotGenerationJob",
      "NextChapterBriefGenerationJob",
      "ChapterDraftAgent",
      "ChapterDraftReviewJob · initial",
      "final_review_reuse_initial",
    ]);
    // The stepping clock moves at every reading, so a timed step cannot show zero. The last entry,
    // which marks the reused review, is left out of this check.
    expect(result.stepTimings.slice(0, -1).every((t) => t.elapsedMs > 0)).toBe(true);
    expect(result.committedChapter).toMatchObject({ chapterId: currentId, chapterIndex: 4 });
    expect(result.nextChapter.chapterIndex).toBe(5);
    expect(result.snapshot?.snapshotText).toBe("Story so far.");
    expect(repository.snapshots[0]).toMatchObject({
      snapshotTo: 4,
      idempotencyKey: `chapter_advance:${BOOK_ID}:${currentId}:snapshot`,
    });
    // toBe checks identity: with no repair, the first review object itself is returned as the
    // final one, not an equal copy.
    expect(result.finalReview).toBe(result.initialReview);
    expect(result.repairResult).toBeUndefined();
    expect(result.repairResults).toEqual([]);
    expect(result.repairReviews).toEqual([]);
    // The summary describes the committed text.
    expect(repository.summaries[0]).toMatchObject({
      chapterId: currentId,
      chapterIndex: 4,
      summary: "Chapter summary.",
    });
    // The text is read back from the new chapter, which shows that the draft went there and not
    // into the committed chapter.
    const next = await repository.readDraft(BOOK_ID, result.nextChapter.chapterId);
    expect(next.content).toBe("Draft text 1.");
  });

  it("briefs the next chapter from its source beat and hands the new brief to the draft agent", async () => {
    const gateway = script({ next_chapter_brief: [BRIEF("Fresh brief.")] });
    const { run, input } = await advance(gateway);
    const result = await run;
    const brief = repository.briefs[0]!;
    expect(brief).toMatchObject({
      targetChapterIndex: 5,
      brief: "Fresh brief.",
      idempotencyKey: `${input.idempotencyKeyPrefix}:brief`,
    });
    const briefContext = gateway.contexts.find((c) => c.scene === "next_chapter_brief")!.context!;
    // The stored hash must come from the very context the model received, so hashing the captured
    // context again has to give the same value.
    expect(brief.contextHash).toBe(_stableHash(briefContext));
    expect((brief.payload["sourceBeat"] as Record<string, unknown>)["id"]).toBe("beat-5");
    const required = brief.payload["required"] as Record<string, unknown>;
    // Chapter 5 is the target and is not reserved; the beats after it, 6 to 10, are.
    expect(
      (required["reservedFutureMilestones"] as { chapterIndex: number }[]).map((m) => m.chapterIndex),
    ).toEqual([6, 7, 8, 9, 10]);
    // The brief job does not see a stored brief: the next chapter has none yet.
    expect((briefContext["fragments"] as Record<string, unknown>)["currentBrief"]).toBeNull();
    // The draft round carries the brief as plain text, and it is the one just generated, so the
    // fragments must have been put together again after the brief job.
    const draftFragments = draftRoundFragments(gateway);
    expect(draftFragments["currentBrief"]).toBe("Fresh brief.");
    expect(result.brief.brief).toBe("Fresh brief.");
  });

  // With an interval of 4, chapters 4 and 8 are multiples and get a snapshot; 5 leaves a remainder
  // of 1 and does not. The index is that of the committed chapter, not the new one.
  it.each([
    ["after chapter 4", 4, true],
    ["after chapter 5", 5, false],
    ["after chapter 8", 8, true],
  ])("writes a snapshot only when due: %s", async (_name, index, due) => {
    await book(index);
    const gateway = script();
    const result = await (await advance(gateway)).run;
    expect(result.snapshot !== undefined).toBe(due);
    expect(gateway.calls.includes("snapshot_generation")).toBe(due);
    // The step is timed even when nothing is due, because the decision is made inside it.
    expect(result.stepTimings.map((t) => t.name)).toContain("SnapshotGenerationJob");
  });

  // The snapshot is the one job whose failure does not end the advance: a thrown error and a blank
  // answer both lead to an undefined result, and drafting goes on.
  it.each([
    ["a failing snapshot job", [new Error("snapshot down")]],
    ["an empty snapshot", ["   "]],
  ])("tolerates %s and stores no snapshot", async (_name, answers) => {
    const result = await (await advance(script({ snapshot_generation: answers }))).run;
    expect(result.snapshot).toBeUndefined();
    expect(repository.snapshots).toEqual([]);
    expect(repository.writes).toContain("writeDraft");
  });

  it("repairs a draft the first review rejects", async () => {
    // Two draft turns are needed, one for the first draft and one for the repair, and the two
    // reviews are used in the same order.
    const gateway = script({ chapter_draft_review: [REPAIR(0), PASS] }, draftTurns(2));
    const result = await (await advance(gateway)).run;
    expect(result.repairResults).toHaveLength(1);
    expect(result.finalReview.verdict).toBe("pass");
    // After a repair the list ends with the repair's review; there is no entry for reusing the
    // initial one.
    expect(result.stepTimings.map((t) => t.name).slice(-3)).toEqual([
      "ChapterDraftReviewJob · initial",
      "ChapterDraftAgent · repair",
      "ChapterDraftReviewJob · repair 1",
    ]);
  });

  // The second value builds a stamp, or is undefined to use the real saved one; the third says
  // whether a contract is seeded. Each row thus breaks one precondition only.
  it.each([
    [
      "a draft changed since it was saved",
      () => DraftStamp.create("rev_1", "fnv:other"),
      true,
      "Draft changed before chapter advance; save again.",
    ],
    ["a book without a contract", undefined, false, "Book contract is required before chapter advance."],
  ])("refuses %s and writes nothing", async (_name, stamp, contract, message) => {
    await book(4, { contract });
    const gateway = script();
    await expect((await advance(gateway, stamp?.())).run).rejects.toThrow(message);
    // Both refusals come from the preparation step, which only reads, so neither the store nor the
    // model has been touched.
    expect(repository.writes).toEqual([]);
    expect(gateway.calls).toEqual([]);
  });

  it("keeps the committed and the next chapter when the summary fails twice", async () => {
    // Two errors are queued because the job retries once; with one error the second attempt would
    // meet an empty queue and report a different message.
    const gateway = script({ chapter_summary: [new Error("first"), new Error("second")] });
    await expect((await advance(gateway)).run).rejects.toThrow(
      "ChapterSummaryGenerationJob failed after one retry. firstError=Error: first; secondError=Error: second",
    );
    expect(repository.writes).toEqual(["commitChapterDraft", "createNextChapter"]);
    // Asking again for the chapter after the same one gives chapter 5, not 6, so repeating the
    // call after a failed advance adds no extra chapter. It comes after the writes check because
    // it is recorded as well.
    const next = await repository.createNextChapter(BOOK_ID, currentId);
    expect(next.chapterIndex).toBe(5);
    expect((await repository.readDraft(BOOK_ID, currentId)).draftStamp).toEqual(await savedStamp());
  });
});

describe("chapter advance brief guard", () => {
  it("refuses a main line that covers the next chapter without a beat for it", async () => {
    // The range of the main line is kept while beat 5 is removed, so chapter 5 is covered on paper
    // but has nothing to brief from.
    const gapped = new MainLine({
      ...tenBeatMainLine(),
      beats: tenBeatMainLine().beats.filter((beat) => beat.chapterIndex !== 5),
    });
    await book(4, { mainLine: gapped });
    const gateway = script();
    await expect((await advance(gateway)).run).rejects.toThrow("covers chapter 5 but has no matching beat");
    expect(gateway.calls).not.toContain("next_chapter_brief");
    expect(repository.briefs).toEqual([]);
  });

  it.each([
    [
      "a main line that ends before the next chapter",
      new MainLine({
        startChapterIndex: 1,
        endChapterIndex: 4,
        beats: [new MainLineBeat({ id: "b4", chapterIndex: 4 })],
      }),
    ],
    ["no main line", null],
  ])("briefs without a source beat given %s", async (_name, mainLine) => {
    await book(4, { mainLine });
    const result = await (await advance(script())).run;
    // Chapter 5 lies outside a main line that ends at 4, so the absent beat is no error here; the
    // brief is made and its payload simply has no sourceBeat key.
    expect(repository.briefs[0]?.payload).not.toHaveProperty("sourceBeat");
    expect(result.brief.brief).toBe("Brief for the chapter.");
  });
});

describe("chapter advance cancellation", () => {
  const before = ["commitChapterDraft", "createNextChapter"];
  // Each row gives the scene to cancel in, which call of that scene, and the writes that must
  // stand by then. Cancelling in the draft stream leaves out writeDraft; cancelling in the repair,
  // the second chapter_draft call, leaves the first draft's write as the last one.
  it.each([
    ["before the first step", undefined, 0, []],
    ["during the summary", "chapter_summary", 1, before],
    ["during the snapshot", "snapshot_generation", 1, [...before, "writeChapterSummary"]],
    ["during the brief", "next_chapter_brief", 1, [...before, "writeChapterSummary", "writeChapterSnapshot"]],
    ["during the draft", "chapter_draft", 1, ADVANCE_WRITES.slice(0, 5)],
    ["during the review", "chapter_draft_review", 1, ADVANCE_WRITES],
    ["during the repair", "chapter_draft", 2, ADVANCE_WRITES],
  ])("%s raises AiModelTurnCancelled and writes nothing further", async (_name, scene, nth, writes) => {
    await book(4);
    const gateway = script({ chapter_draft_review: [REPAIR(0), PASS] }, draftTurns(2));
    const { run, controller } = await advance(gateway, undefined, scene === undefined);
    // The run has already started here, but it awaits several repository calls before its first
    // model call, so the hook is in place in time.
    if (scene) gateway.onCall(scene, nth, () => controller.cancel());
    // Cancellation is raised as one shared instance, so the test compares by identity and not by
    // message.
    await expect(run).rejects.toBe(AiModelTurnCancelled.instance);
    expect(repository.writes).toEqual(writes);
  });
});
