// The component page: mounts one fixture (?fixture=<name>) in the app's real theme, message
// table and dependency scope, for the given locale (?locale=de-DE) and theme mode
// (?mode=light|dark|system; system, the default, follows the browser's colour scheme).

import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { createAppFontPackLoader, mainFontRequest } from "../../src/app/fonts";
import { useAppliedTheme } from "../../src/app/theme";
import { AppFontPlan, AppFontRuntime } from "../../src/core/fonts";
import { DependencyScope, DependencyScopeProvider, tavroCoreProvider } from "../../src/core/scope";
import { type ThemeMode, themeModes } from "../../src/core/theme";
import { AppOverlayHost, AppSnackBarHost } from "../../src/core/widgets";
import { AppLocalizationsScope, type Locale, lookupAppLocalizations } from "../../src/l10n";
import { FontFaceLoader } from "../../src/platform/browser";
import { componentFixtures } from "./components/fixtures";
import styles from "./components-page.module.css";

export interface ComponentTestPage {
  readonly locale: Locale;
  /** Settles when the locale's blocking font packs have loaded or failed; gives the packs loaded. */
  readonly fonts: Promise<string[]>;
}

const params = new URLSearchParams(window.location.search);
const tag = params.get("locale") ?? "en-US";
const intl = new Intl.Locale(tag);
const locale: Locale = { languageCode: intl.language, scriptCode: intl.script, countryCode: intl.region };
const modeParam = params.get("mode") ?? "system";
const mode: ThemeMode = (themeModes as readonly string[]).includes(modeParam)
  ? (modeParam as ThemeMode)
  : "system";
const fixture = componentFixtures[params.get("fixture") ?? ""];
document.documentElement.lang = tag;

// Fonts as start-up loads them: the main family, the locale's blocking pack, and the
// secondary packs warmed up later.
const loader = new FontFaceLoader();
void loader.load(mainFontRequest).catch(() => {});
const runtime = new AppFontRuntime({ loader: createAppFontPackLoader(loader) });
const plan = AppFontPlan.resolve(locale);
const fonts = runtime.loadBlocking(plan).then(() => {
  const loaded = [...runtime.loadedPacks];
  runtime.scheduleSecondary(plan);
  return loaded;
});
(globalThis as unknown as { componentTestPage: ComponentTestPage }).componentTestPage = { locale, fonts };

const table = await lookupAppLocalizations(locale);
const scope = new DependencyScope({
  overrides: [tavroCoreProvider.overrideWithValue(null), ...(fixture?.overrides?.() ?? [])],
});

function ComponentPage() {
  useAppliedTheme({ mode, locale });
  useEffect(() => {
    document.body.dataset["componentPage"] = "ready";
  }, []);
  if (fixture === undefined) {
    return <p role="alert">Unknown fixture; known: {Object.keys(componentFixtures).join(", ")}</p>;
  }
  return (
    <DependencyScopeProvider scope={scope}>
      <AppLocalizationsScope localizations={table}>
        <AppOverlayHost>
          <AppSnackBarHost>
            <main className={styles.page} data-testid="component_page">
              {fixture.render()}
            </main>
          </AppSnackBarHost>
        </AppOverlayHost>
      </AppLocalizationsScope>
    </DependencyScopeProvider>
  );
}

createRoot(document.getElementById("root")!).render(<ComponentPage />);
