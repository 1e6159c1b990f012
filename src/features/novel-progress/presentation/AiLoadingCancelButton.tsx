/*
 * Draws the close icon as a button and sends its click through a confirmation hook, which receives
 * onCancel instead of the click calling it directly.
 */
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import { IconButton, useToolkitLabels } from "../../../core/widgets";
import styles from "./AiFullscreenLoadingOverlay.module.css";
import { AI_LOADING_KEYS } from "./ai-fullscreen-loading-keys";
import { type CancelConfirmation, useConfirmCancel } from "./use-confirm-cancel";

export interface AiLoadingCancelButtonProps {
  readonly tooltip: string | undefined;
  readonly confirmation: CancelConfirmation;
  readonly onCancel: () => void;
}

/** The card's corner button: asks first, and cancels only on a yes while the overlay is shown. */
export function AiLoadingCancelButton({ tooltip, confirmation, onCancel }: AiLoadingCancelButtonProps) {
  // Supplies the label when no tooltip is given, since the button shows only an icon.
  const labels = useToolkitLabels();
  const confirmCancel = useConfirmCancel(confirmation, onCancel);
  // The click discards the result of confirmCancel with void, so nothing here waits for the
  // answer.
  return (
    <IconButton
      svg={close}
      label={tooltip ?? labels.cancel}
      className={styles.cancelButton}
      data-testid={AI_LOADING_KEYS.cancelButton}
      onClick={() => void confirmCancel()}
    />
  );
}
