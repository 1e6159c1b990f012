/*
 * Plays the chapter-drafting model. Each round starts from the request alone: the fragments become
 * a plan, and the trailing tool results decide whether to finish, read again or write. A write
 * either composes a chapter from the plan or, when the instruction asks for a repair, patches the
 * existing draft using the review embedded in that instruction. No state is kept between rounds,
 * so the conversation itself has to carry the progress. The writing chat builds its plan with the
 * same chapterPlanFrom.
 */
import {
  clip,
  digest,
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
  trailingToolResults,
  turn,
  writesChinese,
} from "./model-request";
import { type ChapterPlan, composeChapter, repairParagraph, targetLength } from "./prose";
import type { ResolvedStoryModelOptions } from "./story-model-options";

/**
 * Both strings must match the client's repair instruction letter for letter: the first has to open
 * the message, the second has to stand directly before the JSON.
 */
const REPAIR_PREFIX = "Repair the saved target chapter draft";
const REVIEW_MARKER = "Review issues JSON:\n";
// Volume and export labels that the review refuses in a chapter title.
const VOLUME_LABEL =
  /^(第\s*[0-9一二两三四五六七八九十百千万]+\s*[卷部册]|卷\s*[0-9一二两三四五六七八九十百千万]+|(导出|番茄|TXT|txt)\s*(标题|格式|投稿包))\s*[：:、\-—·]?\s*/u;
/**
 * Anchored at both ends, so 第3章 alone is refused as a title while 第3章 风起 passes.
 */
const BARE_CHAPTER_LABEL = /^(第[零一二三四五六七八九十百千万\d]+[章节回]|chapter\s+\d+)$/iu;
// The client's story window is headed sections, the latest first; the facts after a summary are
// data in a key: value form, not prose to carry on from.
const WINDOW_HEADING =
  /^(最近已经发生的(故事|正文)|已经确认的连续性事实|更早已经发生的故事|更早确认的连续性事实|长期快照|长线连续性背景)：$/u;
/**
 * Must stay a subset of WINDOW_HEADING: a line is tested against that pattern first, and this one
 * then decides whether the section below it is kept.
 */
const LATEST_HEADING = /^最近已经发生的(故事|正文)：$/u;

/** The prose the story so far ends with: the latest section of the window, or all of a window without headings. */
function latestStoryProse(storyWindow: string): string {
  // Walks the lines with a switch that each heading sets. A latest heading turns it on and any
  // other known heading turns it off, so summaries, facts and snapshots further down are dropped.
  // Lines before the first heading are dropped too, and a window that has headings but no latest
  // section gives an empty string.
  const lines = storyWindow.split("\n");
  if (!lines.some((line) => WINDOW_HEADING.test(line))) return storyWindow;
  const kept: string[] = [];
  let latest = false;
  for (const line of lines) {
    if (WINDOW_HEADING.test(line)) latest = LATEST_HEADING.test(line);
    else if (latest) kept.push(line);
  }
  return kept.join("\n").trim();
}

/** The chapter's plan as the drafting model reads it from the round's fragments. */
export function chapterPlanFrom(fragments: JsonRecord, seed: string): ChapterPlan & { title: string } {
  const contract = record(fragments["contract"]);
  const mainLine = record(fragments["mainLine"]);
  const frame = record(fragments["chapterFrame"]);
  // A missing, zero or non-numeric index counts as chapter 1.
  const chapterIndex = Number(frame["chapterIndex"]) || 1;
  // sourceBeat wins whenever it is present; otherwise the first record in beats is used. With
  // neither, beat is an empty record and the fields below fall back one by one.
  const beat = record(mainLine["sourceBeat"] ?? list(mainLine["beats"]).find(isRecord));
  const brief = text(fragments["currentBrief"]).trim();
  const storyWindow = latestStoryProse(text(fragments["storyWindow"]).trim());
  const anchors = list(contract["storyAnchors"]).filter(isRecord);
  // The brief, goal and window are passed along with the declared language as a sample of the
  // book's own text.
  const chinese = writesChinese(text(contract["language"]), `${brief}${text(beat["goal"])}${storyWindow}`);
  // Order matters: the first named anchor becomes the hero and the second the companion. Anchors
  // without a name or label are removed first so that they cannot take either place.
  const names = anchors.map((a) => text(a["name"]).trim() || text(a["label"]).trim()).filter((n) => n !== "");
  // The first non-empty source wins: beat, frame, the brief's first sentence, then a stock phrase.
  // The brief's closing punctuation is cut because the goal is used inside other sentences and as
  // a title.
  const goal =
    text(beat["goal"]).trim() ||
    text(frame["goal"]).trim() ||
    sentences(brief)[0]?.replace(/[。.!?！？]$/u, "") ||
    (chinese ? "故事继续向前推进" : "the story moves on");
  const chapterLength = record(record(contract["scale"])["chapterLength"]);
  // Zero, negative and non-numeric limits become undefined, so targetLength sees them as not
  // given.
  const bound = (value: unknown) => (typeof value === "number" && value > 0 ? value : undefined);
  const mustCover = textList(beat["mustCover"]);
  return {
    chinese,
    seed,
    chapterIndex,
    title: chapterTitle(text(frame["title"]), mustCover, goal, chinese, chapterIndex),
    goal,
    mustCover,
    change: text(beat["change"]).trim(),
    endingQuestion: text(beat["endingOpenQuestion"]).trim(),
    hero: names[0] ?? (chinese ? "主角" : "the hero"),
    companion: names[1] ?? (chinese ? "老周" : "Sam"),
    tone: text(contract["toneRegister"]).trim(),
    previousTail: sentences(storyWindow).at(-1) ?? "",
    targetChars: targetLength(chinese, bound(chapterLength["minChars"]), bound(chapterLength["maxChars"])),
  };
}

