/*
 * Turns one raw novel text into a stored book plus the ready result and report that writing
 * continues from. The text is hashed, split and cleaned, and stored in one transaction; an agent
 * then reads the cold, recent and final hot chapters in that order, each batch starting from the
 * rolling snapshot left by earlier ones. Everything gathered lives in a single mutable RunState,
 * and after storing and after each finished batch a copy goes to the caller as a checkpoint.
 * Resuming starts from such a copy and skips what its counters mark as done. An import cut off
 * with its page can also be rebuilt from the marker and chapters in the database, which gives the
 * same kind of checkpoint.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { StateError } from "../../../client/base";
import type { AccountDb } from "../../../core/db";
import { AppLogger } from "../../../core/logging";
import {
  AiModelTurnCancelled,
  type AiTurnCancellationToken,
  type BookContract,
  ImportBookAgent,
  type ImportBookAgentProgressUpdate,
  type ImportBookAgentResult,
  type ImportEvidence,
  ImportHandoff,
  ImportPlanUpdateSubmission,
  ImportReadyPreparation,
  type JsonObject,
  type MainLine,
  type StreamingLlmGateway,
} from "../../../engine";
import {
  type ImportBookCleanupResult,
  type ImportBookPlan,
  ImportBookPlanner,
  type ImportTextPreparation,
  yieldToEventLoop,
} from "../../../engine/import-book/index";
import { runeLength } from "../../../engine/support/text";
import { DriftTaleworksRepository, newStorageId, type StorageIdSource } from "../../taleworks/data/index";
import { ImportNoUsableChaptersError } from "./import-book-errors";
import {
  type OpenChapter,
  type PersistedImportedBook,
  persistImportedBook,
  writeHotHandoff,
  writeSnapshot,
  writeSummaries,
} from "./import-book-persistence";
import {
  assembleImportReport,
  decorateAgentResult,
  memoryProjection,
  type ReportChange,
  recordRollingSnapshotUsage,
  reportStepJson,
} from "./import-book-report";
import type {
  ImportBookProgressUpdate,
  ImportBookRunCheckpoint,
  ImportBookRunner,
  ImportBookRunnerInput,
  ImportBookRunRequest,
  ImportBookRunResult,
  UnfinishedImport,
} from "./import-book-run-types";
import {
  applyPlanUpdate,
  batchCharacterCount,
  batchForRange,
  type ChapterTextBatch,
  coldBatches,
  coldChunkPolicyJson,
  emptyPlanState,
  HOT_HANDOFF_TOOL,
  IMPORT_STAGES,
  type ImportStageKind,
  MINIMUM_CHAPTER_CHARS,
  parseAndCleanInSlices,
  ROLLING_SNAPSHOT_TOOL,
  runImportAgent,
  SNAPSHOT_TOOL,
  SUMMARIES_TOOL,
  stageInput,
  stringFromSubmission,
  WARNING_CHAPTER_CHARS,
} from "./import-book-stages";
import { importBookTitleFromSource } from "./import-book-titles";
import {
  clearUnfinishedImportMarker,
  listMarkedImportBooks,
  restoreMarkedImport,
  type UnfinishedImportMarker,
  unfinishedImportMarkerJson,
} from "./import-book-unfinished";

export const IMPORT_RUNNER_LOG_TAG = "import.runner";
/**
 * Counted in thousands of characters: parseImportText multiplies the cap by 1000, so 50 lets a
 * chapter reach 50,000 characters before it is split.
 */
const DEFAULT_COLD_CHUNK_MAX_K = 50;
/**
 * Step indexes run from 0 to 5: parse, persist, cold, recent, final hot, verify. Step n starts at
 * n / 6 of the bar, so adding a step means changing this number and the indexes passed to intro
 * and in the batch updates.
 */
const STEPS = 6;
// Code units of raw text hashed per slice of the parse step: about 6 ms each in the tab, and
// under 30 ms with the CPU slowed four times.
export const HASH_SLICE_UNITS = 1 << 17;

/**
 * Lists that grow as the run goes on and end up in the report. A list added here must also be
 * named in LIST_KEYS, or a checkpoint would share its array with the running import and change
 * after it was handed out.
 */
type ReportLists = {
  rollingSnapshotUsage: JsonObject[];
  steps: JsonObject[];
  agentRuns: JsonObject[];
  persistedChapters: JsonObject[];
  summaries: JsonObject[];
  snapshots: JsonObject[];
  hotHandoffs: JsonObject[];
  importLlmRequests: JsonObject[];
  importToolExecutions: JsonObject[];
};

/** Everything a run needs to go on after a failure, as of its last finished step. */
interface RunState extends ReportLists {
  readonly importRunId: string;
  readonly sourceHash: string;
  readonly cleanup: ImportBookCleanupResult;
  readonly plan: ImportBookPlan;
  readonly bookId: string;
  /**
   * Keyed by chapter index, the number the batch ranges are written in, so results given per
   * chapter can be tied to stored rows.
   */
  chapterMap: Map<number, { chapterId: number; chapterIndex: number; revisionId: string; textHash: string }>;
  readonly openChapter: OpenChapter;
  /**
   * This and the next two fields are replaced whole after each agent stage and not edited in
   * place, which is why copyState may share them.
   */
  bookContract: BookContract;
  mainLine: MainLine;
  importEvidence: ImportEvidence;
  /**
   * Empty until the first cold or recent batch is done, then replaced by each further one. The
   * final hot batch reads it but leaves it as it is.
   */
  rollingSnapshot: string;
  /**
   * The number the next stage's first model request gets in the report. It starts at 1 and keeps
   * counting across stages and resumes.
   */
  nextLlmRequestIndex: number;
  /**
   * A count that doubles as the index of the next batch to read: after two finished batches it is
   * 2, and the loop goes on at batches[2]. The recent counter below works the same way.
   */
  completedColdBatches: number;
  completedRecentBatches: number;
  finalHotDone: 0 | 1;
  /** The cap the cold batches were cut with, once the cold step has begun. */
  coldChunkMaxK: number | undefined;
}

/**
 * The type only checks that these names exist in ReportLists, not that the array is complete, so a
 * forgotten key compiles without an error.
 */
const LIST_KEYS: readonly (keyof ReportLists)[] = [
  "rollingSnapshotUsage",
  "steps",
  "agentRuns",
  "persistedChapters",
  "summaries",
  "snapshots",
  "hotHandoffs",
  "importLlmRequests",
  "importToolExecutions",
];

