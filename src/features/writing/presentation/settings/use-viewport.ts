/*
 * Gives a component the window's size and renders it again on each resize, so a layout computed
 * from it stays current.
 */
import { useEffect, useState } from "react";
import type { WritingSettingsViewport } from "./writing-settings-placement";

const viewportNow = (): WritingSettingsViewport => ({ width: window.innerWidth, height: window.innerHeight });

/** The window's size, followed while mounted. */
export function useViewport(): WritingSettingsViewport {
  // Passed uncalled, so React measures just once, on mount.
  const [viewport, setViewport] = useState(viewportNow);
  useEffect(() => {
    const resized = () => setViewport(viewportNow());
    window.addEventListener("resize", resized);
    return () => window.removeEventListener("resize", resized);
  }, []);
  return viewport;
}
