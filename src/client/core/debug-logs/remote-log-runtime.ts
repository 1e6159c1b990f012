/*
 * Decides when the log manager may pull and upload, and publishes what happened as one observable
 * state. A resume event leads to a policy refresh, then to the login, enabled and interval checks,
 * and only then to a cycle; its outcome and the pending claim are copied into the state. The
 * policy is kept in preferences, so a later start or a failed request can use it. The in-flight
 * flag in the state keeps runs from overlapping. The device id must be obtained with ensureDid
 * before create is called.
 */
import type { Disposer, TavroPreferenceStore } from "../../base";
import { DateTime, type EpochMicrosClock, epochMicros, errorText, stackOf, ValueNotifier } from "../../base";
import { logTavro, type TavroLogCallback, type TavroLogLevel } from "../../logging";
import type { TavroLogManager } from "../../logging/db";
import { DEFAULT_LOG_POLICY, type TavroLogCycleResult, TavroLogPolicy } from "../../logging/db";
import type { TavroSessionController } from "../../network";
import type { NetworkLogTransport } from "./network-log-transport";
import { type TavroLogPolicySource, TavroRemoteLogState } from "./remote-log-state";

export const DID_PREFERENCE_KEY = "tavro_core.log_remote.did";
export const POLICY_CACHE_PREFERENCE_KEY = "tavro_core.log_remote.policy_cache";
export const POLICY_UPDATED_AT_PREFERENCE_KEY = "tavro_core.log_remote.policy_updated_at";
/** The device-id prefix of the mobile build. */
export const ANDROID_DID_PREFIX = "android_";

const MODULE = "log.remote";
/**
 * Exclusive bound of one random group: the largest value is 16,777,214, "9zldq" in base 36, so a
 * group fits in five characters.
 */
const DID_GROUP_BOUND = 16_777_215;

export type TavroAppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

/** The application's lifecycle notifications ("resumed" = the page became visible again). */
export interface TavroAppLifecycle {
  subscribe(listener: (state: TavroAppLifecycleState) => void): Disposer;
}

export interface EnsureDidOptions {
  /** "android_" in the mobile build; the build setting decides. */
  readonly prefix: string;
  /**
   * Milliseconds since the epoch, unlike the runtime's own clock, which counts microseconds.
   */
  readonly nowMs?: () => number;
  /** A general-purpose random source in [0, 1): the id identifies an installation, it is no secret. */
  readonly random?: () => number;
}

export interface TavroRemoteLogRuntimeDeps {
  readonly lifecycle: TavroAppLifecycle;
  readonly clock?: EpochMicrosClock;
}

/** Shape of the id: the prefix, the time in base 36, "_" and twenty base-36 characters. */
export function generateDid(options: EnsureDidOptions): string {
  const random = options.random ?? Math.random;
  const now = (options.nowMs ?? Date.now)();
  let tail = "";
  // Four groups of five characters make up the tail. Small numbers are padded with zeros, since 35
  // would otherwise give "z" instead of "0000z" and the length would vary.
  for (let i = 0; i < 4; i++) {
    tail += Math.floor(random() * DID_GROUP_BOUND)
      .toString(36)
      .padStart(5, "0");
  }
  return `${options.prefix}${now.toString(36)}_${tail}`;
}

/** Decides when upload cycles run: on resume, signed in, under the backend's policy and interval. */
export class TavroRemoteLogRuntime {
  private readonly notifier: ValueNotifier<TavroRemoteLogState>;
  /**
   * End of the last cycle that returned, in clock microseconds. It lives in memory only, so a new
   * runtime's first run is not held back by the interval.
   */
  private lastCycleAtUs: number | undefined;
  private started = false;
  private lifecycleDisposer: Disposer | undefined;

  private constructor(
    initial: TavroRemoteLogState,
    private readonly logManager: TavroLogManager,
    private readonly logger: TavroLogCallback | undefined,
    private readonly preferences: TavroPreferenceStore,
    private readonly transport: NetworkLogTransport,
    private readonly sessionController: TavroSessionController,
    private readonly lifecycle: TavroAppLifecycle,
    private readonly clock: EpochMicrosClock,
  ) {
    this.notifier = new ValueNotifier(initial);
  }

