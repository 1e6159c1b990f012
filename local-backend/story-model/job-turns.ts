/*
 * Answers four single-shot jobs: chapter summary, story snapshot, next-chapter brief and draft
 * review. Each function reads its data from the request context, builds its text by fixed rules
 * and hands a record to json, which wraps it as the content of one turn. Nothing is remembered
 * between calls, so the review depends on the round number in its context to know how far the
 * repair loop has come. Absent or non-numeric indexes become 0, and each job picks Chinese or
 * English for its own prose.
 */
import {
  characterCount,
  clip,
  hasHan,
  isRecord,
  type JsonRecord,
  list,
  parseJsonObject,
  readMessages,
  record,
  type StoryModelRequest,
  type StoryModelTurn,
  sentences,
  text,
  textList,
  turn,
  writesChinese,
} from "./model-request";
import type { ResolvedStoryModelOptions } from "./story-model-options";

/**
 * The answer travels as serialised text, so callers have to parse the turn's content to get the
 * record back.
 */
const json = (request: StoryModelRequest, options: ResolvedStoryModelOptions, answer: JsonRecord) =>
  turn(request, options.contextWindowTokens, JSON.stringify(answer));

/** First and last sentence of a chapter, the gist a summary keeps. */
function gist(chapterText: string, max: number): { first: string; last: string } {
  // With a single sentence, last stays empty so the same line is not printed twice; with no
  // sentences both parts are empty.
  const all = sentences(chapterText);
  return { first: clip(all[0] ?? "", max), last: clip(all.length > 1 ? all.at(-1)! : "", max) };
}

export function summaryTurn(request: StoryModelRequest, options: ResolvedStoryModelOptions): StoryModelTurn {
  const context = request.context ?? {};
  const index = Number(context["chapterIndex"]) || 0;
  const chapterText = text(context["chapterText"]);
  // A blank chapter has no script to judge by and counts as Chinese.
  const zh = hasHan(chapterText) || chapterText.trim() === "";
  const { first, last } = gist(chapterText, 60);
  const summary = zh
    ? `第${index}章：${first}${last ? `……${last}` : ""}`
    : `Chapter ${index}: ${first}${last ? ` … ${last}` : ""}`;
  // A one-sentence chapter has no separate last line, so its first sentence also serves as the
  // closing line.
  return json(request, options, {
    summary,
    facts: { chapterIndex: index, characterCount: characterCount(chapterText), closingLine: last || first },
  });
}

export function snapshotTurn(request: StoryModelRequest, options: ResolvedStoryModelOptions): StoryModelTurn {
  const context = request.context ?? {};
  const upTo = Number(context["snapshotTo"]) || 0;
  // The story data is JSON inside a string. When parsing yields nothing, the empty record leads to
  // the "no text yet" wording instead of an exception.
  const source = parseJsonObject(text(context["sourceText"])) ?? {};
  const arc = text(record(source["mainLine"])["summary"]).trim();
  const current = text(source["currentChapterText"]);
  const zh = hasHan(`${arc}${current}`) || current.trim() === "";
  const { first, last } = gist(current, 60);
  // Filtering first keeps a dangling separator out when the chapter has one sentence or none.
  const latest = [first, last].filter((s) => s !== "").join(zh ? "……" : " … ");
  const snapshot = zh
    ? `截至第${upTo}章。${arc ? `主线：${arc}` : ""}最新进展：${latest || "尚无正文。"}`
    : `Through chapter ${upTo}. ${arc ? `Arc: ${arc} ` : ""}Latest: ${latest || "no text yet."}`;
  return json(request, options, { snapshot, snapshotTo: upTo });
}

export function briefTurn(request: StoryModelRequest, options: ResolvedStoryModelOptions): StoryModelTurn {
  const context = request.context ?? {};
  const target = Number(context["targetChapterIndex"]) || 0;
  const fragments = record(context["fragments"]);
  const contract = record(fragments["contract"]);
  const mainLine = record(fragments["mainLine"]);
  // Matches by chapter number, not by list position. A target outside the planned arc leaves beat
  // undefined, and each later read of it falls back.
  const beat = list(mainLine["beats"])
    .filter(isRecord)
    .find((b) => Number(b["chapterIndex"]) === target);
  const zh = writesChinese(text(contract["language"]), text(mainLine["summary"]));
  // Takes the first anchor with a non-blank name, so the order of storyAnchors decides who counts
  // as the hero.
  const hero =
    list(contract["storyAnchors"])
      .filter(isRecord)
      .map((a) => text(a["name"]).trim())
      .find((n) => n !== "") ?? (zh ? "主角" : "the hero");
  const object = text(record(contract["drive"])["object"]).trim() || (zh ? "真相" : "the truth");
  const tone = text(contract["toneRegister"]).trim();
  // The beat's own goal wins. Without one, the hero and the object of the drive make a generic
  // goal, so the brief is not left without a goal.
  const goal =
    text(beat?.["goal"]).trim() ||
    (zh
      ? `${hero}承接上一章的余波，继续追查${object}`
      : `${hero} follows the last chapter's fallout toward ${object}`);
  const mustCover = textList(beat?.["mustCover"]);
  const endBoundary = text(beat?.["endBoundary"]).trim();
  // The full stop is added here, so goal and endBoundary are expected to arrive without one.
  // Missing parts become empty strings and are filtered out before joining.
  const parts = zh
    ? [
        `${goal}。`,
        mustCover.length > 0 ? `必须写到：${mustCover.join("、")}。` : "",
        endBoundary ? `${endBoundary}。` : "",
      ]
    : [
        `${goal}.`,
        mustCover.length > 0 ? `Must cover: ${mustCover.join("; ")}.` : "",
        endBoundary ? `${endBoundary}.` : "",
      ];
  // Optional keys are set only when they have text, so a reader can tell "not planned" from a
  // blank value.
  const required: JsonRecord = { chapterGoal: goal };
  const change = text(beat?.["change"]).trim();
  if (change) required["storyPosition"] = change;
  if (endBoundary) required["endBoundary"] = endBoundary;
  return json(request, options, {
    brief: parts.filter((p) => p !== "").join(zh ? "" : " "),
    required,
    strategy: {
      pacingHint: zh
        ? "开头两段内进入事件，结尾留悬念"
        : "Enter the event within two paragraphs; end on a question",
      styleHint: tone || (zh ? "贴近主角视角" : "Stay close to the protagonist"),
    },
  });
}

