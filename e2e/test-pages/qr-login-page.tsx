// The QR sign-in method in the app's own scope: start-up over the browser's adapters, the sign-in
// view model and the QR section as the sign-in form will hold them, and a line that tells what
// the view model's last effect was. Until the sign-in screens exist the browser tests use this.

import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { bootstrap } from "../../src/app/bootstrap/bootstrap";
import { browserPlatform, newSqlOpener } from "../../src/app/browser-platform";
import { readBuildSettings } from "../../src/app/config/build-settings";
import { createAppScope } from "../../src/app/shell/app-scope";
import { useAppliedTheme } from "../../src/app/theme";
import { type DependencyScope, DependencyScopeProvider, useWatch } from "../../src/core/scope";
import { authLoginViewModelProvider, QrLoginSection } from "../../src/features/auth";
import { AppLocalizationsScope } from "../../src/l10n";
import styles from "./qr-login-page.module.css";

function QrLoginFixture() {
  useAppliedTheme({ mode: "system", locale: { languageCode: "en", countryCode: "US" } });
  const state = useWatch(authLoginViewModelProvider);
  const effect = state.pendingEffect;
  useEffect(() => {
    document.body.dataset["signedIn"] = String(state.isLoggedIn);
  }, [state.isLoggedIn]);
  return (
    <main className={styles.page}>
      <QrLoginSection qrLogin={state.qrLogin} isCreatingQrLogin={state.isCreatingQrLogin} />
      <p className={styles.status} role="status" data-effect={effect?.type ?? "none"}>
        {effect?.message ?? ""}
      </p>
    </main>
  );
}

const settings = readBuildSettings();
await bootstrap(browserPlatform(settings, newSqlOpener()), (roots) => {
  const scope: DependencyScope = createAppScope(roots.overrides, {
    initialLocation: window.location.href,
    generation: 0,
  });
  createRoot(document.getElementById("root")!).render(
    <DependencyScopeProvider scope={scope}>
      <AppLocalizationsScope localizations={roots.localizationRuntime.current}>
        <QrLoginFixture />
      </AppLocalizationsScope>
    </DependencyScopeProvider>,
  );
  (globalThis as unknown as { qrLoginPage: unknown }).qrLoginPage = {
    qrContent: () => scope.read(authLoginViewModelProvider).qrLogin?.qrContent ?? null,
  };
  document.body.dataset["qrLoginPage"] = "ready";
});
