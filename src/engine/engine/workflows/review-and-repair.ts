/*
 * Reviews a chapter's stored draft and, while the verdict asks for repair, alternates repair and
 * review for a limited number of rounds. A scope object built once carries the dependencies, ids,
 * token and the caller's timings through the helpers. Before each repair and each later review,
 * the draft and fragments are read from storage again, since a repair changes what is stored
 * there; the contract, main line and brief stay the ones passed in. Cancellation is checked
 * between the stages and surfaces as an exception, not as a partial result.
 */
import {
  type AiTurnCancellationToken,
  throwIfAiTurnCancellationRequested,
} from "../../agent-loop/cancellation";
import { AiModelTurnCancelled, StateError } from "../../errors";
import type { TaleworksIds } from "../../llm";
import type { DraftSnapshot, NovelChapter, WriteContextFragments } from "../../models/draft";
import type { TaleworksRepository } from "../../repository";
import type { ChapterDraftAgent } from "../agents/chapter-draft-agent";
import type { EngineAgentResult } from "../agents/engine-agent-types";
import type { ChapterAdvanceGenerationJobs } from "../jobs/chapter-advance-generation-jobs";
import type { ChapterDraftReviewResult } from "../jobs/chapter-draft-review-result";
import { _buildContextFragments } from "./context-fragments";
import {
  _timeWorkflowStep,
  systemWorkflowClock,
  type WorkflowClock,
  type WorkflowStepTiming,
} from "./workflow-step-timing";

export const INITIAL_REVIEW_STEP = "ChapterDraftReviewJob · initial";
export const FINAL_REVIEW_STEP = "ChapterDraftReviewJob · final";
export const REUSED_REVIEW_STEP = "final_review_reuse_initial";
const REPAIR_STEP = "ChapterDraftAgent · repair";
/**
 * Allows four repairs and, counting the initial one, five reviews. The review of the last round
 * takes the final step name, so changing this number moves that label too.
 */
const MAX_REPAIR_ROUNDS = 4;

/** What a workflow lends the review loop. */
export interface DraftReviewWorkflow {
  readonly repository: TaleworksRepository;
  readonly draftAgent: ChapterDraftAgent;
  readonly jobs: ChapterAdvanceGenerationJobs;
  readonly clock?: WorkflowClock | undefined;
}

/**
 * The same dependencies with the clock filled in, so the helpers need no fallback of their own.
 */
export interface _DraftReviewWorkflowContext {
  readonly repository: TaleworksRepository;
  readonly draftAgent: ChapterDraftAgent;
  readonly jobs: ChapterAdvanceGenerationJobs;
  readonly clock: WorkflowClock;
}

/**
 * Shared by the helpers during one run. The timings array is the caller's and is appended to in
 * place, so its entries survive when the run throws. The fragments are the starting ones: the
 * initial review uses them whole, and later rounds keep their contract, main line and brief.
 */
interface _DraftReviewScope {
  readonly context: _DraftReviewWorkflowContext;
  readonly timings: WorkflowStepTiming[];
  readonly ids: TaleworksIds;
  readonly targetChapter: NovelChapter;
  readonly fragments: WriteContextFragments;
  readonly token: AiTurnCancellationToken;
}

/** The loop's result. */
export interface _ReviewedDraft {
  readonly initialReview: ChapterDraftReviewResult;
  /**
   * The last entry of repairResults, or undefined when no repair ran.
   */
  readonly repairResult: EngineAgentResult | undefined;
  /**
   * Runs parallel to repairReviews: the review at the same position judged the draft after this
   * repair.
   */
  readonly repairResults: readonly EngineAgentResult[];
  readonly repairReviews: readonly ChapterDraftReviewResult[];
  readonly finalReview: ChapterDraftReviewResult;
}

/**
 * Takes unknown and tests the dependencies at run time, so an object forced past the type checker
 * fails here, before any review starts. A null or undefined workflow gives the same StateError.
 */
