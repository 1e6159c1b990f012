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
// fetched the first time it is asked for. Both Chinese tables share one chunk.
const tableLoaders: Readonly<Record<string, () => Promise<AppLocalizations>>> = {
  bn: async () => new (await import("./tables/bn")).AppLocalizationsBn(),
  de: async () => new (await import("./tables/de")).AppLocalizationsDe(),
  en: async () => new AppLocalizationsEn(),
  es: async () => new (await import("./tables/es")).AppLocalizationsEs(),
  fr: async () => new (await import("./tables/fr")).AppLocalizationsFr(),
  hi: async () => new (await import("./tables/hi")).AppLocalizationsHi(),
  id: async () => new (await import("./tables/id")).AppLocalizationsId(),
  it: async () => new (await import("./tables/it")).AppLocalizationsIt(),
  ja: async () => new (await import("./tables/ja")).AppLocalizationsJa(),
  ko: async () => new (await import("./tables/ko")).AppLocalizationsKo(),
  nl: async () => new (await import("./tables/nl")).AppLocalizationsNl(),
  pl: async () => new (await import("./tables/pl")).AppLocalizationsPl(),
  pt: async () => new (await import("./tables/pt")).AppLocalizationsPt(),
  sv: async () => new (await import("./tables/sv")).AppLocalizationsSv(),
  sw: async () => new (await import("./tables/sw")).AppLocalizationsSw(),
  th: async () => new (await import("./tables/th")).AppLocalizationsTh(),
  tr: async () => new (await import("./tables/tr")).AppLocalizationsTr(),
  vi: async () => new (await import("./tables/vi")).AppLocalizationsVi(),
  zh: async () => new (await import("./tables/zh")).AppLocalizationsZh(),
};

const loadTraditionalChinese = async (): Promise<AppLocalizations> =>
  new (await import("./tables/zh")).AppLocalizationsZhTw();

/** Whether the locale's language has a table; country and script do not matter. */
export function isSupportedLocale(locale: Locale): boolean {
  return Object.hasOwn(tableLoaders, normalLanguageCode(locale));
}

/**
 * The table for the locale, built once its chunk is loaded. An unsupported language
 * throws at once rather than through the returned promise.
 */
export function lookupAppLocalizations(locale: Locale): Promise<AppLocalizations> {
  const language = normalLanguageCode(locale);
  if (language === "zh" && normalCountryCode(locale) === "TW") return loadTraditionalChinese();
  const loader = Object.hasOwn(tableLoaders, language) ? tableLoaders[language] : undefined;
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
export class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isSupportedLocale(locale);
  }

  load(locale: Locale): Promise<AppLocalizations> {
    return lookupAppLocalizations(locale);
  }

  /** A rebuilt root never reloads the catalogue on account of its delegate. */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();
