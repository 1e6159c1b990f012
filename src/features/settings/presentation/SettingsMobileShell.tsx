/*
 * Narrow layout of the settings page, sharing its props type and its blocks with the desktop
 * shell. The bar sits outside the scrolling element and so stays in place.
 */
import { AppMobileTopBar } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { SettingsContentSections } from "./SettingsContentSections";
import type { SettingsShellProps } from "./SettingsDesktopShell";
import styles from "./SettingsShells.module.css";
import { SETTINGS_KEYS } from "./settings-keys";

/** The top bar and every block in one scrolling list; no selection. */
export function SettingsMobileShell({ state, actions }: SettingsShellProps) {
  const t = useAppLocalizations();
  // No `sectionRefs` are passed, as nothing here scrolls to a block; `state.selectedSection` is
  // not read by this shell either.
  return (
    <div className={styles.mobile} data-testid={SETTINGS_KEYS.mobileShell}>
      <div className={styles.mobileBar}>
        <AppMobileTopBar
          title={t.settingsTitle}
          onBack={actions.back}
          backButtonId={SETTINGS_KEYS.mobileBack}
          id={SETTINGS_KEYS.mobileTopBar}
        />
      </div>
      <main className={styles.mobileScroll} data-testid={SETTINGS_KEYS.mobileScrollBody}>
        <div className={styles.mobileColumn}>
          <SettingsContentSections state={state} actions={actions} />
        </div>
      </main>
    </div>
  );
}
