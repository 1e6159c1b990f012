/*
 * Turns finished engine results into rows of the run log repository. The id from startWorkflowRun
 * ties later steps to their run, and one of the complete, fail or cancel methods closes it.
 * recordAdvanceRunFacts unpacks a chapter advance into steps and generation jobs, then hands the
 * review part to recordDraftReviewRunFacts; both funnel through completeWorkflowStep and
 * _recordGenerationJob. The recorder keeps no state between calls, so the idempotency keys built
 * from the caller's run key are what link a repeated recording to its earlier rows.
 */
import {
  type ChapterAdvanceResult,
  ChapterDraftReviewIssue,
  type ChapterDraftReviewResult,
  type EngineToolAction,
  type JsonObject,
  ChapterDraftReviewResult as ReviewJson,
  type WorkflowStepTiming,
} from "../../../../engine";
import {
  compactJson,
  payloadHash,
  type TaleworksChatRepository,
  type TaleworksRunLogRepository,
  textHash,
} from "../../../taleworks/data";
import { compactAgentOutput, compactAuditPayload } from "./audit-compaction";

export type WorkflowStepKind = "function" | "llm" | "agent";
/**
 * The annotation checks that each entry is a valid kind, not that every kind is present, so a kind
 * added to the union must be added here by hand.
 */
export const WORKFLOW_STEP_KINDS: readonly WorkflowStepKind[] = ["function", "llm", "agent"];

export interface WorkflowStepChange {
  readonly field: string;
  readonly description: string;
}

/**
 * The input is used twice: hashed for the step row and stored whole inside the artifact. The
 * output is typed unknown, so nothing checks at compile time that it can be written as JSON;
 * callers must pass a serialisable value.
 */
export interface CompleteWorkflowStepArgs {
  readonly bookId: string;
  readonly changes: readonly WorkflowStepChange[];
  readonly description: string;
  readonly elapsedMs?: number | undefined;
  readonly idempotencyKey: string;
  readonly input: JsonObject;
  readonly kind: WorkflowStepKind;
  readonly output: unknown;
  readonly stepName: string;
  readonly workflowRunId: string;
}

export interface DraftReviewRunFacts {
  readonly bookId: string;
  readonly finalReview: ChapterDraftReviewResult;
  readonly idempotencyKey: string;
  readonly initialReview: ChapterDraftReviewResult;
  /**
   * One entry per repair pass, in order. Its length decides how many repair rounds are recorded.
   */
  readonly repairResults: ChapterAdvanceResult["repairResults"];
  /**
   * Entry i is the review made after repair i + 1. Where an entry is absent, finalReview stands in
   * for it.
   */
  readonly repairReviews: readonly ChapterDraftReviewResult[];
  /**
   * Must agree with repairResults. False records the reuse step and ignores any repairs; true with
   * an empty list records nothing beyond the initial review.
   */
  readonly repaired: boolean;
  readonly stepTimings: readonly WorkflowStepTiming[];
  readonly targetChapterId: number;
  readonly workflowRunId: string;
}

const change = (field: string, description: string): WorkflowStepChange => ({ field, description });

/**
 * Takes the first timing whose name matches exactly. A name that isn't found gives undefined,
 * which leaves the duration out of the artifact and raises no error, so a renamed timing goes
 * unnoticed.
 */
function elapsedOf(timings: readonly WorkflowStepTiming[], name: string): number | undefined {
  return timings.find((timing) => timing.name === name)?.elapsedMs;
}

/** The JSON stored as a step's output reference. */
export function workflowStepArtifact(args: CompleteWorkflowStepArgs): JsonObject {
  const artifact: JsonObject = {
    workflowStepArtifact: true,
    kind: args.kind,
    description: args.description,
  };
  // Tested against undefined, not truthiness, so a measured 0 is stored while an unmeasured step
  // has no elapsedMs key at all.
  if (args.elapsedMs !== undefined) artifact["elapsedMs"] = args.elapsedMs;
  artifact["input"] = args.input;
  artifact["output"] = args.output;
  // Copies just the two declared fields, so extra properties on a change object don't reach the
  // stored JSON.
  artifact["changes"] = args.changes.map((c) => ({ field: c.field, description: c.description }));
  return artifact;
}

