/*
 * Runs the start-up timer over a recorder that collects mark names, checking their order for a
 * step that succeeds and one that fails.
 */
import { expect, it } from "vitest";
import { createStartupPerformance, StartupPerformance } from "./startup-performance";

it("marks a step's start and end, or its start and error with the failure passed on unchanged", async () => {
  const marks: string[] = [];
  const timer = createStartupPerformance({ mark: (name) => marks.push(name) });
  await expect(timer.measure("bootstrap.kv", async () => 42)).resolves.toBe(42);
  // Kept in a variable so that toBe can prove the very same error object comes out, not a wrapped
  // copy.
  const failure = new RangeError("no store");
  await expect(
    timer.measure("bootstrap.bridge", async () => {
      throw failure;
    }),
  ).rejects.toBe(failure);
  // A direct mark gets no suffix.
  timer.mark("first_frame");
  expect(marks).toEqual([
    "bootstrap.kv.start",
    "bootstrap.kv.end",
    "bootstrap.bridge.start",
    "bootstrap.bridge.error",
    "first_frame",
  ]);
  // The build's own timer ignores marks but still runs the step.
  await expect(StartupPerformance.measure("bootstrap.region", async () => "cn")).resolves.toBe("cn");
});
