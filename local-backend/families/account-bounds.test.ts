/*
 * Checks over real HTTP how sign-in guessing is bounded per account, per code target and per
 * client address, and that the memory behind those bounds stays small. Each server test starts its
 * own backend, sends requests from chosen loopback addresses, and reaches into server state
 * through the control objects for codes, sessions and counts. Where time has to pass, only Date is
 * faked, so sockets and timers keep running. The last test drives the sliding-window store
 * directly, without a server.
 */
import { request } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type RunningBackend, startBackend } from "../server";
import { EventWindows } from "../windows";
import {
  accountControl,
  CODE_WRONG_TRIES,
  CODE_WRONG_TRIES_PER_HOUR,
  PASSWORD_WINDOW_MS,
  PASSWORD_WRONG_TRIES_PER_ACCOUNT,
  PASSWORD_WRONG_TRIES_PER_CLIENT,
} from "./account";
import { authControl } from "./auth";

/**
 * Backends started by the current test; the hook below empties the list, so each is closed once.
 */
const running: RunningBackend[] = [];

afterEach(async () => {
  // Restored before closing, so a faked Date never leaks into the next test, even when an
  // assertion threw.
  vi.useRealTimers();
  for (const backend of running.splice(0)) await backend.close();
});

/**
 * A server of its own per test keeps the wrong-try counts of one test out of the next. The default
 * cooldown of 0 lets a test request codes back to back; pass seconds to test the cooldown itself.
 */
async function fresh(cooldownSeconds = 0): Promise<RunningBackend> {
  const backend = await startBackend();
  running.push(backend);
  accountControl(backend.ctx).setCodeCooldownSeconds(cooldownSeconds);
  return backend;
}

/**
 * The HTTP status joined with the envelope's fields. A failed reply's data may be null at run
 * time, so read its fields only for errors that carry details.
 */
type Reply = { status: number; code: string; message: string; data: Record<string, unknown> };

/** A POST from the given loopback address: every 127.x address reaches the stand-in's 127.0.0.1. */
function post(
  backend: RunningBackend,
  path: string,
  body: Record<string, unknown>,
  options: { from?: string; accessToken?: string } = {},
): Promise<Reply> {
  // The body is spread last, so a test can override appId or clientType.
  const text = JSON.stringify({ appId: "larkspire", clientType: "app", ...body });
  return new Promise((done, failed) => {
    // node:http is used because it takes a localAddress, which fetch has no option for; that is
    // how one machine plays several clients.
    const req = request(`${backend.url}/api/v1/${path}`, {
      method: "POST",
      localAddress: options.from ?? "127.0.0.1",
      headers: {
        "content-type": "application/json",
        ...(options.accessToken === undefined ? {} : { authorization: `Bearer ${options.accessToken}` }),
      },
    });
    req.on("error", failed);
    req.once("response", (res) => {
      let raw = "";
      res.setEncoding("utf8");
      res.on("data", (part: string) => {
        raw += part;
      });
      res.once("end", () => {
        const json = JSON.parse(raw) as Omit<Reply, "status">;
        done({ status: res.statusCode ?? 0, code: json.code, message: json.message, data: json.data });
      });
    });
    req.end(text);
  });
}

const passwordLogin = (backend: RunningBackend, account: string, password: string, from?: string) =>
  post(backend, "auth/login", { account, password }, from === undefined ? {} : { from });

