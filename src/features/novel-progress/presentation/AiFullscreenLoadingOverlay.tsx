import { Dialog } from "radix-ui";
import { useId } from "react";
import {
  type AiFullscreenLoadingStep,
  aiFullscreenLoadingHasFailure,
  aiFullscreenLoadingProgressValue,
} from "../domain/ai-fullscreen-loading-steps";
import styles from "./AiFullscreenLoadingOverlay.module.css";
import { AiLoadingCancelButton } from "./AiLoadingCancelButton";
import { AiLoadingErrorActions } from "./AiLoadingErrorActions";
import { AiLoadingErrorPanel } from "./AiLoadingErrorPanel";
import { AiLoadingStepRow } from "./AiLoadingStepRow";
import { AI_LOADING_KEYS } from "./ai-fullscreen-loading-keys";
import { PROGRESS_MAX, PROGRESS_MIN, PROGRESSBAR_ROLE } from "./ai-loading-constants";

export interface AiFullscreenLoadingOverlayProps {
  readonly title: string;
  readonly steps: readonly AiFullscreenLoadingStep[];
  readonly semanticsLabel: string;
  readonly errorMessage?: string | undefined;
  readonly retryLabel?: string | undefined;
  readonly onRetry?: (() => void) | undefined;
  readonly dismissLabel?: string | undefined;
  readonly onDismiss?: (() => void) | undefined;
  readonly cancelTooltip?: string | undefined;
  readonly cancelConfirmTitle: string;
  readonly cancelConfirmMessage: string;
  readonly cancelConfirmLabel: string;
  readonly cancelKeepRunningLabel: string;
  /** Absent: no cancel button. */
  readonly onCancel?: (() => void) | undefined;
  /** Where the focus goes once the overlay has gone; absent, it stays where the page leaves it. */
  readonly onClosedFocus?: (() => void) | undefined;
}

const refuse = (event: Event) => event.preventDefault();

function focusCard(event: Event): void {
  // Focus on the cancel button would open its tooltip at once; the dialog itself takes it.
  event.preventDefault();
  (event.currentTarget as HTMLElement | null)?.focus();
}

/**
 * The full-screen layer over a page while a long AI operation runs. It cannot be dismissed:
 * Escape and taps beside the card do nothing, the page below is inert and focus stays in the
 * card. It holds no state; the page rebuilds it from fresh progress.
 */
export function AiFullscreenLoadingOverlay(props: AiFullscreenLoadingOverlayProps) {
  const titleId = useId();
  const failure = aiFullscreenLoadingHasFailure(props.steps, props.errorMessage);
  const value = aiFullscreenLoadingProgressValue(props.steps);
  const onCancel = props.onCancel;
  return (
    <Dialog.Root open={true} modal={true}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} />
        <Dialog.Content
          className={styles.overlay}
          data-testid={AI_LOADING_KEYS.overlay}
          aria-describedby={undefined}
          onOpenAutoFocus={focusCard}
          onCloseAutoFocus={
            props.onClosedFocus === undefined
              ? undefined
              : (event) => {
                  event.preventDefault();
                  props.onClosedFocus?.();
                }
          }
          onEscapeKeyDown={refuse}
          onPointerDownOutside={refuse}
          onInteractOutside={refuse}
        >
          <Dialog.Title className={styles.spoken}>{props.semanticsLabel}</Dialog.Title>
          <div
            className={styles.shell}
            data-cancellable={onCancel !== undefined}
            data-testid={AI_LOADING_KEYS.dialogShell}
          >
            {/* First in the tab order, as it is drawn above the card. */}
            {onCancel === undefined ? null : (
              <AiLoadingCancelButton
                tooltip={props.cancelTooltip}
                confirmation={{
                  title: props.cancelConfirmTitle,
                  message: props.cancelConfirmMessage,
                  confirmLabel: props.cancelConfirmLabel,
                  keepRunningLabel: props.cancelKeepRunningLabel,
                }}
                onCancel={onCancel}
              />
            )}
            <div className={styles.card} data-failure={failure} data-testid={AI_LOADING_KEYS.card}>
              <div className={styles.header}>
                {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role (progressbar) is a constant */}
                <div
                  className={styles.bar}
                  role={PROGRESSBAR_ROLE}
                  aria-valuemin={PROGRESS_MIN}
                  aria-valuemax={PROGRESS_MAX}
                  aria-valuenow={value}
                  aria-labelledby={titleId}
                  data-testid={AI_LOADING_KEYS.progress}
                >
                  <div className={styles.barFill} style={{ transform: `scaleX(${value})` }} />
                </div>
                <h2 id={titleId} className={styles.title}>
                  {props.title}
                </h2>
              </div>
              <ol className={styles.steps}>
                {props.steps.map((step, index) => (
                  // Rows are positions in the workflow: a row keeps its state while its position does.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the position is the row's identity
                  <AiLoadingStepRow key={index} step={step} index={index} />
                ))}
              </ol>
              {failure ? (
                <>
                  <AiLoadingErrorPanel message={props.errorMessage} />
                  <AiLoadingErrorActions
                    retryLabel={props.retryLabel}
                    onRetry={props.onRetry}
                    dismissLabel={props.dismissLabel}
                    onDismiss={props.onDismiss}
                  />
                </>
              ) : null}
            </div>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
