import type { PlatformPreferences } from "./platform-preferences";
import { TavroSharedPreferencesStore } from "./tavro-shared-preferences-store";

/**
 * The application's small persistent settings: strings and bools by key, shared by the whole
 * process. A write is readable at once, before its promise settles; the promise reports the
 * platform's answer unchanged.
 */
export class KVManager {
  private constructor(private readonly _store: TavroSharedPreferencesStore) {}

  static async create(platform: PlatformPreferences): Promise<KVManager> {
    return new KVManager(await TavroSharedPreferencesStore.create(platform));
  }

  getString(key: string): string | null {
    return this._store.getString(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._store.setString(key, value);
  }

  /** Removes the key, whatever kind its value has. */
  remove(key: string): Promise<boolean> {
    return this._store.remove(key);
  }

  getBool(key: string): boolean | null {
    const entry = this._store.preferences.read(key);
    if (entry === undefined) return null;
    if (entry.kind !== "bool") throw new TypeError(`Preference "${key}" holds a string, not a bool.`);
    return entry.value;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._store.preferences.writeBoolAsync(key, value);
  }
}
