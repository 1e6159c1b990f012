import type { Locale } from "../../l10n";

/** The writer's interface language choice: follow the system, or one of twenty locales. */
export type AppLocalePreference =
  | "system"
  | "zh"
  | "en"
  | "zhTw"
  | "jaJp"
  | "esEs"
  | "ptBr"
  | "koKr"
  | "deDe"
  | "frFr"
  | "hiIn"
  | "idId"
  | "itIt"
  | "trTr"
  | "viVn"
  | "thTh"
  | "plPl"
  | "nlNl"
  | "svSe"
  | "bnBd"
  | "swKe";

// The order matters: every "first matching choice" rule walks it.
const storageTags: Readonly<Record<AppLocalePreference, string>> = {
  system: "system",
  zh: "zh-CN",
  en: "en-US",
  zhTw: "zh-TW",
  jaJp: "ja-JP",
  esEs: "es-ES",
  ptBr: "pt-BR",
  koKr: "ko-KR",
  deDe: "de-DE",
  frFr: "fr-FR",
  hiIn: "hi-IN",
  idId: "id-ID",
  itIt: "it-IT",
  trTr: "tr-TR",
  viVn: "vi-VN",
  thTh: "th-TH",
  plPl: "pl-PL",
  nlNl: "nl-NL",
  svSe: "sv-SE",
  bnBd: "bn-BD",
  swKe: "sw-KE",
};

const values = Object.keys(storageTags) as readonly AppLocalePreference[];

function localeOfTag(tag: string): Locale {
  const parts = tag.split("-");
  return { languageCode: parts[0] ?? tag, countryCode: parts[parts.length - 1] };
}

const locales = new Map<AppLocalePreference, Locale>(
  values.filter((member) => member !== "system").map((member) => [member, localeOfTag(storageTags[member])]),
);

const byStorageTag = new Map<string, AppLocalePreference>([
  ...values.map((member) => [storageTags[member], member] as const),
  ["zh", "zh"],
  ["en", "en"],
]);

export const AppLocalePreference = {
  /** Every choice in its fixed order, `system` first. */
  values,

  /** The text stored under "locale". */
  storageTag(member: AppLocalePreference): string {
    return storageTags[member];
  },

  /** The choice a stored text stands for; anything unknown, or nothing, follows the system. */
  fromStorage(stored: string | null | undefined): AppLocalePreference {
    return (stored == null ? undefined : byStorageTag.get(stored)) ?? "system";
  },

  /** The choice's locale (language and country), or null for `system`. */
  locale(member: AppLocalePreference): Locale | null {
    return locales.get(member) ?? null;
  },

  /**
   * The choice whose locale is exactly this one (language, script and country), else `system`.
   * No choice carries a script, so a locale with one is always `system`.
   */
  fromLocale(locale: Locale | null | undefined): AppLocalePreference {
    if (locale == null) return "system";
    const found = values.find((member) => {
      const own = locales.get(member);
      return own !== undefined && sameLocale(own, locale);
    });
    return found ?? "system";
  },
} as const;

/** Language, script and country all equal; an absent part equals only an absent part. */
export function sameLocale(a: Locale, b: Locale): boolean {
  return (
    a.languageCode === b.languageCode &&
    (a.scriptCode || undefined) === (b.scriptCode || undefined) &&
    (a.countryCode || undefined) === (b.countryCode || undefined)
  );
}
