/*
 * Checks how a locale, with an optional distribution region, becomes a font plan. The cases follow
 * the path of the code: lookup tags, the first tag with a strategy, the plan of that strategy, and
 * finally the ordered list of fallback families. Everything tested is synchronous and static, so
 * the cases share no changing state.
 */
import { describe, expect, it } from "vitest";
import type { Locale } from "../../l10n";
import { AppFontPlan, isChinaDistribution } from "./app-font-plan";
import { appUiFontFamilies, appUiFontPacks } from "./app-ui-font-pack";

/**
 * Parts left out stay undefined, and the lookup then builds no tag from them.
 */
const locale = (languageCode: string, countryCode?: string, scriptCode?: string): Locale => ({
  languageCode,
  countryCode,
  scriptCode,
});

describe("AppFontPlan", () => {
  it.each([
    // locale, tags tried in order, the tag that matched, strategy
    [locale("zh", "TW"), ["zh-tw", "zh"], "zh-tw", "traditionalChineseFirst"],
    [
      locale("zh", "HK", "Hant"),
      ["zh-hant-hk", "zh-hant", "zh-hk", "zh"],
      "zh-hant",
      "traditionalChineseFirst",
    ],
    [locale("ja", "JP"), ["ja-jp", "ja"], "ja", "japaneseFirst"],
    [
      locale("zh", "SG", "Hans"),
      ["zh-hans-sg", "zh-hans", "zh-sg", "zh"],
      "zh-hans",
      "simplifiedChineseFirst",
    ],
    [locale("ko"), ["ko"], "ko", "koreanFirst"],
    [locale("en", "US"), ["en-us", "en"], null, "fallbackOnly"],
    // A deprecated region code is replaced before lookup.
    [locale("zh", "TP"), ["zh-tl", "zh"], "zh", "simplifiedChineseFirst"],
  ] as const)("%o tries %o, matches %s and gives %s", (given, tags, matched, strategy) => {
    // The order matters as much as the content: zh-Hant-HK finds no entry for "zh-hant-hk" and
    // stops at "zh-hant", before plain "zh" could choose simplified Chinese.
    expect(AppFontPlan._localeLookupTags(given)).toEqual(tags);
    // The first tag the table knows decides.
    expect(tags.find((tag) => AppFontPlan._strategyForTag(tag) !== undefined) ?? null).toBe(matched);
    expect(AppFontPlan._resolveLocaleStrategy(given)).toBe(strategy);
    // Without a region `resolve` uses an empty one, which is no China code, so the locale decides.
    expect(AppFontPlan.resolve(given).strategy).toBe(strategy);
  });

  it("gives en-US no pack before the first frame, yet every family on demand", () => {
    const plan = AppFontPlan.resolve(locale("en", "US"));
    expect([plan.blocking, plan.secondary]).toEqual([[], []]);
    // With nothing blocking or secondary, the on-demand filter drops no pack and keeps the list's
    // order.
    expect(plan.onDemand).toEqual(appUiFontPacks);
    expect(AppFontPlan.fallbackFamiliesFor(locale("en", "US"))).toEqual(
      appUiFontPacks.map((pack) => appUiFontFamilies[pack]),
    );
  });

  it.each([
    [locale("th", "TH"), "thai"],
    [locale("hi", "IN"), "devanagari"],
    [locale("bn", "BD"), "bengali"],
  ] as const)("%o blocks on its own script's pack and has the CJK packs on demand", (given, pack) => {
    const plan = AppFontPlan.resolve(given);
    expect(plan.blocking).toEqual([pack]);
    // These plans have no secondary packs, so the CJK packs fall through to the on-demand rest.
    expect(plan.onDemand).toEqual(expect.arrayContaining(["simplifiedChinese", "korean"]));
    expect(plan.onDemand).not.toContain(pack);
  });

  it("lists the blocking family first, then the secondary ones in order, then the rest", () => {
    // Korean blocks; simplified Chinese, traditional Chinese and Japanese are its secondary packs;
    // the last three are on demand, in the order of `appUiFontPacks`.
    expect(AppFontPlan.fallbackFamiliesFor(locale("ko", "KR"))).toEqual([
      "Quillhaven Noto Sans KR UI",
      "Quillhaven Noto Sans SC UI",
      "Quillhaven Noto Sans TC UI",
      "Quillhaven Noto Sans JP UI",
      "Quillhaven Noto Sans Thai UI",
      "Quillhaven Noto Sans Devanagari UI",
      "Quillhaven Noto Sans Bengali UI",
    ]);
  });

  it.each([" cn ", "chn", "156"])(
    "a China build (%o) gives even English the simplified-Chinese pack first",
    (region) => {
      // The region is trimmed and upper-cased before the lookup, so " cn " counts as "CN".
      expect(AppFontPlan.resolve(locale("en", "US"), region).blocking).toEqual(["simplifiedChinese"]);
      // A language change follows the locale alone.
      expect(AppFontPlan.resolvePreferredLocale(locale("en", "US")).strategy).toBe("fallbackOnly");
    },
  );

  // "CNN" shows that the whole code must match, not just its beginning.
  it.each(["", "US", "GLOBAL", "CNN"])("%o is not a China distribution", (region) => {
    expect(isChinaDistribution(region)).toBe(false);
  });
});
