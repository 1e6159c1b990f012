import type { Locale } from "../../l10n";
import { AppLogger } from "../logging";
import { AppFontPlan } from "./app-font-plan";
import type { AppUiFontPack } from "./app-ui-font-pack";

/** Registers one pack under its family name; settles once the pack is usable or has failed. */
export type AppFontPackLoader = (pack: AppUiFontPack) => Promise<void>;

/** Starts an action some time later without awaiting it. */
export interface AppFontWarmupScheduler {
  schedule(action: () => Promise<unknown>): void;
}

const FONTS_TAG = "bootstrap.fonts";
export const APP_FONT_LOAD_TIMEOUT_MS = 8000;
export const APP_FONT_WARMUP_DELAY_MS = 2000;

/** Whether this process runs under the unit-test harness, which sets VITEST in the environment. */
function runsUnderTestHarness(): boolean {
  // No `process` in the browser: there the answer is always no.
  return typeof process !== "undefined" && process.env?.["VITEST"] !== undefined;
}

/** Warms packs up 2 s later; under the test harness nothing is scheduled. */
export class _DelayedAppFontWarmupScheduler implements AppFontWarmupScheduler {
  constructor(
    private readonly _options: { readonly delayMs?: number; readonly underTestHarness?: boolean } = {},
  ) {}

  schedule(action: () => Promise<unknown>): void {
    if (this._options.underTestHarness ?? runsUnderTestHarness()) return;
    setTimeout(() => {
      void action();
    }, this._options.delayMs ?? APP_FONT_WARMUP_DELAY_MS);
  }
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

const noLoader: AppFontPackLoader = () =>
  Promise.reject(new Error("No font loader was given to the font runtime."));

export interface AppFontRuntimeOptions {
  readonly loader?: AppFontPackLoader;
  /** Registers a pack's slices without loading any; without one, `registerOnDemand` does nothing. */
  readonly registrar?: AppFontPackLoader;
  readonly scheduler?: AppFontWarmupScheduler;
  readonly timeoutMs?: number;
}

/**
 * Loads the interface's font packs on demand: each at most once while it succeeds, concurrent
 * requests sharing one load, every load limited in time. Loading never fails a caller: a pack
 * that cannot load is logged and reported as false, and text keeps the theme's other fallbacks.
 */
export class AppFontRuntime {
  readonly timeoutMs: number;
  private readonly _loader: AppFontPackLoader;
  private readonly _registrar: AppFontPackLoader | undefined;
  private readonly _registered = new Set<AppUiFontPack>();
  private readonly _scheduler: AppFontWarmupScheduler;
  private readonly _loaded = new Set<AppUiFontPack>();
  private readonly _inFlight = new Map<AppUiFontPack, Promise<boolean>>();

  constructor(options: AppFontRuntimeOptions = {}) {
    this._loader = options.loader ?? noLoader;
    this._registrar = options.registrar;
    this._scheduler = options.scheduler ?? new _DelayedAppFontWarmupScheduler();
    this.timeoutMs = options.timeoutMs ?? APP_FONT_LOAD_TIMEOUT_MS;
  }

  /** The packs loaded so far; the set only grows. */
  get loadedPacks(): ReadonlySet<AppUiFontPack> {
    return this._loaded;
  }

  /** Loads the plan's blocking packs at the same time; never fails. */
  async loadBlocking(plan: AppFontPlan): Promise<void> {
    await Promise.all(plan.blocking.map((pack) => this._load(pack)));
  }

  /** Hands the plan's secondary packs to the warm-up scheduler and returns at once. */
  scheduleSecondary(plan: AppFontPlan): void {
    this._scheduler.schedule(() => this.loadSecondary(plan));
  }

  /**
   * Registers the plan's other packs so the browser fetches a slice when text first needs it;
   * once per pack, never fails. Called after the first frame: the slice tables are chunks.
   */
  async registerOnDemand(plan: AppFontPlan): Promise<void> {
    const registrar = this._registrar;
    if (registrar === undefined) return;
    const packs = plan.onDemand.filter((pack) => !this._loaded.has(pack) && !this._registered.has(pack));
    for (const pack of packs) this._registered.add(pack);
    await Promise.all(
      packs.map(async (pack) => {
        try {
          await registrar(pack);
        } catch (error) {
          this._registered.delete(pack);
          AppLogger.error(FONTS_TAG, "Font registration failed", error, stackOf(error), { pack });
        }
      }),
    );
  }

  async loadSecondary(plan: AppFontPlan): Promise<void> {
    await Promise.all(plan.secondary.map((pack) => this._load(pack)));
  }

  /** For a language change: the new locale's blocking pack now, its secondary packs later. */
  async prepareForLocale(locale: Locale): Promise<void> {
    const plan = AppFontPlan.resolvePreferredLocale(locale);
    await this.loadBlocking(plan);
    this.scheduleSecondary(plan);
  }

  _load(pack: AppUiFontPack): Promise<boolean> {
    if (this._loaded.has(pack)) return Promise.resolve(true);
    const running = this._inFlight.get(pack);
    if (running !== undefined) return running;
    const load = this._performLoad(pack).finally(() => {
      if (this._inFlight.get(pack) === load) this._inFlight.delete(pack);
    });
    this._inFlight.set(pack, load);
    return load;
  }

  async _performLoad(pack: AppUiFontPack): Promise<boolean> {
    AppLogger.info(FONTS_TAG, "Font load started", { pack });
    try {
      await this._withTimeout(pack);
      this._loaded.add(pack);
      AppLogger.info(FONTS_TAG, "Font load completed", { pack });
      return true;
    } catch (error) {
      AppLogger.error(
        FONTS_TAG,
        "Font load failed; the fallback fonts remain available",
        error,
        stackOf(error),
        { pack },
      );
      return false;
    }
  }

  private async _withTimeout(pack: AppUiFontPack): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`Font pack ${pack} did not load within ${this.timeoutMs} ms`)),
        this.timeoutMs,
      );
    });
    try {
      // The loader is called inside the race, so a loader that throws at once counts as a failure too.
      await Promise.race([Promise.resolve().then(() => this._loader(pack)), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
