/*
 * Turns a finished kickoff, an imported book's ready result or the current chapter into a newly
 * drafted and reviewed chapter, and records the work as a workflow run. Each path checks its
 * input, starts a run under an idempotency key, lets the engine workflow do the writing inside a
 * shared guard, stores steps and review facts, completes the run and loads the session of the new
 * chapter. Cancellation is checked between these stages, and the guard decides which status an
 * interrupted run gets. An advance that ends unfinished also has its new chapter removed, based on
 * that status.
 */
import { errorText, StateError } from "../../../../client/base";
import type { AppDatabase } from "../../../../core/db";
import { AppLogger } from "../../../../core/logging";
import { cutToUtf16Units } from "../../../../core/text";
import {
  AiModelTurnCancelled,
  type AiTurnCancellationController,
  BookContract,
  ChapterAdvanceGenerationJobs,
  type ChapterAdvanceResult,
  ChapterAdvanceWorkflow,
  ChapterDraftAgent,
  type ChapterDraftReviewResult,
  DraftStamp,
  type EngineAgentResult,
  type EngineProgressCallback,
  ImportedKickoffFinalizeWorkflow,
  type ImportedKickoffReadyResult,
  ImportReadyPreparation,
  type JsonObject,
  type KickoffFinalizeResult,
  KickoffFinalizeWorkflow,
  type KickoffMeta,
  type LlmGateway,
  type MainLine,
  MainLineReadiness,
  ChapterDraftReviewResult as ReviewJson,
  type StreamingLlmGateway,
  throwIfAiTurnCancellationRequested,
  trim,
  WorkflowStepTiming,
} from "../../../../engine";
import { newStorageId, textHash } from "../../../taleworks/data";
import { compactAgentOutput } from "./audit-compaction";
import { lenientPayload, revisionSource } from "./revision-source";
import type { TaleworksSessionSnapshot } from "./taleworks-session-snapshot";
import type { WritingTurnHost } from "./writing-agent-turns";

/** What the workflows take from the bridge (an interface, so the bridge can delegate to them). */
export interface WorkflowHost
  extends Pick<
    WritingTurnHost,
    "database" | "storyRepository" | "recorder" | "storageIds" | "storyRepositoryOn" | "loadSession"
  > {
  /**
   * Passed to the engine workflows as their sessionId.
   */
  readonly accountId: string;
  readonly gateway: LlmGateway & StreamingLlmGateway;
  /**
   * Awaited on both kickoff paths before they write a book or a run.
   */
  ensureAccount(): Promise<void>;
}

const WORKFLOW_LOG_TAG = "taleworks.workflow";
/**
 * Limits only a title made from the story promise; a usable candidate is kept at its full length.
 */
const BOOK_TITLE_UNITS = 18;

/** The book contract of a ready kickoff: its premise, and the two rules every chapter text keeps. */
export function _contractFromKickoff(meta: KickoffMeta): BookContract {
  const draft = meta.contractDraft;
  // The two fixed rules are appended to a copy of the draft's constraints, so the kickoff's own
  // list is not changed and they come last even when the list is empty. A blank promise is
  // replaced by a fixed sentence, which keeps the contract's promise from being empty. The other
  // premise fields are carried over unchanged.
  return new BookContract({
    revisionId: "kickoff",
    storyPromise: trim(draft.storyPromise) || "遵守 kickoff 中确认的故事承诺。",
    storyAnchors: draft.storyAnchors,
    focalization: draft.focalization,
    startState: draft.startState,
    trigger: draft.trigger,
    drive: draft.drive,
    pressureSources: draft.pressureSources,
    stakes: draft.stakes,
    worldConstraints: [...draft.worldConstraints, "章节标题不得混入正文。", "正文不得包含卷标题或导出标题。"],
    changeHorizon: draft.changeHorizon,
    scale: draft.premiseScale,
    language: draft.language,
    toneRegister: draft.toneRegister,
    extras: draft.extras,
    readiness: meta.readiness,
  });
}

/** The kickoff's main line, or a state error naming what it still lacks. */
export function _mainLineFromKickoff(meta: KickoffMeta): MainLine {
  // Collects the missing fields first so that the error names all of them together, not just the
  // first.
  const missing = MainLineReadiness.evaluate(meta.mainLine).missingFields;
  if (missing.length > 0) throw new StateError(`MainLine is incomplete: ${missing.join(", ")}`);
  return meta.mainLine;
}