/** A copy whose lists and map are new; the entries are shared (nobody changes an entry). */
function copyState(state: RunState): RunState {
  // The spread is shallow. That is enough for the counters, strings and artifacts, which the run
  // reassigns, but the map and the lists are changed in place and need their own copies.
  const copy: RunState = { ...state, chapterMap: new Map(state.chapterMap) };
  for (const key of LIST_KEYS) copy[key] = [...state[key]];
  return copy;
}

/**
 * Keeps the state off the checkpoint object, so holders can't read or alter it. The object's
 * identity is the key: a checkpoint that was cloned or sent through JSON no longer finds its
 * state, and run refuses it. Entries disappear once their checkpoint is garbage collected.
 */
const checkpointStates = new WeakMap<ImportBookRunCheckpoint, RunState>();

/** Opaque to callers: they keep the latest one and hand it back to resume. */
class RunnerCheckpoint implements ImportBookRunCheckpoint {
  readonly bookId: string;
  constructor(state: RunState) {
    this.bookId = state.bookId;
    // Copied because the run goes on changing its state right after this. Without the copy, a
    // batch that fails halfway would leave its partial results in the checkpoint it should be
    // retried from.
    checkpointStates.set(this, copyState(state));
    Object.freeze(this);
  }
}

/** The cold chunk cap from the public configuration document; 50 when it holds no usable one. */
export function resolveImportBookColdChunkMaxK(document: unknown): number {
  // Accepts any value, since configuration is parsed data: each level is checked to be a plain
  // object before it is read, and a wrong shape gives the default instead of an exception.
  if (document === null || typeof document !== "object" || Array.isArray(document)) {
    return DEFAULT_COLD_CHUNK_MAX_K;
  }
  const root = document as JsonObject;
  // The settings may sit under a "config" key or at the top level. As soon as "config" is an
  // object it alone is searched, so an "importBook" beside it is ignored.
  const config = root["config"];
  const map =
    config !== null && typeof config === "object" && !Array.isArray(config) ? (config as JsonObject) : root;
  const importBook = map["importBook"];
  if (importBook === null || typeof importBook !== "object" || Array.isArray(importBook)) {
    return DEFAULT_COLD_CHUNK_MAX_K;
  }
  const value = (importBook as JsonObject)["coldChunkMaxK"];
  // Numeric strings such as "50" are refused too, as are NaN, infinities, zero and negatives. What
  // passes is rounded to a whole number: 12.5 becomes 13 and 12.4 becomes 12.
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return DEFAULT_COLD_CHUNK_MAX_K;
  // Halves away from zero; the value is positive here.
  return Math.floor(value + 0.5);
}

export interface ImportBookRunnerDeps {
  /** Hands the page's thread back between slices of the parse step. */
  readonly yieldSlice?: () => Promise<void>;
  /**
   * Feeds the import run id, the repository and the persistence step alike, so a fixed source
   * makes the ids from all three predictable.
   */
  readonly storageIds?: StorageIdSource;
  /**
   * Used for elapsed times and for the report's generation date; Date.now when left out.
   */
  readonly now?: () => number;
}

/**
 * Describes one batch to the page. It is spread into each update sent while the batch runs, so the
 * agent's token counts arrive under the same labels. The index counts from 1, and progressValue is
 * where the bar stands when the batch begins, so it doesn't move within a batch.
 */
interface BatchProgress {
  readonly stepIndex: number;
  readonly messageKey: string;
  readonly rangeText: string;
  readonly index: number;
  readonly total: number;
  readonly unitKey: "batch" | "group";
  readonly progressValue: number;
}

/**
 * The lower-case hex SHA-256 of the text's UTF-8 bytes and its count of code points, taken in
 * slices with the thread handed back between them, so a long novel does not freeze the page.
 */
export async function sourceTextDigest(
  rawText: string,
  yieldSlice: () => Promise<void>,
): Promise<{ readonly hash: string; readonly characterCount: number }> {
  // Fed piece by piece, the hasher gives the same digest as hashing the whole text at once,
  // provided the pieces encode to the same bytes. That is why the cut positions below matter.
  const hash = sha256.create();
  const encoder = new TextEncoder();
  let characterCount = 0;
  let at = 0;
  while (at < rawText.length) {
    let end = Math.min(rawText.length, at + HASH_SLICE_UNITS);
    // Never cut between the two halves of a surrogate pair.
    const last = rawText.charCodeAt(end - 1);
    // TextEncoder turns a lone surrogate into the replacement character, so a split pair would
    // change the hash and be counted twice. If unit 131071 is a high surrogate, the slice ends
    // before it and the next one begins with the full pair. At the very end of the text there is
    // no other half to wait for, so nothing is moved.
    if (end < rawText.length && last >= 0xd800 && last <= 0xdbff) end--;
    const slice = rawText.slice(at, end);
    hash.update(encoder.encode(slice));
    characterCount += runeLength(slice);
    at = end;
    // No pause after the last slice. An empty text skips the loop entirely and gives the digest of
    // no bytes and a count of 0.
    if (at < rawText.length) await yieldSlice();
  }
  return { hash: bytesToHex(hash.digest()), characterCount };
}

/** The digest's hash alone. */
export async function sourceTextHash(rawText: string, yieldSlice: () => Promise<void>): Promise<string> {
  return (await sourceTextDigest(rawText, yieldSlice)).hash;
}

// The report names the first few chapters left out as too short and counts the rest.
const DROPPED_TITLES_NAMED = 3;

/** Split, clean and plan, each slice after the thread was handed back. */
export async function parseImportText(
  rawText: string,
  yieldSlice: () => Promise<void>,
  coldChunkMaxK = DEFAULT_COLD_CHUNK_MAX_K,
  sourceName = "",
): Promise<{ cleanup: ImportBookCleanupResult; plan: ImportBookPlan; preparation: ImportTextPreparation }> {
  await yieldSlice();
  const { cleanup, preparation } = await parseAndCleanInSlices(
    rawText,
    yieldSlice,
    coldChunkMaxK * 1000,
    sourceName,
  );
  // Thrown before anything is stored, so a text without usable chapters leaves no book behind.
  if (cleanup.chapters.length === 0) throw new ImportNoUsableChaptersError();
  await yieldSlice();
  // The plan depends on nothing but the number of chapters kept. restoreImportCheckpoint relies on
  // this when it builds the plan again from the stored chapters.
  return { cleanup, plan: new ImportBookPlanner().build(cleanup.chapters.length), preparation };
}

/**
 * What readBatch hands on so that the stage can store its results first and then close the report
 * step through finishBatch. previousOutput is the memory as it stood before the agent ran.
 */
