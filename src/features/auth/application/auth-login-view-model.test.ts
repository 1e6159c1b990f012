/*
 * Runs the sign-in view model inside a started auth scope and checks it from three sides: the
 * state it publishes, the requests that reach the backend and the records it logs. Tests open
 * their scope through `scope()`, which registers it for closing, then open a view model, call its
 * methods and read `viewModel.state`. Scopes started with `withCore: false` cover preferences,
 * field checks and the texts shown when no core exists; the others talk to the backend, which
 * `accountControl` and `faults` steer. A log sink is attached before a test and removed after it,
 * so `records` belongs to one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountControl } from "../../../../local-backend/families/account";
import type { TavroAppLogRecord } from "../../../client/logging";
import { localeManagerProvider } from "../../../core/localization";
import { AppLogger } from "../../../core/logging";
import { type AuthScopeHarness, startAuthScope } from "../__fixtures__/auth-scope";
import { AUTH_LOGIN_PREFERENCE_KEYS } from "../data/auth-login-preference-store";
import { _normalizeCountryCode, type AuthLoginViewModel } from "./auth-login-view-model";

/**
 * Reassigned by the tests that need a scope. Closing goes through `harnesses`, so overwriting this
 * variable loses nothing.
 */
let h: AuthScopeHarness;
let records: TavroAppLogRecord[];
/**
 * Keeps started scopes until `afterEach` closes them, which also happens when a test fails
 * halfway.
 */
const harnesses: AuthScopeHarness[] = [];

/**
 * Registers the scope only after its start has resolved, so a start that rejects leaves nothing to
 * close.
 */
async function scope(options: Parameters<typeof startAuthScope>[0] = {}) {
  const started = await startAuthScope(options);
  harnesses.push(started);
  return started;
}

beforeEach(() => {
  records = [];
  // The sink has to be in place before a view model opens, because the initial method is logged
  // from the constructor. The callback reads the variable `records`, so it follows the fresh
  // array.
  AppLogger.addSink((record) => {
    records.push(record);
  });
});

afterEach(async () => {
  // Real intervals come back before the scopes close, so no closing step runs against a clock that
  // stands still.
  vi.useRealTimers();
  AppLogger.clearSink();
  // `splice(0)` hands over the list and empties it in one step, so the next test cannot close the
  // same scope again.
  for (const started of harnesses.splice(0)) await started.close();
});

/**
 * Gives the context of the first record with this message, or undefined when nothing logged it,
 * which makes the `toEqual` checks fail.
 */
const contextOf = (message: string) => records.find((r) => r.message === message)?.context;
/**
 * Counts up across the whole file, so two calls never give the same number and no test meets a
 * code request made earlier for its phone.
 */
let phoneCounter = 13_900_000_000;
const nextPhone = () => String(phoneCounter++);

describe("the initial sign-in method", () => {
  // The columns are the saved text, the region, the method opened, then the raw text, resolved
  // method and saved flag as logged. " qr " is trimmed and accepted. "QR" and "tablet" count as
  // saved but resolve to null, so the region decides. Two spaces trim to "" and count as not
  // saved.
  it.each([
    [undefined, "cn", "phone", null, null, false],
    [undefined, "global", "email", null, null, false],
    [" qr ", "global", "qr", "qr", "qr", true],
    ["email", "cn", "email", "email", "email", true],
    ["QR", "cn", "phone", "QR", null, true],
    ["tablet", "global", "email", "tablet", null, true],
    ["  ", "cn", "phone", "", null, false],
  ] as const)(
    "saved %j in region %s opens on %s",
    async (saved, region, mode, rawMode, resolvedMode, hasSavedMode) => {
      h = await scope({
        withCore: false,
        region,
        preferences:
          saved === undefined
            ? {}
            : { [AUTH_LOGIN_PREFERENCE_KEYS.primaryMode]: { kind: "string", value: saved } },
      });
      const { viewModel } = h.openViewModel();
      expect(viewModel.state.primaryMode).toBe(mode);
      expect(contextOf("Primary login preference read")).toEqual({ rawMode, resolvedMode, hasSavedMode });
      // `savedMode` here is the resolved value, not the raw text: for "tablet" it is null while
      // the preference record above still shows "tablet".
      expect(contextOf("Primary login mode initialized")).toEqual({
        savedMode: resolvedMode,
        regionalDefaultMode: region === "cn" ? "phone" : "email",
        resolvedMode: mode,
        clientRegion: region === "cn" ? "CN" : "GLOBAL",
        regionSource: "fallback",
        normalizedSignal: region === "cn" ? "CN" : "US",
      });
    },
  );

  it("stores a chosen method and sub-mode, and leaving the QR method drops its code", async () => {
    h = await scope({ withCore: false });
    const { viewModel } = h.openViewModel();
    viewModel.selectPrimaryMode("qr");
    viewModel.selectEmailSubMode("password");
    // Selecting a method starts the preference write without awaiting it, so the stored value has
    // to be waited for.
    await vi.waitFor(() => expect(h.kv.getString(AUTH_LOGIN_PREFERENCE_KEYS.primaryMode)).toBe("qr"));
    expect(h.kv.getString(AUTH_LOGIN_PREFERENCE_KEYS.emailSubMode)).toBe("password");
    viewModel.selectPrimaryMode("email");
    expect(viewModel.state.qrLogin).toBeNull();
    const reopened = h.openViewModel().viewModel;
    // The first opening is still in use, so a second one shares its view model instead of building
    // another.
    expect(reopened).toBe(viewModel);
  });
});

