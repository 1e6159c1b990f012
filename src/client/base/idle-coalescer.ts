import { browserIdleScheduler, type IdleScheduler } from "./idle-scheduler";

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
