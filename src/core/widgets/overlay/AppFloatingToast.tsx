import styles from "./AppFloatingToast.module.css";
import type { AppContext } from "./app-context";
import type { AppOverlay } from "./app-overlay";
import { loadNativeToast } from "./lazy-overlay-modules";
import { FLOATING_TOAST_KEY, NATIVE_TOAST_PLATFORM, STATUS_ROLE, TOAST_LIVE } from "./overlay-constants";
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

/** The host code a toast is first handed to; the build's platform decides whether it has a native toast. */
export interface FloatingToastHost {
  /** The build's platform name: only "android" hosts show a native toast. */
  readonly platformName: string;
  /** Invokes "dispatch" on the host bridge's method channel with the text; gives the reply as it came. */
  readonly dispatch: (json: string) => Promise<unknown>;
}

let toastHost: FloatingToastHost | undefined;

const nothing = () => {};

/** Draws the app's own toast; gives the function that takes it away early, if it still shows. */
function showInApp(overlay: AppOverlay, message: string, durationMs: number): () => void {
  if (!overlay.mounted) return nothing;
  const previous = showing.get(overlay);
  if (previous !== undefined) {
    clearTimeout(previous.timer);
    previous.remove();
  }
  const removeNode = overlay.insert(<FloatingToast message={message} />);
  const remove = () => {
    const shown = showing.get(overlay);
    if (shown?.remove !== remove) return;
    clearTimeout(shown.timer);
    showing.delete(overlay);
    removeNode();
  };
  const timer = setTimeout(remove, durationMs);
  showing.set(overlay, { remove, timer });
  return remove;
}

/**
 * A short non-blocking message over everything, removed by its own timer; a newer toast replaces
 * it. On Android the host's native toast is tried first, and the app draws its own only when the
 * host did not show one; callers never learn which and never wait for it, but get the function
 * that takes the app's own toast away early (a screen that is left takes its message with it).
 */
export const AppFloatingToast = {
  /** Sets (or with undefined, forgets) the host that toasts are handed to first. */
  attachHost(host: FloatingToastHost | undefined): void {
    toastHost = host;
  },

  show(context: AppContext, message: string, options: AppFloatingToastOptions = {}): () => void {
    return AppFloatingToast.showInOverlay(context.overlay, message, options);
  },

  showInOverlay(overlay: AppOverlay, message: string, options: AppFloatingToastOptions = {}): () => void {
    const durationMs = options.durationMs ?? DEFAULT_TOAST_DURATION_MS;
    const target = toastHost;
    if (target?.platformName.toLowerCase() !== NATIVE_TOAST_PLATFORM)
      return showInApp(overlay, message, durationMs);
    // The host's toast keeps its own time; the app's, drawn when the host showed none, can be taken back.
    let takenBack = false;
    let takeBackInApp = nothing;
    // Any failure of the attempt, silently: the app's own toast for the whole duration, from then on.
    loadNativeToast()
      .then(({ showNativeToast }) => showNativeToast(target.dispatch, message, durationMs))
      .catch(() => {
        if (!takenBack) takeBackInApp = showInApp(overlay, message, durationMs);
      });
    return () => {
      takenBack = true;
      takeBackInApp();
    };
  },
} as const;
