/*
 * Exercises token refresh over HTTP and access token checks in process, against one backend shared
 * by all tests here. Sessions are issued directly through authControl, and their refresh tokens
 * are then sent to the route. State carries over between tests, so those that need a session issue
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../server";
import { authControl } from "./auth";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const refresh = async (body: unknown) => {
  const res = await fetch(`${backend.url}/api/v1/auth/refresh`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: string; data: Record<string, unknown> } };
};
/**
 * With appId and clientType valid, the answer depends on the token alone. A wrong appId gives 400
 * before the token is looked at.
 */
const ask = (refreshToken: unknown) => refresh({ appId: "larkspire", clientType: "app", refreshToken });

describe("auth/refresh", () => {
  it("rotates both tokens and ends the whole chain when a used refresh token comes back", async () => {
    const issued = authControl(backend.ctx).issueSession({ userId: "rotating" });
    const first = await ask(issued.refreshToken);
    expect(first.status).toBe(200);
    const next = first.body.data["refreshToken"] as string;
    expect(next).not.toBe(issued.refreshToken);
    expect(first.body.data).toMatchObject({ expiresIn: 7200, accountRegion: "CN", user: { id: "rotating" } });

    // The first exchange marked this token as used. Seeing it again revokes its family, so next is
    // refused too, although it was never exchanged.
    const replay = await ask(issued.refreshToken);
    expect([replay.status, replay.body.code]).toEqual([401, "AUTH_REFRESH_TOKEN_REVOKED"]);
    expect((await ask(next)).body.code).toBe("AUTH_REFRESH_TOKEN_REVOKED");
  });

  it.each([
    ["no refresh token", { appId: "larkspire", clientType: "app" }, 401, "AUTH_REFRESH_TOKEN_REQUIRED"],
    [
      "an unknown refresh token",
      { appId: "larkspire", clientType: "app", refreshToken: "rt_nope" },
      401,
      "AUTH_REFRESH_TOKEN_REVOKED",
    ],
    [
      "another application",
      { appId: "other", clientType: "app", refreshToken: "x" },
      400,
      "INVALID_ARGUMENT",
    ],
  ])("refuses %s", async (_case, body, status, code) => {
    const reply = await refresh(body);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it("issues access tokens that expire", () => {
    const auth = authControl(backend.ctx);
    // A lifetime of 0 puts the expiry at the moment of issue, and expiry <= now counts as expired,
    // so the test needs no waiting.
    const issued = auth.issueSession({ expiresIn: 0 });
    expect(auth.authenticate(`Bearer ${issued.accessToken}`)).toMatchObject({ code: "AUTH_TOKEN_EXPIRED" });
    expect(auth.authenticate("Bearer unknown")).toMatchObject({ code: "AUTH_INVALID_TOKEN" });
  });
});
