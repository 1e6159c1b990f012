import type { AppLocalizations } from "./app-localizations";
import { type Locale, localeToString, normalCountryCode, normalLanguageCode } from "./locale";
import { AppLocalizationsEn } from "./tables/en";

/** The locales the catalogue answers, in this order; only the last names a country. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: "bn" },
  { languageCode: "de" },
  { languageCode: "en" },
  { languageCode: "es" },
  { languageCode: "fr" },
  { languageCode: "hi" },
  { languageCode: "id" },
  { languageCode: "it" },
  { languageCode: "ja" },
  { languageCode: "ko" },
  { languageCode: "nl" },
  { languageCode: "pl" },
  { languageCode: "pt" },
  { languageCode: "sv" },
  { languageCode: "sw" },
  { languageCode: "th" },
  { languageCode: "tr" },
  { languageCode: "vi" },
  { languageCode: "zh" },
  { languageCode: "zh", countryCode: "TW" },
];

// English is bundled with the catalogue; every other language is a chunk of its own,
// fetched the first time it is asked for. Both Chinese tables share one chunk. The
// traditional-Chinese entry's key holds an underscore, so no language code can reach it.
const tableLoaders: Readonly<Record<string, () => Promise<AppLocalizations>>> = {
  en: async () => new AppLocalizationsEn(),
  ja: async () => new (await import("./tables/ja")).AppLocalizationsJa(),
  ko: async () => new (await import("./tables/ko")).AppLocalizationsKo(),
  de: async () => new (await import("./tables/de")).AppLocalizationsDe(),
  fr: async () => new (await import("./tables/fr")).AppLocalizationsFr(),
  es: async () => new (await import("./tables/es")).AppLocalizationsEs(),
  it: async () => new (await import("./tables/it")).AppLocalizationsIt(),
  pt: async () => new (await import("./tables/pt")).AppLocalizationsPt(),
  nl: async () => new (await import("./tables/nl")).AppLocalizationsNl(),
  sv: async () => new (await import("./tables/sv")).AppLocalizationsSv(),
  pl: async () => new (await import("./tables/pl")).AppLocalizationsPl(),
  tr: async () => new (await import("./tables/tr")).AppLocalizationsTr(),
  id: async () => new (await import("./tables/id")).AppLocalizationsId(),
  vi: async () => new (await import("./tables/vi")).AppLocalizationsVi(),
  th: async () => new (await import("./tables/th")).AppLocalizationsTh(),
  hi: async () => new (await import("./tables/hi")).AppLocalizationsHi(),
  bn: async () => new (await import("./tables/bn")).AppLocalizationsBn(),
  sw: async () => new (await import("./tables/sw")).AppLocalizationsSw(),
  zh: async () => new (await import("./tables/zh")).AppLocalizationsZh(),
  zh_TW: async () => new (await import("./tables/zh")).AppLocalizationsZhTw(),
};

const traditionalChinese = "zh_TW";

/** Whether the locale's language has a table; country and script do not matter. */
export function isSupportedLocale(locale: Locale): boolean {
  const language = normalLanguageCode(locale);
  return language !== traditionalChinese && Object.hasOwn(tableLoaders, language);
}

/**
 * The table for the locale, built once its chunk is loaded. An unsupported language
 * throws at once rather than through the returned promise.
 */
export function lookupAppLocalizations(locale: Locale): Promise<AppLocalizations> {
  const language = normalLanguageCode(locale);
  const key = language === "zh" && normalCountryCode(locale) === "TW" ? traditionalChinese : language;
  const loader = Object.hasOwn(tableLoaders, key) ? tableLoaders[key] : undefined;
  if (loader === undefined) {
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
        "This is most likely a fault of the tool that generated the message catalogue; " +
        "please report it with a reproducible sample and that tool's configuration.",
    );
  }
  return loader();
}

/** How the application's localization scope obtains a table. */
export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isSupportedLocale(locale);
  }

  load(locale: Locale): Promise<AppLocalizations> {
    return lookupAppLocalizations(locale);
  }

  /** A rebuilt root never reloads the catalogue on account of its delegate. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();
