/*
 * Plays the agent that reads an imported book. A request names the step, the tools still missing
 * and a batch of chapters; from these one turn is built with an input for each known tool. The
 * hero, rival and language come from a seed made of the batch's first opening line, so the
 * artifacts of one turn agree with each other. Two options can spoil a payload on purpose until
 * the conversation shows a refusal. Progress is read from the request, with nothing stored between
 * rounds.
 */
import { openingMainLine } from "./kickoff-main-line";
import { completePremise, driveObject } from "./kickoff-premise";
import {
  clip,
  digest,
  isRecord,
  type JsonRecord,
  list,
  readMessages,
  record,
  type StoryModelRequest,
  type StoryModelTurn,
  text,
  textList,
  turn,
} from "./model-request";
import type { ResolvedStoryModelOptions } from "./story-model-options";
import { storySeed } from "./story-seed";

const PLAN = "submit_import_plan_update";
const ROLLING = "submit_rolling_snapshot";
const SNAPSHOT = "submit_snapshot";
const SUMMARIES = "submit_chapter_summaries";
const HANDOFF = "submit_hot_handoff";
const FINAL_HOT_STEP = "read_final_hot_batch";
// Nothing the model writes quotes more of a chapter than this much of its opening line.
const OPENING_LINE_RUNES = 24;

interface ImportedChapter {
  readonly index: number;
  readonly title: string;
  readonly openingLine: string;
}

/**
 * Entries that are not records are skipped, and a missing index becomes 0. Splitting with a limit
 * of 1 takes the first line alone, so the rest of the chapter never reaches the code that writes.
 */
function chaptersOf(importContext: JsonRecord): ImportedChapter[] {
  return list(record(importContext["chapters"])["chapters"])
    .filter(isRecord)
    .map((chapter) => ({
      index: Number(chapter["index"]) || 0,
      title: text(chapter["title"]).trim(),
      openingLine: clip(text(chapter["content"]).split("\n", 1)[0] ?? "", OPENING_LINE_RUNES),
    }));
}

/** The stage a request belongs to: its step name and chapter range ("read_cold_chunk 1..4"). */
export const IMPORT_SCENE = "import_book_agent";

/** The gateway's failure for a stage told to fail once (`importFailOnce`). */
export function failedImportStage(label: string) {
  // `as const` keeps kind and code as literal types, so a caller can tell this failure apart by
  // its kind.
  return { kind: "failure", code: "AI_UPSTREAM_FAILED", message: `Model failed on ${label}.` } as const;
}

/**
 * Joins step and range with one space, as in "read_final_hot_batch 3..5". The space stays even
 * when the range is empty, which matters to anything that compares labels.
 */
export function importStageLabel(request: StoryModelRequest): string {
  const context = record(request.context);
  return `${text(context["stepName"])} ${text(record(context["importContext"])["range"])}`;
}

/**
 * One refusal anywhere in the conversation is enough, whichever tool it answered. From then on the
 * payloads are built correctly.
 */
function wasRefused(request: StoryModelRequest): boolean {
  return readMessages(request.messages).some(
    (message) => message.role === "tool" && message.content.includes("IMPORT_TOOL_INVALID_PAYLOAD"),
  );
}

/**
 * A contract has no title candidate and calls the premise's scale just scale, so those two fields
 * are taken out before the rest is spread.
 */
function bookContract(seed: ReturnType<typeof storySeed>): JsonRecord {
  const premise = completePremise(seed, {}, {});
  const { titleCandidate: _title, premiseScale, ...rest } = premise;
  return { revisionId: "", ...rest, scale: premiseScale, extras: {}, readiness: 1 };
}

/**
 * openingMainLine counts from chapter 1, so each beat is moved by first - 1: with first at 6, beat
 * 1 becomes 6 and beat 10 becomes 15. The 10 requested here and the 9 added for the end chapter
 * describe the same span and must change together.
 */
function mainLine(seed: ReturnType<typeof storySeed>, object: string, first: number): JsonRecord {
  const opening = openingMainLine(seed, object, 10);
  const beats = list(opening["beats"])
    .filter(isRecord)
    .map((beat) => ({ ...beat, chapterIndex: Number(beat["chapterIndex"]) + first - 1 }));
  // The spread comes first so that the shifted numbers and the new id replace the opening's own.
  // The id depends on the idea and the start chapter, so repeating a request gives the same one.
  return {
    ...opening,
    revisionId: `import_mainline_${digest([seed.idea, first]).slice(0, 12)}`,
    startChapterIndex: first,
    endChapterIndex: first + 9,
    beats,
  };
}

/**
 * One round of the import reading agent: every tool the step still misses, in one turn. The
 * artifacts continue after the last imported chapter, so the final stage's plan update is ready.
 */
