/*
 * Exercises the remote log runtime against a local backend, a temporary log database and in-memory
 * preferences, with the real transport and log manager in between. The cases cover the device id,
 * the choice and fallback of the policy, and the guards around a run. Each test starts from a new
 * backend, client and database made in beforeEach; the runtime helper wires them together. Time
 * and lifecycle events are driven by hand, through clockUs and lifecycleListeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authControl } from "../../../../local-backend/families/auth";
import { logsControl } from "../../../../local-backend/families/logs";
import { type RunningBackend, startBackend } from "../../../../local-backend/server";
import { createNodeSqlOpener } from "../../../platform/node";
import { type LogDatabase, TavroLogManager } from "../../logging/db";
import { openTempLogDatabase, type TempLogDatabase } from "../../logging/db/__fixtures__/log-db";
import {
  captureLogger,
  type Harness,
  makeClient,
  mapPreferences,
} from "../../network/__fixtures__/client-harness";
import { AppCryptoKeys } from "../crypto";
import { NetworkLogTransport } from "./network-log-transport";
import {
  ANDROID_DID_PREFIX,
  DID_PREFERENCE_KEY,
  POLICY_CACHE_PREFERENCE_KEY,
  POLICY_UPDATED_AT_PREFERENCE_KEY,
  type TavroAppLifecycleState,
  TavroRemoteLogRuntime,
} from "./remote-log-runtime";

let backend: RunningBackend;
let h: Harness;
let t: TempLogDatabase;
let logs: ReturnType<typeof logsControl>;
/**
 * The tests' clock in microseconds. It stands still unless a test adds to it, so intervals can be
 * checked exactly and without waiting.
 */
let clockUs = 0;
/**
 * Holds the current subscribers, so a test can send a lifecycle state by calling them, and can
 * count subscriptions by the size of the set.
 */
const lifecycleListeners = new Set<(state: TavroAppLifecycleState) => void>();
const lifecycle = {
  subscribe(listener: (state: TavroAppLifecycleState) => void) {
    lifecycleListeners.add(listener);
    return () => lifecycleListeners.delete(listener);
  },
};

beforeEach(async () => {
  // Date.now() counts milliseconds, so it is multiplied by 1000 to fit the microsecond clock.
  clockUs = Date.now() * 1000;
  lifecycleListeners.clear();
  backend = await startBackend();
  logs = logsControl(backend.ctx);
  h = await makeClient(backend.url);
  t = openTempLogDatabase(createNodeSqlOpener);
});
afterEach(async () => {
  await t.dispose();
  await backend.close();
});

/**
 * Builds a manager and a runtime on the same transport and clock. A test passes its own
 * preferences to prepare or inspect stored values, and its own database to make statements fail.
 */
async function runtime(preferences = mapPreferences(), database: LogDatabase = t.db) {
  const captured = captureLogger();
  const transport = new NetworkLogTransport(h.client, () => "did_x");
  const keys = new AppCryptoKeys({
    keys: backend.settings.payloadKeys,
    developmentApiHost: "",
    mobileBuild: false,
  });
  const manager = await TavroLogManager.create(() => undefined, transport, {
    opener: t.opener,
    keyResolver: (id) => keys.resolve(id),
    createDatabase: () => database,
    // The manager counts in whole milliseconds, so the shared clock is divided and rounded down;
    // both sides then agree on the time of a failure.
    nowMs: () => Math.floor(clockUs / 1000),
  });
  const r = await TavroRemoteLogRuntime.create(
    "did_x",
    manager,
    captured.logger,
    preferences,
    transport,
    h.sessions,
    {
      lifecycle,
      clock: () => clockUs,
    },
  );
  return { r, preferences, lines: captured.lines };
}
const signIn = () => h.signIn(authControl(backend.ctx).issueSession({ userId: "log-writer" }));

