import { Component, type ReactNode, Suspense } from "react";
import { AppLogger } from "../../../core/logging";
import { workspaceKeys as keys } from "./workspace-keys";

interface BoundaryProps {
  readonly name: string;
  readonly fallback: ReactNode;
  readonly children: ReactNode;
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

/**
 * A part of the dashboard whose code loads on first use: `fallback` shows while it loads, and
 * stays in its place when the code cannot be loaded.
 */
export function LazyPart(props: BoundaryProps) {
  return (
    <LoadFailureBoundary name={props.name} fallback={props.fallback}>
      <Suspense fallback={props.fallback}>{props.children}</Suspense>
    </LoadFailureBoundary>
  );
}
