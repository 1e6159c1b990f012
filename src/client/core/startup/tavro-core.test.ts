/*
 * Exercises the assembled core against a local backend started once for all tests: first how
 * `create` builds its members, then how `initRemote` restores a session, refreshes the
 * configuration, starts the first log cycle and attaches the runtimes. A test usually seeds
 * preferences with a session, adds faults to the backend, builds the core and reads the outcome
 * from its members, its log lines and the backend's counters. Seeding must come before `makeCore`,
 * because the core loads the stored session while it is being created. Faults and cleanups are
 * emptied after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { accountControl } from "../../../../local-backend/families/account";
import { authControl } from "../../../../local-backend/families/auth";
import { publicConfigControl } from "../../../../local-backend/families/public-config";
import { type RunningBackend, startBackend } from "../../../../local-backend/server";
import { createNodeSqlOpener } from "../../../platform/node";
import { TavroApiException, TavroSessionController } from "../../network";
import { captureLogger, mapPreferences, networkOptions } from "../../network/__fixtures__/client-harness";
import { AppCryptoKeys } from "../crypto";
import type { TavroAppLifecycleState } from "../debug-logs";
import { TavroCore } from "./tavro-core";

let backend: RunningBackend;
/**
 * Filled by `makeCore` and emptied after each test, so a test that fails midway still gives up its
 * database and runtimes.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
afterEach(async () => {
  backend.faults.clear();
  // `splice(0)` takes the entries out as it hands them over, so no cleanup runs a second time
  // after a later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * A lifecycle that sends no state by itself; `count` tells how many listeners are attached at the
 * moment, which shows double or missing subscriptions.
 */
