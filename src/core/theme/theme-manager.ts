import { createStore, type StoreApi } from "zustand/vanilla";
import type { KVManager } from "../storage";
import { THEME_MODE_KEY, type ThemeMode } from "./theme-mode";

/** Holds the writer's theme mode; its first state is the mode restored from the store. */
export class ThemeManager {
  readonly store: StoreApi<ThemeMode>;

  constructor(private readonly _kv: KVManager) {
    this.store = createStore<ThemeMode>()(() => ThemeManager._restoreThemeMode(_kv));
  }

  get state(): ThemeMode {
    return this.store.getState();
  }

  /**
   * Switches at once (watchers rebuild), then stores the mode. A failing store propagates after
   * the switch; the next start then restores the mode stored before.
   */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.store.setState(mode, true);
    await this._kv.setString(THEME_MODE_KEY, mode);
  }

  /** "light" and "dark" as stored; anything else, absent included, follows the system. */
  static _restoreThemeMode(kv: KVManager): ThemeMode {
    const stored = kv.getString(THEME_MODE_KEY);
    return stored === "light" || stored === "dark" ? stored : "system";
  }
}
