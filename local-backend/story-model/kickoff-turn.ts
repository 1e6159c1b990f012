/*
 * Produces the model's answer for one kickoff round, working only from the request and the
 * options. kickoffTurn reads progress out of the replayed messages, rebuilds the same seed and
 * questions from the idea, and then reacts to what came last: a refused ready call, an answer, a
 * user message or a decision to start. What it learns becomes a patch. The round ends either with
 * that patch and the next question, or, once enough answers are in, with the completed premise and
 * a ready call.
 */
import { openingMainLine } from "./kickoff-main-line";
import { completePremise, driveObject, heroRole, kickoffQuestions, withWorldNote } from "./kickoff-premise";
import {
  type ChatMessage,
  clip,
  type JsonRecord,
  list,
  parseJsonObject,
  readMessages,
  record,
  type StoryModelRequest,
  type StoryModelTurn,
  text,
  trailingToolResults,
  turn,
} from "./model-request";
import type { ResolvedStoryModelOptions } from "./story-model-options";
import { type StorySeed, storySeed } from "./story-seed";

/**
 * A first system message that starts with these exact words is read as the summary of earlier
 * rounds. Without that match the counts start from zero and the first question would come up
 * again.
 */
export const COMPACTED_CONTEXT_PREFIX = "Previous kickoff context was auto-compacted.";

/** What the conversation so far has settled, read from the replay (and a compaction summary). */
interface KickoffProgress {
  readonly idea: string;
  /**
   * Also the zero-based index of the next question, since it counts those asked before a
   * compaction.
   */
  readonly asked: number;
  readonly answered: number;
  readonly compacted: boolean;
  /** The index of each ask_question call of the replay among all questions asked. */
  readonly askIndex: ReadonlyMap<string, number>;
}

/**
 * Returns the trimmed rest of each summary line with the given prefix. The number of lines matters
 * as much as their text, because readProgress counts "Asked:" and "Answer:" lines.
 */
function summaryLines(messages: readonly ChatMessage[], prefix: string): string[] {
  const first = messages[0];
  if (first?.role !== "system" || !first.content.startsWith(COMPACTED_CONTEXT_PREFIX)) return [];
  return first.content
    .split("\n")
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length).trim());
}

/**
 * Typed text wins over a selected option, and a custom answer of only spaces is ignored. An empty
 * result means the question was not answered, which callers rely on.
 */
export function answerText(result: JsonRecord): string {
  const custom = text(result["customAnswer"]).trim();
  return custom !== "" ? custom : text(result["selectedOption"]).trim();
}

function readProgress(messages: readonly ChatMessage[]): KickoffProgress {
  // The summary's idea is preferred because after a compaction the first user message in the
  // replay may be a later note.
  const summaryIdea = summaryLines(messages, "Idea:")[0];
  const firstUser = messages.find((message) => message.role === "user")?.content.trim() ?? "";
  let asked = summaryLines(messages, "Asked:").length;
  let answered = summaryLines(messages, "Answer:").length;
  const askIndex = new Map<string, number>();
  for (const message of messages) {
    for (const call of message.toolCalls) {
      // The call gets the count before it is raised: with three "Asked:" lines in the summary, the
      // first call in the replay has index 3 and asked becomes 4.
      if (call.name === "ask_question") askIndex.set(call.id, asked++);
    }
    if (message.role === "tool" && askIndex.has(message.toolCallId)) {
      // A rejected or blank result adds nothing, so the writer is asked another question in its
      // place.
      if (answerText(parseJsonObject(message.content) ?? {}) !== "") answered++;
    }
  }
  return {
    idea: summaryIdea ?? firstUser,
    asked,
    answered,
    compacted: summaryIdea !== undefined,
    askIndex,
  };
}

/**
 * Empty parts are dropped first, so a round without an opening does not start with a stray space.
 */
const joined = (zh: boolean, ...parts: string[]) => parts.filter((p) => p !== "").join(zh ? "" : " ");

function readiness(answered: number, needed: number): number {
  // Guards the division below against zero.
  if (needed === 0) return 0.9;
  // Rises from 0.2 to 0.8 with the answers: one of three gives 0.2 + 0.6 / 3 = 0.4. The 0.9 sent
  // by readyCalls stays above it.
  return Math.round((0.2 + (0.6 * Math.min(answered, needed)) / needed) * 100) / 100;
}

function askCall(seed: StorySeed, index: number) {
  const questions = kickoffQuestions(seed);
  // The list starts over when it runs out: with six questions, index 7 asks the second one again,
  // and the suffix marks it as a further round.
  const question = questions[index % questions.length]!;
  const round = Math.floor(index / questions.length);
  const suffix = round === 0 ? "" : seed.chinese ? "（再补充一点）" : " (one more detail)";
  return {
    name: "ask_question",
    input: {
      question: `${question.question}${suffix}`,
      options: question.options.map((o) => ({ label: o.label, subtitle: o.subtitle })),
      allowCustom: true,
    },
  };
}

function readySummary(seed: StorySeed, premise: JsonRecord, beats: number): string {
  const tone = text(premise["toneRegister"]);
  return seed.chinese
    ? `《${seed.title}》：${text(premise["storyPromise"])}。主角${seed.hero}（${heroRole(premise)}），核心冲突围绕${driveObject(premise)}，基调${tone}。开篇${beats}章主线已整理好，确认后即可开始写第一章。`
    : `${seed.title}: ${text(premise["storyPromise"])}. ${seed.hero} (${heroRole(premise)}) is drawn toward ${driveObject(premise)}, in a ${tone.toLowerCase()} tone. The opening ${beats} chapters are planned; confirm to start chapter 1.`;
}

