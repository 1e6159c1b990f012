import { StartupPerformance } from "../core/performance";
import type { BrowserSqlOpener } from "../platform/browser";
import { renderAppRoot } from "./app-root";
import { bootstrap } from "./bootstrap/bootstrap";
import {
  AppOpenElsewhereError,
  browserPlatform,
  LAUNCH_MARK,
  newSqlOpener,
  noticeTable,
  pageLocation,
} from "./browser-platform";
import { readBuildSettings } from "./config/build-settings";
import { AppRestartScope } from "./shell/AppRestartScope";
import { createAppScope } from "./shell/app-scope";
import { LarkspireApp } from "./shell/LarkspireApp";
import { StartupNotice } from "./shell/StartupNotice";

// One opener per page: its worker holds the tab's lock on the data, so a retried launch reuses it.
let sqlOpener: BrowserSqlOpener | undefined;

/**
 * The main launch: the start-up sequence over the browser's adapters, then the app. A failure
 * reaches the consent coordinator, whose gate shows the failure view and its retry.
 */
export async function launchFullApplication(): Promise<void> {
  StartupPerformance.mark(LAUNCH_MARK);
  const initialLocation = pageLocation();
  try {
    const settings = readBuildSettings();
    sqlOpener ??= newSqlOpener();
    await bootstrap(browserPlatform(settings, sqlOpener), (roots) =>
      renderAppRoot(
        <AppRestartScope
          createScope={(generation) => createAppScope(roots.overrides, { initialLocation, generation })}
        >
          <LarkspireApp fontDistributionRegion={settings.fontDistributionRegion} />
        </AppRestartScope>,
      ),
    );
  } catch (error) {
    // One tab owns the data: a second one says so instead of starting without it.
    if (error instanceof AppOpenElsewhereError) {
      renderAppRoot(<StartupNotice message={(await noticeTable()).appOpenElsewhere} />);
      return;
    }
    console.error(error);
    throw error;
  }
}

/** Shown when the build cannot even be read, before the gate could run. */
export async function renderStartFailure(): Promise<void> {
  renderAppRoot(<StartupNotice message={(await noticeTable()).legalConsentStartupFailed} />);
}