/**
 * The new book's title: the candidate unless it is a placeholder, else the story promise on one
 * line, cut to 18 UTF-16 units without splitting a character.
 */
export function _safeTitle(titleCandidate: string, storyPromise: string): string {
  const candidate = trim(titleCandidate);
  // The placeholder marks count anywhere in the candidate: "书名待定" is refused although it has other
  // characters too. An accepted candidate is only trimmed.
  if (candidate !== "" && !candidate.includes("待定") && !candidate.includes("AI 正在")) return candidate;
  // Whitespace is folded before the cut, so a line break or a run of spaces costs one unit of the
  // 18. "灯塔 守望\n者" becomes "灯塔 守望 者".
  const promise = cutToUtf16Units(trim(storyPromise).replace(/\s+/g, " "), BOOK_TITLE_UNITS);
  return promise === "" ? "未命名新书" : promise;
}

export function _workflowTimingMs(timings: readonly WorkflowStepTiming[], name: string): number | undefined {
  // Takes the first timing with that name and gives undefined when the engine reported none, so a
  // step can be recorded without a duration. The names are the engine's and can differ from the
  // step names stored here.
  return timings.find((timing) => timing.name === name)?.elapsedMs;
}

const isCancellation = (error: unknown) => error instanceof AiModelTurnCancelled;

/** The draft agent and the four jobs of one run, over the plain gateway, reporting to the caller. */
function lifecycleParts(bridge: WorkflowHost, onProgress: EngineProgressCallback) {
  // One repository on the bridge's database is shared by the draft agent and the workflow that
  // receives these parts, so both work on the same store.
  const repository = bridge.storyRepositoryOn(bridge.database);
  return {
    repository,
    draftAgent: new ChapterDraftAgent(bridge.gateway, repository, onProgress),
    jobs: ChapterAdvanceGenerationJobs.create(bridge.gateway, onProgress),
  };
}

interface RunGuard {
  /** Set once the run is completed: a cancellation noticed after it leaves the run completed. */
  completed: boolean;
}

/**
 * Runs the body of a started workflow run: a failure fails the run, a cancellation cancels it,
 * and a cancellation noticed after the run completed leaves it as it is. Rethrows either way.
 */
async function guardedRun<T>(
  bridge: WorkflowHost,
  runId: string,
  cancellation: AiTurnCancellationController,
  body: (guard: RunGuard) => Promise<T>,
): Promise<T> {
  // A mutable object and not a return value, because the body can still throw after it has
  // completed the run, and the catch must know that.
  const guard: RunGuard = { completed: false };
  try {
    return await body(guard);
  } catch (error) {
    // An ordinary error that arrives while cancellation is requested counts as a cancellation as
    // well, since stopping a call midway can surface as some other error. Only an error with no
    // cancellation behind it fails the run.
    if (!isCancellation(error) && !cancellation.isCancellationRequested) {
      await bridge.recorder.failWorkflowRun({ error: errorText(error), workflowRunId: runId });
    } else if (!guard.completed) {
      // Skipped once the body has set completed: the results are stored by then, and a late cancel
      // must not relabel them.
      await bridge.recorder.cancelWorkflowRun(runId);
    }
    // The caller must still learn that the call did not finish; advanceChapter relies on this to
    // start its cleanup.
    throw error;
  }
}

function qualityOf(finalReview: ChapterDraftReviewResult) {
  // Only the last review counts. A chapter that still needs repair does not fail its run: the
  // status stays "completed", and the current step and quality status carry the warning.
  const needsRepair = finalReview.verdict === "needsRepair";
  return {
    qualityStatus: needsRepair ? "needs_follow_up" : "pass",
    currentStep: needsRepair ? "completed_with_quality_issues" : "completed",
  };
}

/**
 * Typed by shape, so the kickoff and the advance results both fit, and their run outputs share the
 * same review fields.
 */