export function _draftReviewWorkflowContext(workflow: unknown): _DraftReviewWorkflowContext {
  const candidate = workflow as Partial<DraftReviewWorkflow> | null | undefined;
  if (!candidate?.repository || !candidate.draftAgent || !candidate.jobs) {
    throw new StateError("Unsupported workflow for draft review.");
  }
  return {
    repository: candidate.repository,
    draftAgent: candidate.draftAgent,
    jobs: candidate.jobs,
    clock: candidate.clock ?? systemWorkflowClock,
  };
}

function needsRepair(review: ChapterDraftReviewResult): boolean {
  return review.verdict === "needsRepair";
}

/** Reviews a new draft and repairs it up to four times; a draft still poor after that is returned, not raised. */
export async function _reviewAndRepairDraft(
  workflow: DraftReviewWorkflow,
  sessionId: string,
  bookId: string,
  token: AiTurnCancellationToken,
  fragments: WriteContextFragments,
  timings: WorkflowStepTiming[],
  targetChapter: NovelChapter,
): Promise<_ReviewedDraft> {
  throwIfAiTurnCancellationRequested(token);
  const scope: _DraftReviewScope = {
    context: _draftReviewWorkflowContext(workflow),
    timings,
    ids: { accountId: sessionId, bookId, chapterId: targetChapter.chapterId },
    targetChapter,
    fragments,
    token,
  };
  // Round 0 stands for the draft before any repair; repair rounds count from 1.
  const first = await _runTimedDraftReview(scope, INITIAL_REVIEW_STEP, scope.fragments, 0);
  throwIfAiTurnCancellationRequested(token);
  if (needsRepair(first)) return _repairDraftUntilPass(scope, first);
  // No second review runs. This entry is pushed without the clock, and shows in the step list that
  // the first verdict also served as the final one.
  timings.push({ name: REUSED_REVIEW_STEP, elapsedMs: 0 });
  return {
    initialReview: first,
    repairResult: undefined,
    repairResults: [],
    repairReviews: [],
    finalReview: first,
  };
}

async function _repairDraftUntilPass(
  scope: _DraftReviewScope,
  first: ChapterDraftReviewResult,
): Promise<_ReviewedDraft> {
  throwIfAiTurnCancellationRequested(scope.token);
  if (!needsRepair(first)) {
    return {
      initialReview: first,
      repairResult: undefined,
      repairResults: [],
      repairReviews: [],
      finalReview: first,
    };
  }
  // The loop's last review becomes the final one, whether it passed or the rounds ran out.
  const loop = await _runRepairLoop(scope, first);
  return {
    initialReview: first,
    repairResult: loop.lastRepair,
    repairResults: loop.repairResults,
    repairReviews: loop.repairReviews,
    finalReview: loop.lastReview,
  };
}

/**
 * Filled in while the loop runs. lastReview starts as the initial review, so round 1 has problems
 * to work from and the field is never undefined.
 */
interface _RepairLoopState {
  lastRepair: EngineAgentResult | undefined;
  readonly repairResults: EngineAgentResult[];
  readonly repairReviews: ChapterDraftReviewResult[];
  lastReview: ChapterDraftReviewResult;
}

async function _runRepairLoop(
  scope: _DraftReviewScope,
  review: ChapterDraftReviewResult,
): Promise<_RepairLoopState> {
  const state: _RepairLoopState = {
    lastRepair: undefined,
    repairResults: [],
    repairReviews: [],
    lastReview: review,
  };
  // If the initial review and round 1 ask for repair and round 2 passes, the loop breaks with two
  // repairs and two reviews. If round 4 still asks for repair, the loop simply ends and the state
  // holds that review.
  for (let round = 1; round <= MAX_REPAIR_ROUNDS; round++) {
    if (scope.token.isCancellationRequested) throw AiModelTurnCancelled.instance;
    // Each round repairs against the newest review, not the first one.
    const next = await _repairAndReview(scope, state, round, round === MAX_REPAIR_ROUNDS, state.lastReview);
    state.repairReviews.push(next);
    state.lastReview = next;
    if (!needsRepair(next)) break;
  }
  return state;
}

/**
 * The repair is recorded here, before its review starts, while the review is returned for the loop
 * to record. The order is fixed, because the review has to read the draft as the repair left it.
 */