describe("country codes", () => {
  // Trimming comes before the blank check and the plus check: three spaces fall back to "+86", "
  // 44 " becomes "+44", and " +852" keeps its single plus.
  it.each([
    ["86", "+86"],
    ["", "+86"],
    ["   ", "+86"],
    [" 44 ", "+44"],
    ["+1", "+1"],
    [" +852", "+852"],
  ])("%j is sent as %j", (typed, sent) => {
    expect(_normalizeCountryCode(typed)).toBe(sent);
  });
});

describe("the code cooldown", () => {
  it("counts a server cooldown down once a second and restarts with a new send", async () => {
    // Only the interval functions are faked. Requests still finish in real time, while the
    // countdown moves solely through `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    h = await scope();
    accountControl(h.backend.ctx).setCodeCooldownSeconds(60);
    const { viewModel } = h.openViewModel();
    await viewModel.sendPhoneCode("86", nextPhone());
    expect(viewModel.state.cooldownSecondsRemaining).toBe(60);
    // 59 ticks take 60 down to 1. The tick after that reaches 0 and also clears the interval,
    // hence the timer count of 0 below.
    vi.advanceTimersByTime(59_000);
    expect(viewModel.state.cooldownSecondsRemaining).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(viewModel.state.cooldownSecondsRemaining).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    // A fresh number is used because the server's clock has not moved: it would still refuse the
    // first number for its 60 seconds.
    await viewModel.sendPhoneCode("86", nextPhone());
    vi.advanceTimersByTime(20_000);
    expect(viewModel.state.cooldownSecondsRemaining).toBe(40);
    accountControl(h.backend.ctx).setCodeCooldownSeconds(30);
    await viewModel.sendEmailCode("cooldown@example.com");
    // The newer reply replaces the running value, so 40 becomes 30 even though it is the shorter
    // wait.
    expect(viewModel.state.cooldownSecondsRemaining).toBe(30);
    // One timer proves the old interval was cleared. Two left running would take off two seconds
    // per second.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(viewModel.state.cooldownSecondsRemaining).toBe(0);
  });

  it("counts down the wait a refused (429) code request names", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    h = await scope();
    accountControl(h.backend.ctx).setCodeCooldownSeconds(60);
    const { viewModel } = h.openViewModel();
    const phone = nextPhone();
    await viewModel.sendPhoneCode("86", phone);
    vi.advanceTimersByTime(60_000);
    expect(viewModel.state.cooldownSecondsRemaining).toBe(0);
    // Only the page's clock moved: the server still refuses, and says for how long.
    await viewModel.sendPhoneCode("86", phone);
    expect(viewModel.state.pendingEffect?.message).toBe("Please wait before requesting another code.");
    // The server works from real time, so a little of its 60 seconds may be gone by now. The check
    // therefore allows 59.
    expect(viewModel.state.cooldownSecondsRemaining).toBeGreaterThanOrEqual(59);
    vi.advanceTimersByTime(10_000);
    // Ten ticks take 60 to 50 or 59 to 49, which gives the two bounds.
    expect(viewModel.state.cooldownSecondsRemaining).toBeGreaterThanOrEqual(49);
    expect(viewModel.state.cooldownSecondsRemaining).toBeLessThanOrEqual(50);
  });

  it("starts no timer for a cooldown of 0", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    h = await scope();
    const { viewModel } = h.openViewModel();
    // No cooldown was set on this backend, so the reply names 0 and the countdown must not start.
    await viewModel.sendEmailCode("nocooldown@example.com");
    expect(viewModel.state.cooldownSecondsRemaining).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(viewModel.state.pendingEffect?.message).toBe("Code sent. Please check your email.");
  });
});

