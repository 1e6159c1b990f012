/*
 * Drives the review loop directly on a stored chapter, with scripted reviews and repair turns in
 * place of a model. A helper wires up the workflow, fragments and timings and hands back the
 * running promise, so a test can cancel while the loop runs or inspect the timings after it fails.
 * The cases pin down the number of rounds, the step names, which review a repair receives, and how
 * cancellation, a failing repair or an unsuitable workflow ends the run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AiModelTurnCancelled } from "../../errors";
import type { NovelChapter } from "../../models/draft";
import { ChapterDraftAgent } from "../agents/chapter-draft-agent";
import type { ChapterDraftRepairAgentInput, EngineAgentResult } from "../agents/engine-agent-types";
import { BOOK_ID, sampleContract, tenBeatMainLine } from "../tools/__fixtures__/chapter-fixtures";
import {
  draftTurns,
  lifecycle,
  PASS,
  REPAIR,
  RecordingRepository,
  SceneScriptedGateway,
  steppingClock,
} from "./__fixtures__/lifecycle-fixture";
import { _buildContextFragments } from "./context-fragments";
import { _reviewAndRepairDraft, type DraftReviewWorkflow } from "./review-and-repair";
import type { WorkflowStepTiming } from "./workflow-step-timing";

let repository: RecordingRepository;
let chapter: NovelChapter;

// The loop begins with a review, so the chapter needs a stored draft before it starts.
beforeEach(async () => {
  repository = new RecordingRepository();
  const id = repository.addChapter(BOOK_ID, { index: 2, title: "Two", draft: "First draft." });
  chapter = await repository.readChapter(BOOK_ID, id);
});

/**
 * The promise is returned inside an object on purpose: returned bare from an async function, it
 * would be awaited together with the helper, and the test could not act during the loop. The
 * override is spread last, so it can replace a single dependency.
 */
async function reviewLoop(gateway: SceneScriptedGateway, override?: Partial<DraftReviewWorkflow>) {
  const parts = lifecycle(gateway, repository);
  const workflow: DraftReviewWorkflow = { repository, ...parts, clock: steppingClock(), ...override };
  const fragments = await _buildContextFragments(
    repository,
    BOOK_ID,
    chapter.chapterId,
    sampleContract(),
    tenBeatMainLine(),
    { brief: "The brief.", contextHash: "h" },
  );
  const timings: WorkflowStepTiming[] = [];
  const run = _reviewAndRepairDraft(
    workflow,
    "acct",
    BOOK_ID,
    parts.controller.token,
    fragments,
    timings,
    chapter,
  );
  return { run, timings, controller: parts.controller };
}

const I = "ChapterDraftReviewJob · initial";
const R = "ChapterDraftAgent · repair";

