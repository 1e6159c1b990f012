const SCROLL_MS = 260;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export interface ScrollAnimation {
  /** Settles when the scroll has reached its end or was stopped. */
  readonly finished: Promise<void>;
  stop(): void;
}

/**
 * Scrolls the element until its scroll top is `end`, over 260 ms on an ease-out cubic curve;
 * at once when `instant` (no animation wanted, or reduced motion) or when it is there already.
 */
export function animateScrollTop(element: HTMLElement, end: number, instant: boolean): ScrollAnimation {
  const start = element.scrollTop;
  if (instant || Math.abs(end - start) < 1) {
    element.scrollTop = end;
    return { finished: Promise.resolve(), stop: () => {} };
  }
  let frame = 0;
  let began: number | undefined;
  let settle!: () => void;
  const finished = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const step = (now: number) => {
    began ??= now;
    const progress = Math.min(1, (now - began) / SCROLL_MS);
    element.scrollTop = start + (end - start) * easeOutCubic(progress);
    if (progress < 1) frame = requestAnimationFrame(step);
    else settle();
  };
  frame = requestAnimationFrame(step);
  return {
    finished,
    stop() {
      cancelAnimationFrame(frame);
      settle();
    },
  };
}
