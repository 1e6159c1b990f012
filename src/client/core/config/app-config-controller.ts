/*
 * Keeps the current configuration snapshot in memory and mirrors it to the preference store, so
 * that a later start can begin from the last document received. `create` reads the cache once and
 * falls back to the empty snapshot. `applyRemoteDocument` then replaces the snapshot, tells the
 * listeners and only afterwards writes the document and its time under two separate keys.
 * Listeners get no argument; they read `snapshot` for the new state.
 */
import type { Disposer, TavroPreferenceStore } from "../../base";
import { DateTime, type EpochMicrosClock, epochMicros, isJsonObject, type JsonObject } from "../../base";
import { logTavro, type TavroLogCallback } from "../../logging";
import { AppConfigService } from "./app-config-service";

export const APP_CONFIG_DOCUMENT_KEY = "tavro_core.app_config.document";
export const APP_CONFIG_UPDATED_AT_KEY = "tavro_core.app_config.updated_at";

export type TavroAppConfigSource = "empty" | "cache" | "remote";

export interface TavroAppConfigSnapshot {
  readonly document?: JsonObject | undefined;
  readonly updatedAt?: DateTime | undefined;
  readonly source: TavroAppConfigSource;
}

export const EMPTY_APP_CONFIG_SNAPSHOT: TavroAppConfigSnapshot = { source: "empty" };

export type TavroAppConfigRefreshResult = "success";

export const TavroAppConfigRefreshResult = { success: "success" } as const;

/** Holds the latest configuration document and caches it for the next start. */
export class TavroAppConfigController {
  private _snapshot: TavroAppConfigSnapshot;
  private readonly _listeners = new Set<() => void>();

  private constructor(
    private readonly _logger: TavroLogCallback | undefined,
    private readonly _preferences: TavroPreferenceStore,
    initial: TavroAppConfigSnapshot,
    private readonly _clock: EpochMicrosClock,
  ) {
    this._snapshot = initial;
  }

  static async create(
    logger: TavroLogCallback | undefined,
    preferences: TavroPreferenceStore,
    deps: { readonly clock?: EpochMicrosClock } = {},
  ): Promise<TavroAppConfigController> {
    const snapshot = TavroAppConfigController._loadCachedSnapshot(preferences) ?? EMPTY_APP_CONFIG_SNAPSHOT;
    const controller = new TavroAppConfigController(logger, preferences, snapshot, deps.clock ?? epochMicros);
    logTavro(logger, "info", "config", `Initialized app config controller source=${snapshot.source}`);
    return controller;
  }

  /** A cache that is not a JSON object is ignored, silently, and left in place. */
  static _loadCachedSnapshot(preferences: TavroPreferenceStore): TavroAppConfigSnapshot | undefined {
    // The try covers the reads as well as the parsing: the store made by
    // `preferencesOverKeyValueStore` throws a TypeError for a key that holds a bool, and that too
    // counts as no cache.
    try {
      const text = preferences.getString(APP_CONFIG_DOCUMENT_KEY);
      if (text === undefined || text === null || text === "") return undefined;
      const document: unknown = JSON.parse(text);
      if (!isJsonObject(document)) return undefined;
      // An unreadable time costs only the time: the document is still used, with `updatedAt`
      // undefined.
      const updatedAt = DateTime.tryParse(preferences.getString(APP_CONFIG_UPDATED_AT_KEY) ?? "");
      return { document, updatedAt, source: "cache" };
    } catch {
      return undefined;
    }
  }

  get snapshot(): TavroAppConfigSnapshot {
    return this._snapshot;
  }

  addListener(listener: () => void): Disposer {
    // The wrapper gives each registration its own entry in the set, so a function added twice is
    // called twice and each disposer removes just its own.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  async applyRemoteDocument(document: JsonObject): Promise<TavroAppConfigRefreshResult> {
    // A shallow copy: keys the caller later adds or removes do not reach the snapshot, but nested
    // objects stay shared.
    const copy: JsonObject = { ...document };
    const updatedAt = AppConfigService.extractUpdatedAt(document) ?? DateTime.now(this._clock);
    this._snapshot = { document: copy, updatedAt, source: "remote" };
    // Runs before the write, so listeners hear of the document even when storing it fails. Such a
    // failure rejects this call with the new snapshot already in place.
    this._notify();
    await this._persistSnapshot(this._snapshot);
    logTavro(this._logger, "info", "config", "Stored shared app config snapshot source=remote");
    return TavroAppConfigRefreshResult.success;
  }

  private async _persistSnapshot(snapshot: TavroAppConfigSnapshot): Promise<void> {
    if (snapshot.document === undefined) {
      await this._preferences.remove(APP_CONFIG_DOCUMENT_KEY);
      await this._preferences.remove(APP_CONFIG_UPDATED_AT_KEY);
      return;
    }
    await this._preferences.setString(APP_CONFIG_DOCUMENT_KEY, JSON.stringify(snapshot.document));
    // Removing the old time keeps a document without one from being restored with its
    // predecessor's time.
    if (snapshot.updatedAt === undefined) await this._preferences.remove(APP_CONFIG_UPDATED_AT_KEY);
    else await this._preferences.setString(APP_CONFIG_UPDATED_AT_KEY, snapshot.updatedAt.toIsoString());
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure must not keep the others from hearing of the new snapshot.
      }
    }
  }
}
