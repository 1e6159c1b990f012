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
export { WriteAiAgent } from "./write-ai-agent";
