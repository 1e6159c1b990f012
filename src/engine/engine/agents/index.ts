export {
  _contextWithTargetFrame,
  CHAPTER_DRAFT_INSTRUCTION,
  CHAPTER_DRAFT_REPAIR_INSTRUCTION,
  CHAPTER_DRAFT_STREAM_ROUND_LIMIT,
  ChapterDraftAgent,
} from "./chapter-draft-agent";
export {
  CHAPTER_DRAFT_NOT_SAVED,
  CHAPTER_DRAFT_SCENE,
  DRAFT_TOOL_RETRY_MESSAGE,
  ENGINE_AGENT_TEMPERATURE,
  EngineAgentProtocol,
  type EngineAgentProtocolConfig,
} from "./engine-agent-protocol";
export {
  type ChapterDraftAgentInput,
  type ChapterDraftRepairAgentInput,
  type EngineAgentResult,
  EngineAgentState,
  type EngineAgentStateInit,
  type WriteAiAgentInput,
} from "./engine-agent-types";
export { HistoryChapterQaAgent } from "./history-chapter-qa-agent";
export { ImportBookAgent, importProgressDetail, importProgressFromEvent } from "./import-book-agent";
export {
  IMPORT_TOOL_INVALID_PAYLOAD,
  IMPORT_TOOL_UNEXPECTED,
  type ImportBookAgentDeps,
} from "./import-book-agent-protocol";
export {
  IMPORT_BOOK_AGENT_SCENE,
  IMPORT_BOOK_REPAIR_LIMIT,
  type ImportBookAgentInput,
  type ImportBookAgentProgressCallback,
  type ImportBookAgentProgressUpdate,
  ImportBookAgentResult,
  type ImportSubmissionValidator,
  importBookRepairPrompt,
  importBookStepPrompt,
} from "./import-book-agent-types";
export { estimateImportTokensFromDelta } from "./import-book-stream-collector";
export { WriteAiAgent } from "./write-ai-agent";
