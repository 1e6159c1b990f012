import { createContext, useContext } from "react";
import type { AppOverlay } from "./app-overlay";

export const OverlayContext = createContext<AppOverlay | null>(null);

/** The nearest root overlay; shared components fail loudly without one. */
export function useAppOverlay(): AppOverlay {
  const overlay = useContext(OverlayContext);
  if (overlay === null)
    throw new Error("No AppOverlayHost above this component: there is no overlay to draw in.");
  return overlay;
}
