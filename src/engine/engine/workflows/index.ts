export {
  type ChapterAdvanceInput,
  type ChapterAdvanceResult,
  ChapterAdvanceWorkflow,
  type ChapterAdvanceWorkflowInit,
} from "./chapter-advance-workflow";
export { _buildContextFragments } from "./context-fragments";
export {
  _contractIdempotencyKey,
  _requireExecutableMainLine,
  type ImportedKickoffFinalizeInput,
  ImportedKickoffFinalizeWorkflow,
  type KickoffFinalizeInput,
  type KickoffFinalizeResult,
  KickoffFinalizeWorkflow,
  type KickoffFinalizeWorkflowInit,
} from "./kickoff-finalize-workflow";
export {
  type _ReviewedDraft,
  _repairStepName,
  _reviewAndRepairDraft,
  type DraftReviewWorkflow,
  FINAL_REVIEW_STEP,
  INITIAL_REVIEW_STEP,
  REUSED_REVIEW_STEP,
} from "./review-and-repair";
export {
  _timeWorkflowStep,
  systemWorkflowClock,
  type WorkflowClock,
  WorkflowStepTiming,
} from "./workflow-step-timing";