describe("review and repair loop", () => {
  // The columns are the name, the scripted reviews, the number of repairs and the expected step
  // names. There is one more review than repairs, because the initial one comes first: five
  // reviews go with four repairs. Only the fourth round's review is named final; a pass in round 2
  // keeps the name repair 2.
  it.each([
    ["a first review that passes", [PASS], 0, [I, "final_review_reuse_initial"]],
    [
      "a draft that passes after one repair",
      [REPAIR(0), PASS],
      1,
      [I, R, "ChapterDraftReviewJob · repair 1"],
    ],
    [
      "a draft that needs two repairs",
      [REPAIR(0), REPAIR(1), PASS],
      2,
      [I, R, "ChapterDraftReviewJob · repair 1", `${R} 2`, "ChapterDraftReviewJob · repair 2"],
    ],
    [
      "a draft that never passes",
      [REPAIR(0), REPAIR(1), REPAIR(2), REPAIR(3), REPAIR(4)],
      4,
      [
        I,
        R,
        "ChapterDraftReviewJob · repair 1",
        `${R} 2`,
        "ChapterDraftReviewJob · repair 2",
        `${R} 3`,
        "ChapterDraftReviewJob · repair 3",
        `${R} 4`,
        "ChapterDraftReviewJob · final",
      ],
    ],
  ])("%s", async (_name, reviews, repairs, names) => {
    const gateway = new SceneScriptedGateway({ chapter_draft_review: reviews }, draftTurns(repairs));
    const { run, timings } = await reviewLoop(gateway);
    const result = await run;
    expect(timings.map((t) => t.name)).toEqual(names);
    expect(result.repairResults).toHaveLength(repairs);
    expect(result.repairReviews).toHaveLength(repairs);
    expect(result.repairResult).toBe(result.repairResults.at(-1));
    expect(result.finalReview).toBe(repairs === 0 ? result.initialReview : result.repairReviews.at(-1));
    // Using up all four rounds still resolves, with the last failing verdict in the result.
    expect(result.finalReview.verdict).toBe(repairs === 4 ? "needsRepair" : "pass");
    // The entry for a reused review is a fixed 0 and not a clock reading, so the stepping clock
    // does not affect it.
    if (repairs === 0) expect(timings[1]?.elapsedMs).toBe(0);
    // Reviews are numbered by round and each one reads the newest stored draft.
    const reviewContexts = gateway.contexts.filter((c) => c.scene === "chapter_draft_review");
    expect(reviewContexts.map((c) => c.context?.["round"])).toEqual(reviews.map((_, i) => i));
    const lastDraft = reviewContexts.at(-1)?.context?.["draft"] as Record<string, unknown> | undefined;
    // Repair n stores "Draft text n.", so after two repairs the last review must have read "Draft
    // text 2.".
    expect(lastDraft?.["content"]).toBe(repairs === 0 ? "First draft." : `Draft text ${repairs}.`);
  });

  it("repairs each round against the review before it", async () => {
    const gateway = new SceneScriptedGateway(
      { chapter_draft_review: [REPAIR(0), REPAIR(1), PASS] },
      draftTurns(2),
    );
    await (await reviewLoop(gateway)).run;
    // Index 0 holds the message of the first repair and index 1 that of the second.
    const repairMessages = gateway.drafts.requests.map((r) => r.messages[0]?.content ?? "");
    expect(repairMessages[0]).toContain("Problem 0");
    expect(repairMessages[1]).toContain("Problem 1");
    expect(repairMessages[1]).not.toContain("Problem 0");
    // Both entries come from the repairs; reviews write nothing.
    expect(repository.writes).toEqual(["writeDraft", "writeDraft"]);
  });

  it("stops before the review when cancelled right after a repair", async () => {
    const gateway = new SceneScriptedGateway({ chapter_draft_review: [REPAIR(0), PASS] }, draftTurns(1));
    // Starts as a no-op because the controller does not exist until reviewLoop returns. The agent
    // calls whatever the variable holds when its repair ends.
    let cancel = () => {};
    class CancellingAgent extends ChapterDraftAgent {
      /**
       * Cancels once the repair is complete, so its timing is still recorded and the check ahead
       * of the next review is what stops the loop.
       */
      override async repair(input: ChapterDraftRepairAgentInput): Promise<EngineAgentResult> {
        const result = await super.repair(input);
        cancel();
        return result;
      }
    }
    const { run, controller, timings } = await reviewLoop(gateway, {
      draftAgent: new CancellingAgent(gateway, repository),
    });
    // Has to be set before the repair finishes, as the loop is already under way.
    cancel = () => controller.cancel();
    await expect(run).rejects.toBe(AiModelTurnCancelled.instance);
    expect(gateway.calls.filter((scene) => scene === "chapter_draft_review")).toHaveLength(1);
    expect(timings.map((t) => t.name)).toEqual([I, R]);
  });

  it("fails with a repair that fails in round 3, its timing last", async () => {
    // Two working turns and then one that throws: rounds 1 and 2 succeed, and round 3 fails.
    const turns = [...draftTurns(2), { events: [], failWith: new Error("gateway down") }];
    const gateway = new SceneScriptedGateway(
      { chapter_draft_review: [REPAIR(0), REPAIR(1), REPAIR(2)] },
      turns,
    );
    const { run, timings } = await reviewLoop(gateway);
    await expect(run).rejects.toThrow("gateway down");
    // A step that throws is timed as well, so the caller's array shows where the run stopped.
    expect(timings.at(-1)?.name).toBe(`${R} 3`);
  });

  it("refuses an object that is not a drafting workflow", async () => {
    const gateway = new SceneScriptedGateway({}, []);
    // The cast gets a missing dependency past the type checker, leaving the runtime check to
    // reject it.
    const { run } = await reviewLoop(gateway, { jobs: undefined as never });
    await expect(run).rejects.toThrow("Unsupported workflow for draft review.");
  });
});
