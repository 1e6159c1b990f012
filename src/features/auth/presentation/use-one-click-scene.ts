/*
 * Connects a scene to one-click sign-in by showing the sheet automatically after the first frame
 * and again whenever the returned press handler is called. Both paths ask the login view model for
 * page data, stop if it is null or the scene has unmounted, and otherwise hand it to one shared
 * function that loads and opens the sheet. Two refs are shared: one carries the newest options
 * into long-lived callbacks, the other is tested after awaits to see whether the scene is still
 * there.
 */
import { useCallback, useEffect, useRef } from "react";
import type { TavroOneClickAuthPageData } from "../../../client/core/one-click";
import { AppLogger } from "../../../core/logging";
import { appOneClickLoginOptionsProvider, type DependencyScope, useListen } from "../../../core/scope";
import { type ExternalUrlLaunch, ExternalUrlLauncher } from "../../../core/utils";
import type { AppContext } from "../../../core/widgets";
import type { AppLocalizations } from "../../../l10n";
import { authLoginViewModelProvider } from "../application/auth-login-view-model";
import { logOneClickGateSnapshot } from "../application/one-click-gate-snapshot";
import { authOneClickBackendEnabledProvider } from "../data/auth-one-click-readiness";
import { MODE } from "./auth-keys";
import { showOneClickSheetModal } from "./OneClickSheetModal";

const TAG = "auth";

export interface OneClickSceneOptions {
  readonly scope: DependencyScope;
  readonly appContext: AppContext;
  readonly l10n: AppLocalizations;
  readonly closeLabel: string;
  readonly onDismiss: () => void;
  /** The surface's success toast; called before the experience is dismissed. */
  readonly onOneClickSuccess?: (() => void) | undefined;
  readonly openInNewTab: ExternalUrlLaunch;
}

/** Runs once the scene's first frame is on the screen. */
function afterFirstFrame(callback: () => void): () => void {
  // Frame handles are never 0, so cancelling this before the first frame has run does nothing.
  let second = 0;
  const first = requestAnimationFrame(() => {
    // Frame callbacks run before their own frame is painted, so a second request is needed to land
    // after that paint.
    second = requestAnimationFrame(callback);
  });
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
  };
}

/** The sheet's code failed to load (a tab left open across a deploy, a dropped connection). */
export function logOneClickSheetFailure(error: unknown): void {
  AppLogger.error(TAG, "Showing the one-click sheet failed", error);
}

/**
 * Limits what the diagnostics log to the masked number and the agreement's name, rather than the
 * whole page data.
 */
const pageFields = (data: TavroOneClickAuthPageData) => ({
  maskedPhoneNumber: data.maskedPhoneNumber,
  operatorAgreementName: data.operatorAgreement.operatorAgreementName,
});

/**
 * The scene's part of carrier one-click sign-in: the automatic sheet after the first frame, the
 * entry button's press, the sheet itself (loaded on first use) and the gate diagnostics.
 */
export function useOneClickScene(options: OneClickSceneOptions) {
  const latest = useRef(options);
  // Refreshed on each render so that the callbacks below need not depend on the options. If they
  // did, an inline onDismiss would change their identity, rerun the effect and start another
  // automatic attempt.
  latest.current = options;
  const mounted = useRef(false);
  const { scope } = options;
  const viewModel = useCallback(() => scope.read(authLoginViewModelProvider.notifier), [scope]);

  const showOneClickAuthSheet = useCallback(
    async (data: TavroOneClickAuthPageData) => {
      const { appContext, l10n, closeLabel, openInNewTab } = latest.current;
      const { TavroOneClickAuthSheet } = await import("../../../client/core/one-click-auth-page");
      // The import can outlast the scene; without this test the sheet would open over whatever
      // replaced it.
      if (!mounted.current) return;
      const launcher = new ExternalUrlLauncher(openInNewTab);
      await showOneClickSheetModal(appContext, TavroOneClickAuthSheet, {
        config: scope.read(appOneClickLoginOptionsProvider).authPageConfig(l10n),
        data,
        title: l10n.authOneClickTitle,
        closeLabel,
        // A failed launch reaches the sheet as false, not as a rejection.
        openUrl: (url) => launcher.openInExternalBrowser(url).catch(() => false),
        onLogin: async (closeSheet) => {
          // An unsuccessful login leaves the sheet open and runs neither callback.
          if (!(await viewModel().loginWithOneClick())) return;
          closeSheet();
          // Read from the ref at this moment, not when the sheet opened, so a re-render in between
          // is respected. The toast comes before the dismissal.
          latest.current.onOneClickSuccess?.();
          latest.current.onDismiss();
        },
      });
    },
    [scope, viewModel],
  );

  const tryAutoShowOneClickSheet = useCallback(async () => {
    const state = viewModel().state;
    AppLogger.warning(TAG, "One-click login diagnostic: auto sheet check started", {
      primaryMode: state.primaryMode,
      oneClickAvailable: state.oneClickAvailable,
      oneClickPreparing: state.oneClickPreparing,
      autoOneClickAttempted: state.autoOneClickAttempted,
      autoOneClickSheetShown: state.autoOneClickSheetShown,
      isLoggedIn: state.isLoggedIn,
    });
    const data = await viewModel().prepareAutoOneClickAuthPage(state.primaryMode === MODE.phone);
    if (!mounted.current || data === null) {
      AppLogger.warning(TAG, "One-click login diagnostic: auto sheet not shown", {
        mounted: mounted.current,
        hasAuthPageData: data !== null,
      });
      return;
    }
    AppLogger.warning(TAG, "One-click login diagnostic: auto sheet showing", pageFields(data));
    await showOneClickAuthSheet(data);
  }, [showOneClickAuthSheet, viewModel]);

  useEffect(() => {
    // Set here and not as the ref's initial value, because Strict Mode runs cleanup and then the
    // effect again on the same ref.
    mounted.current = true;
    const cancel = afterFirstFrame(() => {
      if (!mounted.current) return;
      logOneClickGateSnapshot(scope, "login_page_shown", viewModel().state);
      // Also catches a rejection while the page data is being prepared.
      void tryAutoShowOneClickSheet().catch(logOneClickSheetFailure);
    });
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [scope, tryAutoShowOneClickSheet, viewModel]);

  useListen(authOneClickBackendEnabledProvider, () =>
    logOneClickGateSnapshot(scope, "backend_readiness_changed", viewModel().state),
  );

  // Rejections are passed on to the caller, unlike on the automatic path, where the effect catches
  // them.
  const handleOneClickEntryPressed = useCallback(async () => {
    AppLogger.warning(TAG, "One-click login diagnostic: manual entry tapped");
    const data = await viewModel().prepareManualOneClickAuthPage();
    if (!mounted.current || data === null) {
      AppLogger.warning(TAG, "One-click login diagnostic: manual sheet not shown", {
        mounted: mounted.current,
        hasAuthPageData: data !== null,
      });
      return;
    }
    AppLogger.warning(TAG, "One-click login diagnostic: manual sheet showing", pageFields(data));
    await showOneClickAuthSheet(data);
  }, [showOneClickAuthSheet, viewModel]);

  return { handleOneClickEntryPressed };
}
