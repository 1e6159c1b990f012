/*
 * Draws a route whose code arrives later, choosing between the built page, a failure view and a
 * spinner. The load hook holds the state: its unit, its failed flag and the retry that the failure
 * view's button calls.
 */
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import type { ReactNode } from "react";
import { Button, Icon } from "../../core/widgets";
import type { ChunkLoader } from "../../l10n";
import { useAppLocalizations } from "../../l10n";
import styles from "./DeferredRoutePage.module.css";
import { deferredRouteKeys } from "./route-paths";
import { useDeferredLoad } from "./use-deferred-load";

export interface DeferredRoutePageProps<T> {
  readonly loader: ChunkLoader<T>;
  /** Makes the real page once the unit has loaded. */
  readonly build: (unit: T) => ReactNode;
}

/** A page whose code unit loads on demand, with a loading page and a failure page that retries. */
export function DeferredRoutePage<T>({ loader, build }: DeferredRoutePageProps<T>) {
  const { unit, failed, retry } = useDeferredLoad(loader);
  // The unit is tested first, so a loaded page wins over a failed flag. Undefined means not loaded
  // yet: a loader that resolved to undefined would never reach build.
  if (unit !== undefined) return <>{build(unit)}</>;
  if (failed) return <DeferredRouteLoadFailed onRetry={retry} />;
  // Neither loaded nor failed: the load is still under way.
  return (
    <div className={styles.center} data-testid={deferredRouteKeys.loading} aria-busy>
      <span className={styles.spinner} aria-hidden />
    </div>
  );
}

/**
 * A component of its own, so the localization hook runs only when the failure view is drawn.
 */
function DeferredRouteLoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div className={styles.center} data-testid={deferredRouteKeys.failed}>
      <p className={styles.message}>{l10n.deferredRouteLoadFailed}</p>
      <Button data-testid={deferredRouteKeys.retry} onClick={onRetry}>
        <Icon svg={refresh} small />
        {l10n.deferredRouteRetryAction}
      </Button>
    </div>
  );
}
