/*
 * Draws a settings card whose single select field edits either the theme or the interface
 * language, as the appearance flag decides. The field shows the value held in state and reports a
 * choice through the matching action, so nothing is stored here.
 */
import language from "@material-symbols/svg-400/outlined/language.svg?raw";
import palette from "@material-symbols/svg-400/outlined/palette.svg?raw";
import { AppSelectField } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import type { SettingsUiState } from "../application/settings-ui-state";
import { SettingsSectionCard } from "./SettingsRows";
import type { SettingsActions } from "./settings-actions";
import { SETTINGS_KEYS } from "./settings-keys";
import { SettingsLocaleLabels, SettingsThemeLabels } from "./settings-labels";

export interface SettingsPreferenceSectionProps {
  readonly state: SettingsUiState;
  readonly actions: SettingsActions;
  /** The theme card instead of the language card. */
  readonly appearance: boolean;
}

/** One card with one select field: the interface language, or the theme. */
export function SettingsPreferenceSection({ state, actions, appearance }: SettingsPreferenceSectionProps) {
  const t = useAppLocalizations();
  // The keys match the props of SettingsSectionCard, which receives the object by spreading. With
  // appearance true the card gets the palette icon and the appearance test id, otherwise the
  // language icon and the preferences one.
  const card = appearance
    ? { title: t.settingsAppearance, icon: palette, testId: SETTINGS_KEYS.appearanceSection }
    : { title: t.settingsPreferencesSection, icon: language, testId: SETTINGS_KEYS.preferencesSection };
  // Both fields have the same component type in the same slot and no key, so flipping appearance
  // on a mounted section would update one AppSelectField in place and keep its internal state.
  return (
    <SettingsSectionCard {...card}>
      {appearance ? (
        <AppSelectField
          title={t.settingsTheme}
          subtitle={t.settingsThemeSubtitle}
          value={state.themeMode}
          options={SettingsThemeLabels.options(t)}
          onChanged={actions.setTheme}
          confirmLabel={t.settingsConfirmSelectionAction}
          closeTooltip={t.settingsCancelAction}
          testId={SETTINGS_KEYS.themeSelect}
        />
      ) : (
        <AppSelectField
          title={t.settingsUiLanguage}
          subtitle={t.settingsUiLanguageSubtitle}
          value={state.localePreference}
          options={SettingsLocaleLabels.options(t)}
          onChanged={actions.setLocale}
          confirmLabel={t.settingsConfirmSelectionAction}
          closeTooltip={t.settingsCancelAction}
          testId={SETTINGS_KEYS.languageSelect}
        />
      )}
    </SettingsSectionCard>
  );
}
