import { LocaleManager, localeForLookup } from "../core/localization";
import { KVManager, PlatformPreferences } from "../core/storage";
import type { Locale } from "../l10n";
import { LocalStorageKeyValueStore, NavigatorPlatformLocale } from "../platform/browser";

// What the page's entry does before it knows whether the app or the consent gate comes: kept
// apart from the app's start-up, which the gate never loads.

export const APP_TITLE = "Quillhaven";
export const MAIN_MARK = "main";

export function findRootElement(): HTMLElement {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element.");
  return container;
}

/** "zh-CN": language, script and country where present. */
export function languageTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part).join("-");
}

/** The locale start-up will use: the stored one, else the browser's. */
export async function restoredLocale(): Promise<Locale> {
  const kv = await KVManager.create(new PlatformPreferences(() => LocalStorageKeyValueStore.load()));
  return localeForLookup(LocaleManager._restoreLocale(kv), new NavigatorPlatformLocale().currentLocale());
}

/** `<html lang>` and the tab title for the locale, before any screen draws. */
export function applyDocumentLocale(locale: Locale): void {
  document.documentElement.lang = languageTag(locale);
  document.title = APP_TITLE;
}

/** The first frame already carries the language start-up will show; never fails. */
export async function applyRestoredDocumentLocale(): Promise<void> {
  try {
    applyDocumentLocale(await restoredLocale());
  } catch {
    // The start-up itself reports a store it cannot read.
  }
}
