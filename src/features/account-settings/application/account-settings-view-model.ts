/*
 * Runs the account page's actions and keeps what the page shows in one store. An action first
 * passes its local checks, if it has any, and then goes through a shared runner that calls the
 * action service, refreshes the account where needed and writes a success or error message. The
 * busy action in the state serves as the lock between runs. The account itself is derived from the
 * auth session, both after a run and whenever that session changes, until the view model is
 * disposed.
 */
import { createStore, type StoreApi } from "zustand/vanilla";
import { errorText, stackOf, trim } from "../../../client/base";
import { TavroApiException } from "../../../client/network";
import { appLocalizationsProvider } from "../../../core/localization";
import { AppLogger } from "../../../core/logging";
import { authSessionProvider, type EntryRef, type StateHolder, stateHolderEntry } from "../../../core/scope";
import type { AppLocalizations } from "../../../l10n";
import { readTavroCoreOrNull } from "../../auth/data/auth-core";
import { AccountPasswordPolicy } from "./account-password-policy";
import type { AccountQrLoginPayload } from "./account-qr-login-payload";
import {
  type AccountSettingsActionService,
  accountSettingsActionServiceProvider,
} from "./account-settings-action-service";
import {
  type AccountSettingsBusyAction,
  AccountSettingsUiState,
  accountSettingsModelFromSession,
} from "./account-settings-ui-state";

const TAG = "account_settings";

/** The text the writer types to confirm deletion, compared after trimming. */
export const ACCOUNT_DELETE_CONFIRMATION = "DELETE";

/**
 * What the shared runner needs to know about one action. The work and the success text are
 * functions, so nothing is sent before the busy check has passed and the text is looked up only
 * once the work has succeeded.
 */
interface Run {
  readonly action: AccountSettingsBusyAction;
  readonly label: string;
  readonly refreshAfter: boolean;
  readonly success: (m: AppLocalizations) => string;
  readonly body: () => Promise<void>;
}

/**
 * The account page's logic: one account action at a time, each turned into a message. It never
 * retries and never navigates; the page decides what follows a result.
 */
export class AccountSettingsViewModel implements StateHolder<AccountSettingsUiState> {
  readonly store: StoreApi<AccountSettingsUiState>;
  /**
   * Once set it is never reset; from then on refresh returns before it reads the scope.
   */
  private _disposed = false;

  constructor(
    private readonly _ref: Pick<EntryRef, "read">,
    private readonly _actions: AccountSettingsActionService,
  ) {
    // The store has to exist before refresh, which merges into its current state. Refreshing
    // within the constructor means the first reader sees the real account and not the empty
    // initial state.
    this.store = createStore<AccountSettingsUiState>()(() => AccountSettingsUiState.initial);
    this.refresh();
  }

  get state(): AccountSettingsUiState {
    return this.store.getState();
  }

  private _set(changes: Partial<AccountSettingsUiState>): void {
    // The final true makes the store replace its state instead of merging, as copyWith has already
    // merged: a key left out keeps its value, a key given as null clears it.
    this.store.setState(AccountSettingsUiState.copyWith(this.state, changes), true);
  }

  private get _messages(): AppLocalizations {
    return this._ref.read(appLocalizationsProvider);
  }

  refresh(): void {
    if (this._disposed) return;
    const auth = this._ref.read(authSessionProvider);
    // Only availability and account are written. A session change in the middle of a run therefore
    // leaves the busy action and the messages as they are.
    this._set({
      isAvailable: readTavroCoreOrNull(this._ref) !== null,
      account: accountSettingsModelFromSession(
        auth.session,
        auth.displayName,
        this._messages.authSignedInFallbackLabel,
      ),
    });
  }

  clearMessages(): void {
    this._set({ errorMessage: null, infoMessage: null });
  }

  logoutCurrentDevice(): Promise<boolean> {
    return this._run({
      action: "logoutCurrent",
      label: "Logout current device",
      refreshAfter: true,
      success: (m) => m.accountSettingsLogoutSuccess,
      body: () => this._actions.logout(),
    });
  }

  /** The check ignores surrounding white space; the text is sent exactly as typed. */
  deleteCurrentAppAccount(confirmation: string): Promise<boolean> {
    // Case matters: " DELETE " passes, "delete" does not.
    if (trim(confirmation) !== ACCOUNT_DELETE_CONFIRMATION) {
      return this._fail(this._messages.accountSettingsDeleteConfirmationInvalid);
    }
    return this._run({
      action: "deleteAccount",
      label: "Delete current app account",
      refreshAfter: true,
      success: (m) => m.accountSettingsDeleteSuccess,
      body: () => this._actions.deleteCurrentAppAccount(confirmation),
    });
  }

