/*
 * Turns a book's raw text into numbered chapters, groups them into batches, and runs an agent over
 * a batch in one of three stages: cold, recent or final hot. A caller parses first, cuts or picks
 * batches from the kept chapters, builds a stage input and hands it to the agent run. While the
 * agent works, the composed check answers each submission with a list of messages, where an empty
 * list means no objection. Afterwards the accepted payloads are read from the result into plan
 * state, snapshot text and summary items. Nothing is remembered between calls, so plan state and
 * snapshot must be carried from one stage to the next by the caller.
 */
import { StateError } from "../../../client/base";
import {
  type AiTurnCancellationToken,
  BookContract,
  type ImportBookAgent,
  type ImportBookAgentProgressCallback,
  type ImportBookAgentResult,
  ImportEvidence,
  ImportPlanUpdateSubmission,
  ImportReadyPreparation,
  type ImportSubmissionValidator,
  isJsonObject,
  type JsonObject,
  MainLine,
  prototypeSafeJson,
  textForm,
} from "../../../engine";
import {
  exceedsUtf8Bytes,
  IMPORT_MAX_CHAPTERS,
  IMPORT_MAX_FILE_BYTES,
  type ImportBookChapter,
  ImportBookChapterCleaner,
  ImportBookChapterRange,
  ImportBookCleanupPolicy,
  type ImportBookPlan,
  type PreparedImportText,
  prepareImportTextInSlices,
  runInSlices,
  TEXT_SLICE_UNITS,
} from "../../../engine/import-book/index";
import {
  ImportChunkOverColdCapError,
  ImportFileTooLargeError,
  ImportTooManyChaptersError,
} from "./import-book-errors";

/**
 * These names tie the parts together: a stage lists them as expected tools, the checks branch on
 * them, and results are looked up under them. A name changed in one place only would leave its
 * submissions unchecked or not found.
 */
export const PLAN_UPDATE_TOOL = "submit_import_plan_update";
export const ROLLING_SNAPSHOT_TOOL = "submit_rolling_snapshot";
export const SNAPSHOT_TOOL = "submit_snapshot";
export const SUMMARIES_TOOL = "submit_chapter_summaries";
export const HOT_HANDOFF_TOOL = "submit_hot_handoff";

export const MINIMUM_CHAPTER_CHARS = 50;
export const WARNING_CHAPTER_CHARS = 300;
const AGENT_TEMPERATURE = 0.2;
const AGENT_MAX_ITERATIONS = 12;

// ---------------------------------------------------------------------------------------------
// Chapter preparation.

const cleaner = new ImportBookChapterCleaner(
  new ImportBookCleanupPolicy(MINIMUM_CHAPTER_CHARS, WARNING_CHAPTER_CHARS),
);

/**
 * The book the text would be stored as, handing the thread back between slices. Controls go
 * first, so no title or text keeps them; a chunk over `maxChunkChars` is cut into parts. The
 * size is checked before anything, the chapters the book would hold once they are dropped,
 * merged and cut, and nothing is stored by then.
 */
export async function parseAndCleanInSlices(
  rawText: string,
  yieldSlice: () => Promise<void>,
  maxChunkChars: number,
  sourceName = "",
): Promise<PreparedImportText> {
  // The limit is in UTF-8 bytes, which can be three times the string's length for Chinese text, so
  // `rawText.length` would not do.
  if (exceedsUtf8Bytes(rawText, IMPORT_MAX_FILE_BYTES))
    throw new ImportFileTooLargeError(IMPORT_MAX_FILE_BYTES);
  const prepared = await runInSlices(
    prepareImportTextInSlices(rawText, maxChunkChars, { sourceName, cleaner }),
    yieldSlice,
  );
  const { chapters } = prepared.cleanup;
  // A book of exactly the limit passes. Each part of a cut chapter counts as a chapter here.
  if (chapters.length > IMPORT_MAX_CHAPTERS)
    throw new ImportTooManyChaptersError(chapters.length, IMPORT_MAX_CHAPTERS);
  // The batches, the report and the logs all read each chapter's count: taken here, in slices.
  let counted = 0;
  // The sum only decides when to yield and is then dropped; reading `characterCount` is the
  // purpose. Short chapters share a slice until TEXT_SLICE_UNITS is reached, while a long one
  // yields right after it.
  for (const chapter of chapters) {
    counted += chapter.characterCount;
    if (counted >= TEXT_SLICE_UNITS) {
      counted = 0;
      await yieldSlice();
    }
  }
  return prepared;
}