describe("the login checks", () => {
  // The columns are a name, the agreement box, the call, the expected message and the effect type.
  // The rows with an empty field and an unchecked box fix the order of the checks: missing fields
  // are reported before the agreement is asked for.
  it.each([
    [
      "an empty password, box unchecked",
      false,
      (vm: AuthLoginViewModel) => vm.loginWithEmailPassword("a@example.com", ""),
      "Please enter your email and password.",
      "showFloatingToast",
    ],
    [
      "a password of spaces only",
      true,
      (vm: AuthLoginViewModel) => vm.loginWithEmailPassword("a@example.com", "   "),
      "Please enter your email and password.",
      "showFloatingToast",
    ],
    [
      "an empty e-mail code, box unchecked",
      false,
      (vm: AuthLoginViewModel) => vm.loginWithEmailCode(" ", "a@example.com"),
      "Please enter your email and code.",
      "showFloatingToast",
    ],
    [
      "an empty phone, box checked",
      true,
      (vm: AuthLoginViewModel) => vm.loginWithPhoneCode("123456", "86", " "),
      "Please enter your phone number and code.",
      "showFloatingToast",
    ],
    [
      "filled fields, box unchecked",
      false,
      (vm: AuthLoginViewModel) => vm.loginWithPhoneCode("123456", "86", "13800000000"),
      "Please agree to the User Agreement and Privacy Policy first",
      "showAgreementRequired",
    ],
  ] as const)(
    "%s: shows the right message and sends nothing",
    async (_name, agreed, login, message, type) => {
      h = await scope();
      const { viewModel } = h.openViewModel();
      viewModel.setAgreementChecked(agreed);
      // Starting the scope may already have sent requests, so the test compares with this count
      // and not with 0.
      const before = h.sent.length;
      expect(await login(viewModel)).toBe(false);
      expect(viewModel.state.pendingEffect).toMatchObject({ type, message });
      expect(viewModel.state.isSubmitting).toBe(false);
      expect(h.sent.length).toBe(before);
    },
  );

  it("sends the password exactly as typed and the e-mail trimmed", async () => {
    h = await scope();
    // The account's password has spaces at both ends, so a view model that trimmed it would send a
    // different password.
    accountControl(h.backend.ctx).createPasswordUser({ password: " secret pass ", email: "pw@example.com" });
    const { viewModel } = h.openViewModel();
    viewModel.setAgreementChecked(true);
    expect(await viewModel.loginWithEmailPassword("  pw@example.com ", " secret pass ")).toBe(true);
    expect(h.sentTo("/api/v1/auth/login")[0]?.body).toMatchObject({
      account: "pw@example.com",
      password: " secret pass ",
    });
  });

  it("gives every effect its own token, also two equal toasts", async () => {
    // A blank phone number is turned away before the action service is called, so no core is
    // needed.
    h = await scope({ withCore: false });
    const { viewModel } = h.openViewModel();
    await viewModel.sendPhoneCode("86", "");
    const first = viewModel.state.pendingEffect;
    await viewModel.sendPhoneCode("86", "  ");
    const second = viewModel.state.pendingEffect;
    expect(first).toEqual({
      type: "showFloatingToast",
      token: 1,
      message: "Please enter your phone number.",
    });
    // The texts are equal and only the token differs, which lets an observer tell a repeated toast
    // from one it has already shown.
    expect(second).toEqual({ ...first, token: 2 });
    viewModel.consumeEffect();
    expect(viewModel.state.pendingEffect).toBeNull();
  });
});

