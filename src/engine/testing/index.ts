export { MemoryEngineStore } from "./memory-engine-store";
export { MemoryTaleworksRepository, type SeedChapter } from "./memory-taleworks-repository";
export {
  drainStream,
  type RecordedLlmRequest,
  type ScriptedCompleteTurn,
  ScriptedStreamingGateway,
  type ScriptedStreamTurn,
} from "./scripted-streaming-gateway";
export {
  describeTaleworksRepositoryContract,
  type TaleworksRepositoryContractFixture,
} from "./taleworks-repository-contract";