interface BatchReading {
  readonly stage: string;
  readonly input: JsonObject;
  readonly previousOutput: JsonObject;
  readonly result: ImportBookAgentResult;
  readonly traces: { llmRequests: JsonObject[]; toolExecutions: JsonObject[] };
}

/**
 * Places done of total inside one step's sixth of the bar: step 2 with 1 of 4 batches done gives
 * (2 + 0.25) / 6 = 0.375. The zero check avoids 0 / 0, which would send NaN to the page.
 */
function progressValueForStep(stepIndex: number, done: number, total: number): number {
  if (total === 0) return stepIndex / STEPS;
  const fraction = Math.min(1, Math.max(0, done / total));
  return Math.min(1, Math.max(0, (stepIndex + fraction) / STEPS));
}

/** Turns one plain-text novel into a stored book whose kickoff continues after its last chapter. */
export class BookImportRunner implements ImportBookRunner {
  readonly accountId: string;
  readonly coldChunkMaxK: number;
  readonly writingLanguageName: string;
  readonly database: AccountDb;
  readonly repository: DriftTaleworksRepository;
  readonly agent: ImportBookAgent;
  private readonly _deps: ImportBookRunnerDeps;
  private readonly _now: () => number;

  constructor(
    input: Omit<ImportBookRunnerInput, "llmGateway" | "database"> & {
      readonly database: AccountDb;
      readonly llmGateway: StreamingLlmGateway;
    },
    deps: ImportBookRunnerDeps = {},
  ) {
    this.accountId = input.accountId;
    // Also covers a zero from resolveImportBookColdChunkMaxK, which rounds 0.4 down to 0: the
    // default takes its place, so the character limit for a chapter can't become 0.
    this.coldChunkMaxK = input.coldChunkMaxK > 0 ? input.coldChunkMaxK : DEFAULT_COLD_CHUNK_MAX_K;
    this.writingLanguageName = input.writingLanguageName;
    this.database = input.database;
    this.repository = new DriftTaleworksRepository(input.database, undefined, deps.storageIds);
    this.agent = new ImportBookAgent(input.llmGateway);
    this._deps = deps;
    this._now = deps.now ?? Date.now;
  }

  async run(request: ImportBookRunRequest): Promise<ImportBookRunResult> {
    // Each call gets its own BookImportRun, so state and cancellation belong to that call; what
    // calls share is the runner's settings, repository and agent.
    return new BookImportRun(this, request, this._deps, this._now).run();
  }
}

/** One call of `run`: the request, its working state and its progress. */
class BookImportRun {
  /**
   * Unset until run has either copied a checkpoint or stored the book. Nothing called before that,
   * such as log, send or intro, may read it.
   */
  private state!: RunState;
  private readonly token: AiTurnCancellationToken | undefined;

  constructor(
    private readonly runner: BookImportRunner,
    private readonly request: ImportBookRunRequest,
    private readonly deps: ImportBookRunnerDeps,
    private readonly now: () => number,
  ) {
    this.token = request.cancellation?.token;
  }

  private log(message: string, context: JsonObject): void {
    // Once a cancel is requested, neither log entries nor progress updates go out, even from
    // callbacks that fire while a stage is still winding down.
    if (this.cancelled) return;
    AppLogger.info(IMPORT_RUNNER_LOG_TAG, message, context);
  }

  private get cancelled(): boolean {
    return this.token?.isCancellationRequested === true;
  }

  private checkCancelled(): void {
    // Cancelling is cooperative: a request takes effect at the next call of this check or inside
    // the agent, which is given the same token. The checks stand before work begins and after the
    // agent returns.
    if (this.cancelled) throw AiModelTurnCancelled.instance;
  }

  private send(update: ImportBookProgressUpdate): void {
    if (this.cancelled) return;
    this.request.onProgress(update);
  }

  private intro(stepIndex: number, messageKey: string, progressValue: number, status = "running"): void {
    this.send({ stepIndex, status, messageKey, progressValue });
  }

  private handOutCheckpoint(): void {
    // Unlike send, this isn't held back by a cancel. If the cancel arrives while the book is being
    // stored, the caller still receives the checkpoint, and the next stage with work left then
    // stops the run.
    this.request.onCheckpoint(new RunnerCheckpoint(this.state));
  }

  async run(): Promise<ImportBookRunResult> {
    const { rawText, sourceName, resumeCheckpoint } = this.request;
    this.checkCancelled();
    // A resume of a book found after the page ended has no text: its chapters are stored.
    const storedResume = resumeCheckpoint !== undefined && rawText === "";
    // The text's count comes with its hash, in the same slices: read whole, a long novel's
    // count would hold the page's thread for tens of milliseconds.
    const { hash: sourceHash, characterCount } = storedResume
      ? { hash: checkpointStates.get(resumeCheckpoint)?.sourceHash ?? "", characterCount: 0 }
      : await sourceTextDigest(rawText, this.deps.yieldSlice ?? yieldToEventLoop);
    this.log("import run started", {
      sourceName,
      sourceHash,
      rawCharacterCount: characterCount,
      resume: resumeCheckpoint !== undefined,
      coldChunkMaxK: this.runner.coldChunkMaxK,
    });
    if (resumeCheckpoint !== undefined) {
      // Looked up and copied rather than used directly, so the same checkpoint can be resumed
      // again if this attempt fails as well. Without text, the hash compared below came from this
      // same saved state and therefore matches.
      const saved = checkpointStates.get(resumeCheckpoint);
      if (saved === undefined) throw new StateError("Import retry checkpoint is not one of this runner's.");
      if (saved.sourceHash !== sourceHash) throw new StateError("Import retry source text changed.");
      this.state = copyState(saved);
    } else {
      // A failure or cancel before this returns gives the caller no checkpoint, so the next
      // attempt starts from the text again.
      await this.parseAndPersist(sourceName, rawText, sourceHash, characterCount);
      this.handOutCheckpoint();
    }
    // The order carries the story forward: cold reading builds the rolling snapshot, recent
    // reading starts from it and replaces it, and the final hot batch reads the latest one. A
    // stage with nothing left returns at once, so a resumed run may walk through all three here
    // and go straight to verify.
    await this.readColdChunks();
    await this.readRecentBatches();
    await this.readFinalHotBatch();
    return this.verify(sourceName, rawText);
  }