/**
 * Writes the audit trail of the engine's work: workflow runs and their steps, generation jobs,
 * and one tool-call log per agent action. Every record is idempotent by its key.
 */
export class TaleworksRunRecorder {
  /**
   * The clock is a parameter so that a caller can fix the time; only recordAgentActions reads it.
   */
  constructor(
    readonly runLog: TaleworksRunLogRepository,
    readonly chat: TaleworksChatRepository,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  async startWorkflowRun(args: {
    bookId: string;
    currentStep: string;
    idempotencyKey: string;
    input: JsonObject;
    workflowName: string;
  }): Promise<string> {
    const id = await this.runLog.ensureWorkflowRun({
      bookId: args.bookId,
      currentStep: args.currentStep,
      idempotencyKey: args.idempotencyKey,
      inputHash: payloadHash(args.input),
      status: "running",
      workflowName: args.workflowName,
    });
    // Repeats the step and status after the ensure call, so that a run which already existed under
    // this key is also marked running at the given step.
    await this.runLog.updateWorkflowRun({ id, currentStep: args.currentStep, status: "running" });
    return id;
  }

  async completeWorkflowStep(args: CompleteWorkflowStepArgs): Promise<void> {
    await this.runLog.upsertWorkflowStep({
      bookId: args.bookId,
      idempotencyKey: args.idempotencyKey,
      inputHash: payloadHash(args.input),
      outputRef: compactJson(workflowStepArtifact(args)),
      status: "completed",
      stepName: args.stepName,
      workflowRunId: args.workflowRunId,
    });
  }

  /**
   * The status is stored as the caller gives it, with no check against a list. Recording steps
   * doesn't close a run, so this has to be called separately.
   */
  completeWorkflowRun(args: {
    currentStep: string;
    output: JsonObject;
    status: string;
    workflowRunId: string;
  }): Promise<void> {
    return this.runLog.updateWorkflowRun({
      id: args.workflowRunId,
      currentStep: args.currentStep,
      status: args.status,
      outputPayload: compactJson(args.output),
    });
  }

  /**
   * Replaces currentStep with "failed", so the name of the step that was running is no longer in
   * that field. Put it in the error text if it matters.
   */
  failWorkflowRun(args: { error: string; workflowRunId: string }): Promise<void> {
    return this.runLog.updateWorkflowRun({
      id: args.workflowRunId,
      currentStep: "failed",
      status: "failed",
      error: args.error,
    });
  }

  cancelWorkflowRun(workflowRunId: string): Promise<void> {
    return this.runLog.updateWorkflowRun({
      id: workflowRunId,
      currentStep: "cancelled",
      status: "cancelled",
    });
  }

  /** One log per action, keyed by the prefix and the call id; hashes are of the full payloads. */
  async recordAgentActions(args: {
    /**
     * Handled one after another. Two actions with the same toolCallId in one call produce the same
     * key and so address the same log row.
     */
    actions: readonly EngineToolAction[];
    bookId: string;
    idempotencyKeyPrefix: string;
    sessionId?: string | null | undefined;
    messageId?: string | null | undefined;
  }): Promise<void> {
    // Folds undefined into null, so the check below needs a single comparison and the log row gets
    // an explicit null.
    const sessionId = args.sessionId ?? null;
    for (const action of args.actions) {
      const input = action.input;
      const output = action.payload;
      const compactInput = compactAuditPayload(input);
      // The _reporting key comes after the spread, so it replaces a key of that name in the
      // payload. Its time is when the log was written, not when the tool ran, and it changes on
      // each recording; the output hash below is taken from the original payload and so stays the
      // same.
      const compactOutput = {
        ...(compactAuditPayload(output) as JsonObject),
        _reporting: {
          recordedAtMs: this.nowMs(),
          timingKind:
            action.disposition === "awaitingExternalInput"
              ? "recorded_awaiting_action"
              : "recorded_completed_action",
        },
      };
      // A chat part is looked up within a session, so without a session there is nothing to search
      // and the link stays null.
      const partId =
        sessionId === null
          ? null
          : await this.chat.findToolCallPartId({ sessionId, toolCallId: action.toolCallId });
      await this.runLog.upsertToolCallLog({
        bookId: args.bookId,
        idempotencyKey: `${args.idempotencyKeyPrefix}:${action.toolCallId}`,
        inputHash: payloadHash(input),
        inputPayload: compactJson(compactInput),
        messageId: args.messageId ?? null,
        outputHash: payloadHash(output),
        outputPayload: compactJson(compactOutput),
        partId,
        sessionId,
        toolCallId: action.toolCallId,
        toolName: action.toolName,
        turnId: args.idempotencyKeyPrefix,
      });
    }
  }

  /**
   * Records a job that has already finished; it runs nothing. The outputRef is a hash supplied by
   * the caller, not the output itself.
   */
  async _recordGenerationJob(args: {
    bookId: string;
    idempotencyKey: string;
    input: JsonObject;
    jobName: string;
    outputRef: string;
    targetId: string;
  }): Promise<void> {
    const id = await this.runLog.ensureGenerationJobRun({
      bookId: args.bookId,
      idempotencyKey: args.idempotencyKey,
      inputHash: payloadHash(args.input),
      jobName: args.jobName,
      outputRef: args.outputRef,
      status: "completed",
      targetId: args.targetId,
    });
    // Writes the reference and status again by id, so a row found under an existing key ends up
    // with this call's values.
    await this.runLog.updateGenerationJobRun({ id, outputRef: args.outputRef, status: "completed" });
  }

  /** The review of a drafted chapter and each repair with the review after it. */
  async recordDraftReviewRunFacts(facts: DraftReviewRunFacts): Promise<void> {
    const { bookId, idempotencyKey: runKey, stepTimings, targetChapterId: chapterId } = facts;
    const workflowRunId = facts.workflowRunId;
    const target = String(chapterId);
    const initialJson = ReviewJson.toJson(facts.initialReview);
    // Round 0 is the review before any repair; the loop below uses rounds 1 to n. The job and its
    // step need different keys, hence the "_step" suffix on the step.
    await this._recordGenerationJob({
      bookId,
      idempotencyKey: `${runKey}:draft_review_initial`,
      input: { chapterId, round: 0 },
      jobName: "ChapterDraftReviewJob",
      outputRef: payloadHash(initialJson),
      targetId: target,
    });
    await this.completeWorkflowStep({
      bookId,
      changes: [change("chapter draft review", "initial review completed")],
      description: "Review the generated chapter draft.",
      elapsedMs: elapsedOf(stepTimings, "ChapterDraftReviewJob · initial"),
      idempotencyKey: `${runKey}:draft_review_initial_step`,
      input: { chapterId, round: 0 },
      kind: "llm",
      output: initialJson,
      stepName: "chapter_draft_review_initial",
      workflowRunId,
    });
    // Without a repair there was no second review, so one function step carries the final result
    // and no second job is recorded. The source field marks it as reused.
    if (!facts.repaired) {
      await this.completeWorkflowStep({
        bookId,
        changes: [change("final review", "initial review reused to avoid duplicate LLM call")],
        description: "Reuse initial review as final review when no repair ran.",
        elapsedMs: elapsedOf(stepTimings, "final_review_reuse_initial"),
        idempotencyKey: `${runKey}:final_review_reuse_initial`,
        input: { chapterId, reason: "initial review passed and no repair occurred" },
        kind: "function",
        output: { ...ReviewJson.toJson(facts.finalReview), source: "reuse_initial" },
        stepName: "final_review_reuse_initial",
        workflowRunId,
      });
      return;
    }
    const n = facts.repairResults.length;
    for (let k = 1; k <= n; k++) {
      // Picks the review that prompted repair k. With two repairs, k = 1 uses initialReview and k
      // = 2 uses repairReviews[0], the review made after the first repair.
      const before = k === 1 ? facts.initialReview : (facts.repairReviews[k - 2] ?? facts.finalReview);
      const after = facts.repairReviews[k - 1] ?? facts.finalReview;
      // The assertion holds because k runs from 1 to the list's length.
      const repair = facts.repairResults[k - 1]!;
      const last = k === n;
      // The first repair has no number and the last review is called final. One repair gives
      // chapter_draft_repair, then chapter_draft_review_final. Two give chapter_draft_repair,
      // chapter_draft_review_repair_1, chapter_draft_repair_2, chapter_draft_review_final. These
      // names also form the keys, so the key of a given round's review depends on the total number
      // of repairs.
      const repairName = k === 1 ? "chapter_draft_repair" : `chapter_draft_repair_${k}`;
      const reviewName = last ? "chapter_draft_review_final" : `chapter_draft_review_repair_${k}`;
      const beforeJson = ReviewJson.toJson(before);
      const afterJson = ReviewJson.toJson(after);
      await this.completeWorkflowStep({
        bookId,
        changes: [change("chapter draft", "repair pass requested because review needed repair")],
        description: "Repair the chapter draft according to review issues.",
        elapsedMs: elapsedOf(
          stepTimings,
          k === 1 ? "ChapterDraftAgent · repair" : `ChapterDraftAgent · repair ${k}`,
        ),
        idempotencyKey: `${runKey}:${repairName}`,
        input: { chapterId, attempt: k, issues: before.issues.map(ChapterDraftReviewIssue.toJson) },
        kind: "agent",
        output: {
          chapterId,
          attempt: k,
          reviewBeforeRepair: beforeJson,
          repairAgent: compactAgentOutput(repair),
        },
        stepName: repairName,
        workflowRunId,
      });
      // Recorded between the repair step and its review step, and keyed by the same
      // last-or-numbered rule as reviewName.
      await this._recordGenerationJob({
        bookId,
        idempotencyKey: last ? `${runKey}:draft_review_final` : `${runKey}:draft_review_repair_${k}`,
        input: { chapterId, round: k },
        jobName: "ChapterDraftReviewJob",
        outputRef: payloadHash(afterJson),
        targetId: target,
      });
      // Review timings carry the number from the first round on ("repair 1"), unlike the agent
      // timings above, where the first is plain "repair".
      await this.completeWorkflowStep({
        bookId,
        changes: [change("chapter draft review", "review completed after repair attempt")],
        description: last
          ? "Review the final repaired chapter draft."
          : "Review the repaired chapter draft before another repair.",
        elapsedMs: elapsedOf(stepTimings, `ChapterDraftReviewJob · repair ${k}`),
        idempotencyKey: `${runKey}:${reviewName}_step`,
        input: { chapterId, round: k },
        kind: "llm",
        output: afterJson,
        stepName: reviewName,
        workflowRunId,
      });
    }
  }

  /** What one chapter advance did: commit, summary, snapshot, brief, next chapter, draft, review. */
  async recordAdvanceRunFacts(args: {
    idempotencyKey: string;
    result: ChapterAdvanceResult;
    workflowRunId: string;
  }): Promise<void> {
    // The records are written one at a time, so a rejected write stops the rest and leaves the
    // earlier ones in place. The run's own status isn't touched here.
    const { idempotencyKey: runKey, result, workflowRunId } = args;
    const committed = result.committedChapter;
    const next = result.nextChapter;
    const bookId = committed.bookId;
    const timings = result.stepTimings;
    // Fills in what the steps of this advance share. The suffix is joined to the run key as it
    // stands, so it must bring its own colon: run key "r1" and ":commit" give "r1:commit".
    const step = (
      stepName: string,
      kind: WorkflowStepKind,
      suffix: string,
      input: JsonObject,
      output: unknown,
      changed: WorkflowStepChange,
      description: string,
      timing: string,
    ) =>
      this.completeWorkflowStep({
        bookId,
        changes: [changed],
        description,
        elapsedMs: elapsedOf(timings, timing),
        idempotencyKey: `${runKey}${suffix}`,
        input,
        kind,
        output,
        stepName,
        workflowRunId,
      });

    await step(
      "commit_current_chapter",
      "function",
      ":commit",
      { chapterId: committed.chapterId },
      { chapterId: committed.chapterId, chapterIndex: committed.chapterIndex, status: "committed" },
      change("chapter revision", "current draft marked as accepted"),
      "Commit the current draft before advancing.",
      "commit_current_chapter",
    );
    await step(
      "chapter_summary",
      "llm",
      ":summary_step",
      { chapterId: committed.chapterId, chapterIndex: committed.chapterIndex },
      result.summary.toPayload(),
      change("chapter summary", "summary and facts generated for committed chapter"),
      "Generate summary/facts for the committed chapter.",
      "ChapterSummaryGenerationJob",
    );
    // Absent when the advance produced no snapshot; then neither the step here nor the matching
    // job further down is recorded.
    const snapshot = result.snapshot;
    if (snapshot !== undefined) {
      await step(
        "snapshot_generation",
        "llm",
        ":snapshot_step",
        { snapshotTo: committed.chapterIndex },
        { snapshotText: snapshot.snapshotText, sourceHash: snapshot.sourceHash, basedOn: snapshot.basedOn },
        change("story snapshot", "rolling story snapshot generated"),
        "Generate rolling story snapshot when due.",
        "SnapshotGenerationJob",
      );
    }
    // Identifies the target by chapter index; the job for the same brief uses the chapter id as
    // its target.
    await step(
      "next_chapter_brief",
      "llm",
      ":brief_step",
      { targetChapterIndex: next.chapterIndex },
      result.brief.payload,
      change("next chapter brief", "structured writing task book generated"),
      "Generate the next chapter writing brief.",
      "NextChapterBriefGenerationJob",
    );
    await step(
      "create_next_chapter",
      "function",
      ":next_chapter",
      { afterChapterId: committed.chapterId },
      { chapterId: next.chapterId, chapterIndex: next.chapterIndex, title: next.title ?? null },
      change("next chapter", "next chapter shell ensured"),
      "Ensure the next chapter shell exists.",
      "create_next_chapter",
    );

    const committedTarget = String(committed.chapterId);
    // Job keys drop the "_step" ending of the matching step keys: ":summary" here against
    // ":summary_step" above. The references differ by job: a hash of the summary text here, the
    // snapshot's own sourceHash, and the brief's contextHash.
    await this._recordGenerationJob({
      bookId,
      idempotencyKey: `${runKey}:summary`,
      input: { chapterId: committed.chapterId },
      jobName: "ChapterSummaryGenerationJob",
      outputRef: textHash(result.summary.summaryText),
      targetId: committedTarget,
    });
    if (snapshot !== undefined) {
      await this._recordGenerationJob({
        bookId,
        idempotencyKey: `${runKey}:snapshot`,
        input: { snapshotTo: committed.chapterIndex },
        jobName: "SnapshotGenerationJob",
        outputRef: snapshot.sourceHash,
        targetId: committedTarget,
      });
    }
    await this._recordGenerationJob({
      bookId,
      idempotencyKey: `${runKey}:brief`,
      input: { targetChapterIndex: next.chapterIndex },
      jobName: "NextChapterBriefGenerationJob",
      outputRef: result.brief.contextHash,
      targetId: String(next.chapterId),
    });
    // Stores a compacted form of the agent result, as the repair steps do, and has no generation
    // job beside it.
    await step(
      "chapter_draft_agent",
      "agent",
      ":chapter_draft",
      { chapterId: next.chapterId },
      compactAgentOutput(result.draftResult),
      change("chapter draft", "agent wrote or replaced the target chapter draft"),
      "Draft the target chapter and persist it with write_draft.",
      "ChapterDraftAgent",
    );
    // Deriving repaired from the list length keeps the two in agreement, as the review recorder
    // requires. The target is the next chapter, since that is the one just drafted, not the
    // committed one.
    await this.recordDraftReviewRunFacts({
      bookId,
      finalReview: result.finalReview,
      idempotencyKey: runKey,
      initialReview: result.initialReview,
      repairResults: result.repairResults,
      repairReviews: result.repairReviews,
      repaired: result.repairResults.length > 0,
      stepTimings: timings,
      targetChapterId: next.chapterId,
      workflowRunId,
    });
  }
}