function reviewOutput(result: {
  readonly initialReview: ChapterDraftReviewResult;
  readonly finalReview: ChapterDraftReviewResult;
  readonly repairResults: readonly EngineAgentResult[];
  readonly repairReviews: readonly ChapterDraftReviewResult[];
  readonly stepTimings: readonly WorkflowStepTiming[];
}): JsonObject {
  // The repair count comes from the repairs made, not from the reviews: with one repair and a
  // final verdict that passes, the output holds repaired true, repairCount 1 and qualityStatus
  // "pass".
  return {
    initialReview: ReviewJson.toJson(result.initialReview),
    finalReview: ReviewJson.toJson(result.finalReview),
    qualityStatus: qualityOf(result.finalReview).qualityStatus,
    repaired: result.repairResults.length > 0,
    repairCount: result.repairResults.length,
    repairReviews: result.repairReviews.map((review) => ReviewJson.toJson(review)),
    stepTimings: result.stepTimings.map((timing) => WorkflowStepTiming.toJson(timing)),
  };
}

async function recordDraftActions(
  bridge: WorkflowHost,
  bookId: string,
  runId: string,
  draftResult: EngineAgentResult,
  repairResults: readonly EngineAgentResult[],
): Promise<void> {
  // The prefix is built on the run id, and the draft and each repair get a different one, so equal
  // actions of two attempts do not fall under the same key.
  await bridge.recorder.recordAgentActions({
    actions: draftResult.actions,
    bookId,
    idempotencyKeyPrefix: `${runId}:chapter_draft`,
  });
  // Repairs are numbered from 1: the first is stored under "<runId>:chapter_draft_repair_1". They
  // are awaited in turn, which stores them in the order they were made.
  for (const [index, repair] of repairResults.entries()) {
    await bridge.recorder.recordAgentActions({
      actions: repair.actions,
      bookId,
      idempotencyKeyPrefix: `${runId}:chapter_draft_repair_${index + 1}`,
    });
  }
}

/**
 * Wording for the three steps that both kickoff paths record. An instruction text becomes the
 * description of the step, and a description text becomes the description of the change it made.
 */
interface FinalizeTexts {
  readonly briefDescription: string;
  readonly briefInstruction: string;
  readonly draftDescription: string;
  readonly draftInstruction: string;
  readonly stateDescription: string;
  readonly stateInstruction: string;
}

const KICKOFF_FINALIZE_TEXTS: FinalizeTexts = {
  briefDescription: "first chapter writing task book generated",
  briefInstruction: "Generate the first chapter writing brief.",
  draftDescription: "agent wrote first chapter draft",
  draftInstruction: "Draft the first chapter and persist it with write_draft.",
  stateDescription: "initialized book source-of-truth from kickoff ready card",
  stateInstruction: "Initialize contract and MainLine before first chapter drafting.",
};

const IMPORTED_KICKOFF_FINALIZE_TEXTS: FinalizeTexts = {
  briefDescription: "post-import target chapter writing task generated",
  briefInstruction: "Generate the post-import target chapter writing brief.",
  draftDescription: "agent wrote the post-import target chapter draft",
  draftInstruction: "Draft the post-import target chapter and persist it with write_draft.",
  stateDescription: "normalized imported ready card into writing source-of-truth",
  stateInstruction: "Persist imported continuation contract and MainLine before drafting.",
};

/**
 * Writes the record of a finished kickoff workflow: state, brief and draft steps, review facts,
 * agent actions, and the run's completion at the end. It runs inside guardedRun, so an error in
 * any of these writes reaches the guard while the run is not yet marked completed.
 */
