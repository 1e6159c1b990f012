import { type Locale, normalCountryCode, normalLanguageCode } from "../../l10n";
import { type AppUiFontPack, appUiFontFamilies, appUiFontPacks } from "./app-ui-font-pack";

export type AppFontStrategy =
  | "fallbackOnly"
  | "simplifiedChineseFirst"
  | "traditionalChineseFirst"
  | "japaneseFirst"
  | "koreanFirst"
  | "thaiFirst"
  | "devanagariFirst"
  | "bengaliFirst";

export const appFontStrategies: readonly AppFontStrategy[] = [
  "fallbackOnly",
  "simplifiedChineseFirst",
  "traditionalChineseFirst",
  "japaneseFirst",
  "koreanFirst",
  "thaiFirst",
  "devanagariFirst",
  "bengaliFirst",
];

const STRATEGY_BY_TAG: Readonly<Record<string, AppFontStrategy>> = {
  zh: "simplifiedChineseFirst",
  "zh-cn": "simplifiedChineseFirst",
  "zh-hans": "simplifiedChineseFirst",
  "zh-sg": "simplifiedChineseFirst",
  "zh-hant": "traditionalChineseFirst",
  "zh-hk": "traditionalChineseFirst",
  "zh-mo": "traditionalChineseFirst",
  "zh-tw": "traditionalChineseFirst",
  ja: "japaneseFirst",
  ko: "koreanFirst",
  th: "thaiFirst",
  hi: "devanagariFirst",
  bn: "bengaliFirst",
};

const CHINA_DISTRIBUTION_CODES = new Set(["CN", "CHN", "156"]);

/** Whether the build's distribution region marks a China build ("CN", "CHN" or "156", any case). */
export function isChinaDistribution(distributionRegion: string): boolean {
  return CHINA_DISTRIBUTION_CODES.has(distributionRegion.trim().toUpperCase());
}

/**
 * Which pack loads before the first frame and which are warmed up after it. Every other pack
 * (`onDemand`) is registered after the first frame without loading, so text of another script
 * (a Chinese book title in an English interface) fetches only the slices it draws.
 */
export class AppFontPlan {
  readonly onDemand: readonly AppUiFontPack[];

  private constructor(
    readonly strategy: AppFontStrategy,
    readonly blocking: readonly AppUiFontPack[],
    readonly secondary: readonly AppUiFontPack[],
  ) {
    this.onDemand = appUiFontPacks.filter((pack) => !blocking.includes(pack) && !secondary.includes(pack));
  }

  static readonly plans: Readonly<Record<AppFontStrategy, AppFontPlan>> = {
    fallbackOnly: new AppFontPlan("fallbackOnly", [], []),
    simplifiedChineseFirst: new AppFontPlan(
      "simplifiedChineseFirst",
      ["simplifiedChinese"],
      ["traditionalChinese", "japanese", "korean"],
    ),
    traditionalChineseFirst: new AppFontPlan(
      "traditionalChineseFirst",
      ["traditionalChinese"],
      ["simplifiedChinese", "japanese", "korean"],
    ),
    japaneseFirst: new AppFontPlan(
      "japaneseFirst",
      ["japanese"],
      ["simplifiedChinese", "traditionalChinese", "korean"],
    ),
    koreanFirst: new AppFontPlan(
      "koreanFirst",
      ["korean"],
      ["simplifiedChinese", "traditionalChinese", "japanese"],
    ),
    thaiFirst: new AppFontPlan("thaiFirst", ["thai"], []),
    devanagariFirst: new AppFontPlan("devanagariFirst", ["devanagari"], []),
    bengaliFirst: new AppFontPlan("bengaliFirst", ["bengali"], []),
  };

  /**
   * The plan of start-up and the theme. A China build (its distribution region, a build
   * setting) always puts simplified Chinese first, whatever the locale.
   */
  static resolve(locale: Locale, distributionRegion = ""): AppFontPlan {
    if (isChinaDistribution(distributionRegion)) return AppFontPlan.plans.simplifiedChineseFirst;
    return AppFontPlan.resolvePreferredLocale(locale);
  }

  /** The plan of the locale alone, for a change of interface language. */
  static resolvePreferredLocale(locale: Locale): AppFontPlan {
    return AppFontPlan.plans[AppFontPlan._resolveLocaleStrategy(locale)];
  }

  /** The families of `resolve`'s blocking packs, then of its secondary packs, then of the rest. */
  static fallbackFamiliesFor(locale: Locale, distributionRegion = ""): string[] {
    const plan = AppFontPlan.resolve(locale, distributionRegion);
    return [...plan.blocking, ...plan.secondary, ...plan.onDemand].map((pack) => appUiFontFamilies[pack]);
  }

  /** The strategy of the first lookup tag the tag table knows, else `fallbackOnly`. */
  static _resolveLocaleStrategy(locale: Locale): AppFontStrategy {
    for (const tag of AppFontPlan._localeLookupTags(locale)) {
      const strategy = AppFontPlan._strategyForTag(tag);
      if (strategy !== undefined) return strategy;
    }
    return "fallbackOnly";
  }

  /** The tag table's strategy for one lower-case tag, if it lists the tag. */
  static _strategyForTag(tag: string): AppFontStrategy | undefined {
    return Object.hasOwn(STRATEGY_BY_TAG, tag) ? STRATEGY_BY_TAG[tag] : undefined;
  }

  /** Lower-case tags, most specific first: language-script-country, language-script, language-country, language. */
  static _localeLookupTags(locale: Locale): string[] {
    const language = normalLanguageCode(locale).toLowerCase();
    const script = locale.scriptCode?.toLowerCase() ?? "";
    const country = normalCountryCode(locale)?.toLowerCase() ?? "";
    const tags: string[] = [];
    if (script !== "" && country !== "") tags.push(`${language}-${script}-${country}`);
    if (script !== "") tags.push(`${language}-${script}`);
    if (country !== "") tags.push(`${language}-${country}`);
    tags.push(language);
    return tags;
  }
}
