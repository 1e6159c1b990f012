import { animateScrollTop } from "../../../core/widgets";

/**
 * Scrolls the area until the target's top meets the area's top (or as far as it goes), eased;
 * at once with reduced motion. Gives the function that stops it.
 */
export function animateScrollTo(area: HTMLElement, target: HTMLElement, reducedMotion: boolean): () => void {
  const offset = target.getBoundingClientRect().top - area.getBoundingClientRect().top;
  const end = Math.max(0, Math.min(area.scrollTop + offset, area.scrollHeight - area.clientHeight));
  return animateScrollTop(area, end, reducedMotion).stop;
}
