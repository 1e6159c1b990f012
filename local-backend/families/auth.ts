import { randomBytes } from "node:crypto";
import type { Context } from "hono";
import type { BackendApp, BackendContext } from "../context";
import { fail, ok, readJson } from "../envelope";

/** A signed-in account of the stand-in. */
export interface StandInUser {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  avatarUrl: string | null;
  hasPassword: boolean;
}

interface AccessEntry {
  userId: string;
  /** The sign-in it belongs to, shared with its refresh tokens. */
  family: string;
  expiresAtMs: number;
}

interface RefreshEntry {
  userId: string;
  /** Every refresh token of one sign-in shares a family, so a replayed one can end them all. */
  family: string;
  /** Set once the token has been exchanged; a second use is a replay. */
  usedAtMs: number | null;
  revoked: boolean;
}

interface AuthState {
  users: Map<string, StandInUser>;
  access: Map<string, AccessEntry>;
  refresh: Map<string, RefreshEntry>;
  accessTtlSeconds: number;
  accountRegion: string;
  /** Regions set for single users; the others carry `accountRegion`. */
  userRegions: Map<string, string>;
  /** Bodies of the refresh requests seen, for tests that check what the client sent. */
  refreshRequests: unknown[];
}

export interface IssuedSession {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  accountRegion: string;
  user: StandInUser;
}

const token = (prefix: string) => `${prefix}_${randomBytes(24).toString("base64url")}`;

function authState(ctx: BackendContext): AuthState {
  return ctx.state<AuthState>("auth", () => ({
    users: new Map(),
    access: new Map(),
    refresh: new Map(),
    accessTtlSeconds: 7200,
    accountRegion: "CN",
    userRegions: new Map(),
    refreshRequests: [],
  }));
}

function issueTokens(state: AuthState, userId: string, family: string, ttlSeconds: number): IssuedSession {
  const accessToken = token("at");
  const refreshToken = token("rt");
  state.access.set(accessToken, { userId, family, expiresAtMs: Date.now() + ttlSeconds * 1000 });
  state.refresh.set(refreshToken, { userId, family, usedAtMs: null, revoked: false });
  return {
    accessToken,
    refreshToken,
    expiresIn: ttlSeconds,
    accountRegion: regionOf(state, userId),
    user: state.users.get(userId)!,
  };
}

function regionOf(state: AuthState, userId: string): string {
  return state.userRegions.get(userId) ?? state.accountRegion;
}

/** Ends one sign-in: its refresh tokens and its access tokens alike. */
function revokeFamily(state: AuthState, family: string): void {
  for (const entry of state.refresh.values()) if (entry.family === family) entry.revoked = true;
  for (const entry of state.access.values()) if (entry.family === family) entry.expiresAtMs = 0;
}

