/*
 * Gathers account, language, theme, version and base URL from the scope's services into one frozen
 * state for the settings page. The provider builds the view model, fills it once, then refreshes
 * it whenever a watched service changes. Choices of language and theme go to their managers first
 * and are read back from there, so the managers stay the source of truth; only the selected
 * section lives here alone. Disposal sets a flag that turns later updates of the state into
 * no-ops.
 */
import { createStore, type StoreApi } from "zustand/vanilla";
import type { TavroCore } from "../../../client/core/startup";
import { APP_VERSION, AppBackendBaseUrl, LOCAL_BASE_URL_OVERRIDE_KEY } from "../../../core/config";
import { AppLocalePreference, localeManagerProvider } from "../../../core/localization";
import {
  appBuildInfoProvider,
  authSessionProvider,
  type Entry,
  isMissingRootError,
  kvManagerProvider,
  type StateHolder,
  stateHolderEntry,
  tavroCoreProvider,
  themeManagerProvider,
} from "../../../core/scope";
import type { ThemeMode } from "../../../core/theme";
import {
  _parseVersion,
  SettingsAccountUiModel,
  type SettingsSection,
  SettingsUiState,
} from "./settings-ui-state";

const ACCOUNT_FALLBACK_NAME = "Account";

/**
 * The view model's only way to its services, so it can be built over any resolver and not just a
 * provider's ref.
 */
type Read = <T>(entry: Entry<T>) => T;

/** The page's state from the shell's services; it writes only the language and the theme. */
export class SettingsViewModel implements StateHolder<SettingsUiState> {
  readonly store: StoreApi<SettingsUiState>;
  private _disposed = false;

  constructor(private readonly _read: Read) {
    this.store = createStore<SettingsUiState>()(() => SettingsUiState.initial);
  }

  get state(): SettingsUiState {
    return this.store.getState();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }

  /** Recomputes every field but the selected section; ignored once the page is gone. */
  refresh(): void {
    if (this._disposed) return;
    // The `true` replaces the state whole, which is right because `copyWith` returns every field.
    // A null theme becomes undefined and so keeps the previous mode. Subscribers are notified even
    // when all values are equal, as the object is new.
    this.store.setState(
      SettingsUiState.copyWith(this.state, {
        account: this._buildAccountUiModel(),
        localePreference: AppLocalePreference.fromLocale(this._read(localeManagerProvider)),
        themeMode: this._read(themeManagerProvider) ?? undefined,
        appVersion: _parseVersion(APP_VERSION),
        currentBaseUrl: this._buildCurrentBaseUrl(),
      }),
      true,
    );
  }

  selectSection(section: SettingsSection): void {
    if (this._disposed || section === this.state.selectedSection) return;
    this.store.setState(SettingsUiState.copyWith(this.state, { selectedSection: section }), true);
  }

  async setLocalePreference(preference: AppLocalePreference): Promise<void> {
    // Awaited before the refresh, which would otherwise read the old preference; if the write
    // fails, the error reaches the caller and the state stays as it was.
    await this._read(localeManagerProvider.notifier).setPreference(preference);
    this.refresh();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this._read(themeManagerProvider.notifier).setThemeMode(mode);
    this.refresh();
  }

  _buildAccountUiModel(): SettingsAccountUiModel {
    const auth = this._read(authSessionProvider);
    if (!auth.isLoggedIn) return SettingsAccountUiModel.loggedOut;
    return {
      isLoggedIn: true,
      displayName: auth.displayName === "" ? ACCOUNT_FALLBACK_NAME : auth.displayName,
    };
  }

  /**
   * Only `local` looks at the overrides; other environments take the controller's URL for them.
   * Without a core the result is "", which `copyWith` still applies, since `??` skips only null
   * and undefined.
   */
  _buildCurrentBaseUrl(): string {
    const core = this._core();
    if (core === null) return "";
    const environments = core.environmentController;
    const environment = environments.environment;
    if (environment !== "local") return environments.baseUrlFor(environment);
    return AppBackendBaseUrl.resolveInitialLocalBaseUrl(
      this._read(kvManagerProvider).getString(LOCAL_BASE_URL_OVERRIDE_KEY),
      this._read(appBuildInfoProvider).localBaseUrl,
    );
  }

  private _core(): TavroCore | null {
    try {
      return this._read(tavroCoreProvider);
    } catch (error) {
      // A shell without the core root is one whose core failed to start.
      if (isMissingRootError(error)) return null;
      // Other errors must surface, or a real failure would look like an absent core with an empty
      // URL.
      throw error;
    }
  }
}

/**
 * The settings page's state; `.notifier` is the view model. Lives while the page watches it, so
 * every visit starts at `general`; any change of theme, language or sign-in refreshes it.
 */
export const settingsViewModelProvider = stateHolderEntry<SettingsViewModel, SettingsUiState>(
  "settingsViewModelProvider",
  (ref) => {
    const viewModel = new SettingsViewModel((entry) => ref.read(entry));
    ref.onDispose(() => viewModel.dispose());
    // Runs before the provider hands out the view model, so a visit does not begin with the bare
    // initial values.
    viewModel.refresh();
    const refresh = () => viewModel.refresh();
    ref.listen(themeManagerProvider, refresh);
    ref.listen(localeManagerProvider, refresh);
    ref.listen(authSessionProvider, refresh);
    return viewModel;
  },
  { autoDispose: true },
);
