/*
 * Reads the settings state and actions once and hands the same pair to whichever shell suits the
 * window. The probe around the page receives the route, the selected section and the sign-in
 * state.
 */
import { RuntimeStateProbe } from "../../../core/utils";
import { SettingsDesktopShell } from "./SettingsDesktopShell";
import { SettingsMobileShell } from "./SettingsMobileShell";
import styles from "./SettingsShells.module.css";
import { SETTINGS_KEYS } from "./settings-keys";
import { useSettingsDesktop, useSettingsPage } from "./use-settings-page";

/** Account, statistics, language, theme, legal documents, version and feedback. */
export function SettingsPage() {
  const { state, actions } = useSettingsPage();
  // When this flips, React unmounts one shell and mounts the other, so state that must survive the
  // switch has to live in useSettingsPage, above both.
  const desktop = useSettingsDesktop();
  const fields = {
    route: SETTINGS_KEYS.route,
    selectedSection: state.selectedSection,
    authState: state.account.isLoggedIn ? SETTINGS_KEYS.loggedIn : SETTINGS_KEYS.loggedOut,
  };
  return (
    <RuntimeStateProbe state={SETTINGS_KEYS.page} fields={fields}>
      <div className={styles.page} data-testid={SETTINGS_KEYS.page}>
        {desktop ? (
          <SettingsDesktopShell state={state} actions={actions} />
        ) : (
          <SettingsMobileShell state={state} actions={actions} />
        )}
      </div>
    </RuntimeStateProbe>
  );
}
