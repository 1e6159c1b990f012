export { type EpochMicrosClock, epochMicros } from "./clock";
export { DateTime } from "./date-time";
export { ArgumentError, errorText, FormatError, StateError, stackOf, TimeoutException } from "./errors";
export { IdleCoalescer, type IdleCoalescerOptions } from "./idle-coalescer";
export { browserIdleScheduler, type IdleScheduler } from "./idle-scheduler";
export { isJsonObject, type JsonObject, textOrNone, tryParseJson } from "./json";
export { preferencesOverKeyValueStore, type TavroPreferenceStore } from "./preferences";
export { isBlank, isWhiteSpaceUnit, trim, trimEnd } from "./text";
export { type Disposer, type Listener, ValueNotifier } from "./value-notifier";
