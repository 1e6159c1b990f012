/*
 * Runs one-click phone login against a started scope whose carrier SDK is scripted, from the
 * auto-show decision through preparation of the sheet data to the login itself, and ends with the
 * gate snapshot. Tests either go through ready(), which also refreshes backend readiness, or start
 * the scope directly and so stay in the unavailable state. Results are checked along three paths:
 * the returned value or view model state, the list of SDK commands sent, and the log records
 * collected by a sink. The current harness and the records are module variables, so the tests must
 * run one after another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TavroAppLogRecord } from "../../../client/logging";
import { AppDistributionConfig } from "../../../core/config";
import { AppLogger } from "../../../core/logging";
import { PlatformManager } from "../../../core/platform";
import { appRegionSignalsProvider, authSessionProvider, platformManagerProvider } from "../../../core/scope";
import {
  type CarrierScript,
  type OneClickScopeHarness,
  PRELOGIN_RESULT,
  startOneClickScope,
} from "../__fixtures__/one-click-scope";
import { authLoginActionServiceProvider } from "../data/auth-login-action-service";
import { _extractAuthPageData } from "../data/auth-one-click-actions";
import { ONE_CLICK_FIELDS_MISSING, ONE_CLICK_UNAVAILABLE } from "../data/auth-one-click-texts";
import { AuthLoginUiState } from "../domain/auth-login-models";
import { logOneClickGateSnapshot, oneClickFailureReason } from "./one-click-gate-snapshot";

let h: OneClickScopeHarness;
/**
 * The sink pushes through this variable, so replacing the array before a test is enough to start
 * with no records.
 */
let records: TavroAppLogRecord[];
/**
 * Harnesses waiting to be closed. A test that calls startOneClickScope itself has to push its
 * harness here, or afterEach will not close it.
 */
const harnesses: OneClickScopeHarness[] = [];

const CONFIG_PATH = "/api/v1/larkspire/public/config";
/**
 * Takes unknown so that tests can pass values that merely look like true, such as "true" or 1.
 */
const autoShow = (value: unknown) => ({ config: { auth: { oneClickLogin: { autoShowSheet: value } } } });
/**
 * The sheet data expected from the default pre-login result: number, slogan, term and link each
 * land in their own field.
 */
const PAGE_DATA = {
  maskedPhoneNumber: PRELOGIN_RESULT.number,
  slogan: PRELOGIN_RESULT.slogan,
  operatorAgreement: { operatorAgreementName: PRELOGIN_RESULT.term, url: PRELOGIN_RESULT.link },
};

/** A China build where one-click is ready: backend readiness refreshed over HTTP. */
async function ready(options: Parameters<typeof startOneClickScope>[0] = {}) {
  h = await startOneClickScope(options);
  // Registered before the refresh, so the harness is still closed if the refresh throws.
  harnesses.push(h);
  // Without this step one-click counts as unavailable, which the tests that start the scope
  // directly rely on.
  await h.refreshReadiness();
  return h;
}

/**
 * Reads from whichever harness h holds at the time of the call, so a scope must have been started
 * first.
 */
const actions = () => h.scope.read(authLoginActionServiceProvider);
const messages = () => records.map((record) => record.message);
/**
 * Gives the context of the first record with this message, or undefined if it was not logged.
 */
const contextOf = (message: string) => records.find((r) => r.message === message)?.context;
/**
 * Null stands both for no pending effect and for an effect of another type.
 */
const toastOf = (viewModel: { state: AuthLoginUiState }) =>
  viewModel.state.pendingEffect?.type === "showFloatingToast" ? viewModel.state.pendingEffect.message : null;

beforeEach(() => {
  records = [];
  AppLogger.addSink((record) => {
    records.push(record);
  });
});

afterEach(async () => {
  AppLogger.clearSink();
  // splice(0) empties the list while handing over its elements, so a later test does not close the
  // same harness twice.
  for (const started of harnesses.splice(0)) await started.close();
});