describe("failure messages", () => {
  it.each([
    [
      "e-mail code login",
      (vm: AuthLoginViewModel) => vm.loginWithEmailCode("123456", "a@example.com"),
      "Login failed: Bad state: TavroCore is not initialized.",
    ],
    [
      "SMS code request",
      (vm: AuthLoginViewModel) => vm.sendPhoneCode("86", "13800000000"),
      "Failed to send code: Bad state: TavroCore is not initialized.",
    ],
    [
      "logout",
      (vm: AuthLoginViewModel) => vm.logout(),
      "Logout failed: Bad state: TavroCore is not initialized.",
    ],
    [
      "QR creation",
      (vm: AuthLoginViewModel) => vm.startQrLogin(),
      "Failed to create QR login: Bad state: TavroCore is not initialized.",
    ],
  ] as const)("without a core, the %s shows the generic text with the error", async (_name, run, message) => {
    h = await scope({ withCore: false });
    const { viewModel } = h.openViewModel();
    // Without the checked box the e-mail code login would stop at the agreement and never reach
    // the missing core.
    viewModel.setAgreementChecked(true);
    await run(viewModel);
    // The busy flags must all be down again after the failure, whichever operation raised one.
    expect(viewModel.state).toMatchObject({
      isAvailable: false,
      isSubmitting: false,
      isSendingCode: false,
      isCreatingQrLogin: false,
      oneClickAvailable: false,
      pendingEffect: { type: "showFloatingToast", message },
    });
  });

  it("shows the server's message alone for a wrong code", async () => {
    h = await scope();
    const { viewModel } = h.openViewModel();
    viewModel.setAgreementChecked(true);
    await viewModel.sendEmailCode("wrong@example.com");
    expect(await viewModel.loginWithEmailCode("000000x", "wrong@example.com")).toBe(false);
    // The server's text stands without the "Login failed:" prefix that the cases without a core
    // carry.
    expect(viewModel.state.pendingEffect?.message).toBe("The code is wrong or has expired.");
    expect(h.core?.sessionController.isLoggedIn).toBe(false);
    expect(records.some((r) => r.message === "Email code login failed" && r.error !== undefined)).toBe(true);
  });
});

