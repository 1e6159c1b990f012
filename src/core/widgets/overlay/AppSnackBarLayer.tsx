import { Toast } from "radix-ui";
import { useEffect, useRef, useState } from "react";
import styles from "./AppSnackBar.module.css";
import {
  type AppSnackBarItem,
  type AppSnackBarQueue,
  DEFAULT_SNACK_BAR_DURATION_MS,
} from "./app-snack-bar-queue";
import { PLAIN_BUTTON, SNACK_BAR_KEY, SNACK_BAR_POLITE, SNACK_BAR_SWIPE } from "./overlay-constants";
import { usePublishedHeight } from "./use-published-snack-bar-reach";

/** The toast primitives' part of the host: the current message and the viewport it shows in. */
export function AppSnackBarLayer({
  current,
  queue,
}: {
  readonly current: AppSnackBarItem | undefined;
  readonly queue: AppSnackBarQueue;
}) {
  // The first message waits one commit for the viewport it is shown in: the layer mounts with it.
  const [viewportMounted, setViewportMounted] = useState(false);
  useEffect(() => setViewportMounted(true), []);
  return (
    <Toast.Provider swipeDirection={SNACK_BAR_SWIPE}>
      {current === undefined || !viewportMounted ? null : (
        <SnackBar key={current.id} item={current} queue={queue} />
      )}
      <Toast.Viewport className={styles.viewport} />
    </Toast.Provider>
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