async function _recordKickoffFinalizeResult(
  bridge: WorkflowHost,
  args: {
    readonly bookId: string;
    readonly texts: FinalizeTexts;
    readonly contract: BookContract;
    readonly runKey: string;
    readonly mainLine: MainLine;
    readonly result: KickoffFinalizeResult;
    readonly runId: string;
    /**
     * Spread last into the state step's input, so a key given here would replace contract or
     * mainLine if it had the same name.
     */
    readonly extraStateInput?: JsonObject;
  },
): Promise<void> {
  const { bookId, texts, runKey, result, runId: workflowRunId } = args;
  const recorder = bridge.recorder;
  const chapter = result.chapter;
  const timings = result.stepTimings;
  // Serialized once, so the state step shows the same contract as its input and its output.
  const contract = args.contract.toJson();
  const mainLine = args.mainLine.toJson();
  // Step keys extend the run key, such as "kickoff_finalize:kickoff_9:state". They have to stay
  // distinct within a run and the same from one try to the next.
  await recorder.completeWorkflowStep({
    bookId,
    changes: [{ field: "contract/mainLine", description: texts.stateDescription }],
    description: texts.stateInstruction,
    elapsedMs: _workflowTimingMs(timings, "set_contract_and_main_line"),
    idempotencyKey: `${runKey}:state`,
    input: { contract, mainLine, ...args.extraStateInput },
    kind: "function",
    output: { bookId, chapterId: chapter.chapterId, chapterIndex: chapter.chapterIndex, contract, mainLine },
    stepName: "set_contract_and_main_line",
    workflowRunId,
  });
  // The duration is looked up under the engine's job name, while the step is stored as
  // "next_chapter_brief"; renaming one must not drag the other along.
  await recorder.completeWorkflowStep({
    bookId,
    changes: [{ field: "next chapter brief", description: texts.briefDescription }],
    description: texts.briefInstruction,
    elapsedMs: _workflowTimingMs(timings, "NextChapterBriefGenerationJob"),
    idempotencyKey: `${runKey}:brief`,
    input: { chapterId: chapter.chapterId, targetChapterIndex: chapter.chapterIndex },
    kind: "llm",
    output: result.brief.payload,
    stepName: "next_chapter_brief",
    workflowRunId,
  });
  // The stored step takes only the action count and the actions from the compacted result.
  const draft = compactAgentOutput(result.draftResult);
  await recorder.completeWorkflowStep({
    bookId,
    changes: [{ field: "chapter draft", description: texts.draftDescription }],
    description: texts.draftInstruction,
    elapsedMs: _workflowTimingMs(timings, "ChapterDraftAgent"),
    idempotencyKey: `${runKey}:chapter_draft`,
    input: { chapterId: chapter.chapterId },
    kind: "agent",
    output: { chapterId: chapter.chapterId, actionCount: draft["actionCount"], actions: draft["actions"] },
    stepName: "chapter_draft_agent",
    workflowRunId,
  });
  await recorder.recordDraftReviewRunFacts({
    bookId,
    finalReview: result.finalReview,
    idempotencyKey: runKey,
    initialReview: result.initialReview,
    repairResults: result.repairResults,
    repairReviews: result.repairReviews,
    repaired: result.repairResult !== undefined,
    stepTimings: timings,
    targetChapterId: chapter.chapterId,
    workflowRunId,
  });
  // The full action lists go to the recorder separately from the compacted step above.
  await recordDraftActions(bridge, bookId, workflowRunId, result.draftResult, result.repairResults);
  // Comes last on purpose: a run marked completed has its steps, review facts and actions stored
  // already.
  await recorder.completeWorkflowRun({
    currentStep: qualityOf(result.finalReview).currentStep,
    output: {
      chapterId: chapter.chapterId,
      chapterIndex: chapter.chapterIndex,
      actionCount: result.draftResult.actions.length,
      brief: result.brief.payload,
      mainLine,
      ...reviewOutput(result),
    },
    status: "completed",
    workflowRunId,
  });
}

