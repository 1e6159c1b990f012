/*
 * Runs the readiness refresh and the one-click check in an auth scope with a local backend and a
 * captured log. The scope helper starts the harness and returns shortcuts to refresh, to read the
 * readiness cell and to ask the sign-in service. The first group covers what a refresh leaves in
 * the cell, the second what the service and an open view model make of it. The harness and the
 * record list are module variables renewed for each test, and the harness is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountControl } from "../../../../local-backend/families/account";
import type { TavroAppLogRecord } from "../../../client/logging";
import { AppDistributionConfig, AppOneClickLoginOptions } from "../../../core/config";
import { AppLogger } from "../../../core/logging";
import { authOneClickReadinessServiceProvider } from "../../../core/scope";
import { type AuthScopeHarness, startAuthScope } from "../__fixtures__/auth-scope";
import { authLoginActionServiceProvider } from "./auth-login-action-service";
import { authOneClickBackendEnabledProvider } from "./auth-one-click-readiness";
import { TavroAuthOneClickReadinessService } from "./auth-one-click-readiness-service";

const STATUS_PATH = "/api/v1/auth/login/one-click/status";
/**
 * The cases rest on this flavor allowing one-click login and on the one below not allowing it.
 */
const enabledBuild = AppDistributionConfig.fromFlavor("commonCn");
const disabledBuild = AppDistributionConfig.fromFlavor("google");
const withSdk = new AppOneClickLoginOptions({ sdkAppId: "Ab12Cd34Ef56Gh78Ij90Kl" });

let h: AuthScopeHarness;
let records: TavroAppLogRecord[];

async function scope(options: Parameters<typeof startAuthScope>[0]) {
  h = await startAuthScope({
    ...options,
    // The shell fills its readiness entry the same way from src/app.
    overrides: [
      authOneClickReadinessServiceProvider.overrideWith((ref) => new TavroAuthOneClickReadinessService(ref)),
    ],
  });
  // Each shortcut reads the scope when called, so it sees the current value and not one captured
  // at setup.
  return {
    refresh: () => h.scope.read(authOneClickReadinessServiceProvider).refreshFromBackend(),
    ready: () => h.scope.read(authOneClickBackendEnabledProvider),
    canUse: () => h.scope.read(authLoginActionServiceProvider).canUseOneClickLogin(),
  };
}

beforeEach(() => {
  records = [];
  AppLogger.addSink((record) => {
    // Other modules log too; keeping only "auth" records lets the tests take the last record as
    // the outcome of the refresh.
    if (record.module === "auth") records.push(record);
  });
});

afterEach(async () => {
  // The sink was added to the shared AppLogger, not to the scope, so closing the harness alone
  // would not take it away.
  AppLogger.clearSink();
  await h.close();
});

describe("one-click readiness", () => {
  it("is set false without any request in a build without one-click", async () => {
    const s = await scope({ distribution: disabledBuild });
    // Starts from true, so the false below must come from the refresh and not from the cell's
    // initial value.
    h.scope.read(authOneClickBackendEnabledProvider.notifier).set(true);
    await s.refresh();
    expect(s.ready()).toBe(false);
    expect(h.sentTo(STATUS_PATH)).toHaveLength(0);
    expect(records.map((r) => r.message)).toContain(
      "One-click login backend readiness skipped for this build",
    );
  });

  // The second row pins the strict comparison: a text "true" must not switch the feature on.
  it.each([
    ["the boolean true", { available: true }, true],
    ["the text true", { available: "true" }, false],
    ["false", { available: false }, false],
  ])("follows an 'available' of %s", async (_name, data, ready) => {
    const s = await scope({ distribution: enabledBuild });
    // Replaces one reply of the status route with the row's data, while the request itself is
    // still sent and counted below.
    h.backend.faults.add({ method: "GET", path: STATUS_PATH, status: 200, code: "OK", data, times: 1 });
    await s.refresh();
    expect(s.ready()).toBe(ready);
    expect(h.sentTo(STATUS_PATH)).toHaveLength(1);
    expect(records.find((r) => r.message === "One-click login backend readiness refreshed")?.context).toEqual(
      {
        enabled: ready,
      },
    );
  });

  it.each([
    ["a server error", { method: "GET", path: STATUS_PATH, status: 503 }],
    ["a cut connection", { method: "GET", path: STATUS_PATH, cut: true }],
  ])("keeps its value after %s, and logs it", async (_name, fault) => {
    const s = await scope({ distribution: enabledBuild });
    // A first, undisturbed refresh brings the cell to true; starting from false, a failure that
    // reset the cell would go unnoticed.
    await s.refresh();
    expect(s.ready()).toBe(true);
    h.backend.faults.add(fault);
    await expect(s.refresh()).resolves.toBeUndefined();
    expect(s.ready()).toBe(true);
    expect(records.at(-1)).toMatchObject({ message: "One-click login backend readiness refresh failed" });
    expect(records.at(-1)?.error).toBeDefined();
  });

  it("fails quietly without a core object", async () => {
    // With no core the status reader throws before any request. The refresh logs that error, and
    // the cell keeps its initial false.
    const s = await scope({ withCore: false, distribution: enabledBuild });
    await expect(s.refresh()).resolves.toBeUndefined();
    expect(s.ready()).toBe(false);
    expect(String(records.at(-1)?.error)).toBe("Bad state: TavroCore is not initialized.");
  });
});

describe("canUseOneClickLogin", () => {
  // The first row is the baseline and each later one changes a single setting. Two of those
  // settings, the missing core and the disallowing build, also leave the readiness cell false
  // after the refresh.
  it.each([
    ["everything holds", {}, true],
    ["there is no core", { withCore: false }, false],
    ["the build disallows it", { distribution: disabledBuild }, false],
    ["the backend does not offer it", { backendOff: true }, false],
    ["the device is outside CN", { region: "global" as const }, false],
    ["the build has no SDK id", { oneClick: new AppOneClickLoginOptions() }, false],
  ])("when %s: %j", async (_name, setting, usable) => {
    // backendOff is an instruction to the test, not a harness option, so it is split off before
    // the rest is passed on. Its default comes first so that a row can override it.
    const { backendOff, ...options } = { backendOff: false, ...setting };
    // The row's options are spread last and so replace the defaults: region "global" wins over
    // "cn".
    const s = await scope({ distribution: enabledBuild, region: "cn", oneClick: withSdk, ...options });
    // Has to precede the refresh, because canUseOneClickLogin reads the stored cell and does not
    // ask the backend itself.
    accountControl(h.backend.ctx).setOneClickAvailable(!backendOff);
    await s.refresh();
    expect(s.canUse()).toBe(usable);
  });

  it("updates an open sign-in view model when readiness changes", async () => {
    const s = await scope({ distribution: enabledBuild, region: "cn", oneClick: withSdk });
    // Opened before the refresh, so the change from false to true shows that the view model
    // follows the cell after it was built.
    const { viewModel } = h.openViewModel();
    expect(viewModel.state.oneClickAvailable).toBe(false);
    await s.refresh();
    expect(viewModel.state.oneClickAvailable).toBe(true);
  });
});