describe("signing in against the stand-in", () => {
  // Each entry runs a whole sign-in, including the account or code it depends on, and returns the
  // login's result for the shared checks.
  it.each([
    [
      "e-mail code",
      async (hh: AuthScopeHarness, vm: AuthLoginViewModel) => {
        // The code is looked up under the trimmed address, so the lookup works only if the request
        // was sent without the spaces.
        await vm.sendEmailCode(" code@example.com ");
        const code = accountControl(hh.backend.ctx).lastCode({ email: "code@example.com" })!;
        return vm.loginWithEmailCode(` ${code} `, "code@example.com");
      },
    ],
    [
      "phone code",
      async (hh: AuthScopeHarness, vm: AuthLoginViewModel) => {
        const phone = nextPhone();
        await vm.sendPhoneCode(" 86 ", ` ${phone}`);
        // " 86 " and the leading space before the number must be normalised before sending, since
        // the code is then looked up by exactly these values.
        expect(hh.sentTo("/api/v1/auth/login/sms-code")[0]?.body).toMatchObject({ phone, phoneNa: "+86" });
        const code = accountControl(hh.backend.ctx).lastCode({ phoneNa: "+86", phone })!;
        return vm.loginWithPhoneCode(code, "86", phone);
      },
    ],
    [
      "password",
      async (hh: AuthScopeHarness, vm: AuthLoginViewModel) => {
        accountControl(hh.backend.ctx).createPasswordUser({
          password: "pw-123456",
          email: "pass@example.com",
        });
        return vm.loginWithEmailPassword("pass@example.com", "pw-123456");
      },
    ],
  ])("%s sign-in stores the session and asks to dismiss", async (_name, signIn) => {
    h = await scope();
    const { viewModel } = h.openViewModel();
    viewModel.setAgreementChecked(true);
    expect(await signIn(h, viewModel)).toBe(true);
    expect(h.core?.sessionController.isLoggedIn).toBe(true);
    // A dismiss effect carries no text, so its message is null, unlike a toast's.
    expect(viewModel.state).toMatchObject({
      isLoggedIn: true,
      isAvailable: true,
      isSubmitting: false,
      pendingEffect: { type: "dismissRequested", message: null },
    });
    expect(viewModel.state.session?.accessToken).toBe(h.core?.sessionController.session?.accessToken);
  });

  it("sends the e-mail code request in the locale of that moment, the SMS request in the client's", async () => {
    h = await scope();
    const { viewModel } = h.openViewModel();
    // `index` picks the nth request sent to that path, counted from 0.
    const localeHeaders = (path: string, index: number) => {
      const headers = h.sentTo(path)[index]?.headers ?? {};
      return [headers["X-App-Locale"], headers["X-App-Country-Code"]];
    };
    await viewModel.sendEmailCode("first@example.com");
    await h.scope.read(localeManagerProvider.notifier).setPreference("deDe");
    await viewModel.sendEmailCode("second@example.com");
    await viewModel.sendPhoneCode("86", nextPhone());
    expect(localeHeaders("/api/v1/auth/login/email-code", 0)).toEqual(["en-US", "US"]);
    expect(localeHeaders("/api/v1/auth/login/email-code", 1)).toEqual(["de-DE", "DE"]);
    // The app was already switched to German when this request went out, yet its headers still
    // name the client's own locale.
    expect(localeHeaders("/api/v1/auth/login/sms-code", 0)).toEqual(["zh-CN", "CN"]);
  });

  it("keeps the session when the server refuses the logout, and clears it when it accepts", async () => {
    h = await scope();
    // The sign-in happens before the view model opens, so the next check shows that the
    // constructor picks up an existing session.
    await h.signInByEmail("logout@example.com");
    const { viewModel } = h.openViewModel();
    expect(viewModel.state.isLoggedIn).toBe(true);
    // With `times: 1` the first logout meets the 503 and the second one reaches the server's
    // normal answer.
    h.backend.faults.add({ method: "POST", path: "/api/v1/auth/logout", status: 503, times: 1 });
    expect(await viewModel.logout()).toBe(false);
    expect(h.core?.sessionController.isLoggedIn).toBe(true);
    expect(viewModel.state).toMatchObject({ isLoggedIn: true, isSubmitting: false });
    expect(viewModel.state.pendingEffect?.type).toBe("showFloatingToast");

    expect(await viewModel.logout()).toBe(true);
    expect(h.core?.sessionController.isLoggedIn).toBe(false);
    expect(viewModel.state).toMatchObject({
      isLoggedIn: false,
      pendingEffect: { type: "showFloatingToast", message: "Logged out." },
    });
  });

  it("follows a session change made elsewhere", async () => {
    h = await scope();
    const { viewModel } = h.openViewModel();
    expect(viewModel.state.isLoggedIn).toBe(false);
    // This login bypasses the view model. Its state follows because the provider listens to the
    // session entry.
    await h.signInByEmail("elsewhere@example.com");
    expect(viewModel.state.isLoggedIn).toBe(true);
  });

  it("lets a login that ends after the view closed change nothing", async () => {
    h = await scope();
    const { viewModel, close } = h.openViewModel();
    viewModel.setAgreementChecked(true);
    await viewModel.sendEmailCode("late@example.com");
    // Removes the "Code sent" toast, so the state captured below holds no effect from the earlier
    // step.
    viewModel.consumeEffect();
    const code = accountControl(h.backend.ctx).lastCode({ email: "late@example.com" })!;
    // The delay keeps the reply away until the view has closed; otherwise the login could end
    // first.
    h.backend.faults.add({ method: "POST", path: "/api/v1/auth/login/email", delayMs: 200, times: 1 });
    const login = viewModel.loginWithEmailCode(code, "late@example.com");
    // The call above has run up to its first await, so this state already has `isSubmitting` set.
    const frozen = viewModel.state;
    close();
    // Closing does not have to dispose the view model at once, so the test waits for it.
    await vi.waitFor(() => expect(viewModel.disposed).toBe(true));
    expect(await login).toBe(false);
    // Compares identity: not even an equal copy of the state may have been written after disposal.
    expect(viewModel.state).toBe(frozen);
    expect(contextOf("Sign-in reply arrived after the sign-in view closed; dropped")).toEqual({
      operation: "loginWithEmailCode",
    });
    // A new opening starts from a fresh view model that sees the stored session.
    const reopened = h.openViewModel().viewModel;
    expect(reopened).not.toBe(viewModel);
    // The dropped login still stored its session in the core, so the new view model starts signed
    // in, with no dismiss effect left over.
    expect(reopened.state).toMatchObject({ isLoggedIn: true, pendingEffect: null });
  });
});