describe("device id", () => {
  it("generates and stores an id once, then keeps using the stored one trimmed", async () => {
    const preferences = mapPreferences();
    const { logger, lines } = captureLogger();
    const did = await TavroRemoteLogRuntime.ensureDid(logger, preferences, { prefix: ANDROID_DID_PREFIX });
    expect(did).toMatch(/^android_[0-9a-z]{8}_[0-9a-z]{20}$/);
    expect(preferences.data.get(DID_PREFERENCE_KEY)).toBe(did);
    expect(lines.map((l) => [l.module, l.message])).toEqual([["log.remote", `Generated new did=${did}`]]);

    // Padding the stored value shows that trimming applies to the returned id only: the store
    // still holds the padded text afterwards.
    preferences.data.set(DID_PREFERENCE_KEY, `  ${did} `);
    expect(await TavroRemoteLogRuntime.ensureDid(logger, preferences, { prefix: ANDROID_DID_PREFIX })).toBe(
      did,
    );
    expect(preferences.data.get(DID_PREFERENCE_KEY)).toBe(`  ${did} `);
  });

  it.each(["", "   "])("replaces a stored %j with a new id, with the build's prefix", async (stored) => {
    const preferences = mapPreferences();
    preferences.data.set(DID_PREFERENCE_KEY, stored);
    const did = await TavroRemoteLogRuntime.ensureDid(undefined, preferences, {
      prefix: "web_",
      // 36 ** 8 - 1 is the largest number with eight base-36 digits, so the time part becomes
      // "zzzzzzzz". The random value just below 1 drives each of the four groups to its largest
      // value, "9zldq".
      nowMs: () => 36 ** 8 - 1,
      random: () => 0.999_999_99,
    });
    // The largest group value is 16,777,214.
    expect(did).toBe(`web_zzzzzzzz_${"9zldq".repeat(4)}`);
    expect(preferences.data.get(DID_PREFERENCE_KEY)).toBe(did);
  });
});

describe("policy", () => {
  // An absent cache and an unparsable one both lead to the default policy, disabled with 1800
  // seconds; only a readable cache changes the source to "cache".
  it.each([
    [undefined, "default", false, 1800],
    ["not json", "default", false, 1800],
    ['{"enabled":true,"minPullIntervalSeconds":60}', "cache", true, 60],
  ])("starts from the cache %j with source %s", async (cached, source, enabled, interval) => {
    const preferences = mapPreferences();
    if (cached !== undefined) preferences.data.set(POLICY_CACHE_PREFERENCE_KEY, cached);
    const { r } = await runtime(preferences);
    expect(r.state).toMatchObject({
      did: "did_x",
      policySource: source,
      policy: { enabled, minPullIntervalSeconds: interval },
    });
  });

  it("sends no request while signed out", async () => {
    const { r } = await runtime();
    // The default policy is disabled as well, so this status also shows that the login check comes
    // before the enabled check.
    expect(await r.refreshPolicyAndRun("resume")).toEqual({
      status: "skip_not_logged_in",
      message: "Remote log policy requires login",
    });
    expect(r.state).toMatchObject({
      policyError: "Not logged in",
      policySource: "default",
      inFlight: false,
      lastResultStatus: "skip_not_logged_in",
    });
    expect(logs.calls).toEqual([]);
  });

  it("caches a fetched policy and skips the cycle when it is disabled", async () => {
    await signIn();
    logs.setPolicy({ enabled: false, minPullIntervalSeconds: 900 });
    const { r, preferences } = await runtime();
    expect((await r.refreshPolicyAndRun("resume")).status).toBe("skip_policy_disabled");
    expect(r.state).toMatchObject({
      policySource: "remote",
      policyError: undefined,
      policy: { minPullIntervalSeconds: 900 },
    });
    expect(preferences.data.get(POLICY_CACHE_PREFERENCE_KEY)).toBe(
      '{"enabled":false,"minPullIntervalSeconds":900}',
    );
    // The stored time has no zone suffix and carries three to six fractional digits.
    expect(preferences.data.get(POLICY_UPDATED_AT_PREFERENCE_KEY)).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/,
    );
    // A lone "policy" entry proves that the disabled policy stopped the run before a task was
    // pulled.
    expect(logs.calls).toEqual(["policy"]);
  });

  it("falls back to the cached policy when the request fails", async () => {
    await signIn();
    const preferences = mapPreferences();
    preferences.data.set(POLICY_CACHE_PREFERENCE_KEY, '{"enabled":true,"minPullIntervalSeconds":1800}');
    const { r, lines } = await runtime(preferences);
    // The 503 reaches the transport as a request failure, which fetchPolicy turns into undefined;
    // that is what selects the fallback.
    backend.faults.add({ path: "/api/v1/logs/policy", status: 503 });
    expect((await r.refreshPolicy()).enabled).toBe(true);
    expect(r.state).toMatchObject({
      policySource: "cache",
      policyError: "Policy request failed, using cache fallback",
    });
    expect(lines.at(-1)).toMatchObject({
      level: "warning",
      message: "Policy request failed, using fallback source=cache enabled=true",
    });
  });

  it("ends a run with an unexpected error when the policy reply cannot be read", async () => {
    await signIn();
    // The cast gets a string past the type checker. The request itself succeeds, so the failure
    // arises in decoding, and the runtime reports it as an unexpected error rather than falling
    // back to the cache.
    logs.setPolicy({ enabled: true, minPullIntervalSeconds: "soon" as unknown as number });
    const { r, lines } = await runtime();
    const result = await r.refreshPolicyAndRun("resume");
    expect(result.status).toBe("unexpected_error");
    expect(result.message).toMatch(/^Remote log manager failed unexpectedly: /);
    expect(r.state.inFlight).toBe(false);
    expect(
      lines.some((l) => l.level === "error" && l.message === "Remote log cycle failed unexpectedly"),
    ).toBe(true);
  });
});

