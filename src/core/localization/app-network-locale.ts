import { type Locale, normalLanguageCode } from "../../l10n";
import { AppLocalePreference, sameLocale } from "./app-locale-preference";

const choices = AppLocalePreference.values.filter((member) => member !== "system");

/** The locale headers every request carries: a choice's storage tag and its country. */
export class AppNetworkLocale {
  private constructor(
    readonly localeTag: string,
    readonly countryCode: string,
  ) {}

  /** The exact choice, else the first choice of the same language, else en-US. */
  static fromLocale(locale: Locale): AppNetworkLocale {
    const language = normalLanguageCode(locale);
    const member =
      choices.find((choice) => sameLocale(AppLocalePreference.locale(choice)!, locale)) ??
      choices.find((choice) => normalLanguageCode(AppLocalePreference.locale(choice)!) === language) ??
      "en";
    const tag = AppLocalePreference.storageTag(member);
    const dash = tag.indexOf("-");
    return new AppNetworkLocale(tag, dash < 0 ? "US" : tag.slice(dash + 1));
  }

  get requestHeaders(): Readonly<Record<string, string>> {
    return { "X-App-Locale": this.localeTag, "X-App-Country-Code": this.countryCode };
  }
}
