import { type PointerEvent, useEffect, useRef } from "react";

/** How long a pointer is held still before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this (a scroll or a drag) is no long press. */
const LONG_PRESS_SLOP_PX = 10;

export interface LongPress {
  readonly handlers: {
    readonly onPointerDown: (event: PointerEvent) => void;
    readonly onPointerMove: (event: PointerEvent) => void;
    readonly onPointerUp: () => void;
    readonly onPointerLeave: () => void;
    readonly onPointerCancel: () => void;
  };
  /** Whether the current press already counted as a long press (then its click is no tap). */
  readonly fired: () => boolean;
  /** Whether a primary pointer is down and may still become a long press. */
  readonly pressing: () => boolean;
  /** Counts the current press as handled: its timer stops and its click is no tap. */
  readonly claim: () => void;
  /** Reads and clears `fired`: the click that ends a long press asks once. */
  readonly consume: () => boolean;
}

/** A primary pointer held about half a second calls `onLongPress` once per press. */
export function useLongPress(onLongPress: () => void): LongPress {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    handlers: {
      onPointerDown: (event) => {
        stop();
        fired.current = false;
        if (event.button !== 0) return;
        // The press keeps its pointer: the release after the menu opened must not land on one of
        // its items (a menu item chooses itself on pointer up), it ends the press on the card.
        const target = event.currentTarget as Element;
        if (typeof target.setPointerCapture === "function") target.setPointerCapture(event.pointerId);
        origin.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          fired.current = true;
          callback.current();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (event) => {
        const start = origin.current;
        if (start === null) return;
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) stop();
      },
      onPointerUp: stop,
      onPointerLeave: stop,
      onPointerCancel: stop,
    },
    fired: () => fired.current,
    pressing: () => timer.current !== undefined,
    claim: () => {
      stop();
      fired.current = true;
    },
    consume: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
