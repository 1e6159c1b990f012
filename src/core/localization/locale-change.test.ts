/*
 * Checks how a change of interface language reaches the state and the store, and how locales map
 * onto choices and request headers. The manager runs over an in-memory store whose persist hook
 * records the tags written, so a test can compare the locales handed to onChange, the manager's
 * state and the writes. Promises settled by hand decide which of two preparations ends first. The
 * two tables at the end need no manager and call the mapping functions directly.
 */
import { describe, expect, it } from "vitest";
import type { Locale } from "../../l10n";
import { FixedPlatformLocale, MemoryKeyValueStore } from "../../platform/node";
import { KVManager, PlatformPreferences } from "../storage";
import { AppLocalePreference } from "./app-locale-preference";
import { AppNetworkLocale } from "./app-network-locale";
import { LOCALE_KEY, LocaleManager } from "./locale-manager";

/**
 * Null, which stands for following the system, stays null; absent parts drop out, so language ja
 * with country JP gives ja-JP.
 */
const tagOf = (locale: Locale | null) =>
  locale === null
    ? null
    : [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");

/**
 * A Promise runs its executor at once, so both functions are assigned before the return, which the
 * definite assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

async function managerWith(options: {
  stored?: string;
  onChange?: (locale: Locale) => Promise<void>;
  failWrites?: boolean;
}) {
  const writes: string[] = [];
  const store = new MemoryKeyValueStore({
    ...(options.stored === undefined
      ? {}
      : { initial: { [LOCALE_KEY]: { kind: "string", value: options.stored } } }),
    persist: (key, value) => {
      // Throws ahead of the recording below, so a failed write doesn't show up in the list.
      if (options.failWrites) throw new Error("disk full");
      if (key === LOCALE_KEY && value?.kind === "string") writes.push(value.value);
    },
  });
  const kv = await KVManager.create(new PlatformPreferences(() => store));
  // The platform's fr-CA is not itself a choice, so following the system has to map it, to fr-FR.
  const manager = new LocaleManager({
    kv,
    platformLocale: new FixedPlatformLocale("fr-CA"),
    onChange: options.onChange ?? (async () => {}),
  });
  return { manager, kv, writes };
}

describe("LocaleManager.setPreference", () => {
  it("applies and stores only the latest of two quick changes", async () => {
    const pending = new Map<string, ReturnType<typeof deferred>>();
    const prepared: string[] = [];
    const { manager, kv, writes } = await managerWith({
      onChange: (locale) => {
        const gate = deferred();
        prepared.push(tagOf(locale)!);
        pending.set(tagOf(locale)!, gate);
        return gate.promise;
      },
    });
    // setPreference calls onChange before its first wait, so both gates exist when they are looked
    // up below. Korean is change 2 and finishes first; Japanese, change 1, then finds the counter
    // at 2 and returns without touching state or store.
    const japanese = manager.setPreference("jaJp");
    const korean = manager.setPreference("koKr");
    pending.get("ko-KR")!.resolve();
    await korean;
    pending.get("ja-JP")!.resolve();
    await japanese;
    expect(prepared).toEqual(["ja-JP", "ko-KR"]);
    expect(tagOf(manager.state)).toBe("ko-KR");
    expect(writes).toEqual(["ko-KR"]);
    expect(kv.getString(LOCALE_KEY)).toBe("ko-KR");
  });

  it("changes nothing when the fonts or the table of the new locale fail to load", async () => {
    const { manager, kv, writes } = await managerWith({
      stored: "de-DE",
      onChange: async () => {
        throw new Error("table chunk failed");
      },
    });
    // The rejection leaves setPreference at its wait for onChange, ahead of both the state change
    // and the write, so de-DE survives in both places.
    await expect(manager.setPreference("jaJp")).rejects.toThrow("table chunk failed");
    expect(tagOf(manager.state)).toBe("de-DE");
    expect([kv.getString(LOCALE_KEY), writes]).toEqual(["de-DE", []]);
  });

  it("prepares the platform's locale when following the system, and stores 'system'", async () => {
    const prepared: string[] = [];
    const { manager, writes } = await managerWith({
      stored: "ja-JP",
      onChange: async (locale) => {
        prepared.push(tagOf(locale)!);
      },
    });
    const seen: (string | null)[] = [];
    // A subscriber hears later changes only, not the restored ja-JP, so the single null seen is
    // the switch to the system.
    manager.store.subscribe((state) => seen.push(tagOf(state)));
    await manager.setPreference("system");
    expect([prepared, seen, writes]).toEqual([["fr-FR"], [null], ["system"]]);
  });

  it("has changed the state when a failing store write propagates", async () => {
    const { manager } = await managerWith({ failWrites: true });
    // The state is set before the write starts and is not taken back when the write rejects.
    await expect(manager.setPreference("esEs")).rejects.toThrow("disk full");
    expect(tagOf(manager.state)).toBe("es-ES");
  });

  it("stores changes one after another in their order", async () => {
    const { manager, writes } = await managerWith({});
    // The second call raises the counter before the first resumes, so de-DE is dropped unwritten;
    // nl-NL starts after it-IT is done, so both of those are stored.
    await Promise.all([manager.setPreference("deDe"), manager.setPreference("itIt")]);
    await manager.setPreference("nlNl");
    expect(writes).toEqual(["it-IT", "nl-NL"]);
  });
});

describe("AppLocalePreference.fromLocale", () => {
  // The match is exact in all three parts: a script, another country or a missing country each
  // lead to system.
  it.each<[Locale | null, string]>([
    [null, "system"],
    [{ languageCode: "ja", countryCode: "JP" }, "jaJp"],
    [{ languageCode: "zh", countryCode: "CN" }, "zh"],
    [{ languageCode: "zh", countryCode: "TW" }, "zhTw"],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }, "system"],
    [{ languageCode: "fr", countryCode: "CA" }, "system"],
    [{ languageCode: "fr" }, "system"],
  ])("%j gives %s", (locale, member) => {
    expect(AppLocalePreference.fromLocale(locale)).toBe(member);
  });
});

describe("AppNetworkLocale.fromLocale", () => {
  // Without an exact match the first choice of the same language wins, in the fixed order of
  // choices. So zh-HK gets zh-CN here, although the interface lookup maps it to zh-TW. The code in
  // matches id only after normalising, and Arabic, which no choice has, ends at en-US.
  it.each<[Locale, string, string]>([
    [{ languageCode: "zh", countryCode: "CN" }, "zh-CN", "CN"],
    [{ languageCode: "fr", countryCode: "FR" }, "fr-FR", "FR"],
    [{ languageCode: "fr", countryCode: "CA" }, "fr-FR", "FR"],
    [{ languageCode: "pt", countryCode: "PT" }, "pt-BR", "BR"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh-TW", "TW"],
    [{ languageCode: "zh", countryCode: "HK" }, "zh-CN", "CN"],
    [{ languageCode: "in", countryCode: "ID" }, "id-ID", "ID"],
    [{ languageCode: "ar", countryCode: "EG" }, "en-US", "US"],
  ])("%j gives %s and %s", (locale, tag, country) => {
    const headers = AppNetworkLocale.fromLocale(locale).requestHeaders;
    expect(headers).toEqual({ "X-App-Locale": tag, "X-App-Country-Code": country });
  });
});
