import { type AppLocalizations, AppLocalizationsEn, type Locale, lookupAppLocalizations } from "../../l10n";

/**
 * The message table used outside the component tree (controllers, view models). It starts with
 * the bundled English table; of overlapping preparations only the latest one's table is kept,
 * and a failed one leaves the current table in place.
 */
export class AppLocalizationRuntime {
  private _current: AppLocalizations = new AppLocalizationsEn();
  private _requests = 0;

  get current(): AppLocalizations {
    return this._current;
  }

  async prepare(locale: Locale): Promise<void> {
    this._requests += 1;
    const request = this._requests;
    const table = await lookupAppLocalizations(locale);
    if (request === this._requests) this._current = table;
  }
}
