import { SECTION_SCROLL_MS } from "./settings-keys";

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls the area until the target's top meets the area's top (or as far as it goes), over
 * 260 ms on an ease-out cubic curve; at once with reduced motion. Gives the function that stops it.
 */
export function animateScrollTo(area: HTMLElement, target: HTMLElement, reducedMotion: boolean): () => void {
  const start = area.scrollTop;
  const offset = target.getBoundingClientRect().top - area.getBoundingClientRect().top;
  const end = Math.max(0, Math.min(start + offset, area.scrollHeight - area.clientHeight));
  if (reducedMotion || end === start) {
    area.scrollTop = end;
    return () => {};
  }
  let frame = 0;
  let began: number | undefined;
  const step = (now: number) => {
    began ??= now;
    const progress = Math.min(1, (now - began) / SECTION_SCROLL_MS);
    area.scrollTop = start + (end - start) * easeOutCubic(progress);
    if (progress < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