describe("guarded runs", () => {
  it("runs a cycle, then keeps the policy's interval, counted in microseconds", async () => {
    await signIn();
    logs.setPolicy({ enabled: true, minPullIntervalSeconds: 1800 });
    const { r } = await runtime();
    expect((await r.refreshPolicyAndRun("resume")).status).toBe("no_task");
    // 600.5 s of the 1800 s have passed, which leaves 1199.5 s; the message drops the fraction and
    // says 1199s.
    clockUs += 600_500_000;
    expect(await r.refreshPolicyAndRun("resume")).toEqual({
      status: "skip_interval_guard",
      message: "Remote log cycle skipped by interval guard (1199s remaining)",
    });
    // Adds exactly the missing 1199.5 s. The elapsed time now equals the interval, and a run is
    // allowed from that point on.
    clockUs += 1_199_500_000;
    expect((await r.refreshPolicyAndRun("resume")).status).toBe("no_task");
    expect(logs.calls.filter((c) => c === "pull-task")).toHaveLength(2);
  });

  it("skips a run while another is in flight", async () => {
    await signIn();
    // With an interval of 0 the interval guard cannot be what stops the second run.
    logs.setPolicy({ enabled: true, minPullIntervalSeconds: 0 });
    const { r } = await runtime();
    // The first call sets inFlight before its first await, so the second call, made in the same
    // turn, already finds it set.
    const [first, second] = await Promise.all([
      r.refreshPolicyAndRun("resume"),
      r.refreshPolicyAndRun("resume"),
    ]);
    expect(first.status).toBe("no_task");
    expect(second).toEqual({ status: "skip_already_running", message: "Remote log cycle already running" });
    // The second run records its skip at once and the first finishes later, so the last recorded
    // status is the first run's.
    expect(r.state).toMatchObject({ inFlight: false, lastResultStatus: "no_task" });
  });

  it("shows the pending claim after a failed cycle", async () => {
    await signIn();
    logs.setPolicy({ enabled: true, minPullIntervalSeconds: 0 });
    const { r } = await runtime();
    // Gives the cycle one entry to select, which the state later shows as lastSelectedCount 1.
    await t.db.insertRawEntry({ tsMs: 1, level: "info", module: "m", message: "x", sizeBytes: 1 });
    const taskId = logs.queueTask({ userId: "log-writer", keyId: "logk_00000000000000000000000000000000" });
    const result = await r.refreshPolicyAndRun("resume");
    expect(result.status).toBe("skip_unknown_key_id");
    expect(r.state).toMatchObject({
      pendingTaskId: taskId,
      pendingRetryCount: 1,
      pendingLastFailureReason: "Unknown keyId: logk_00000000000000000000000000000000",
      lastTaskId: taskId,
      lastSelectedCount: 1,
      lastRunReason: "resume",
    });
    // The claim stores milliseconds, so the expected time is the microsecond clock rounded down.
    expect(r.state.pendingLastFailureAt?.epochMs).toBe(Math.floor(clockUs / 1000));
  });

  it("logs a resume whose run fails on the log database instead of leaving the rejection unhandled", async () => {
    await signIn();
    logs.setPolicy({ enabled: true, minPullIntervalSeconds: 0 });
    // Stays false while the runtime is created, so that start-up works on a healthy database.
    let broken = false;
    // Every statement fails once the database has gone bad after start-up.
    const failing = new Proxy(t.db, {
      get(target, key) {
        const value = Reflect.get(target, key) as unknown;
        if (typeof value !== "function") return value;
        // The flag is read when the method is called, not when it is looked up, so methods fetched
        // earlier fail too. Applying the function to target keeps the real database as its this.
        return (...args: unknown[]) =>
          broken ? Promise.reject(new Error("disk I/O error")) : value.apply(target, args);
      },
    });
    const { r, lines } = await runtime(mapPreferences(), failing);
    broken = true;
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      r.start();
      for (const listener of lifecycleListeners) listener("resumed");
      // The run is not awaited by the lifecycle handler, so the test polls for its log line. The
      // message tells this failure apart from one in the claim read at creation, which is logged
      // with other words.
      await vi.waitFor(() =>
        expect(
          lines.find((l) => l.level === "error" && l.message === "Remote log cycle failed unexpectedly")
            ?.error,
        ).toEqual(new Error("disk I/O error")),
      );
      // Gives Node time to emit unhandledRejection before the list is checked; checking at once
      // could miss a late one.
      await new Promise((done) => setTimeout(done, 20));
      expect(unhandled).toEqual([]);
      expect(r.state.inFlight).toBe(false);
    } finally {
      process.off("unhandledRejection", onUnhandled);
      r.dispose();
    }
  });

  it("runs on resume once started, and on nothing else", async () => {
    await signIn();
    logs.setPolicy({ enabled: true, minPullIntervalSeconds: 0 });
    const { r, lines } = await runtime();
    // Calling the handler directly works without start(), which only adds the subscription.
    r.didChangeAppLifecycleState("resumed");
    await new Promise<void>((done) => {
      const stop = r.addListener(() => {
        // The result is published while inFlight is still true, and the flag is cleared in a later
        // update, so both conditions are needed to know that the run has ended.
        if (r.state.lastResultStatus !== undefined && !r.state.inFlight) {
          stop();
          done();
        }
      });
    });
    expect(r.state.lastResultStatus).toBe("no_task");
    r.start();
    r.start();
    // The second start() returns early; a second subscription would make every resume trigger two
    // runs.
    expect(lifecycleListeners.size).toBe(1);
    for (const listener of lifecycleListeners) listener("paused");
    expect(logs.calls.filter((c) => c === "pull-task")).toHaveLength(1);
    expect(lines.filter((l) => l.message === "Remote log runtime started")).toHaveLength(1);
    r.dispose();
  });
});
