import type { IdleScheduler } from "../idle-scheduler";

/**
 * A manual clock for idle work: timers fire as time is advanced, and the thread idles (running
 * every idle callback) after each timer and at the end of each advance.
 */
export function manualIdleScheduler() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const idle = new Map<number, () => void>();
  const scheduler: IdleScheduler = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
    whenIdle: (run) => {
      const id = nextId++;
      idle.set(id, run);
      return id;
    },
    cancelIdle: (handle) => idle.delete(handle as number),
  };
  const runIdle = () => {
    for (const [id, run] of [...idle]) {
      idle.delete(id);
      run();
    }
  };
  return {
    scheduler,
    get now() {
      return now;
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (due === undefined) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
        runIdle();
      }
      now = end;
      runIdle();
    },
  };
}
