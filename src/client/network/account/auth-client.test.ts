/*
 * Runs the account client against a local backend and checks three things per operation: the
 * request that left, the session held afterwards and the lines logged. Each test builds its own
 * client through device(), or through signedInDevice() when it needs a session to start from. The
 * backend is shared by the whole file, so tests reach into it through its control objects to read
 * codes, issue tokens or inject faulty replies. Tests that need a phone number take a new one from
 * a counter, which keeps their accounts apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { accountControl } from "../../../../local-backend/families/account";
import { authControl } from "../../../../local-backend/families/auth";
import { type RunningBackend, startBackend } from "../../../../local-backend/server";
import { ArgumentError } from "../../base/errors";
import { makeClient } from "../__fixtures__/client-harness";
import { TavroApiException } from "../api-exception";
import { CommonPath } from "../common-path";
import { FetchTransport, type TransportRequest } from "../transport";
import { TavroAuthClient } from "./auth-client";
import { tavroQrLoginStatusFromJson, tavroRegisterEmailCodeResultFromJson } from "./auth-models";

/**
 * Started once and closed after the last test. Only injected faults are reset in between, so other
 * backend state set by one test can still be there for the next.
 */
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend();
  // The first sign-in test depends on this zero, since it expects cooldownSeconds to be 0 in the
  // code reply.
  accountControl(backend.ctx).setCodeCooldownSeconds(0);
});
afterAll(() => backend.close());
// Some QR tests add faults without a times count, so they are dropped here rather than left for
// later tests.
afterEach(() => backend.faults.clear());

/** A client on the stand-in whose requests are recorded as they leave. */
async function device() {
  const sent: TransportRequest[] = [];
  const inner = new FetchTransport({ receiveTimeoutMs: 10_000 });
  const harness = await makeClient(
    backend.url,
    {},
    {
      transport: {
        send: (request) => {
          // Recorded before sending, so a request that later fails is in the list too. One refused
          // by an argument check never gets here, which lets a test prove that nothing was sent.
          sent.push(request);
          return inner.send(request);
        },
      },
    },
  );
  // The auth client works out remaining lifetimes from this clock, so it has to be the harness
  // clock for tests to compare expiries with d.clock.now().
  const auth = new TavroAuthClient(harness.client, { clock: harness.clock.now });
  // Takes the latest request whose path matches exactly, ignoring the query; after two logouts it
  // is the second one's body. Gives undefined when there was no such request.
  const body = (path: string) => sent.filter((r) => new URL(r.url).pathname === path).at(-1)?.body;
  // Selected by module, not by level, and kept in the order they were logged.
  const infoLines = () => harness.lines.filter((l) => l.module === "auth").map((l) => l.message);
  return { ...harness, auth, sent, body, infoLines };
}

let phoneCounter = 13_800_000_000;
/**
 * Returns the number before raising it, so the first call gives "13800000000" and the next
 * "13800000001".
 */
const nextPhone = () => String(phoneCounter++);

/**
 * Puts a backend-issued session straight into the controller, without a sign-in request. It starts
 * with the region "global", while the tests of QR confirmation and getMe expect "cn" afterwards,
 * so a region that was not rewritten would show.
 */
async function signedInDevice() {
  const d = await device();
  const issued = authControl(backend.ctx).issueSession();
  await d.sessions.saveAuthSession({
    accessToken: issued.accessToken,
    refreshToken: issued.refreshToken,
    lifetimeSeconds: 3600,
    accountRegion: "global",
    user: { id: issued.user.id, name: issued.user.name, hasPassword: false },
  });
  return { ...d, issued };
}

