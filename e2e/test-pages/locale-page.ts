// The platform locale as the shell composes it: the browser adapter over navigator.language,
// mapped onto an interface locale.

import { localeForLookup } from "../../src/core/localization";
import type { Locale } from "../../src/l10n";
import { NavigatorPlatformLocale } from "../../src/platform/browser";

export interface LocaleTestPage {
  /** The browser's language, the adapter's reading of it and the effective interface locale. */
  read(): { navigatorLanguage: string; platform: Locale; lookup: Locale };
}

const source = new NavigatorPlatformLocale();

const page: LocaleTestPage = {
  read() {
    const platform = source.currentLocale();
    return { navigatorLanguage: navigator.language, platform, lookup: localeForLookup(null, platform) };
  },
};

(globalThis as unknown as { localeTestPage: LocaleTestPage }).localeTestPage = page;
document.getElementById("state")!.textContent = "ready";
