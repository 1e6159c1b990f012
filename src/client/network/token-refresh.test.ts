/*
 * Runs real clients against a local backend and checks when a session is refreshed, how many
 * attempts that takes, and what becomes of the session when a refresh fails or is overtaken by
 * another sign-in. Cases that need a session get it from `signedIn` and then age the token on one
 * side: `expireAccessToken` makes the backend refuse it, while `clientExpiresIn` makes the client
 * believe it is near its end. Faults delay or fail chosen paths, and log lines are the evidence
 * for attempts and their order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { authControl } from "../../../local-backend/families/auth";
import { type RunningBackend, startBackend } from "../../../local-backend/server";
import { type Harness, makeClient, records } from "./__fixtures__/client-harness";
import { TavroApiException, TavroAuthenticationException } from "./api-exception";
import { SESSION_PREFERENCE_KEY } from "./session-controller";
import { classifyRefreshFailure } from "./token-refresh";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ testControl: true });
});
afterAll(() => backend.close());
// All cases share one backend, so a fault left over from one must not answer the requests of the
// next.
afterEach(() => backend.faults.clear());

const PROTECTED = "/api/v1/larkspire/test/protected";
const REFRESH = "/api/v1/auth/refresh";

/** A signed-in client; `clientExpiresIn` is the lifetime the client believes in. */
async function signedIn(options: { clientExpiresIn?: number; withRefreshToken?: boolean } = {}) {
  const harness = await makeClient(backend.url);
  const auth = authControl(backend.ctx);
  const issued = auth.issueSession({ userId: "writer-1" });
  // The client is told its own lifetime, which may differ from the backend's. With
  // `clientExpiresIn: 200` the client wants a refresh although the backend still accepts the
  // token.
  await harness.signIn({
    accessToken: issued.accessToken,
    refreshToken: options.withRefreshToken === false ? undefined : issued.refreshToken,
    expiresIn: options.clientExpiresIn ?? issued.expiresIn,
  });
  return { ...harness, issued, auth };
}

/**
 * `refreshSession` logs this line only when it really sends a refresh, so callers that join a
 * running one, and refusals for want of a refresh token, are not counted.
 */
const refreshAttempts = (h: Harness) =>
  h.lines.filter((l) => l.message === "Refreshing session via /api/v1/auth/refresh").length;
const messages = (h: Harness) => h.lines.map((l) => l.message);
const getProtected = (h: Harness) => h.client.requestApp<{ userId: string }>("test/protected", "GET");

