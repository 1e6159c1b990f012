export {
  AI_OUTPUT_REPORTING_TAG,
  AiOutputReportViewModel,
  type AiOutputReportViewModelDeps,
  type LikeChapterRevisionArgs,
  type ReportChapterRevisionArgs,
  type ReportChatMessageArgs,
} from "./application/ai-output-report-view-model";
export {
  aiOutputReportViewModelOf,
  createAiOutputReportViewModel,
  type DeferredAiOutputReportViewModel,
} from "./application/ai-output-report-view-model-entry";
export { AiOutputReportLocalCipher } from "./data/ai-output-report-local-cipher";
export {
  AiOutputReportRepository,
  type BlockChatMessageArgs,
  type QueueChapterReportArgs,
} from "./data/ai-output-report-repository";
export * from "./domain/ai-output-report-models";
export {
  AiMessageActionSurface,
  type AiMessageActionSurfaceProps,
} from "./presentation/AiMessageActionSurface";
export {
  type AiOutputReportSelection,
  AiReportDialog,
  showAiReportDialog,
} from "./presentation/AiReportDialog";
export { ChapterAiFeedbackBar } from "./presentation/ChapterAiFeedbackBar";
