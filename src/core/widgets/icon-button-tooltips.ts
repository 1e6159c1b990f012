// The icon buttons' tooltips (and the positioning code they bring) stay out of the first screen's
// code: they load after that screen is drawn, or with the first focus of a button. The buttons
// are then drawn anew inside their tooltips: never while a key or pointer is held, whose click
// would otherwise land on the button being replaced.
import { lazyModule } from "./lazy-module";

const held = new Set<string>();
let heldWatched = false;
let handOver: (() => void) | undefined;
let focusedAtSwap: Element | null = null;

function handOverWhenFree(): void {
  if (handOver === undefined || held.size > 0) return;
  const run = handOver;
  handOver = undefined;
  // The module may finish loading where there is no page (a start-up test in Node).
  focusedAtSwap = typeof document === "undefined" ? null : document.activeElement;
  run();
}

function watchHeldInput(): void {
  if (heldWatched || typeof window === "undefined") return;
  heldWatched = true;
  const press = (id: string) => held.add(id);
  const release = (id: string) => {
    held.delete(id);
    // After the click that the release makes.
    if (held.size === 0) setTimeout(handOverWhenFree, 0);
  };
  const options = { capture: true, passive: true };
  window.addEventListener("pointerdown", (event) => press(`p${event.pointerId}`), options);
  window.addEventListener("pointerup", (event) => release(`p${event.pointerId}`), options);
  window.addEventListener("pointercancel", (event) => release(`p${event.pointerId}`), options);
  window.addEventListener("keydown", (event) => press(`k${event.code}`), options);
  window.addEventListener("keyup", (event) => release(`k${event.code}`), options);
  // A release outside the page never comes.
  window.addEventListener("blur", () => {
    held.clear();
    setTimeout(handOverWhenFree, 0);
  });
}

const tooltips = lazyModule(
  () => import("./IconButtonTooltip"),
  (run) => {
    handOver = run;
    handOverWhenFree();
  },
);

export const iconButtonTooltips = {
  current: tooltips.current,
  subscribe: tooltips.subscribe,
  /** The element that had the focus when the buttons were redrawn with their tooltips. */
  focusedAtSwap: (): Element | null => focusedAtSwap,
};

export function loadIconButtonTooltips(): ReturnType<typeof tooltips.load> {
  watchHeldInput();
  return tooltips.load();
}