/** A ready kickoff becomes a book with its contract, main line and a reviewed first chapter. */
export async function finalizeKickoff(
  bridge: WorkflowHost,
  cancellation: AiTurnCancellationController,
  kickoffSessionId: string,
  meta: KickoffMeta,
  onProgress: EngineProgressCallback,
): Promise<TaleworksSessionSnapshot> {
  throwIfAiTurnCancellationRequested(cancellation);
  await bridge.ensureAccount();
  // Checked before anything is written: an incomplete main line leaves no book and no run behind.
  const mainLine = _mainLineFromKickoff(meta);
  // Repeated after the waiting, because a cancel may have come in meanwhile; stopping here still
  // leaves no book behind.
  throwIfAiTurnCancellationRequested(cancellation);
  const title = _safeTitle(meta.titleCandidate, meta.contractDraft.storyPromise);
  // The code goes on with the bookId this call returns, not with the id generated for it, so a
  // book that already belongs to the kickoff session can be reused.
  const { bookId } = await bridge.storyRepository.ensureBookWithHiddenVolumeAndKickoffSession(
    newStorageId("book", bridge.storageIds),
    kickoffSessionId,
    title,
  );
  throwIfAiTurnCancellationRequested(cancellation);
  // Built from the kickoff session alone, so a second try of the same kickoff uses the same key
  // whatever its title.
  const runKey = `kickoff_finalize:${kickoffSessionId}`;
  const runId = await bridge.recorder.startWorkflowRun({
    bookId,
    currentStep: "set_contract",
    idempotencyKey: runKey,
    input: { kickoffSessionId, title },
    workflowName: "KickoffFinalizeWorkflow",
  });
  const parts = lifecycleParts(bridge, onProgress);
  const workflow = new KickoffFinalizeWorkflow(parts);
  const contract = _contractFromKickoff(meta);
  AppLogger.info(WORKFLOW_LOG_TAG, "KickoffFinalizeWorkflow started", {
    accountId: bridge.accountId,
    bookId,
    kickoffSessionId,
  });
  // The guard needs the run id, so it begins only after the run has started. What throws earlier
  // leaves no status to correct.
  const result = await guardedRun(bridge, runId, cancellation, async (guard) => {
    const finalized = await workflow.run(
      { sessionId: bridge.accountId, bookId, contract, mainLine, idempotencyKeyPrefix: runKey },
      cancellation,
    );
    // Catches a cancel that the engine did not notice before it returned. The run is then
    // cancelled without its results being recorded.
    throwIfAiTurnCancellationRequested(cancellation);
    await _recordKickoffFinalizeResult(bridge, {
      bookId,
      texts: KICKOFF_FINALIZE_TEXTS,
      contract,
      runKey,
      mainLine,
      result: finalized,
      runId,
    });
    // Must directly follow the recording. If the check below ran first, a late cancel would mark
    // an already completed run as cancelled.
    guard.completed = true;
    throwIfAiTurnCancellationRequested(cancellation);
    return finalized;
  });
  AppLogger.info(WORKFLOW_LOG_TAG, "KickoffFinalizeWorkflow completed", {
    bookId,
    chapterId: result.chapter.chapterId,
    actionCount: result.draftResult.actions.length,
  });
  // Outside the guard: an error while loading leaves the completed run as it is.
  return bridge.loadSession(bookId, result.chapter.chapterId);
}

