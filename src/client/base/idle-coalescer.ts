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

export interface IdleCoalescerOptions {
  /** Runs once changes have stopped for this long... */
  readonly quietMs: number;
  /** ...or this long after the first change not yet run, whichever comes first. */
  readonly maxWaitMs: number;
  /** How long the run may then wait for an idle moment. */
  readonly idleTimeoutMs?: number;
}

const DEFAULT_IDLE_TIMEOUT_MS = 500;

/**
 * Folds a stream of changes into one run of costly work, done in the thread's idle time: after a
 * pause in the changes, or at the latest some time after the first of them. `flush` runs it now
 * (before the page goes away, or before anything reads what the work produces).
 */
export class IdleCoalescer {
  private _pending = false;
  private _firstAt = 0;
  private _lastAt = 0;
  private _timer: unknown;
  private _idle: unknown;

  constructor(
    private readonly _run: () => void,
    private readonly _options: IdleCoalescerOptions,
    private readonly _scheduler: IdleScheduler = browserIdleScheduler,
  ) {}

  /** Whether a change waits for its run. */
  get pending(): boolean {
    return this._pending;
  }

  /** A change: the run follows in idle time. */
  note(): void {
    const now = this._scheduler.now();
    if (!this._pending) {
      this._pending = true;
      this._firstAt = now;
    }
    this._lastAt = now;
    // A later change only moves the due time; the waiting timer looks at it again when it fires.
    if (this._timer === undefined && this._idle === undefined) this._arm();
  }

  /** Runs the work now when a change waits for it. */
  flush(): void {
    this._cancelScheduled();
    if (!this._pending) return;
    this._pending = false;
    this._run();
  }

  /** Drops the waiting change without running the work. */
  cancel(): void {
    this._cancelScheduled();
    this._pending = false;
  }

  private _arm(): void {
    const due = Math.min(this._lastAt + this._options.quietMs, this._firstAt + this._options.maxWaitMs);
    const wait = due - this._scheduler.now();
    if (wait > 0) {
      this._timer = this._scheduler.setTimeout(() => {
        this._timer = undefined;
        this._arm();
      }, wait);
      return;
    }
    this._idle = this._scheduler.whenIdle(() => {
      this._idle = undefined;
      this.flush();
    }, this._options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS);
  }

  private _cancelScheduled(): void {
    if (this._timer !== undefined) this._scheduler.clearTimeout(this._timer);
    if (this._idle !== undefined) this._scheduler.cancelIdle(this._idle);
    this._timer = undefined;
    this._idle = undefined;
  }
}
