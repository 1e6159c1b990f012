import { createStore, type StoreApi } from "zustand/vanilla";
import type { Locale } from "../../l10n";
import type { PlatformLocaleSource } from "../../platform/locale";
import type { StateHolder } from "../scope";
import type { KVManager } from "../storage";
import { AppLocalePreference } from "./app-locale-preference";
import { localeForLookup } from "./locale-for-lookup";

/** The key the choice is stored under, as its storage tag. */
export const LOCALE_KEY = "locale";

/** Given the effective locale of a new choice, completes once its fonts and messages are ready. */
export type LocaleChangeCallback = (effectiveLocale: Locale) => Promise<void>;

export interface LocaleManagerOptions {
  readonly kv: KVManager;
  readonly platformLocale: PlatformLocaleSource;
  readonly onChange: LocaleChangeCallback;
}

/**
 * Holds the writer's interface language choice: the chosen locale, or null when following the
 * system. Its first state is the choice restored from the store.
 */
export class LocaleManager implements StateHolder<Locale | null> {
  readonly store: StoreApi<Locale | null>;
  protected readonly _kv: KVManager;
  protected readonly _platformLocale: PlatformLocaleSource;
  protected readonly _onChange: LocaleChangeCallback;

  constructor(options: LocaleManagerOptions) {
    this._kv = options.kv;
    this._platformLocale = options.platformLocale;
    this._onChange = options.onChange;
    this.store = createStore<Locale | null>()(() => LocaleManager._restoreLocale(options.kv));
  }

  /** The chosen locale, or null when following the system. */
  get state(): Locale | null {
    return this.store.getState();
  }

  /** The effective interface locale for a choice (null: the platform's, mapped onto a choice). */
  localeForLookup(chosen: Locale | null): Locale {
    return localeForLookup(chosen, this._platformLocale.currentLocale());
  }

  /** The stored choice as a locale (null for following the system, or for anything unknown). */
  static _restoreLocale(kv: KVManager): Locale | null {
    return AppLocalePreference.locale(AppLocalePreference.fromStorage(kv.getString(LOCALE_KEY)));
  }
}
