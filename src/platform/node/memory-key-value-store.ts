import type { KvValue } from "../kv";
import { CachedKeyValueStore } from "../kv-cached-store";

export interface MemoryKeyValueStoreOptions {
  readonly initial?: Readonly<Record<string, KvValue>>;
  /** Stands in for the platform's persisting step; a test makes it throw to script a failed write. */
  readonly persist?: (key: string, value: KvValue | undefined) => void;
}

/** Preferences for Node tests: a map, optionally seeded and with a scriptable persisting step. */
export class MemoryKeyValueStore extends CachedKeyValueStore {
  private readonly persistHook: MemoryKeyValueStoreOptions["persist"];

  constructor(options: MemoryKeyValueStoreOptions = {}) {
    super();
    for (const [key, value] of Object.entries(options.initial ?? {})) this.values.set(key, value);
    this.persistHook = options.persist;
  }

  protected persist(key: string, value: KvValue | undefined): void {
    this.persistHook?.(key, value);
  }
}