/** An imported book's ready result: its plan is stored and the chapter after the import is written. */
export async function prepareImportedKickoffWriting(
  bridge: WorkflowHost,
  cancellation: AiTurnCancellationController,
  kickoffSessionId: string,
  onProgress: EngineProgressCallback,
  ready: ImportedKickoffReadyResult,
): Promise<TaleworksSessionSnapshot> {
  throwIfAiTurnCancellationRequested(cancellation);
  await bridge.ensureAccount();
  throwIfAiTurnCancellationRequested(cancellation);
  // Checks the imported artifacts together and returns its findings as a list, so one error can
  // name them all. For example, a target index of 33 after a last imported chapter of 30 is
  // reported under targetChapterIndex.
  const validation = ImportReadyPreparation.validate({
    bookContract: ready.bookContract,
    importEvidence: ready.importEvidence,
    latestImportedChapterIndex: ready.latestImportedChapterIndex,
    mainLine: ready.mainLine,
    targetChapterId: ready.targetChapterId,
    targetChapterIndex: ready.targetChapterIndex,
    handoff: ready.importHandoff,
  });
  if (validation.errors.length > 0) {
    throw new StateError(`Imported kickoff ready artifacts are invalid: ${validation.errors.join(", ")}`);
  }
  const { bookId, targetChapterId, targetChapterIndex } = ready;
  const runKey = `imported_kickoff_finalize:${kickoffSessionId}`;
  // The input keeps the revision ids and indexes that identify the artifacts; the full contract
  // and main line are stored later with the state step.
  const runId = await bridge.recorder.startWorkflowRun({
    bookId,
    currentStep: "set_contract",
    idempotencyKey: runKey,
    input: {
      kickoffSessionId,
      bookId,
      targetChapterId,
      targetChapterIndex,
      latestImportedChapterIndex: ready.latestImportedChapterIndex,
      bookContractRevisionId: ready.bookContract.revisionId,
      mainLineRevisionId: ready.mainLine.revisionId,
      readyResultId: ready.readyResultId,
      readySummarySource: ready.readySummarySource,
      canonicalArtifactSource: "ImportedKickoffReadyResult",
    },
    workflowName: "ImportedKickoffFinalizeWorkflow",
  });
  const workflow = new ImportedKickoffFinalizeWorkflow(lifecycleParts(bridge, onProgress));
  AppLogger.info(WORKFLOW_LOG_TAG, "ImportedKickoffFinalizeWorkflow started", {
    accountId: bridge.accountId,
    bookId,
    kickoffSessionId,
    targetChapterId,
    targetChapterIndex,
    bookContractRevisionId: ready.bookContract.revisionId,
    mainLineRevisionId: ready.mainLine.revisionId,
  });
  const result = await guardedRun(bridge, runId, cancellation, async (guard) => {
    // The target chapter exists already, so both its id and the index it is expected to have are
    // handed to the engine.
    const finalized = await workflow.run(
      {
        sessionId: bridge.accountId,
        bookId,
        targetChapterId,
        expectedTargetChapterIndex: targetChapterIndex,
        contract: ready.bookContract,
        mainLine: ready.mainLine,
        idempotencyKeyPrefix: runKey,
      },
      cancellation,
    );
    throwIfAiTurnCancellationRequested(cancellation);
    // Contract and main line are taken as the import prepared them, without the kickoff conversion
    // that adds the two chapter-text rules.
    await _recordKickoffFinalizeResult(bridge, {
      bookId,
      texts: IMPORTED_KICKOFF_FINALIZE_TEXTS,
      contract: ready.bookContract,
      runKey,
      mainLine: ready.mainLine,
      result: finalized,
      runId,
      extraStateInput: { targetChapterId },
    });
    // As in the kickoff path, set before the last check so that a cancel from here on leaves the
    // run completed.
    guard.completed = true;
    throwIfAiTurnCancellationRequested(cancellation);
    return finalized;
  });
  AppLogger.info(WORKFLOW_LOG_TAG, "ImportedKickoffFinalizeWorkflow completed", {
    bookId,
    chapterId: result.chapter.chapterId,
    chapterIndex: result.chapter.chapterIndex,
    actionCount: result.draftResult.actions.length,
  });
  return bridge.loadSession(bookId, result.chapter.chapterId);
}