/** The kept chapters of one range, in index order. */
export interface ChapterTextBatch {
  readonly range: ImportBookChapterRange;
  readonly chapters: readonly ImportBookChapter[];
}

/** Chapter i stands at position i − 1: kept chapters are numbered 1..N without gaps. */
export function batchForRange(
  chapters: readonly ImportBookChapter[],
  range: ImportBookChapterRange,
): ChapterTextBatch {
  const list: ImportBookChapter[] = [];
  for (const index of range.indices) {
    const chapter = chapters[index - 1];
    // An index past the end of the list is skipped, so a batch may hold fewer chapters than its
    // range names: 1..3 over two chapters gives two.
    if (chapter !== undefined) list.push(chapter);
  }
  return { range, chapters: list };
}

/**
 * The full text is set after the fields of `toJson`, so it wins over a field of the same name.
 */
export function batchJson(batch: ChapterTextBatch): JsonObject {
  return {
    range: batch.range.toString(),
    chapters: batch.chapters.map((chapter) => ({ ...chapter.toJson(), content: chapter.content })),
  };
}

/**
 * This is the measure `coldBatches` cuts by, so the count of a batch it made never exceeds the
 * cap.
 */
export function batchCharacterCount(batch: ChapterTextBatch): number {
  let count = 0;
  for (const chapter of batch.chapters) count += chapter.characterCount;
  return count;
}

/**
 * Whole consecutive chapters, each batch at most the cap (equal is allowed); a chapter longer
 * than the cap alone fails the run.
 */
export function coldBatches(
  chapters: readonly ImportBookChapter[],
  coldRange: ImportBookChapterRange,
  coldChunkMaxK: number,
): ChapterTextBatch[] {
  // Without this early return, the push after the loop would add a batch for a range that has no
  // chapters.
  if (coldRange.isEmpty) return [];
  // K means 1,000 characters here, so 50 allows 50,000.
  const cap = coldChunkMaxK * 1000;
  const batches: ChapterTextBatch[] = [];
  let start = coldRange.start;
  let sum = 0;
  for (let index = coldRange.start; index <= coldRange.end; index++) {
    const count = chapters[index - 1]?.characterCount ?? 0;
    // Checked before any cut, so a chapter that opens a new batch is known to fit on its own. One
    // chapter over the cap discards the batches made so far.
    if (count > cap) {
      throw new ImportChunkOverColdCapError(index, count, coldChunkMaxK);
    }
    // With 30,000, 20,000 and 10,000 characters under a cap of 40, chapter 2 would bring the sum
    // to 50,000. So 1..1 is closed, start moves to 2 and the sum restarts; chapter 3 then brings
    // it to 30,000.
    if (sum > 0 && sum + count > cap) {
      batches.push(batchForRange(chapters, new ImportBookChapterRange(start, index - 1)));
      start = index;
      sum = 0;
    }
    sum += count;
  }
  // The loop closes a batch only when the next chapter does not fit, so the last one is still open
  // here.
  batches.push(batchForRange(chapters, new ImportBookChapterRange(start, coldRange.end)));
  return batches;
}

/**
 * Tells the model how the chunks were cut. The batches must come from `coldBatches` with the same
 * cap, since nothing here compares the two.
 */
