import { type Locale, normalCountryCode, normalLanguageCode } from "../../../../l10n";

export type NovelWritingLanguage =
  | "simplifiedChinese"
  | "traditionalChinese"
  | "english"
  | "japanese"
  | "spanish"
  | "brazilianPortuguese"
  | "korean"
  | "german"
  | "french"
  | "hindi"
  | "indonesian"
  | "italian"
  | "turkish"
  | "vietnamese"
  | "thai"
  | "polish"
  | "dutch"
  | "swedish"
  | "bengali"
  | "swahili";

// In the fixed order, with the name stored as a contract language and the locale tag it serves.
const table: readonly (readonly [NovelWritingLanguage, string, string])[] = [
  ["simplifiedChinese", "Simplified Chinese", "zh-CN"],
  ["traditionalChinese", "Traditional Chinese", "zh-TW"],
  ["english", "English", "en-US"],
  ["japanese", "Japanese", "ja-JP"],
  ["spanish", "Spanish", "es-ES"],
  ["brazilianPortuguese", "Brazilian Portuguese", "pt-BR"],
  ["korean", "Korean", "ko-KR"],
  ["german", "German", "de-DE"],
  ["french", "French", "fr-FR"],
  ["hindi", "Hindi", "hi-IN"],
  ["indonesian", "Indonesian", "id-ID"],
  ["italian", "Italian", "it-IT"],
  ["turkish", "Turkish", "tr-TR"],
  ["vietnamese", "Vietnamese", "vi-VN"],
  ["thai", "Thai", "th-TH"],
  ["polish", "Polish", "pl-PL"],
  ["dutch", "Dutch", "nl-NL"],
  ["swedish", "Swedish", "sv-SE"],
  ["bengali", "Bengali", "bn-BD"],
  ["swahili", "Swahili", "sw-KE"],
];

const names = new Map(table.map(([value, name]) => [value, name]));
const byTag = new Map(table.map(([value, , tag]) => [tag, value]));

export const NovelWritingLanguage = {
  values: table.map(([value]) => value) as readonly NovelWritingLanguage[],

  /** The name the system stores as a contract language ("Simplified Chinese"). */
  languageName(language: NovelWritingLanguage): string {
    return names.get(language) ?? "English";
  },

  /**
   * The writing language for a locale, matched on "language-COUNTRY" in preferred codes; a
   * locale without a country matches nothing and gives English.
   */
  defaultForLocale(locale: Locale): NovelWritingLanguage {
    const tag = `${normalLanguageCode(locale)}-${normalCountryCode(locale) ?? "null"}`;
    return byTag.get(tag) ?? "english";
  },
} as const;
