import type { AppLocalePreference } from "../../../core/localization";
import type { ThemeMode } from "../../../core/theme";
import type { SettingsSection } from "../application/settings-ui-state";

/** What the shells may do; the page makes them from the view model and the navigation. */
export interface SettingsActions {
  readonly signIn: () => void;
  readonly manageAccount: () => void;
  readonly openStatistics: () => void;
  readonly openFeedback: () => void;
  readonly back: () => void;
  readonly selectSection: (section: SettingsSection) => void;
  readonly setLocale: (preference: AppLocalePreference) => void;
  readonly setTheme: (mode: ThemeMode) => void;
}

/** Where each keyed block of the content registers its element, for the desktop scroll. */
export type SettingsSectionRefs = Readonly<Record<SettingsSection, (element: HTMLElement | null) => void>>;
