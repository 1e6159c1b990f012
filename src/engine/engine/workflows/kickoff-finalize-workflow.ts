/*
 * Stores a contract and a main line, then briefs, drafts and reviews one chapter from them. Two
 * workflows share an abstract base and differ in how they obtain the chapter: one makes sure
 * chapter 1 exists, the other checks a given target. Both then follow the same sequence, where
 * fragments are rebuilt from storage between stages while the contract, main line and new brief
 * are carried in memory. One timings array is created per run, filled by the step runner and the
 * review loop, and returned in the result. A cancelled run throws, and writes already made stay in
 * place.
 */
import {
  type AiTurnCancellationToken,
  throwIfAiTurnCancellationRequested,
} from "../../agent-loop/cancellation";
import { StateError } from "../../errors";
import type { BookContract } from "../../models/book-contract";
import type { NovelChapter } from "../../models/draft";
import { type MainLine, MainLineReadiness } from "../../models/main-line";
import type { TaleworksRepository } from "../../repository";
import type { ChapterDraftAgent } from "../agents/chapter-draft-agent";
import type { EngineAgentResult } from "../agents/engine-agent-types";
import type { ChapterAdvanceGenerationJobs } from "../jobs/chapter-advance-generation-jobs";
import type { ChapterDraftReviewResult } from "../jobs/chapter-draft-review-result";
import {
  _briefForDraftContext,
  _generateNextChapterBrief,
  type NextChapterBriefJobResult,
} from "../jobs/next-chapter-brief-job";
import { _stableHash } from "../jobs/structured-job-json";
import { _buildContextFragments } from "./context-fragments";
import { _reviewAndRepairDraft, type DraftReviewWorkflow } from "./review-and-repair";
import {
  _timeWorkflowStep,
  systemWorkflowClock,
  type WorkflowClock,
  type WorkflowStepTiming,
} from "./workflow-step-timing";

export interface KickoffFinalizeInput {
  /**
   * Passed on as the account id for drafting and repair; the idempotency keys are built from the
   * prefix instead.
   */
  readonly sessionId: string;
  readonly bookId: string;
  readonly contract: BookContract;
  readonly mainLine: MainLine;
  /** "kickoff_finalize:" + kickoff session id, as the application builds it. */
  readonly idempotencyKeyPrefix: string;
}

export interface ImportedKickoffFinalizeInput {
  readonly sessionId: string;
  readonly bookId: string;
  /**
   * Must belong to a chapter with the index expected below, or the run throws before anything is
   * written.
   */
  readonly targetChapterId: number;
  /** The last imported index + 1. */
  readonly expectedTargetChapterIndex: number;
  readonly contract: BookContract;
  readonly mainLine: MainLine;
  /** "imported_kickoff_finalize:" + kickoff session id. */
  readonly idempotencyKeyPrefix: string;
}

/**
 * When the first review passes, repairResult is undefined, both repair lists are empty and
 * finalReview is the same object as initialReview. After the last repair round finalReview can
 * still ask for repair, so a caller has to read its verdict instead of taking a returned result as
 * a pass.
 */
export interface KickoffFinalizeResult {
  readonly chapter: NovelChapter;
  readonly brief: NextChapterBriefJobResult;
  readonly draftResult: EngineAgentResult;
  readonly initialReview: ChapterDraftReviewResult;
  readonly repairResult: EngineAgentResult | undefined;
  readonly repairResults: readonly EngineAgentResult[];
  readonly repairReviews: readonly ChapterDraftReviewResult[];
  readonly finalReview: ChapterDraftReviewResult;
  readonly stepTimings: readonly WorkflowStepTiming[];
}

export interface KickoffFinalizeWorkflowInit {
  readonly repository: TaleworksRepository;
  readonly draftAgent: ChapterDraftAgent;
  readonly jobs: ChapterAdvanceGenerationJobs;
  readonly clock?: WorkflowClock;
}

/**
 * Throws a StateError naming the missing fields, such as mainLine.beats.chapter6 when the beats
 * stop at chapter 5. Both workflows call it before their first step, so an incomplete plan causes
 * no write and no model call.
 */
