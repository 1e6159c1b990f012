/*
 * Connects the settings page to its view model and tells it whether the window is wide enough for
 * the desktop layout. State reaches the page by watching the view model's provider, while the
 * actions read the view model and the navigator from the scope when they run. Actions that open
 * the sign-in flow outlast the click that started them, so they check that the page's context is
 * still alive before going on.
 */
import { useSyncExternalStore } from "react";
import { navManagerProvider, useDependencyScope, useWatch } from "../../../core/scope";
import { useAppContext } from "../../../core/widgets";
import { showAuthExperience } from "../../auth";
import type { SettingsUiState } from "../application/settings-ui-state";
import { settingsViewModelProvider } from "../application/settings-view-model";
import { showSettingsFeedbackForm } from "./feedback/show-settings-feedback-form";
import type { SettingsActions } from "./settings-actions";
import { SETTINGS_DESKTOP_FROM } from "./settings-keys";

const desktopQuery = `(min-width: ${SETTINGS_DESKTOP_FROM}px)`;

/**
 * Kept at module level so that React sees the same function on every render; a new one each time
 * would make it unsubscribe and subscribe again.
 */
function subscribeDesktop(onChange: () => void): () => void {
  const query = window.matchMedia(desktopQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/** Whether the window is at least 860 wide. */
export function useSettingsDesktop(): boolean {
  // The third function is the server snapshot: without a window to measure, the answer is desktop.
  return useSyncExternalStore(
    subscribeDesktop,
    () => window.matchMedia(desktopQuery).matches,
    () => true,
  );
}

/** The page's state and the actions its shells run. */
export function useSettingsPage(): { state: SettingsUiState; actions: SettingsActions } {
  const state = useWatch(settingsViewModelProvider);
  const scope = useDependencyScope();
  const context = useAppContext();
  const actions: SettingsActions = (() => {
    const viewModel = () => scope.read(settingsViewModelProvider.notifier);
    const nav = () => scope.read(navManagerProvider);
    const openAuth = async () => {
      await showAuthExperience(context, scope);
      // The page may have gone away while the sign-in was open, and then there is nothing left to
      // refresh.
      if (context.owner.alive) viewModel().refresh();
    };
    return {
      signIn: () => void openAuth(),
      manageAccount: () => nav().goAccountSettings(),
      openStatistics: () => nav().goStatistics(),
      back: () => nav().backToWorkspace(),
      selectSection: (section) => viewModel().selectSection(section),
      // Failures of the managers are not caught here: the choice simply stays as it was.
      setLocale: (preference) =>
        void viewModel()
          .setLocalePreference(preference)
          .catch(() => {}),
      setTheme: (mode) =>
        void viewModel()
          .setThemeMode(mode)
          .catch(() => {}),
      openFeedback: () =>
        void (async () => {
          if (!viewModel().state.account.isLoggedIn) {
            await openAuth();
            if (!context.owner.alive) return;
          }
          // Checked again because the sign-in can end without an account; then no form opens.
          if (!viewModel().state.account.isLoggedIn) return;
          await showSettingsFeedbackForm(context, scope);
        })(),
    };
  })();
  return { state, actions };
}
