import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { AppLogger } from "../../../../core/logging";
import { type DependencyScope, useDependencyScope, useWatch } from "../../../../core/scope";
import type { StatisticsReport } from "../../domain/statistics-models";
import { statisticsReportProvider } from "./statistics-view-model";

export type StatisticsReportView =
  | { readonly kind: "loading" }
  | { readonly kind: "report"; readonly report: StatisticsReport }
  | { readonly kind: "failed"; readonly error: unknown };

type Settled = Exclude<StatisticsReportView, { kind: "loading" }>;

export function isReportShown(
  view: StatisticsReportView,
): view is Extract<StatisticsReportView, { kind: "report" }> {
  return view.kind === "report";
}

export function isLoadingShown(view: StatisticsReportView): view is { readonly kind: "loading" } {
  return view.kind === "loading";
}

// Keyed by the provider's promise, so a screen that mounts after the load settled (the page opened
// from the card) shows the result at once instead of a loading frame.
const settledResults = new WeakMap<Promise<StatisticsReport>, Settled>();
const settling = new WeakMap<Promise<StatisticsReport>, Promise<Settled>>();

function settle(load: Promise<StatisticsReport>): Promise<Settled> {
  let pending = settling.get(load);
  if (pending === undefined) {
    pending = load.then(
      (report): Settled => ({ kind: "report", report }),
      (error: unknown): Settled => ({ kind: "failed", error }),
    );
    pending.then((result) => settledResults.set(load, result));
    settling.set(load, pending);
  }
  return pending;
}

export interface StatisticsReportState {
  readonly view: StatisticsReportView;
  /** A refresh started by the writer is running; the view keeps the last result meanwhile. */
  readonly refreshing: boolean;
  /** Starts a new synchronisation and ends with it, whatever its outcome. */
  readonly refresh: () => Promise<void>;
}

/**
 * The report as the statistics screens show it: loading on the first load and when a watched
 * input (the account) changes, but the last report or failure while a refresh asked for by the
 * writer runs.
 */
export function useStatisticsReport(): StatisticsReportState {
  const scope = useDependencyScope();
  const load = useWatch(statisticsReportProvider);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [refreshOf, setRefreshOf] = useState<Promise<StatisticsReport> | null>(null);
  const lastSettled = useRef<Settled | null>(null);

  useEffect(() => {
    let mounted = true;
    settle(load).then(() => {
      if (mounted) rerender();
    });
    return () => {
      mounted = false;
    };
  }, [load]);

  // Watching now: a hold a card took for the navigation that showed this screen can go. The
  // release waits a turn, so the watch is in place before the hold's listener leaves.
  useEffect(() => {
    const timer = setTimeout(() => releaseStatisticsReportHold(scope), 0);
    return () => clearTimeout(timer);
  }, [scope]);

  const current = settledResults.get(load);
  useEffect(() => {
    if (current !== undefined) lastSettled.current = current;
  }, [current]);

  const refresh = useCallback(() => refreshStatisticsReport(scope, setRefreshOf), [scope]);
  const refreshing = current === undefined && refreshOf === load;
  const view: StatisticsReportView =
    current ?? (refreshing && lastSettled.current !== null ? lastSettled.current : { kind: "loading" });
  return { view, refreshing, refresh };
}

async function refreshStatisticsReport(
  scope: DependencyScope,
  markRefresh: (load: Promise<StatisticsReport>) => void,
): Promise<void> {
  AppLogger.info("statistics", "Refresh statistics report");
  scope.invalidate(statisticsReportProvider);
  const next = scope.peek(statisticsReportProvider);
  markRefresh(next);
  await settle(next);
}

const holds = new WeakMap<DependencyScope, () => void>();
const HOLD_LIMIT_MS = 10_000;

/**
 * Keeps the report while a card opens the page: the covered page unmounts before the new one
 * watches the report, which would otherwise drop it and synchronise again. The page releases the
 * hold once it watches; a navigation that never arrives releases it after a while.
 */
export function holdStatisticsReportForNavigation(scope: DependencyScope): void {
  releaseStatisticsReportHold(scope);
  const stop = scope.listen(statisticsReportProvider, () => {});
  const timer = setTimeout(() => releaseStatisticsReportHold(scope), HOLD_LIMIT_MS);
  holds.set(scope, () => {
    clearTimeout(timer);
    stop();
  });
}

export function releaseStatisticsReportHold(scope: DependencyScope): void {
  const release = holds.get(scope);
  if (release === undefined) return;
  holds.delete(scope);
  release();
}