function fakeLifecycle() {
  const listeners = new Set<(state: TavroAppLifecycleState) => void>();
  return {
    subscribe(listener: (state: TavroAppLifecycleState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get count() {
      return listeners.size;
    },
  };
}

/** A stored session as a previous run left it; `expiresIn` is what the client believes. */
async function storedSession(
  preferences: ReturnType<typeof mapPreferences>,
  expiresIn: number,
  userId?: string,
) {
  // The backend issues the tokens, so it recognises them later; `expiresIn` changes only the
  // client's view of their age. With 3600 the start-up goes straight to the user fetch, with 100
  // it calls the refresh endpoint first.
  const issued = authControl(backend.ctx).issueSession(userId === undefined ? {} : { userId });
  // A separate controller writes to the same preferences the core will read, as an earlier run of
  // the app would have done.
  const sessions = await TavroSessionController.create(preferences);
  await sessions.saveAuthSession({
    accessToken: issued.accessToken,
    refreshToken: issued.refreshToken,
    lifetimeSeconds: expiresIn,
    accountRegion: "cn",
    user: { id: issued.user.id, name: issued.user.name, hasPassword: false },
  });
  return issued;
}

async function makeCore(preferences = mapPreferences()) {
  const dir = mkdtempSync(join(tmpdir(), "tavro-core-"));
  const opener = createNodeSqlOpener(dir);
  cleanups.push(async () => {
    // The databases are closed before their directory is removed, since some systems refuse to
    // delete files that are still open.
    await opener.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });
  const { logger, lines } = captureLogger();
  const lifecycle = fakeLifecycle();
  const updates: unknown[] = [];
  const core = await TavroCore.create({
    networkOptions: networkOptions({ logger }),
    preferences,
    canRefreshAppConfig: () => true,
    onAppConfigUpdated: (document) => updates.push(document),
    onLogDatabaseError: () => undefined,
    environmentBaseUrls: { online: backend.url, dev: backend.url },
    cryptoKeys: new AppCryptoKeys({
      keys: backend.settings.payloadKeys,
      developmentApiHost: "",
      mobileBuild: false,
    }),
    logDatabaseOpener: opener,
    lifecycle,
    didPrefix: "android_",
  });
  cleanups.push(() => core.detachRuntime());
  // The spy still calls the real method. It is set after `create` and before any `initRemote`, so
  // it sees the first cycle.
  const cycles = vi.spyOn(core.logManager, "pullAndUploadOnce");
  // Keeps only the start-up orchestrator's lines, so that messages from other modules do not
  // disturb exact comparisons.
  const messages = () => lines.filter((l) => l.module === "bootstrap").map((l) => l.message);
  return { core, preferences, lines, lifecycle, updates, cycles, messages };
}

/**
 * The backend and its counter outlive a single test, so tests compare with a value read beforehand
 * instead of an absolute number.
 */
const configFetches = () => publicConfigControl(backend.ctx).fetches;

async function until(condition: () => boolean): Promise<void> {
  // Polls up to 500 times with pauses of 2 ms, so it gives up after about a second at the
  // earliest; the `expect` below then fails the test.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(condition()).toBe(true);
}

describe("TavroCore.create", () => {
  it("builds its members in order, loading the stored session and the cached configuration", async () => {
    const preferences = mapPreferences();
    const issued = await storedSession(preferences, 3600);
    // The cached document has to be in place before the core is built for the snapshot to start
    // with source `cache`.
    preferences.data.set("tavro_core.app_config.document", '{"config":{"x":1}}');
    const { core, lines } = await makeCore(preferences);
    expect(core.sessionController.session?.accessToken).toBe(issued.accessToken);
    expect(core.appConfigController.snapshot.source).toBe("cache");
    expect(core.client.baseUrl).toBe(backend.url);
    // The generated identifier differs between runs, so its value is cut out before the lines are
    // compared.
    const order = lines.map((l) => l.message.replace(/did=\S+/, "did"));
    expect(order).toEqual([
      "Initialized app config controller source=cache",
      "Generated new did",
      "Remote log runtime created did policySource=default",
    ]);
    expect(core.oneClickLoginService.authClient).toBe(core.authClient);
    // Building the core starts no refresh timer; that is left to `initRemote`.
    expect(core.authRefreshRuntime.started).toBe(false);
  });

  it("reports a log database that cannot be set up, then fails", async () => {
    const broken = new Error("disk full");
    const reported: unknown[] = [];
    const failure = await TavroCore.create({
      networkOptions: networkOptions(),
      preferences: mapPreferences(),
      canRefreshAppConfig: () => true,
      onAppConfigUpdated: () => undefined,
      onLogDatabaseError: (error) => void reported.push(error),
      environmentBaseUrls: { online: backend.url, dev: backend.url },
      cryptoKeys: new AppCryptoKeys({
        keys: backend.settings.payloadKeys,
        developmentApiHost: "",
        mobileBuild: false,
      }),
      logDatabaseOpener: createNodeSqlOpener(tmpdir()),
      lifecycle: fakeLifecycle(),
      didPrefix: "android_",
      logManagerDeps: {
        // Throwing from the injected factory stands for a database that fails to open, without
        // needing a broken disk.
        createDatabase: () => {
          throw broken;
        },
      },
    }).catch((e: unknown) => e);
    // The `catch` above turns the rejection into a value. Had `create` succeeded, `failure` would
    // be a core and this check would fail. The caller must get the very error that was reported,
    // not a wrapper.
    expect(failure).toBe(broken);
    expect(reported).toEqual([broken]);
  });
});

describe("initRemote", () => {
  it("without a session: forces the configuration, starts one log cycle and attaches the runtimes", async () => {
    const { core, messages, cycles, updates, lifecycle } = await makeCore();
    const before = configFetches();
    const result = await core.initRemote();
    expect(result.sessionRejection).toBeUndefined();
    expect(messages()).toEqual(["Startup restore skipped: no local session"]);
    expect(configFetches()).toBe(before + 1);
    // The update callback is polled for, so the test does not depend on it having run by the time
    // `initRemote` resolves.
    await until(() => updates.length === 1);
    expect(core.appConfigController.snapshot.source).toBe("remote");
    expect(cycles).toHaveBeenCalledTimes(1);
    expect(core.appConfigRefresher.attached).toBe(true);
    expect(core.authRefreshRuntime.started).toBe(true);
    // One of the three listeners belongs to the token refresh runtime. The same count after the
    // second call shows that nothing subscribed twice.
    expect(lifecycle.count).toBe(3);

    // Again: the restore and the forced refresh repeat, the first log cycle and the runtimes do not.
    await core.initRemote();
    expect(messages()).toEqual([
      "Startup restore skipped: no local session",
      "Startup restore skipped: no local session",
    ]);
    expect(configFetches()).toBe(before + 2);
    expect(cycles).toHaveBeenCalledTimes(1);
    expect(lifecycle.count).toBe(3);
  });

  it("with a fresh token fetches the user into the session", async () => {
    const preferences = mapPreferences();
    const issued = await storedSession(preferences, 3600);
    const { core, messages } = await makeCore(preferences);
    await core.initRemote();
    // The id in this line comes from the stored session, as the line is written before any request
    // for the user.
    expect(messages()[0]).toBe(`Startup restore begin isLoggedIn=true userId=${issued.user.id}`);
    expect(core.sessionController.session).toMatchObject({
      accessToken: issued.accessToken,
      user: { id: issued.user.id },
    });
  });

  // The third column is the notice the user should see: the backend's text without its outer
  // spaces, or the default sentence when nothing is left after trimming.
  it.each([
    ["a trimmed message", "  Account suspended.  ", "Account suspended."],
    ["a blank message", "   ", "This account cannot sign in here."],
  ])("clears a session whose refresh is forbidden, with %s as the notice", async (_case, message, shown) => {
    const preferences = mapPreferences();
    await storedSession(preferences, 100);
    backend.faults.add({
      path: "/api/v1/auth/refresh",
      status: 403,
      code: "AUTH_LOGIN_FORBIDDEN",
      message,
      times: 1,
    });
    const { core, messages, cycles } = await makeCore(preferences);
    const result = await core.initRemote();
    expect(result.sessionRejection).toEqual({ code: "AUTH_LOGIN_FORBIDDEN", message: shown });
    expect(core.sessionController.session).toBeUndefined();
    expect(messages()).toContain(
      "Startup restore clear session code=AUTH_LOGIN_FORBIDDEN category=auth_invalid",
    );
    // A rejected session does not cut the start-up short; the configuration refresh and the log
    // cycle still follow.
    expect(cycles).toHaveBeenCalledTimes(1);
  });

  it("clears a session whose refresh token was revoked, without a notice", async () => {
    const preferences = mapPreferences();
    const issued = await storedSession(preferences, 100);
    // Here the backend itself refuses the token instead of a planted fault. Its code is not
    // `AUTH_LOGIN_FORBIDDEN`, so the session is cleared and `_toSessionRejection` gives no notice.
    authControl(backend.ctx).revokeRefreshToken(issued.refreshToken);
    const { core } = await makeCore(preferences);
    const result = await core.initRemote();
    expect(result.sessionRejection).toBeUndefined();
    expect(core.sessionController.session).toBeUndefined();
  });

  it("leaves a session signed in while the start-up refresh ran, even when that refresh is rejected", async () => {
    const preferences = mapPreferences();
    await storedSession(preferences, 100);
    // The delay of 300 ms keeps the refresh open long enough for the test to save another session
    // before the rejection arrives.
    backend.faults.add({
      path: "/api/v1/auth/refresh",
      status: 401,
      code: "AUTH_REFRESH_TOKEN_REVOKED",
      delayMs: 300,
      times: 1,
    });
    const { core } = await makeCore(preferences);
    const started = core.initRemote();
    // The sequence must have read the old session before the new one is saved; otherwise it could
    // start from the new session and the case would not occur.
    await until(() => core.client.refreshing);
    const fresh = authControl(backend.ctx).issueSession({});
    await core.sessionController.saveAuthSession({
      accessToken: fresh.accessToken,
      refreshToken: fresh.refreshToken,
      lifetimeSeconds: 3600,
      accountRegion: "cn",
    });
    const result = await started;
    expect(result.sessionRejection).toBeUndefined();
    // The orchestrator compares refresh tokens when the rejection arrives. The current one no
    // longer equals the one it started with, so it leaves the session alone.
    expect(core.sessionController.session?.accessToken).toBe(fresh.accessToken);
  });

  it("keeps the session and skips the user fetch when the refresh cannot reach the backend", async () => {
    const preferences = mapPreferences();
    const issued = await storedSession(preferences, 100);
    // Without `times` the fault stays active for the whole test, so a repeated refresh attempt
    // would be cut as well.
    backend.faults.add({ path: "/api/v1/auth/refresh", cut: true });
    // This fault serves as a counter: its small delay changes nothing that matters, and `hits`
    // staying at 0 proves that the user was not requested.
    const me = backend.faults.add({ path: "/api/v1/users/me", delayMs: 1 });
    const { core, messages } = await makeCore(preferences);
    const result = await core.initRemote();
    expect(result.sessionRejection).toBeUndefined();
    expect(core.sessionController.session?.accessToken).toBe(issued.accessToken);
    expect(me.hits).toBe(0);
    expect(messages().at(-1)).toMatch(/^Startup restore deferred retry category=\w+ code=NETWORK_ERROR$/);
    // A transient failure lets `initRemote` resolve, so the runtime is started and can try the
    // refresh again later.
    expect(core.authRefreshRuntime.started).toBe(true);
  });

  // The lifetime of 3600 skips the refresh, so the refusal comes from the user fetch. Both codes
  // clear the session, but only the forbidden account yields a notice; in the other row
  // `sessionRejection` is missing and the expected message is `undefined`.
  it.each([
    ["AUTH_INVALID_TOKEN on the user fetch", { status: 401, code: "AUTH_INVALID_TOKEN" }, undefined],
    ["a forbidden account", { status: 403, code: "AUTH_LOGIN_FORBIDDEN", message: " Not here " }, "Not here"],
  ])("clears the session after %s", async (_case, reply, notice) => {
    const preferences = mapPreferences();
    await storedSession(preferences, 3600);
    backend.faults.add({ path: "/api/v1/users/me", ...reply });
    const { core, messages } = await makeCore(preferences);
    const result = await core.initRemote();
    expect(core.sessionController.session).toBeUndefined();
    expect(result.sessionRejection?.message).toBe(notice);
    expect(messages()).toContain(
      `Startup restore clear session after user fetch failed code=${reply.code} status=${reply.status}`,
    );
  });

  it("fails when the user fetch cannot reach the backend, keeping the session and leaving the runtimes off", async () => {
    const preferences = mapPreferences();
    const issued = await storedSession(preferences, 3600);
    // Limited to one hit so that the second `initRemote` at the end of the test gets through.
    backend.faults.add({ path: "/api/v1/users/me", cut: true, times: 1 });
    const { core, cycles } = await makeCore(preferences);
    const before = configFetches();
    const failure = await core.initRemote().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TavroApiException);
    expect(failure).toMatchObject({ code: "NETWORK_ERROR" });
    expect(core.sessionController.session?.accessToken).toBe(issued.accessToken);
    // The user fetch comes before the configuration refresh and the log cycle, so its error leaves
    // both untouched.
    expect(configFetches()).toBe(before);
    expect(cycles).not.toHaveBeenCalled();
    expect([core.appConfigRefresher.attached, core.authRefreshRuntime.started]).toEqual([false, false]);

    // A later call runs the whole sequence again.
    await core.initRemote();
    // The failed run did not mark the first log cycle as done, so it happens now, once.
    expect(cycles).toHaveBeenCalledTimes(1);
    expect(core.authRefreshRuntime.started).toBe(true);
  });

  it("runs one sequence for two overlapping calls and gives both its result", async () => {
    const preferences = mapPreferences();
    const issued = await storedSession(preferences, 3600);
    // The account is blocked in the backend, so the refusal comes from its own account check and
    // not from a fault.
    accountControl(backend.ctx).forbid(issued.user.id);
    const { core, messages } = await makeCore(preferences);
    const [first, second] = await Promise.all([core.initRemote(), core.initRemote()]);
    // Identity matters here: two separate runs would return two objects with equal contents, while
    // a shared run hands the same one to both callers.
    expect(second).toBe(first);
    expect(first.sessionRejection?.code).toBe("AUTH_LOGIN_FORBIDDEN");
    expect(messages().filter((m) => m.startsWith("Startup restore begin"))).toHaveLength(1);
  });
});
