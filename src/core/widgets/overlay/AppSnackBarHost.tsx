import { Toast } from "radix-ui";
import { type ReactNode, useRef, useState, useSyncExternalStore } from "react";
import styles from "./AppSnackBar.module.css";
import {
  type AppSnackBarItem,
  AppSnackBarQueue,
  DEFAULT_SNACK_BAR_DURATION_MS,
  SnackBarContext,
} from "./app-snack-bar-queue";
import { PLAIN_BUTTON, SNACK_BAR_KEY, SNACK_BAR_POLITE, SNACK_BAR_SWIPE } from "./overlay-constants";
import { usePublishedHeight } from "./use-published-snack-bar-reach";

/**
 * The one snack-bar host: messages one at a time at the bottom, announced politely; the page
 * beside a message stays usable.
 */
export function AppSnackBarHost({ children }: { children?: ReactNode }) {
  const [queue] = useState(() => new AppSnackBarQueue());
  const items = useSyncExternalStore(
    (changed) => queue.subscribe(changed),
    () => queue.items,
  );
  const current = items[0];
  return (
    <SnackBarContext.Provider value={queue}>
      <Toast.Provider swipeDirection={SNACK_BAR_SWIPE}>
        {children}
        {current === undefined ? null : <SnackBar key={current.id} item={current} queue={queue} />}
        <Toast.Viewport className={styles.viewport} />
      </Toast.Provider>
    </SnackBarContext.Provider>
  );
}

function SnackBar({ item, queue }: { readonly item: AppSnackBarItem; readonly queue: AppSnackBarQueue }) {
  const [open, setOpen] = useState(true);
  const element = useRef<HTMLLIElement>(null);
  usePublishedHeight(element);
  const action = item.action;
  return (
    <Toast.Root
      ref={element}
      className={styles.snackBar}
      type={SNACK_BAR_POLITE}
      duration={item.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS}
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        if (!next) queue.dismiss(item.id);
      }}
      data-testid={SNACK_BAR_KEY}
    >
      <Toast.Description className={styles.message}>{item.message}</Toast.Description>
      {action === undefined ? null : (
        <Toast.Action asChild altText={action.label}>
          <button
            type={PLAIN_BUTTON}
            className={styles.action}
            onClick={() => {
              action.onPressed();
            }}
          >
            {action.label}
          </button>
        </Toast.Action>
      )}
    </Toast.Root>
  );
}
