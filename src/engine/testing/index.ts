export { MemoryEngineStore } from "./memory-engine-store";
export {
  drainStream,
  type RecordedLlmRequest,
  type ScriptedCompleteTurn,
  ScriptedStreamingGateway,
  type ScriptedStreamTurn,
} from "./scripted-streaming-gateway";
