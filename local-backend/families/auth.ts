import { createHash, randomBytes } from "node:crypto";
import type { Context } from "hono";
import type { BackendApp, BackendContext } from "../context";
import { fail, ok, readJson } from "../envelope";
import type { StandInDatabase } from "../store";

/** A signed-in account of the stand-in. */
export interface StandInUser {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  avatarUrl: string | null;
  hasPassword: boolean;
}

interface UserRow {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  avatar_url: string | null;
  password_hash: string | null;
  region: string | null;
  deleted: number;
}

interface TokenRow {
  user_id: string;
  /** Every token of one sign-in shares a family, so a replayed refresh token can end them all. */
  family: string;
}

interface AuthState {
  accessTtlSeconds: number;
  accountRegion: string;
  /** The latest refresh request bodies, for tests that check what the client sent. */
  refreshRequests: unknown[];
  issued: number;
}

/** Refresh bodies kept for tests to read back; each is at most the JSON body limit. */
const REFRESH_REQUESTS_KEPT = 8;
/** Sessions are pruned of long-dead tokens every so many sign-ins. */
const PRUNE_EVERY = 256;
const DAY_MS = 86_400_000;

export interface IssuedSession {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  accountRegion: string;
  user: StandInUser;
}

const token = (prefix: string) => `${prefix}_${randomBytes(24).toString("base64url")}`;
/** Tokens are kept as their hashes: the state file alone signs nobody in. */
const hashOf = (secret: string) => createHash("sha256").update(secret).digest("base64url");

function authState(ctx: BackendContext): AuthState {
  return ctx.state<AuthState>("auth", () => ({
    accessTtlSeconds: 7200,
    accountRegion: "CN",
    refreshRequests: [],
    issued: 0,
  }));
}

function statements(db: StandInDatabase) {
  return {
    user: db.prepare<[string], UserRow>("SELECT * FROM users WHERE id = ?"),
    insertUser: db.prepare<[string, string]>("INSERT INTO users (id, name) VALUES (?, ?)"),
    access: db.prepare<[string], TokenRow & { expires_at_ms: number }>(
      "SELECT user_id, family, expires_at_ms FROM access_tokens WHERE token_hash = ?",
    ),
    insertAccess: db.prepare<[string, string, string, number]>(
      "INSERT INTO access_tokens (token_hash, user_id, family, expires_at_ms) VALUES (?, ?, ?, ?)",
    ),
    expireAccess: db.prepare<[number, string]>(
      "UPDATE access_tokens SET expires_at_ms = ? WHERE token_hash = ?",
    ),
    refresh: db.prepare<[string], TokenRow & { used_at_ms: number | null; revoked: number }>(
      "SELECT user_id, family, used_at_ms, revoked FROM refresh_tokens WHERE token_hash = ?",
    ),
    insertRefresh: db.prepare<[string, string, string, number]>(
      "INSERT INTO refresh_tokens (token_hash, user_id, family, issued_at_ms) VALUES (?, ?, ?, ?)",
    ),
    useRefresh: db.prepare<[number, string]>("UPDATE refresh_tokens SET used_at_ms = ? WHERE token_hash = ?"),
    revokeFamily: db.prepare<[string]>("UPDATE refresh_tokens SET revoked = 1 WHERE family = ?"),
    endFamilyAccess: db.prepare<[string]>("UPDATE access_tokens SET expires_at_ms = 0 WHERE family = ?"),
    liveFamilies: db.prepare<[string], { n: number }>(
      "SELECT count(DISTINCT family) AS n FROM refresh_tokens WHERE user_id = ? AND revoked = 0 AND used_at_ms IS NULL",
    ),
    revokeUser: db.prepare<[string]>("UPDATE refresh_tokens SET revoked = 1 WHERE user_id = ?"),
    endUserAccess: db.prepare<[string]>("UPDATE access_tokens SET expires_at_ms = 0 WHERE user_id = ?"),
    setRegion: db.prepare<[string, string]>("UPDATE users SET region = ? WHERE id = ?"),
    pruneAccess: db.prepare<[number]>("DELETE FROM access_tokens WHERE expires_at_ms < ?"),
    pruneRefresh: db.prepare<[number]>(
      "DELETE FROM refresh_tokens WHERE (used_at_ms IS NOT NULL OR revoked = 1) AND issued_at_ms < ?",
    ),
  };
}

const sqlOf = (ctx: BackendContext) => ctx.state("auth.sql", () => statements(ctx.db));

function toUser(row: UserRow): StandInUser {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    avatarUrl: row.avatar_url,
    hasPassword: row.password_hash !== null,
  };
}

/** The account behind a user id, as the API shows it; undefined for none. */
export function userOf(ctx: BackendContext, userId: string): StandInUser | undefined {
  const row = sqlOf(ctx).user.get(userId);
  return row === undefined ? undefined : toUser(row);
}

function issueTokens(ctx: BackendContext, userId: string, family: string, ttlSeconds: number): IssuedSession {
  const state = authState(ctx);
  const sql = sqlOf(ctx);
  const accessToken = token("at");
  const refreshToken = token("rt");
  const now = Date.now();
  ctx.db.transaction(() => {
    sql.insertAccess.run(hashOf(accessToken), userId, family, now + ttlSeconds * 1000);
    sql.insertRefresh.run(hashOf(refreshToken), userId, family, now);
    // Tokens long expired or exchanged are of no use any more, not even to spot a replay.
    if (++state.issued % PRUNE_EVERY === 0) {
      sql.pruneAccess.run(now - DAY_MS);
      sql.pruneRefresh.run(now - 30 * DAY_MS);
    }
  })();
  return {
    accessToken,
    refreshToken,
    expiresIn: ttlSeconds,
    accountRegion: regionOf(ctx, userId),
    user: userOf(ctx, userId)!,
  };
}

