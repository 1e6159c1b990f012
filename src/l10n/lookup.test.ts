/*
 * Covers the way from a locale to its table, both through the lookup function and through the
 * delegate that wraps it. Successful lookups are awaited, whereas an unsupported language is
 * expected to throw during the call itself, so the two outcomes are tested differently.
 */
import { describe, expect, it } from "vitest";
import type { Locale } from "./locale";
import {
  appLocalizationsDelegate,
  isSupportedLocale,
  lookupAppLocalizations,
  supportedLocales,
} from "./lookup";

/**
 * Country comes before script here, the reverse of the printed form: locale("mo", "BU", "Latn") is
 * named "ro_Latn_MM".
 */
const locale = (languageCode: string, countryCode?: string, scriptCode?: string): Locale => ({
  languageCode,
  countryCode,
  scriptCode,
});

describe("lookupAppLocalizations", () => {
  // Only Chinese with country TW reaches the traditional table; the script is ignored, so "zh"
  // with "Hant" and no country still yields "zh". The deprecated code "in" is turned into "id"
  // before the search.
  it.each([
    [locale("in"), "id"],
    [locale("in", "ID"), "id"],
    [locale("zh", "TW"), "zh_TW"],
    [locale("zh", "TW", "Hant"), "zh_TW"],
    [locale("zh"), "zh"],
    [locale("zh", "CN"), "zh"],
    [locale("zh", "HK"), "zh"],
    [locale("zh", "MO"), "zh"],
    [locale("zh", "SG"), "zh"],
    [locale("zh", undefined, "Hant"), "zh"],
    [locale("en", "TW"), "en"],
    [locale("en", "US"), "en"],
    [locale("pt", "BR"), "pt"],
    [locale("de", "DD"), "de"],
  ])("%o yields the %s table", async (given, localeName) => {
    expect((await lookupAppLocalizations(given)).localeName).toBe(localeName);
  });

  it("answers every supported locale with a table of its own name", async () => {
    const names = await Promise.all(
      supportedLocales.map(async (l) => (await lookupAppLocalizations(l)).localeName),
    );
    // Promise.all keeps the input order, so this also fixes the order of supportedLocales.
    expect(names).toEqual([
      ..."bn de en es fr hi id it ja ko nl pl pt sv sw th tr vi zh".split(" "),
      "zh_TW",
    ]);
  });

  it("builds a new, frozen table on every lookup", async () => {
    const first = await lookupAppLocalizations(locale("de"));
    const second = await lookupAppLocalizations(locale("de"));
    // The loaded chunk is reused, but each lookup constructs a fresh table from it, so callers
    // must not rely on identity.
    expect(first).not.toBe(second);
    expect(Object.isFrozen(first)).toBe(true);
    expect(second.writingAdvanceChapter).toBe(first.writingAdvanceChapter);
  });

  // The names appear in normal form, as with "iw" becoming "he". "constructor" and "toString" are
  // names every plain object inherits, so they prove that the code tables are searched by own keys
  // only.
  it.each([
    [locale("ru"), "ru"],
    [locale("iw"), "he"],
    [locale("he", "IL"), "he_IL"],
    [locale("mo", "BU", "Latn"), "ro_Latn_MM"],
    [locale("zh_TW"), "zh_TW"],
    [locale("constructor"), "constructor"],
    [locale("xx", "toString"), "xx_toString"],
  ])("throws at once for %o, naming it as %s", (given, name) => {
    // Staying undefined shows that the call threw before it could return a promise; a rejected
    // promise would have been assigned here.
    let pending: unknown;
    expect(() => {
      pending = lookupAppLocalizations(given);
    }).toThrow(`AppLocalizations.delegate failed to load unsupported locale "${name}".`);
    expect(pending).toBeUndefined();
    expect(() => appLocalizationsDelegate.load(given)).toThrow(`unsupported locale "${name}"`);
  });
});

describe("the delegate", () => {
  // A joined "zh_TW" given as the language code is not split, so it counts as unsupported.
  it.each([
    [locale("in"), true],
    [locale("id", "ID"), true],
    [locale("zh"), true],
    [locale("zh", "TW"), true],
    [locale("zh", "HK", "Hant"), true],
    [locale("en", "GB"), true],
    [locale("iw"), false],
    [locale("he"), false],
    [locale("ru"), false],
    [locale("zh_TW"), false],
  ])("isSupported(%o) is %s", (given, supported) => {
    expect(appLocalizationsDelegate.isSupported(given)).toBe(supported);
    expect(isSupportedLocale(given)).toBe(supported);
  });

  it("loads what the lookup loads and never asks to reload", async () => {
    expect((await appLocalizationsDelegate.load(locale("ja", "JP"))).localeName).toBe("ja");
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});
