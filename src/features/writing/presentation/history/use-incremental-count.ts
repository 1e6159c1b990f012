import { useEffect, useState } from "react";

export interface IncrementalCount {
  /** How many of the items to draw now. */
  readonly shown: number;
  /** Put on an element after the drawn items: when it nears the view, more are drawn. */
  readonly sentinelRef: (element: Element | null) => void;
}

/**
 * Draws a long list a step at a time: `step` items first, the next step whenever the element
 * after them comes within a screen of the view. A new `list` starts again at one step. Without
 * IntersectionObserver everything is drawn at once.
 */
export function useIncrementalCount(list: unknown, total: number, step: number): IncrementalCount {
  const [state, setState] = useState({ list, shown: step });
  const [sentinel, setSentinel] = useState<Element | null>(null);
  const current = state.list === list ? state.shown : step;
  if (state.list !== list) setState({ list, shown: step });
  const observable = typeof IntersectionObserver !== "undefined";
  const shown = observable ? Math.min(total, current) : total;
  useEffect(() => {
    if (!observable || sentinel === null || shown >= total) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting))
          setState((previous) => ({ list: previous.list, shown: previous.shown + step }));
      },
      { rootMargin: "100% 0px" },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [observable, sentinel, shown, total, step]);
  return { shown, sentinelRef: setSentinel };
}