/** Commits the current chapter and writes the next; a snapshot of the story every 4 chapters. */
export async function advanceChapter(
  bridge: WorkflowHost,
  bookId: string,
  cancellation: AiTurnCancellationController,
  chapterId: number,
  onProgress: EngineProgressCallback,
): Promise<TaleworksSessionSnapshot> {
  throwIfAiTurnCancellationRequested(cancellation);
  // Read before the run starts: the stamp of this draft is what the engine is told to expect, so
  // an edit made after this point can be told apart from the text being committed. A failed read
  // leaves no run.
  const draft = await bridge.storyRepository.readDraft(bookId, chapterId);
  throwIfAiTurnCancellationRequested(cancellation);
  const runKey = chapterAdvanceRunKey(bookId, chapterId);
  // A retry from the same chapter has the same key and shares the run row of the earlier try.
  const runId = await bridge.recorder.startWorkflowRun({
    bookId,
    currentStep: "commit_current_chapter",
    idempotencyKey: runKey,
    input: { currentChapterId: chapterId },
    workflowName: "ChapterAdvanceWorkflow",
  });
  const workflow = new ChapterAdvanceWorkflow({ ...lifecycleParts(bridge, onProgress), snapshotInterval: 4 });
  AppLogger.info(WORKFLOW_LOG_TAG, "ChapterAdvanceWorkflow started", { bookId, currentChapterId: chapterId });
  let result: ChapterAdvanceResult;
  // The order matters in this block: guardedRun has stored the final status by the time the catch
  // runs, and the removal decides by that status.
  try {
    result = await guardedRun(bridge, runId, cancellation, async (guard) => {
      const advanced = await workflow.run(
        {
          sessionId: bridge.accountId,
          bookId,
          currentChapterId: chapterId,
          idempotencyKeyPrefix: runKey,
          expectedDraftStamp: draft.draftStamp,
        },
        cancellation,
      );
      throwIfAiTurnCancellationRequested(cancellation);
      // Recorded after the engine has finished, but it describes the draft read at the start; the
      // hash belongs to that text.
      await bridge.recorder.completeWorkflowStep({
        bookId,
        changes: [{ field: "current draft", description: "current draft stamp captured before advance" }],
        description: "Prepare current draft and stale-write guard before advancing.",
        elapsedMs: _workflowTimingMs(advanced.stepTimings, "prepare_current_draft"),
        idempotencyKey: `${runKey}:prepare`,
        input: { currentChapterId: chapterId },
        kind: "function",
        output: { draftStamp: DraftStamp.toJson(draft.draftStamp), textHash: textHash(draft.content) },
        stepName: "prepare_current_draft",
        workflowRunId: runId,
      });
      await bridge.recorder.recordAdvanceRunFacts({
        idempotencyKey: runKey,
        result: advanced,
        workflowRunId: runId,
      });
      await recordDraftActions(bridge, bookId, runId, advanced.draftResult, advanced.repairResults);
      // Holds both ends of the advance, the chapter committed and the one written after it, next
      // to the review outcome.
      await bridge.recorder.completeWorkflowRun({
        currentStep: qualityOf(advanced.finalReview).currentStep,
        output: {
          committedChapterId: advanced.committedChapter.chapterId,
          nextChapterId: advanced.nextChapter.chapterId,
          summary: advanced.summary.toPayload(),
          brief: advanced.brief.payload,
          ...reviewOutput(advanced),
        },
        status: "completed",
        workflowRunId: runId,
      });
      // Also protects the new chapter: with the run left completed, the removal in the catch finds
      // nothing unfinished and keeps it.
      guard.completed = true;
      throwIfAiTurnCancellationRequested(cancellation);
      return advanced;
    });
  } catch (error) {
    // Cancelled or failed: the chapter it made goes again (with its draft, when it failed).
    await removeUnfinishedAdvanceChapter(bridge.database, bookId).catch((cleanup: unknown) =>
      AppLogger.warning(WORKFLOW_LOG_TAG, "Removing the empty chapter of an unfinished advance failed", {
        bookId,
        error: errorText(cleanup),
      }),
    );
    // The caller gets the error that ended the advance. A failing cleanup is only logged, so it
    // cannot take that error's place.
    throw error;
  }
  AppLogger.info(WORKFLOW_LOG_TAG, "ChapterAdvanceWorkflow completed", {
    bookId,
    committedChapterId: result.committedChapter.chapterId,
    nextChapterId: result.nextChapter.chapterId,
  });
  // The session moves on to the new chapter, not the committed one.
  return bridge.loadSession(bookId, result.nextChapter.chapterId);
}

/** The key the advance from that chapter runs under; the next chapter's row is its first write. */
function chapterAdvanceRunKey(bookId: string, chapterId: number): string {
  // Shared by the advance that starts the run and the removal that looks it up. The id is that of
  // the chapter being left, so the run can be found again without knowing the new chapter's id.
  return `chapter_advance:${bookId}:${chapterId}`;
}

// Revisions of these sources are the writer's own work; an advance never writes them.
const WRITER_REVISION_SOURCES: ReadonlySet<string> = new Set(["manual", "restore", "format"]);

/**
 * Removes the book's latest chapter when an advance made it and ended unfinished: empty, when
 * the advance was cancelled, failed or the page closed; with what it drafted into it, when the
 * advance failed. The editor is read-only during an advance, so nothing of the writer's is in
 * it, and left there it would turn the chapter the writer was on into a history chapter. A
 * retry runs the whole advance again. A chapter holding a revision of the writer's own stays.
 * Gives the removed chapter's id, if any.
 */
