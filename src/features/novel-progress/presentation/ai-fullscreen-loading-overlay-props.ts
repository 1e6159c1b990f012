import { toFullscreenSteps } from "../domain/ai-fullscreen-loading-steps";
import type { AiLoadingProgressState } from "../domain/ai-loading-progress";
import type { AiFullscreenLoadingOverlayProps } from "./AiFullscreenLoadingOverlay";

export interface AiFullscreenLoadingActions {
  readonly onRetry?: (() => void) | undefined;
  readonly onDismiss?: (() => void) | undefined;
}

/**
 * The overlay for a progress state. The page decides by the actions it passes which buttons
 * exist: no cancel action, no cancel button; a retry or dismiss label alone shows nothing.
 */
export function aiFullscreenLoadingOverlayProgress(
  onCancel: (() => void) | undefined,
  state: AiLoadingProgressState,
  { onRetry, onDismiss }: AiFullscreenLoadingActions = {},
): AiFullscreenLoadingOverlayProps {
  return {
    title: state.title,
    steps: toFullscreenSteps(state),
    semanticsLabel: state.semanticsLabel,
    errorMessage: state.errorMessage,
    retryLabel: state.retryLabel,
    onRetry,
    dismissLabel: state.dismissLabel,
    onDismiss,
    cancelTooltip: state.cancelTooltip,
    cancelConfirmTitle: state.cancelConfirmTitle,
    cancelConfirmMessage: state.cancelConfirmMessage,
    cancelConfirmLabel: state.cancelConfirmLabel,
    cancelKeepRunningLabel: state.cancelKeepRunningLabel,
    onCancel,
  };
}
