import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import { type WorkGridGeometry, type WorkGridRowRange, workGridRowRange } from "./workspace-layout";

const sameRange = (a: WorkGridRowRange, b: WorkGridRowRange) => a.first === b.first && a.last === b.last;

/**
 * The rows near what the writer sees, remeasured on any scroll (the grid's own or a panel's
 * around it) and whenever the layout changes. Null until the items are first measured.
 */
export function usePreparedRows(
  scroller: RefObject<HTMLElement | null>,
  items: RefObject<HTMLElement | null>,
  geometry: WorkGridGeometry,
  itemCount: number,
  layoutKey: string,
): WorkGridRowRange | null {
  const [range, setRange] = useState<WorkGridRowRange | null>(null);
  const latest = useRef({ geometry, itemCount });
  latest.current = { geometry, itemCount };
  const measure = useCallback(() => {
    const box = scroller.current;
    const list = items.current;
    if (box === null || list === null) return;
    const seen = box.getBoundingClientRect();
    const top = list.getBoundingClientRect().top;
    const visibleTop = Math.max(seen.top, 0);
    const visibleBottom = Math.max(visibleTop, Math.min(seen.bottom, window.innerHeight));
    const { geometry: g, itemCount: count } = latest.current;
    const next = workGridRowRange(g, count, visibleTop - top, visibleBottom - top);
    setRange((current) => (current !== null && sameRange(current, next) ? current : next));
  }, [scroller, items]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new layout asks for a new measurement.
  useLayoutEffect(measure, [measure, layoutKey]);
  useLayoutEffect(() => {
    // Scroll events do not bubble, but a capturing listener sees every scroller's.
    const options = { capture: true, passive: true } as const;
    window.addEventListener("scroll", measure, options);
    window.addEventListener("resize", measure, options);
    return () => {
      window.removeEventListener("scroll", measure, options);
      window.removeEventListener("resize", measure, options);
    };
  }, [measure]);
  return range;
}
