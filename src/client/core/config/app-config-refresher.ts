import type { Disposer, JsonObject } from "../../base";
import { DateTime, type EpochMicrosClock, epochMicros, stackOf } from "../../base";
import { logTavro, type TavroLogCallback } from "../../logging";
import type { TavroAppLifecycle, TavroAppLifecycleState } from "../debug-logs";

export const APP_CONFIG_MIN_REFRESH_INTERVAL_MS = 120_000;

export interface AppConfigRefresherOptions {
  readonly fetch: () => Promise<JsonObject>;
  /** Whether a refresh may run now; a refusal skips it. */
  readonly canRefresh: () => boolean;
  /** Applies the fetched document; not awaited by the refresher. */
  readonly onDocument: (document: JsonObject) => Promise<unknown> | unknown;
  readonly logger: TavroLogCallback | undefined;
  readonly lifecycle: TavroAppLifecycle;
  readonly minIntervalMs?: number;
  readonly clock?: EpochMicrosClock;
}

/** Observes the application's lifecycle for the refresher. */
export class _LifecycleObserver {
  constructor(private readonly _onResumed: () => void) {}

  didChangeAppLifecycleState(state: TavroAppLifecycleState): void {
    if (state === "resumed") this._onResumed();
  }
}

/** Decides when the configuration is fetched: forced at start, on resume at most every 120 s. */
export class AppConfigRefresher {
  lastSuccessAt: DateTime | undefined;
  refreshing = false;
  attached = false;
  private _observer: _LifecycleObserver | undefined;
  private _unsubscribe: Disposer | undefined;
  private readonly _minIntervalMs: number;
  private readonly _clock: EpochMicrosClock;

  constructor(private readonly _options: AppConfigRefresherOptions) {
    this._minIntervalMs = _options.minIntervalMs ?? APP_CONFIG_MIN_REFRESH_INTERVAL_MS;
    this._clock = _options.clock ?? epochMicros;
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this._observer ??= new _LifecycleObserver(() => this._onAppResumed());
    const observer = this._observer;
    this._unsubscribe = this._options.lifecycle.subscribe((state) =>
      observer.didChangeAppLifecycleState(state),
    );
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  async forceRefresh(): Promise<void> {
    if (!this._options.canRefresh()) return;
    await this._refreshInternal();
  }

  async refreshIfNeeded(): Promise<void> {
    if (!this._options.canRefresh()) return;
    if (this.lastSuccessAt !== undefined && !this._shouldRefresh()) return;
    await this._refreshInternal();
  }

  _shouldRefresh(): boolean {
    if (this.lastSuccessAt === undefined) return true;
    return this._clock() - this.lastSuccessAt.epochUs >= this._minIntervalMs * 1000;
  }

  _onAppResumed(): void {
    if (!this._options.canRefresh()) return;
    if (this._shouldRefresh()) void this._refreshInternal();
  }

  /** Not awaited: storing the document must not hold up whoever asked for the refresh. */
  private _handOver(document: JsonObject): void {
    try {
      void Promise.resolve(this._options.onDocument(document)).catch(() => undefined);
    } catch {
      // The handler's failures are its own; the fetch itself succeeded.
    }
  }

  /** Drops a request that arrives while one runs; its caller does not wait for the running one. */
  async _refreshInternal(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const document = await this._options.fetch();
      this.lastSuccessAt = DateTime.now(this._clock);
      this._handOver(document);
    } catch (error) {
      logTavro(this._options.logger, "warning", "config", "Shared app config refresh failed", {
        error,
        stackTrace: stackOf(error),
      });
    } finally {
      this.refreshing = false;
    }
  }
}
