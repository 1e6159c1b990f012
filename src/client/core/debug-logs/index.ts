export { INVALID_TASK_ID_MESSAGE, NetworkLogTransport } from "./network-log-transport";
export {
  ANDROID_DID_PREFIX,
  DID_PREFERENCE_KEY,
  type EnsureDidOptions,
  generateDid,
  POLICY_CACHE_PREFERENCE_KEY,
  POLICY_UPDATED_AT_PREFERENCE_KEY,
  type TavroAppLifecycle,
  type TavroAppLifecycleState,
  TavroRemoteLogRuntime,
  type TavroRemoteLogRuntimeDeps,
} from "./remote-log-runtime";
export {
  type TavroLogPolicySource,
  TavroRemoteLogState,
  type TavroRemoteLogStateFields,
  type TavroRemoteLogStatePatch,
} from "./remote-log-state";
