import { RouterProvider } from "@tanstack/react-router";
import { appLocalizationsProvider, localeManagerProvider } from "../../core/localization";
import { themeManagerProvider, useDependencyScope, useWatch } from "../../core/scope";
import { AppSystemUiOverlay } from "../../core/system-ui";
import {
  AppDebugToastHost,
  AppOverlayHost,
  AppSnackBarHost,
  AppStartupAuthNoticeHost,
} from "../../core/widgets";
import { AppLocalizationsScope } from "../../l10n";
import { useAppliedTheme } from "../theme";
import { appRouterProvider } from "./app-scope";
import { useDocumentLanguage } from "./use-document-language";
import {
  usePersistentStorageAfterSignIn,
  usePostFrameStartup,
  useRegionRestart,
  useRuntimeMonitor,
} from "./use-larkspire-app";
import "./shell.css";

export interface LarkspireAppProps {
  /** "CN" for a China distribution (a build setting); it decides the CJK fallbacks. */
  readonly fontDistributionRegion: string;
}

/**
 * The running application: router, theme, locale and message table bound together, and the
 * remote part of start-up after the first frame. One per dependency scope.
 */
export function LarkspireApp({ fontDistributionRegion }: LarkspireAppProps) {
  const scope = useDependencyScope();
  const appRouter = useWatch(appRouterProvider);
  const table = useWatch(appLocalizationsProvider);
  const chosen = useWatch(localeManagerProvider);
  const mode = useWatch(themeManagerProvider);
  const locale = scope.read(localeManagerProvider.notifier).localeForLookup(chosen);
  const theme = useAppliedTheme({ mode, locale, distributionRegion: fontDistributionRegion });
  useDocumentLanguage(locale);
  useRegionRestart();
  useRuntimeMonitor(appRouter);
  usePersistentStorageAfterSignIn();
  const startupRejection = usePostFrameStartup();
  // The page wrapper: the root overlay (modals, toasts) and the snack bars above the router, the
  // hosts around every page it shows.
  return (
    <AppLocalizationsScope localizations={table}>
      <AppOverlayHost>
        <AppSnackBarHost>
          <AppSystemUiOverlay brightness={theme.brightness}>
            <AppDebugToastHost>
              <AppStartupAuthNoticeHost message={startupRejection}>
                <RouterProvider router={appRouter.router} />
              </AppStartupAuthNoticeHost>
            </AppDebugToastHost>
          </AppSystemUiOverlay>
        </AppSnackBarHost>
      </AppOverlayHost>
    </AppLocalizationsScope>
  );
}
