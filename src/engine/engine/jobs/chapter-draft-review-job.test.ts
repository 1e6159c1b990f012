/*
 * Checks the chapter draft review from the request it sends to the verdict it returns. The
 * review() helper runs the job on one scripted answer and hands back the result, the recorded
 * request and the log lines. The first group looks at the request, the second at how answers are
 * read, and the last at the title guard, which can turn a model's pass into a repair. Finer points
 * are tested by calling the exported helper functions directly.
 */
import { describe, expect, it } from "vitest";
import { AiTurnCancellationController } from "../../agent-loop/cancellation";
import { digestPrompt } from "../../ids";
import type { TaleworksLogLevel } from "../../interfaces";
import { LlmChatResult } from "../../llm";
import { DraftStamp, type WriteContextFragments } from "../../models/draft";
import { ScriptedStreamingGateway } from "../../testing/index";
import { sampleContract, tenBeatMainLine } from "../tools/__fixtures__/chapter-fixtures";
import {
  _chapterDraftReviewResult,
  _characterCount,
  _looksLikeVolumeOrExportTitle,
  _reviewResponseLanguage,
  type ChapterDraftReviewInput,
  ChapterDraftReviewJob,
} from "./chapter-draft-review-job";
import { ChapterDraftReviewResult } from "./chapter-draft-review-result";

type Json = Record<string, unknown>;

/**
 * Index 2 selects the second of ten beats, which is where "beat-2", "Goal 2" and the eight later
 * milestones in the expectations come from.
 */
const target = { bookId: "b", chapterId: 102, chapterIndex: 2, title: "Two" };
const stamp = DraftStamp.create("rev_3", "fnv:abc");

function reviewInput(
  overrides: { title?: string; content?: string; fragments?: WriteContextFragments } = {},
) {
  // The story window is 600 times "a" followed by 2,400 times "b", so a tail of 2,400 characters
  // falls exactly on the border. Fragments given as an override replace the whole set and are not
  // merged with these.
  const input: ChapterDraftReviewInput = {
    targetChapter: target,
    fragments: overrides.fragments ?? {
      contract: sampleContract({ maxChars: 3000 }),
      mainLine: tenBeatMainLine(),
      chapterFrame: { chapterId: 102, chapterIndex: 2, title: "Two", goal: undefined },
      storyWindow: { text: `${"a".repeat(600)}${"b".repeat(2400)}`, sources: [] },
      currentBrief: { brief: "The brief.", contextHash: "h" },
    },
    currentDraft: {
      chapterId: 102,
      chapterIndex: 2,
      title: overrides.title ?? "风起",
      content: overrides.content ?? "他推开门。",
      draftStamp: stamp,
    },
    round: 1,
  };
  return input;
}

async function review(answer: string, input = reviewInput()) {
  // The list of streamed turns stays empty and the answer sits in the second list, because the
  // review makes a complete request instead of a streamed one.
  const gateway = new ScriptedStreamingGateway([], [{ result: LlmChatResult.create({ content: answer }) }]);
  const logs: [TaleworksLogLevel, string][] = [];
  // Keeps level and message and drops the tag, so expectations compare pairs.
  const job = new ChapterDraftReviewJob(gateway, undefined, (level, _tag, message) =>
    logs.push([level, message]),
  );
  const result = await job.run(input, new AiTurnCancellationController().token);
  return { result, request: gateway.completeRequests[0]!, logs };
}

