/*
 * Draws the password form and opens it in a modal. The component keeps no state of its own:
 * usePasswordDialog receives the props and returns the field values, error flags and submitting
 * state, and each edit or submit goes back to it. While a submission runs, the fields and the
 * buttons that close the form are disabled, so the form stays in place until the outcome is known.
 * The opening function supplies the closing callbacks, and its caller supplies the texts, the mode
 * and the submission.
 */
import { Dialog } from "radix-ui";
import { type AppContext, Button, showAppModal, ToolkitIconButton } from "../../../core/widgets";
import type { AppLocalizations } from "../../../l10n";
import styles from "./AccountSettingsDialogs.module.css";
import { AccountSettingsTextField } from "./AccountSettingsTextField";
import { accountSettingsAttributes as attr, accountSettingsKeys as keys } from "./account-settings-keys";
import type { PasswordDialogResult } from "./password-dialog-state";
import { usePasswordDialog } from "./use-password-dialog";

export interface AccountPasswordDialogProps {
  readonly t: AppLocalizations;
  /**
   * True adds the current-password field and the change title; false leaves just the new password
   * and its confirmation.
   */
  readonly hasPassword: boolean;
  /**
   * Called with the collected result. What it resolves to is not read in this markup, since the
   * prop is passed on to usePasswordDialog.
   */
  readonly onSubmit: (result: PasswordDialogResult) => Promise<string | null>;
  /**
   * Leaves without success. The close icon and the cancel button share it, and both are disabled
   * during a submission.
   */
  readonly onClose: () => void;
  /** Closes the dialog after a successful submission. */
  readonly onSucceeded: () => void;
  /**
   * Not used by the markup below; it is there for usePasswordDialog, which gets the whole props
   * object.
   */
  readonly context: AppContext;
}

/** Sets a first password or changes it; a refusal shows as a toast and keeps what was typed. */
export function AccountPasswordDialog(props: AccountPasswordDialogProps) {
  const { t } = props;
  // Everything that changes while the form is open comes from this object, so a new rule for
  // enabling submit belongs in the hook, not in the markup.
  const dialog = usePasswordDialog(props);
  const title = props.hasPassword
    ? t.accountSettingsChangePasswordAction
    : t.accountSettingsSetPasswordAction;
  // The new-password field has room for one error, so the edge-space error wins when the length
  // flag is set too. During a submission the confirm label gives way to a ring hidden from screen
  // readers, and aria-label then keeps the button's name.
  return (
    <div className={styles.body} data-testid={keys.passwordDialogContent}>
      <div className={styles.titleRow}>
        <Dialog.Title className={styles.title}>{title}</Dialog.Title>
        <ToolkitIconButton
          kind={attr.close}
          disabled={dialog.submitting}
          data-testid={keys.passwordDialogClose}
          onClick={props.onClose}
        />
      </div>
      <Dialog.Description className={styles.message}>
        {t.accountSettingsPasswordRuleSubtitle}
      </Dialog.Description>
      {props.hasPassword ? (
        <AccountSettingsTextField
          label={t.accountSettingsCurrentPasswordLabel}
          secret
          autoComplete={attr.currentPassword}
          value={dialog.fields.current}
          onChange={(value) => dialog.change(attr.fieldCurrent, value)}
          disabled={dialog.submitting}
          testId={keys.currentPasswordInput}
        />
      ) : null}
      <AccountSettingsTextField
        label={t.accountSettingsNewPasswordLabel}
        secret
        autoComplete={attr.newPassword}
        value={dialog.fields.next}
        onChange={(value) => dialog.change(attr.fieldNext, value)}
        error={
          dialog.edgeSpaceError
            ? t.accountSettingsPasswordEdgeSpaceError
            : dialog.lengthError
              ? t.accountSettingsPasswordLengthError
              : null
        }
        disabled={dialog.submitting}
        testId={keys.newPasswordInput}
      />
      <AccountSettingsTextField
        label={t.accountSettingsConfirmPasswordLabel}
        secret
        autoComplete={attr.newPassword}
        value={dialog.fields.confirmation}
        onChange={(value) => dialog.change(attr.fieldConfirmation, value)}
        error={dialog.mismatchError ? t.accountSettingsPasswordMismatchError : null}
        disabled={dialog.submitting}
        testId={keys.confirmPasswordInput}
      />
      <div className={styles.actions}>
        <Button variant={attr.textVariant} disabled={dialog.submitting} onClick={props.onClose}>
          {t.settingsCancelAction}
        </Button>
        <Button
          disabled={!dialog.canSubmit}
          aria-busy={dialog.submitting}
          aria-label={dialog.submitting ? t.settingsConfirmAction : undefined}
          data-testid={keys.passwordConfirm}
          onClick={dialog.submit}
        >
          {dialog.submitting ? (
            <span className={styles.ring} data-testid={keys.passwordLoading} aria-hidden />
          ) : (
            t.settingsConfirmAction
          )}
        </Button>
      </div>
    </div>
  );
}

/** Opens the password dialog; a tap outside does not close it. Resolves once it has closed. */
export async function showAccountPasswordDialog(
  context: AppContext,
  props: Pick<AccountPasswordDialogProps, "t" | "hasPassword" | "onSubmit">,
): Promise<void> {
  // The modal's result is awaited and dropped, so a caller cannot tell a cancel from a success by
  // this promise; it has to learn of success through its own onSubmit.
  await showAppModal<true>(context, {
    kind: attr.dialog,
    dismissible: false,
    described: true,
    contentClassName: styles.dialog,
    testId: keys.passwordDialog,
    // Success goes through close with true and leaving goes through dismiss. The context is added
    // here because the caller's props, narrowed by Pick, do not include it.
    render: ({ close, dismiss }) => (
      <AccountPasswordDialog {...props} context={context} onClose={dismiss} onSucceeded={() => close(true)} />
    ),
  });
}
