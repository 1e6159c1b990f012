// The sign-in launcher over a page of the app's own scope (start-up over the browser's adapters),
// as the pages that need a signed-in writer will call it: a button opens it, and the body tells
// how many times it settled and whether someone was signed in then.

import { useState } from "react";
import { createRoot } from "react-dom/client";
import { bootstrap } from "../../src/app/bootstrap/bootstrap";
import { browserPlatform, newSqlOpener } from "../../src/app/browser-platform";
import { readBuildSettings } from "../../src/app/config/build-settings";
import { createAppScope } from "../../src/app/shell/app-scope";
import { useAppliedTheme } from "../../src/app/theme";
import {
  authOneClickReadinessServiceProvider,
  authSessionProvider,
  type DependencyScope,
  DependencyScopeProvider,
} from "../../src/core/scope";
import { AppOverlayHost, AppSnackBarHost, Button, useAppContext } from "../../src/core/widgets";
import { logout, showAuthExperience } from "../../src/features/auth";
import { AppLocalizationsScope } from "../../src/l10n";
import styles from "./qr-login-page.module.css";

function LauncherFixture({ scope }: { scope: DependencyScope }) {
  useAppliedTheme({ mode: "system", locale: { languageCode: "en", countryCode: "US" } });
  const context = useAppContext();
  const [settled, setSettled] = useState(0);
  return (
    <main className={styles.page}>
      <Button
        onClick={async () => {
          await showAuthExperience(context, scope);
          document.body.dataset["signedIn"] = String(scope.read(authSessionProvider).isLoggedIn);
          setSettled((count) => count + 1);
        }}
      >
        Open sign-in
      </Button>
      <Button onClick={() => void logout(scope)}>Log out</Button>
      <p className={styles.status} role="status" data-settled={settled}>
        Settled {settled}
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
        <AppOverlayHost>
          <AppSnackBarHost>
            <LauncherFixture scope={scope} />
          </AppSnackBarHost>
        </AppOverlayHost>
      </AppLocalizationsScope>
    </DependencyScopeProvider>,
  );
  // As the app does after its first frame; a build without one-click only notes that it skipped.
  void scope
    .read(authOneClickReadinessServiceProvider)
    .refreshFromBackend()
    .then(() => {
      document.body.dataset["authLauncherPage"] = "ready";
    });
});
