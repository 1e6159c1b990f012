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
  estimateGeneratedTokensFromDelta,
  type StructuredJobGateway,
  structuredJobRequest,
} from "./structured-job-runner";
