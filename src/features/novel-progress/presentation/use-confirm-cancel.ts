import { useCallback, useEffect, useRef } from "react";
import { showAppConfirmationDialog, useAppContext } from "../../../core/widgets";

export interface CancelConfirmation {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly keepRunningLabel: string;
}

/**
 * Asks before cancelling. Keep running, Escape or the barrier change nothing; a yes calls the
 * latest cancel action once, unless the overlay went away meanwhile (the work finished).
 */
export function useConfirmCancel(confirmation: CancelConfirmation, onCancel: () => void) {
  const context = useAppContext();
  const shown = useRef(true);
  const latest = useRef(onCancel);
  latest.current = onCancel;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { title, message, confirmLabel, keepRunningLabel } = confirmation;
  return useCallback(async () => {
    const confirmed = await showAppConfirmationDialog(context, {
      title,
      message,
      confirmLabel,
      cancelLabel: keepRunningLabel,
    });
    if (confirmed && shown.current) latest.current();
  }, [context, title, message, confirmLabel, keepRunningLabel]);
}
