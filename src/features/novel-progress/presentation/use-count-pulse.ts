/*
 * Plays a short scale animation on an element when a number changes, holding the last number in a
 * ref so the first render stays still.
 */
import { type RefObject, useEffect, useRef } from "react";
import { useReducedMotion } from "../../../core/widgets";
import { COUNT_PULSE, EASE_OUT_CUBIC } from "./ai-loading-constants";

/** The count grows to 104 % and back whenever it changes; a repeat of the same count does nothing. */
export function useCountPulse(element: RefObject<HTMLElement | null>, count: number): void {
  const reducedMotion = useReducedMotion();
  const shown = useRef(count);
  const pulse = useRef<Animation | undefined>(undefined);
  useEffect(() => {
    if (shown.current === count) return;
    // Recorded before the early return, so a change under reduced motion is not pulsed later.
    shown.current = count;
    const target = element.current;
    if (target === null || reducedMotion) return;
    pulse.current?.cancel();
    // Two alternating runs of 220 ms: up, then back, 440 ms in all.
    pulse.current = target.animate(
      [{ transform: "scale(1)" }, { transform: `scale(${COUNT_PULSE.scale})` }],
      {
        duration: COUNT_PULSE.durationMs,
        easing: EASE_OUT_CUBIC,
        direction: "alternate",
        iterations: 2,
      },
    );
  }, [element, count, reducedMotion]);
  useEffect(() => () => pulse.current?.cancel(), []);
}
