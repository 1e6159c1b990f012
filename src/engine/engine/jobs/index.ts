export { estimateGeneratedTokensFromDelta } from "../../support/token-estimate";
export { ChapterAdvanceGenerationJobs } from "./chapter-advance-generation-jobs";
export {
  _chapterDraftReviewResult,
  _draftReviewContext,
  type ChapterDraftReviewInput,
  ChapterDraftReviewJob,
} from "./chapter-draft-review-job";
export {
  CHAPTER_DRAFT_REVIEW_VERDICTS,
  ChapterDraftReviewIssue,
  ChapterDraftReviewResult,
  type ChapterDraftReviewSource,
  type ChapterDraftReviewVerdict,
  chapterDraftReviewVerdictText,
  chapterDraftReviewVerdictWireName,
} from "./chapter-draft-review-result";
export {
  _generateChapterSummary,
  _summarizeCommittedDraft,
  ChapterSummaryGenerationJob,
  type ChapterSummaryJobInput,
  ChapterSummaryJobResult,
  type ChapterSummaryStepScope,
  type CommittedChapterDraftRef,
} from "./chapter-summary-job";
export {
  _assertMainLineBeatExists,
  _briefForDraftContext,
  _draftBriefText,
  _generateNextChapterBrief,
  NextChapterBriefGenerationJob,
  type NextChapterBriefJobInput,
  NextChapterBriefJobResult,
} from "./next-chapter-brief-job";
export {
  _maybeGenerateSnapshot,
  _snapshotSourceContext,
  SnapshotGenerationJob,
  type SnapshotGenerationJobInput,
  type SnapshotGenerationJobResult,
  type SnapshotStepInput,
  type SnapshotStepScope,
} from "./snapshot-generation-job";
export { type StructuredJobGateway, structuredJobRequest } from "./structured-job-runner";