describe("sign-in operations", () => {
  it("signs in by SMS code and stores the payload as the session", async () => {
    const d = await device();
    const phone = nextPhone();
    const codeReply = await d.auth.sendLoginSmsCode(phone, "+86");
    expect(codeReply.cooldownSeconds).toBe(0);
    // toEqual rather than toMatchObject, so an additional field with a value in the body would
    // fail the test.
    expect(d.body("/api/v1/auth/login/sms-code")).toEqual({
      appId: "larkspire",
      phone,
      phoneNa: "+86",
      test: false,
    });
    // Read from the backend's control object, in place of receiving the SMS.
    const code = accountControl(backend.ctx).lastCode({ phoneNa: "+86", phone })!;
    expect(backend.lines).toContain(`login code for +86 ${phone}: ${code}`);

    const payload = await d.auth.loginBySms(phone, "+86", code);
    expect(d.body("/api/v1/auth/login/sms")).toEqual({
      appId: "larkspire",
      phone,
      phoneNa: "+86",
      smsCode: code,
      clientType: "app",
    });
    expect(d.sessions.session).toMatchObject({
      accessToken: payload.accessToken,
      refreshToken: payload.refreshToken,
      accountRegion: "cn",
    });
    expect(d.sessions.session!.user!.phone).toBe(`+86 ${phone}`);
    // Compares the whole list, so each step must log exactly one line, in this order, and neither
    // the phone number nor the code may appear in it.
    expect(d.infoLines()).toEqual([
      "Login sms code requested for appId=larkspire",
      "SMS login requested for appId=larkspire",
    ]);
  });

  it("signs in by e-mail code, by password and by one-click token", async () => {
    const d = await device();
    // The auth client has no method that asks for an e-mail sign-in code, so the request goes
    // through the underlying client.
    await d.client.requestCommon(CommonPath.loginEmailCode, "POST", {
      body: { appId: "larkspire", email: "ink@example.test" },
    });
    const emailCode = accountControl(backend.ctx).lastCode({ email: "ink@example.test" })!;
    const byEmail = await d.auth.loginByEmail("ink@example.test", emailCode);
    expect(d.sessions.session?.accessToken).toBe(byEmail.accessToken);
    expect(d.body("/api/v1/auth/login/email")).toMatchObject({
      email: "ink@example.test",
      emailCode,
      clientType: "app",
    });

    const phone = nextPhone();
    accountControl(backend.ctx).createPasswordUser({ phone, password: "correct horse" });
    const byPassword = await d.auth.login(phone, "correct horse");
    expect(d.sessions.session?.accessToken).toBe(byPassword.accessToken);
    expect(d.sessions.session?.user?.hasPassword).toBe(true);

    const token = accountControl(backend.ctx).issueOneClickToken(nextPhone());
    const byOneClick = await d.auth.loginByOneClick({
      token,
      gyuid: "gy-1",
      operator: "",
      sdkPlatform: "android",
    });
    // The input had operator "", and the exact comparison shows that an empty operator is left out
    // of the body instead of being sent as an empty string.
    expect(d.body("/api/v1/auth/login/one-click")).toEqual({
      appId: "larkspire",
      token,
      gyuid: "gy-1",
      clientType: "app",
      sdkPlatform: "android",
    });
    expect(d.sessions.session?.accessToken).toBe(byOneClick.accessToken);
    expect(d.infoLines()).toContain("One-click login requested for appId=larkspire");
  });

  it("stores nothing when a sign-in is refused, and passes the server's code on", async () => {
    const d = await device();
    const phone = nextPhone();
    await d.auth.sendLoginSmsCode(phone, "+86");
    // The catch turns the rejection into a value that can be examined. If the sign-in succeeded by
    // mistake, the payload would land here and fail the instance check.
    const failure = await d.auth.loginBySms(phone, "+86", "000000x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TavroApiException);
    expect(failure).toMatchObject({ code: "AUTH_CODE_INVALID" });
    const wrongPassword = await d.auth.login(phone, "guess").catch((e: unknown) => e);
    expect(wrongPassword).toMatchObject({ code: "AUTH_INVALID_CREDENTIALS" });
    // Neither refusal got as far as the step that stores a payload, so the device still has no
    // session.
    expect(d.sessions.session).toBeUndefined();
  });

  it("sets and changes the password, replacing the session each time", async () => {
    const d = await signedInDevice();
    const set = await d.auth.setPassword("first password");
    expect(d.sessions.session).toMatchObject({ accessToken: set.accessToken });
    expect(d.sessions.session?.user?.hasPassword).toBe(true);
    expect(d.body("/api/v1/auth/password/set")).toEqual({
      appId: "larkspire",
      password: "first password",
      clientType: "app",
    });
    // A wrong current password is refused by the server, so the session stored by setPassword has
    // to survive, as the access token check below confirms.
    const refused = await d.auth.changePassword("not it", "second password").catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: "AUTH_PASSWORD_INVALID" });
    expect(d.sessions.session?.accessToken).toBe(set.accessToken);
    const changed = await d.auth.changePassword("first password", "second password");
    expect(d.sessions.session?.accessToken).toBe(changed.accessToken);
    expect(d.infoLines()).toContain("Password change requested for appId=larkspire");
  });

  it("asks the backend whether one-click login is offered", async () => {
    const d = await device();
    accountControl(backend.ctx).setOneClickAvailable(false);
    expect(await d.auth.checkOneClickLoginStatus()).toEqual({ available: false });
    // Leaves the switch on for the tests that follow, because afterEach clears only faults.
    accountControl(backend.ctx).setOneClickAvailable(true);
    expect(new URL(d.sent.at(-1)!.url).pathname).toBe("/api/v1/auth/login/one-click/status");
    expect(d.sent.at(-1)!.queryParameters).toEqual({ appId: "larkspire" });
  });
});

