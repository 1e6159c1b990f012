import { useCallback, useEffect, useState } from "react";
import type { ChunkLoader } from "../../l10n";

type LoadState<T> =
  | { readonly kind: "pending"; readonly loader: ChunkLoader<T> }
  | { readonly kind: "failed"; readonly loader: ChunkLoader<T> }
  | { readonly kind: "loaded"; readonly loader: ChunkLoader<T>; readonly unit: T };

export interface DeferredLoad<T> {
  /** The unit once loaded. */
  readonly unit: T | undefined;
  readonly failed: boolean;
  /** Starts the load again and shows it pending. */
  readonly retry: () => void;
}

function initialState<T>(loader: ChunkLoader<T>): LoadState<T> {
  const unit = loader.loaded;
  // A unit loaded before shows at once, without a loading frame.
  return unit === undefined ? { kind: "pending", loader } : { kind: "loaded", loader, unit };
}

/** Loads a code unit when the page is created, again when given another loader, and on retry. */
export function useDeferredLoad<T>(loader: ChunkLoader<T>): DeferredLoad<T> {
  const [state, setState] = useState<LoadState<T>>(() => initialState(loader));
  const [attempt, setAttempt] = useState(0);
  const current = state.loader === loader ? state : initialState(loader);
  if (current !== state) setState(current);

  // `attempt` restarts the load after a retry; a second run under StrictMode shares the pending load.
  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt is the retry trigger
  useEffect(() => {
    if (current.kind !== "pending") return;
    let alive = true;
    loader.load().then(
      (unit) => {
        if (alive) setState({ kind: "loaded", loader, unit });
      },
      () => {
        if (alive) setState({ kind: "failed", loader });
      },
    );
    return () => {
      alive = false;
    };
  }, [loader, current.kind, attempt]);

  const retry = useCallback(() => {
    setState({ kind: "pending", loader });
    setAttempt((n) => n + 1);
  }, [loader]);

  return {
    unit: current.kind === "loaded" ? current.unit : undefined,
    failed: current.kind === "failed",
    retry,
  };
}