function chapterTitle(
  frameTitle: string,
  mustCover: readonly string[],
  goal: string,
  chinese: boolean,
  index: number,
): string {
  // The frame's title is kept if something is left after the volume label and it is more than a
  // bare chapter number. Otherwise a title is made from the beat.
  const given = frameTitle.trim().replace(VOLUME_LABEL, "").trim();
  if (given !== "" && !BARE_CHAPTER_LABEL.test(given)) return given;
  // Length is counted in code points. The first item to cover that fits, 12 in Chinese or 40
  // otherwise, is taken; if none fits, the goal is.
  const candidate = mustCover.find((item) => [...item].length <= (chinese ? 12 : 40)) ?? goal;
  const clause = candidate.split(/[，,。；;：:]/u)[0]?.trim() ?? "";
  if (clause === "") return chinese ? `第${index}章` : `Chapter ${index}`;
  // clip can leave an ellipsis at the cut, which does not belong in a title.
  if (chinese) return clip(clause, 12).replace(/…$/u, "");
  // "the first sign appears" becomes "First Sign Appears": the leading article goes, at most six
  // words stay, and each gets a capital.
  const words = clause
    .replace(/^the\s+/iu, "")
    .split(/\s+/u)
    .slice(0, 6);
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(" ");
}

function missedItems(review: JsonRecord): string[] {
  // The review's own list of missed items has priority. Without one, the evidence of its
  // beat_coverage issues stands in; issues of other categories, such as a title problem, add
  // nothing to the text.
  const missed = textList(review["missed"]);
  if (missed.length > 0) return missed;
  return list(review["issues"])
    .filter(isRecord)
    .filter((issue) => text(issue["category"]) === "beat_coverage")
    .map((issue) => text(issue["evidence"]).trim())
    .filter((item) => item !== "");
}

/** The repaired draft: the source draft with the title cleaned and what was missing written in. */
function repairDraft(plan: ChapterPlan & { title: string }, source: JsonRecord, review: JsonRecord) {
  const content = text(source["content"]).trim();
  // With no source text there is nothing to patch, so the whole chapter is composed from the plan.
  if (content === "") return { title: plan.title, content: composeChapter(plan) };
  const title = text(source["title"]).trim().replace(VOLUME_LABEL, "").trim() || plan.title;
  const paragraphs = content.split(/\n{2,}/u);
  const added = repairParagraph(plan, missedItems(review));
  // The new paragraph goes in before the last one, so the draft keeps its ending: with three
  // paragraphs, at is 2. A draft of one paragraph gives 0, which puts the addition in front of it.
  const at = Math.max(0, paragraphs.length - 1);
  return { title, content: [...paragraphs.slice(0, at), added, ...paragraphs.slice(at)].join("\n\n") };
}

/**
 * One chapter-draft round: write the whole chapter with write_draft; on a stale stamp read the
 * draft again and write once more; once saved, say so.
 */
export function chapterDraftTurn(
  request: StoryModelRequest,
  options: ResolvedStoryModelOptions,
): StoryModelTurn {
  const messages = readMessages(request.messages);
  const fragments = record(request.context?.["fragments"]);
  // The first user message is the instruction. It is hashed into the seed together with the
  // fragments, while tool messages are not, so a rewrite after a reread works from the same plan
  // as long as the fragments are unchanged.
  const instruction = messages.find((m) => m.role === "user")?.content ?? "";
  const plan = chapterPlanFrom(fragments, digest([fragments, instruction]));
  const window = options.contextWindowTokens;
  const results = trailingToolResults(messages);
  const zh = plan.chinese;

  // A revisionId is the sign that the write succeeded. This is checked before anything else
  // because the steps below would call a tool again and the run would not end.
  const saved = results.find((r) => r.name === "write_draft" && text(r.result["revisionId"]) !== "");
  if (saved !== undefined) {
    return turn(
      request,
      window,
      zh ? `第${plan.chapterIndex}章草稿已保存。` : `Chapter ${plan.chapterIndex} is saved.`,
    );
  }
  if (results.some((r) => r.name === "write_draft" && r.result["code"] === "DRAFT_CHANGED_AFTER_READ")) {
    return turn(
      request,
      window,
      zh ? "草稿已被改动，我先重新读取。" : "The draft changed; reading it again.",
      [{ name: "read_draft", input: {} }],
    );
  }
  // A reread matters to a repair, where it replaces the draft in the fragments as the newer text.
  // A plain draft is composed whole from the plan whatever was read.
  const reread = results.find((r) => r.name === "read_draft")?.result;
  let draft: { title: string; content: string };
  if (instruction.startsWith(REPAIR_PREFIX)) {
    const at = instruction.indexOf(REVIEW_MARKER);
    // Without a marker or with unreadable JSON the review is empty; the repair then still cleans
    // the title and adds its paragraph, with no missed items to write in.
    const review = at < 0 ? {} : (parseJsonObject(instruction.slice(at + REVIEW_MARKER.length)) ?? {});
    draft = repairDraft(plan, reread ?? record(fragments["draft"]), review);
  } else {
    draft = { title: plan.title, content: composeChapter(plan) };
  }
  const say = zh
    ? `我来写第${plan.chapterIndex}章《${draft.title}》。`
    : `Writing chapter ${plan.chapterIndex}, "${draft.title}".`;
  return turn(request, window, say, [{ name: "write_draft", input: draft }]);
}