/**
 * Polls up to 500 times with 2 ms between tries, so for at least about a second, and then asserts:
 * a condition that never comes true fails here and not at some later line.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(condition()).toBe(true);
}

describe("refresh after a 401", () => {
  it("refreshes once, stores the rotated tokens and repeats the request with the new bearer", async () => {
    const h = await signedIn();
    // Only the backend's view changes. The client's stored expiry stays as it was, so the request
    // goes out and meets the 401 first.
    h.auth.expireAccessToken(h.issued.accessToken);
    const reply = await getProtected(h);
    expect(reply.data.userId).toBe("writer-1");
    expect(refreshAttempts(h)).toBe(1);
    const session = h.sessions.session!;
    expect(session.accessToken).not.toBe(h.issued.accessToken);
    expect(session.refreshToken).toBeDefined();
    expect(session.refreshToken).not.toBe(h.issued.refreshToken);
    // The refresh must present the token from before the rotation, together with the identity of
    // the app.
    expect(h.auth.refreshRequests.at(-1)).toEqual({
      appId: "larkspire",
      clientType: "app",
      refreshToken: h.issued.refreshToken,
    });
    const retry = records(h.lines, "tavro.network.request.retry");
    expect(retry.map((r) => [r["reason"], r["status"]])).toEqual([["auth_refresh_after_401", 401]]);
    const starts = records(h.lines, "tavro.network.request.start").filter((r) => r["path"] === PROTECTED);
    // One start for the refused try and one for its repeat; the flag is what keeps the repeat from
    // asking for another pre-refresh.
    expect(starts.map((r) => r["hasRetriedAfterRefresh"])).toEqual([false, true]);
  });

  it("a 401 that meets a running refresh waits for it and repeats with the new bearer", async () => {
    const h = await signedIn();
    h.auth.expireAccessToken(h.issued.accessToken);
    // The delay holds the refresh open long enough for the second request to be refused while it
    // still runs.
    backend.faults.add({ path: REFRESH, delayMs: 300, times: 1 });
    const first = getProtected(h);
    // Without this wait both requests could leave before any refresh had begun, and the case would
    // not test joining a running one.
    await until(() => h.client.refreshing);
    const second = getProtected(h);
    const replies = await Promise.all([first, second]);
    expect(replies.map((r) => r.data.userId)).toEqual(["writer-1", "writer-1"]);
    expect(refreshAttempts(h)).toBe(1);
  });

  it("fifty requests on an expired token share one refresh and all succeed", async () => {
    const h = await signedIn();
    h.auth.expireAccessToken(h.issued.accessToken);
    // A 401 that arrives during the refresh shares its promise; one that arrives after it finds
    // that its token was already replaced and repeats at once. Both ways must add up to a single
    // attempt.
    const settled = await Promise.allSettled(Array.from({ length: 50 }, () => getProtected(h)));
    expect(settled.filter((r) => r.status === "fulfilled")).toHaveLength(50);
    expect(refreshAttempts(h)).toBe(1);
  });

  it("a refused refresh fails every waiting request and signs out once, without a loop", async () => {
    const h = await signedIn();
    h.auth.expireAccessToken(h.issued.accessToken);
    // The delay lets the other 401s arrive before the refresh fails, so that they all hang on the
    // same outcome.
    backend.faults.add({ path: REFRESH, status: 401, code: "AUTH_REFRESH_TOKEN_REVOKED", delayMs: 200 });
    const settled = await Promise.allSettled(Array.from({ length: 10 }, () => getProtected(h)));
    expect(
      settled.every((r) => r.status === "rejected" && r.reason instanceof TavroAuthenticationException),
    ).toBe(true);
    expect(refreshAttempts(h)).toBe(1);
    // The count shows that clearing belongs to the shared refresh and is not done once per waiting
    // request.
    expect(messages(h).filter((m) => m === "Session refresh failed after 401, session cleared")).toHaveLength(
      1,
    );
    expect(h.sessions.session).toBeUndefined();
  });

  it("gives up on a second 401 after the retry without another refresh", async () => {
    const h = await signedIn();
    // The token itself is still good: the fault refuses the first try and its repeat. The refresh
    // between them succeeds, so the session stays although the caller gets the second 401.
    backend.faults.add({ path: PROTECTED, status: 401, code: "AUTH_INVALID_TOKEN", times: 2 });
    const error = await getProtected(h).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TavroAuthenticationException);
    expect((error as TavroApiException).code).toBe("AUTH_INVALID_TOKEN");
    expect(refreshAttempts(h)).toBe(1);
    expect(h.sessions.isLoggedIn).toBe(true);
  });

  // The code decides, not the HTTP status: AUTH_TOKEN_EXPIRED and AUTH_INVALID_TOKEN both come
  // with 401, yet only the second clears the session.
  it.each([
    ["AUTH_LOGIN_FORBIDDEN", 403, true],
    ["AUTH_REFRESH_TOKEN_REVOKED", 401, true],
    ["AUTH_REFRESH_TOKEN_REQUIRED", 401, true],
    ["AUTH_INVALID_TOKEN", 401, true],
    ["SERVICE_BUSY", 503, false],
    ["AUTH_TOKEN_EXPIRED", 401, false],
  ])("a refresh failing with %s (HTTP %i) clears the session: %s", async (code, status, clears) => {
    const h = await signedIn();
    h.auth.expireAccessToken(h.issued.accessToken);
    backend.faults.add({ path: REFRESH, status, code, times: 1 });
    const error = await getProtected(h).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TavroAuthenticationException);
    expect(h.sessions.session === undefined).toBe(clears);
    // The stored copy must go or stay together with the session in memory, or the two would
    // disagree at the next start.
    expect(h.preferences.data.has("tavro_network.session")).toBe(!clears);
    expect(messages(h)).toContain(
      clears
        ? "Session refresh failed after 401, session cleared"
        : "Session refresh failed after 401, session preserved for retry",
    );
  });

  // Two ways to a clearing code: the backend refuses the revoked token, or the client has no token
  // to send and fails with AUTH_REFRESH_TOKEN_REQUIRED before any request. The last column says
  // whether the client gets a refresh token.
  it.each([
    [
      "revoked at the server",
      (h: Awaited<ReturnType<typeof signedIn>>) => h.auth.revokeRefreshToken(h.issued.refreshToken),
      true,
    ],
    ["missing on the client", undefined, false],
  ])("clears the session when the refresh token is %s", async (_case, prepare, withRefreshToken) => {
    const h = await signedIn({ withRefreshToken });
    h.auth.expireAccessToken(h.issued.accessToken);
    prepare?.(h);
    await expect(getProtected(h)).rejects.toBeInstanceOf(TavroAuthenticationException);
    expect(h.sessions.session).toBeUndefined();
  });
});

describe("pre-refresh", () => {
  // One second on either side of the 300 s buffer.
  it.each([
    [299, 1],
    [301, 0],
  ])("a session expiring in %i s is refreshed before the request %i times", async (expiresIn, attempts) => {
    const h = await signedIn({ clientExpiresIn: expiresIn });
    const reply = await getProtected(h);
    expect(reply.statusCode).toBe(200);
    expect(refreshAttempts(h)).toBe(attempts);
    if (attempts === 1) {
      const log = messages(h);
      // The position in the log proves that the request waited for the pre-refresh, and so went
      // out with the new token.
      const refreshed = log.findIndex((m) => m.startsWith("Pre-refresh succeeded trigger=request"));
      const start = log.findIndex((m) => m.includes("test/protected start requestId="));
      expect(refreshed).toBeGreaterThanOrEqual(0);
      expect(refreshed).toBeLessThan(start);
    }
  });

  it("never clears the session and then holds off for 60 s", async () => {
    const h = await signedIn({ clientExpiresIn: 200 });
    // With 200 s left the client tries a pre-refresh, which fails with a clearing code. The access
    // token still works at the backend, so the request succeeds and the session must stay.
    backend.faults.add({ path: REFRESH, status: 401, code: "AUTH_REFRESH_TOKEN_REVOKED", times: 1 });
    const reply = await getProtected(h);
    expect(reply.statusCode).toBe(200);
    expect(h.sessions.session!.accessToken).toBe(h.issued.accessToken);
    const failed = h.lines.find((l) => l.message.startsWith("Pre-refresh failed trigger=request"));
    expect(failed).toMatchObject({
      level: "warning",
      message: "Pre-refresh failed trigger=request category=auth_invalid code=AUTH_REFRESH_TOKEN_REVOKED",
    });

    // 141 s are left now, still inside the 300 s buffer, so only the cooldown holds back a second
    // attempt.
    h.clock.advance(59_000);
    await getProtected(h);
    expect(refreshAttempts(h)).toBe(1);
    // Called directly, with skip logging on, to see the reason for the skip in both the result and
    // the log.
    const skipped = await h.client.preRefreshTokenIfNeeded(300_000, true, "manual");
    expect(skipped.cooldownUntil).toBeDefined();
    expect(messages(h)).toContain("Pre-refresh skipped: cooldown active trigger=manual");

    // Exactly 60 s after the failed attempt. The cooldown ends at that instant and not after it,
    // so this request refreshes, and the fault is used up.
    h.clock.advance(1_000);
    await getProtected(h);
    expect(refreshAttempts(h)).toBe(2);
    expect(h.sessions.session!.accessToken).not.toBe(h.issued.accessToken);
  });

  it("does not wait for a refresh that is already running and logs nothing when asked not to", async () => {
    const h = await signedIn({ clientExpiresIn: 100 });
    backend.faults.add({ path: REFRESH, delayMs: 300, times: 1 });
    const order: string[] = [];
    // The first call marks the refresh as running before it waits for anything, so the second
    // call, made in the same turn, already sees it.
    const first = h.client.preRefreshTokenIfNeeded(300_000, false, "a").then(() => order.push("first"));
    const second = h.client.preRefreshTokenIfNeeded(300_000, false, "b").then((result) => {
      order.push("second");
      return result;
    });
    const result = await second;
    await first;
    expect(order).toEqual(["second", "first"]);
    // The second caller gets the time left on the old token, about 100 s, because it returns
    // before the new one arrives.
    expect(result.remainingSeconds).toBeGreaterThan(90);
    expect(messages(h).filter((m) => m.includes("trigger=b"))).toEqual([]);
    expect(refreshAttempts(h)).toBe(1);
  });
});

describe("a session that changes while a refresh is in the air", () => {
  it("a refresh that ends after sign-out does not bring the session back", async () => {
    const h = await signedIn({ clientExpiresIn: 100 });
    backend.faults.add({ path: REFRESH, delayMs: 300, times: 1 });
    const refresh = h.client.refreshSession();
    // The session is gone while the reply is held back. When it arrives, the refresh token it was
    // asked with is no longer the session's, so nothing is stored.
    await h.sessions.clear();
    // The refresh still resolves: dropping its tokens is no error for the one who asked.
    await refresh;
    expect(h.sessions.session).toBeUndefined();
    expect(h.sessions.isLoggedIn).toBe(false);
    expect(h.preferences.data.has(SESSION_PREFERENCE_KEY)).toBe(false);
  });

  it("an older refresh reply does not overwrite a newer sign-in", async () => {
    const h = await signedIn({ clientExpiresIn: 100 });
    backend.faults.add({ path: REFRESH, delayMs: 300, times: 1 });
    const refresh = h.client.refreshSession();
    const fresh = h.auth.issueSession({ userId: "writer-2" });
    // The new sign-in brings another refresh token, which is how the late reply for `writer-1` is
    // recognised as outdated.
    await h.signIn({ accessToken: fresh.accessToken, refreshToken: fresh.refreshToken, expiresIn: 3600 });
    await refresh;
    expect(h.sessions.session?.accessToken).toBe(fresh.accessToken);
    expect(h.sessions.session?.refreshToken).toBe(fresh.refreshToken);
  });

  // The refresh itself succeeds here, but the session now belongs to `writer-2`. Repeating would
  // send a request of `writer-1` under the other user's token, so the first 401 stands.
  it("a request refused with 401 is not repeated under a session signed in during its refresh", async () => {
    const h = await signedIn();
    h.auth.expireAccessToken(h.issued.accessToken);
    backend.faults.add({ path: REFRESH, delayMs: 300, times: 1 });
    const request = getProtected(h).catch((e: unknown) => e);
    await until(() => h.client.refreshing);
    const fresh = h.auth.issueSession({ userId: "writer-2" });
    await h.signIn({ accessToken: fresh.accessToken, refreshToken: fresh.refreshToken, expiresIn: 3600 });
    expect(await request).toBeInstanceOf(TavroAuthenticationException);
    expect(records(h.lines, "tavro.network.request.retry")).toEqual([]);
    expect(h.sessions.session?.accessToken).toBe(fresh.accessToken);
  });

  // The code would clear the session, but the refused token is the old one. Clearing here would
  // sign out `writer-2`, whose tokens were never refused.
  it("a clearing failure after a 401 does not clear a session signed in meanwhile", async () => {
    const h = await signedIn();
    h.auth.expireAccessToken(h.issued.accessToken);
    backend.faults.add({
      path: REFRESH,
      status: 401,
      code: "AUTH_REFRESH_TOKEN_REVOKED",
      delayMs: 300,
      times: 1,
    });
    const request = getProtected(h).catch((e: unknown) => e);
    await until(() => h.client.refreshing);
    const fresh = h.auth.issueSession({ userId: "writer-2" });
    await h.signIn({ accessToken: fresh.accessToken, refreshToken: fresh.refreshToken, expiresIn: 3600 });
    expect(await request).toBeInstanceOf(TavroAuthenticationException);
    expect(h.sessions.session?.accessToken).toBe(fresh.accessToken);
  });
});

describe("start-up check", () => {
  // An expired access token is no obstacle at start-up, because the refresh depends on the refresh
  // token alone; only the logged reason differs.
  it.each([
    [299, "refreshed", "Refresh required reason=expiring_soon"],
    [-5, "refreshed", "Refresh required reason=expired"],
    [301, "tokenStillFresh", "Skip refresh: token still fresh"],
  ])("a session expiring in %i s gives %s", async (expiresIn, disposition, line) => {
    const h = await signedIn({ clientExpiresIn: expiresIn });
    const result = await h.client.ensureFreshTokenDetailed();
    expect(result.disposition).toBe(disposition);
    expect(messages(h).some((m) => m.startsWith(line))).toBe(true);
  });

  it("reports a missing refresh token as authInvalid and leaves the clearing to its caller", async () => {
    const h = await signedIn({ clientExpiresIn: 100, withRefreshToken: false });
    const result = await h.client.ensureFreshTokenDetailed();
    // No request was sent, so there is no status; the log line below prints it as 0.
    expect(result).toMatchObject({
      disposition: "authInvalid",
      code: "AUTH_REFRESH_TOKEN_REQUIRED",
      category: "auth_invalid",
      statusCode: undefined,
    });
    expect(messages(h)).toContain(
      "Refresh failed category=auth_invalid code=AUTH_REFRESH_TOKEN_REQUIRED status=0 sessionAction=clear_required",
    );
    expect(h.sessions.session).toBeDefined();
  });

  it("gives noSession without a session", async () => {
    const h = await makeClient(backend.url);
    expect((await h.client.ensureFreshTokenDetailed()).disposition).toBe("noSession");
  });
});

describe("classifyRefreshFailure", () => {
  // The rows follow the order of the checks. "Connection timeout" also contains "connection" but
  // counts as a timeout, because that word is looked for first. "Request was cancelled." matches
  // no word and is a network failure by its code and missing status.
  it.each([
    [{ statusCode: 401, code: "AUTH_INVALID_TOKEN", message: "x" }, "auth_invalid"],
    [{ statusCode: 500, code: "INTERNAL", message: "boom" }, "server_5xx"],
    [{ code: "NETWORK_ERROR", message: "Connection timeout. Please check your network." }, "timeout"],
    [{ code: "NETWORK_ERROR", message: "Network unreachable. Please verify connectivity." }, "network"],
    [{ code: "NETWORK_ERROR", message: "Request was cancelled." }, "network"],
    [{ statusCode: 429, code: "RATE_LIMITED", message: "slow down" }, "transient"],
  ])("classifies %o as %s", (fields, category) => {
    expect(classifyRefreshFailure(new TavroApiException(fields))).toBe(category);
  });
});
