/*
 * Renders the buttons under a failure message, choosing them from label and handler pairs that the
 * overlay passes straight through.
 */
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { Button, Icon } from "../../../core/widgets";
import styles from "./AiLoadingErrorPanel.module.css";
import { AI_LOADING_KEYS } from "./ai-fullscreen-loading-keys";
import { OUTLINED_VARIANT } from "./ai-loading-constants";

export interface AiLoadingErrorActionsProps {
  readonly retryLabel: string | undefined;
  readonly onRetry: (() => void) | undefined;
  readonly dismissLabel: string | undefined;
  readonly onDismiss: (() => void) | undefined;
}

/** Dismiss, then retry; each only with both its label and its action. */
export function AiLoadingErrorActions({
  retryLabel,
  onRetry,
  dismissLabel,
  onDismiss,
}: AiLoadingErrorActionsProps) {
  // Both halves of a pair are required, since a label without a handler would draw a button that
  // does nothing. With retryLabel "Retry" and onRetry undefined, retry is false. Only undefined
  // counts as absent, so an empty label still passes.
  const dismiss = dismissLabel !== undefined && onDismiss !== undefined;
  const retry = retryLabel !== undefined && onRetry !== undefined;
  // Without this return an empty actions container would stay in the card.
  if (!dismiss && !retry) return null;
  return (
    <div className={styles.actions}>
      {dismiss ? (
        <Button variant={OUTLINED_VARIANT} data-testid={AI_LOADING_KEYS.dismissButton} onClick={onDismiss}>
          {dismissLabel}
        </Button>
      ) : null}
      {retry ? (
        <Button data-testid={AI_LOADING_KEYS.retryButton} onClick={onRetry}>
          <Icon svg={refresh} />
          {retryLabel}
        </Button>
      ) : null}
    </div>
  );
}
