import type { KeyValueStore } from "../../platform/kv";

/**
 * The platform's preference instance, one per process: loaded (every stored value into memory)
 * when it is first asked for, then shared. A failed load is not kept, so the next request tries
 * again.
 */
export class PlatformPreferences {
  private _instance: Promise<KeyValueStore> | undefined;

  constructor(private readonly _load: () => KeyValueStore | Promise<KeyValueStore>) {}

  instance(): Promise<KeyValueStore> {
    if (this._instance === undefined) {
      const loading = (async () => this._load())();
      this._instance = loading;
      loading.catch(() => {
        if (this._instance === loading) this._instance = undefined;
      });
    }
    return this._instance;
  }
}
