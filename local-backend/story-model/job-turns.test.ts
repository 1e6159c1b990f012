/*
 * Runs the review, summary, snapshot and brief scenes through storyModelTurn and checks the JSON
 * they answer with. The answerOf helper turns a scene key, an instruction and a context into a
 * parsed record, and review builds the larger context the review scene reads. The review cases
 * vary the draft text, the round and the repair options, while the generation cases pin exact
 * Chinese wording. A change to the model's phrasing therefore has to be matched here.
 */
import { describe, expect, it } from "vitest";
import { draftFragments } from "./__fixtures__/chapter-fragments";
import type { JsonRecord } from "./model-request";
import { storyModelTurn } from "./story-model";
import type { StoryModelOptions } from "./story-model-options";

/**
 * Sends the instruction as the only user message, next to the context the job reads its data from.
 * The content arrives in pieces, so they are joined before parsing. The non-null assertion means
 * the scene key must be one the model plays.
 */
function answerOf(sceneKey: string, instruction: string, context: JsonRecord, options?: StoryModelOptions) {
  const turn = storyModelTurn(
    { sceneKey, messages: [{ role: "user", content: instruction }], context },
    options,
  )!;
  // A job answers with JSON text alone, so a turn carrying a tool call fails here before its
  // content is parsed.
  expect(turn.toolCalls).toEqual([]);
  return JSON.parse(turn.content.join("")) as JsonRecord;
}

/**
 * Holds the mustCover phrase of the review checklist word for word, because the review looks for
 * it as an exact substring.
 */
const COVERED = "开头。就在那一刻，异兆第一次出现。结尾。";

/**
 * The instruction has to end with "in", the language and a full stop, since the review takes its
 * answer language from that ending. The mustCover entry also appears in planned with identical
 * wording.
 */
function review(content: string, round: number, chapterIndex = 1, language = "Simplified Chinese") {
  return {
    targetChapter: { chapterId: `chapter_${chapterIndex}`, chapterIndex, title: "异兆" },
    fragments: {},
    plannedChecklist: {
      sourceBeatId: "beat_1",
      planned: ["林遥撞见异兆", "异兆第一次出现", "收束边界: 停在异兆之后"],
      mustCover: ["异兆第一次出现"],
      forbidden: ["揭晓全部真相"],
      change: "",
      endBoundary: "停在异兆之后",
      reservedFutureMilestones: [],
    },
    draft: { title: "异兆", content, stamp: {}, characterCount: content.length },
    round,
    instruction: `Run chapter_draft_review. Return strict JSON in ${language}.`,
  };
}

describe("the story model's review", () => {
  it.each([
    {
      name: "a draft that covers its beat passes",
      content: COVERED,
      round: 0,
      options: {},
      verdict: "pass",
      missed: [],
    },
    {
      name: "a draft missing a planned item needs repair",
      content: "开头。结尾。",
      round: 0,
      options: {},
      verdict: "needs_repair",
      missed: ["异兆第一次出现"],
    },
    {
      name: "a forbidden fact needs repair",
      content: `${COVERED}揭晓全部真相。`,
      round: 0,
      options: {},
      verdict: "needs_repair",
      missed: [],
    },
    {
      name: "the first review asks for the one repair asked for",
      content: COVERED,
      round: 0,
      options: { reviewRepairs: 1 },
      verdict: "needs_repair",
      missed: [],
    },
    {
      name: "the review after that repair passes",
      content: COVERED,
      round: 1,
      options: { reviewRepairs: 1 },
      verdict: "pass",
      missed: [],
    },
    {
      name: "repairs asked for other chapters leave this one alone",
      content: COVERED,
      round: 0,
      options: { reviewRepairs: 2, reviewRepairChapters: [2] },
      verdict: "pass",
      missed: [],
    },
  ])("$name", ({ content, round, options, verdict, missed }) => {
    // The review learns how many repairs have gone before only from this round value; no state is
    // kept between cases.
    const context = review(content, round);
    const answer = answerOf("chapter_draft_review", context.instruction, context, options);
    expect(answer["verdict"]).toBe(verdict);
    expect(answer["missed"]).toEqual(missed);
    const issues = answer["issues"] as JsonRecord[];
    // Ties the two outputs together: a pass carries no issues, and needs_repair carries at least
    // one.
    expect(issues.length > 0).toBe(verdict === "needs_repair");
    expect(issues.every((issue) => issue["blocking"] === true && issue["description"] !== "")).toBe(true);
    expect(answer["planned"]).toEqual(context.plannedChecklist.planned);
  });

  it("answers in the language the instruction asks for", () => {
    // The draft is Chinese while the instruction asks for English, so an English summary shows
    // that the instruction outranks the script of the draft.
    const context = review(COVERED, 0, 1, "English");
    const answer = answerOf("chapter_draft_review", context.instruction, context);
    expect(answer["summary"]).toMatch(/^The chapter 1 draft/u);
  });
});

describe("the story model's generation jobs", () => {
  it("summarises a chapter with its first and last lines and facts", () => {
    const answer = answerOf("chapter_summary", "Run chapter_summary for chapter 3.", {
      chapterIndex: 3,
      revisionId: "rev",
      sourceTextHash: "h",
      chapterText: "林遥推开门。\n\n风很大。\n\n她决定明天再去。",
    });
    expect(answer["summary"]).toBe("第3章：林遥推开门。……她决定明天再去。");
    expect(answer["facts"]).toMatchObject({ chapterIndex: 3, closingLine: "她决定明天再去。" });
  });

  it("condenses the story so far into a snapshot", () => {
    // Passed on as a JSON string in sourceText, which is the form the snapshot job parses.
    const source = {
      snapshotTo: 4,
      mainLine: { summary: "林遥追查旧案。" },
      currentChapterText: "第四章开头。中间。第四章结尾。",
    };
    const answer = answerOf("snapshot_generation", "Run snapshot_generation up to 4.", {
      snapshotTo: 4,
      sourceHash: "h",
      sourceText: JSON.stringify(source),
      contractRevisionId: "rev",
    });
    // The middle sentence 中间。 is dropped: just the first and last sentences of the current chapter
    // are kept.
    expect(answer["snapshot"]).toBe("截至第4章。主线：林遥追查旧案。最新进展：第四章开头。……第四章结尾。");
  });

  it.each([
    {
      name: "from the chapter's beat",
      chapter: 1,
      goal: "林遥在旧港区撞见第一个异兆",
      brief: "必须写到：异兆第一次出现",
    },
    {
      name: "past the main line, from the story so far",
      chapter: 12,
      goal: "林遥承接上一章的余波",
      brief: "继续追查",
    },
  ])("briefs a chapter $name", ({ chapter, goal, brief }) => {
    // The arc is cut down to the source beat alone. Chapter 1 finds it, while chapter 12 matches
    // no beat and gets a goal built from the hero and what the story pursues.
    const fragments = draftFragments({ chapterIndex: 1 });
    const answer = answerOf("next_chapter_brief", `Run next_chapter_brief for chapter ${chapter}.`, {
      targetChapterIndex: chapter,
      fragments: {
        ...fragments,
        mainLine: {
          ...(fragments["mainLine"] as JsonRecord),
          beats: [(fragments["mainLine"] as JsonRecord)["sourceBeat"]],
        },
      },
    });
    expect(String((answer["required"] as JsonRecord)["chapterGoal"])).toContain(goal);
    expect(answer["brief"]).toContain(brief);
  });
});
