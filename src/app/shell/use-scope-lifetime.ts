import { useEffect, useRef } from "react";
import type { DependencyScope } from "../../core/scope";

/**
 * Disposes the scope once its host is gone for good. The disposal waits a task, so StrictMode's
 * unmount-and-mount of the same host keeps the scope.
 */
export function useScopeLifetime(scope: DependencyScope, onDisposed: () => void = () => {}): void {
  const disposed = useRef(onDisposed);
  disposed.current = onDisposed;
  useEffect(() => {
    const pending = pendingDisposals.get(scope);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(scope);
    }
    return () => {
      pendingDisposals.set(
        scope,
        setTimeout(() => {
          pendingDisposals.delete(scope);
          scope.dispose();
          disposed.current();
        }, 0),
      );
    };
  }, [scope]);
}

const pendingDisposals = new WeakMap<DependencyScope, ReturnType<typeof setTimeout>>();
