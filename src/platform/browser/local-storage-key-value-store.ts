import type { KvValue } from "../kv";
import { CachedKeyValueStore } from "../kv-cached-store";

/**
 * Preferences in localStorage. Each entry lives under PREFIX + key, and its stored text starts
 * with a kind tag: "s" followed by the string, or "b" followed by "true" or "false". So the bool
 * true is stored as "btrue" and the string "true" as "strue": a reader always knows which kind it
 * holds, and a bool is never mistaken for a string (or the reverse). Entries without the prefix
 * belong to others and are left alone; a prefixed entry with an unknown tag is skipped.
 */
export const KV_STORAGE_PREFIX = "larkspire.kv:";

export function encodeKvValue(value: KvValue): string {
  return value.kind === "string" ? `s${value.value}` : value.value ? "btrue" : "bfalse";
}

export function decodeKvValue(text: string): KvValue | undefined {
  if (text.startsWith("s")) return { kind: "string", value: text.slice(1) };
  if (text === "btrue") return { kind: "bool", value: true };
  if (text === "bfalse") return { kind: "bool", value: false };
  return undefined;
}

export class LocalStorageKeyValueStore extends CachedKeyValueStore {
  private constructor(private readonly storage: Storage) {
    super();
  }

  /** Loads every stored preference; fails with the browser's error when storage is unavailable. */
  static load(storage: Storage = globalThis.localStorage): LocalStorageKeyValueStore {
    const store = new LocalStorageKeyValueStore(storage);
    for (let i = 0; i < storage.length; i += 1) {
      const storageKey = storage.key(i);
      if (storageKey === null || !storageKey.startsWith(KV_STORAGE_PREFIX)) continue;
      const text = storage.getItem(storageKey);
      const value = text === null ? undefined : decodeKvValue(text);
      if (value !== undefined) store.values.set(storageKey.slice(KV_STORAGE_PREFIX.length), value);
    }
    return store;
  }

  protected persist(key: string, value: KvValue | undefined): void {
    if (value === undefined) this.storage.removeItem(KV_STORAGE_PREFIX + key);
    else this.storage.setItem(KV_STORAGE_PREFIX + key, encodeKvValue(value));
  }
}
