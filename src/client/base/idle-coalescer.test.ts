/*
 * Drives IdleCoalescer on a hand-moved clock and compares the times at which its work ran. Each
 * test notes changes, advances the clock and reads the list of run times, so both a wrong moment
 * and an extra run show up.
 */
import { describe, expect, it } from "vitest";
import { manualIdleScheduler } from "./__fixtures__/manual-idle-scheduler";
import { IdleCoalescer } from "./idle-coalescer";

function coalescer() {
  const clock = manualIdleScheduler();
  const runs: number[] = [];
  const work = new IdleCoalescer(
    () => runs.push(clock.now),
    { quietMs: 300, maxWaitMs: 1_000 },
    clock.scheduler,
  );
  return { clock, runs, work };
}

describe("IdleCoalescer", () => {
  // In the burst, the timer set at 0 fires at 300, finds the last change at 200 and waits until
  // 500, then finds 350 and waits until 650. In the steady case the run at 1000 comes before the
  // change noted at 1000, which starts a new batch with its last change at 1100, so 1400.
  it.each([
    // [change times, run times]
    ["one change", [0], [300]],
    ["a burst with short gaps", [0, 100, 200, 350], [650]],
    [
      "steady changes past the longest wait",
      [0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1_000, 1_100],
      [1_000, 1_400],
    ],
    ["two bursts apart", [0, 1_000], [300, 1_300]],
  ])("runs %s once per pause, or at the latest wait", (_name, changes, expected) => {
    const { clock, runs, work } = coalescer();
    for (const at of changes) {
      // advance takes a step, not a target time, hence the subtraction.
      clock.advance(at - clock.now);
      work.note();
    }
    clock.advance(5_000);
    expect(runs).toEqual(expected);
    expect(work.pending).toBe(false);
  });

  it("flushes a waiting change at once and only once; without one it runs nothing", () => {
    const { clock, runs, work } = coalescer();
    work.flush();
    expect(runs).toEqual([]);
    work.note();
    clock.advance(100);
    work.flush();
    expect(runs).toEqual([100]);
    clock.advance(5_000);
    expect(runs).toEqual([100]);
  });

  it("drops a cancelled change, and a change during the run is run again later", () => {
    const clock = manualIdleScheduler();
    const runs: number[] = [];
    const work = new IdleCoalescer(
      () => {
        runs.push(clock.now);
        // flush clears the pending mark before it calls the work, so this note counts as a new
        // first change at 5300 and runs at 5600.
        if (runs.length === 1) work.note();
      },
      { quietMs: 300, maxWaitMs: 1_000 },
      clock.scheduler,
    );
    work.note();
    work.cancel();
    clock.advance(5_000);
    expect(runs).toEqual([]);
    work.note();
    clock.advance(5_000);
    expect(runs).toEqual([5_300, 5_600]);
  });
});
