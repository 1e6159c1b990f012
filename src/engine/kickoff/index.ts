export {
  KICKOFF_COMPACT_MARKER_ACTION,
  KICKOFF_REVISE_READY_INSTRUCTION,
  KickoffAiAgent,
  type KickoffQuestionRejection,
} from "./kickoff-ai-agent";
export {
  KICKOFF_COMPACTION_MAX_TOKENS,
  KICKOFF_COMPACTION_REASON_EMERGENCY,
  KICKOFF_COMPACTION_REASON_USAGE_THRESHOLD,
  KICKOFF_COMPACTION_SCENE,
  KICKOFF_COMPACTION_SYSTEM_PROMPT,
  KICKOFF_COMPACTION_TEMPERATURE,
  KICKOFF_HARD_COMPACT_USAGE_RATIO,
  KickoffCompactor,
  protectedSuffixStartIndex,
} from "./kickoff-compactor";
export { KickoffEngine } from "./kickoff-engine";
export {
  KICKOFF_MESSAGE_KINDS,
  KICKOFF_MESSAGE_ROLES,
  KickoffMessage,
  type KickoffMessageInit,
  type KickoffMessageKind,
  type KickoffMessageRole,
} from "./kickoff-message";
export { deriveKickoffMessages, KICKOFF_COMPACT_MARKER_TEXT } from "./kickoff-message-projection";
export {
  clampUnit,
  KickoffChapterLength,
  KickoffDrive,
  KickoffMeta,
  type KickoffMetaInit,
  type KickoffMetaPatch,
  KickoffPremiseContractDraft,
  type KickoffPremiseContractDraftInit,
  KickoffScale,
  KickoffScaleChoice,
  KickoffStakes,
} from "./kickoff-meta";
export {
  isPlaceholderTitle,
  KICKOFF_PLACEHOLDER_TITLES,
  KickoffPremiseReadiness,
} from "./kickoff-premise-readiness";
export {
  BookKickoffSession,
  type BookKickoffSessionInit,
  type BookKickoffSessionPatch,
  KICKOFF_RAW_ROLES,
  KickoffCompaction,
  type KickoffCompactionInit,
  KickoffPendingQuestion,
  type KickoffPendingQuestionInit,
  KickoffRawMessage,
  type KickoffRawMessageInit,
  type KickoffRawRole,
  KickoffToolCall,
} from "./kickoff-session";
export {
  buildKickoffProtocolMessages,
  buildKickoffProtocolMessagesForSession,
  KICKOFF_COMPACTED_CONTEXT_PREFIX,
  KICKOFF_MAX_TOOL_LESS_ROUNDS,
  KICKOFF_TURN_IMPORTED_BOOK_SCENE,
  KICKOFF_TURN_SCENE,
  KICKOFF_TURN_TEMPERATURE,
  type KickoffLoopInput,
  type KickoffLoopResult,
  KickoffLoopState,
  type KickoffToolResult,
  KickoffTurnProtocol,
  kickoffSceneKeyForSession,
} from "./kickoff-turn-protocol";
export { KickoffTurnStreamException } from "./kickoff-turn-stream-exception";
export { KickoffTurnStreamUpdate, type KickoffTurnStreamUpdateInit } from "./kickoff-turn-stream-update";
export * from "./tools/index";