  private async parseAndPersist(
    sourceName: string,
    rawText: string,
    sourceHash: string,
    rawCharacterCount: number,
  ): Promise<void> {
    const runner = this.runner;
    const yieldSlice = this.deps.yieldSlice ?? yieldToEventLoop;
    // Made only for a fresh import. A resumed run keeps the id in its state, so the marker, the
    // logs and the ready result stay under one id.
    const importRunId = newStorageId("import", this.deps.storageIds);
    const parseStarted = this.now();
    this.intro(0, "import_parse", 0);
    const { cleanup, plan, preparation } = await parseImportText(
      rawText,
      yieldSlice,
      runner.coldChunkMaxK,
      sourceName,
    );
    this.log("import stage completed", {
      stage: "parse_cleanup",
      elapsedMs: this.now() - parseStarted,
      sourceHash,
      importedChapterCount: cleanup.chapters.length,
      droppedChapterCount: cleanup.droppedChapters.length,
      snapshotTo: plan.snapshotTo,
      recentRange: plan.recentRange.toString(),
    });
    // The chapter count is reported in any case; the entries below are added only when that
    // clean-up really happened.
    const parseChanges: ReportChange[] = [
      {
        field: "chapters",
        description: "Parsed and filtered importable chapter blocks.",
        value: cleanup.chapters.length,
      },
    ];
    if (cleanup.droppedChapters.length > 0) {
      const dropped = cleanup.droppedChapters;
      const named = dropped.slice(0, DROPPED_TITLES_NAMED).map((chapter) => chapter.title);
      // With five chapters left out, three are named and the sentence ends in "and 2 more"; with
      // three or fewer, that ending is dropped.
      const more = dropped.length - named.length;
      parseChanges.push({
        field: "droppedChapters",
        description: `Left out ${dropped.length} ${dropped.length === 1 ? "chapter" : "chapters"} as too short (under ${MINIMUM_CHAPTER_CHARS} characters): ${named.join(", ")}${more > 0 ? `, and ${more} more` : ""}.`,
        value: dropped.length,
      });
    }
    if (preparation.removedControlCharacters > 0) {
      parseChanges.push({
        field: "removedControlCharacters",
        description: "Removed NUL and other control characters (all but tab and line breaks) from the text.",
        value: preparation.removedControlCharacters,
      });
    }
    if (preparation.splitChunks.length > 0) {
      parseChanges.push({
        field: "splitChapters",
        description: `Split chapters longer than ${runner.coldChunkMaxK * 1000} characters into parts at paragraph breaks, titled with (1), (2)…`,
        value: preparation.splitChunks.length,
      });
    }
    if (cleanup.prologue !== undefined) {
      parseChanges.push({
        field: "prologue",
        description: "Kept the text before the first chapter heading as the first chapter.",
        value: 1,
      });
    }
    // Built before the book is stored because the marker written with the book carries it. A run
    // restored after the page ended takes this step from the marker, as it has no text to parse
    // again.
    const parseStep = reportStepJson({
      name: "parse_cleanup",
      kind: "function",
      description: "Parsed TXT and dropped chapters below the minimum length.",
      input: {
        sourceName,
        sourceHash,
        rawCharacterCount,
        minimumChapterChars: MINIMUM_CHAPTER_CHARS,
        warningChapterChars: WARNING_CHAPTER_CHARS,
      },
      output: {
        ...cleanup.toJson(),
        removedControlCharacters: preparation.removedControlCharacters,
        splitChapters: preparation.splitChunks.map((chunk) => ({ ...chunk })),
      },
      changes: parseChanges,
      elapsedMs: this.now() - parseStarted,
    });

    // The last point where a cancel leaves no trace in the database.
    this.checkCancelled();
    const persistStarted = this.now();
    this.intro(1, "import_persist", 1 / STEPS);
    // Not cancellable inside: the transaction stores the whole book or nothing.
    const stored = await persistImportedBook(runner.database, {
      accountId: runner.accountId,
      importRunId,
      sourceName,
      rawText,
      chapters: cleanup.chapters,
      writingLanguageName: runner.writingLanguageName,
      marker: unfinishedImportMarkerJson({ importRunId, sourceName, sourceHash, cleanup, parseStep }),
      ...(this.deps.storageIds === undefined ? {} : { storageIds: this.deps.storageIds }),
      // Counts, not text: the page words the counter in the writer's language.
      onStored: (stored, total) =>
        this.send({
          stepIndex: 1,
          status: "running",
          messageKey: "import_persist",
          progressValue: 1 / STEPS,
          index: stored,
          total,
        }),
    });
    // Set only once the transaction has succeeded, so a state always refers to a book that exists.
    this.state = stateAfterPersist({
      importRunId,
      sourceName,
      sourceHash,
      cleanup,
      plan,
      parseStep,
      stored,
      elapsedMs: this.now() - persistStarted,
    });
    this.log("import stage completed", {
      stage: "persist_chapters",
      elapsedMs: this.now() - persistStarted,
      importRunId,
      bookId: stored.bookId,
      openChapterId: stored.openChapter.chapterId,
      openChapterIndex: stored.openChapter.chapterIndex,
      persistedChapters: stored.persistedChapters.length,
    });
  }

  /**
   * A projection of the working memory at the moment of the call. Calling it before and after a
   * batch gives the report the two sides of the change, so its place among the assignments
   * matters.
   */
  private memory() {
    const s = this.state;
    return memoryProjection({
      bookContract: s.bookContract,
      mainLine: s.mainLine,
      importEvidence: s.importEvidence,
      rollingSnapshot: s.rollingSnapshot,
      summaries: s.summaries,
      snapshots: s.snapshots,
      hotHandoffs: s.hotHandoffs,
    });
  }

  /** Runs one agent stage, forwarding its progress under the batch's update. */
  private async runStage(
    kind: ImportStageKind,
    batch: ChapterTextBatch,
    input: JsonObject,
    progress: BatchProgress,
  ): Promise<ImportBookAgentResult> {
    const s = this.state;
    // Goes only into the batch check, which cold batches don't get, so the cold case needs no
    // label of its own.
    const label = kind === "recent" ? "recent" : "final-hot";
    // The batch's fields come first and the agent's after them. When the agent sends no detail,
    // the batch's message key stands in.
    const forward = (update: ImportBookAgentProgressUpdate) =>
      this.send({
        ...progress,
        status: "running",
        detail: update.detail ?? progress.messageKey,
        processedTokenCount: update.processedTokens,
        processedTokenSource: update.source,
      });
    // The checks grow with the stage: cold batches get none, recent ones are checked against their
    // chapter range, and the final hot batch is also given the open chapter it must prepare, by
    // index and id.
    const result = await runImportAgent(
      this.runner.agent,
      {
        kind,
        input,
        batchCheck:
          kind === "cold"
            ? undefined
            : {
                label,
                range: batch.range,
                targetChapterIndex: kind === "finalHot" ? s.openChapter.chapterIndex : undefined,
              },
        readiness:
          kind === "finalHot"
            ? {
                latestImportedChapterIndex: s.plan.latestChapterIndex,
                targetChapterId: s.openChapter.chapterId,
                targetChapterIndex: s.openChapter.chapterIndex,
              }
            : undefined,
      },
      forward,
      this.token,
    );
    // A cancel that came as the stage ended still stores nothing of it.
    this.checkCancelled();
    return result;
  }

