import type { AppLocalizations } from "./app-localizations";
import { chunkLoader } from "./chunk-loader";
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

// English is bundled with the catalogue; every other language is a chunk of its own, fetched
// the first time it is asked for (again after a failure). The traditional-Chinese table is a
// chunk beside the simplified one it builds on.
const units = {
  bn: chunkLoader(() => import("./tables/bn")),
  de: chunkLoader(() => import("./tables/de")),
  es: chunkLoader(() => import("./tables/es")),
  fr: chunkLoader(() => import("./tables/fr")),
  hi: chunkLoader(() => import("./tables/hi")),
  id: chunkLoader(() => import("./tables/id")),
  it: chunkLoader(() => import("./tables/it")),
  ja: chunkLoader(() => import("./tables/ja")),
  ko: chunkLoader(() => import("./tables/ko")),
  nl: chunkLoader(() => import("./tables/nl")),
  pl: chunkLoader(() => import("./tables/pl")),
  pt: chunkLoader(() => import("./tables/pt")),
  sv: chunkLoader(() => import("./tables/sv")),
  sw: chunkLoader(() => import("./tables/sw")),
  th: chunkLoader(() => import("./tables/th")),
  tr: chunkLoader(() => import("./tables/tr")),
  vi: chunkLoader(() => import("./tables/vi")),
  zh: chunkLoader(() => import("./tables/zh")),
  zhTw: chunkLoader(() => import("./tables/zh/zh-tw")),
};

const tableLoaders: Readonly<Record<string, () => Promise<AppLocalizations>>> = {
  bn: async () => new (await units.bn.load()).AppLocalizationsBn(),
  de: async () => new (await units.de.load()).AppLocalizationsDe(),
  en: async () => new AppLocalizationsEn(),
  es: async () => new (await units.es.load()).AppLocalizationsEs(),
  fr: async () => new (await units.fr.load()).AppLocalizationsFr(),
  hi: async () => new (await units.hi.load()).AppLocalizationsHi(),
  id: async () => new (await units.id.load()).AppLocalizationsId(),
  it: async () => new (await units.it.load()).AppLocalizationsIt(),
  ja: async () => new (await units.ja.load()).AppLocalizationsJa(),
  ko: async () => new (await units.ko.load()).AppLocalizationsKo(),
  nl: async () => new (await units.nl.load()).AppLocalizationsNl(),
  pl: async () => new (await units.pl.load()).AppLocalizationsPl(),
  pt: async () => new (await units.pt.load()).AppLocalizationsPt(),
  sv: async () => new (await units.sv.load()).AppLocalizationsSv(),
  sw: async () => new (await units.sw.load()).AppLocalizationsSw(),
  th: async () => new (await units.th.load()).AppLocalizationsTh(),
  tr: async () => new (await units.tr.load()).AppLocalizationsTr(),
  vi: async () => new (await units.vi.load()).AppLocalizationsVi(),
  zh: async () => new (await units.zh.load()).AppLocalizationsZh(),
};

const loadTraditionalChinese = async (): Promise<AppLocalizations> =>
  new (await units.zhTw.load()).AppLocalizationsZhTw();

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
