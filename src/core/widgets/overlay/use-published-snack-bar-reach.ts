import { useLayoutEffect } from "react";

const OCCUPIED_PROPERTY = "--snack-bar-occupied";

/** Publishes how far the shown snack bar reaches up from the page's bottom, for the toast to stand above. */
export function usePublishedHeight(node: HTMLElement | null): void {
  useLayoutEffect(() => {
    if (node === null) return;
    const root = document.documentElement;
    const publish = () => {
      const reach = window.innerHeight - node.getBoundingClientRect().top;
      root.style.setProperty(OCCUPIED_PROPERTY, `${Math.max(0, Math.ceil(reach))}px`);
    };
    publish();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(publish);
    observer?.observe(node);
    window.addEventListener("resize", publish);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", publish);
      root.style.removeProperty(OCCUPIED_PROPERTY);
    };
  }, [node]);
}
