import type { KeyValueStore } from "../../platform/kv";

/**
 * The few preference operations the client libraries need. The application's preference
 * manager satisfies it, and so does `preferencesOverKeyValueStore` for the platform store.
 */
export interface TavroPreferenceStore {
  /** The text under the key, or null/undefined when there is none. */
  getString(key: string): string | null | undefined;
  setString(key: string, value: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** Adapts the platform's synchronous key-value store to the client's preference interface. */
export function preferencesOverKeyValueStore(store: KeyValueStore): TavroPreferenceStore {
  return {
    getString(key) {
      const entry = store.read(key);
      if (entry === undefined) return undefined;
      if (entry.kind !== "string") throw new TypeError(`Preference "${key}" holds a bool, not a string.`);
      return entry.value;
    },
    setString: (key, value) => store.writeStringAsync(key, value),
    remove: (key) => store.removeAsync(key),
  };
}