async function _repairAndReview(
  scope: _DraftReviewScope,
  state: _RepairLoopState,
  round: number,
  final: boolean,
  review: ChapterDraftReviewResult,
): Promise<ChapterDraftReviewResult> {
  throwIfAiTurnCancellationRequested(scope.token);
  const repair = await _runTimedDraftRepair(scope, _repairStepName(round), review);
  state.lastRepair = repair;
  state.repairResults.push(repair);
  return _runRepairReview(scope, round, final);
}

/**
 * The first round has no number: "ChapterDraftAgent · repair" is followed by "ChapterDraftAgent ·
 * repair 2".
 */
export function _repairStepName(round: number): string {
  return round === 1 ? REPAIR_STEP : `${REPAIR_STEP} ${round}`;
}

function _runTimedDraftRepair(
  scope: _DraftReviewScope,
  name: string,
  review: ChapterDraftReviewResult,
): Promise<EngineAgentResult> {
  return _timeWorkflowStep(scope.timings, name, () => _runDraftRepair(scope, review), scope.context.clock);
}

async function _runDraftRepair(
  scope: _DraftReviewScope,
  review: ChapterDraftReviewResult,
): Promise<EngineAgentResult> {
  throwIfAiTurnCancellationRequested(scope.token);
  // Read anew in each round, since the previous repair may have changed the stored draft. The
  // stamp passed below must belong to that newest draft.
  const draft = await _readDraft(scope);
  const fragments = await _reloadFragments(scope);
  return scope.context.draftAgent.repair(
    {
      ids: scope.ids,
      fragments: { fragments, targetChapter: scope.targetChapter },
      review,
      draftStamp: draft.draftStamp,
    },
    scope.token,
  );
}

async function _runRepairReview(
  scope: _DraftReviewScope,
  round: number,
  final: boolean,
): Promise<ChapterDraftReviewResult> {
  throwIfAiTurnCancellationRequested(scope.token);
  const fragments = await _reloadFragments(scope);
  // Rounds 1 to 3 carry their number and round 4 is named final, so a run that passes earlier has
  // no entry with the final name.
  const name = final ? FINAL_REVIEW_STEP : `ChapterDraftReviewJob · repair ${round}`;
  return _runTimedDraftReview(scope, name, fragments, round);
}

function _runTimedDraftReview(
  scope: _DraftReviewScope,
  name: string,
  fragments: WriteContextFragments | undefined,
  round: number,
): Promise<ChapterDraftReviewResult> {
  return _timeWorkflowStep(
    scope.timings,
    name,
    () => _reviewDraft(scope, fragments, round),
    scope.context.clock,
  );
}

/**
 * Takes the draft from storage and not from the fragments, so the verdict concerns the newest
 * text. The starting fragments are used when none are passed in.
 */
async function _reviewDraft(
  scope: _DraftReviewScope,
  fragments: WriteContextFragments | undefined,
  round: number,
): Promise<ChapterDraftReviewResult> {
  throwIfAiTurnCancellationRequested(scope.token);
  const draft = await _readDraft(scope);
  return scope.context.jobs.review.run(
    {
      targetChapter: scope.targetChapter,
      fragments: fragments ?? scope.fragments,
      currentDraft: draft,
      round,
    },
    scope.token,
  );
}

/**
 * Reads the chapter frame, story window and draft afresh. The starting brief goes in as an
 * override, so storage is asked for a brief just when the run began without one.
 */
async function _reloadFragments(scope: _DraftReviewScope): Promise<WriteContextFragments> {
  throwIfAiTurnCancellationRequested(scope.token);
  const { contract, mainLine, currentBrief } = scope.fragments;
  return _buildContextFragments(
    scope.context.repository,
    scope.ids.bookId,
    scope.targetChapter.chapterId,
    contract,
    mainLine,
    currentBrief,
  );
}

async function _readDraft(scope: _DraftReviewScope): Promise<DraftSnapshot> {
  throwIfAiTurnCancellationRequested(scope.token);
  return scope.context.repository.readDraft(scope.ids.bookId, scope.targetChapter.chapterId);
}
