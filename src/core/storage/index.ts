export { KVManager } from "./kv-manager";
export { PlatformPreferences } from "./platform-preferences";
export { type TavroKvStore, TavroSharedPreferencesStore } from "./tavro-shared-preferences-store";
