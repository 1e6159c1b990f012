import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** How far the finger must pull the list down, in pixels of indicator travel, to refresh. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
// The indicator travels half as far as the finger, as a native pull does.
const PULL_RESISTANCE = 0.5;

export interface PullToRefreshState {
  /** How far the indicator is pulled down now. */
  readonly pull: number;
  readonly refreshing: boolean;
}

/**
 * A touch pull on a list scrolled to its top: letting go past the threshold runs the refresh, and
 * the indicator stays until the refresh ends. Mouse and keyboard users get a button instead.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): PullToRefreshState & { readonly run: () => Promise<void> } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latestRefresh.current();
    } finally {
      running.current = false;
      if (mounted.current) {
        setRefreshing(false);
        setPull(0);
      }
    }
  }, []);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      startY = element.scrollTop <= 0 && !running.current ? (event.touches[0]?.clientY ?? null) : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const y = event.touches[0]?.clientY ?? startY;
      distance = Math.min(Math.max(0, (y - startY) * PULL_RESISTANCE), PULL_MAX);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance >= PULL_THRESHOLD) void run();
      else setPull(0);
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: true });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [scroller, run]);

  return { pull, refreshing, run };
}
