export {
  type AiToolBinding,
  type AiToolDefinition,
  type AiToolExecutionContext,
  type AiToolExecutionResult,
  type AiToolInvalidCallContext,
  ParsedAiToolBinding,
} from "./ai-tool";
export {
  AiToolExecutor,
  canonicalizeToolCall,
  INVALID_TOOL_CALL_INSTRUCTION,
  invalidToolPayload,
} from "./ai-tool-executor";
export {
  AI_INTERACTION_KINDS,
  AI_TOOL_KIND_BY_WIRE_NAME,
  AI_TOOL_KINDS,
  AI_TOOL_SPECS,
  type AiInteractionKind,
  type AiToolKind,
  type AiToolSpec,
  aiToolKindForWireName,
  aiToolSpecFor,
  wireNameForAiToolKind,
} from "./ai-tool-kind";
export * from "./interaction/index";
