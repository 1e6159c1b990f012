import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Context } from "hono";
import type { BackendApp, BackendContext } from "../context";
import { fail, ok, readJson } from "../envelope";
import { CONTROL_PREFIX } from "../test-control";
import { authControl, type IssuedSession, requireUser, type StandInUser } from "./auth";

/**
 * The account API of the stand-in: code, password, one-click and QR sign-in, logout, the current
 * user, passwords and account deletion. Tokens and users are the auth family's; this family keeps
 * only what sign-in needs on top (codes, password hashes, QR logins). Codes are printed to the
 * stand-in's log, where tests read them.
 */

const CODE_TTL_MS = 5 * 60_000;
/** A code is spent after this many wrong tries. */
export const CODE_WRONG_TRIES = 5;
/** Per target and hour: codes sent, and wrong tries over all its codes. */
export const CODE_SENDS_PER_HOUR = 10;
export const CODE_WRONG_TRIES_PER_HOUR = 20;
const HOUR_MS = 60 * 60_000;
const QR_TTL_SECONDS = 120;
const QR_POLL_INTERVAL_MS = 2000;
/** What the deletion form asks the writer to type. */
export const DELETE_CONFIRMATION = "DELETE";

interface PendingCode {
  code: string;
  expiresAtMs: number;
  sentAtMs: number;
  wrongTries: number;
}

interface PasswordHash {
  salt: string;
  hash: string;
}

interface QrLogin {
  loginId: string;
  pollToken: string;
  scanToken: string;
  expiresAtMs: number;
  /** Set by the confirming device; the session is handed out by the next poll, once. */
  confirmedBy: string | null;
  delivered: boolean;
}

interface AccountState {
  /** Keyed by "sms:" + calling code + phone or "email:" + address. */
  codes: Map<string, PendingCode>;
  /** Times of the sends and of the wrong tries of the last hour, per target. */
  sends: Map<string, number[]>;
  wrongTries: Map<string, number[]>;
  passwords: Map<string, PasswordHash>;
  /** "email:" + address, "phone:" + calling code + " " + number and "phone:" + number, to user ids. */
  accounts: Map<string, string>;
  forbidden: Set<string>;
  deleted: Set<string>;
  oneClickTokens: Map<string, string>;
  oneClickAvailable: boolean;
  qrLogins: Map<string, QrLogin>;
  codeCooldownSeconds: number;
}

function accountState(ctx: BackendContext): AccountState {
  return ctx.state<AccountState>("account", () => ({
    codes: new Map(),
    sends: new Map(),
    wrongTries: new Map(),
    passwords: new Map(),
    accounts: new Map(),
    forbidden: new Set(),
    deleted: new Set(),
    oneClickTokens: new Map(),
    oneClickAvailable: true,
    qrLogins: new Map(),
    codeCooldownSeconds: 60,
  }));
}

const secret = (prefix: string) => `${prefix}_${randomBytes(18).toString("base64url")}`;

function hashPassword(password: string, salt = randomBytes(16).toString("hex")): PasswordHash {
  return { salt, hash: createHash("sha256").update(`${salt}:${password}`).digest("hex") };
}

