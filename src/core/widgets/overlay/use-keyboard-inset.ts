import { useEffect, useState } from "react";

/** How far the on-screen keyboard covers the layout viewport from below, from the visual viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport == null) return;
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    return () => {
      viewport.removeEventListener("resize", measure);
      viewport.removeEventListener("scroll", measure);
    };
  }, []);
  return inset;
}

/** The inline custom property the toast's bottom margin adds. */
export function keyboardInsetStyle(inset: number): Record<string, string> {
  return { "--toast-keyboard-inset": `${inset}px` };
}
