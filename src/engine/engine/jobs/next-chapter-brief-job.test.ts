/*
 * Tests the next-chapter brief job from the request it sends to the text handed to the drafting
 * agent. A scripted gateway plays the model, so each test fixes the answer and then checks the
 * request, the enriched payload or the error. The small builders at the top make beats, main lines
 * and fragments with predictable texts such as "goal 2", which lets an expected value be traced to
 * the beat it came from. The later groups cover the missing-beat check, the single retry and the
 * fallbacks for the brief text.
 */
import { describe, expect, it } from "vitest";
import { AiTurnCancellationController } from "../../agent-loop/cancellation";
import { FormatError, StateError } from "../../errors";
import { digestPrompt } from "../../ids";
import type { JsonObject } from "../../json-utils";
import { type EngineProgressEvent, LlmChatResult, LlmChatStreamEvent, LlmToolCall } from "../../llm";
import { BookContract, StoryAnchor } from "../../models/book-contract";
import type { WriteContextFragments } from "../../models/draft";
import { MainLine, MainLineBeat } from "../../models/main-line";
import { ScriptedStreamingGateway } from "../../testing/index";
import {
  _briefForDraftContext,
  _generateNextChapterBrief,
  NextChapterBriefGenerationJob,
  NextChapterBriefJobResult,
} from "./next-chapter-brief-job";
import { _joinBriefLines, RESERVED_FUTURE_MILESTONES_POLICY } from "./next-chapter-brief-job-payload";
import { _stableHash } from "./structured-job-json";

const answer = (content: string) => ({ result: LlmChatResult.create({ content }) });

/**
 * The texts carry the chapter index, so a value taken from the wrong beat shows up at once in a
 * failed comparison.
 */
function beat(index: number, extra: Partial<ConstructorParameters<typeof MainLineBeat>[0]> = {}) {
  return new MainLineBeat({
    id: `beat_${index}`,
    chapterIndex: index,
    goal: `goal ${index}`,
    change: `change ${index}`,
    endBoundary: `end ${index}`,
    ...extra,
  });
}

/**
 * The covered range and the list of beats are given separately, which makes it possible to build a
 * line that covers a chapter without planning it.
 */
function mainLine(start: number, end: number, beatIndices: number[], extra: Partial<MainLine> = {}) {
  return new MainLine({
    revisionId: "ml_r1",
    title: "arc",
    startChapterIndex: start,
    endChapterIndex: end,
    arcRules: ["no resurrection"],
    beats: beatIndices.map((index) => beat(index)),
    ...extra,
  });
}

/**
 * Seven anchors, one more than the limit of six, so the last must be missing from the result. The
 * second has an empty role, to show that its name then stands alone without a colon.
 */
const anchors = [
  ...["甲", "乙", "丙", "丁", "戊", "己", "庚"].map(
    (name, i) => new StoryAnchor({ label: `a${i}`, name, role: i === 1 ? "" : `role ${i}` }),
  ),
];
const contract = new BookContract({ revisionId: "contract_r1", storyPromise: "p", storyAnchors: anchors });

/**
 * There is no main line by default. A test that needs a beat, milestones or arc rules passes one
 * in.
 */
function fragments(extra: WriteContextFragments = {}): WriteContextFragments {
  return {
    contract,
    storyWindow: { text: "故事至今", sources: ["chapter:1"] },
    currentBrief: { brief: "old brief", contextHash: "old" },
    ...extra,
  };
}

async function runBrief(
  content: string,
  input: { targetChapterIndex: number; fragments: WriteContextFragments },
) {
  // The first list scripts streamed turns and the second scripts plain completions. Without a
  // progress callback the job takes its answer from the second.
  const gateway = new ScriptedStreamingGateway([], [answer(content)]);
  const result = await new NextChapterBriefGenerationJob(gateway).run(
    input,
    new AiTurnCancellationController(),
  );
  return { result, gateway };
}

