export {
  AUDIT_LIST_LIMIT,
  AUDIT_TEXT_LIMIT,
  compactAgentOutput,
  compactAuditPayload,
  compactToolActionPayload,
  compactToolActionPayloads,
} from "./bridge/audit-compaction";
export {
  NovelWritingEngineBridge,
  type NovelWritingEngineBridgeDeps,
} from "./bridge/novel-writing-engine-bridge";
export {
  _TaleworksProgressReportingGateway,
  createTaleworksProgressReportingGateway,
  PROGRESS_COLLECTED_SCENES,
  TaleworksStreamTerminalProgress,
} from "./bridge/progress-reporting-gateway";
export { lenientPayload, revisionSource } from "./bridge/revision-source";
export {
  type CompleteWorkflowStepArgs,
  type DraftReviewRunFacts,
  TaleworksRunRecorder,
  WORKFLOW_STEP_KINDS,
  type WorkflowStepChange,
  type WorkflowStepKind,
  workflowStepArtifact,
} from "./bridge/taleworks-run-recorder";
export {
  type TaleworksChapterRevisionSnapshot,
  type TaleworksChapterSnapshot,
  TaleworksSessionSnapshot,
  type TaleworksSessionSnapshotInit,
} from "./bridge/taleworks-session-snapshot";
export {
  HISTORY_QA_SESSION_TITLE,
  type HistoryChapterQuestionArgs,
  INTERRUPTED_TOOL_OUTPUT,
  WRITING_AGENT_LOG_TAG,
  type WritePromptArgs,
  type WriteQuestionAnswerArgs,
  type WriteQuestionRejectionArgs,
  type WritingAgentFactory,
  type WritingTurnAgent,
  type WritingTurnHost,
} from "./bridge/writing-agent-turns";
export { Completer } from "./controller/completer";
export * from "./controller/kickoff-debug-trace-recorder";
export * from "./controller/novel-progress-steps";
export { NovelStudioController, novelStudioControllerProvider } from "./controller/novel-studio-controller";
export {
  _initialKickoffStateForRef,
  defaultWritingLanguageName,
  KICKOFF_LOG_TAG,
  LATEST_KICKOFF_SESSION_KEY,
  NovelStudioControllerBase,
  type NovelStudioControllerDeps,
  novelStudioControllerDepsProvider,
  PROGRESS_LOG_TAG,
  UnbuiltOperationError,
} from "./controller/novel-studio-controller-base";
export {
  _engineTokenProgressLogPayload,
  _isSensitiveInputError,
  _kickoffLogContext,
  _mapError,
  _previewLogText,
  inputContentSensitiveError,
} from "./controller/novel-studio-controller-mappers";
export * from "./controller/novel-studio-export-port";
export {
  _bookKickoffSessionFromKickoff,
  _deduplicateKickoffMessages,
  _importedReadyResultFromKickoffSession,
  _isDuplicateUserEcho,
  _kickoffProgressForSession,
  _kickoffSceneKeyForDebug,
  _kickoffStateFromSession,
  canStartKickoffWriting,
  hasImportedKickoffWritingTarget,
  hasStartableKickoffContract,
  isImportedBookKickoffMeta,
} from "./controller/novel-studio-kickoff-mappers";
export { NovelStudioKickoffQuestionController } from "./controller/novel-studio-kickoff-question-controller";
export { NovelStudioKickoffSessionController } from "./controller/novel-studio-kickoff-session-controller";
export { NovelStudioKickoffTurnController } from "./controller/novel-studio-kickoff-turn-controller";
export * from "./controller/novel-studio-kickoff-turn-support";
export * from "./controller/novel-studio-start-writing-steps";
export { NovelStudioTurnCancellationController } from "./controller/novel-studio-turn-cancellation-controller";
export { NovelStudioWritingController } from "./controller/novel-studio-writing-controller";
export {
  NovelStudioWritingLifecycleController,
  type OpenableLibraryWork,
} from "./controller/novel-studio-writing-lifecycle-controller";
export {
  _hasPendingQuestion,
  _pendingQuestion,
  _questionAnswerProcessingMessages,
  _restorePendingQuestion,
  NovelStudioWritingQuestionController,
  type QuestionStateAfterError,
} from "./controller/novel-studio-writing-question-controller";
export * from "./controller/novel-studio-writing-session-mappers";
export * from "./controller/novel-studio-writing-support";
export { deltaJsonFromPlainText, plainTextFromDeltaJson } from "./editor-text-codec";
export {
  type ImportBookProgressStatusText,
  type ImportBookProgressUpdate,
  type ImportBookRunCheckpoint,
  type ImportBookRunner,
  type ImportBookRunnerInput,
  ImportBookRunnerUnavailableError,
  type ImportBookRunRequest,
  type ImportBookRunResult,
  type ImportBookServices,
  importBookServicesProvider,
} from "./import/import-book-runner-port";
export * from "./kickoff-project-card";
export * from "./state/chat-messages";
export * from "./state/import-flow-state";
export * from "./state/kickoff-debug-trace";
export * from "./state/kickoff-flow-state";
export * from "./state/kickoff-meta";
export * from "./state/novel-studio-state";
export * from "./state/novel-writing-language";
export * from "./state/studio-records";
export type { WritingSaveStatus } from "./state/writing-session";
export {
  WRITING_SAVE_STATUSES,
  WritingSession,
  type WritingSessionInit,
  type WritingSessionPatch,
} from "./state/writing-session";
export * from "./writing-version-diff";
