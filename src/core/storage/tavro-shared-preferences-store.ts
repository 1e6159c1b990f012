import type { KeyValueStore } from "../../platform/kv";
import type { PlatformPreferences } from "./platform-preferences";

/** The string preferences of the storage library, over any key-value backend. */
export interface TavroKvStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** `TavroKvStore` over the platform's preferences. Reads come from memory and never wait. */
export class TavroSharedPreferencesStore implements TavroKvStore {
  private constructor(readonly preferences: KeyValueStore) {}

  static async create(platform: PlatformPreferences): Promise<TavroSharedPreferencesStore> {
    return new TavroSharedPreferencesStore(await platform.instance());
  }

  getString(key: string): string | null {
    const entry = this.preferences.read(key);
    if (entry === undefined) return null;
    // A value of the other kind is the caller's mistake; converting it would hide that.
    if (entry.kind !== "string") throw new TypeError(`Preference "${key}" holds a bool, not a string.`);
    return entry.value;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.preferences.writeStringAsync(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.preferences.removeAsync(key);
  }
}