export function coldChunkPolicyJson(coldChunkMaxK: number, batches: readonly ChapterTextBatch[]): JsonObject {
  return {
    coldChunkMaxK,
    maxChars: coldChunkMaxK * 1000,
    boundaryRule:
      "complete chapters only; if adding the next chapter would exceed coldChunkMaxK, close the current batch before that chapter",
    computedColdBatches: batches.map((batch) => batch.range.toString()),
    computedColdBatchStats: batches.map((batch) => ({
      range: batch.range.toString(),
      chapterCount: batch.chapters.length,
      characterCount: batchCharacterCount(batch),
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// The three stages.

export type ImportStageKind = "cold" | "recent" | "finalHot";

export interface ImportStageDefinition {
  readonly stepName: string;
  readonly instruction: string;
  readonly expectedTools: readonly string[];
}

/**
 * Each stage expects the plan update, which `applyPlanUpdate` requires. They differ in what they
 * hand on: a rolling snapshot from cold, summaries and a snapshot from recent, summaries and a
 * handoff from final hot.
 */
export const IMPORT_STAGES: Readonly<Record<ImportStageKind, ImportStageDefinition>> = {
  cold: {
    stepName: "read_cold_chunk",
    instruction:
      "Read this cold complete-chapter chunk. Update import Contract and MainLine when evidence changes. Submit a rolling snapshot through the chunk end.",
    expectedTools: [PLAN_UPDATE_TOOL, ROLLING_SNAPSHOT_TOOL],
  },
  recent: {
    stepName: "read_aligned_recent_batch",
    instruction:
      "Read this recent chapter batch. Submit one summary per chapter and the native snapshot at the batch end.",
    expectedTools: [PLAN_UPDATE_TOOL, SUMMARIES_TOOL, SNAPSHOT_TOOL],
  },
  finalHot: {
    stepName: "read_final_hot_batch",
    instruction:
      "Read the final hot chapter batch. Submit one high-fidelity summary per chapter and one hot handoff for the next writing chapter.",
    expectedTools: [PLAN_UPDATE_TOOL, SUMMARIES_TOOL, HOT_HANDOFF_TOOL],
  },
};

/** The stage input: also the input of the stage's report step. */
export function stageInput(
  kind: ImportStageKind,
  plan: ImportBookPlan,
  batch: ChapterTextBatch,
  snapshot: string,
  coldChunkPolicy?: JsonObject,
): JsonObject {
  const stage = IMPORT_STAGES[kind];
  const planJson = plan.toJson();
  const range = batch.range.toString();
  const chapters = batchJson(batch);
  let context: JsonObject;
  // The same snapshot argument goes in under another key in each stage: previousRollingSnapshot,
  // previousSnapshot or latestSnapshot. Only the cold stage carries the chunk policy, as an empty
  // object when none was passed.
  if (kind === "cold") {
    context = {
      plan: planJson,
      range,
      previousRollingSnapshot: snapshot,
      coldChunkPolicy: coldChunkPolicy ?? {},
      chapters,
    };
  } else if (kind === "recent") {
    context = { plan: planJson, range, previousSnapshot: snapshot, chapters };
  } else {
    context = { plan: planJson, range, chapters, latestSnapshot: snapshot };
  }
  // The tool list is copied so that a change to this input cannot reach the shared stage table.
  return { instruction: stage.instruction, context, expectedTools: [...stage.expectedTools] };
}

// ---------------------------------------------------------------------------------------------
// Submission checks: their texts go back to the model.

export interface ImportReadinessTarget {
  readonly latestImportedChapterIndex: number | undefined;
  readonly targetChapterId: number | undefined;
  readonly targetChapterIndex: number | undefined;
}

/**
 * The label only words the messages, and the target index matters only for a hot handoff; the
 * range decides which summaries are due.
 */
export interface ChapterBatchCheck {
  readonly label: string;
  readonly range: ImportBookChapterRange;
  readonly targetChapterIndex?: number | undefined;
}

/**
 * Turns the decoder's exception into a message the model can answer. A submission is returned
 * exactly when there are no errors.
 */
export function validateImportPlanUpdateSubmission(payload: JsonObject): {
  errors: string[];
  submission?: ImportPlanUpdateSubmission;
} {
  try {
    return { errors: [], submission: ImportPlanUpdateSubmission.fromJson(payload) };
  } catch (error) {
    // An error without a message falls back to its string form, such as "Error", so that the model
    // does not get a blank line.
    const message = error instanceof Error ? error.message : "";
    return { errors: [message !== "" ? message : String(error)] };
  }
}

export function validateReadyImportPlanUpdateSubmission(
  submission: ImportPlanUpdateSubmission,
  target: ImportReadinessTarget,
): string[] {
  const { latestImportedChapterIndex, targetChapterId, targetChapterIndex } = target;
  // Readiness can only be judged against a full target. If one of the three values is unknown, the
  // submission passes this check.
  if (latestImportedChapterIndex === undefined || targetChapterId === undefined) return [];
  if (targetChapterIndex === undefined) return [];
  const validation = ImportReadyPreparation.validate({
    bookContract: submission.bookContract,
    importEvidence: submission.importEvidence,
    latestImportedChapterIndex,
    mainLine: submission.mainLine,
    targetChapterId,
    targetChapterIndex,
  });
  if (validation.isReady) return [];
  // The validator's entries are joined into one sentence: for target 31, a main line for 32..41
  // ends it with "mainLine.targetRange."
  return [`${PLAN_UPDATE_TOOL} is not ready for imported kickoff: ${validation.errors.join(", ")}.`];
}

export function validateSnapshotSubmission(toolName: string, payload: JsonObject): string[] {
  // Only null or undefined falls through to the second key, so a blank snapshotText is refused
  // even beside a filled snapshot. `stringFromSubmission` picks the value in the same order; the
  // two must stay alike, or the text checked is not the text read.
  const value = payload["snapshotText"] ?? payload["snapshot"];
  if (typeof value === "string" && value.trim() !== "") return [];
  return [`${toolName} must include a non-empty snapshotText or snapshot.`];
}

function sortedList(values: Iterable<number>): string {
  // The comparison is needed because the default sort goes by text and would put 10 before 9. The
  // spread makes a copy, so the caller's values keep their order.
  return [...values].sort((a, b) => a - b).join(", ");
}

/**
 * Sorts the items into sets in one pass and reports each kind of problem once, in a fixed order:
 * missing, empty, unexpected, duplicate. For 5..8 with items 5, 6, 6, 9 that gives missing 7 and
 * 8, unexpected 9 and duplicate 6.
 */
export function validateChapterSummaries(
  payload: JsonObject,
  range: ImportBookChapterRange,
  label: string,
): string[] {
  const items = summaryItemsFromSubmission(payload);
  if (items === undefined || items.length === 0) {
    return [`${SUMMARIES_TOOL}.summaries must include one summary for each ${label} chapter in ${range}.`];
  }
  const seen = new Set<number>();
  const unexpected = new Set<number>();
  const duplicate = new Set<number>();
  const empty = new Set<number>();
  for (const item of items) {
    // One entry that is no object ends the check at once, and what was gathered so far is not
    // reported.
    if (!isJsonObject(item)) {
      return [`${SUMMARIES_TOOL}.summaries must contain objects with chapterIndex and summary.`];
    }
    // An index that cannot be read becomes 0. Chapters count from 1, so it falls below the range
    // and is reported as unexpected.
    const index = intValue(item["chapterIndex"]);
    if (index < range.start || index > range.end) {
      unexpected.add(index);
      continue;
    }
    // The test must come before the add, or each chapter would count as its own duplicate.
    if (seen.has(index)) duplicate.add(index);
    seen.add(index);
    const summary = item["summary"];
    // The chapter is already marked as seen, so a blank summary is reported as empty and not as
    // missing too.
    if (typeof summary !== "string" || summary.trim() === "") empty.add(index);
  }
  const missing = range.indices.filter((index) => !seen.has(index));
  const errors: string[] = [];
  if (missing.length > 0) errors.push(`Missing ${label} summaries for chapters ${sortedList(missing)}.`);
  if (empty.size > 0) errors.push(`Empty ${label} summaries for chapters ${sortedList(empty)}.`);
  if (unexpected.size > 0) {
    errors.push(`Unexpected ${label} summary chapter indexes ${sortedList(unexpected)}; expected ${range}.`);
  }
  if (duplicate.size > 0) errors.push(`Duplicate ${label} summaries for chapters ${sortedList(duplicate)}.`);
  return errors;
}

export function validateFinalHotHandoff(payload: JsonObject, target: number | undefined): string[] {
  const brief = payload["brief"] ?? payload["handoff"];
  if (typeof brief !== "string" || brief.trim() === "") {
    return [`${HOT_HANDOFF_TOOL} must include a non-empty brief or handoff.`];
  }
  // A target index that is absent or unreadable gives 0 and is let through; only a positive number
  // other than the target is refused.
  const index = intValue(payload["targetChapterIndex"] ?? payload["chapterIndex"]);
  if (target !== undefined && index > 0 && index !== target) {
    return [`${HOT_HANDOFF_TOOL} targetChapterIndex must be ${target}.`];
  }
  return [];
}

/**
 * Covers the two tools whose content depends on the batch. Others get an empty list here, since
 * `composedSubmissionCheck` handles plan updates and snapshots itself.
 */
export function validateChapterBatchSubmission(
  toolName: string,
  payload: JsonObject,
  check: ChapterBatchCheck,
): string[] {
  if (toolName === SUMMARIES_TOOL) return validateChapterSummaries(payload, check.range, check.label);
  if (toolName === HOT_HANDOFF_TOOL) return validateFinalHotHandoff(payload, check.targetChapterIndex);
  return [];
}

/** The check the agent runs on every submission of a stage. */
export function composedSubmissionCheck(options: {
  readonly batch?: ChapterBatchCheck | undefined;
  readonly readiness?: ImportReadinessTarget | undefined;
}): ImportSubmissionValidator {
  // The options are fixed when the check is built, and each call starts with a fresh list, so one
  // submission's errors do not carry over to the next.
  return (toolName, payload) => {
    const errors: string[] = [];
    if (toolName === PLAN_UPDATE_TOOL) {
      const decoded = validateImportPlanUpdateSubmission(payload);
      errors.push(...decoded.errors);
      // Readiness needs a decoded submission, so a payload that fails to decode yields the
      // decoder's message only.
      if (decoded.submission !== undefined && options.readiness !== undefined) {
        errors.push(...validateReadyImportPlanUpdateSubmission(decoded.submission, options.readiness));
      }
    }
    if (toolName === SNAPSHOT_TOOL || toolName === ROLLING_SNAPSHOT_TOOL) {
      errors.push(...validateSnapshotSubmission(toolName, payload));
    }
    if (options.batch !== undefined)
      errors.push(...validateChapterBatchSubmission(toolName, payload, options.batch));
    return errors;
  };
}

// ---------------------------------------------------------------------------------------------
// Reading accepted submissions.

export interface PlanState {
  readonly bookContract: BookContract;
  readonly mainLine: MainLine;
  readonly importEvidence: ImportEvidence;
}

/**
 * The starting state before any plan update: an empty contract and main line, with evidence that
 * already names the last imported and the target chapter.
 */
export function emptyPlanState(latestImportedChapterIndex: number, targetChapterIndex: number): PlanState {
  return {
    bookContract: new BookContract(),
    mainLine: MainLine.empty,
    importEvidence: new ImportEvidence({ latestImportedChapterIndex, targetChapterIndex }),
  };
}

/**
 * The result keeps the raw payload, so it is decoded again here, and a payload that does not
 * decode throws. The new state takes all three parts from the submission; nothing of an earlier
 * state is merged in.
 */
export function applyPlanUpdate(result: ImportBookAgentResult): PlanState {
  const payload = result.submissions[PLAN_UPDATE_TOOL];
  if (payload === undefined) throw new StateError(`${PLAN_UPDATE_TOOL} was not submitted.`);
  const submission = ImportPlanUpdateSubmission.fromJson(payload);
  return {
    bookContract: submission.bookContract,
    mainLine: submission.mainLine,
    importEvidence: submission.importEvidence,
  };
}

/** The snapshot text of a snapshot tool, trimmed; empty when absent. */
export function stringFromSubmission(result: ImportBookAgentResult, toolName: string): string {
  const payload = result.submissions[toolName];
  if (payload === undefined) return "";
  const value = payload["snapshotText"] ?? payload["snapshot"];
  return value === undefined || value === null ? "" : textForm(value).trim();
}

/**
 * Finds an unquoted chapter number, then the nearest following summary and its text, across line
 * breaks. The text part steps over escaped quotes, so `c \"q\"` is captured whole. The number has
 * to come before the summary, and a summary without its closing quote is not found. `matchAll`
 * works on a copy of the pattern, so this shared one keeps no position between calls.
 */
const SUMMARY_PATTERN = /"chapterIndex"\s*:\s*(\d+)[\s\S]*?"summary"\s*:\s*"((?:\\.|[^"\\])*)"/gm;

/**
 * Broken JSON and JSON that is no list give the same answer, so the caller simply tries its next
 * candidate.
 */
function decodedList(candidate: string): unknown[] | undefined {
  try {
    const value = prototypeSafeJson(JSON.parse(candidate));
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The summary items of a payload: a list, or text holding one, or the items a scan finds. */
export function summaryItemsFromSubmission(payload: JsonObject): unknown[] | undefined {
  const value = payload["summaries"] ?? payload["chapters"];
  // The entries are passed on unchecked; `validateChapterSummaries` looks at each one.
  if (Array.isArray(value)) return value;
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  const candidates = [trimmed];
  const first = trimmed.indexOf("[");
  const last = trimmed.lastIndexOf("]");
  // Covers a list wrapped in other words: from `Here: [...] done` the part between the first and
  // the last bracket is kept, both included.
  if (first >= 0 && first < last) candidates.push(trimmed.slice(first, last + 1));
  for (const candidate of candidates) {
    const list = decodedList(candidate);
    // An empty list counts as an answer too, so "[]" returns no items and the scan below does not
    // run.
    if (list !== undefined) return list;
  }
  const items: JsonObject[] = [];
  for (const match of value.matchAll(SUMMARY_PATTERN)) {
    const captured = match[2] ?? "";
    let summary: string;
    try {
      // The quotes are put back so that JSON decodes the escapes. If one is invalid, such as \q,
      // the captured text is kept as it stands.
      summary = JSON.parse(`"${captured}"`) as string;
    } catch {
      summary = captured;
    }
    items.push({ chapterIndex: Number(match[1]), summary });
  }
  // Undefined, not an empty list, tells the caller that nothing readable was found.
  return items.length > 0 ? items : undefined;
}

/** An integer as it is; else the integer read from the value's text; 0 when there is none. */
export function intValue(value: unknown): number {
  // A number that is an integer is returned even beyond the safe range; the limit below holds for
  // text only.
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const text = value === undefined || value === null ? "" : textForm(value).trim();
  // The whole text must be digits with an optional sign, so "7b" and "7.5" give 0 and are not cut
  // down to 7.
  if (!/^[+-]?\d+$/u.test(text)) return 0;
  const parsed = Number(text);
  // Digits too large to be held exactly would come out as another number, so they count as
  // unreadable.
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

// ---------------------------------------------------------------------------------------------
// Running one stage.

export interface StageRun {
  readonly kind: ImportStageKind;
  readonly input: JsonObject;
  readonly batchCheck?: ChapterBatchCheck | undefined;
  readonly readiness?: ImportReadinessTarget | undefined;
}

/**
 * Only the context is taken from the stage's input; step name, instruction and tools come from the
 * stage table by `kind`. The input must therefore have been built for the same kind, or the agent
 * gets one stage's instruction with another's context.
 */
export function runImportAgent(
  agent: ImportBookAgent,
  stage: StageRun,
  onProgress: ImportBookAgentProgressCallback,
  cancellationToken: AiTurnCancellationToken | undefined,
): Promise<ImportBookAgentResult> {
  const definition = IMPORT_STAGES[stage.kind];
  return agent.run(
    {
      stepName: definition.stepName,
      instruction: definition.instruction,
      context: stage.input["context"] as JsonObject,
      expectedTools: definition.expectedTools,
      temperature: AGENT_TEMPERATURE,
      maxIterations: AGENT_MAX_ITERATIONS,
      submissionValidator: composedSubmissionCheck({ batch: stage.batchCheck, readiness: stage.readiness }),
    },
    onProgress,
    cancellationToken,
  );
}
