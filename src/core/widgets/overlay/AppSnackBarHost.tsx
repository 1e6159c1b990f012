import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { AppSnackBarQueue, SnackBarContext } from "./app-snack-bar-queue";
import { loadAppSnackBarLayer, snackBarLayer } from "./lazy-overlay-modules";

/**
 * The one snack-bar host: messages one at a time at the bottom, announced politely; the page
 * beside a message stays usable. What draws them loads after the first screen (or with the first
 * message); a message shown before that waits in the queue.
 */
export function AppSnackBarHost({ children }: { children?: ReactNode }) {
  const [queue] = useState(() => new AppSnackBarQueue());
  const waiting = useSyncExternalStore(
    (changed) => queue.subscribe(changed),
    () => queue.items.length,
  );
  const layer = useSyncExternalStore(snackBarLayer.subscribe, snackBarLayer.current);
  useEffect(() => {
    // A failed load is tried again by the next message.
    if (waiting > 0 && layer === undefined) loadAppSnackBarLayer().catch(() => {});
  }, [waiting, layer]);
  const Layer = layer?.AppSnackBarLayer;
  return (
    <SnackBarContext.Provider value={queue}>
      {children}
      {Layer === undefined ? null : <Layer queue={queue} />}
    </SnackBarContext.Provider>
  );
}