export async function removeUnfinishedAdvanceChapter(
  database: AppDatabase,
  bookId: string,
): Promise<number | undefined> {
  // One transaction for the checks and the deletes: the chapter goes with its dependent rows, or
  // everything stays.
  return database.transaction(async (tx) => {
    // The two highest indexes are enough: the chapter that may have to go and the one the advance
    // started from.
    const chapters = await tx.kysely
      .selectFrom("novel_chapters")
      .select(["id", "chapter_index"])
      .where("book_id", "=", bookId)
      .orderBy("chapter_index", "desc")
      .limit(2)
      .execute();
    const [latest, previous] = chapters;
    // A book with one chapter or none is left alone, since no advance can have made its only
    // chapter.
    if (latest === undefined || previous === undefined) return undefined;
    // Looks under the previous chapter's id. If the latest chapter is 3 and the one before it is
    // 2, the key is the one for the advance from chapter 2.
    const run = await tx.kysely
      .selectFrom("workflow_runs")
      .select("status")
      .where("book_id", "=", bookId)
      .where("workflow_name", "=", "ChapterAdvanceWorkflow")
      .where("idempotency_key", "=", chapterAdvanceRunKey(bookId, previous.id))
      .executeTakeFirst();
    // Without such a run, the latest chapter was not made by an advance; with a completed one, it
    // is finished work. Any other status goes on, including that of a run which was never closed
    // because the page went away.
    if (run === undefined || run.status === "completed") return undefined;
    // The source of a revision is inside its payload, so the rows are read and parsed here and not
    // filtered in the query.
    const revisions = await tx.kysely
      .selectFrom("novel_chapter_revisions")
      .select("payload")
      .where("book_id", "=", bookId)
      .where("chapter_id", "=", latest.id)
      .execute();
    // A drafted chapter goes only when its advance failed: a cancel the engine noticed after the
    // draft leaves it, as the engine finished it.
    const writers = revisions.some((row) =>
      WRITER_REVISION_SOURCES.has(revisionSource(lenientPayload(row.payload))),
    );
    // Without revisions the chapter goes whatever the unfinished status is. With revisions it goes
    // only if the run failed and none is the writer's: two drafted revisions of a failed run are
    // removed, but one "manual" revision among them, or a cancelled run, keeps the chapter.
    if (revisions.length > 0 && (run.status !== "failed" || writers)) return undefined;
    // Bound by position, so each statement below must name the book first and the chapter second.
    const chapterRows = [bookId, latest.id];
    // Has to come before the chapter_fts delete: the grams are found through the rowids of those
    // rows, and once they are gone the subquery would match nothing and the grams would stay.
    await tx.executor.execute(
      "DELETE FROM chapter_grams WHERE rowid IN (SELECT rowid FROM chapter_fts WHERE book_id = ? AND chapter_id = ?)",
      chapterRows,
    );
    await tx.executor.execute("DELETE FROM chapter_fts WHERE book_id = ? AND chapter_id = ?", chapterRows);
    const chats = "SELECT id FROM agent_chat_sessions WHERE book_id = ? AND target_chapter_id = ?";
    // Parts, messages and compactions are found through the chat sessions, so they are deleted
    // while the session rows still exist. The table names come from this fixed list, and the ids
    // are bound as parameters.
    for (const table of ["agent_chat_message_parts", "agent_chat_messages", "agent_chat_compactions"]) {
      await tx.executor.execute(`DELETE FROM ${table} WHERE session_id IN (${chats})`, chapterRows);
    }
    await tx.executor.execute(
      "DELETE FROM agent_chat_sessions WHERE book_id = ? AND target_chapter_id = ?",
      chapterRows,
    );
    for (const table of ["chapter_summaries", "revision_text_counts", "novel_chapter_revisions"]) {
      await tx.executor.execute(`DELETE FROM ${table} WHERE book_id = ? AND chapter_id = ?`, chapterRows);
    }
    // The chapter row goes after the rows that refer to it by its id.
    await tx.kysely
      .deleteFrom("novel_chapters")
      .where("book_id", "=", bookId)
      .where("id", "=", latest.id)
      .execute();
    // The revision count tells an empty chapter, 0, from one removed together with its draft.
    AppLogger.info(WORKFLOW_LOG_TAG, "Removed the chapter of an unfinished advance", {
      bookId,
      chapterId: latest.id,
      chapterIndex: latest.chapter_index,
      revisionCount: revisions.length,
      runStatus: run.status,
    });
    return latest.id;
  });
}