  /** Adds the stage's traces and replaces the working artifacts; returns its audited requests. */
  private recordAgentRun(result: ImportBookAgentResult): {
    llmRequests: JsonObject[];
    toolExecutions: JsonObject[];
  } {
    const s = this.state;
    // Numbers the requests from the current counter without moving it; finishBatch does that
    // later. The two belong together: a stage that skipped finishBatch would let the next one
    // reuse its numbers.
    const decorated = decorateAgentResult(result, s.nextLlmRequestIndex);
    s.agentRuns.push(decorated.run);
    s.importLlmRequests.push(...decorated.llmRequests);
    s.importToolExecutions.push(...decorated.toolExecutions);
    // The update replaces all three artifacts and isn't merged here, so the agent's submission has
    // to be complete and not just a difference.
    const plan = applyPlanUpdate(result);
    s.bookContract = plan.bookContract;
    s.mainLine = plan.mainLine;
    s.importEvidence = plan.importEvidence;
    return decorated;
  }

  private agentStep(
    name: string,
    description: string,
    input: JsonObject,
    previousOutput: JsonObject,
    output: JsonObject,
    changes: ReportChange[],
    result: ImportBookAgentResult,
    traces: { llmRequests: JsonObject[]; toolExecutions: JsonObject[] },
  ): JsonObject {
    // llmRequest repeats the first entry of llmRequests and is undefined when the stage made no
    // request.
    return reportStepJson({
      name,
      kind: "agent",
      description,
      input,
      output,
      previousOutput,
      changes,
      elapsedMs: result.elapsedMs,
      llmRequest: traces.llmRequests[0],
      llmRequests: traces.llmRequests,
      toolExecutions: traces.toolExecutions,
      job: {
        name: "ImportBookAgent",
        stepName: result.stepName,
        elapsedMs: result.elapsedMs,
        rounds: result.rounds,
        repairPrompts: result.repairPrompts,
      },
    });
  }

  private completionFields(result: ImportBookAgentResult): JsonObject {
    return {
      rounds: result.rounds,
      repairPrompts: result.repairPrompts,
      toolCount: Object.keys(result.submissions).length,
    };
  }

  /**
   * The part every stage shares: start record, batch update, snapshot usage, the agent, the
   * completion record and the run's traces. The stage then stores its own results.
   */
  private async readBatch(
    kind: ImportStageKind,
    batch: ChapterTextBatch,
    progress: BatchProgress,
    logFields: JsonObject,
    snapshotUse: { readonly inputField: string; readonly purpose: string },
    coldPolicy?: JsonObject,
  ): Promise<BatchReading> {
    const s = this.state;
    const stepName = IMPORT_STAGES[kind].stepName;
    // This label, a step name with a chapter range, names both the snapshot usage entry and the
    // report step, so the two can be matched.
    const stage = `${stepName} ${progress.rangeText}`;
    const fields = { importRunId: s.importRunId, ...logFields, range: progress.rangeText };
    const startFields = kind === "cold" ? { characterCount: batchCharacterCount(batch) } : {};
    this.log("import stage started", { stage: stepName, ...fields, ...startFields });
    this.send({ ...progress, status: "running" });
    // Must be taken before recordAgentRun replaces the artifacts; later it would show the batch's
    // own result as its starting point.
    const previousOutput = this.memory();
    // Records the snapshot the agent is about to read, so it has to come before the stage replaces
    // the rolling snapshot.
    recordRollingSnapshotUsage(
      s.rollingSnapshotUsage,
      stage,
      snapshotUse.inputField,
      snapshotUse.purpose,
      s.rollingSnapshot,
    );
    const input = stageInput(kind, s.plan, batch, s.rollingSnapshot, coldPolicy);
    const result = await this.runStage(kind, batch, input, progress);
    this.log("import stage completed", {
      stage: stepName,
      elapsedMs: result.elapsedMs,
      ...fields,
      ...this.completionFields(result),
    });
    // From here the live state is ahead of the last checkpoint. If the stage fails before its next
    // handOutCheckpoint, these traces are lost with the live state, and a resume reads the batch
    // again from the older copy.
    const traces = this.recordAgentRun(result);
    return { stage, input, previousOutput, result, traces };
  }

  /** The report step of a finished stage; the request numbers move on past its requests. */
  private finishBatch(
    reading: BatchReading,
    description: string,
    output: JsonObject,
    changes: ReportChange[],
  ) {
    const s = this.state;
    s.steps.push(
      this.agentStep(
        reading.stage,
        description,
        reading.input,
        reading.previousOutput,
        output,
        changes,
        reading.result,
        reading.traces,
      ),
    );
    // A stage that began at 1 and made 3 requests leaves 4 for the next stage. Repair rounds count
    // too when they made requests of their own.
    s.nextLlmRequestIndex += reading.result.llmRequests.length;
  }