describe("QR login", () => {
  it("is created on one device, confirmed on a signed-in one and picked up by the next poll", async () => {
    // Two separate clients with separate sessions: the desk starts signed out, the phone signed
    // in.
    const desk = await device();
    const phone = await signedInDevice();
    const qr = await desk.auth.createQrLogin();
    expect(qr.pollIntervalMs).toBe(2000);
    // Before confirmation the reply carries no payload, so polling must not create a session on
    // the desk.
    const pending = await desk.auth.pollQrLogin(qr.loginId, qr.pollToken);
    expect([pending.status, pending.isConfirmed, pending.isExpired]).toEqual(["PENDING", false, false]);
    expect(desk.sessions.session).toBeUndefined();

    // The scan token is taken from the query of the QR content URL, as a scanning device would get
    // it; the poll token is a separate value kept by the desk.
    const scanToken = new URL(qr.qrContent).searchParams.get("scanToken")!;
    const expiresBefore = phone.sessions.session!.expiresAt.epochUs;
    const region = await phone.auth.confirmQrLogin(qr.loginId, scanToken);
    expect(region).toBe("cn");
    // Confirming does not sign the phone in again: its access token stays the same and only the
    // region moves from "global" to "cn".
    expect(phone.sessions.session).toMatchObject({
      accessToken: phone.issued.accessToken,
      accountRegion: "cn",
    });
    // Expiries are in microseconds, so 1_000_000 allows one second of drift from turning the
    // expiry into a remaining lifetime and back.
    expect(Math.abs(phone.sessions.session!.expiresAt.epochUs - expiresBefore)).toBeLessThanOrEqual(
      1_000_000,
    );
    expect(phone.infoLines()).toContain(`QR login confirm requested loginId=${qr.loginId}`);

    // The same poll call as before now returns a payload, and pollQrLogin itself stores it. The
    // desk ends up signed in as the phone's user.
    const confirmed = await desk.auth.pollQrLogin(qr.loginId, qr.pollToken);
    expect(confirmed.isConfirmed).toBe(true);
    expect(desk.sessions.session?.accessToken).toBe(confirmed.authPayload!.accessToken);
    expect(desk.sessions.session?.user?.id).toBe(phone.issued.user.id);

    // Neither the poll token nor the scan token reaches a log line.
    const all = [...desk.lines, ...phone.lines].map((l) => l.message).join("\n");
    expect(all).not.toContain(qr.pollToken);
    expect(all).not.toContain(scanToken);
  });

  it("refuses an empty scan token before sending, and dot segments as login ids", async () => {
    const phone = await signedInDevice();
    // Compared with the count at the end of the test, to show that none of the refused calls
    // reached the transport.
    const before = phone.sent.length;
    const empty = await phone.auth.confirmQrLogin("qr_1", "").catch((e: unknown) => e);
    expect(empty).toBeInstanceOf(ArgumentError);
    expect(empty).toMatchObject({ parameterName: "scanToken", message: "scanToken must not be empty" });
    // The scan token passed to confirmQrLogin is non-empty here, because that argument is checked
    // first and would otherwise hide the login id check.
    for (const loginId of [".", ".."]) {
      const poll = await phone.auth.pollQrLogin(loginId, "p").catch((e: unknown) => e);
      expect(poll).toMatchObject({ parameterName: "loginId" });
      const confirm = await phone.auth.confirmQrLogin(loginId, "s").catch((e: unknown) => e);
      expect(confirm).toMatchObject({ parameterName: "loginId" });
    }
    expect(phone.sent.length).toBe(before);
  });

  it("encodes the login id into the path and keeps an empty one", async () => {
    const d = await device();
    // Only the URL matters, so a failing reply is ignored. Slashes become %2F and the question
    // mark %3F, which keeps the whole id within one path segment although it contains "..".
    await d.auth.pollQrLogin("a/../b?c", "p").catch(() => undefined);
    expect(d.sent.at(-1)!.url).toBe(`${backend.url}/api/v1/auth/qr-logins/a%2F..%2Fb%3Fc`);
    // An empty id adds nothing after the prefix, so the path ends in its slash.
    await d.auth.pollQrLogin("", "p").catch(() => undefined);
    expect(new URL(d.sent.at(-1)!.url).pathname).toBe("/api/v1/auth/qr-logins/");
  });

  it("stores a top-level auth payload whatever the status says", async () => {
    const d = await device();
    // The tokens sit beside the status instead of under authPayload, and the status stays PENDING.
    // This separates the two decisions: isConfirmed follows the status, while storing follows the
    // presence of a payload.
    backend.faults.add({
      method: "GET",
      path: "/api/v1/auth/qr-logins/qr_top",
      status: 200,
      data: {
        status: "PENDING",
        accessToken: "at_top",
        refreshToken: "rt_top",
        expiresIn: 60,
        accountRegion: "GLOBAL",
      },
    });
    const status = await d.auth.pollQrLogin("qr_top", "p");
    expect(status.isConfirmed).toBe(false);
    expect(d.sessions.session).toMatchObject({
      accessToken: "at_top",
      refreshToken: "rt_top",
      accountRegion: "global",
    });
  });

  // The lifetime is the text "3600", which is refused rather than converted. The error arises
  // while the reply is being read, before anything is stored, so the device stays signed out.
  it("fails with a type error and stores nothing when the payload's lifetime is not a number", async () => {
    const d = await device();
    backend.faults.add({
      path: "/api/v1/auth/qr-logins/qr_bad",
      status: 200,
      data: { status: "CONFIRMED", authPayload: { accessToken: "at_bad", expiresIn: "3600" } },
    });
    await expect(d.auth.pollQrLogin("qr_bad", "p")).rejects.toBeInstanceOf(TypeError);
    expect(d.sessions.session).toBeUndefined();
  });

  // Columns are the reply, the normalized status, isConfirmed and isExpired. Case is ignored, and
  // a reply without a status counts as pending.
  it.each([
    [{ status: "Confirmed" }, "confirmed", true, false],
    [{ status: "EXPIRED" }, "expired", false, true],
    [{}, "pending", false, false],
  ])("reads the status of %j", (json, normalized, confirmed, expired) => {
    const status = tavroQrLoginStatusFromJson(json);
    expect([status.statusNormalized, status.isConfirmed, status.isExpired]).toEqual([
      normalized,
      confirmed,
      expired,
    ]);
    expect(status.authPayload).toBeUndefined();
  });
});