/**
 * One finding of the review. The verdict depends on whether any issue exists, not on blocking,
 * which is true for each issue built below.
 */
interface ReviewIssue {
  category: string;
  location: string;
  description: string;
  evidence: string;
  fixHint: string;
  blocking: boolean;
}

/**
 * The review checks what it can check (an empty draft, planned items that never appear,
 * forbidden facts that do) and, when the test asks for it, finds a pacing problem in the first
 * reviews of a chapter so the repair loop runs.
 */
export function reviewTurn(request: StoryModelRequest, options: ResolvedStoryModelOptions): StoryModelTurn {
  const context = request.context ?? {};
  const checklist = record(context["plannedChecklist"]);
  const draft = record(context["draft"]);
  const content = text(draft["content"]);
  const round = Number(context["round"]) || 0;
  const chapterIndex = Number(record(context["targetChapter"])["chapterIndex"]) || 0;
  const instruction = readMessages(request.messages).find((m) => m.role === "user")?.content ?? "";
  // Captures from the first "in " up to the closing full stop: "Return strict JSON in English."
  // gives "English". An earlier "in " in the instruction would lengthen the capture, match neither
  // language name and leave the choice to the draft's script.
  const language = /in (.+)\.$/u.exec(instruction.trim())?.[1] ?? "";
  const zh =
    language === "Simplified Chinese" ||
    (language !== "English" && (hasHan(content) || content.trim() === ""));

  const planned = textList(checklist["planned"]);
  // Both checks are exact substring searches, so a paraphrase of a required item counts as missed
  // and a paraphrase of a forbidden one goes unnoticed.
  const missed = textList(checklist["mustCover"]).filter((item) => !content.includes(item));
  const forbidden = textList(checklist["forbidden"]).filter((item) => content.includes(item));
  const issues: ReviewIssue[] = [];
  if (content.trim() === "") {
    issues.push({
      category: "empty_draft",
      location: "chapter_body",
      description: zh ? "草稿没有正文。" : "The draft has no text.",
      evidence: "",
      fixHint: zh ? "写出完整的章节正文。" : "Write the whole chapter.",
      blocking: true,
    });
  }
  for (const item of missed) {
    issues.push({
      category: "beat_coverage",
      location: "chapter_body",
      description: zh ? `本章没有写到计划内容：${item}` : `The chapter never covers: ${item}`,
      evidence: item,
      fixHint: zh ? `补写一段，明确写到「${item}」。` : `Add a passage that covers "${item}".`,
      blocking: true,
    });
  }
  for (const item of forbidden) {
    issues.push({
      category: "forbidden_fact",
      location: "chapter_body",
      description: zh ? `本章提前写出了禁止内容：${item}` : `The chapter states a forbidden fact: ${item}`,
      evidence: item,
      fixHint: zh ? "删去这部分，留到后续章节。" : "Remove it and leave it for a later chapter.",
      blocking: true,
    });
  }
  // Without a chapter list every chapter is eligible for the requested repairs.
  const selected = options.reviewRepairChapters?.includes(chapterIndex) ?? true;
  // Runs only when the real checks found nothing, so it never adds to a genuine finding. With
  // reviewRepairs 1, round 0 gets the pacing issue and round 1 passes, which ends the loop.
  if (issues.length === 0 && selected && round < options.reviewRepairs) {
    // Quotes the middle sentence as evidence: of three sentences, floor(3 / 2) = 1 picks the
    // second.
    const middle = sentences(content);
    issues.push({
      category: "pacing",
      location: "chapter_body",
      description: zh
        ? "关键转折来得太快，缺少铺垫。"
        : "The turning point comes too fast, without build-up.",
      evidence: clip(middle[Math.floor(middle.length / 2)] ?? "", 60),
      fixHint: zh ? "在结尾前补一段铺垫，让转折有依据。" : "Add a build-up passage before the ending.",
      blocking: true,
    });
  }
  const pass = issues.length === 0;
  const summary = pass
    ? zh
      ? `第${chapterIndex}章草稿完成了本章计划，可以接受。`
      : `The chapter ${chapterIndex} draft delivers its plan and can be accepted.`
    : zh
      ? `第${chapterIndex}章草稿需要修改：${issues.map((i) => i.description).join(" ")}`
      : `The chapter ${chapterIndex} draft needs repair: ${issues.map((i) => i.description).join(" ")}`;
  // Here covered means planned minus missed, compared by exact wording. A planned item that is not
  // in mustCover is therefore listed as covered without being searched for in the draft.
  return json(request, options, {
    verdict: pass ? "pass" : "needs_repair",
    summary,
    issues: issues.map((issue) => ({ ...issue })),
    planned,
    covered: planned.filter((item) => !missed.includes(item)),
    missed,
    extra: [],
  });
}
