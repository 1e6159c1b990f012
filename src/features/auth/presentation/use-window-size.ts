/*
 * Exposes the window's size to React and to plain callers, and decides from a size whether the
 * layout is portrait. Both kinds of reader share one cached size object.
 */
import { useSyncExternalStore } from "react";
import { GlobalLayoutManager, type LayoutContext, type LayoutMode } from "../../../client/core/layout";

function subscribeToResize(changed: () => void): () => void {
  window.addEventListener("resize", changed);
  return () => window.removeEventListener("resize", changed);
}

let lastSize: LayoutContext = { width: 0, height: 0 };
function windowSize(): LayoutContext {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // useSyncExternalStore compares snapshots by identity, so the old object must be returned while
  // the size is unchanged; a fresh one per call would make React render without end.
  if (width !== lastSize.width || height !== lastSize.height) lastSize = { width, height };
  return lastSize;
}

/** The window's size, following resizes. */
export function useWindowSize(): LayoutContext {
  return useSyncExternalStore(subscribeToResize, windowSize);
}

/** Phones get the sheet, everything else the dialog, on the page and in the launcher alike. */
export function isPortrait(size: LayoutContext): boolean {
  return GlobalLayoutManager.resolve(size).mode === PORTRAIT;
}

export function currentWindowSize(): LayoutContext {
  return windowSize();
}

export const AUTH_PAGE_BACK_BUTTON_KEY = "auth_page_back_button";

export const PORTRAIT: LayoutMode = "portrait";
