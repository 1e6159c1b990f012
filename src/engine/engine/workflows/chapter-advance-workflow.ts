/*
 * Advances a book from a saved chapter to a drafted and reviewed next one. Control runs through a
 * fixed chain in which each step feeds the later ones: the checked draft is committed, its text
 * goes to the summary and snapshot, and the new chapter gets a brief whose fragments serve both
 * drafting and review. Steps share one timing list and one cancellation token, which is checked
 * around each of them. The preparation only reads, so a refused advance changes nothing, while
 * writes made after it stay in place if a later step fails or is cancelled.
 */
import {
  type AiTurnCancellationToken,
  throwIfAiTurnCancellationRequested,
} from "../../agent-loop/cancellation";
import { StateError } from "../../errors";
import type { BookContract } from "../../models/book-contract";
import {
  type DraftSnapshot,
  DraftStamp,
  type NovelChapter,
  type WriteContextFragments,
} from "../../models/draft";
import type { MainLine } from "../../models/main-line";
import type { TaleworksRepository } from "../../repository";
import type { ChapterDraftAgent } from "../agents/chapter-draft-agent";
import type { EngineAgentResult } from "../agents/engine-agent-types";
import type { ChapterAdvanceGenerationJobs } from "../jobs/chapter-advance-generation-jobs";
import type { ChapterDraftReviewResult } from "../jobs/chapter-draft-review-result";
import { _summarizeCommittedDraft, type ChapterSummaryJobResult } from "../jobs/chapter-summary-job";
import {
  _briefForDraftContext,
  _generateNextChapterBrief,
  type NextChapterBriefJobResult,
} from "../jobs/next-chapter-brief-job";
import { _maybeGenerateSnapshot, type SnapshotGenerationJobResult } from "../jobs/snapshot-generation-job";
import { _buildContextFragments } from "./context-fragments";
import { _reviewAndRepairDraft, type DraftReviewWorkflow } from "./review-and-repair";
import {
  _timeWorkflowStep,
  systemWorkflowClock,
  type WorkflowClock,
  type WorkflowStepTiming,
} from "./workflow-step-timing";

export interface ChapterAdvanceInput {
  /** Put into the ids of the agent runs; the application passes its account id. */
  readonly sessionId: string;
  readonly bookId: string;
  /**
   * This is the store's id of the chapter, not its position in the book; the position comes back
   * as chapterIndex on the chapter records.
   */
  readonly currentChapterId: number;
  /** "chapter_advance:" + book id + ":" + chapter id, as the application builds it. */
  readonly idempotencyKeyPrefix: string;
  /** The stamp of the draft the caller saved; any other draft stops the advance. */
  readonly expectedDraftStamp: DraftStamp;
}

export interface ChapterAdvanceResult {
  readonly committedChapter: NovelChapter;
  readonly nextChapter: NovelChapter;
  readonly summary: ChapterSummaryJobResult;
  readonly brief: NextChapterBriefJobResult;
  readonly draftResult: EngineAgentResult;
  readonly initialReview: ChapterDraftReviewResult;
  /**
   * Stays undefined when the first review passes; repairResults and repairReviews are then empty.
   */
  readonly repairResult: EngineAgentResult | undefined;
  readonly repairResults: readonly EngineAgentResult[];
  readonly repairReviews: readonly ChapterDraftReviewResult[];
  /**
   * The same object as initialReview when no repair was made, otherwise the verdict after
   * repairing.
   */
  readonly finalReview: ChapterDraftReviewResult;
  /** None when no snapshot was due or the snapshot job failed. */
  readonly snapshot: SnapshotGenerationJobResult | undefined;
  readonly stepTimings: readonly WorkflowStepTiming[];
}

/**
 * What the first step has established: the draft matches the caller's stamp and a contract exists.
 * The main line may be missing, and later steps have to cope with that.
 */
interface _PreparedAdvanceContext {
  readonly draft: DraftSnapshot;
  readonly contract: BookContract;
  readonly mainLine: MainLine | undefined;
}

interface _CommittedChapterDraft {
  readonly draft: DraftSnapshot;
  readonly committedChapter: NovelChapter;
  readonly nextChapter: NovelChapter;
}

