/*
 * Exercises code sign-in, session revocation and log tasks through the HTTP API of one backend
 * shared by the tests. Control objects take the place of what a user would have outside the API:
 * they read the code that was sent, create accounts and issue sessions. Counts and sessions
 * survive from one test to the next, so each test works with its own e-mail addresses or user ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../server";
import { accountControl, CODE_SENDS_PER_HOUR, CODE_WRONG_TRIES, CODE_WRONG_TRIES_PER_HOUR } from "./account";
import { authControl, type IssuedSession } from "./auth";
import { logsControl } from "./logs";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend();
  // Holds for the whole file: tests send several codes to one address in a row, and a cooldown
  // would refuse the second.
  accountControl(backend.ctx).setCodeCooldownSeconds(0);
});
afterAll(() => backend.close());

/**
 * Every call leaves from the same client, so bounds kept per address add up across tests. The body
 * is spread last and can override the defaults.
 */
async function call(path: string, body: Record<string, unknown>, accessToken?: string) {
  const res = await fetch(`${backend.url}/api/v1/${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(accessToken === undefined ? {} : { authorization: `Bearer ${accessToken}` }),
    },
    body: JSON.stringify({ appId: "larkspire", clientType: "app", ...body }),
  });
  return { status: res.status, body: (await res.json()) as { code: string; data: Record<string, unknown> } };
}

const sendCode = (email: string) => call("auth/login/email-code", { email });
const signInWithCode = (email: string, emailCode: string) => call("auth/login/email", { email, emailCode });
/**
 * A wrong guess that still has a code's shape; only when the real code is "000000" does it switch
 * to "000001".
 */
const wrongCodeFor = (code: string) => (code === "000000" ? "000001" : "000000");

/** Whether the access token still reaches the profile and the refresh token still refreshes. */
async function stillWorks(session: Pick<IssuedSession, "accessToken" | "refreshToken">) {
  // Access is checked before the refresh, so the refresh cannot influence that result. The refresh
  // is a real one, so probe a session only once its tokens are no longer needed.
  const me = await fetch(`${backend.url}/api/v1/users/me`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  const refreshed = await call("auth/refresh", { refreshToken: session.refreshToken });
  return { access: me.status === 200, refresh: refreshed.status === 200 };
}

describe("sign-in codes", () => {
  it(`are spent after ${CODE_WRONG_TRIES} wrong tries, so the real code fails afterwards`, async () => {
    const email = "guessed@example.com";
    await sendCode(email);
    const code = accountControl(backend.ctx).lastCode({ email })!;
    for (let i = 0; i < CODE_WRONG_TRIES; i++) {
      expect((await signInWithCode(email, wrongCodeFor(code))).body.code).toBe("AUTH_CODE_INVALID");
    }
    // The right code now gets the same answer as a wrong one, so the reply does not reveal that
    // the guess was correct.
    expect((await signInWithCode(email, code)).body.code).toBe("AUTH_CODE_INVALID");
    // A fresh code works again.
    await sendCode(email);
    expect((await signInWithCode(email, accountControl(backend.ctx).lastCode({ email })!)).status).toBe(200);
  });

  it("are sent at most so often per target in an hour, other targets unaffected", async () => {
    // The cooldown is 0 here, so only the hourly bound can refuse: exactly CODE_SENDS_PER_HOUR
    // sends pass and the next one gets 429.
    for (let i = 0; i < CODE_SENDS_PER_HOUR; i++)
      expect((await sendCode("often@example.com")).status).toBe(200);
    const refused = await sendCode("often@example.com");
    expect([refused.status, refused.body.code]).toEqual([429, "AUTH_CODE_TOO_FREQUENT"]);
    // The wait now comes from the hourly bound, so it must be above zero even with the cooldown
    // switched off.
    expect(refused.body.data["cooldownSeconds"]).toBeGreaterThan(0);
    expect((await sendCode("other@example.com")).status).toBe(200);
  });

  it("take no more tries per target once it had too many wrong ones in an hour, the right code included", async () => {
    const email = "tries@example.com";
    for (let i = 0; i < CODE_WRONG_TRIES_PER_HOUR; i++) {
      // Renews the code whenever the previous one is spent: with 5 tries per code, before tries 0,
      // 5, 10 and so on.
      if (i % CODE_WRONG_TRIES === 0) await sendCode(email);
      await signInWithCode(email, "999999x");
    }
    // With a fresh, unspent code the refusal below can come only from the hourly count. A spent
    // code would answer AUTH_CODE_INVALID instead of 429.
    await sendCode(email);
    const refused = await signInWithCode(email, accountControl(backend.ctx).lastCode({ email })!);
    expect([refused.status, refused.body.code]).toEqual([429, "AUTH_CODE_TOO_MANY_ATTEMPTS"]);
  });
});

describe("sessions", () => {
  // Each row gives the path, the body and whether the account needs a password beforehand, as
  // changing one requires the current password.
  it.each([
    ["setting a password", "auth/password/set", { password: "a new password" }, false],
    [
      "changing the password",
      "auth/password/change",
      { currentPassword: "old password", newPassword: "a new password" },
      true,
    ],
  ])(
    "%s ends the account's earlier sign-ins and hands out a fresh one",
    async (_case, path, body, hasPassword) => {
      const auth = authControl(backend.ctx);
      // Without a password to prepare, issueSession() called with no user id supplies the account.
      const user = hasPassword
        ? accountControl(backend.ctx).createPasswordUser({
            password: "old password",
            email: `${path}@example.com`,
          })
        : auth.issueSession().user;
      const earlier = auth.issueSession({ userId: user.id });
      // Two sign-ins of one account: one stays idle, the other makes the request. Both must end,
      // the requesting one included.
      const presenting = auth.issueSession({ userId: user.id });
      const reply = await call(path, body, presenting.accessToken);
      expect(reply.status).toBe(200);
      expect(await stillWorks(earlier)).toEqual({ access: false, refresh: false });
      expect(await stillWorks(presenting)).toEqual({ access: false, refresh: false });
      // The reply's data is itself a session, the only one of the three that still works, so a
      // client has to replace its tokens with it.
      expect(await stillWorks(reply.body.data as unknown as IssuedSession)).toEqual({
        access: true,
        refresh: true,
      });
    },
  );

  it("logout ends only the presenting sign-in, and a refresh token of another account in its body ends nothing", async () => {
    const auth = authControl(backend.ctx);
    const mine = auth.issueSession({ userId: "logout-a" });
    const myOther = auth.issueSession({ userId: "logout-a" });
    const theirs = auth.issueSession({ userId: "logout-b" });
    // The header names one account's sign-in and the body another's refresh token. Only the header
    // may decide what ends, or anyone holding a foreign refresh token could log its owner out.
    const reply = await call(
      "auth/logout",
      { scope: "current", refreshToken: theirs.refreshToken },
      mine.accessToken,
    );
    expect(reply.status).toBe(200);
    expect(await stillWorks(mine)).toEqual({ access: false, refresh: false });
    // The same account's second sign-in survives, as the scope is "current".
    expect(await stillWorks(myOther)).toEqual({ access: true, refresh: true });
    expect(await stillWorks(theirs)).toEqual({ access: true, refresh: true });
  });
});

describe("log tasks", () => {
  const pull = async (accessToken: string) => {
    const res = await fetch(`${backend.url}/api/v1/logs/pull-task`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    return ((await res.json()) as { data: Record<string, unknown> }).data;
  };

  it("go only to the account they were queued for", async () => {
    const auth = authControl(backend.ctx);
    const owner = auth.issueSession({ userId: "log-owner" });
    const stranger = auth.issueSession({ userId: "log-stranger" });
    const taskId = logsControl(backend.ctx).queueTask({ userId: "log-owner" });
    // The stranger asks first, while the task is still unclaimed, so the empty answer is due to
    // the account and not to an earlier claim.
    expect(await pull(stranger.accessToken)).toEqual({ shouldUpload: false });
    const task = await pull(owner.accessToken);
    expect(task).toMatchObject({ shouldUpload: true, taskId });
    // Nor can the stranger finish it with the claim token.
    const ack = await call(
      `logs/tasks/${taskId}/ack`,
      { claimToken: task["claimToken"], status: "no_data" },
      stranger.accessToken,
    );
    // Even with the valid claim token the answer is 404 and not 403, so it does not confirm that
    // the task exists.
    expect([ack.status, ack.body.code]).toEqual([404, "LOG_TASK_NOT_FOUND"]);
  });
});
