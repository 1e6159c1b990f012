import { createContext, type ReactNode, useCallback, useContext, useState } from "react";
import type { DependencyScope } from "../../core/scope";
import { DependencyScopeProvider } from "../../core/scope";
import { forgetScope, scopeFor } from "./scope-cache";
import { logRestartRequested } from "./shell-log";
import { useScopeLifetime } from "./use-scope-lifetime";

const RestartContext = createContext<(() => void) | null>(null);

export interface AppRestartScopeProps {
  /** Builds the dependency scope from the same root objects; the generation counts restarts. */
  readonly createScope: (generation: number) => DependencyScope;
  readonly children?: ReactNode;
}

/**
 * Above the dependency scope: a restart gives the scope a new key, so the old scope and every
 * screen under it are disposed and built again from the same roots.
 */
export function AppRestartScope({ createScope, children }: AppRestartScopeProps) {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => {
    logRestartRequested();
    setGeneration((current) => current + 1);
  }, []);
  return (
    <RestartContext.Provider value={restart}>
      <ScopeHost key={generation} generation={generation} createScope={createScope}>
        {children}
      </ScopeHost>
    </RestartContext.Provider>
  );
}

function ScopeHost(props: {
  readonly generation: number;
  readonly createScope: (generation: number) => DependencyScope;
  readonly children?: ReactNode;
}) {
  const scope = scopeFor(props.createScope, props.generation);
  useScopeLifetime(scope, () => forgetScope(props.createScope, props.generation));
  return <DependencyScopeProvider scope={scope}>{props.children}</DependencyScopeProvider>;
}

/** Restarts the nearest restart scope above; does nothing without one. */
export function useAppRestart(): () => void {
  const restart = useContext(RestartContext);
  return restart ?? noRestart;
}

function noRestart(): void {}