describe("NextChapterBriefGenerationJob", () => {
  it("sends the target and the fragments, streams its progress and hashes the context", async () => {
    const toolInput = { brief: "写第二章", required: { chapterGoal: "model goal" } };
    // The streamed text is a fragment, while the final tool call carries the full brief. That lets
    // the progress check below tell the running text from the completed one.
    const gateway = new ScriptedStreamingGateway([
      {
        events: [
          LlmChatStreamEvent.toolCallDelta({ text: "写第", toolCallId: "t1", toolArgumentPath: "brief" }),
          LlmChatStreamEvent.toolCall(LlmToolCall.create("t1", "submit", toolInput)),
        ],
      },
    ]);
    const progress: EngineProgressEvent[] = [];
    const input = { targetChapterIndex: 2, fragments: fragments({ mainLine: mainLine(1, 6, [1, 2]) }) };

    // Passing a progress callback is what makes this run use the streamed script.
    const result = await new NextChapterBriefGenerationJob(gateway, (event) => progress.push(event)).run(
      input,
      new AiTurnCancellationController(),
    );

    const request = gateway.requests[0];
    expect(request?.sceneKey).toBe("next_chapter_brief");
    expect(request?.temperature).toBe(0.15);
    expect(request?.messages.map((m) => m.content)).toEqual(["Run next_chapter_brief for chapter 2."]);
    const context = request?.context ?? {};
    // Compares the keys as a list, so an extra context key or a changed order fails the test.
    expect(Object.keys(context)).toEqual(["targetChapterIndex", "fragments"]);
    expect(context["targetChapterIndex"]).toBe(2);
    // The brief and the story window reach the model as bare texts: the old hash and the source
    // list are not part of these values.
    expect(context["fragments"]).toMatchObject({ currentBrief: "old brief", storyWindow: "故事至今" });
    // Recomputing the hash from the captured request proves that it covers exactly the context
    // that was sent.
    expect(result.contextHash).toBe(_stableHash(context));
    expect(result.brief).toBe("写第二章");
    expect(result.payload["required"]).toMatchObject({ chapterGoal: "model goal" });
    // The started event has no text, the running one has the streamed fragment and the completed
    // one has the whole brief.
    expect(progress.map((p) => [p.operationKey, p.status, p.text])).toEqual([
      ["nextChapterBrief", "started", undefined],
      ["nextChapterBrief", "running", "写第"],
      ["nextChapterBrief", "completed", "写第二章"],
    ]);
  });

  it("enriches a bare answer from the beat, the later beats, the arc rules and the anchors", async () => {
    // Ten beats follow the target, two more than the milestone limit, so the cut can be seen.
    const line = mainLine(2, 12, [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Only the target's beat gets lists and an ending question. The later beats stay plain, so
    // their milestones should have no list keys.
    const withLists = line.copyWith({
      beats: [
        beat(2, { mustCover: ["x", "y"], forbidden: ["dragon"], endingOpenQuestion: "who?" }),
        ...line.beats.slice(1),
      ],
    });
    // The answer overlaps the engine's data on purpose: a forbidden fact also in the beat, a
    // pacing hint equal to a mustCover item, a contract reference to be replaced and a commission
    // to be overwritten.
    const content = JSON.stringify({
      required: { forbiddenFacts: ["dragon", "ghost"] },
      strategy: { pacingHint: "x", arcRules: ["slow burn"] },
      contextRefs: { contractRevisionId: "model's", extra: 1 },
      taskBook: { chapterCommission: "model commission" },
      mood: "kept",
    });

    const { result } = await runBrief(content, {
      targetChapterIndex: 2,
      fragments: fragments({ mainLine: withLists }),
    });
    const payload = result.payload;
    const required = payload["required"] as JsonObject;
    const strategy = payload["strategy"] as JsonObject;
    const taskBook = payload["taskBook"] as JsonObject;

    // The answer has no brief or text, so the goal filled in from the beat becomes the brief.
    expect(result.brief).toBe("goal 2");
    expect(payload["mood"]).toBe("kept");
    expect(payload["targetChapterIndex"]).toBe(2);
    // The model's contract reference is replaced, its extra key stays, and the other two
    // references are added.
    expect(payload["contextRefs"]).toEqual({
      contractRevisionId: "contract_r1",
      extra: 1,
      mainLineRevisionId: "ml_r1",
      storyWindowHash: digestPrompt("故事至今"),
    });
    // "dragon" is in both lists but appears once, and the model's order is kept.
    expect(required).toMatchObject({
      chapterGoal: "goal 2",
      storyPosition: "change 2",
      endBoundary: "end 2",
      forbiddenFacts: ["dragon", "ghost"],
      reservedFutureMilestonesPolicy: RESERVED_FUTURE_MILESTONES_POLICY,
    });
    const milestones = required["reservedFutureMilestones"] as JsonObject[];
    expect(milestones.map((m) => m["chapterIndex"])).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    // An exact comparison, which also shows that empty lists are left out of a milestone.
    expect(milestones[0]).toEqual({
      chapterIndex: 3,
      goal: "goal 3",
      change: "change 3",
      endBoundary: "end 3",
    });
    expect(strategy).toMatchObject({
      chapterEndingIntent: "who?",
      mustCover: ["x", "y"],
      arcRules: ["slow burn", "no resurrection"],
    });
    expect(payload["sourceBeatId"]).toBe("beat_2");
    expect(payload["sourceBeat"]).toMatchObject({ id: "beat_2", goal: "goal 2" });
    expect(payload).toMatchObject({
      sourcePlanRevision: "ml_r1",
      adaptedFromBeat: false,
      adaptationReason: "",
    });
    // The model's commission is gone, the pacing hint "x" is merged into the first line, and the
    // seventh anchor is cut off.
    expect(taskBook).toEqual({
      chapterCommission: "goal 2",
      chapterStory: "change 2",
      endingPoint: "end 2",
      writingFlow: "x\ny",
      charactersNow: ["甲: role 0", "乙", "丙: role 2", "丁: role 3", "戊: role 4", "己: role 5"],
    });
    expect(result.toPayload()).toMatchObject({
      brief: "goal 2",
      contextHash: result.contextHash,
      mood: "kept",
    });
  });

  it("keeps what the model set for the keys the engine only fills", async () => {
    // The answer uses text instead of brief and writingTaskBook instead of taskBook, so both
    // alternative keys are covered as well.
    const content = JSON.stringify({
      text: "model brief",
      required: { reservedFutureMilestones: ["own"], chapterGoal: "own goal" },
      sourcePlanRevision: "own plan",
      adaptedFromBeat: true,
      adaptationReason: "pacing",
      writingTaskBook: { charactersNow: ["主角"], writingFlow: "own flow" },
    });
    const { result } = await runBrief(content, {
      targetChapterIndex: 1,
      fragments: fragments({ mainLine: mainLine(1, 6, [1, 2]) }),
    });
    const payload = result.payload;
    expect(result.brief).toBe("model brief");
    // The milestones are the model's own, yet the policy is added, because the two keys are
    // checked one by one.
    expect(payload["required"]).toMatchObject({
      reservedFutureMilestones: ["own"],
      chapterGoal: "own goal",
      reservedFutureMilestonesPolicy: RESERVED_FUTURE_MILESTONES_POLICY,
    });
    expect(payload).toMatchObject({
      sourcePlanRevision: "own plan",
      adaptedFromBeat: true,
      adaptationReason: "pacing",
    });
    // The commission follows the model's goal, while story and ending come from the beat since the
    // model gave neither. Flow and characters were already set and stay.
    expect(payload["taskBook"]).toEqual({
      chapterCommission: "own goal",
      chapterStory: "change 1",
      endingPoint: "end 1",
      writingFlow: "own flow",
      charactersNow: ["主角"],
    });
  });

  it("briefs a book without a main line with no beat, milestones or arc rules", async () => {
    // Neither a revision nor anchors are given, so the contract offers no reference and no
    // characters either.
    const bare = new BookContract({ storyPromise: "p" });
    const content = JSON.stringify({
      brief: "自由发挥",
      contextRefs: { contractRevisionId: "model's" },
      taskBook: { chapterCommission: "stale" },
    });
    const { result } = await runBrief(content, {
      targetChapterIndex: 3,
      fragments: { contract: bare },
    });
    const payload = result.payload;
    expect(payload["sourceBeat"]).toBeUndefined();
    expect(payload["sourceBeatId"]).toBeUndefined();
    expect(payload["adaptedFromBeat"]).toBeUndefined();
    expect(payload["required"]).toEqual({});
    expect(payload["strategy"]).toEqual({});
    // No revision on the contract and no story window: the model's reference stays.
    expect(payload["contextRefs"]).toEqual({ contractRevisionId: "model's" });
    // The stale commission has no goal to come from, so it goes, and so does the empty task book.
    expect(payload["taskBook"]).toBeUndefined();
  });

  it("fails on an answer that is not a JSON object", async () => {
    const run = runBrief("just prose", { targetChapterIndex: 1, fragments: fragments() });
    await expect(run).rejects.toThrow(FormatError);
    await expect(run).rejects.toThrow("NextChapterBriefGenerationJob returned non-JSON content.");
  });
});

describe("_generateNextChapterBrief", () => {
  // Covers chapters 1 to 10 but has beats for 1 to 9, so chapter 10 is the gap and 11 lies just
  // outside.
  const tenChapters = mainLine(1, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9]);

  it("refuses a covered chapter without a beat before any call, and briefs one outside the range", async () => {
    // One scripted answer is enough, because the refused chapter must not use it up.
    const gateway = new ScriptedStreamingGateway([], [answer('{"brief":"第十一章"}')]);
    const jobs = { brief: new NextChapterBriefGenerationJob(gateway) };
    const controller = new AiTurnCancellationController();

    const refused = _generateNextChapterBrief(
      jobs,
      { targetChapterIndex: 10, fragments: fragments({ mainLine: tenChapters }) },
      controller,
    );
    await expect(refused).rejects.toThrow(StateError);
    await expect(refused).rejects.toThrow(
      "MainLine ml_r1 covers chapter 10 but has no matching beat. Refusing to generate a source-less brief.",
    );
    // An empty request list shows that the refusal came before the model was asked, and that it
    // was not retried.
    expect(gateway.completeRequests).toEqual([]);

    // Chapter 11 is past the end of the line, so a brief without a beat is allowed.
    const result = await _generateNextChapterBrief(
      jobs,
      { targetChapterIndex: 11, fragments: fragments({ mainLine: tenChapters }) },
      controller,
    );
    expect(result.brief).toBe("第十一章");
    expect(result.payload["sourceBeat"]).toBeUndefined();
  });

  it("runs the job a second time and then fails with both errors", async () => {
    // The two attempts fail in different ways, first on the format and then in the gateway, so the
    // message can be checked for the first error followed by the second.
    const gateway = new ScriptedStreamingGateway(
      [],
      [answer("prose"), { failWith: new StateError("gateway down") }],
    );
    // Empty fragments hold no main line, so the beat check passes and the job itself is reached.
    const run = _generateNextChapterBrief(
      { brief: new NextChapterBriefGenerationJob(gateway) },
      { targetChapterIndex: 12, fragments: {} },
      new AiTurnCancellationController(),
    );
    await expect(run).rejects.toThrow(
      "NextChapterBriefGenerationJob failed after one retry. firstError=FormatException: NextChapterBriefGenerationJob returned non-JSON content.; secondError=",
    );
    // Two requests in all: the first attempt and one retry.
    expect(gateway.completeRequests).toHaveLength(2);
  });
});

describe("brief for the drafting agent", () => {
  // Each row blanks one more source than the row before. The padded values check that the chosen
  // text is trimmed.
  it.each([
    ["the brief", " b ", { required: { chapterGoal: "g" } }, "b"],
    ["the chapter goal", " ", { required: { chapterGoal: " g " }, sourceBeat: { goal: "s" } }, "g"],
    ["the beat's goal", "", { required: {}, sourceBeat: { goal: " s " } }, "s"],
    ["nothing", "", {}, ""],
  ])("falls back to %s", (_case, brief, payload, expected) => {
    // Results are built directly here, since a run of the job refuses an empty brief and could not
    // reach the later fallbacks.
    const current = _briefForDraftContext(new NextChapterBriefJobResult(brief, "hash", payload));
    expect(current).toEqual({ brief: expected, contextHash: "hash" });
  });
});

describe("_joinBriefLines", () => {
  it("keeps the first of each line across lists and texts, skipping blanks and other values", () => {
    // "x" comes back as a bare text and is dropped, 3 and null are ignored, and the padded texts
    // are trimmed before they are compared.
    expect(_joinBriefLines([["x", " y ", ""], "x", 3, null, "  z"])).toBe("x\ny\nz");
  });
});
