export {
  type AiAgentRunOptions,
  type AiAgentStreamOptions,
  BaseAiAgentDriver,
  DEFAULT_RUN_MAX_ITERATIONS,
  DEFAULT_STREAM_MAX_ITERATIONS,
} from "./agent-driver";
export { AiAgentLoopHooks, type BaseAiAgentProtocol, NoOpAiAgentLoopHooks } from "./agent-protocol";
export {
  AI_AGENT_EVENT_TYPES,
  AI_LOOP_DECISIONS,
  AI_LOOP_STOP_REASONS,
  AI_ROUND_MODES,
  type AiAgentEvent,
  type AiAgentEventMeta,
  type AiAgentEventType,
  type AiAgentLoopContext,
  type AiAgentRunResult,
  AiAssistantTurn,
  type AiAssistantTurnInit,
  AiAssistantTurnUpdate,
  type AiLoopDecision,
  type AiLoopStopReason,
  type AiRoundMode,
  type AiRoundRequest,
} from "./agent-types";
export {
  AiTurnCancellationController,
  type AiTurnCancellationToken,
  cancellableModelTurnStream,
  cancellableSourceStream,
  throwIfAiTurnCancellationRequested,
} from "./cancellation";
export {
  COMPACTED_TOOL_OUTPUT_PLACEHOLDER,
  estimateToolOutputTokens,
  LlmToolOutputSoftCompactor,
} from "./tool-output-soft-compactor";
export * from "./tools/index";