describe("shouldAutoShowOneClickLoginSheet", () => {
  // Only the boolean true turns the sheet on: "true" and 1 reach the resolved message and still
  // answer false. The last row puts auth at the root without a config wrapper, which is accepted
  // too; its null message means that the log is not checked.
  it.each([
    ["an empty document", {}, false, "One-click login diagnostic: app config empty"],
    ["no auth key", { config: { kickoff: {} } }, false, "One-click login diagnostic: auth config missing"],
    [
      "auth that is no map",
      { config: { auth: true } },
      false,
      "One-click login diagnostic: auth config missing",
    ],
    [
      "no oneClickLogin key",
      { config: { auth: { other: 1 } } },
      false,
      "One-click login diagnostic: oneClickLogin config missing",
    ],
    ["autoShowSheet true", autoShow(true), true, "One-click login diagnostic: app config resolved"],
    [
      "autoShowSheet as the text true",
      autoShow("true"),
      false,
      "One-click login diagnostic: app config resolved",
    ],
    ["autoShowSheet as 1", autoShow(1), false, "One-click login diagnostic: app config resolved"],
    ["a document without config", { auth: { oneClickLogin: { autoShowSheet: true } } }, true, null],
  ])("with %s answers %j", async (_case, document, expected, message) => {
    await ready();
    h.setDocument(document);
    await expect(actions().shouldAutoShowOneClickLoginSheet()).resolves.toBe(expected);
    if (message !== null) expect(messages()).toContain(message);
  });

  it("logs the keys it looked at", async () => {
    await ready();
    h.setDocument({ config: { auth: { passwordLogin: {} }, kickoff: {} } });
    await actions().shouldAutoShowOneClickLoginSheet();
    // The record lists the keys inside auth, so the sibling kickoff does not appear.
    expect(contextOf("One-click login diagnostic: oneClickLogin config missing")).toEqual({
      authKeys: ["passwordLogin"],
    });
  });

  it("without any document held and a failing refresh answers false", async () => {
    await ready();
    // No document was applied before, so the failed request leaves nothing to read. The failure
    // does not reach the caller; it ends as the empty case.
    h.backend.ctx.faults.add({ path: CONFIG_PATH, status: 500 });
    await expect(actions().shouldAutoShowOneClickLoginSheet()).resolves.toBe(false);
    expect(messages()).toContain("One-click login diagnostic: app config empty");
  });

  it("a failed refresh keeps the document already held", async () => {
    await ready();
    // Puts a document in place before the fault is added, so the answer true can come only from
    // what was already held.
    await h.core!.appConfigController.applyRemoteDocument(autoShow(true));
    h.backend.ctx.faults.add({ path: CONFIG_PATH, status: 500 });
    await expect(actions().shouldAutoShowOneClickLoginSheet()).resolves.toBe(true);
  });

  it("answers false without a request when one-click is unavailable", async () => {
    h = await startOneClickScope();
    harnesses.push(h);
    // The document would allow the sheet, so the false below is due to availability alone.
    h.setDocument(autoShow(true));
    await expect(actions().shouldAutoShowOneClickLoginSheet()).resolves.toBe(false);
    // An empty list shows that availability is checked before the config is requested.
    expect(h.sentTo(CONFIG_PATH)).toEqual([]);
    expect(messages()).toContain("One-click login diagnostic: auto config skipped because unavailable");
  });
});

