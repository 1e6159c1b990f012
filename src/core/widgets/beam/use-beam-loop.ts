import { type RefObject, useEffect, useRef, useSyncExternalStore } from "react";

/** The registered property the beam's gradient reads: the sweep's progress from 0 to 1. */
export const BEAM_PROGRESS_PROPERTY = "--ai-beam-progress";

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

function subscribeReducedMotion(notify: () => void): () => void {
  const query = window.matchMedia(REDUCED_MOTION);
  query.addEventListener("change", notify);
  return () => query.removeEventListener("change", notify);
}

/** Whether the writer asked for less motion; the beam then stays plain text. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeReducedMotion,
    () => window.matchMedia(REDUCED_MOTION).matches,
    () => false,
  );
}

interface BeamLoopTimings {
  readonly sweepMs: number;
  readonly pauseMs: number;
}

/**
 * Sweeps the layer while `active`: one animation per sweep, then a plain timer for the pause, so
 * nothing runs between sweeps. Every change of `active` starts a new generation; a loop of an
 * older one ends at its next check, so two loops never run at once.
 */
export function useBeamLoop(
  layer: RefObject<HTMLElement | null>,
  active: boolean,
  { sweepMs, pauseMs }: BeamLoopTimings,
): void {
  const generation = useRef(0);
  useEffect(() => {
    generation.current += 1;
    const mine = generation.current;
    const element = layer.current;
    if (!active || element === null) return;
    let sweep: Animation | undefined;
    let pauseTimer: ReturnType<typeof setTimeout> | undefined;
    let wake: (() => void) | undefined;
    const current = () => generation.current === mine;

    const play = async () => {
      while (current()) {
        sweep = element.animate([{ [BEAM_PROGRESS_PROPERTY]: 0 }, { [BEAM_PROGRESS_PROPERTY]: 1 }], {
          duration: sweepMs,
          easing: "linear",
        });
        try {
          await sweep.finished;
        } catch {
          return; // cancelled: the loop was stopped
        }
        // Between sweeps the beam rests past the right edge, with no animation left running.
        element.style.setProperty(BEAM_PROGRESS_PROPERTY, "1");
        sweep.cancel();
        if (!current()) return;
        await new Promise<void>((resolve) => {
          wake = resolve;
          pauseTimer = setTimeout(resolve, pauseMs);
        });
      }
    };
    void play();

    return () => {
      // A new generation, or the component going away, ends this loop at once.
      generation.current += 1;
      sweep?.cancel();
      clearTimeout(pauseTimer);
      wake?.();
      element.style.removeProperty(BEAM_PROGRESS_PROPERTY);
    };
  }, [layer, active, sweepMs, pauseMs]);
}
