/*
 * Draws the head of the snack-bar queue as a Radix toast while the rest wait. When the toast
 * closes, by timeout, swipe or its action, it dismisses its item; the queue then notifies the
 * layer, which renders the next message.
 */
import { Toast } from "radix-ui";
import { useState, useSyncExternalStore } from "react";
import styles from "./AppSnackBar.module.css";
import {
  type AppSnackBarItem,
  type AppSnackBarQueue,
  DEFAULT_SNACK_BAR_DURATION_MS,
} from "./app-snack-bar-queue";
import { PLAIN_BUTTON, SNACK_BAR_KEY, SNACK_BAR_POLITE, SNACK_BAR_SWIPE } from "./overlay-constants";
import { usePublishedHeight } from "./use-published-snack-bar-reach";

/** The host's messages on screen, one at a time at the bottom, announced politely. */
export function AppSnackBarLayer({ queue }: { readonly queue: AppSnackBarQueue }) {
  const items = useSyncExternalStore(
    (changed) => queue.subscribe(changed),
    () => queue.items,
  );
  // The id is also the bar's key, so each message starts with fresh open state: with ids 1 and 2
  // queued, dismissing 1 makes 2 the head and mounts a new bar.
  const current = items[0];
  return (
    <Toast.Provider swipeDirection={SNACK_BAR_SWIPE}>
      {current === undefined ? null : <SnackBar key={current.id} item={current} queue={queue} />}
      <Toast.Viewport className={styles.viewport} />
    </Toast.Provider>
  );
}

function SnackBar({ item, queue }: { readonly item: AppSnackBarItem; readonly queue: AppSnackBarQueue }) {
  const [open, setOpen] = useState(true);
  // The bar is drawn once its viewport is known, which may be a frame after it mounts.
  const [element, setElement] = useState<HTMLLIElement | null>(null);
  // The element is held in state, not a plain ref, so its arrival re-renders and this hook sees
  // the node instead of null.
  usePublishedHeight(element);
  const action = item.action;
  return (
    <Toast.Root
      ref={setElement}
      className={styles.snackBar}
      type={SNACK_BAR_POLITE}
      duration={item.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS}
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        // The queue ignores an id already taken back, so a late close cannot drop the next
        // message.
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
