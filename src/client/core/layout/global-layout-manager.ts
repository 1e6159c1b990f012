import { useSyncExternalStore } from "react";

export type LayoutMode = "portrait" | "landscape";

export const LAYOUT_MODES: readonly LayoutMode[] = ["portrait", "landscape"];

export function layoutModeText(mode: LayoutMode): string {
  return `LayoutMode.${mode}`;
}

export interface LayoutInfo {
  readonly mode: LayoutMode;
}

/** The logical screen size a layout is decided from. */
export interface LayoutContext {
  readonly width: number;
  readonly height: number;
}

const PORTRAIT: LayoutInfo = { mode: "portrait" };
const LANDSCAPE: LayoutInfo = { mode: "landscape" };

/** A shorter side of 600 px or more gets the landscape layout, however the device is held. */
export const GlobalLayoutManager = {
  shortestSideBreakpoint: 600,

  resolve(context: LayoutContext): LayoutInfo {
    return Math.min(context.width, context.height) >= GlobalLayoutManager.shortestSideBreakpoint
      ? LANDSCAPE
      : PORTRAIT;
  },
};

/** Where the viewport size comes from; the page's window unless a test supplies another. */
export interface LayoutViewport {
  size(): LayoutContext;
  subscribe(onChange: () => void): () => void;
}

export function windowViewport(target: Window = window): LayoutViewport {
  return {
    size: () => ({ width: target.innerWidth, height: target.innerHeight }),
    subscribe(onChange) {
      target.addEventListener("resize", onChange);
      return () => target.removeEventListener("resize", onChange);
    },
  };
}

let pageViewport: LayoutViewport | undefined;

/** One shared page viewport, so a subscription is not renewed on every render. */
function defaultViewport(): LayoutViewport {
  pageViewport ??= windowViewport();
  return pageViewport;
}

/** The layout of the current viewport, re-evaluated whenever it is resized. */
export function useLayoutInfo(viewport?: LayoutViewport): LayoutInfo {
  const source = viewport ?? defaultViewport();
  // The resolved infos are shared constants, so the snapshot only changes when the mode does.
  return useSyncExternalStore(source.subscribe, () => GlobalLayoutManager.resolve(source.size()));
}