describe("prepareOneClickAuthPage", () => {
  it("runs init, the validity check, the pre-login and reads its result", async () => {
    await ready();
    await expect(actions().prepareOneClickAuthPage()).resolves.toEqual(PAGE_DATA);
    // The order matters: ePreLogin is sent because the validity check found no usable cached
    // result, and the result is read last.
    expect(h.commandNames()).toEqual(["init", "isPreLoginResultValid", "ePreLogin", "getPreLoginResult"]);
    // toEqual pins the whole context, so a further field with a value in this record would fail
    // the test.
    expect(contextOf("One-click login diagnostic: prelogin result resolved")).toEqual({
      valid: true,
      keys: ["number", "slogan", "term", "link"],
      hasMaskedPhoneNumber: true,
      hasSlogan: true,
      hasAgreementName: true,
      hasAgreementUrl: true,
      maskedPhoneNumber: PRELOGIN_RESULT.number,
    });
  });

  it("sends no pre-login when the cached result is valid, and goes on after an unsuccessful init", async () => {
    // Two departures in one run: the valid cached result removes ePreLogin from the sequence, and
    // the failed init is logged without stopping the later commands.
    await ready({ script: { cachedValid: true, initSuccess: false } });
    await expect(actions().prepareOneClickAuthPage()).resolves.toEqual(PAGE_DATA);
    expect(h.commandNames()).toEqual(["init", "isPreLoginResultValid", "getPreLoginResult"]);
    expect(contextOf("One-click login diagnostic: native init completed")).toEqual({
      success: false,
      code: "40001",
      message: "init failed",
    });
  });

  // Both causes end in the same error. The first row has a number, slogan and link but no term, so
  // the agreement name cannot be filled.
  it.each<[string, Partial<CarrierScript>]>([
    [
      "a field is missing",
      { preLoginResult: { number: "139****0001", slogan: "s", link: "https://x.example" } },
    ],
    ["the pre-login failed", { preloginSuccess: false }],
  ])("fails with the state error when %s", async (_case, script) => {
    await ready({ script });
    await expect(actions().prepareOneClickAuthPage()).rejects.toThrow(ONE_CLICK_FIELDS_MISSING);
  });

  it("fails at once, sending nothing to the SDK, when one-click is unavailable", async () => {
    h = await startOneClickScope();
    harnesses.push(h);
    await expect(actions().prepareOneClickAuthPage()).rejects.toThrow(ONE_CLICK_UNAVAILABLE);
    await expect(actions().loginWithOneClick()).rejects.toThrow(ONE_CLICK_UNAVAILABLE);
    // Neither call got as far as init, so availability is checked ahead of the first SDK command.
    expect(h.commandNames()).toEqual([]);
  });
});

describe("_extractAuthPageData", () => {
  // A complete map with one key per field; some rows below blank one of its values to show that
  // the field is required.
  const full = { pn: "1", slogan: "s", term: "t", link: "l" };
  // A field takes the first of its keys that holds a usable value. In the third row pn is blank
  // and number is null, so phone is used, and its numeric value 13900000001 becomes text. If any
  // of the four fields stays empty the result is null, not a partial object.
  it.each<[string, Record<string, unknown>, ReturnType<typeof _extractAuthPageData>]>([
    [
      "the first key of each list",
      full,
      { maskedPhoneNumber: "1", slogan: "s", operatorAgreement: { operatorAgreementName: "t", url: "l" } },
    ],
    [
      "later keys, trimmed",
      { operatorMobile: " 2 ", slogan: " s ", operatorPrivacyName: "n ", operatorPrivacyUrl: " u" },
      { maskedPhoneNumber: "2", slogan: "s", operatorAgreement: { operatorAgreementName: "n", url: "u" } },
    ],
    [
      "blank and null values skipped for the next key",
      { pn: "  ", number: null, phone: 13900000001, slogan: "s", privacy_name: "n", privacy_url: "u" },
      {
        maskedPhoneNumber: "13900000001",
        slogan: "s",
        operatorAgreement: { operatorAgreementName: "n", url: "u" },
      },
    ],
    ["no agreement name", { number: "1", slogan: "s", link: "l" }, null],
    ["no slogan", { ...full, slogan: " " }, null],
    ["no number", { slogan: "s", term: "t", link: "l" }, null],
    ["no agreement address", { pn: "1", slogan: "s", term: "t" }, null],
  ])("%s", (_case, map, expected) => {
    expect(_extractAuthPageData(map)).toEqual(expected);
  });
});