/**
 * Completes the premise once and uses it for the meta, the summary and the main line, so all three
 * agree. update_meta comes first so that the full premise is recorded before ready is proposed.
 */
function readyCalls(seed: StorySeed, meta: JsonRecord, patch: JsonRecord, beats: number) {
  const premise = completePremise(seed, meta, patch);
  return [
    { name: "update_meta", input: { ...premise, readiness: 0.9 } },
    {
      name: "ready",
      input: {
        summary: readySummary(seed, premise, beats),
        mainLine: openingMainLine(seed, driveObject(premise), beats),
      },
    },
  ];
}

/**
 * One kickoff round. The model asks its questions one at a time, records each answer with
 * update_meta, and once enough answers are in fills the rest of the premise and proposes ready.
 */
export function kickoffTurn(request: StoryModelRequest, options: ResolvedStoryModelOptions): StoryModelTurn {
  const messages = readMessages(request.messages);
  const meta = record(request.context?.["meta"]);
  const progress = readProgress(messages);
  // The seed is rebuilt each round, so a stable idea and language are what keep the names and
  // questions the same.
  const seed = storySeed(progress.idea, text(meta["language"]));
  const questions = kickoffQuestions(seed);
  const needed = options.kickoffAnswers;
  const window = options.contextWindowTokens;
  const results = trailingToolResults(messages);
  const last = messages.at(-1);
  const zh = seed.chinese;

  let patch: JsonRecord = {};
  let opening = "";
  // Only results after the latest assistant turn are looked at, so an old answer is not recorded
  // twice.
  const answer = results.filter((r) => r.name === "ask_question" && answerText(r.result) !== "").at(-1);
  const rejectedReady = results.find((r) => r.name === "ready" && r.result["ok"] === false);
  if (rejectedReady !== undefined) {
    const missing = list(rejectedReady.result["missingFields"]).map(text);
    // After a second refusal it asks the writer instead of retrying in a loop.
    const earlier = messages.filter(
      (m) => m.role === "tool" && m.content.includes("kickoff_ready_incomplete"),
    );
    // The count covers the whole replay and includes the refusal being handled now. The first
    // refusal gives 1 and leads to a retry, the second gives 2 and stops here without calls.
    if (earlier.length > 1) {
      return turn(
        request,
        window,
        zh
          ? `还缺：${missing.join("、")}。请补充这些设定。`
          : `Still missing: ${missing.join(", ")}. Please fill these in.`,
      );
    }
    opening = zh
      ? `还差几项：${missing.join("、")}。我补齐后再确认一次。`
      : `A few items are missing: ${missing.join(", ")}. Filling them in.`;
    return turn(request, window, opening, readyCalls(seed, meta, {}, options.mainLineBeats));
  }
  if (answer !== undefined) {
    // The index includes questions from before a compaction, so the answer patches the question it
    // belongs to. The modulo below must match the one in askCall.
    const index = progress.askIndex.get(answer.toolCallId) ?? progress.asked - 1;
    const value = answerText(answer.result);
    patch = questions[index % questions.length]!.patch(value, meta);
    opening = zh ? `记下了：${value}。` : `Noted: ${value}.`;
  } else if (last?.role === "user") {
    // After a compaction the replay may hold a single user message that is really a note, so the
    // count alone is not enough.
    const isIdea = !progress.compacted && messages.filter((m) => m.role === "user").length === 1;
    if (isIdea) {
      patch = {
        titleCandidate: seed.title,
        storyPromise: text(completePremise(seed, meta, {})["storyPromise"]),
        language: zh ? "简体中文" : "English",
      };
      opening = zh
        ? `好的，从这个想法出发：「${clip(progress.idea, 40)}」。书名暂定《${seed.title}》，我再问你几个问题把设定定下来。`
        : `Good, starting from this idea: "${clip(progress.idea, 80)}". Working title: ${seed.title}. A few questions to settle the setup.`;
    } else {
      // The stored rule is cut to 60 characters plus an ellipsis, so a long message does not go
      // into the premise whole.
      patch = withWorldNote(meta, clip(last.content, 60));
      opening = zh
        ? `明白，我把「${clip(last.content, 30)}」记进设定。`
        : `Understood, adding "${clip(last.content, 60)}" to the setup.`;
    }
  } else if (results.some((r) => r.name === "ready" && text(r.result["decision"]) === "start_now")) {
    // Returns before the answer count is checked; going on would propose ready again after the
    // writer had accepted.
    return turn(request, window, zh ? "好的，开始写第一章吧。" : "Great, let's start chapter 1.");
  }

  // The count already includes the answer handled in this round, so the last one needed leads
  // straight to the proposal. Its patch is passed along because the meta in the request does not
  // hold it yet.
  if (progress.answered >= needed) {
    const close = zh
      ? `设定已经齐了。我整理了开篇${options.mainLineBeats}章的主线，请确认是否开始写作。`
      : `The setup is complete. Here is the plan for the opening ${options.mainLineBeats} chapters; confirm to start writing.`;
    return turn(
      request,
      window,
      joined(zh, opening, close),
      readyCalls(seed, meta, patch, options.mainLineBeats),
    );
  }
  const next = zh ? "下一个问题：" : "Next question:";
  // Records this round's patch before asking. progress.asked serves as the index of the new
  // question, so one that was rejected is passed over and not repeated at once.
  return turn(request, window, joined(zh, opening, next), [
    { name: "update_meta", input: { ...patch, readiness: readiness(progress.answered, needed) } },
    askCall(seed, progress.asked),
  ]);
}