describe("ChapterDraftReviewJob request", () => {
  it("sends the instruction in the contract's language and the review context", async () => {
    const { request } = await review('{"verdict":"pass"}');
    expect(request.sceneKey).toBe("chapter_draft_review");
    expect(request.temperature).toBe(0);
    expect(request.messages.map((m) => m.content)).toEqual([
      "Run chapter_draft_review. Return strict JSON in Simplified Chinese.",
    ]);
    const context = request.context as Json;
    // Object.keys compares order as well as names, so moving a context key fails this test just as
    // removing one does.
    expect(Object.keys(context)).toEqual([
      "targetChapter",
      "fragments",
      "plannedChecklist",
      "draft",
      "round",
    ]);
    // The target also has a bookId, which is not sent to the model.
    expect(context["targetChapter"]).toEqual({ chapterId: 102, chapterIndex: 2, title: "Two" });
    expect(context["round"]).toBe(1);
    const fragments = context["fragments"] as Json;
    expect(Object.keys(fragments)).toEqual([
      "contract",
      "mainLine",
      "chapterFrame",
      "storyWindowHash",
      "storyWindowTail",
      "draftStamp",
    ]);
    expect(Object.keys(fragments["contract"] as Json)).toEqual([
      "revisionId",
      "storyPromise",
      "storyAnchors",
      "focalization",
      "language",
      "toneRegister",
      "worldConstraints",
      "scale",
    ]);
    // Ten beats less the first two leave 8 future milestones. The model gets this count in place
    // of the list of beats.
    expect(fragments["mainLine"]).toMatchObject({ targetBeatId: "beat-2", futureMilestoneCount: 8 });
    expect(fragments["mainLine"]).not.toHaveProperty("beats");
    // Only the last 2,400 of the 3,000 characters are sent, so no "a" is left. The hash below
    // covers the whole window, so a change in the omitted part still alters it.
    expect(fragments["storyWindowTail"]).toBe("b".repeat(2400));
    expect(fragments["storyWindowHash"]).toBe(digestPrompt(`${"a".repeat(600)}${"b".repeat(2400)}`));
    // The fixture's fragments hold no stamp, which is sent as null. The draft's own stamp travels
    // separately under "draft".
    expect(fragments["draftStamp"]).toBeNull();
    const checklist = context["plannedChecklist"] as Json;
    expect(checklist["sourceBeatId"]).toBe("beat-2");
    // With a beat, the brief is not part of the plan.
    expect(checklist["planned"]).toEqual(["Goal 2", "Change 2", "cover 2", "收束边界: Boundary 2"]);
    expect((checklist["reservedFutureMilestones"] as Json[]).map((m) => m["chapterIndex"])).toEqual([
      3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    // The count of 5 includes the full stop. The contract gives a maximum but no minimum, so the
    // guidance names an upper bound only.
    expect(context["draft"]).toEqual({
      title: "风起",
      content: "他推开门。",
      stamp: { revisionId: "rev_3", textHash: "fnv:abc" },
      characterCount: 5,
      lengthGuidance: {
        policy:
          "target range is editorial guidance, not an automatic pass/fail boundary; judge whether the chapter feels complete, rushed, padded, or underdeveloped for the current beat",
        targetMaxChars: 3000,
      },
    });
  });

  it("without a beat plans the brief and sends no length guidance for a contract without bounds", async () => {
    // These fragments have no main line and hence no beat, so the trimmed brief becomes the single
    // planned item.
    const { request } = await review(
      '{"verdict":"pass"}',
      reviewInput({
        fragments: { contract: sampleContract(), currentBrief: { brief: " The brief. ", contextHash: "h" } },
      }),
    );
    const context = request.context as Json;
    // toEqual treats an undefined property like a missing one, so this does not tell an absent
    // sourceBeatId from an undefined one.
    expect(context["plannedChecklist"]).toEqual({
      planned: ["The brief."],
      mustCover: [],
      forbidden: [],
      change: "",
      endBoundary: "",
      reservedFutureMilestones: [],
    });
    expect(context["draft"]).not.toHaveProperty("lengthGuidance");
    expect(context["fragments"]).not.toHaveProperty("storyWindowTail");
  });

  // Language names are recognised, in Chinese or English and in either case for "EN", while tags
  // such as "en-US" and "zh-CN" get the general wording.
  it.each([
    ["繁體中文", "Simplified Chinese"],
    ["简体中文", "Simplified Chinese"],
    ["Chinese", "Simplified Chinese"],
    ["EN", "English"],
    ["British English", "English"],
    ["en-US", "the target writing language"],
    ["zh-CN", "the target writing language"],
  ])("reads the language %s as %s", (language, expected) => {
    expect(_reviewResponseLanguage(sampleContract({ language }))).toBe(expected);
  });

  it("counts code points that are not white space", () => {
    // Two Chinese characters and five letters make 7; the blank and the line break are not
    // counted.
    expect(_characterCount("你好 world\n")).toBe(7);
    // The first character takes two UTF-16 units but counts once, and the ideographic space is
    // skipped, which leaves 2.
    expect(_characterCount("𠀀\u3000a")).toBe(2);
  });
});

describe("reading the review answer", () => {
  // Verdicts are read without regard to case or outer blanks. An issue blocks unless its blocking
  // field is the boolean false, so a missing field or the text "false" blocks, and one blocking
  // issue overturns a pass. List entries that are not objects are ignored.
  it.each([
    ["PASS with blanks and no issues", '{"verdict":"  PASS  ","issues":[]}', "pass"],
    ["repair", '{"verdict":"repair"}', "needsRepair"],
    ["needs_repair", '{"verdict":"needs_repair"}', "needsRepair"],
    ["pass with an issue lacking blocking", '{"verdict":"pass","issues":[{"category":"x"}]}', "needsRepair"],
    [
      "pass with blocking as the text false",
      '{"verdict":"pass","issues":[{"blocking":"false"}]}',
      "needsRepair",
    ],
    ["pass with a non-blocking issue", '{"verdict":"pass","issues":[{"blocking":false},"skip me"]}', "pass"],
    // Fails closed: an unknown, missing or non-text verdict never passes.
    ["fail with no blocking issue", '{"verdict":"fail"}', "needsRepair"],
    ["no verdict", '{"summary":"fine"}', "needsRepair"],
    ["a numeric verdict", '{"verdict":1}', "needsRepair"],
    ["a null verdict", '{"verdict":null}', "needsRepair"],
  ])("%s gives %s", (_name, answer, verdict) => {
    expect(_chapterDraftReviewResult(answer).verdict).toBe(verdict);
  });

  // The message tells an unknown, a non-text and a missing verdict apart, though the draft goes to
  // repair in all three cases. A readable "repair" logs nothing.
  it("logs a warning for an unreadable verdict only", async () => {
    expect((await review('{"verdict":"fail"}')).logs).toEqual([
      ["warning", "chapter_draft_review returned an unknown verdict; the draft goes to repair."],
    ]);
    expect((await review('{"verdict":7}')).logs[0]?.[1]).toContain("a non-text verdict");
    expect((await review("{}")).logs[0]?.[1]).toContain("a missing verdict");
    expect((await review('{"verdict":"repair"}')).logs).toEqual([]);
  });

  it("reads issues with their fallback keys and the checklist lists", () => {
    // The first issue uses severity, message and fix_hint in place of the main keys, the second
    // uses suggestion. The summary keeps its outer blanks, while list entries are trimmed and
    // empty ones dropped.
    const result = _chapterDraftReviewResult(
      JSON.stringify({
        verdict: "needs_repair",
        summary: " as is ",
        issues: [
          { severity: "high", message: "m", fix_hint: "h", evidence: 3, blocking: false },
          { suggestion: "s" },
        ],
        planned: [" a ", "", 2],
        missed: "not a list",
      }),
    );
    expect(result.summary).toBe(" as is ");
    // Evidence 3 becomes the text "3". The second issue says nothing about blocking and therefore
    // blocks.
    expect(result.issues).toEqual([
      { category: "high", location: "", description: "m", evidence: "3", fixHint: "h", blocking: false },
      { category: "", location: "", description: "", evidence: "", fixHint: "s", blocking: true },
    ]);
    expect(result.planned).toEqual(["a", "2"]);
    expect(result.missed).toEqual([]);
    expect(result.source).toBe("llm");
  });

  it("gives the fixed failing result for an answer that is not a JSON object", async () => {
    // Plain prose gives a result rather than an exception, and that result cannot pass, so a draft
    // is not accepted on an answer nobody could parse.
    const { result } = await review("The draft looks great to me.");
    expect(result).toMatchObject({
      verdict: "needsRepair",
      summary: "Review result was not structured; cannot accept draft.",
      source: "llm_unstructured",
      fallbackReason: "unstructured_review_response",
    });
    expect(result.issues[0]).toMatchObject({ category: "unstructured_review_response", blocking: true });
    // The JSON form spells the verdict "needs_repair", whereas the object uses "needsRepair".
    expect(ChapterDraftReviewResult.toJson(result)).toEqual({
      verdict: "needs_repair",
      summary: "Review result was not structured; cannot accept draft.",
      issues: [
        {
          category: "unstructured_review_response",
          location: "review_output",
          description:
            "Chapter draft review did not return strict JSON, so the draft cannot be considered reviewed.",
          evidence: "",
          fixHint: "Retry the review or repair from explicit review issues before accepting the draft.",
          blocking: true,
        },
      ],
      source: "llm_unstructured",
      fallbackReason: "unstructured_review_response",
    });
  });
});

describe("title guard", () => {
  // Volume and part markers match with Chinese numerals, digits or blanks between the characters.
  // A chapter marker such as 第十章 is an ordinary title and does not match, nor does a blank text.
  it.each([
    ["卷一 风起", true],
    ["第3部 远行", true],
    ["第 十 卷", true],
    ["导出标题", true],
    ["番茄格式", true],
    ["TXT投稿包", true],
    ["第十章 风起", false],
    ["   ", false],
  ])("%s looks like a volume or export title: %s", (text, expected) => {
    expect(_looksLikeVolumeOrExportTitle(text)).toBe(expected);
  });

  it("turns a model pass into a targeted repair", async () => {
    // The model passes the draft, but the title carries a volume marker. The guard's verdict and
    // summary replace the model's, and the planned list from the answer is not kept.
    const { result } = await review(
      '{"verdict":"pass","summary":"ok","planned":["x"],"issues":[]}',
      reviewInput({ title: "第十卷 风起" }),
    );
    expect(result).toMatchObject({
      verdict: "needsRepair",
      summary: "Draft contains non-story metadata and needs targeted repair.",
      source: "llm_with_metadata_guard",
      planned: [],
    });
    expect(result.issues.map((i) => [i.category, i.evidence])).toEqual([["title_metadata", "第十卷 风起"]]);
  });

  it("keeps the model's summary and issues when the model asked for repair too", async () => {
    // Title and first content line both match here. They produce one issue whose evidence joins
    // the two with a line break, placed after the model's own issue.
    const { result } = await review(
      '{"verdict":"repair","summary":"weak end","issues":[{"category":"pacing"}]}',
      reviewInput({ title: "卷一", content: "\n\nTXT投稿包\n正文。" }),
    );
    expect(result.summary).toBe("weak end");
    expect(result.issues.map((i) => i.category)).toEqual(["pacing", "title_metadata"]);
    expect(result.issues[1]?.evidence).toBe("卷一\nTXT投稿包");
  });

  it("checks the first non-empty content line when the title is clean", () => {
    // Calls the guard by itself, with a gateway that has no scripted answers, so the verdict comes
    // from the text alone.
    const job = new ChapterDraftReviewJob(new ScriptedStreamingGateway());
    // The default title is clean, so the match has to come from the content. The two empty lines
    // are skipped and the third is examined.
    const guard = job.deterministicReview(reviewInput({ content: "\n\nTXT投稿包\n正文。" }));
    expect(guard).toMatchObject({ verdict: "needsRepair", source: "deterministic" });
    expect(guard.issues[0]?.evidence).toBe("TXT投稿包");
    // Neither the default title nor the default first line matches, so the guard passes the draft.
    expect(job.deterministicReview(reviewInput())).toMatchObject({
      verdict: "pass",
      summary: "Deterministic draft review passed.",
    });
  });
});