export function _requireExecutableMainLine(mainLine: MainLine): void {
  const readiness = MainLineReadiness.evaluate(mainLine);
  if (readiness.missingFields.length === 0) return;
  throw new StateError(`MainLine is incomplete: ${readiness.missingFields.join(", ")}`);
}

/**
 * The contract's key carries a hash of its content: a rerun after the kickoff was revised must
 * store the revised contract rather than replay the first one, while an unchanged rerun still
 * replays. The revision id is left out, since the store assigns it.
 */
export function _contractIdempotencyKey(prefix: string, contract: BookContract): string {
  // Works on the toJson output, so a field takes part in the key just when toJson includes it.
  // Changing the language, for instance, gives a different key.
  const { revisionId: _ignored, ...content } = contract.toJson();
  return `${prefix}:contract:${_stableHash(content)}`;
}

/**
 * Generic per call, so one runner serves steps that return a chapter, a brief, a draft result or
 * nothing.
 */
type StepRunner = <T>(name: string, run: () => Promise<T>) => Promise<T>;

abstract class _KickoffFinalizeBase implements DraftReviewWorkflow {
  readonly repository: TaleworksRepository;
  readonly draftAgent: ChapterDraftAgent;
  readonly jobs: ChapterAdvanceGenerationJobs;
  readonly clock: WorkflowClock;

  constructor(init: KickoffFinalizeWorkflowInit) {
    this.repository = init.repository;
    this.draftAgent = init.draftAgent;
    this.jobs = init.jobs;
    this.clock = init.clock ?? systemWorkflowClock;
  }

  /**
   * Wraps a step in cancellation checks and a timing entry. The check before it keeps a cancelled
   * run from starting more work; the check after it discards the result if cancellation arrived
   * meanwhile, though writes made inside the step remain. The timings array belongs to the caller
   * and also goes to the review loop, so entries stay in the order the steps ran.
   */
  protected _stepRunner(timings: WorkflowStepTiming[], token: AiTurnCancellationToken): StepRunner {
    return async (name, run) => {
      throwIfAiTurnCancellationRequested(token);
      const result = await _timeWorkflowStep(timings, name, run, this.clock);
      throwIfAiTurnCancellationRequested(token);
      return result;
    };
  }

  /**
   * Writes the contract first and the main line second. Each check comes after a write, so a write
   * that has started is awaited, and a cancelled run can end with the contract stored and no new
   * main line.
   */
  protected async _setContractAndMainLine(
    input: { bookId: string; contract: BookContract; mainLine: MainLine; idempotencyKeyPrefix: string },
    token: AiTurnCancellationToken,
  ): Promise<void> {
    const prefix = input.idempotencyKeyPrefix;
    await this.repository.setBookContract(
      input.bookId,
      input.contract,
      _contractIdempotencyKey(prefix, input.contract),
    );
    throwIfAiTurnCancellationRequested(token);
    await this.repository.writeMainLine({
      bookId: input.bookId,
      plan: input.mainLine,
      idempotencyKey: `${prefix}:main_line`,
    });
    throwIfAiTurnCancellationRequested(token);
  }

