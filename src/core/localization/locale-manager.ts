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
  private _changes = 0;
  private _writeChain: Promise<void> = Promise.resolve();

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

  /**
   * Changes the choice once the new locale's blocking fonts and message table are ready: a newer
   * change makes an older one void, and stores run one after another in the order of the changes.
   * A failing preparation changes nothing; a failing store propagates after the state changed.
   */
  async setPreference(member: AppLocalePreference): Promise<void> {
    this._changes += 1;
    const change = this._changes;
    const locale = AppLocalePreference.locale(member);
    await this._onChange(this.localeForLookup(locale));
    if (change !== this._changes) return;
    const previous = this._writeChain;
    let done!: () => void;
    this._writeChain = new Promise<void>((resolve) => {
      done = resolve;
    });
    try {
      await previous;
      if (change !== this._changes) return;
      this.store.setState(locale, true);
      await this._kv.setString(LOCALE_KEY, AppLocalePreference.storageTag(member));
    } finally {
      done();
    }
  }

  /** The stored choice as a locale (null for following the system, or for anything unknown). */
  static _restoreLocale(kv: KVManager): Locale | null {
    return AppLocalePreference.locale(AppLocalePreference.fromStorage(kv.getString(LOCALE_KEY)));
  }
}