/**
 * The fragments already contain the brief, so drafting and review work from the same text that was
 * stored.
 */
interface _NextChapterPreparation {
  readonly brief: NextChapterBriefJobResult;
  readonly fragments: WriteContextFragments;
}

export interface ChapterAdvanceWorkflowInit {
  readonly repository: TaleworksRepository;
  readonly draftAgent: ChapterDraftAgent;
  readonly jobs: ChapterAdvanceGenerationJobs;
  /** The application passes 4: a snapshot after chapters 4, 8, 12, … */
  readonly snapshotInterval: number;
  readonly clock?: WorkflowClock;
}

/**
 * Moves a book on by one chapter: commit, next chapter, summary, periodic snapshot, brief,
 * draft, review and repair. Nothing is rolled back when a later step fails.
 */
export class ChapterAdvanceWorkflow implements DraftReviewWorkflow {
  readonly repository: TaleworksRepository;
  readonly draftAgent: ChapterDraftAgent;
  readonly jobs: ChapterAdvanceGenerationJobs;
  readonly snapshotInterval: number;
  readonly clock: WorkflowClock;

  constructor(init: ChapterAdvanceWorkflowInit) {
    this.repository = init.repository;
    this.draftAgent = init.draftAgent;
    this.jobs = init.jobs;
    this.snapshotInterval = init.snapshotInterval;
    this.clock = init.clock ?? systemWorkflowClock;
  }

  /**
   * Runs the steps strictly one after another, because each needs results or stored records from
   * those before it. A rejection from any step ends the run and returns no partial result.
   */
  async run(input: ChapterAdvanceInput, token: AiTurnCancellationToken): Promise<ChapterAdvanceResult> {
    const timings: WorkflowStepTiming[] = [];
    // Checks the token on both sides of the work. The first check stops a cancelled run from
    // starting another step; the second discards a result that arrived after the cancel. Writes
    // inside a step need a check of their own, as in _prepareNextChapter.
    const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
      throwIfAiTurnCancellationRequested(token);
      const result = await _timeWorkflowStep(timings, name, run, this.clock);
      throwIfAiTurnCancellationRequested(token);
      return result;
    };

