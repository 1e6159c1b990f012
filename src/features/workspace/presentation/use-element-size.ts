import { type RefObject, useLayoutEffect, useState } from "react";

/**
 * The element's size inside its border and scroll bar, padding included (the room it offers
 * its contents, placement space and all), kept current by a ResizeObserver; 0 × 0 until it is
 * laid out.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const rect = element.getBoundingClientRect();
    setSize({ width: rect.width, height: rect.height });
    // A host without the observer (jsdom) keeps the first measurement.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const last = entries.at(-1);
      if (last === undefined) return;
      // The observer's content box leaves the padding out; the first measurement had it in.
      const style = getComputedStyle(element);
      const px = (name: string) => Number.parseFloat(style.getPropertyValue(name)) || 0;
      setSize({
        width: last.contentRect.width + px("padding-left") + px("padding-right"),
        height: last.contentRect.height + px("padding-top") + px("padding-bottom"),
      });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
