import { logTavro, type TavroLogCallback } from "../../logging";
import type {
  TavroPreRefreshOptions,
  TavroSessionController,
  TavroTokenPreRefreshResult,
} from "../../network";
import type { TavroAppLifecycle, TavroAppLifecycleState } from "../debug-logs";

const MODULE = "auth.runtime";

export interface TavroAuthRefreshRuntimeOptions {
  readonly preRefresh: (options: TavroPreRefreshOptions) => Promise<TavroTokenPreRefreshResult>;
  readonly sessionController: TavroSessionController;
  readonly logger: TavroLogCallback | undefined;
  readonly lifecycle: TavroAppLifecycle;
  readonly intervalMs?: number;
  readonly bufferMs?: number;
}

/** Keeps the access token fresh while the app runs: every 60 s and on resume, one pass at a time. */
export class TavroAuthRefreshRuntime {
  started = false;
  running = false;
  readonly intervalMs: number;
  readonly bufferMs: number;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _stopListening: (() => void) | undefined;

  constructor(private readonly _options: TavroAuthRefreshRuntimeOptions) {
    this.intervalMs = _options.intervalMs ?? 60_000;
    this.bufferMs = _options.bufferMs ?? 300_000;
  }

  /** Runs until `dispose`; the app never disposes it, as it lives as long as the page. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this._stopListening = this._options.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._log(`Auth refresh runtime started intervalMs=${this.intervalMs}`);
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = setInterval(() => void this._run("timer"), this.intervalMs);
  }

  /** For tests and restarts of the scope: stops the timer and the lifecycle listener; `start` may follow. */
  dispose(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._stopListening?.();
    this._stopListening = undefined;
    this.started = false;
  }

  didChangeAppLifecycleState(state: TavroAppLifecycleState): void {
    if (state === "resumed") void this._run("resume");
  }

  /** A pass that arrives while one runs is skipped with its line, not queued. */
  async _run(trigger: string): Promise<void> {
    if (!this.started) return;
    const session = this._options.sessionController.session;
    if (session === undefined || session.accessToken === "") {
      this._log(`Skip auth pre-refresh: not logged in trigger=${trigger}`);
      return;
    }
    if (this.running) {
      this._log(`Skip auth pre-refresh: already running trigger=${trigger}`);
      return;
    }
    this.running = true;
    this._log(`Auth pre-refresh tick trigger=${trigger}`);
    try {
      await this._options.preRefresh({ bufferMs: this.bufferMs, logSkip: true, trigger });
    } catch {
      // The pre-refresh reports its own failures; a pass only has to end.
    } finally {
      this.running = false;
    }
  }

  private _log(message: string): void {
    logTavro(this._options.logger, "info", MODULE, message);
  }
}
