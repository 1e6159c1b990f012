import type { SlicedStep } from "../text-slices";

/** Runs a step whole, counting the times it handed the thread back. */
export function runCountingSlices<T>(step: SlicedStep<T>): { readonly value: T; readonly yields: number } {
  let yields = 0;
  for (;;) {
    const next = step.next();
    if (next.done) return { value: next.value, yields };
    yields++;
  }
}