describe("wrong passwords", () => {
  it("are bounded per account with a short cooldown that says when to retry, the right password included", async () => {
    const backend = await fresh();
    accountControl(backend.ctx).createPasswordUser({ email: "owner@example.com", password: "the right one" });
    // Spread over addresses, so only the account's own bound applies.
    for (let i = 0; i < PASSWORD_WRONG_TRIES_PER_ACCOUNT; i++) {
      const wrong = await passwordLogin(backend, "owner@example.com", `guess ${i}`, `127.0.1.${i + 1}`);
      expect(wrong.code).toBe("AUTH_INVALID_CREDENTIALS");
    }
    // The password is right and the address is new, so the account's count is the only thing left
    // to refuse it.
    const refused = await passwordLogin(backend, "owner@example.com", "the right one", "127.0.2.1");
    expect([refused.status, refused.code]).toEqual([429, "AUTH_PASSWORD_TOO_MANY_ATTEMPTS"]);
    const wait = refused.data["retryAfterSeconds"] as number;
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(PASSWORD_WINDOW_MS / 1000);
    expect(refused.message).toMatch(/try again in \d+ (seconds|minutes)/);

    // A stranger's guesses keep the owner out for minutes, not for an hour.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + PASSWORD_WINDOW_MS + 1000 });
    // The clock now stands one second past the window, so every wrong try has aged out and the
    // same request succeeds.
    const later = await passwordLogin(backend, "owner@example.com", "the right one", "127.0.2.1");
    expect(later.status).toBe(200);
  });

  it("are bounded per client address over all accounts", async () => {
    const backend = await fresh();
    accountControl(backend.ctx).createPasswordUser({ email: "mine@example.com", password: "the right one" });
    // Each guess names a different account, so no account gets near its own bound while the shared
    // address reaches its limit. The order of the parallel guesses does not matter, but all must
    // be answered before the next request.
    await Promise.all(
      Array.from({ length: PASSWORD_WRONG_TRIES_PER_CLIENT }, (_, i) =>
        passwordLogin(backend, `someone-${i}@example.com`, "guess", "127.0.3.1"),
      ),
    );
    const refused = await passwordLogin(backend, "mine@example.com", "the right one", "127.0.3.1");
    expect([refused.status, refused.code]).toEqual([429, "AUTH_PASSWORD_TOO_MANY_ATTEMPTS"]);
    // The same account and password pass from a neighbouring address, which shows that the refusal
    // belonged to the address and not to the account.
    expect((await passwordLogin(backend, "mine@example.com", "the right one", "127.0.3.2")).status).toBe(200);
  });

  it("to change a password with a stolen access token are bounded too", async () => {
    const backend = await fresh();
    const user = accountControl(backend.ctx).createPasswordUser({
      email: "stolen@example.com",
      password: "the right one",
    });
    // Issued directly, without a password sign-in, so the account's wrong-try count starts
    // untouched.
    const { accessToken } = authControl(backend.ctx).issueSession({ userId: user.id });
    const change = (currentPassword: string, from: string) =>
      post(
        backend,
        "auth/password/change",
        { currentPassword, newPassword: "taken over" },
        { from, accessToken },
      );
    for (let i = 0; i < PASSWORD_WRONG_TRIES_PER_ACCOUNT; i++) {
      expect((await change(`guess ${i}`, `127.0.4.${i + 1}`)).code).toBe("AUTH_PASSWORD_INVALID");
    }
    // Even the right current password is refused here, so holding the token does not allow
    // guessing on until one fits.
    const refused = await change("the right one", "127.0.4.200");
    expect([refused.status, refused.code]).toEqual([429, "AUTH_PASSWORD_TOO_MANY_ATTEMPTS"]);
  });
});

describe("sign-in codes", () => {
  const sendCode = (backend: RunningBackend, email: string, from?: string) =>
    post(backend, "auth/login/email-code", { email }, from === undefined ? {} : { from });
  const signIn = (backend: RunningBackend, email: string, emailCode: string, from?: string) =>
    post(backend, "auth/login/email", { email, emailCode }, from === undefined ? {} : { from });

  it("tried wrong from elsewhere never refuse the owner's real code", async () => {
    const backend = await fresh();
    const email = "victim@example.com";
    for (let i = 0; i < CODE_WRONG_TRIES_PER_HOUR; i++) {
      // A code is spent after CODE_WRONG_TRIES wrong tries, so a new one is sent at each multiple:
      // with a limit of 5, at tries 0, 5, 10 and so on. This way the tries run against live codes.
      if (i % CODE_WRONG_TRIES === 0) await sendCode(backend, email, "127.0.5.1");
      // The trailing letter keeps this from ever matching a code made of digits.
      await signIn(backend, email, "999999x", "127.0.5.1");
    }
    expect((await signIn(backend, email, "000000", "127.0.5.1")).code).toBe("AUTH_CODE_TOO_MANY_ATTEMPTS");
    await sendCode(backend, email, "127.0.5.2");
    const code = accountControl(backend.ctx).lastCode({ email })!;
    expect((await signIn(backend, email, code, "127.0.5.2")).status).toBe(200);
  });

  // Two ways for a code to stop being usable. In neither may the cooldown go away with the code,
  // or ending a code would allow another send at once.
  it.each([
    ["used", async (backend: RunningBackend, email: string, code: string) => signIn(backend, email, code)],
    [
      "spent by wrong tries",
      async (backend: RunningBackend, email: string, code: string) => {
        // The guess differs from the code even when read as a number: "000000" is tried with "1",
        // any other code with "0".
        for (let i = 0; i < CODE_WRONG_TRIES; i++)
          await signIn(backend, email, code === "000000" ? "1" : "0");
      },
    ],
  ])("keep the send cooldown of the target after its code was %s", async (_case, spend) => {
    const backend = await fresh(60);
    const email = "impatient@example.com";
    expect((await sendCode(backend, email)).status).toBe(200);
    await spend(backend, email, accountControl(backend.ctx).lastCode({ email })!);
    // Asked from another address, so the refusal shows that the cooldown follows the e-mail
    // address and not the sender.
    const again = await sendCode(backend, email, "127.0.6.1");
    expect([again.status, again.code]).toEqual([429, "AUTH_CODE_TOO_FREQUENT"]);
    // Up to five of the 60 seconds may pass during the steps above.
    expect(again.data["cooldownSeconds"]).toBeGreaterThan(55);
  });

  // Malformed or oversized identifiers, each sent with a code so that only the identifier is at
  // fault.
  it.each([
    [
      "a 100 KB e-mail address",
      "auth/login/email",
      { email: `${"x".repeat(100_000)}@example.com`, emailCode: "1" },
    ],
    ["an e-mail address that is none", "auth/login/email", { email: "nobody", emailCode: "1" }],
    ["a phone number of letters", "auth/login/sms", { phoneNa: "+86", phone: "call-me-maybe", smsCode: "1" }],
    ["a calling code that is none", "auth/login/sms", { phoneNa: "86 ", phone: "13800000000", smsCode: "1" }],
  ])("refuse %s before it becomes a key", async (_case, path, body) => {
    const backend = await fresh();
    for (let i = 0; i < 3; i++) {
      const reply = await post(backend, path, body);
      expect([reply.status, reply.code]).toEqual([400, "INVALID_ARGUMENT"]);
    }
    // Three refused requests left no wrong-try entry, so input of this kind cannot fill the store
    // with keys.
    expect(accountControl(backend.ctx).bookkeeping().wrongTryKeys).toBe(0);
  });
});

