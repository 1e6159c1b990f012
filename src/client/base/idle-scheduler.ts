/** The clock and timers an `IdleCoalescer` runs on; tests pass their own. */
export interface IdleScheduler {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `run` once the thread has nothing else to do, at the latest after `timeoutMs`. */
  whenIdle(run: () => void, timeoutMs: number): unknown;
  cancelIdle(handle: unknown): void;
}

type IdleCallbackHost = {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

const idleHost = globalThis as unknown as IdleCallbackHost;

/** The page's timers; where the browser has no idle callbacks, a task after the current one. */
export const browserIdleScheduler: IdleScheduler = {
  now: () => performance.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  whenIdle: (run, timeoutMs) =>
    idleHost.requestIdleCallback !== undefined
      ? { idle: idleHost.requestIdleCallback(run, { timeout: timeoutMs }) }
      : { timer: globalThis.setTimeout(run, 0) },
  cancelIdle: (handle) => {
    const { idle, timer } = handle as { idle?: number; timer?: ReturnType<typeof setTimeout> };
    if (idle !== undefined) idleHost.cancelIdleCallback?.(idle);
    if (timer !== undefined) globalThis.clearTimeout(timer);
  },
};

/** Settles once the page's thread has nothing else to do, at the latest after `timeoutMs`. */
export function whenPageIdle(
  timeoutMs: number,
  scheduler: IdleScheduler = browserIdleScheduler,
): Promise<void> {
  return new Promise((resolve) => {
    scheduler.whenIdle(resolve, timeoutMs);
  });
}