  /** The stored device id, trimmed, or a new one that is stored first. */
  static async ensureDid(
    logger: TavroLogCallback | undefined,
    preferences: TavroPreferenceStore,
    options: EnsureDidOptions,
  ): Promise<string> {
    const stored = (preferences.getString(DID_PREFERENCE_KEY) ?? "").trim();
    if (stored !== "") {
      logTavro(logger, "info", MODULE, `Loaded cached did=${stored}`);
      return stored;
    }
    const did = generateDid(options);
    // If this write fails, the call rejects and no id is handed out, so a caller does not work
    // with an id that the next start would not find.
    await preferences.setString(DID_PREFERENCE_KEY, did);
    logTavro(logger, "info", MODULE, `Generated new did=${did}`);
    return did;
  }

  /**
   * Builds the first state from stored values and the current session without a network request. A
   * missing or unreadable policy cache gives DEFAULT_LOG_POLICY with the source "default".
   */
  static async create(
    did: string,
    logManager: TavroLogManager,
    logger: TavroLogCallback | undefined,
    preferences: TavroPreferenceStore,
    transport: NetworkLogTransport,
    sessionController: TavroSessionController,
    deps: TavroRemoteLogRuntimeDeps,
  ): Promise<TavroRemoteLogRuntime> {
    const cached = TavroRemoteLogRuntime._loadCachedPolicy(preferences);
    const policySource: TavroLogPolicySource = cached === undefined ? "default" : "cache";
    const runtime = new TavroRemoteLogRuntime(
      new TavroRemoteLogState({
        did,
        policy: cached ?? DEFAULT_LOG_POLICY,
        policySource,
        isLoggedIn: sessionController.isLoggedIn,
        inFlight: false,
        policyUpdatedAt: TavroRemoteLogRuntime._loadPolicyUpdatedAt(preferences),
      }),
      logManager,
      logger,
      preferences,
      transport,
      sessionController,
      deps.lifecycle,
      deps.clock ?? epochMicros,
    );
    runtime.log("info", `Remote log runtime created did=${did} policySource=${policySource}`);
    // Read beside the start, not before it: the page opens its log file only after the first
    // screen. Every later read of the claim is queued behind this one on the same file.
    runtime
      ._refreshPendingClaimState()
      .catch((error: unknown) => runtime.log("error", "Reading the pending upload claim failed", error));
    return runtime;
  }

  get state(): TavroRemoteLogState {
    return this.notifier.value;
  }

  /** Listeners hear of every state change. */
  addListener(listener: () => void): Disposer {
    return this.notifier.addListener(listener);
  }

  /** There is no stop: the runtime follows the lifecycle until the page goes away. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // The disposer is kept so that dispose() can end the subscription.
    this.lifecycleDisposer = this.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.log("info", "Remote log runtime started");
  }

  didChangeAppLifecycleState(state: TavroAppLifecycleState): void {
    if (state !== "resumed") return;
    this.log("info", "App resumed, evaluate remote log cycle");
    // Not awaited: the lifecycle handler must not wait for the network. A run fails only when
    // the log database fails while it records the failure; that is logged, not left unhandled.
    this.refreshPolicyAndRun("resume").catch((error: unknown) =>
      this.log("error", "Remote log cycle failed unexpectedly", error),
    );
  }

  /**
   * Returns the policy to apply now: the fetched one, a fallback after a failed request, or the
   * unchanged current one when signed out. A reply that cannot be decoded rejects, leaving state
   * and cache as they were.
   */
  async refreshPolicy(): Promise<TavroLogPolicy> {
    // The login flag in the state is a copy and may be out of date, so it is renewed before it is
    // tested.
    this._syncSessionState();
    if (!this.state.isLoggedIn) {
      this.log("info", "Skip policy fetch: not logged in");
      this.update({ policyError: "Not logged in" });
      return this.state.policy;
    }
    const fetched = await this.transport.fetchPolicy();
    if (fetched === undefined) {
      const cached = TavroRemoteLogRuntime._loadCachedPolicy(this.preferences);
      const source: TavroLogPolicySource = cached === undefined ? "default" : "cache";
      // With no usable cache the policy already in the state stays in force, so a failed request
      // does not reset it.
      const fallback = cached ?? this.state.policy;
      this.update({
        policy: fallback,
        policySource: source,
        policyError: `Policy request failed, using ${source} fallback`,
      });
      this.log(
        "warning",
        `Policy request failed, using fallback source=${source} enabled=${fallback.enabled}`,
      );
      return fallback;
    }
    // Stored before it is published: if a write fails, the call rejects and the state keeps the
    // previous policy. The state then receives the same time that was stored.
    const updatedAt = await this._persistPolicy(fetched);
    this.update({
      policy: fetched,
      policySource: "remote",
      policyUpdatedAt: updatedAt,
      clearPolicyError: true,
    });
    this.log(
      "info",
      `Policy refreshed enabled=${fetched.enabled} minPullIntervalSeconds=${fetched.minPullIntervalSeconds}`,
    );
    return fetched;
  }

