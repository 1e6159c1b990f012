import { AppLocalePreference } from "../../../core/localization";
import { normalCountryCode, normalLanguageCode } from "../../../l10n";

/**
 * The locale tag the recommended prompts are keyed by ("zh-CN", "en-US", …): the first interface
 * language choice with the table's language and either its country or, for a table without a
 * country, any; English when none matches.
 */
export function _effectiveLocaleTag(localeName: string): string {
  const [language = "", country] = localeName.replaceAll("_", "-").split("-");
  const table = { languageCode: language, countryCode: country };
  const tableLanguage = normalLanguageCode(table);
  const tableCountry = normalCountryCode(table);
  const match = AppLocalePreference.values.find((choice) => {
    const locale = AppLocalePreference.locale(choice);
    if (locale === null || normalLanguageCode(locale) !== tableLanguage) return false;
    return tableCountry === undefined || normalCountryCode(locale) === tableCountry;
  });
  return AppLocalePreference.storageTag(match ?? "en");
}
