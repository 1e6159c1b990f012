/*
 * Checks the path from a stored tag to the message table on screen: restoring a choice, mapping
 * the platform's locale onto one, holding the choice in the manager, and preparing the table. The
 * early groups call the mapping functions with plain values, while the last joins manager and
 * runtime through a DependencyScope with overridden roots. The runtime doesn't announce a new
 * table, so dependents see it only when the choice changes afterwards; the scope test follows that
 * order.
 */
import { describe, expect, it } from "vitest";
import type { Locale } from "../../l10n";
import { platformLocaleFromTag } from "../../platform/locale";
import { FixedPlatformLocale, MemoryKeyValueStore } from "../../platform/node";
import { DependencyScope, kvManagerProvider, platformLocaleProvider } from "../scope";
import { KVManager, PlatformPreferences } from "../storage";
import { AppLocalePreference } from "./app-locale-preference";
import { AppLocalizationRuntime } from "./app-localization-runtime";
import { localeForLookup } from "./locale-for-lookup";
import { LocaleManager } from "./locale-manager";
import {
  appLocalizationRuntimeProvider,
  appLocalizationsProvider,
  localeManagerProvider,
} from "./localization-entries";

/**
 * Leaves out absent parts and keeps null as null, so an expected null means following the system.
 */
const tag = (locale: Locale | null) =>
  locale === null
    ? null
    : [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");

/**
 * With no argument the store starts without a locale key, which differs from a store holding an
 * unknown text, though both restore as system.
 */
async function kvWith(stored?: string): Promise<KVManager> {
  const store = new MemoryKeyValueStore(
    stored === undefined ? {} : { initial: { locale: { kind: "string", value: stored } } },
  );
  return KVManager.create(new PlatformPreferences(() => store));
}

describe("AppLocalePreference", () => {
  // Stored text must equal a full tag; only zh and en are also accepted in short form, so ja and
  // zh-HK fall back to system. The constructor row holds because the lookup uses a Map, where a
  // plain object would find an inherited property.
  it.each([
    ["zh", "zh", "zh-CN"],
    ["zh-CN", "zh", "zh-CN"],
    ["en", "en", "en-US"],
    ["en-US", "en", "en-US"],
    ["zh-TW", "zhTw", "zh-TW"],
    ["ja-JP", "jaJp", "ja-JP"],
    ["sw-KE", "swKe", "sw-KE"],
    ["ja", "system", null],
    ["system", "system", null],
    ["zh-HK", "system", null],
    ["constructor", "system", null],
    [null, "system", null],
  ])("stored %s gives %s with locale %s", (stored, member, locale) => {
    const choice = AppLocalePreference.fromStorage(stored);
    expect(choice).toBe(member);
    expect(tag(AppLocalePreference.locale(choice))).toBe(locale);
  });

  it("lists twenty-one choices, system first, each stored under a tag that restores it", () => {
    expect(AppLocalePreference.values).toHaveLength(21);
    expect(AppLocalePreference.values[0]).toBe("system");
    // The short forms zh and en must not disturb the round trip: zh is written as zh-CN and read
    // back as zh.
    for (const member of AppLocalePreference.values) {
      expect(AppLocalePreference.fromStorage(AppLocalePreference.storageTag(member))).toBe(member);
    }
  });
});

describe("localeForLookup", () => {
  // For Chinese the script outranks the region, so zh-Hant-CN gives zh-TW; without a script HK and
  // MO give zh-TW and SG gives zh-CN. A script on another language only skips the exact match, so
  // de-Latn-DE still reaches de-DE by language. A language no choice has ends at en-US.
  it.each([
    ["zh-Hant-CN", "zh-TW"],
    ["zh-Hans-HK", "zh-CN"],
    ["zh-HK", "zh-TW"],
    ["zh-MO", "zh-TW"],
    ["zh-SG", "zh-CN"],
    ["zh", "zh-CN"],
    ["zh-TW", "zh-TW"],
    ["en-GB", "en-US"],
    ["fr-CA", "fr-FR"],
    ["pt-PT", "pt-BR"],
    ["ar-EG", "en-US"],
    ["sr-Latn-RS", "en-US"],
    ["de-Latn-DE", "de-DE"],
    ["ja-JP", "ja-JP"],
    ["not a tag!", "en-US"],
  ])("platform %s gives %s", (platform, expected) => {
    expect(tag(localeForLookup(null, platformLocaleFromTag(platform)))).toBe(expected);
  });

  // These locales are built by hand, so that the lookup itself, not the parsing of a tag, has to
  // handle the old language code and the upper-case script.
  it.each([
    [{ languageCode: "in", countryCode: "ID" }, "id-ID"],
    [{ languageCode: "zh", countryCode: "HK" }, "zh-TW"],
    [{ languageCode: "zh", scriptCode: "HANT" }, "zh-TW"],
    [{ languageCode: "iw", countryCode: "IL" }, "en-US"],
  ])(
    "compares deprecated codes in their preferred form and scripts in any case (%o)",
    (platform, expected) => {
      expect(tag(localeForLookup(null, platform))).toBe(expected);
    },
  );

  it("answers a chosen locale unchanged, whatever the platform says", () => {
    const chosen = { languageCode: "ko", countryCode: "KR" };
    // Compares identity: the very object passed in comes back, and the platform's zh-HK is not
    // consulted.
    expect(localeForLookup(chosen, platformLocaleFromTag("zh-HK"))).toBe(chosen);
  });
});

describe("LocaleManager", () => {
  // A null expectation covers both an unknown text and an empty store; the effective locale then
  // comes from the platform, where pt-PT maps to pt-BR.
  it.each([
    ["zh", "zh-CN"],
    ["ja", null],
    ["ja-JP", "ja-JP"],
    [undefined, null],
  ])("restores stored %s as %s and maps none through the platform locale", async (stored, expected) => {
    const kv = await kvWith(stored);
    const manager = new LocaleManager({
      kv,
      platformLocale: new FixedPlatformLocale("pt-PT"),
      onChange: async () => {},
    });
    expect(tag(manager.state)).toBe(expected);
    expect(tag(manager.localeForLookup(manager.state))).toBe(expected ?? "pt-BR");
  });
});

describe("AppLocalizationRuntime", () => {
  it("starts with English built directly, and the latest of overlapping preparations wins", async () => {
    const runtime = new AppLocalizationRuntime();
    expect(runtime.current.localeName).toBe("en");
    // Korean's chunk is loaded already, so its second preparation ends before the Japanese one.
    await runtime.prepare({ languageCode: "ko" });
    // These are requests 2 and 3. Whichever table arrives last, request 2 no longer equals the
    // counter and its result is dropped, so Korean stays.
    const japanese = runtime.prepare({ languageCode: "ja", countryCode: "JP" });
    const korean = runtime.prepare({ languageCode: "ko", countryCode: "KR" });
    await Promise.all([japanese, korean]);
    expect(runtime.current.localeName).toBe("ko");
  });

  it("keeps the current table when a preparation fails", async () => {
    const runtime = new AppLocalizationRuntime();
    await runtime.prepare({ languageCode: "de" });
    // The lookup rejects before the assignment, so the German table from the earlier call remains.
    await expect(runtime.prepare({ languageCode: "ar" })).rejects.toThrow(/unsupported locale "ar"/);
    expect(runtime.current.localeName).toBe("de");
  });
});

describe("localization entries", () => {
  it("serve the restored choice, its manager and the runtime's table, recomputed when the choice changes", async () => {
    const kv = await kvWith("de-DE");
    const runtime = new AppLocalizationRuntime();
    // The overrides supply the roots, and the test keeps its own reference to the runtime so it
    // can prepare tables from outside the scope.
    const scope = new DependencyScope({
      overrides: [
        kvManagerProvider.overrideWithValue(kv),
        platformLocaleProvider.overrideWithValue(new FixedPlatformLocale("fr-CA")),
        appLocalizationRuntimeProvider.overrideWithValue(runtime),
      ],
    });
    expect(tag(scope.read(localeManagerProvider))).toBe("de-DE");
    const manager = scope.read(localeManagerProvider.notifier);
    expect(tag(manager.localeForLookup(null))).toBe("fr-FR");

    const seen: string[] = [];
    scope.listen(appLocalizationsProvider, (_previous, next) => seen.push(next.localeName));
    // Still English although the restored choice is German: restoring a choice prepares no table.
    expect(scope.read(appLocalizationsProvider).localeName).toBe("en");

    // What a change of choice does: the table first, then the state.
    await runtime.prepare({ languageCode: "ja", countryCode: "JP" });
    // This change makes the table entry compute again and read the runtime's current table.
    // Setting it before the preparation would have read English again. The true flag replaces the
    // old locale rather than merging into it.
    manager.store.setState({ languageCode: "ja", countryCode: "JP" }, true);
    expect(seen).toEqual(["ja"]);
    expect(tag(scope.read(localeManagerProvider))).toBe("ja-JP");
    scope.dispose();
  });

  it("give the English table when the preferences root is missing", () => {
    const scope = new DependencyScope();
    // The manager needs the preferences root and lets the error through, whereas the table entry
    // catches that one kind of error and falls back to a freshly built runtime, which starts in
    // English.
    expect(() => scope.read(localeManagerProvider)).toThrow("kvManagerProvider must be overridden");
    expect(scope.read(appLocalizationsProvider).localeName).toBe("en");
    scope.dispose();
  });
});
