export {
  drainStream,
  type RecordedLlmRequest,
  type ScriptedCompleteTurn,
  ScriptedStreamingGateway,
  type ScriptedStreamTurn,
} from "./scripted-streaming-gateway";