    const prepared = await step("prepare_current_draft", () => this._prepareCurrentDraftAndContext(input));
    const committed = await step("commit_current_chapter", () => this._commitCurrentDraft(input, prepared));
    // The workflow passes itself, so the job helpers reach the repository and the jobs through its
    // public fields.
    const summary = await step("ChapterSummaryGenerationJob", () =>
      _summarizeCommittedDraft(this, input, committed, token),
    );
    // Contract and main line come from the one reading made during preparation, so the brief and
    // the draft plan from the same version even if either is saved again meanwhile.
    const planning = { contract: prepared.contract, mainLine: prepared.mainLine };
    // The step runs after every chapter and gives undefined when no snapshot is due or the job
    // failed, so the steps below must not depend on it.
    const snapshot = await step("SnapshotGenerationJob", () =>
      _maybeGenerateSnapshot(
        this,
        token,
        committed.committedChapter,
        planning.contract,
        committed.draft,
        input,
        committed.nextChapter,
      ),
    );
    // Must come before drafting, since the draft agent gets its brief from the fragments made
    // here.
    const next = await step("NextChapterBriefGenerationJob", () =>
      this._prepareNextChapter(input, planning, committed.nextChapter, token),
    );
    const draftResult = await step("ChapterDraftAgent", () =>
      this._draftNextChapter(input, committed.nextChapter, next.fragments, token),
    );
    // Not wrapped in step() because it contains several timed steps; it receives the timings list
    // and appends its own entries. The fragments were built before the new draft was written, so
    // they do not hold its text.
    const reviewed = await _reviewAndRepairDraft(
      this,
      input.sessionId,
      input.bookId,
      token,
      next.fragments,
      timings,
      committed.nextChapter,
    );
    // A cancel that arrives this late still rejects the run, although the chapter, brief and draft
    // are already stored.
    throwIfAiTurnCancellationRequested(token);
    return {
      committedChapter: committed.committedChapter,
      nextChapter: committed.nextChapter,
      summary,
      brief: next.brief,
      draftResult,
      ...reviewed,
      snapshot,
      stepTimings: timings,
    };
  }

  private async _prepareCurrentDraftAndContext(input: ChapterAdvanceInput): Promise<_PreparedAdvanceContext> {
    const draft = await this.repository.readDraft(input.bookId, input.currentChapterId);
    // Compared before the contract is looked up, so a draft that changed is reported first, and no
    // model call is spent on text the caller has not seen.
    if (!DraftStamp.matches(draft.draftStamp, input.expectedDraftStamp)) {
      throw new StateError("Draft changed before chapter advance; save again.");
    }
    const contract = await this.repository.readBookContract(input.bookId);
    if (!contract) throw new StateError("Book contract is required before chapter advance.");
    const mainLine = await this.repository.readMainLine(input.bookId);
    return { draft, contract, mainLine };
  }

  private async _commitCurrentDraft(
    input: ChapterAdvanceInput,
    prepared: _PreparedAdvanceContext,
  ): Promise<_CommittedChapterDraft> {
    // The caller's stamp goes along with the commit, since the draft could have been saved again
    // after the check in the preparation step.
    const committedChapter = await this.repository.commitChapterDraft(
      input.bookId,
      input.currentChapterId,
      input.expectedDraftStamp,
    );
    const nextChapter = await this.repository.createNextChapter(input.bookId, input.currentChapterId);
    // The draft read during preparation is passed on without a second read; it is the one whose
    // stamp matched, and the summary and snapshot steps work from it.
    return { draft: prepared.draft, committedChapter, nextChapter };
  }

  /**
   * Builds the fragments twice: first without a brief, as input for generating one, then with the
   * new brief, as input for drafting.
   */
  private async _prepareNextChapter(
    input: ChapterAdvanceInput,
    planning: { contract: BookContract; mainLine: MainLine | undefined },
    nextChapter: NovelChapter,
    token: AiTurnCancellationToken,
  ): Promise<_NextChapterPreparation> {
    throwIfAiTurnCancellationRequested(token);
    const briefFragments = await _buildContextFragments(
      this.repository,
      input.bookId,
      nextChapter.chapterId,
      planning.contract,
      planning.mainLine,
      undefined,
      false,
    );
    const brief = await _generateNextChapterBrief(
      this.jobs,
      { targetChapterIndex: nextChapter.chapterIndex, fragments: briefFragments },
      token,
    );
    // Sits between the model's answer and the write. With only the check at the end of the step, a
    // cancel during generation would still leave a brief in the store.
    throwIfAiTurnCancellationRequested(token);
    // The key is the advance's prefix plus a suffix: "chapter_advance:b:7" becomes
    // "chapter_advance:b:7:brief". Running the same advance again gives the same key, and the
    // suffix keeps it apart from the snapshot's key.
    await this.repository.writeNextChapterBrief({
      bookId: input.bookId,
      targetChapterIndex: nextChapter.chapterIndex,
      brief: brief.brief,
      contextHash: brief.contextHash,
      idempotencyKey: `${input.idempotencyKeyPrefix}:brief`,
      payload: brief.toPayload(),
    });
    // The brief is handed over from the job result instead of being read back, so the draft is
    // sure to follow the one generated in this run.
    const fragments = await _buildContextFragments(
      this.repository,
      input.bookId,
      nextChapter.chapterId,
      planning.contract,
      planning.mainLine,
      _briefForDraftContext(brief),
    );
    return { brief, fragments };
  }

  private _draftNextChapter(
    input: ChapterAdvanceInput,
    nextChapter: NovelChapter,
    fragments: WriteContextFragments,
    token: AiTurnCancellationToken,
  ): Promise<EngineAgentResult> {
    // The session id serves as the account id of the agent run. The stamp is taken from the
    // fragments and is undefined when they hold no draft for the new chapter.
    return this.draftAgent.run(
      {
        ids: { accountId: input.sessionId, bookId: input.bookId, chapterId: nextChapter.chapterId },
        fragments: { fragments, targetChapter: nextChapter },
        draftStamp: fragments.draft?.draftStamp,
      },
      token,
    );
  }
}
