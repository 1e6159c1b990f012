import { type ReactNode, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { StartupPerformance } from "../core/performance";
import { bootstrap } from "./bootstrap/bootstrap";
import {
  AppOpenElsewhereError,
  browserPlatform,
  findRootElement,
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

let reactRoot: Root | undefined;

function render(element: ReactNode): void {
  reactRoot ??= createRoot(findRootElement());
  reactRoot.render(<StrictMode>{element}</StrictMode>);
}

/** The main launch: the start-up sequence over the browser's adapters, then the app. */
export async function launchFullApplication(): Promise<void> {
  StartupPerformance.mark(LAUNCH_MARK);
  const initialLocation = pageLocation();
  try {
    const settings = readBuildSettings();
    const sqlOpener = newSqlOpener();
    await bootstrap(browserPlatform(settings, sqlOpener), (roots) =>
      render(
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
      render(<StartupNotice message={(await noticeTable()).appOpenElsewhere} />);
      return;
    }
    console.error(error);
    render(<StartupNotice message={(await noticeTable()).legalConsentStartupFailed} />);
  }
}
