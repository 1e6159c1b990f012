import { Component, type ReactNode, Suspense, useEffect, useState } from "react";
import { AppLogger } from "../../../core/logging";
import { workspaceKeys as keys } from "./workspace-keys";

interface BoundaryProps {
  readonly name: string;
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

interface LazyPartProps extends BoundaryProps {
  /** A part the first screen shows: its code is asked for only once that screen is drawn. */
  readonly afterFirstFrame?: boolean;
}

// A lazy part whose code cannot be fetched throws while rendering; without a boundary React
// would take the whole dashboard down with it.
class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    AppLogger.error(keys.logTag, `Loading ${this.props.name} failed`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

let firstFrameDrawn = false;

/** False until the page's first screen has been drawn. */
function useFirstFrameDrawn(wait: boolean): boolean {
  const [drawn, setDrawn] = useState(!wait || firstFrameDrawn);
  useEffect(() => {
    if (drawn) return;
    // The frame after the first callback is the one that shows what was committed with it.
    let inner = 0;
    const outer = requestAnimationFrame(() => {
      inner = requestAnimationFrame(() => {
        firstFrameDrawn = true;
        setDrawn(true);
      });
    });
    return () => {
      cancelAnimationFrame(outer);
      cancelAnimationFrame(inner);
    };
  }, [drawn]);
  return drawn;
}

/**
 * A part of the dashboard whose code loads on first use: `fallback` shows while it loads, and
 * stays in its place when the code cannot be loaded.
 */
export function LazyPart(props: LazyPartProps) {
  const drawn = useFirstFrameDrawn(props.afterFirstFrame === true);
  // Not inside the boundary: a Suspense that later suspends would keep this face, hidden, beside its own.
  if (!drawn) return props.fallback;
  return (
    <LoadFailureBoundary name={props.name} fallback={props.fallback}>
      <Suspense fallback={props.fallback}>{props.children}</Suspense>
    </LoadFailureBoundary>
  );
}
