// Small DOM helpers of the kickoff page, kept out of its layout files.

const SNAPSHOT_FADE_MS = 200;
const EASE_IN_OUT = "ease-in-out";

/** The dismissed option panel's copy slides down a tenth of its height and fades after 35 %. */
export function animateChoiceSnapshotOut(element: HTMLElement): Animation {
  return element.animate(
    [
      { transform: "translateY(0)", opacity: 1, offset: 0 },
      { transform: "translateY(3.5%)", opacity: 1, offset: 0.35 },
      { transform: "translateY(10%)", opacity: 0, offset: 1 },
    ],
    { duration: SNAPSHOT_FADE_MS, easing: EASE_IN_OUT, fill: "forwards" },
  );
}

/** Calls back on every size change of the element; nothing where the browser has no observer. */
export function observeSize(element: HTMLElement | null, onChange: () => void): () => void {
  if (element === null || typeof ResizeObserver === "undefined") return () => undefined;
  const observer = new ResizeObserver(() => onChange());
  observer.observe(element);
  return () => observer.disconnect();
}

/** A list shown one entry per line. */
export const linesOf = (entries: readonly string[]) => entries.join("\n");

/** A React key for a row of prompts. */
export const rowKey = (row: readonly string[]) => row.join("|");

/** The inline delay of an entering option card. */
export const entryDelayStyle = (ms: number) => ({ animationDelay: `${ms}ms` });
