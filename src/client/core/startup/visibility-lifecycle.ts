import type { TavroAppLifecycle, TavroAppLifecycleState } from "../debug-logs";

/** What the page's document offers for lifecycle notifications. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** "Resumed" is the page becoming visible again; hiding it counts as "paused". */
export function visibilityLifecycle(source: VisibilitySource): TavroAppLifecycle {
  return {
    subscribe(listener: (state: TavroAppLifecycleState) => void) {
      const onChange = () => listener(source.visibilityState === "visible" ? "resumed" : "paused");
      source.addEventListener("visibilitychange", onChange);
      return () => source.removeEventListener("visibilitychange", onChange);
    },
  };
}
