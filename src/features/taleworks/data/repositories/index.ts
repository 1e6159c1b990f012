export { KickoffSessionRepository } from "./kickoff-session-repository";
export { KICKOFF_SESSION_STATUSES, KickoffSessionStatus } from "./kickoff-session-status";
export {
  decodeKickoffRawPayload,
  encodeKickoffRawPayload,
  KICKOFF_BLOCKED_MARKER,
  toolCallPartPayload,
  toolResultDebugPayload,
} from "./kickoff-transcript-codec";
export {
  CHAT_MESSAGE_ROLES,
  CHAT_MESSAGE_STATUSES,
  CHAT_PART_KINDS,
  CHAT_SESSION_MODES,
  TaleworksChatRepository,
  toolCallFromPart,
} from "./taleworks-chat-repository";
export {
  ASK_QUESTION_REJECTED,
  ASK_QUESTION_TOOL_NAME,
  TaleworksQuestionInteractionPayload,
} from "./taleworks-question-interaction-payload";
export { TaleworksQuestionInteractionRepository } from "./taleworks-question-interaction-repository";
export {
  type DraftParagraphFormatter,
  DriftTaleworksRepository,
} from "./taleworks-repository-adapter";
export {
  NOVEL_CHAPTER_STATUSES,
  type NovelChapterStatus,
  type StoredNovelChapter,
} from "./taleworks-repository-adapter-mappers";
export {
  bookFirstLineIndentPreference,
  compactJson,
  decodeJsonObject,
  decodeOptionalJsonObject,
  defaultStorageIdSource,
  jsonInteger,
  jsonObject,
  jsonObjectList,
  jsonText,
  jsonTrimmedText,
  newStorageId,
  nowMs,
  payloadHash,
  requireNonEmpty,
  requireStatus,
  type StorageIdSource,
  textHash,
  WRITING_FIRST_LINE_INDENT_KEY,
} from "./taleworks-repository-utils";
export {
  GENERATION_JOB_STATUSES,
  TaleworksRunLogRepository,
  WORKFLOW_RUN_STATUSES,
  WORKFLOW_RUN_UPDATE_STATUSES,
  WORKFLOW_STEP_STATUSES,
} from "./taleworks-run-log-repository";
export {
  LEGACY_MAIN_LINE_KEY,
  mainLineKey,
  STORY_SEARCH_MAX_LIMIT,
  storySearchExpression,
  TaleworksStateRepository,
} from "./taleworks-state-repository";
export type {
  CreatedNovelBook,
  NewCommittedChapter,
  NovelChapterRef,
  NovelChatCompactEpochRef,
  NovelChatMessageRef,
  NovelChatPartRef,
  NovelChatSessionRef,
  NovelChatTranscriptMessage,
  SavedChapterRevision,
  StoredCommittedChapter,
  StorySearchResult,
} from "./taleworks-storage-models";
export { TaleworksStoryRepository } from "./taleworks-story-repository";