/** What tests (and the stand-in's other families) may do with accounts and tokens. */
export function authControl(ctx: BackendContext) {
  const state = authState(ctx);
  return {
    /** Signs a user in directly; `expiresIn` may be 0 or negative for an already expired token. */
    issueSession(options: { userId?: string; name?: string; expiresIn?: number } = {}): IssuedSession {
      const userId = options.userId ?? `u_${randomBytes(6).toString("hex")}`;
      if (!state.users.has(userId)) {
        state.users.set(userId, {
          id: userId,
          name: options.name ?? "Test Writer",
          email: null,
          phone: null,
          avatarUrl: null,
          hasPassword: false,
        });
      }
      return issueTokens(state, userId, token("fam"), options.expiresIn ?? state.accessTtlSeconds);
    },
    /** Lifetime of the access tokens that later refreshes issue. */
    setAccessTtlSeconds(seconds: number): void {
      state.accessTtlSeconds = seconds;
    },
    expireAccessToken(accessToken: string): void {
      const entry = state.access.get(accessToken);
      if (entry) entry.expiresAtMs = Date.now() - 1000;
    },
    /** Ends the sign-in that issued the access token; no other one, of this account or another. */
    endSessionOf(accessToken: string): void {
      const entry = state.access.get(accessToken);
      if (entry) revokeFamily(state, entry.family);
    },
    revokeRefreshToken(refreshToken: string): void {
      const entry = state.refresh.get(refreshToken);
      if (entry) revokeFamily(state, entry.family);
    },
    /** The region every issued session carries ("CN" unless a test changes it). */
    get accountRegion(): string {
      return state.accountRegion;
    },
    /** The region the user's sessions carry. */
    accountRegionOf(userId: string): string {
      return regionOf(state, userId);
    },
    /** The region of one user's later sessions and profile replies. */
    setAccountRegionOf(userId: string, region: string): void {
      state.userRegions.set(userId, region);
    },
    /** Ends every session of the user; gives how many sign-ins (refresh families) were still live. */
    revokeUserSessions(userId: string): number {
      const families = new Set<string>();
      for (const entry of state.refresh.values()) {
        if (entry.userId !== userId) continue;
        if (!entry.revoked && entry.usedAtMs === null) families.add(entry.family);
        entry.revoked = true;
      }
      for (const entry of state.access.values()) if (entry.userId === userId) entry.expiresAtMs = 0;
      return families.size;
    },
    get refreshRequests(): readonly unknown[] {
      return state.refreshRequests;
    },
    /** Whose access token a bearer header carries, expired or not; undefined for none or an unknown one. */
    userIdOf(authorization: string | undefined): string | undefined {
      const match = /^Bearer (\S+)$/.exec(authorization ?? "");
      return match ? state.access.get(match[1]!)?.userId : undefined;
    },
    /** The user behind a bearer header, or why there is none. */
    authenticate(
      authorization: string | undefined,
    ): { user: StandInUser } | { code: string; message: string } {
      const match = /^Bearer (\S+)$/.exec(authorization ?? "");
      if (!match) return { code: "AUTH_TOKEN_REQUIRED", message: "Authorization is required." };
      const entry = state.access.get(match[1]!);
      if (!entry) return { code: "AUTH_INVALID_TOKEN", message: "Access token is invalid." };
      if (entry.expiresAtMs <= Date.now())
        return { code: "AUTH_TOKEN_EXPIRED", message: "Access token expired." };
      return { user: state.users.get(entry.userId)! };
    },
  };
}

/** Answers 401 for a request without a valid bearer; gives the user otherwise. */
export function requireUser(c: Context, ctx: BackendContext): StandInUser | Response {
  const result = authControl(ctx).authenticate(c.req.header("authorization"));
  if ("user" in result) return result.user;
  return fail(c, ctx, 401, result.code, result.message);
}

export function register(app: BackendApp, ctx: BackendContext): void {
  const state = authState(ctx);

  app.post(ctx.commonPath("auth/refresh"), async (c) => {
    const body = await readJson(c);
    state.refreshRequests.push(body);
    const fields = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
    if (fields["appId"] !== ctx.appId || fields["clientType"] !== "app") {
      return fail(c, ctx, 400, "INVALID_ARGUMENT", "appId and clientType are required.");
    }
    const presented = fields["refreshToken"];
    if (typeof presented !== "string" || presented === "") {
      return fail(c, ctx, 401, "AUTH_REFRESH_TOKEN_REQUIRED", "Refresh token is required.");
    }
    const entry = state.refresh.get(presented);
    if (!entry || entry.revoked) {
      return fail(c, ctx, 401, "AUTH_REFRESH_TOKEN_REVOKED", "Refresh token is revoked.");
    }
    if (entry.usedAtMs !== null) {
      // A rotated token came back: someone else may hold the chain, so end all of it.
      revokeFamily(state, entry.family);
      ctx.log(`auth/refresh: replayed refresh token, family revoked for ${entry.userId}`);
      return fail(c, ctx, 401, "AUTH_REFRESH_TOKEN_REVOKED", "Refresh token is revoked.");
    }
    entry.usedAtMs = Date.now();
    const issued = issueTokens(state, entry.userId, entry.family, state.accessTtlSeconds);
    return ok(c, ctx, issued);
  });
}
