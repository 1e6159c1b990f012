/*
 * Measures an element before the first paint and again on each observed resize, and stops
 * observing on unmount.
 */
import { type RefObject, useLayoutEffect, useState } from "react";

/** The element's height, kept current by a ResizeObserver; undefined until it is laid out. */
export function useElementHeight(ref: RefObject<HTMLElement | null>): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setHeight(element.getBoundingClientRect().height);
    // Without ResizeObserver the first measurement stays.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const last = entries.at(-1);
      // Measured afresh because an entry's contentRect leaves out padding and border.
      if (last !== undefined) setHeight(last.target.getBoundingClientRect().height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
