import type { JsonObject } from "../../json-utils";

/** How long one workflow step took. */
export interface WorkflowStepTiming {
  readonly name: string;
  readonly elapsedMs: number;
}

export const WorkflowStepTiming = {
  toJson(timing: WorkflowStepTiming): JsonObject {
    return { name: timing.name, elapsedMs: timing.elapsedMs };
  },
};

/** Milliseconds since some fixed point; injected so tests can pin the timings. */
export type WorkflowClock = () => number;

export const systemWorkflowClock: WorkflowClock = () => Date.now();

/** Runs one step under a stopwatch; a failing step's timing is appended before the error goes on. */
export async function _timeWorkflowStep<T>(
  timings: WorkflowStepTiming[],
  name: string,
  step: () => Promise<T>,
  clock: WorkflowClock = systemWorkflowClock,
): Promise<T> {
  const started = clock();
  try {
    return await step();
  } finally {
    timings.push({ name, elapsedMs: Math.max(0, Math.round(clock() - started)) });
  }
}