  // Setting and changing send the trimmed password, while sign-in sends what is typed: a password
  // typed with spaces around it is stored without them.
  setPassword(password: string): Promise<boolean> {
    const trimmed = trim(password);
    // Blank input is tested first because the policy would refuse it too, but with the message
    // about length.
    if (trimmed === "") return this._fail(this._messages.accountSettingsPasswordRequiredError);
    if (!AccountPasswordPolicy.isValid(trimmed)) {
      return this._fail(this._messages.accountSettingsPasswordLengthError);
    }
    return this._run({
      action: "setPassword",
      label: "Set password",
      refreshAfter: true,
      success: (m) => m.accountSettingsPasswordSetSuccess,
      body: () => this._actions.setPassword(trimmed),
    });
  }

  /** The current password is only required, never checked against the policy. */
  changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    const current = trim(currentPassword);
    const next = trim(newPassword);
    // Both fields are tested for blank before the policy looks at the new one, so a missing
    // current password is reported even when the new password is valid.
    if (current === "" || next === "") return this._fail(this._messages.accountSettingsPasswordRequiredError);
    if (!AccountPasswordPolicy.isValid(next))
      return this._fail(this._messages.accountSettingsPasswordLengthError);
    return this._run({
      action: "changePassword",
      label: "Change password",
      refreshAfter: true,
      success: (m) => m.accountSettingsPasswordChangedSuccess,
      body: () => this._actions.changePassword(current, next),
    });
  }

  confirmQrLogin(payload: AccountQrLoginPayload): Promise<boolean> {
    return this._run({
      action: "confirmQrLogin",
      label: "Confirm QR login",
      refreshAfter: false,
      success: (m) => m.accountSettingsQrConfirmSuccess,
      // Only the login id and scan token are passed on; appId is not looked at here. The
      // confirmation concerns another device, so this account is not refreshed afterwards.
      body: () => this._actions.confirmQrLogin(payload.loginId, payload.scanToken),
    });
  }

  private _fail(message: string): Promise<boolean> {
    // Leaves the busy action alone, since a failed check never started a run. The returned promise
    // gives callers the same kind of result as a run.
    this._set({ errorMessage: message, infoMessage: null });
    return Promise.resolve(false);
  }

  // The busy action is checked and set before the first await, so two taps cannot start two runs.
  private async _run(run: Run): Promise<boolean> {
    // Returns without writing, so the running action keeps its state and its messages.
    if (this.state.busyAction !== null) return false;
    this._set({ busyAction: run.action, errorMessage: null, infoMessage: null });
    AppLogger.info(TAG, `${run.label} requested`);
    try {
      // Awaited inside the try, so an error thrown while looking up the core is handled like one
      // from the server.
      await run.body();
      // Comes before the busy action is cleared: when the page sees the run end, the account is
      // already up to date.
      if (run.refreshAfter) this.refresh();
      this._set({ busyAction: null, infoMessage: run.success(this._messages) });
      return true;
    } catch (error) {
      AppLogger.error(TAG, `${run.label} failed`, error, stackOf(error));
      // An API exception shows its own message, any other error goes through errorText. Releasing
      // the busy action here matters as much as on success; otherwise every later action would be
      // refused.
      this._set({
        busyAction: null,
        errorMessage: error instanceof TavroApiException ? error.message : errorText(error),
      });
      return false;
    }
  }

  dispose(): void {
    // Does not cancel a running action; it only stops later refreshes.
    this._disposed = true;
  }
}

/** One view model while the account page shows; it follows the sign-in state. */
export const accountSettingsViewModelProvider = stateHolderEntry<
  AccountSettingsViewModel,
  AccountSettingsUiState
>(
  "accountSettingsViewModelProvider",
  (ref) => {
    const viewModel = new AccountSettingsViewModel(ref, ref.read(accountSettingsActionServiceProvider));
    // The same view model is refreshed rather than rebuilt, so a message such as the one after
    // logout survives the session change that the logout causes.
    ref.listen(authSessionProvider, () => viewModel.refresh());
    ref.onDispose(() => viewModel.dispose());
    return viewModel;
  },
  { autoDispose: true },
);