  /** Brief, draft, then review and repair the chapter, all from the caller's plan. */
  protected async _briefDraftAndReview(
    input: {
      sessionId: string;
      bookId: string;
      contract: BookContract;
      mainLine: MainLine;
      idempotencyKeyPrefix: string;
    },
    chapter: NovelChapter,
    readStoredBrief: boolean,
    step: StepRunner,
    timings: WorkflowStepTiming[],
    token: AiTurnCancellationToken,
  ): Promise<KickoffFinalizeResult> {
    const { bookId, contract, mainLine } = input;
    const brief = await step("NextChapterBriefGenerationJob", async () => {
      // No override exists yet. With readStoredBrief true, the stored brief becomes context for
      // the new one; with false, currentBrief stays undefined even if storage holds an older
      // brief.
      const fragments = await _buildContextFragments(
        this.repository,
        bookId,
        chapter.chapterId,
        contract,
        mainLine,
        undefined,
        readStoredBrief,
      );
      const result = await _generateNextChapterBrief(
        this.jobs,
        { targetChapterIndex: chapter.chapterIndex, fragments },
        token,
      );
      // Checked again before the write, so a brief generated for a run that was cancelled
      // meanwhile is not stored.
      throwIfAiTurnCancellationRequested(token);
      // Briefs are stored under the chapter's index, while fragments and drafts are read by its
      // id.
      await this.repository.writeNextChapterBrief({
        bookId,
        targetChapterIndex: chapter.chapterIndex,
        brief: result.brief,
        contextHash: result.contextHash,
        idempotencyKey: `${input.idempotencyKeyPrefix}:brief`,
        payload: result.toPayload(),
      });
      return result;
    });
    // From here on the new brief travels as an override, so drafting and review do not depend on
    // which brief storage would return.
    const draftBrief = _briefForDraftContext(brief);
    // A function and not a value, because it is called twice: before drafting, and again
    // afterwards so that the review fragments include the draft just written.
    const fragmentsWithBrief = () =>
      _buildContextFragments(this.repository, bookId, chapter.chapterId, contract, mainLine, draftBrief);
    const draftResult = await step("ChapterDraftAgent", async () => {
      // The draft stamp below is taken from this same read, so the stamp and the fragments
      // describe the draft at one moment.
      const fragments = await fragmentsWithBrief();
      return this.draftAgent.run(
        {
          ids: { accountId: input.sessionId, bookId, chapterId: chapter.chapterId },
          fragments: { fragments, targetChapter: chapter },
          draftStamp: fragments.draft?.draftStamp,
        },
        token,
      );
    });
    const reviewFragments = await fragmentsWithBrief();
    // The base class itself serves as the loop's workflow. Passing the same timings array puts the
    // review and repair entries after those for the brief and draft.
    const reviewed = await _reviewAndRepairDraft(
      this,
      input.sessionId,
      bookId,
      token,
      reviewFragments,
      timings,
      chapter,
    );
    throwIfAiTurnCancellationRequested(token);
    return { chapter, brief, draftResult, ...reviewed, stepTimings: timings };
  }
}

/** A new book: store the plan, make sure chapter 1 exists, then brief, draft and review it. */
export class KickoffFinalizeWorkflow extends _KickoffFinalizeBase {
  async run(input: KickoffFinalizeInput, token: AiTurnCancellationToken): Promise<KickoffFinalizeResult> {
    throwIfAiTurnCancellationRequested(token);
    _requireExecutableMainLine(input.mainLine);
    const timings: WorkflowStepTiming[] = [];
    const step = this._stepRunner(timings, token);
    // Storing the plan and making the chapter share one timing entry. If chapter 1 already exists,
    // it is used as it is.
    const chapter = await step("set_contract_and_main_line", async () => {
      await this._setContractAndMainLine(input, token);
      return this.repository.ensureFirstChapter(input.bookId);
    });
    return this._briefDraftAndReview(input, chapter, false, step, timings, token);
  }
}

/** An imported book: check the chapter after the last imported one, store the plan, then write it. */
export class ImportedKickoffFinalizeWorkflow extends _KickoffFinalizeBase {
  async run(
    input: ImportedKickoffFinalizeInput,
    token: AiTurnCancellationToken,
  ): Promise<KickoffFinalizeResult> {
    throwIfAiTurnCancellationRequested(token);
    _requireExecutableMainLine(input.mainLine);
    const timings: WorkflowStepTiming[] = [];
    const step = this._stepRunner(timings, token);
    // Has to come before the plan is stored, so that a wrong target changes nothing. With 13
    // expected and a target whose index is 12, the step throws and the run ends here.
    const chapter = await step("validate_imported_target_chapter", async () => {
      const target = await this.repository.readChapter(input.bookId, input.targetChapterId);
      if (target.chapterIndex !== input.expectedTargetChapterIndex) {
        throw new StateError(
          `Imported kickoff target chapter index mismatch: expected ${input.expectedTargetChapterIndex}, got ${target.chapterIndex}.`,
        );
      }
      return target;
    });
    await step("set_contract_and_main_line", () => this._setContractAndMainLine(input, token));
    return this._briefDraftAndReview(input, chapter, true, step, timings, token);
  }
}