  private async readColdChunks(): Promise<void> {
    const s = this.state;
    // A resume that already finished cold batches keeps the cap they were cut with, so no
    // chapter is skipped or read twice; otherwise the current cap holds.
    const cap =
      s.completedColdBatches > 0 && s.coldChunkMaxK !== undefined
        ? s.coldChunkMaxK
        : this.runner.coldChunkMaxK;
    // Cut again on each run instead of being saved. The same chapters, range and cap must give the
    // same batches, because completedColdBatches is an index into this list.
    const batches = coldBatches(s.cleanup.chapters, s.plan.coldRange, cap);
    // Also ends here when the novel has no cold chapters (0 >= 0), and then no intro is sent for
    // the step.
    if (s.completedColdBatches >= batches.length) return;
    // Saved before the first batch so that its checkpoint already carries the cap. A resume with
    // no finished cold batch ignores the saved value and may cut with a new one.
    s.coldChunkMaxK = cap;
    this.checkCancelled();
    this.intro(2, "import_cold_intro", 2 / STEPS);
    const policy = coldChunkPolicyJson(cap, batches);
    // Strictly one after another: each batch needs the snapshot that the one before it produced.
    for (let i = s.completedColdBatches; i < batches.length; i++) {
      this.checkCancelled();
      const batch = batches[i]!;
      const range = batch.range.toString();
      const reading = await this.readBatch(
        "cold",
        batch,
        {
          stepIndex: 2,
          messageKey: "import_cold_batch",
          rangeText: range,
          index: i + 1,
          total: batches.length,
          unitKey: "batch",
          progressValue: progressValueForStep(2, i, batches.length),
        },
        { batchIndex: i + 1, batchTotal: batches.length },
        {
          inputField: "previousRollingSnapshot",
          purpose: "Carry compressed early-chapter history into the next cold chunk.",
        },
        policy,
      );
      // Set before finishBatch is called, because the memory() passed there as output must already
      // hold the new snapshot.
      s.rollingSnapshot = stringFromSubmission(reading.result, ROLLING_SNAPSHOT_TOOL);
      this.finishBatch(
        reading,
        "Import agent compressed a cold complete-chapter chunk and updated rolling memory.",
        this.memory(),
        [
          { field: "rollingSnapshot", description: `Updated cold memory through ${range}.` },
          {
            field: "bookContract/mainLine/importEvidence",
            description: "Replaced canonical import writing artifacts from submit_import_plan_update.",
          },
        ],
      );
      // True for the batch that ends the cold range. Earlier cold snapshots live only in the state
      // and its checkpoints; just this one is written to the database, labelled with the whole
      // cold range since it condenses all of it. An empty snapshot isn't stored.
      if (batch.range.end === s.plan.snapshotTo && s.rollingSnapshot !== "") {
        await writeSnapshot(
          this.runner.repository,
          { range: s.plan.coldRange.toString() },
          s.bookId,
          s.snapshots,
          s.rollingSnapshot,
          s.plan.snapshotTo,
        );
      }
      // Counted only after the report step and any database write are done, so a checkpoint
      // doesn't claim a batch whose results are missing.
      s.completedColdBatches = i + 1;
      this.handOutCheckpoint();
    }
  }

  private async readRecentBatches(): Promise<void> {
    const s = this.state;
    // These groups come from the plan and not from the chunk cap, so a changed cap can't shift
    // them between a run and its resume.
    const groups = s.plan.alignedRecentBatches;
    if (s.completedRecentBatches >= groups.length) return;
    this.checkCancelled();
    this.intro(3, "import_recent_intro", 3 / STEPS);
    for (let j = s.completedRecentBatches; j < groups.length; j++) {
      this.checkCancelled();
      const batch = batchForRange(s.cleanup.chapters, groups[j]!);
      const range = batch.range.toString();
      const reading = await this.readBatch(
        "recent",
        batch,
        {
          stepIndex: 3,
          messageKey: "import_recent_batch",
          rangeText: range,
          index: j + 1,
          total: groups.length,
          unitKey: "group",
          progressValue: progressValueForStep(3, j, groups.length),
        },
        { groupIndex: j + 1, groupTotal: groups.length },
        {
          inputField: "previousSnapshot",
          purpose: "Carry compressed cold history while reading recent chapter batch.",
        },
      );
      // The writers below are handed these lists to add to. Remembering the lengths lets the
      // slices afterwards pick out this batch's entries: with 10 summaries before and 15 after,
      // the last 5 are new.
      const summariesBefore = s.summaries.length;
      const snapshotsBefore = s.snapshots.length;
      await this.writeStageSummaries(reading.result);
      // The recent stage submits its snapshot through another tool than the cold stage, but both
      // fill the same field, so the next batch need not know which one wrote it.
      s.rollingSnapshot = stringFromSubmission(reading.result, SNAPSHOT_TOOL);
      // Unlike in the cold stage, each group's snapshot is stored, at the group's last chapter.
      await writeSnapshot(
        this.runner.repository,
        { range },
        s.bookId,
        s.snapshots,
        s.rollingSnapshot,
        batch.range.end,
      );
      const newSummaries = s.summaries.slice(summariesBefore);
      const newSnapshots = s.snapshots.slice(snapshotsBefore);
      this.finishBatch(
        reading,
        "Import agent produced per-chapter summaries and native snapshot for an aligned recent batch.",
        { ...this.memory(), newSummaries, newSnapshots },
        [
          {
            field: "chapter_summaries",
            description: `Persisted chapter summaries for ${range}.`,
            value: newSummaries.length,
          },
          {
            field: "chapter_snapshots",
            description: `Persisted native snapshot at chapter ${batch.range.end}.`,
            value: newSnapshots.length,
          },
        ],
      );
      // The database writes come before this count and its checkpoint. After a failure in between,
      // a resume reads this group again and repeats the writes.
      s.completedRecentBatches = j + 1;
      this.handOutCheckpoint();
    }
  }

  private writeStageSummaries(result: ImportBookAgentResult): Promise<void> {
    // Used by the recent and final hot stages; cold batches leave no per-chapter summaries, just
    // the rolling snapshot.
    const s = this.state;
    return writeSummaries(
      this.runner.repository,
      s.bookId,
      s.chapterMap,
      s.summaries,
      result.submissions[SUMMARIES_TOOL],
    );
  }

  private async readFinalHotBatch(): Promise<void> {
    const s = this.state;
    const hotRange = s.plan.finalHotBatchRange;
    // With an empty hot range no handoff is written, and verify then builds the ready result
    // without one.
    if (s.finalHotDone === 1 || hotRange.isEmpty) return;
    this.checkCancelled();
    this.intro(4, "import_final_hot_intro", 4 / STEPS);
    // A single batch, so there is no loop and the bar stays at 4/6 until verify begins.
    const reading = await this.readBatch(
      "finalHot",
      batchForRange(s.cleanup.chapters, hotRange),
      {
        stepIndex: 4,
        messageKey: "import_final_hot_batch",
        rangeText: hotRange.toString(),
        index: 1,
        total: 1,
        unitKey: "group",
        progressValue: 4 / STEPS,
      },
      { batchIndex: 1, batchTotal: 1 },
      {
        inputField: "latestSnapshot",
        purpose: "Carry compressed earlier history while reading the final hot batch.",
      },
    );
    const summariesBefore = s.summaries.length;
    const handoffsBefore = s.hotHandoffs.length;
    await this.writeStageSummaries(reading.result);
    // The handoff is addressed to the open chapter, the draft after the imported ones, because
    // that is where writing goes on.
    await writeHotHandoff(
      this.runner.repository,
      s.bookId,
      s.hotHandoffs,
      reading.result.submissions[HOT_HANDOFF_TOOL],
      s.openChapter.chapterIndex,
    );
    const newSummaries = s.summaries.slice(summariesBefore);
    const newHotHandoffs = s.hotHandoffs.slice(handoffsBefore);
    this.finishBatch(
      reading,
      "Import agent produced high-fidelity final hot summaries and continuation handoff.",
      { ...this.memory(), newSummaries, newHotHandoffs },
      [
        {
          field: "chapter_summaries",
          description: "Persisted final hot chapter summaries.",
          value: newSummaries.length,
        },
        { field: "hotHandoffs", description: "Persisted final hot handoff.", value: newHotHandoffs.length },
      ],
    );
    // The checkpoint handed out next is the run's last. Resuming from it skips all reading and
    // repeats just the verify step.
    s.finalHotDone = 1;
    this.handOutCheckpoint();
  }

