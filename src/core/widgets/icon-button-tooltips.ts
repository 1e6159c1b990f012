// The icon buttons' tooltips (and the positioning code they bring) stay out of the first screen's
// code: they load after that screen is drawn, or with the first focus of a button. The
// buttons are then drawn anew inside their tooltips: never while a key or pointer is held, whose
// click would otherwise land on the button being replaced.

type TooltipModule = typeof import("./IconButtonTooltip");

let loaded: TooltipModule | undefined;
let loading: Promise<TooltipModule> | undefined;
let focusedAtSwap: Element | null = null;
const listeners = new Set<() => void>();

export const iconButtonTooltips = {
  current: (): TooltipModule | undefined => loaded,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The element that had the focus when the buttons were redrawn with their tooltips. */
  focusedAtSwap: (): Element | null => focusedAtSwap,
};

const held = new Set<string>();
let heldWatched = false;

function watchHeldInput(): void {
  if (heldWatched || typeof window === "undefined") return;
  heldWatched = true;
  const press = (id: string) => held.add(id);
  const release = (id: string) => {
    held.delete(id);
    // After the click that the release makes.
    if (held.size === 0) setTimeout(swapWhenFree, 0);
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
    setTimeout(swapWhenFree, 0);
  });
}

let pendingModule: TooltipModule | undefined;

function swapWhenFree(): void {
  if (pendingModule === undefined || held.size > 0) return;
  loaded = pendingModule;
  pendingModule = undefined;
  focusedAtSwap = document.activeElement;
  for (const listener of [...listeners]) listener();
}

export function loadIconButtonTooltips(): Promise<TooltipModule> {
  watchHeldInput();
  if (loading === undefined) {
    const pending = import("./IconButtonTooltip");
    loading = pending;
    pending.then(
      (module) => {
        pendingModule = module;
        swapWhenFree();
      },
      () => {
        // A failed load is tried again by the next focus.
        if (loading === pending) loading = undefined;
      },
    );
  }
  return loading;
}
