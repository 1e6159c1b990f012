import { trim } from "../../../client/base";
import { APP_VERSION } from "../../../core/config";
import type { AppLocalePreference } from "../../../core/localization";
import type { ThemeMode } from "../../../core/theme";

/** The sections of the page, in the order of the side navigation. */
export type SettingsSection = "general" | "appearance" | "privacy" | "about";
export const settingsSections: readonly SettingsSection[] = ["general", "appearance", "privacy", "about"];

export interface SettingsAccountUiModel {
  readonly isLoggedIn: boolean;
  readonly displayName: string;
}

export const SettingsAccountUiModel = {
  loggedOut: Object.freeze({ isLoggedIn: false, displayName: "" }) as SettingsAccountUiModel,
};

export interface SettingsAppVersionUiModel {
  readonly versionName: string;
  readonly buildNumber: string;
}

export const SettingsAppVersionUiModel = {
  /** "1.3.0 (1030008)"; the name alone when the build number is blank. */
  displayValue(version: SettingsAppVersionUiModel): string {
    const build = trim(version.buildNumber);
    return build === "" ? version.versionName : `${version.versionName} (${build})`;
  },
};

/**
 * Name before the first "+", build number after it (later pieces ignored); a blank name shows the
 * whole text, and a text without "+" has build number "1".
 */
export function _parseVersion(version: string): SettingsAppVersionUiModel {
  const pieces = version.split("+");
  const name = trim(pieces[0] ?? "");
  return {
    versionName: name === "" ? version : name,
    buildNumber: pieces.length >= 2 ? trim(pieces[1] ?? "") : "1",
  };
}

export interface SettingsUiState {
  readonly selectedSection: SettingsSection;
  readonly account: SettingsAccountUiModel;
  readonly localePreference: AppLocalePreference;
  readonly themeMode: ThemeMode;
  readonly appVersion: SettingsAppVersionUiModel;
  readonly currentBaseUrl: string;
}

type Changes = { readonly [K in keyof SettingsUiState]?: SettingsUiState[K] | undefined };

export const SettingsUiState = {
  initial: Object.freeze({
    selectedSection: "general",
    account: SettingsAccountUiModel.loggedOut,
    localePreference: "system",
    themeMode: "system",
    appVersion: Object.freeze(_parseVersion(APP_VERSION)),
    currentBaseUrl: "",
  }) as SettingsUiState,

  /** A field not given, or given as undefined, keeps its value. */
  copyWith(state: SettingsUiState, changes: Changes): SettingsUiState {
    return Object.freeze({
      selectedSection: changes.selectedSection ?? state.selectedSection,
      account: changes.account ?? state.account,
      localePreference: changes.localePreference ?? state.localePreference,
      themeMode: changes.themeMode ?? state.themeMode,
      appVersion: changes.appVersion ?? state.appVersion,
      currentBaseUrl: changes.currentBaseUrl ?? state.currentBaseUrl,
    });
  },
};