  private verify(sourceName: string, rawText: string): ImportBookRunResult {
    // Everything from here to the result is synchronous and asks the model for nothing, so
    // repeating it after a failure is cheap.
    this.checkCancelled();
    const s = this.state;
    const verifyStarted = this.now();
    this.intro(5, "import_verify", 5 / STEPS);
    // The newest entry wins if there are several; at() gives undefined on an empty list, which
    // leads to a result without a handoff.
    const last = s.hotHandoffs.at(-1);
    // The stored entry keeps the agent's payload only under `submission`, so the lists stay empty.
    const handoff =
      last === undefined
        ? undefined
        : ImportHandoff.fromJson({ targetChapterIndex: last["targetChapterIndex"], brief: last["brief"] });
    // Derived from the run id and not drawn anew, so verifying again after a resume gives the same
    // id.
    const readyResultId = `${s.importRunId}:ready`;
    // The language found in the book comes first; the account's writing language is the fallback
    // when the contract has none or only spaces.
    const language = (s.bookContract.language ?? "").trim();
    // A run restored from the database has no raw text, so the first stored chapter stands in as
    // the place to look for a title.
    const title = importBookTitleFromSource(
      rawText !== "" ? rawText : (s.cleanup.chapters[0]?.content ?? ""),
      language !== "" ? language : this.runner.writingLanguageName,
      sourceName,
    );
    const latest = s.plan.latestChapterIndex;
    const readyResult = ImportReadyPreparation.build({
      bookId: s.bookId,
      importHandoff: handoff,
      importRunId: s.importRunId,
      latestImportedChapterIndex: latest,
      submission: new ImportPlanUpdateSubmission(s.bookContract, s.mainLine, s.importEvidence),
      readyResultId,
      targetChapterId: s.openChapter.chapterId,
      targetChapterIndex: s.openChapter.chapterIndex,
      titleCandidate: title,
    });
    this.log("import stage completed", {
      stage: "build_imported_kickoff_ready",
      elapsedMs: this.now() - verifyStarted,
      importRunId: s.importRunId,
      bookId: s.bookId,
      readyResultId,
      bookContractRevisionId: s.bookContract.revisionId,
      mainLineRevisionId: s.mainLine.revisionId,
      readySummarySource: readyResult.readySummarySource,
      summaryCount: s.summaries.length,
      snapshotCount: s.snapshots.length,
      hotHandoffCount: s.hotHandoffs.length,
    });
    // Both steps are pushed after the last checkpoint was copied, so a retry of verify starts
    // without them and they don't appear twice in the report.
    s.steps.push(
      reportStepJson({
        name: "read_memory_summary",
        kind: "function",
        description: "Summarized all import agent runs after cold/recent/hot reading.",
        input: {
          agentRuns: [...s.agentRuns],
          importLlmRequests: [...s.importLlmRequests],
          importToolExecutions: [...s.importToolExecutions],
        },
        output: {
          agentRuns: s.agentRuns.length,
          summaries: s.summaries.length,
          snapshots: s.snapshots.length,
          hotHandoffs: s.hotHandoffs.length,
        },
        changes: [],
        elapsedMs: this.now() - verifyStarted,
      }),
    );
    const readyInput: JsonObject = {
      bookId: s.bookId,
      bookContract: s.bookContract.toJson(),
      mainLine: s.mainLine.toJson(),
      importEvidence: s.importEvidence.toJson(),
    };
    // Left out entirely when there is no handoff, so the report doesn't show an empty one.
    if (handoff !== undefined) readyInput["importHandoff"] = handoff.toJson();
    readyInput["openChapter"] = {
      chapterId: s.openChapter.chapterId,
      chapterIndex: s.openChapter.chapterIndex,
    };
    s.steps.push(
      reportStepJson({
        name: "build_imported_kickoff_ready",
        kind: "function",
        description: "Validated canonical import artifacts and built imported kickoff ready result.",
        input: readyInput,
        output: {
          readyResultId,
          readySummarySource: readyResult.readySummarySource,
          planValidation: readyResult.planValidation.toJson(),
          displayKickoffMeta: readyResult.displayKickoffMeta.toJson(),
          mainLineRevisionId: s.mainLine.revisionId,
          openChapterId: s.openChapter.chapterId,
        },
        changes: [
          {
            field: "ImportedKickoffReadyResult",
            description: "Built ready result without persisting canonical writing artifacts.",
            value: readyResultId,
          },
          {
            field: "targetChapter",
            description: "Reserved target chapter shell for imported writing preparation.",
            value: s.openChapter.chapterId,
          },
        ],
        elapsedMs: this.now() - verifyStarted,
      }),
    );
    // Built last, since it has to include the two steps pushed above.
    const report = assembleImportReport({
      generatedAt: new Date(this.now()),
      importRunId: s.importRunId,
      bookId: s.bookId,
      sourceName,
      sourceHash: s.sourceHash,
      cleanup: s.cleanup.toJson(),
      plan: s.plan.toJson(),
      persistedChapters: s.persistedChapters,
      steps: s.steps,
      agentRuns: s.agentRuns,
      importLlmRequests: s.importLlmRequests,
      importToolExecutions: s.importToolExecutions,
      memory: {
        bookContract: s.bookContract,
        mainLine: s.mainLine,
        importEvidence: s.importEvidence,
        rollingSnapshot: s.rollingSnapshot,
        summaries: s.summaries,
        snapshots: s.snapshots,
        hotHandoffs: s.hotHandoffs,
      },
      readyResult,
      rollingSnapshotUsage: s.rollingSnapshotUsage,
      openChapter: s.openChapter,
      latestImportedChapterIndex: latest,
    });
    // The last chance to cancel: past this line the success update goes out and the result is
    // returned.
    this.checkCancelled();
    this.send({ stepIndex: 5, status: "success", messageKey: "import_done", progressValue: 1.0 });
    this.log("import run completed", {
      importRunId: s.importRunId,
      bookId: s.bookId,
      openChapterId: s.openChapter.chapterId,
      openChapterIndex: s.openChapter.chapterIndex,
      sourceHash: s.sourceHash,
    });
    // The run itself neither stores the ready result nor removes the unfinished-import marker.
    // Until that happens, the book can still be found by findUnfinishedImport.
    return {
      bookId: s.bookId,
      openChapterId: s.openChapter.chapterId,
      importRunId: s.importRunId,
      readyResult,
      displayKickoffMeta: readyResult.displayKickoffMeta,
      report,
    };
  }
}

