/*
 * Answers the two chat scenes, writing and history questions, from the conversation and the
 * context it carries. A writing turn recovers the injected context, builds the same kind of plan
 * the drafting scene uses, and then picks its step from the trailing tool results: read the draft,
 * write it back longer, or report the outcome. A history question needs no tools and scores the
 * chapter's sentences against the question. Nothing is remembered between calls, so the message
 * list must hold the whole exchange.
 */
import { chapterPlanFrom } from "./chapter-draft-turn";
import {
  clip,
  digest,
  hasHan,
  type JsonRecord,
  parseJsonObject,
  readMessages,
  type StoryModelRequest,
  type StoryModelTurn,
  sentences,
  text,
  trailingToolResults,
  turn,
} from "./model-request";
import { repairParagraph } from "./prose";
import type { ResolvedStoryModelOptions } from "./story-model-options";

// A request to change the chapter text, as a writer would word it.
const WRITE_REQUEST =
  /续写|改写|重写|写入|写进|补写|扩写|写一段|修改草稿|\b(write|rewrite|continue|expand|revise)\b/iu;

/** The latest writing context the conversation holds (the injected read_writing_context result). */
function writingContext(messages: ReturnType<typeof readMessages>): JsonRecord {
  // Tool messages name no tool, so the ids of the read_writing_context calls are collected first
  // and the results are matched against them.
  const ids = new Set(
    messages.flatMap((m) => m.toolCalls.filter((c) => c.name === "read_writing_context").map((c) => c.id)),
  );
  // Searching from the end makes the latest result win. If that one cannot be parsed, an empty
  // context is returned and no older one is tried.
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.role === "tool" && ids.has(message.toolCallId)) return parseJsonObject(message.content) ?? {};
  }
  return {};
}

/**
 * One writing-chat round. Asked to write, it reads the draft, then writes it back with a new
 * passage; anything else gets a short answer about the chapter.
 */
export function writeTurn(request: StoryModelRequest, options: ResolvedStoryModelOptions): StoryModelTurn {
  const messages = readMessages(request.messages);
  const window = options.contextWindowTokens;
  // The latest user message is the request. If there is none, userAt ends at -1, the prompt is
  // empty and the round falls into the short answer below.
  let userAt = messages.length - 1;
  while (userAt >= 0 && messages[userAt]!.role !== "user") userAt--;
  const prompt = userAt < 0 ? "" : messages[userAt]!.content;
  const fragments = writingContext(messages);
  const plan = chapterPlanFrom(fragments, digest([prompt, fragments]));
  // Sets the language of the chat reply, not of the passage: a Chinese prompt gets a Chinese reply
  // even when the plan is in English, and the plan is passed on unchanged.
  const zh = plan.chinese || hasHan(prompt);
  const results = trailingToolResults(messages);
  const frame = fragments["chapterFrame"] as JsonRecord | undefined;
  const where = zh
    ? `第${plan.chapterIndex}章《${text(frame?.["title"]) || plan.title}》`
    : `chapter ${plan.chapterIndex}, "${text(frame?.["title"]) || plan.title}"`;

  if (!WRITE_REQUEST.test(prompt)) {
    const brief = text(fragments["currentBrief"]).trim();
    const answer = zh
      ? `关于${where}：${brief ? `这一章的任务是${clip(brief, 60)}` : "这一章还没有简报"}。你提到「${clip(prompt, 30)}」，可以先从${plan.hero}的视角推进一个具体场景。`
      : `About ${where}: ${brief ? `the task is ${clip(brief, 120)}` : "there is no brief yet"}. On "${clip(prompt, 60)}": push one concrete scene from ${plan.hero}'s point of view.`;
    return turn(request, window, answer);
  }
  // The order of these checks drives the loop: a saved write ends it, a stale one goes back to
  // reading, and just after those is the draft considered for writing.
  if (results.some((r) => r.name === "write_draft" && text(r.result["revisionId"]) !== "")) {
    return turn(
      request,
      window,
      zh ? `已把新写的段落存进${where}的草稿。` : `The new passage is saved in ${where}.`,
    );
  }
  if (results.some((r) => r.name === "write_draft" && r.result["code"] === "DRAFT_CHANGED_AFTER_READ")) {
    return turn(request, window, "", [{ name: "read_draft", input: {} }]);
  }
  const read = results.find((r) => r.name === "read_draft")?.result;
  if (read === undefined) {
    // A read was already asked for since the prompt, yet its result is not among the trailing
    // ones, so something else came back last, such as a write refused for another reason. Giving
    // up here keeps the chat from reading and writing without end.
    const readSinceAsk = messages
      .slice(userAt + 1)
      .some((m) => m.toolCalls.some((c) => c.name === "read_draft"));
    if (readSinceAsk)
      return turn(request, window, zh ? "这次没能写入草稿。" : "I could not write the draft this time.");
    return turn(request, window, zh ? "我先读一下当前草稿。" : "Reading the current draft first.", [
      { name: "read_draft", input: {} },
    ]);
  }
  // The full text goes back with the passage after a blank line, since the write carries the whole
  // draft. An empty draft becomes just the passage, with no blank lines in front.
  const current = text(read["content"]).trim();
  const passage = repairParagraph(plan, []);
  const content = current === "" ? passage : `${current}\n\n${passage}`;
  const title = text(read["title"]).trim();
  // An empty title is left out of the input, so that write sends content alone.
  return turn(request, window, zh ? "我在草稿末尾续写一段。" : "Adding a passage at the end of the draft.", [
    { name: "write_draft", input: title === "" ? { content } : { title, content } },
  ]);
}

/**
 * Chinese has no spaces between words, so overlapping pairs of characters stand in for them: 灯塔下
 * gives 灯塔 and 塔下. A lone Han character gives no pair. Latin words count from three letters, in
 * lower case, which drops words like "is" and "to".
 */
function terms(value: string): Set<string> {
  const out = new Set<string>();
  const han = [...value].filter((c) => hasHan(c));
  for (let i = 0; i + 1 < han.length; i++) out.add(han[i]! + han[i + 1]!);
  for (const word of value.toLowerCase().match(/[a-z]{3,}/gu) ?? []) out.add(word);
  return out;
}

/** A history question: quote the sentence of the chapter that best matches the question. */
export function historyQuestionTurn(
  request: StoryModelRequest,
  options: ResolvedStoryModelOptions,
): StoryModelTurn {
  const messages = readMessages(request.messages);
  const context = request.context ?? {};
  const question = [...messages].reverse().find((m) => m.role === "user")?.content ?? "";
  const chapterText = text(context["currentVisibleChapterText"]);
  const index = text(context["chapterIndex"]);
  const title = text(context["chapterTitle"]);
  const zh = hasHan(`${question}${chapterText}`);
  const wanted = terms(question);
  let best = "";
  // Starting below zero lets the first sentence win even if it shares nothing with the question,
  // so a chapter with text gets a quote. The strict comparison below keeps the earlier sentence on
  // a tie.
  let bestScore = -1;
  for (const candidate of sentences(chapterText)) {
    const have = terms(candidate);
    const score = [...wanted].filter((t) => have.has(t)).length;
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  const answer =
    best === ""
      ? zh
        ? "这一章还没有正文，暂时无法回答。"
        : "This chapter has no text yet, so there is nothing to answer from."
      : zh
        ? `第${index}章《${title}》里写到：「${clip(best, 120)}」`
        : `Chapter ${index}, "${title}", says: "${clip(best, 240)}"`;
  return turn(request, options.contextWindowTokens, answer);
}
