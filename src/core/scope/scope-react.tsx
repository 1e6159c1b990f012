import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { DependencyScope } from "./dependency-scope";
import type { Entry, EntryListener } from "./entry";
import { noScopeAboveError } from "./scope-errors";

const ScopeContext = createContext<DependencyScope | null>(null);

/** Makes the scope available to every screen below it. */
export function DependencyScopeProvider(props: { scope: DependencyScope; children?: ReactNode }) {
  return <ScopeContext.Provider value={props.scope}>{props.children}</ScopeContext.Provider>;
}

/** The scope of the screen, to read entries once or call state holders' operations. */
export function useDependencyScope(): DependencyScope {
  const scope = useContext(ScopeContext);
  if (scope === null) throw noScopeAboveError();
  return scope;
}

/**
 * Watches an entry: the component renders again whenever the entry's value changes. While it
 * is mounted it keeps the entry alive, so an auto-disposed view model lives as long as its screen.
 */
export function useWatch<T>(entry: Entry<T>): T {
  const scope = useDependencyScope();
  const subscribe = useCallback(
    (onChange: () => void) => scope.listen(entry, onChange, { onError: onChange }),
    [scope, entry],
  );
  const snapshot = useCallback(() => scope.peek(entry), [scope, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Calls the listener with the previous and the next value on every change while mounted. */
export function useListen<T>(entry: Entry<T>, listener: EntryListener<T>): void {
  const scope = useDependencyScope();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => scope.listen(entry, (previous, next) => latest.current(previous, next)), [scope, entry]);
}
