import { type Locale, normalCountryCode, normalLanguageCode } from "../../l10n";
import { AppLocalePreference } from "./app-locale-preference";

const zhTw: Locale = { languageCode: "zh", countryCode: "TW" };
const zhCn: Locale = { languageCode: "zh", countryCode: "CN" };
const enUs: Locale = { languageCode: "en", countryCode: "US" };

const choiceLocales: readonly Locale[] = AppLocalePreference.values.flatMap((member) => {
  const locale = AppLocalePreference.locale(member);
  return locale === null ? [] : [locale];
});

/**
 * The effective interface locale: the chosen one unchanged, else the platform's mapped onto one
 * of the twenty choices (Chinese by script, then by region; then an exact match, then the
 * language alone; else en-US). The result always has a language the catalogue answers.
 */
export function localeForLookup(chosen: Locale | null, platformLocale: Locale): Locale {
  if (chosen !== null) return chosen;
  const language = normalLanguageCode(platformLocale);
  const country = normalCountryCode(platformLocale);
  const script = platformLocale.scriptCode ? platformLocale.scriptCode.toLowerCase() : undefined;
  if (language === "zh") {
    if (script === "hant") return zhTw;
    if (script === "hans") return zhCn;
    if (country === "HK" || country === "MO") return zhTw;
    if (country === "SG") return zhCn;
  }
  // No choice carries a script, so a platform locale with one never matches exactly.
  const exact =
    script === undefined
      ? choiceLocales.find((locale) => locale.languageCode === language && locale.countryCode === country)
      : undefined;
  return exact ?? choiceLocales.find((locale) => locale.languageCode === language) ?? enUs;
}