  /** One guarded run; its failures become results. */
  async refreshPolicyAndRun(reason: string): Promise<TavroLogCycleResult> {
    // No await lies between this test and setting the flag below, so two calls in the same turn
    // cannot both get through.
    if (this.state.inFlight) {
      const now = this.now();
      const skipped: TavroLogCycleResult = {
        status: "skip_already_running",
        message: "Remote log cycle already running",
      };
      // The skip is recorded with one time as both start and end. It returns before the try block,
      // so the finally there does not clear the flag of the run still going on.
      this._updateCycleResult(skipped, now, reason, now);
      return skipped;
    }
    const startedAt = this.now();
    this.update({ inFlight: true, lastRunReason: reason, lastRunStartedAt: startedAt });
    try {
      let outcome: TavroLogCycleResult;
      try {
        outcome = await this.runGuarded();
      } catch (error) {
        // The cycle may have changed the claim before it failed, so the claim is read again. If
        // this read fails too, the whole call rejects and neither the log line nor the result
        // below is produced; the caller has to handle that.
        await this._refreshPendingClaimState();
        this.log("error", "Remote log cycle failed unexpectedly", error);
        outcome = {
          status: "unexpected_error",
          message: `Remote log manager failed unexpectedly: ${errorText(error)}`,
        };
      }
      // Published before the flag is cleared: listeners first see the result with inFlight true,
      // then a second change to false.
      this._updateCycleResult(outcome, this.now(), reason, startedAt);
      return outcome;
    } finally {
      // Runs even when the error branch itself throws. A flag left set would turn later runs into
      // "skip_already_running".
      this.update({ inFlight: false });
    }
  }

  /**
   * Applies the checks in a fixed order and runs a cycle if all pass. The policy is fetched before
   * the interval is tested, so a changed interval counts at once, and a run held back by the
   * interval has still refreshed the policy.
   */
  private async runGuarded(): Promise<TavroLogCycleResult> {
    this._syncSessionState();
    const policy = await this.refreshPolicy();
    // Tested before enabled, because refreshPolicy returns the current policy when signed out, and
    // a cached one may well be enabled.
    if (!this.state.isLoggedIn)
      return { status: "skip_not_logged_in", message: "Remote log policy requires login" };
    if (!policy.enabled) return { status: "skip_policy_disabled", message: "Remote log policy is disabled" };
    if (this.lastCycleAtUs !== undefined) {
      const intervalUs = policy.minPullIntervalSeconds * 1_000_000;
      const elapsedUs = this.clock() - this.lastCycleAtUs;
      // Equal counts as elapsed. With an interval of 1800 s and 600.5 s gone, 1199.5 s remain and
      // the message says 1199s.
      if (elapsedUs < intervalUs) {
        const remaining = Math.trunc((intervalUs - elapsedUs) / 1_000_000);
        return {
          status: "skip_interval_guard",
          message: `Remote log cycle skipped by interval guard (${remaining}s remaining)`,
        };
      }
    }
    const outcome = await this.logManager.pullAndUploadOnce();
    // Set after the cycle, so the interval counts from its end. A cycle that throws does not get
    // here, and the next resume may try again without waiting.
    this.lastCycleAtUs = this.clock();
    await this._refreshPendingClaimState();
    return outcome;
  }

