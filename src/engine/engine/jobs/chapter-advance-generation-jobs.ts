/*
 * Bundles the summary, snapshot, brief and review jobs into one object, so that a workflow takes a
 * single dependency. Ready-made jobs go in through the constructor, while create builds the set on
 * shared collaborators.
 */
import type { TaleworksLogger } from "../../interfaces";
import type { EngineProgressCallback } from "../../llm";
import { ChapterDraftReviewJob } from "./chapter-draft-review-job";
import { ChapterSummaryGenerationJob } from "./chapter-summary-job";
import { NextChapterBriefGenerationJob } from "./next-chapter-brief-job";
import { SnapshotGenerationJob } from "./snapshot-generation-job";
import type { StructuredJobGateway } from "./structured-job-runner";

/** The four structured jobs of the chapter lifecycle, handed to the workflows together. */
export class ChapterAdvanceGenerationJobs {
  readonly summary: ChapterSummaryGenerationJob;
  readonly snapshot: SnapshotGenerationJob;
  readonly brief: NextChapterBriefGenerationJob;
  readonly review: ChapterDraftReviewJob;

  /**
   * Jobs are passed by name, so a caller can supply its own instance for one of them without
   * relying on argument order.
   */
  constructor(jobs: {
    summary: ChapterSummaryGenerationJob;
    snapshot: SnapshotGenerationJob;
    brief: NextChapterBriefGenerationJob;
    review: ChapterDraftReviewJob;
  }) {
    this.summary = jobs.summary;
    this.snapshot = jobs.snapshot;
    this.brief = jobs.brief;
    this.review = jobs.review;
  }

  /** All four on one gateway and one progress sink, as the application builds them. */
  static create(
    gateway: StructuredJobGateway,
    progress?: EngineProgressCallback,
    logger?: TaleworksLogger,
  ): ChapterAdvanceGenerationJobs {
    // Only the review job receives the logger, which it uses to warn about a verdict it cannot
    // read. Progress may be undefined and is passed on as it is.
    return new ChapterAdvanceGenerationJobs({
      summary: new ChapterSummaryGenerationJob(gateway, progress),
      snapshot: new SnapshotGenerationJob(gateway, progress),
      brief: new NextChapterBriefGenerationJob(gateway, progress),
      review: new ChapterDraftReviewJob(gateway, progress, logger),
    });
  }
}
