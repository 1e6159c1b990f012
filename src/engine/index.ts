export * from "./agent-loop/index";
export * from "./engine/agents/index";
export * from "./engine/jobs/index";
export * from "./engine/streaming/index";
export * from "./engine/tools/index";
export * from "./engine/workflows/index";
export {
  AiModelTurnCancelled,
  AiToolException,
  ArgumentError,
  DraftChangedAfterReadException,
  errorText,
  FormatError,
  ModelStreamError,
  StateError,
} from "./errors";
export {
  defaultEngineIdSource,
  digestPrompt,
  type EngineIdSource,
  generateEngineId,
  KICKOFF_COMPACT_ID_PREFIX,
  KICKOFF_RAW_ID_PREFIX,
} from "./ids";
export * from "./import-book/ready/index";
export {
  type EngineStore,
  isStreamingLlmGateway,
  type LlmGateway,
  logTaleworks,
  type StreamingLlmGateway,
  TALEWORKS_AGENT_LOG_TAG,
  TALEWORKS_LOG_LEVELS,
  type TaleworksLogger,
  type TaleworksLogLevel,
} from "./interfaces";
export {
  asBool,
  asDouble,
  asInt,
  asJsonObject,
  asMapList,
  asStringList,
  isJsonObject,
  isPrototypeKey,
  type JsonObject,
  optionalString,
  ownValue,
  parseDateTime,
  positiveIntOrUndefined,
  prototypeSafeJson,
  prototypeSafeObject,
  safeString,
  textForm,
} from "./json-utils";
export * from "./kickoff/index";
export {
  ENGINE_PROGRESS_DETAIL_MODES,
  ENGINE_PROGRESS_SOURCES,
  ENGINE_PROGRESS_STATUSES,
  ENGINE_TOKEN_PROGRESS_MODES,
  ENGINE_TOKEN_PROGRESS_SOURCES,
  type EngineProgressCallback,
  type EngineProgressDetailMode,
  type EngineProgressEvent,
  type EngineProgressSource,
  type EngineProgressStatus,
  type EngineTokenProgress,
  type EngineTokenProgressMode,
  type EngineTokenProgressSource,
  LLM_CHAT_ROLES,
  LLM_CHAT_STREAM_EVENT_TYPES,
  LlmChatMessage,
  type LlmChatMessageInit,
  LlmChatResult,
  type LlmChatRole,
  LlmChatStreamEvent,
  type LlmChatStreamEventType,
  LlmToolCall,
  LOCAL_DEBUG_LLM_REQUEST,
  type TaleworksIds,
} from "./llm";
export * from "./models/index";
export {
  type ChapterSnapshotWriteRequest,
  type ChapterSummaryWriteRequest,
  type MainLineWriteRequest,
  type NextChapterBriefWriteRequest,
  type ReadDraftOptions,
  sliceDraftText,
  type TaleworksRepository,
  type WriteDraftRepositoryRequest,
} from "./repository";
export * from "./support/index";