describe("reading replies", () => {
  // Truncation goes toward zero: 59.9 gives 59, and -1.5 gives -1 where rounding down would give
  // -2. A missing field reads as 0.
  it.each([
    [{ cooldownSeconds: 59.9 }, 59],
    [{}, 0],
    [{ cooldownSeconds: -1.5 }, -1],
  ])("truncates %j", (json, cooldown) => {
    expect(tavroRegisterEmailCodeResultFromJson(json).cooldownSeconds).toBe(cooldown);
  });

  it("refuses a numeric field that holds text", () => {
    expect(() => tavroRegisterEmailCodeResultFromJson({ cooldownSeconds: "60" })).toThrow(TypeError);
  });
});

describe("the current user", () => {
  it("rewrites the session with the user and region, keeping tokens and expiry", async () => {
    const d = await signedInDevice();
    const expiresBefore = d.sessions.session!.expiresAt.epochUs;
    const user = await d.auth.getMe();
    expect(user.id).toBe(d.issued.user.id);
    expect(d.sessions.session).toMatchObject({
      accessToken: d.issued.accessToken,
      refreshToken: d.issued.refreshToken,
      accountRegion: "cn",
      user: { id: d.issued.user.id },
    });
    // The expiry is rebuilt from the remaining lifetime, so it may differ from the earlier one by
    // up to a second.
    expect(Math.abs(d.sessions.session!.expiresAt.epochUs - expiresBefore)).toBeLessThanOrEqual(1_000_000);
  });

  it("gives an expired session the expiry now, and stores the empty user when the reply has none", async () => {
    const d = await signedInDevice();
    // Without a refresh token the pre-refresh cannot renew it, so the expired session goes out as it is.
    await d.sessions.saveAuthSession({
      accessToken: d.issued.accessToken,
      accountRegion: "cn",
      lifetimeSeconds: -500,
      refreshToken: null,
    });
    // The reply has a region but no user object, which makes getMe fall back to the empty user.
    backend.faults.add({
      path: "/api/v1/users/me",
      status: 200,
      data: { accountRegion: "GLOBAL" },
      times: 1,
    });
    const user = await d.auth.getMe();
    expect(user).toEqual({ id: "", name: "", hasPassword: false });
    const session = d.sessions.session!;
    expect(session.user).toEqual(user);
    expect(session.accountRegion).toBe("global");
    // The lifetime was -500 seconds. Rewriting raises it to 0, so the expiry moves from the past
    // to the present moment instead of staying 500 seconds back.
    expect(Math.abs(session.expiresAt.epochUs - d.clock.now())).toBeLessThan(1_000_000);
  });
});

