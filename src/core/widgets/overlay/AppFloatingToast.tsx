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

// One toast per overlay: a newer one replaces the one showing, so two texts never lie on top of each other.
const showing = new WeakMap<AppOverlay, { remove: () => void; timer: ReturnType<typeof setTimeout> }>();

/**
 * A short non-blocking message over everything, removed by its own timer; a newer toast replaces
 * it. The web has no host toast, so the app always draws its own; callers never wait for it.
 */
export const AppFloatingToast = {
  show(context: AppContext, message: string, options: AppFloatingToastOptions = {}): void {
    AppFloatingToast.showInOverlay(context.overlay, message, options);
  },

  showInOverlay(overlay: AppOverlay, message: string, options: AppFloatingToastOptions = {}): void {
    if (!overlay.mounted) return;
    const previous = showing.get(overlay);
    if (previous !== undefined) {
      clearTimeout(previous.timer);
      previous.remove();
    }
    const remove = overlay.insert(<FloatingToast message={message} />);
    const timer = setTimeout(() => {
      remove();
      if (showing.get(overlay)?.timer === timer) showing.delete(overlay);
    }, options.durationMs ?? DEFAULT_TOAST_DURATION_MS);
    showing.set(overlay, { remove, timer });
  },
} as const;
