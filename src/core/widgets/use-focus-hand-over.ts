import { useLayoutEffect, useRef } from "react";

/**
 * Whether the focus was lost: a focused element taken out of the page leaves it on the body.
 * Focus anywhere else is the writer's own, and stays.
 */
export function focusWasLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body;
}

/** Moves a lost focus to `target`; does nothing when the writer's focus is elsewhere. */
export function focusIfLost(target: HTMLElement | null | undefined): boolean {
  if (target == null || !target.isConnected || !focusWasLost(target.ownerDocument)) return false;
  target.focus({ preventScroll: true });
  return target.ownerDocument.activeElement === target;
}

/**
 * When what a place shows changes (its `shown` key), the element that had the focus there may go
 * with it: the focus then moves to `target()`, the new content's first control. The first key
 * moves nothing, so a screen that opens takes no focus of its own.
 */
export function useFocusHandOver(shown: string, target: () => HTMLElement | null | undefined): void {
  const last = useRef(shown);
  const pick = useRef(target);
  pick.current = target;
  useLayoutEffect(() => {
    if (last.current === shown) return;
    last.current = shown;
    focusIfLost(pick.current());
  }, [shown]);
}