describe("the automatic sheet", () => {
  it("prepares once per view model, under its preconditions only", async () => {
    await ready();
    h.setDocument(autoShow(true));
    const first = h.openViewModel();
    await expect(first.viewModel.prepareAutoOneClickAuthPage(true)).resolves.toEqual(PAGE_DATA);
    expect(first.viewModel.state.autoOneClickSheetShown).toBe(true);
    // The attempt is spent even though it succeeded, so the same view model gives null the second
    // time.
    await expect(first.viewModel.prepareAutoOneClickAuthPage(true)).resolves.toBeNull();
    first.close();
    // Disposal may come after close() has returned, so the test waits for it before opening the
    // next view model.
    await expect.poll(() => first.viewModel.disposed).toBe(true);
    // Reopening the experience is a new view model, which tries again.
    const second = h.openViewModel();
    await expect(second.viewModel.prepareAutoOneClickAuthPage(true)).resolves.toEqual(PAGE_DATA);
    second.close();
  });

  // Each row spoils one precondition while the others hold: the phone mode flag, the switch, or
  // the signed-out session. The void in the last row drops the sign-in result to fit the declared
  // return type.
  it.each<[string, (s: OneClickScopeHarness) => Promise<void> | void, boolean]>([
    ["not in the phone method", () => {}, false],
    ["the switch is the text true", (s) => s.setDocument(autoShow("true")), true],
    ["someone is signed in", async (s) => void (await s.signInByEmail("writer@example.test")), true],
  ])("gives nothing when %s", async (_case, arrange, phoneModeActive) => {
    await ready();
    h.setDocument(autoShow(true));
    // Runs after the default document is set, so a row can replace it, and before the view model
    // opens, so that it starts from the arranged state.
    await arrange(h);
    const { viewModel } = h.openViewModel();
    await expect(viewModel.prepareAutoOneClickAuthPage(phoneModeActive)).resolves.toBeNull();
    expect(h.commandNames()).toEqual([]);
  });

  it("gives nothing when one-click is unavailable, and does not count as the attempt", async () => {
    h = await startOneClickScope();
    harnesses.push(h);
    h.setDocument(autoShow(true));
    const { viewModel } = h.openViewModel();
    await expect(viewModel.prepareAutoOneClickAuthPage(true)).resolves.toBeNull();
    // Being unavailable returns before the attempt is marked, so the view model's single automatic
    // try is not used up.
    expect(viewModel.state.autoOneClickAttempted).toBe(false);
  });

  it("stays silent when its preparation fails; a manual one gives the toast", async () => {
    // The result has neither term nor link, so the SDK commands run but the sheet data cannot be
    // built.
    await ready({ script: { preLoginResult: { number: "139****0001", slogan: "s" } } });
    h.setDocument(autoShow(true));
    const { viewModel } = h.openViewModel();
    await expect(viewModel.prepareAutoOneClickAuthPage(true)).resolves.toBeNull();
    expect(viewModel.state.pendingEffect).toBeNull();
    // The flag must fall after a failure as well, otherwise the manual press below would be
    // answered as if a preparation were still running.
    expect(viewModel.state.oneClickPreparing).toBe(false);
    expect(messages()).toContain("One-click login prelogin failed");
    // Accepted although the test has not moved the clock: the automatic try does not count as a
    // press for the 2 s limit.
    await expect(viewModel.prepareManualOneClickAuthPage()).resolves.toBeNull();
    expect(toastOf(viewModel)).toBe(`Login failed: Bad state: ${ONE_CLICK_FIELDS_MISSING}`);
  });
});

describe("the manual entry", () => {
  it("ignores a press 1.5 s after the last accepted one; after 2 s reuses the data without the SDK", async () => {
    await ready();
    const { viewModel } = h.openViewModel();
    await expect(viewModel.prepareManualOneClickAuthPage()).resolves.toEqual(PAGE_DATA);
    const sent = h.commandNames().length;
    // The clock counts microseconds. At 1.5 s the press is refused; another 0.5 s brings it to
    // exactly 2 s after the accepted press, so the limit itself is already accepted.
    h.clockUs += 1_500_000;
    await expect(viewModel.prepareManualOneClickAuthPage()).resolves.toBeNull();
    // The ignored press did not move the mark: 2 s after the accepted one counts.
    h.clockUs += 500_000;
    await expect(viewModel.prepareManualOneClickAuthPage()).resolves.toEqual(PAGE_DATA);
    // The command count has not grown, so the data came from the view model's cache.
    expect(h.commandNames()).toHaveLength(sent);
    expect(messages()).toContain("One-click login diagnostic: prepare auth page reused");
  });

  it("a press while a preparation runs gives the opening toast", async () => {
    let release!: () => void;
    // A promise executor runs synchronously, so release is assigned before ready() begins its
    // work.
    await ready({ script: { hold: new Promise<void>((done) => (release = done)) } });
    h.setDocument(autoShow(true));
    const { viewModel } = h.openViewModel();
    // Deliberately not awaited: the held script keeps this preparation running while the manual
    // press is made.
    const automatic = viewModel.prepareAutoOneClickAuthPage(true);
    // The press must wait until the flag is up, or it could arrive before the preparation has
    // begun.
    await expect.poll(() => viewModel.state.oneClickPreparing).toBe(true);
    await expect(viewModel.prepareManualOneClickAuthPage()).resolves.toBeNull();
    expect(toastOf(viewModel)).toBe("One-click login is opening...");
    release();
    // The refused press did not cancel the running preparation, which still delivers its data.
    await expect(automatic).resolves.toEqual(PAGE_DATA);
  });

  it("does nothing visible when one-click is unavailable", async () => {
    h = await startOneClickScope();
    harnesses.push(h);
    const { viewModel } = h.openViewModel();
    await expect(viewModel.prepareManualOneClickAuthPage()).resolves.toBeNull();
    expect(viewModel.state.pendingEffect).toBeNull();
    expect(messages()).toContain("One-click login diagnostic: manual prepare unavailable");
  });
});

