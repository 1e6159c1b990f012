/*
 * Turns settings sections, locale preferences and theme modes into display text, taking the
 * wording from the localizations object passed in on each call and language names from a fixed
 * table. The locale and theme groups also build option lists for select widgets, labelling the
 * entries through their own `of` method, so a list and a single label can't disagree. No result is
 * stored, so a change of interface language needs only a new `t`.
 */
import { AppLocalePreference } from "../../../core/localization";
import type { ThemeMode } from "../../../core/theme";
import type { AppSelectOption } from "../../../core/widgets";
import type { AppLocalizations } from "../../../l10n";
import type { SettingsSection } from "../application/settings-ui-state";

export const SettingsSectionLabels = {
  of(section: SettingsSection, t: AppLocalizations): string {
    switch (section) {
      case "general":
        return t.settingsGeneral;
      case "appearance":
        return t.settingsAppearance;
      case "privacy":
        return t.settingsPrivacy;
      case "about":
        return t.settingsAbout;
    }
  },
};

// Each language by its own name, the same in every interface language.
const localeNames: Readonly<Record<Exclude<AppLocalePreference, "system">, string>> = {
  zh: "简体中文",
  en: "English",
  zhTw: "繁體中文",
  jaJp: "日本語",
  esEs: "Español",
  ptBr: "Português (Brasil)",
  koKr: "한국어",
  deDe: "Deutsch",
  frFr: "Français",
  hiIn: "हिन्दी",
  idId: "Bahasa Indonesia",
  itIt: "Italiano",
  trTr: "Türkçe",
  viVn: "Tiếng Việt",
  thTh: "ไทย",
  plPl: "Polski",
  nlNl: "Nederlands",
  svSe: "Svenska",
  bnBd: "বাংলা",
  swKe: "Kiswahili",
};

export const SettingsLocaleLabels = {
  of(choice: AppLocalePreference, t: AppLocalizations): string {
    // The "system" test has to come first: localeNames has no entry for it, and ruling it out is
    // what lets the lookup type-check.
    return choice === "system" ? t.settingsFollowSystem : localeNames[choice];
  },
  /** The 21 choices in their fixed order. */
  options(t: AppLocalizations): AppSelectOption<AppLocalePreference>[] {
    return AppLocalePreference.values.map((value) => ({
      value,
      id: value,
      label: SettingsLocaleLabels.of(value, t),
    }));
  },
};

/**
 * The order here is the order of the theme options; a mode left out would still have a label but
 * could not be picked.
 */
const themeChoices: readonly ThemeMode[] = ["system", "light", "dark"];

export const SettingsThemeLabels = {
  of(mode: ThemeMode, t: AppLocalizations): string {
    switch (mode) {
      case "system":
        return t.settingsFollowSystem;
      case "light":
        return t.settingsThemeLight;
      case "dark":
        return t.settingsThemeDark;
    }
  },
  options(t: AppLocalizations): AppSelectOption<ThemeMode>[] {
    return themeChoices.map((value) => ({ value, id: value, label: SettingsThemeLabels.of(value, t) }));
  },
};