describe("what the stand-in holds in memory", () => {
  it("forgets expired codes, sends, wrong tries and QR logins", async () => {
    const backend = await fresh();
    const control = accountControl(backend.ctx);
    // Each round leaves one code, one wrong-try key and one QR login, hence the three counts of
    // 100 below.
    for (let i = 0; i < 100; i++) {
      await post(backend, "auth/login/email-code", { email: `flood-${i}@example.com` });
      await post(backend, "auth/login/email", { email: `flood-${i}@example.com`, emailCode: "x" });
      await post(backend, "auth/qr-logins", {});
    }
    expect(control.bookkeeping()).toMatchObject({ codes: 100, wrongTryKeys: 100, qrLogins: 100 });
    // Two hours pass on Date alone and no timer fires early, so the old entries have to be dropped
    // by later requests or by the reading of the counts.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 2 * 3_600_000 });
    for (let i = 0; i < 64; i++)
      await post(backend, "auth/login/email-code", { email: `later-${i}@example.com` });
    const held = control.bookkeeping();
    // At most the 64 new codes may remain; the 100 earlier ones have expired.
    expect(held.codes).toBeLessThanOrEqual(64);
    expect(held.qrLogins).toBe(0);
    expect(held.wrongTryKeys).toBe(0);
    // Leaves room for two keys per later send.
    expect(held.sendKeys).toBeLessThanOrEqual(2 * 64);
  });

  it("keeps only the latest refresh bodies", async () => {
    // The replies are ignored, since only the recorded bodies matter. Each is over 10 KB, so
    // keeping all 40 would grow with traffic.
    const backend = await fresh();
    for (let i = 0; i < 40; i++)
      await post(backend, "auth/refresh", { refreshToken: `rt_${i}`, pad: "p".repeat(10_000) });
    const kept = authControl(backend.ctx).refreshRequests;
    expect(kept.length).toBeLessThanOrEqual(10);
    expect(kept.at(-1)).toMatchObject({ refreshToken: "rt_39" });
  });

  it("holds at most its bound of keys, dropping the least recently touched", () => {
    // A 60-second window and room for 10 keys; times are passed in, so no clock is needed.
    const windows = new EventWindows(60_000, 10);
    for (let i = 0; i < 100; i++) windows.add(`key-${i}`, 1000 + i);
    // key-95 is among the last ten added, so this extends its history to 1095 and 2000 instead of
    // starting a new one.
    windows.add("key-95", 2000);
    expect(windows.size).toBeLessThanOrEqual(10);
    expect(windows.recent("key-99", 2000)).toEqual([1099]);
    expect(windows.recent("key-95", 2000)).toEqual([1095, 2000]);
    // 1000 is still inside the window at 2000, so key-0 is gone because of the key bound and not
    // because of its age.
    expect(windows.recent("key-0", 2000)).toEqual([]);
    // An event exactly 60,000 ms old no longer counts; the window's far edge is exclusive.
    expect(windows.recent("key-99", 1099 + 60_000)).toEqual([]);
  });
});