describe("loginWithOneClick", () => {
  it("signs in one at a time, and a success drops the cached sheet data", async () => {
    await ready();
    const { viewModel } = h.openViewModel();
    await viewModel.prepareManualOneClickAuthPage();
    // Both calls are made before either is awaited, so the second meets the first still in
    // progress and answers false.
    const [first, second] = [viewModel.loginWithOneClick(), viewModel.loginWithOneClick()];
    await expect(second).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    expect(h.scope.read(authSessionProvider).session?.user?.phone).toBe("+86 13900000001");
    expect(viewModel.state).toMatchObject({ isSubmitting: false, isLoggedIn: true, pendingEffect: null });
    expect(h.commandNames().filter((name) => name === "login")).toHaveLength(1);
    const sent = h.commandNames().length;
    // Called directly because the manual entry would refuse a second press while the clock stands
    // still. New commands show that the cache is gone.
    await viewModel._prepareOneClickAuthPage(false);
    expect(h.commandNames().length).toBeGreaterThan(sent);
  });

  // The toast is matched by containment, so the second row checks just the prefix and leaves the
  // rest of the text open.
  it.each<[CarrierScript["login"], string]>([
    ["cancelled", "Login failed: User cancelled"],
    ["unknown", "Login failed: "],
  ])("a %s carrier login fails with a toast and keeps the cached data", async (login, toast) => {
    await ready({ script: { login } });
    const { viewModel } = h.openViewModel();
    await viewModel.prepareManualOneClickAuthPage();
    await expect(viewModel.loginWithOneClick()).resolves.toBe(false);
    expect(toastOf(viewModel)).toContain(toast);
    expect(viewModel.state).toMatchObject({ isSubmitting: false, isLoggedIn: false });
    const sent = h.commandNames().length;
    await expect(viewModel._prepareOneClickAuthPage(false)).resolves.toEqual(PAGE_DATA);
    // The same data with no new command means that a failed login leaves the cache in place for
    // another try.
    expect(h.commandNames()).toHaveLength(sent);
  });

  it("no carrier token or gyuid reaches a log record or a toast, after successful and failed runs", async () => {
    await ready();
    const { viewModel } = h.openViewModel();
    const toasts: string[] = [];
    // Later runs replace the pending effect, so toasts are gathered as the state changes instead
    // of being read at the end.
    const stop = viewModel.store.subscribe((state) => {
      if (state.pendingEffect?.message) toasts.push(state.pendingEffect.message);
    });
    // The success comes last because it signs the user in; the two failures leave the view model
    // able to try again.
    for (const login of ["cancelled", "unknown", "ok"] as const) {
      h.script.login = login;
      await viewModel.loginWithOneClick();
    }
    stop();
    expect(viewModel.state.isLoggedIn).toBe(true);
    // Three runs with two secrets each give six. The count also keeps the loop below from passing
    // merely because no secret was recorded.
    expect(h.script.secrets).toHaveLength(6);
    // JSON.stringify turns an Error into an empty object, so its text is added through String;
    // otherwise a secret inside an error message would go unnoticed.
    const written = records.map((record) => JSON.stringify({ ...record, error: String(record.error) }));
    written.push(...records.map((record) => AppLogger.encodeRecord(record)), ...toasts);
    // Makes sure that records from the tavro modules were captured as well, so that the search
    // covers them.
    expect(records.some((r) => r.module.startsWith("tavro."))).toBe(true);
    for (const secret of h.script.secrets) {
      expect(written.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

describe("the gate snapshot", () => {
  const state = (changes: Partial<AuthLoginUiState>) =>
    AuthLoginUiState.copyWith(AuthLoginUiState.initial("phone", "code"), changes);

  // Rows follow the order of the checks, and several also break a later condition to prove
  // precedence. With both tavroCoreReady and oneClickBackendEnabled false, for example, the answer
  // is tavro_core_not_ready.
  it.each<[string, Partial<Parameters<typeof oneClickFailureReason>[0]>]>([
    ["available", { oneClickAvailable: true, tavroCoreReady: false }],
    ["tavro_core_not_ready", { tavroCoreReady: false, oneClickBackendEnabled: false }],
    ["backend_disabled_or_not_refreshed", { oneClickBackendEnabled: false, oneClickLocalEligible: false }],
    ["platform_or_region_not_eligible", { oneClickLocalEligible: false, primaryMode: "email" }],
    ["not_phone_mode", { primaryMode: "email" }],
    ["view_model_unavailable", {}],
  ])("gives %s", (reason, changes) => {
    // The base passes every individual condition yet is not available, so an empty change falls
    // through to view_model_unavailable.
    const gate = {
      oneClickAvailable: false,
      tavroCoreReady: true,
      oneClickBackendEnabled: true,
      oneClickLocalEligible: true,
      primaryMode: "phone" as const,
      ...changes,
    };
    expect(oneClickFailureReason(gate)).toBe(reason);
  });

  it("records every signal of the scope", async () => {
    // The platform and the region signals are overridden so that the record has fixed values; the
    // default scope cannot supply the platform.
    await ready({
      overrides: [
        platformManagerProvider.overrideWithValue(new PlatformManager("android")),
        appRegionSignalsProvider.overrideWithValue({
          distributionCountryCode: "CN",
          appStorefrontCountryCode: null,
          deviceRegionCode: null,
          timeZoneIdentifier: null,
        }),
      ],
    });
    logOneClickGateSnapshot(h.scope, "backend_readiness_changed", state({ oneClickAvailable: true }));
    expect(contextOf("One-click login diagnostic: gate snapshot")).toEqual({
      reason: "backend_readiness_changed",
      primaryMode: "phone",
      emailSubMode: "code",
      oneClickAvailable: true,
      oneClickFailureReason: "available",
      oneClickBackendEnabled: true,
      oneClickLocalEligible: true,
      tavroCoreReady: true,
      oneClickBuildEnabled: true,
      oneClickAppIdConfigured: true,
      platform: "android",
      distributionCountryCode: "CN",
      appStorefrontCountryCode: null,
      deviceRegionCode: null,
      timeZoneIdentifier: null,
    });
  });

  it("notes a snapshot it could not gather", async () => {
    // This scope has no platform root, so gathering fails.
    h = await startOneClickScope();
    harnesses.push(h);
    logOneClickGateSnapshot(h.scope, "login_page_shown", state({}));
    // The call must return normally and keep the reason. The error text is left unpinned by
    // matching only part of the context.
    expect(contextOf("One-click login gate snapshot skipped")).toMatchObject({ reason: "login_page_shown" });
  });
});

describe("a build without one-click", () => {
  it("never reaches the SDK", async () => {
    h = await startOneClickScope({ distribution: AppDistributionConfig.fromFlavor("google") });
    harnesses.push(h);
    // Readiness and the document are both favourable here, so the flavor is what keeps one-click
    // unavailable.
    await h.refreshReadiness();
    h.setDocument(autoShow(true));
    const { viewModel } = h.openViewModel();
    expect(viewModel.state.oneClickAvailable).toBe(false);
    await viewModel.prepareAutoOneClickAuthPage(true);
    await viewModel.prepareManualOneClickAuthPage();
    expect(h.commandNames()).toEqual([]);
  });
});
