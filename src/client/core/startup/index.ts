export { TavroAuthRefreshRuntime, type TavroAuthRefreshRuntimeOptions } from "./auth-refresh-runtime";
export {
  _toSessionRejection,
  DEFAULT_REJECTION_MESSAGE,
  type TavroRemoteInitResult,
  TavroStartupOrchestrator,
  type TavroStartupOrchestratorOptions,
  type TavroStartupSessionRejection,
} from "./startup-orchestrator";
export { TavroCore, type TavroCoreCreateOptions } from "./tavro-core";
export { type VisibilitySource, visibilityLifecycle } from "./visibility-lifecycle";