/** The run's state right after its persistence step, from the parse result and what was stored. */
function stateAfterPersist(input: {
  importRunId: string;
  sourceName: string;
  sourceHash: string;
  cleanup: ImportBookCleanupResult;
  plan: ImportBookPlan;
  parseStep: JsonObject;
  stored: PersistedImportedBook;
  elapsedMs: number;
}): RunState {
  const { importRunId, sourceName, stored } = input;
  // The number of kept chapters also serves as the index of the last imported one, as chapters are
  // counted from 1.
  const latest = input.cleanup.chapters.length;
  // Placeholder artifacts, so that memory() and the report have something to show before the first
  // agent stage replaces them.
  const start = emptyPlanState(latest, stored.openChapter.chapterIndex);
  // Second in the report after the parse step. For a restored book both steps stand there as well,
  // so its report has the same shape as that of an uninterrupted run.
  const persistStep = reportStepJson({
    name: "persist_chapters",
    kind: "function",
    description: "Imported chapters were stored as committed accepted revisions.",
    input: { bookId: stored.bookId, sourceName, chapterCount: latest, importRunId },
    output: {
      bookId: stored.bookId,
      openChapterId: stored.openChapter.chapterId,
      importedChapters: stored.persistedChapters.length,
      persistedChapters: [...stored.persistedChapters],
    },
    changes: [
      {
        field: "novel_chapters",
        description: "Created committed chapter rows and accepted revisions.",
        value: stored.persistedChapters.length,
      },
      {
        field: "openChapterId",
        description: "Created the next draft chapter for writing page.",
        value: stored.openChapter.chapterId,
      },
    ],
    elapsedMs: input.elapsedMs,
  });
  // All reading counters start at zero and request numbers at 1. The map and the chapter list are
  // copied so that the state doesn't share them with the persistence result.
  return {
    importRunId,
    sourceHash: input.sourceHash,
    cleanup: input.cleanup,
    plan: input.plan,
    bookId: stored.bookId,
    chapterMap: new Map(stored.chapterMap),
    openChapter: stored.openChapter,
    bookContract: start.bookContract,
    mainLine: start.mainLine,
    importEvidence: start.importEvidence,
    rollingSnapshot: "",
    rollingSnapshotUsage: [],
    steps: [input.parseStep, persistStep],
    agentRuns: [],
    persistedChapters: [...stored.persistedChapters],
    summaries: [],
    snapshots: [],
    hotHandoffs: [],
    importLlmRequests: [],
    importToolExecutions: [],
    nextLlmRequestIndex: 1,
    completedColdBatches: 0,
    completedRecentBatches: 0,
    finalHotDone: 0,
    coldChunkMaxK: undefined,
  };
}

/**
 * The checkpoint right after the persistence step of a marked book whose chapters are all stored,
 * rebuilt from the marker and the stored chapters; none when the book is only half there. A run
 * resumed from it is given no text: it reads the stored chapters.
 */
export async function restoreImportCheckpoint(
  db: AccountDb,
  bookId: string,
  marker: UnfinishedImportMarker,
): Promise<ImportBookRunCheckpoint | undefined> {
  const restored = await restoreMarkedImport(db, bookId, marker);
  if (restored === undefined) return undefined;
  const { cleanup } = restored;
  // Joins two lists by position: the stored row gives the ids and hash, the cleaned chapter the
  // title and length. This holds only while both have the same order and length.
  const persistedChapters = restored.chapters.map((chapter, at) => ({
    chapterId: chapter.chapterId,
    chapterIndex: chapter.chapterIndex,
    title: cleanup.chapters[at]!.title,
    revisionId: chapter.revisionId,
    textHash: chapter.textHash,
    characterCount: cleanup.chapters[at]!.characterCount,
  }));
  // Uses the same function as a fresh import, so both paths start from equal states. Agent work
  // done before the page ended isn't recovered: the counters are back at zero and all batches are
  // read again.
  const state = stateAfterPersist({
    importRunId: marker.importRunId,
    sourceName: marker.sourceName,
    sourceHash: marker.sourceHash,
    cleanup,
    plan: new ImportBookPlanner().build(cleanup.chapters.length),
    parseStep: marker.parseStep,
    stored: {
      bookId,
      title: "",
      chapterMap: new Map(
        restored.chapters.map((chapter) => [
          chapter.chapterIndex,
          {
            chapterId: chapter.chapterId,
            chapterIndex: chapter.chapterIndex,
            revisionId: chapter.revisionId,
            textHash: chapter.textHash,
          },
        ]),
      ),
      openChapter: restored.openChapter,
      persistedChapters,
    },
    // The persistence step ran in the run that was cut off; its time went with it.
    elapsedMs: 0,
  });
  return new RunnerCheckpoint(state);
}

/** The runner over the account's database and the model gateway. */
export function createImportBookRunner(
  input: ImportBookRunnerInput,
  deps: ImportBookRunnerDeps = {},
): ImportBookRunner {
  return new BookImportRunner(input, deps);
}

/** The newest unfinished import of the database that `skip` does not name, with its checkpoint. */
export async function findUnfinishedImport(
  db: AccountDb,
  skip: (bookId: string) => boolean,
): Promise<UnfinishedImport | undefined> {
  // Goes through the books one by one and stops at the first that qualifies, so at most one
  // checkpoint is restored per call.
  for (const book of await listMarkedImportBooks(db)) {
    // Checked before skip, so a finished book loses its leftover marker even when the caller has
    // asked to pass it over.
    if (book.finished) {
      // Cut off between storing its ready kickoff and removing the marker: the book is whole.
      await clearUnfinishedImportMarker(db, book.bookId);
      continue;
    }
    if (skip(book.bookId)) continue;
    const { marker } = book;
    // The checkpoint is undefined in two cases, an unreadable marker or a book that is only partly
    // stored. The import is reported all the same, so the caller learns of it even though it can't
    // be resumed.
    return {
      bookId: book.bookId,
      // An unreadable marker still names the book: by its title, which came from the file name.
      sourceName: marker?.sourceName ?? book.title,
      chapterCount: marker?.chapters.length ?? 0,
      checkpoint: marker === undefined ? undefined : await restoreImportCheckpoint(db, book.bookId, marker),
    };
  }
  return undefined;
}
