export {
  AI_FULLSCREEN_LOADING_COMPLETION_HOLD_MS,
  advanceChapterLoadingProgress,
  importBookLoadingProgress,
  kickoffStartLoadingProgress,
  waitForAiFullscreenLoadingCompletionHold,
} from "./application/ai-loading-progress-builders";
export {
  type AiFullscreenLoadingStep,
  type AiFullscreenLoadingSubStep,
  aiFullscreenLoadingProgressValue,
  toFullscreenStep,
  toFullscreenSteps,
  toFullscreenSubStep,
} from "./domain/ai-fullscreen-loading-steps";
export type {
  AiFullscreenLoadingStepStatus,
  AiLoadingProgressState,
  AiLoadingProgressStatus,
  AiLoadingStepArea,
  AiLoadingSubStepArea,
} from "./domain/ai-loading-progress";
export {
  AiFullscreenLoadingOverlay,
  type AiFullscreenLoadingOverlayProps,
} from "./presentation/AiFullscreenLoadingOverlay";
export {
  type AiFullscreenLoadingActions,
  aiFullscreenLoadingOverlayProgress,
} from "./presentation/ai-fullscreen-loading-overlay-props";
export { ProcessedTokenText, type ProcessedTokenTextProps } from "./presentation/ProcessedTokenText";
