/*
 * Gives the account page its state and the handlers behind its controls. Each flow follows the
 * same path: ask the user through a dialog or the scanner, check that the page is still shown,
 * call the view model, check again, then show a message or navigate. The view model reports
 * success as a boolean, and a failed action ends its flow without a message from here; only the
 * password flow turns a failure into text, for its dialog. Handlers exist only while no action is
 * busy.
 */
import { useLayoutInfo } from "../../../client/core/layout";
import { navManagerProvider, useDependencyScope, useWatch } from "../../../core/scope";
import {
  type AppContext,
  showAppConfirmationDialog,
  showAppSnackBar,
  useAppContext,
} from "../../../core/widgets";
import { type AppLocalizations, useAppLocalizations } from "../../../l10n";
import { ACCOUNT_QR_LOGIN_APP_ID } from "../application/account-qr-login-app";
import { AccountQrLoginPayload } from "../application/account-qr-login-payload";
import { accountSettingsViewModelProvider } from "../application/account-settings-view-model";
import { showAccountDeleteDialog } from "./AccountDeleteDialog";
import { showAccountPasswordDialog } from "./AccountPasswordDialog";
import { accountQrLoginScannerProvider } from "./account-qr-login-scanner-entry";
import { accountSettingsKeys as keys } from "./account-settings-keys";

/** Plain messages that go by themselves. */
function snack(context: AppContext, message: string): void {
  showAppSnackBar(context, { message });
}

function confirm(
  context: AppContext,
  t: AppLocalizations,
  texts: { title: string; message: string; confirmTestId: string },
): Promise<boolean> {
  return showAppConfirmationDialog(context, {
    ...texts,
    confirmLabel: t.settingsConfirmAction,
    cancelLabel: t.settingsCancelAction,
  });
}

/**
 * The account page's state and its actions. Every result of a dialog or an action is used only
 * while the page is still shown (its context's owner is alive).
 */
export function useAccountSettingsPage() {
  const t = useAppLocalizations();
  const state = useWatch(accountSettingsViewModelProvider);
  const scope = useDependencyScope();
  // Read at each use: the page's watch keeps the auto-disposed view model alive.
  const viewModel = () => scope.read(accountSettingsViewModelProvider.notifier);
  const nav = useWatch(navManagerProvider);
  const context = useAppContext();
  const layout = useLayoutInfo();
  // A function, not a value, because the answer can change during every await; it has to be asked
  // again after each one.
  const shown = () => context.owner.alive;
  // Without an account this is false, so the password flow would set a password and not ask for a
  // current one.
  const hasPassword = state.account?.hasPassword ?? false;

  const back = () => nav.backToSettings();

  const logout = async () => {
    const yes = await confirm(context, t, {
      title: t.settingsLogoutConfirmTitle,
      message: t.settingsLogoutConfirmMessage,
      confirmTestId: keys.logoutConfirmButton,
    });
    if (!yes || !shown()) return;
    const done = await viewModel().logoutCurrentDevice();
    // A failed logout leaves the user on the page, with neither the success message nor the
    // navigation.
    if (!done || !shown()) return;
    snack(context, t.accountSettingsLogoutSuccess);
    back();
  };

  // The dialog shows failures itself, so the page banner is cleared of both messages.
  const submitPassword = async (currentPassword: string, newPassword: string): Promise<string | null> => {
    // Without an existing password there is nothing to verify, so the current text is dropped and
    // only the new one is sent.
    const done = hasPassword
      ? await viewModel().changePassword(currentPassword, newPassword)
      : await viewModel().setPassword(newPassword);
    // Read before clearMessages, which would otherwise wipe the text the dialog needs.
    const message = viewModel().state.errorMessage;
    viewModel().clearMessages();
    // Null tells the dialog that all went well and closes it, so a failure without a message falls
    // back to a fixed text and cannot pass for success.
    return done ? null : (message ?? t.accountSettingsPasswordRequiredError);
  };

  const openPassword = () =>
    void showAccountPasswordDialog(context, {
      t,
      hasPassword,
      onSubmit: (result) => submitPassword(result.currentPassword, result.newPassword),
    });

  const scan = async () => {
    const text = await scope.read(accountQrLoginScannerProvider).scan(context);
    // Null means the scanner closed without a code, which needs no message.
    if (text === null || !shown()) return;
    const payload = AccountQrLoginPayload.parse(text);
    if (payload === null) {
      snack(context, t.accountSettingsQrInvalidMessage);
      return;
    }
    // Checked before the confirmation, so the user is not asked to approve a login code meant for
    // another app.
    if (payload.appId !== ACCOUNT_QR_LOGIN_APP_ID) {
      snack(context, t.accountSettingsQrAppMismatchMessage);
      return;
    }
    const yes = await confirm(context, t, {
      title: t.accountSettingsQrConfirmTitle,
      message: t.accountSettingsQrConfirmMessage,
      confirmTestId: keys.qrConfirmButton,
    });
    // Nothing is sent for the scanned code until the user has agreed.
    if (!yes || !shown()) return;
    const done = await viewModel().confirmQrLogin(payload);
    if (done && shown()) snack(context, t.accountSettingsQrConfirmSuccess);
  };

  const deleteAccount = async () => {
    const typed = await showAccountDeleteDialog(context, t);
    if (typed === null || !shown()) return;
    // The typed text goes along unchanged instead of a plain yes, so the view model receives what
    // the user entered.
    const done = await viewModel().deleteCurrentAppAccount(typed);
    if (!done || !shown()) return;
    snack(context, t.accountSettingsDeleteSuccess);
    back();
  };

  // One busy action blocks all four flows, so a logout cannot start while, say, a password change
  // is running.
  const idle = state.busyAction === null;
  return {
    t,
    state,
    portrait: layout.mode === "portrait",
    idle,
    back,
    goAuth: () => nav.goAuth(),
    goStatistics: () => nav.goStatistics(),
    // Controls are disabled (no action) while any action runs.
    logout: idle ? () => void logout() : undefined,
    openPassword: idle ? openPassword : undefined,
    scan: idle ? () => void scan() : undefined,
    deleteAccount: idle ? () => void deleteAccount() : undefined,
    probeFields: {
      route: keys.route,
      isAvailable: state.isAvailable,
      isLoggedIn: state.account !== null,
      busyAction: state.busyAction,
    },
  };
}
