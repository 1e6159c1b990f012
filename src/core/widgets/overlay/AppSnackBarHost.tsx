import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import type { AppSnackBarLayer } from "./AppSnackBarLayer";
import { AppSnackBarQueue, SnackBarContext } from "./app-snack-bar-queue";
import { loadAppSnackBarLayer } from "./lazy-overlay-modules";

type Layer = typeof AppSnackBarLayer;

/**
 * The one snack-bar host: messages one at a time at the bottom, announced politely; the page
 * beside a message stays usable. The toast primitives load with the first message, not with the
 * first screen; once loaded they stay, so the next message needs no load.
 */
export function AppSnackBarHost({ children }: { children?: ReactNode }) {
  const [queue] = useState(() => new AppSnackBarQueue());
  const items = useSyncExternalStore(
    (changed) => queue.subscribe(changed),
    () => queue.items,
  );
  const current = items[0];
  const [layer, setLayer] = useState<{ readonly Layer: Layer } | null>(null);
  const wanted = current !== undefined;
  useEffect(() => {
    if (!wanted || layer !== null) return;
    let alive = true;
    // Not React.lazy: a revealed Suspense boundary waits on a timer, which a paused page clock holds.
    // A load that fails shows nothing; the next message tries again.
    loadAppSnackBarLayer().then(
      (module) => {
        if (alive) setLayer({ Layer: module.AppSnackBarLayer });
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [wanted, layer]);
  return (
    <SnackBarContext.Provider value={queue}>
      {children}
      {layer === null ? null : <layer.Layer current={current} queue={queue} />}
    </SnackBarContext.Provider>
  );
}