export function importBookAgentTurn(
  request: StoryModelRequest,
  options: ResolvedStoryModelOptions,
): StoryModelTurn {
  const context = record(request.context);
  const stepName = text(context["stepName"]);
  const missing = textList(context["expectedTools"]);
  const importContext = record(context["importContext"]);
  const plan = record(importContext["plan"]);
  // With no plan or no imported chapter yet, latest is 0 and the target is chapter 1.
  const latest = Number(plan["latestChapterIndex"]) || 0;
  const target = latest + 1;
  const range = text(importContext["range"]);
  const chapters = chaptersOf(importContext);
  const first = chapters[0];
  const lastChapter = chapters.at(-1);
  // The range stands in as the idea when the batch has no chapters, so a seed exists in any case.
  // A first chapter with an empty opening line still counts and gives an empty idea.
  const seed = storySeed(first?.openingLine ?? range, "");
  const zh = seed.chinese;
  const premise = completePremise(seed, {}, {});
  // True while a fault is requested and no refusal has come back yet. Which payload is spoiled is
  // decided further down, for each fault separately.
  const invalid = options.importInvalidOnce !== undefined && !wasRefused(request);

  const summaryOf = (chapter: ImportedChapter) =>
    zh
      ? `第${chapter.index}章「${chapter.title}」：从「${chapter.openingLine}」写起，${seed.hero}的处境又推进了一步。`
      : `Chapter ${chapter.index} "${chapter.title}": opens with "${chapter.openingLine}" and moves ${seed.hero} one step on.`;
  // The rolling snapshot is preferred, and the plain one is used when the rolling one is absent.
  // An empty rolling snapshot counts as present.
  const previous = text(importContext["previousRollingSnapshot"] ?? importContext["previousSnapshot"]);
  // Up to 200 of the earlier snapshot, then a line listing this batch's titles. A blank first part
  // is filtered out, so the first snapshot of a book does not open with an empty line.
  const snapshotText = [
    clip(previous, 200),
    zh
      ? `截至第${lastChapter?.index ?? latest}章：${chapters.map((c) => c.title).join("、")}。`
      : `Through chapter ${lastChapter?.index ?? latest}: ${chapters.map((c) => c.title).join(", ")}.`,
  ]
    .filter((part) => part.trim() !== "")
    .join("\n");

  // Limited to the final hot step, so a plan update in any other step keeps the right start even
  // with this fault set.
  const lateMainLine =
    invalid && options.importInvalidOnce === "late_main_line" && stepName === FINAL_HOT_STEP;
  const calls: { name: string; input: JsonRecord }[] = [];
  // Calls follow the order of the missing list. A name not handled below is skipped, and an empty
  // list gives a turn with text and no calls.
  for (const tool of missing) {
    if (tool === PLAN) {
      calls.push({
        name: PLAN,
        input: {
          bookContract: bookContract(seed),
          mainLine: mainLine(seed, driveObject(premise), lateMainLine ? target + 1 : target),
          importEvidence: {
            latestImportedChapterIndex: latest,
            targetChapterIndex: target,
            sourceCoverage: { range },
            refsByArtifactPath: {
              mainLine: [
                {
                  id: `ref_${range}`,
                  chapterIndex: first?.index ?? latest,
                  title: first?.title ?? "",
                  range,
                  snippet: first?.openingLine ?? "",
                },
              ],
            },
            activeThreads: [zh ? `${seed.hero}与${seed.rival}的纠葛` : `${seed.hero} and ${seed.rival}`],
          },
          changedFields: ["bookContract", "mainLine", "importEvidence"],
        },
      });
    } else if (tool === ROLLING || tool === SNAPSHOT) {
      // Both snapshot tools take the same text; just the name of the call differs.
      calls.push({ name: tool, input: { snapshotText } });
    } else if (tool === SUMMARIES) {
      const summaries = chapters.map((chapter) => ({
        chapterIndex: chapter.index,
        summary: summaryOf(chapter),
      }));
      // Adds a copy of the first summary at the end, so chapters 3, 4, 5 become 3, 4, 5, 3. An
      // empty batch has nothing to repeat and stays empty.
      if (invalid && options.importInvalidOnce === "duplicate_summary" && summaries[0] !== undefined) {
        summaries.push({ ...summaries[0] });
      }
      calls.push({ name: SUMMARIES, input: { summaries } });
    } else if (tool === HANDOFF) {
      // The brief ties the target chapter to the last imported title. It uses the correct target
      // even when the main line is late, since that fault changes the plan update alone.
      calls.push({
        name: HANDOFF,
        input: {
          targetChapterIndex: target,
          brief: zh
            ? `第${target}章紧接第${latest}章「${lastChapter?.title ?? ""}」的结尾，${seed.hero}要面对${seed.rival}留下的难题。`
            : `Chapter ${target} picks up right after chapter ${latest} "${lastChapter?.title ?? ""}": ${seed.hero} faces what ${seed.rival} left behind.`,
        },
      });
    }
  }
  const content = zh
    ? `已读完第 ${range} 章，提交导入结果。`
    : `Read chapters ${range}; submitting the import results.`;
  return turn(request, options.contextWindowTokens, content, calls);
}