function regionOf(ctx: BackendContext, userId: string): string {
  return sqlOf(ctx).user.get(userId)?.region ?? authState(ctx).accountRegion;
}

/** Ends one sign-in: its refresh tokens and its access tokens alike. */
function revokeFamily(ctx: BackendContext, family: string): void {
  const sql = sqlOf(ctx);
  ctx.db.transaction(() => {
    sql.revokeFamily.run(family);
    sql.endFamilyAccess.run(family);
  })();
}

/** What tests (and the stand-in's other families) may do with accounts and tokens. */
export function authControl(ctx: BackendContext) {
  const state = authState(ctx);
  const sql = sqlOf(ctx);
  const bearer = (authorization: string | undefined) => /^Bearer (\S+)$/.exec(authorization ?? "")?.[1];
  return {
    /** Signs a user in directly; `expiresIn` may be 0 or negative for an already expired token. */
    issueSession(options: { userId?: string; name?: string; expiresIn?: number } = {}): IssuedSession {
      const userId = options.userId ?? `u_${randomBytes(6).toString("hex")}`;
      if (sql.user.get(userId) === undefined) sql.insertUser.run(userId, options.name ?? "Test Writer");
      return issueTokens(ctx, userId, token("fam"), options.expiresIn ?? state.accessTtlSeconds);
    },
    /** Lifetime of the access tokens that later refreshes issue. */
    setAccessTtlSeconds(seconds: number): void {
      state.accessTtlSeconds = seconds;
    },
    expireAccessToken(accessToken: string): void {
      sql.expireAccess.run(Date.now() - 1000, hashOf(accessToken));
    },
    /** Ends the sign-in that issued the access token; no other one, of this account or another. */
    endSessionOf(accessToken: string): void {
      const entry = sql.access.get(hashOf(accessToken));
      if (entry) revokeFamily(ctx, entry.family);
    },
    revokeRefreshToken(refreshToken: string): void {
      const entry = sql.refresh.get(hashOf(refreshToken));
      if (entry) revokeFamily(ctx, entry.family);
    },
    /** The region every issued session carries ("CN" unless a test changes it). */
    get accountRegion(): string {
      return state.accountRegion;
    },
    /** The region the user's sessions carry. */
    accountRegionOf(userId: string): string {
      return regionOf(ctx, userId);
    },
    /** The region of one user's later sessions and profile replies. */
    setAccountRegionOf(userId: string, region: string): void {
      sql.setRegion.run(region, userId);
    },
    /** Ends every session of the user; gives how many sign-ins (refresh families) were still live. */
    revokeUserSessions(userId: string): number {
      return ctx.db.transaction(() => {
        const live = sql.liveFamilies.get(userId)?.n ?? 0;
        sql.revokeUser.run(userId);
        sql.endUserAccess.run(userId);
        return live;
      })();
    },
    get refreshRequests(): readonly unknown[] {
      return state.refreshRequests;
    },
    /** Whose access token a bearer header carries, expired or not; undefined for none or an unknown one. */
    userIdOf(authorization: string | undefined): string | undefined {
      const presented = bearer(authorization);
      return presented === undefined ? undefined : sql.access.get(hashOf(presented))?.user_id;
    },
    /** The user behind a bearer header, or why there is none. */
    authenticate(
      authorization: string | undefined,
    ): { user: StandInUser } | { code: string; message: string } {
      const presented = bearer(authorization);
      if (presented === undefined)
        return { code: "AUTH_TOKEN_REQUIRED", message: "Authorization is required." };
      const entry = sql.access.get(hashOf(presented));
      if (!entry) return { code: "AUTH_INVALID_TOKEN", message: "Access token is invalid." };
      if (entry.expires_at_ms <= Date.now())
        return { code: "AUTH_TOKEN_EXPIRED", message: "Access token expired." };
      return { user: userOf(ctx, entry.user_id)! };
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
  const sql = sqlOf(ctx);

  app.post(ctx.commonPath("auth/refresh"), async (c) => {
    const body = await readJson(c);
    state.refreshRequests.push(body);
    if (state.refreshRequests.length > REFRESH_REQUESTS_KEPT) state.refreshRequests.shift();
    const fields = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
    if (fields["appId"] !== ctx.appId || fields["clientType"] !== "app") {
      return fail(c, ctx, 400, "INVALID_ARGUMENT", "appId and clientType are required.");
    }
    const presented = fields["refreshToken"];
    if (typeof presented !== "string" || presented === "") {
      return fail(c, ctx, 401, "AUTH_REFRESH_TOKEN_REQUIRED", "Refresh token is required.");
    }
    const key = hashOf(presented);
    const entry = sql.refresh.get(key);
    if (entry?.revoked !== 0) {
      return fail(c, ctx, 401, "AUTH_REFRESH_TOKEN_REVOKED", "Refresh token is revoked.");
    }
    if (entry.used_at_ms !== null) {
      // A rotated token came back: someone else may hold the chain, so end all of it.
      revokeFamily(ctx, entry.family);
      ctx.log(`auth/refresh: replayed refresh token, family revoked for ${entry.user_id}`);
      return fail(c, ctx, 401, "AUTH_REFRESH_TOKEN_REVOKED", "Refresh token is revoked.");
    }
    const issued = ctx.db.transaction(() => {
      sql.useRefresh.run(Date.now(), key);
      return issueTokens(ctx, entry.user_id, entry.family, state.accessTtlSeconds);
    })();
    return ok(c, ctx, issued);
  });
}