  private _updateCycleResult(
    outcome: TavroLogCycleResult,
    finishedAt: DateTime,
    reason: string,
    startedAt: DateTime,
  ) {
    // Fields the outcome lacks are passed as null, an explicit "no value", since they describe
    // this run and not an earlier one.
    this.update({
      lastRunReason: reason,
      lastRunStartedAt: startedAt,
      lastRunFinishedAt: finishedAt,
      lastResultStatus: outcome.status,
      lastResultMessage: outcome.message,
      lastTaskId: outcome.taskId ?? null,
      lastClaimToken: outcome.claimToken ?? null,
      lastRequestId: outcome.requestId ?? null,
      lastSelectedCount: outcome.selectedCount ?? null,
    });
    this.log(
      "info",
      `Remote log cycle finished reason=${reason} status=${outcome.status} taskId=${outcome.taskId ?? ""} requestId=${outcome.requestId ?? ""}`,
    );
  }

  /**
   * Copies the manager's stored claim into the state; without a claim every pending field is
   * passed as null. A failed read rejects, and each caller deals with that itself.
   */
  private async _refreshPendingClaimState(): Promise<void> {
    const claim = await this.logManager.getCurrentClaimState();
    // Claim times are in milliseconds and DateTime is built from microseconds, hence the factor
    // 1000.
    const at = (ms: number | undefined) => (ms === undefined ? null : DateTime.fromEpochMicros(ms * 1000));
    this.update({
      pendingTaskId: claim?.taskId ?? null,
      pendingKeyId: claim?.keyId ?? null,
      pendingRetryCount: claim?.retryCount ?? null,
      pendingClaimExpireAt: at(claim?.claimExpireAtMs),
      pendingLastFailureAt: at(claim?.lastFailureAtMs),
      pendingLastFailureReason: claim?.lastFailureReason ?? null,
    });
  }

  private _syncSessionState(): void {
    this.update({ isLoggedIn: this.sessionController.isLoggedIn });
  }

  /**
   * Writes the policy first and its time second, so a failure between the two leaves a new policy
   * with the older time. Returns the stored time for the state.
   */
  private async _persistPolicy(policy: TavroLogPolicy): Promise<DateTime> {
    await this.preferences.setString(
      POLICY_CACHE_PREFERENCE_KEY,
      JSON.stringify(TavroLogPolicy.toJson(policy)),
    );
    const now = this.now();
    await this.preferences.setString(POLICY_UPDATED_AT_PREFERENCE_KEY, now.toIsoString());
    return now;
  }

  /**
   * Yields a policy only for stored text that parses to a JSON object and decodes. Absent, empty
   * or broken text, or an array such as "[1]", gives undefined, so a damaged cache cannot stop
   * start-up or the fallback.
   */
  static _loadCachedPolicy(preferences: TavroPreferenceStore): TavroLogPolicy | undefined {
    try {
      const text = preferences.getString(POLICY_CACHE_PREFERENCE_KEY);
      if (text === undefined || text === null || text === "") return undefined;
      const json: unknown = JSON.parse(text);
      if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
      return TavroLogPolicy.fromJson(json as Record<string, unknown>);
    } catch {
      return undefined;
    }
  }

  /**
   * As tolerant as the policy cache: the time is optional in the state, so a failing read counts
   * as not known.
   */
  static _loadPolicyUpdatedAt(preferences: TavroPreferenceStore): DateTime | undefined {
    try {
      const text = preferences.getString(POLICY_UPDATED_AT_PREFERENCE_KEY);
      return text === undefined || text === null || text === "" ? undefined : DateTime.tryParse(text);
    } catch {
      return undefined;
    }
  }

  /** For tests and restarts of the scope: stops following the lifecycle. */
  dispose(): void {
    // Clearing the disposer makes a second call harmless. A run already under way is not
    // interrupted and still updates the state.
    this.lifecycleDisposer?.();
    this.lifecycleDisposer = undefined;
  }

  private now(): DateTime {
    return DateTime.fromEpochMicros(this.clock());
  }

  /**
   * State changes go through here: a patched copy replaces the notifier's value instead of the
   * current object being altered.
   */
  private update(patch: Parameters<TavroRemoteLogState["copyWith"]>[0]): void {
    this.notifier.value = this.state.copyWith(patch);
  }

  private log(level: TavroLogLevel, message: string, error?: unknown): void {
    // Without an error the details argument is left out, so plain messages carry no empty error or
    // stack trace.
    if (error === undefined) logTavro(this.logger, level, MODULE, message);
    else logTavro(this.logger, level, MODULE, message, { error, stackTrace: stackOf(error) });
  }
}