function passwordMatches(stored: PasswordHash | undefined, password: string): boolean {
  if (stored === undefined) return false;
  const candidate = Buffer.from(hashPassword(password, stored.salt).hash, "hex");
  return timingSafeEqual(candidate, Buffer.from(stored.hash, "hex"));
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

type Fields = Record<string, unknown>;

const text = (fields: Fields, key: string): string => {
  const value = fields[key];
  return typeof value === "string" ? value : "";
};

/** The times of the last hour under the key, kept pruned. */
function lastHour(times: Map<string, number[]>, key: string, now: number): number[] {
  const recent = (times.get(key) ?? []).filter((at) => now - at < HOUR_MS);
  times.set(key, recent);
  return recent;
}

/** Seconds until the oldest of the hour's entries drops out. */
const secondsUntilFree = (recent: readonly number[], now: number) =>
  Math.max(1, Math.ceil((recent[0]! + HOUR_MS - now) / 1000));

/** A new stand-in user reachable under the given phone and e-mail. */
function newUser(
  ctx: BackendContext,
  state: AccountState,
  details: { name: string; email?: string | undefined; phoneNa?: string; phone?: string | undefined },
): StandInUser {
  const control = authControl(ctx);
  const user = control.issueSession({ name: details.name }).user;
  control.revokeUserSessions(user.id);
  if (details.email !== undefined) {
    user.email = details.email;
    state.accounts.set(`email:${details.email}`, user.id);
  }
  if (details.phone !== undefined) {
    user.phone = `${details.phoneNa ?? "+86"} ${details.phone}`;
    state.accounts.set(`phone:${user.phone}`, user.id);
    state.accounts.set(`phone:${details.phone}`, user.id);
  }
  return user;
}

/** What tests do with accounts: make them, read codes, forbid sign-in, switch one-click off. */
export function accountControl(ctx: BackendContext) {
  const state = accountState(ctx);
  return {
    /** A user who signs in with the password under the phone or e-mail given. */
    createPasswordUser(options: {
      password: string;
      email?: string;
      phone?: string;
      name?: string;
    }): StandInUser {
      const user = newUser(ctx, state, {
        name: options.name ?? "Test Writer",
        email: options.email,
        phone: options.phone,
      });
      user.hasPassword = true;
      state.passwords.set(user.id, hashPassword(options.password));
      return user;
    },
    /** The latest code sent to "+86 13800000000"-style phones or to an e-mail address. */
    lastCode(target: { phoneNa: string; phone: string } | { email: string }): string | undefined {
      const key = "email" in target ? `email:${target.email}` : `sms:${target.phoneNa} ${target.phone}`;
      return state.codes.get(key)?.code;
    },
    forbid(userId: string): void {
      state.forbidden.add(userId);
    },
    /** A carrier token the one-click login exchanges for a session of the phone's user. */
    issueOneClickToken(phone: string): string {
      const token = secret("oc");
      state.oneClickTokens.set(token, phone);
      return token;
    },
    setOneClickAvailable(available: boolean): void {
      state.oneClickAvailable = available;
    },
    setCodeCooldownSeconds(seconds: number): void {
      state.codeCooldownSeconds = seconds;
    },
    /** The scan token of a QR login, as the code shown on screen carries it. */
    qrScanToken(loginId: string): string | undefined {
      return state.qrLogins.get(loginId)?.scanToken;
    },
    expireQrLogin(loginId: string): void {
      const login = state.qrLogins.get(loginId);
      if (login) login.expiresAtMs = 0;
    },
  };
}

export function register(app: BackendApp, ctx: BackendContext): void {
  const state = accountState(ctx);
  const auth = () => authControl(ctx);

  /** The body as an object with this application's id, or the error reply. */
  async function body(c: Context, needsClientType: boolean): Promise<Fields | Response> {
    const raw = await readJson(c);
    const fields = typeof raw === "object" && raw !== null && !Array.isArray(raw) ? (raw as Fields) : {};
    if (fields["appId"] !== ctx.appId) return fail(c, ctx, 400, "INVALID_ARGUMENT", "appId is required.");
    if (needsClientType && fields["clientType"] !== "app") {
      return fail(c, ctx, 400, "INVALID_ARGUMENT", "clientType is required.");
    }
    return fields;
  }

  function signedIn(c: Context): StandInUser | Response {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    if (state.deleted.has(user.id))
      return fail(c, ctx, 401, "AUTH_INVALID_TOKEN", "Access token is invalid.");
    return user;
  }

  function issue(c: Context, userId: string): Response {
    if (state.forbidden.has(userId)) {
      return fail(c, ctx, 403, "AUTH_LOGIN_FORBIDDEN", "This account cannot sign in to this app.");
    }
    const issued: IssuedSession = auth().issueSession({ userId });
    return ok(c, ctx, issued);
  }

  /** A new password ends every earlier sign-in of the account; the caller gets a fresh session. */
  function reissue(c: Context, userId: string): Response {
    auth().revokeUserSessions(userId);
    return issue(c, userId);
  }

  /** A live account's user id; a deleted account's phone or e-mail starts afresh. */
  const accountUser = (key: string): string | undefined => {
    const userId = state.accounts.get(key);
    return userId === undefined || state.deleted.has(userId) ? undefined : userId;
  };

  const userForPhone = (phoneNa: string, phone: string): string =>
    accountUser(`phone:${phoneNa} ${phone}`) ??
    newUser(ctx, state, { name: `Writer ${phone.slice(-4)}`, phoneNa, phone }).id;

  const userForEmail = (email: string): string =>
    accountUser(`email:${email}`) ?? newUser(ctx, state, { name: email.split("@")[0] ?? email, email }).id;

  function sendCode(c: Context, key: string, shownTarget: string): Response {
    const now = Date.now();
    const previous = state.codes.get(key);
    const cooldownMs = state.codeCooldownSeconds * 1000;
    if (previous !== undefined && now - previous.sentAtMs < cooldownMs) {
      const wait = Math.ceil((cooldownMs - (now - previous.sentAtMs)) / 1000);
      return fail(c, ctx, 429, "AUTH_CODE_TOO_FREQUENT", "Please wait before requesting another code.", {
        cooldownSeconds: wait,
      });
    }
    const sends = lastHour(state.sends, key, now);
    if (sends.length >= CODE_SENDS_PER_HOUR) {
      const wait = secondsUntilFree(sends, now);
      return fail(c, ctx, 429, "AUTH_CODE_TOO_FREQUENT", "Please wait before requesting another code.", {
        cooldownSeconds: wait,
      });
    }
    sends.push(now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    state.codes.set(key, { code, sentAtMs: now, expiresAtMs: now + CODE_TTL_MS, wrongTries: 0 });
    ctx.log(`login code for ${shownTarget}: ${code}`);
    return ok(c, ctx, {
      accepted: true,
      cooldownSeconds: state.codeCooldownSeconds,
      expiresInSeconds: CODE_TTL_MS / 1000,
    });
  }

  /**
   * A code is good once, before it expires and before five wrong tries spend it; a target that
   * had too many wrong tries this hour gets no try at all. Gives the refusal, or undefined.
   */
  function takeCode(c: Context, key: string, presented: string): Response | undefined {
    const now = Date.now();
    const tries = lastHour(state.wrongTries, key, now);
    if (tries.length >= CODE_WRONG_TRIES_PER_HOUR) {
      return fail(c, ctx, 429, "AUTH_CODE_TOO_MANY_ATTEMPTS", "Too many wrong codes; please try later.", {
        retryAfterSeconds: secondsUntilFree(tries, now),
      });
    }
    const pending = state.codes.get(key);
    if (pending !== undefined && pending.expiresAtMs > now && sameText(pending.code, presented)) {
      state.codes.delete(key);
      return undefined;
    }
    tries.push(now);
    if (pending !== undefined && ++pending.wrongTries >= CODE_WRONG_TRIES) state.codes.delete(key);
    return invalidCode(c);
  }

  const invalidCode = (c: Context) =>
    fail(c, ctx, 400, "AUTH_CODE_INVALID", "The code is wrong or has expired.");

  app.post(ctx.commonPath("auth/login"), async (c) => {
    const fields = await body(c, true);
    if (fields instanceof Response) return fields;
    const account = text(fields, "account");
    const userId = accountUser(`email:${account}`) ?? accountUser(`phone:${account}`);
    if (userId === undefined || !passwordMatches(state.passwords.get(userId), text(fields, "password"))) {
      return fail(c, ctx, 401, "AUTH_INVALID_CREDENTIALS", "Account or password is wrong.");
    }
    return issue(c, userId);
  });

  app.post(ctx.commonPath("auth/login/sms-code"), async (c) => {
    const fields = await body(c, false);
    if (fields instanceof Response) return fields;
    const phone = text(fields, "phone");
    const phoneNa = text(fields, "phoneNa");
    if (!/^\d{5,15}$/.test(phone) || !/^\+\d{1,4}$/.test(phoneNa)) {
      return fail(c, ctx, 400, "INVALID_ARGUMENT", "A phone number and calling code are required.");
    }
    return sendCode(c, `sms:${phoneNa} ${phone}`, `${phoneNa} ${phone}`);
  });

  app.post(ctx.commonPath("auth/login/sms"), async (c) => {
    const fields = await body(c, true);
    if (fields instanceof Response) return fields;
    const phone = text(fields, "phone");
    const phoneNa = text(fields, "phoneNa");
    const refused = takeCode(c, `sms:${phoneNa} ${phone}`, text(fields, "smsCode"));
    if (refused !== undefined) return refused;
    return issue(c, userForPhone(phoneNa, phone));
  });

  app.post(ctx.commonPath("auth/login/email-code"), async (c) => {
    const fields = await body(c, false);
    if (fields instanceof Response) return fields;
    const email = text(fields, "email");
    if (!/^[^@\s]+@[^@\s]+$/.test(email))
      return fail(c, ctx, 400, "INVALID_ARGUMENT", "An e-mail address is required.");
    return sendCode(c, `email:${email}`, email);
  });

  app.post(ctx.commonPath("auth/login/email"), async (c) => {
    const fields = await body(c, true);
    if (fields instanceof Response) return fields;
    const email = text(fields, "email");
    const refused = takeCode(c, `email:${email}`, text(fields, "emailCode"));
    if (refused !== undefined) return refused;
    return issue(c, userForEmail(email));
  });

  app.post(ctx.commonPath("auth/login/one-click"), async (c) => {
    const fields = await body(c, true);
    if (fields instanceof Response) return fields;
    const phone = state.oneClickTokens.get(text(fields, "token"));
    if (phone === undefined || text(fields, "gyuid") === "") {
      return fail(c, ctx, 400, "AUTH_ONE_CLICK_TOKEN_INVALID", "The carrier token is not valid.");
    }
    state.oneClickTokens.delete(text(fields, "token"));
    return issue(c, userForPhone("+86", phone));
  });

  app.get(ctx.commonPath("auth/login/one-click/status"), (c) => {
    if (c.req.query("appId") !== ctx.appId)
      return fail(c, ctx, 400, "INVALID_ARGUMENT", "appId is required.");
    return ok(c, ctx, { available: state.oneClickAvailable });
  });

  app.post(ctx.commonPath("auth/qr-logins"), async (c) => {
    const fields = await body(c, false);
    if (fields instanceof Response) return fields;
    const login: QrLogin = {
      loginId: secret("qr"),
      pollToken: secret("qp"),
      scanToken: secret("qs"),
      expiresAtMs: Date.now() + QR_TTL_SECONDS * 1000,
      confirmedBy: null,
      delivered: false,
    };
    state.qrLogins.set(login.loginId, login);
    const query = new URLSearchParams({
      appId: ctx.appId,
      loginId: login.loginId,
      scanToken: login.scanToken,
    });
    return ok(c, ctx, {
      loginId: login.loginId,
      qrContent: `tavro://auth/qr-login?${query}`,
      pollToken: login.pollToken,
      expiresInSeconds: QR_TTL_SECONDS,
      pollIntervalMs: QR_POLL_INTERVAL_MS,
    });
  });

  app.get(ctx.commonPath("auth/qr-logins/:loginId"), (c) => {
    if (c.req.query("appId") !== ctx.appId)
      return fail(c, ctx, 400, "INVALID_ARGUMENT", "appId is required.");
    const login = state.qrLogins.get(c.req.param("loginId") ?? "");
    if (login === undefined) return fail(c, ctx, 404, "AUTH_QR_LOGIN_NOT_FOUND", "No such QR login.");
    if (!sameText(login.pollToken, c.req.query("pollToken") ?? "")) {
      return fail(c, ctx, 403, "AUTH_QR_POLL_TOKEN_INVALID", "The poll token does not match.");
    }
    const remaining = Math.max(0, Math.ceil((login.expiresAtMs - Date.now()) / 1000));
    if (login.confirmedBy !== null) {
      if (login.delivered) return ok(c, ctx, { status: "CONFIRMED" });
      login.delivered = true;
      const issued = auth().issueSession({ userId: login.confirmedBy });
      return ok(c, ctx, { status: "CONFIRMED", authPayload: issued });
    }
    if (remaining === 0) return ok(c, ctx, { status: "EXPIRED", expiresInSeconds: 0 });
    return ok(c, ctx, {
      status: "PENDING",
      expiresInSeconds: remaining,
      pollIntervalMs: QR_POLL_INTERVAL_MS,
    });
  });

  app.post(ctx.commonPath("auth/qr-logins/:loginId/confirm"), async (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const fields = await body(c, false);
    if (fields instanceof Response) return fields;
    const login = state.qrLogins.get(c.req.param("loginId") ?? "");
    if (login === undefined || !sameText(login.scanToken, text(fields, "scanToken"))) {
      return fail(c, ctx, 404, "AUTH_QR_LOGIN_NOT_FOUND", "No such QR login.");
    }
    if (login.expiresAtMs <= Date.now())
      return fail(c, ctx, 410, "AUTH_QR_LOGIN_EXPIRED", "The QR code has expired.");
    if (login.confirmedBy !== null) return fail(c, ctx, 409, "AUTH_QR_LOGIN_CONFIRMED", "Already confirmed.");
    if (state.forbidden.has(user.id)) {
      return fail(c, ctx, 403, "AUTH_LOGIN_FORBIDDEN", "This account cannot sign in to this app.");
    }
    login.confirmedBy = user.id;
    return ok(c, ctx, { accountRegion: auth().accountRegionOf(user.id) });
  });

  app.post(ctx.commonPath("auth/logout"), async (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const fields = await body(c, false);
    if (fields instanceof Response) return fields;
    if (fields["scope"] !== "current") return fail(c, ctx, 400, "INVALID_ARGUMENT", "Unknown logout scope.");
    // Only the presenting sign-in ends; a refresh token in the body is never trusted to name it.
    const bearer = /^Bearer (\S+)$/.exec(c.req.header("authorization") ?? "")?.[1];
    if (bearer !== undefined) auth().endSessionOf(bearer);
    return ok(c, ctx, { revoked: 1 });
  });

  app.get(ctx.commonPath("users/me"), (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    if (state.forbidden.has(user.id)) {
      return fail(c, ctx, 403, "AUTH_LOGIN_FORBIDDEN", "This account cannot sign in to this app.");
    }
    return ok(c, ctx, { user, accountRegion: auth().accountRegionOf(user.id) });
  });

  app.post(ctx.commonPath("auth/password/set"), async (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const fields = await body(c, true);
    if (fields instanceof Response) return fields;
    if (user.hasPassword) return fail(c, ctx, 409, "AUTH_PASSWORD_ALREADY_SET", "A password is already set.");
    const password = text(fields, "password");
    if (password.length < 8) return fail(c, ctx, 400, "AUTH_PASSWORD_TOO_WEAK", "Use at least 8 characters.");
    state.passwords.set(user.id, hashPassword(password));
    user.hasPassword = true;
    return reissue(c, user.id);
  });

  app.post(ctx.commonPath("auth/password/change"), async (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const fields = await body(c, true);
    if (fields instanceof Response) return fields;
    if (!passwordMatches(state.passwords.get(user.id), text(fields, "currentPassword"))) {
      return fail(c, ctx, 400, "AUTH_PASSWORD_INVALID", "The current password is wrong.");
    }
    const next = text(fields, "newPassword");
    if (next.length < 8) return fail(c, ctx, 400, "AUTH_PASSWORD_TOO_WEAK", "Use at least 8 characters.");
    state.passwords.set(user.id, hashPassword(next));
    return reissue(c, user.id);
  });

  app.post(ctx.commonPath("users/me/delete"), async (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const fields = await body(c, false);
    if (fields instanceof Response) return fields;
    // The client checks the trimmed text and sends it as typed, so spaces around it are fine here too.
    if (text(fields, "confirmation").trim() !== DELETE_CONFIRMATION) {
      return fail(
        c,
        ctx,
        400,
        "ACCOUNT_DELETE_CONFIRMATION_INVALID",
        `Type ${DELETE_CONFIRMATION} to confirm.`,
      );
    }
    state.deleted.add(user.id);
    state.passwords.delete(user.id);
    const revokedSessions = auth().revokeUserSessions(user.id);
    return ok(c, ctx, { deleted: true, revokedSessions });
  });
}

/** Carrier one-click for browser tests: tokens to hand the scripted SDK, and the backend's switch. */
export function registerControl(app: BackendApp, ctx: BackendContext): void {
  const control = accountControl(ctx);
  app.post(`${CONTROL_PREFIX}/one-click/tokens`, async (c) => {
    const body = await readJson(c);
    const phone = typeof body === "object" && body !== null ? (body as { phone?: unknown }).phone : undefined;
    if (typeof phone !== "string" || !/^\d{5,15}$/.test(phone)) {
      return c.json({ error: "A carrier token needs the digits of a phone number." }, 400);
    }
    return c.json({ token: control.issueOneClickToken(phone) });
  });
  app.put(`${CONTROL_PREFIX}/one-click/available`, async (c) => {
    const body = await readJson(c);
    const available =
      typeof body === "object" && body !== null ? (body as { available?: unknown }).available : undefined;
    if (typeof available !== "boolean") return c.json({ error: "available must be true or false." }, 400);
    control.setOneClickAvailable(available);
    return c.body(null, 204);
  });
}
