import styles from "./AppFloatingToast.module.css";
import type { AppContext } from "./app-context";
import type { AppOverlay } from "./app-overlay";
import { FLOATING_TOAST_KEY, STATUS_ROLE, TOAST_LIVE } from "./overlay-constants";
import { keyboardInsetStyle, useKeyboardInset } from "./use-keyboard-inset";

export const DEFAULT_TOAST_DURATION_MS = 2000;

export interface AppFloatingToastOptions {
  /** Milliseconds; 2 s unless given. */
  readonly durationMs?: number;
}

/**
 * The toast itself: never takes a pointer, rides above the on-screen keyboard. A polite status,
 * so a screen reader hears the outcome (a report sent, a like failed) it is often the only sign of.
 */
function FloatingToast({ message }: { readonly message: string }) {
  const inset = useKeyboardInset();
  return (
    <div className={styles.layer} data-testid={FLOATING_TOAST_KEY} style={keyboardInsetStyle(inset)}>
      <div className={styles.box} role={STATUS_ROLE} aria-live={TOAST_LIVE}>
        {message}
      </div>
    </div>
  );
}

/**
 * A short non-blocking message over everything, removed by its own timer. The web has no host
 * toast, so the app always draws its own; callers never wait for it.
 */
export const AppFloatingToast = {
  show(context: AppContext, message: string, options: AppFloatingToastOptions = {}): void {
    AppFloatingToast.showInOverlay(context.overlay, message, options);
  },

  showInOverlay(overlay: AppOverlay, message: string, options: AppFloatingToastOptions = {}): void {
    if (!overlay.mounted) return;
    const remove = overlay.insert(<FloatingToast message={message} />);
    setTimeout(remove, options.durationMs ?? DEFAULT_TOAST_DURATION_MS);
  },
} as const;
