import type { KeyValueStore } from "../../../platform/kv";

/** The gate's only view of the preferences: texts under keys, asynchronously. */
export interface LegalConsentStringStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/**
 * The platform's preference store behind an async wrapper. The store is loaded on first use;
 * a bool under the key is not a text and fails the read rather than being taken as one.
 */
export class PlatformLegalConsentStringStore implements LegalConsentStringStore {
  private _store: Promise<KeyValueStore> | undefined;

  constructor(private readonly _load: () => KeyValueStore | Promise<KeyValueStore>) {}

  private _instance(): Promise<KeyValueStore> {
    if (this._store === undefined) {
      const loading = (async () => this._load())();
      this._store = loading;
      loading.catch(() => {
        if (this._store === loading) this._store = undefined;
      });
    }
    return this._store;
  }

  async getString(key: string): Promise<string | null> {
    const value = (await this._instance()).read(key);
    if (value === undefined) return null;
    if (value.kind !== "string") throw new Error(`Preference "${key}" holds a ${value.kind}, not a text.`);
    return value.value;
  }

  async setString(key: string, value: string): Promise<void> {
    await (await this._instance()).writeStringAsync(key, value);
  }
}
