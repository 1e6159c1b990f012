/*
 * Asks a yes-or-no question in a modal dialog and gives the answer as a promise of a boolean. The
 * caller passes its texts in a request; these are spread into the dialog body, whose two buttons
 * report through onClose, which is the modal's own close function. The value passed to close
 * becomes the result that is finally reduced to true or false.
 */
import styles from "./AppConfirmationDialog.module.css";
import { Button } from "./Button";
import type { AppContext } from "./overlay/app-context";
import { DIALOG_KIND } from "./overlay/overlay-constants";
import { AppModalDescription, AppModalTitle, showAppModal } from "./overlay/show-app-modal";
import { CONFIRMATION_DIALOG_KEYS, TEXT_VARIANT } from "./widget-constants";

export interface AppConfirmationDialogProps {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** The confirm button's key where a screen names its own. */
  readonly confirmTestId?: string;
  /**
   * Receives true from the confirm button and false from the keep button; the body holds no state
   * and relies on this call to close.
   */
  readonly onClose: (confirmed: boolean) => void;
}

/** A yes-or-no question: keep (text button), then confirm (filled). */
export function AppConfirmationDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  confirmTestId,
  onClose,
}: AppConfirmationDialogProps) {
  return (
    <div className={styles.body}>
      <AppModalTitle className={styles.title}>{title}</AppModalTitle>
      <AppModalDescription className={styles.message}>{message}</AppModalDescription>
      <div className={styles.actions}>
        <Button
          variant={TEXT_VARIANT}
          data-testid={CONFIRMATION_DIALOG_KEYS.keep}
          onClick={() => onClose(false)}
        >
          {cancelLabel}
        </Button>
        <Button data-testid={confirmTestId ?? CONFIRMATION_DIALOG_KEYS.confirm} onClick={() => onClose(true)}>
          {confirmLabel}
        </Button>
      </div>
    </div>
  );
}

/**
 * The dialog's props without onClose, which the modal supplies when it renders.
 */
export interface AppConfirmationRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly confirmTestId?: string;
}

/** True only when confirm was pressed; keep, the barrier and Escape give false. */
export async function showAppConfirmationDialog(
  context: AppContext,
  request: AppConfirmationRequest,
): Promise<boolean> {
  const result = await showAppModal<boolean>(context, {
    kind: DIALOG_KIND,
    described: true,
    contentClassName: styles.dialog,
    testId: CONFIRMATION_DIALOG_KEYS.dialog,
    render: ({ close }) => <AppConfirmationDialog {...request} onClose={close} />,
  });
  // The strict comparison turns a dismissal that carries no value into false, so callers never
  // have to handle undefined.
  return result === true;
}
