/*
 * Renders a confirmation form in a modal and turns its outcome into a promise. The typed text
 * lives in the form's own state and is checked again on each render; it leaves the form through
 * the danger button, while cancel sends null. Nothing is deleted here: the caller receives the
 * text and has to act on it.
 */
import { Dialog } from "radix-ui";
import { useState } from "react";
import { type AppContext, Button, showAppModal } from "../../../core/widgets";
import type { AppLocalizations } from "../../../l10n";
import styles from "./AccountSettingsDialogs.module.css";
import { AccountSettingsTextField } from "./AccountSettingsTextField";
import { accountSettingsAttributes as attr, accountSettingsKeys as keys } from "./account-settings-keys";
import { isDeleteConfirmationTyped } from "./delete-confirmation";

export interface AccountDeleteDialogProps {
  readonly t: AppLocalizations;
  /** The text as typed, or null for cancel. */
  readonly onClose: (typed: string | null) => void;
}

/** Asks the writer to type DELETE; the button wakes only for exactly that word. */
export function AccountDeleteDialog({ t, onClose }: AccountDeleteDialogProps) {
  const [typed, setTyped] = useState("");
  // Derived on each render instead of being stored, so the button cannot lag behind the field:
  // changing a matching text to anything else disables it again at once.
  const ready = isDeleteConfirmationTyped(typed);
  return (
    <div className={styles.body}>
      <Dialog.Title className={styles.title}>{t.accountSettingsDeleteConfirmTitle}</Dialog.Title>
      <Dialog.Description className={styles.message}>
        {t.accountSettingsDeleteConfirmMessage}
      </Dialog.Description>
      <AccountSettingsTextField
        label={t.accountSettingsDeleteConfirmationLabel}
        placeholder={attr.deleteHint}
        autoComplete={attr.off}
        value={typed}
        onChange={setTyped}
        testId={keys.deleteConfirmationInput}
      />
      <div className={styles.actions}>
        <Button
          variant={attr.textVariant}
          data-testid={keys.deleteCancelButton}
          onClick={() => onClose(null)}
        >
          {t.settingsCancelAction}
        </Button>
        <button
          type={attr.button}
          className={styles.dangerButton}
          disabled={!ready}
          data-testid={keys.deleteConfirmButton}
          onClick={() => onClose(typed)}
        >
          {t.accountSettingsDeleteAction}
        </button>
      </div>
    </div>
  );
}

/** The typed text, or null when cancelled or dismissed. */
export function showAccountDeleteDialog(context: AppContext, t: AppLocalizations): Promise<string | null> {
  // The string type argument is the result that close carries; the null in the return type stands
  // for a dismissal.
  return showAppModal<string>(context, {
    kind: attr.dialog,
    described: true,
    contentClassName: styles.dialog,
    testId: keys.deleteDialog,
    // Null means cancel and so goes to dismiss, while a text goes to close exactly as typed,
    // without trimming.
    render: ({ close, dismiss }) => (
      <AccountDeleteDialog t={t} onClose={(typed) => (typed === null ? dismiss() : close(typed))} />
    ),
  });
}