describe("ending the session", () => {
  it("logs out with the refresh token and clears the session only after success", async () => {
    const d = await signedInDevice();
    // Only the first logout fails. The session must still be there afterwards, so that the second
    // call can send its refresh token.
    backend.faults.add({ path: "/api/v1/auth/logout", status: 503, times: 1 });
    await expect(d.auth.logout()).rejects.toMatchObject({ statusCode: 503 });
    expect(d.sessions.session?.accessToken).toBe(d.issued.accessToken);

    const result = await d.auth.logout();
    expect(result.revoked).toBe(1);
    expect(d.body("/api/v1/auth/logout")).toEqual({
      appId: "larkspire",
      scope: "current",
      refreshToken: d.issued.refreshToken,
    });
    expect(d.sessions.session).toBeUndefined();
    expect(d.infoLines()).toContain("Logout requested scope=current");
  });

  it("sends only appId and scope when the session holds no refresh token", async () => {
    const d = await signedInDevice();
    // Replaces the issued session with one that has a null refresh token, keeping the access token
    // so that the backend still accepts the logout.
    await d.sessions.saveAuthSession({
      accessToken: d.issued.accessToken,
      accountRegion: "cn",
      lifetimeSeconds: 600,
      refreshToken: null,
    });
    await d.auth.logout();
    expect(d.body("/api/v1/auth/logout")).toEqual({ appId: "larkspire", scope: "current" });
  });

  it("deletes the account only with the confirmation, then clears the session", async () => {
    const d = await signedInDevice();
    // The confirmation is judged by the server and is case-sensitive: "delete" is refused and the
    // session kept, while "DELETE" goes through.
    await expect(d.auth.deleteCurrentAppAccount("delete")).rejects.toMatchObject({
      code: "ACCOUNT_DELETE_CONFIRMATION_INVALID",
    });
    expect(d.sessions.session).toBeDefined();
    const result = await d.auth.deleteCurrentAppAccount("DELETE");
    expect(result).toEqual({ deleted: true, revokedSessions: 1 });
    expect(d.sessions.session).toBeUndefined();
    // Checks the backend's side as well: the old access token now yields a result with an error
    // code instead of a user's session.
    expect(authControl(backend.ctx).authenticate(`Bearer ${d.issued.accessToken}`)).toHaveProperty("code");
  });
});

it("keeps passwords out of every log line", async () => {
  const d = await device();
  const phone = nextPhone();
  // Both passwords share the prefix SENTINEL-PASSWORD, so a single search covers the old and the
  // new one.
  accountControl(backend.ctx).createPasswordUser({ phone, password: "SENTINEL-PASSWORD-12" });
  await d.auth.login(phone, "SENTINEL-PASSWORD-12");
  await d.auth.changePassword("SENTINEL-PASSWORD-12", "SENTINEL-PASSWORD-34");
  // Error texts are joined in too, since a password could leak through an error as well as through
  // a message.
  const text = d.lines.map((l) => `${l.message} ${String(l.error ?? "")}`).join("\n");
  expect(text).not.toContain("SENTINEL-PASSWORD");
  // Guards against an empty capture: with no lines recorded, the check above would pass without
  // proving anything.
  expect(text).toContain("Login requested for appId=larkspire");
});
