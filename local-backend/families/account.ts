import { randomBytes, randomInt, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { Context } from "hono";
import type { BackendApp, BackendContext } from "../context";
import { fail, ok, readJson } from "../envelope";
import type { StandInDatabase } from "../store";
import { CONTROL_PREFIX } from "../test-control";
import { clientAddress, EventWindows, pruneEntries } from "../windows";
import { authControl, type IssuedSession, requireUser, type StandInUser, userOf } from "./auth";

/**
 * The account API of the stand-in: code, password, one-click and QR sign-in, logout, the current
 * user, passwords and account deletion. Tokens and users are the auth family's; this family keeps
 * only what sign-in needs on top (codes, password hashes, QR logins). Codes are printed to the
 * stand-in's log, where tests read them.
 */

const CODE_TTL_MS = 5 * 60_000;
/** A code is spent after this many wrong tries. */
export const CODE_WRONG_TRIES = 5;
/**
 * Per target and client address and hour: codes sent, and wrong tries over all its codes. Keyed
 * with the address, so tries from elsewhere never refuse the owner's own code.
 */
export const CODE_SENDS_PER_HOUR = 10;
export const CODE_WRONG_TRIES_PER_HOUR = 20;
/**
 * Wrong passwords per account, and per client address over all accounts, in a short window: a
 * guesser is slowed to a crawl, and a stranger's guesses keep the owner out for minutes at most.
 */
export const PASSWORD_WRONG_TRIES_PER_ACCOUNT = 10;
export const PASSWORD_WRONG_TRIES_PER_CLIENT = 30;
export const PASSWORD_WINDOW_MS = 5 * 60_000;
const HOUR_MS = 60 * 60_000;
/** Pending codes and QR logins held at most, pruned of expired ones first. */
const MAX_PENDING = 10_000;
const LONGEST_ADDRESS = 254;
const EMAIL = /^[^@\s]+@[^@\s]+$/;
const PHONE = /^\d{5,15}$/;
const CALLING_CODE = /^\+\d{1,4}$/;
const QR_TTL_SECONDS = 120;
/** An expired QR login still answers "EXPIRED" this long before it is forgotten. */
const QR_KEPT_AFTER_MS = 10 * 60_000;
const QR_POLL_INTERVAL_MS = 2000;
/** What the deletion form asks the writer to type. */
export const DELETE_CONFIRMATION = "DELETE";

interface PendingCode {
  code: string;
  expiresAtMs: number;
  sentAtMs: number;
  wrongTries: number;
}

interface QrLogin {
  loginId: string;
  pollToken: string;
  scanToken: string;
  expiresAtMs: number;
  /** When it is forgotten, whatever became of it. */
  forgetAtMs: number;
  /** Set by the confirming device; the session is handed out by the next poll, once. */
  confirmedBy: string | null;
  delivered: boolean;
}

interface AccountState {
  /** Keyed by "sms:" + calling code + phone or "email:" + address. */
  codes: Map<string, PendingCode>;
  /** Sends per target (for the cooldown), and per client and target (for the hourly cap). */
  targetSends: EventWindows;
  clientSends: EventWindows;
  /** Wrong codes per client and target. */
  wrongTries: EventWindows;
  /** Wrong passwords per account and per client address. */
  accountGuesses: EventWindows;
  clientGuesses: EventWindows;
  forbidden: Set<string>;
  oneClickTokens: Map<string, string>;
  oneClickAvailable: boolean;
  qrLogins: Map<string, QrLogin>;
  codeCooldownSeconds: number;
}

function accountState(ctx: BackendContext): AccountState {
  return ctx.state<AccountState>("account", () => ({
    codes: new Map(),
    targetSends: new EventWindows(HOUR_MS),
    clientSends: new EventWindows(HOUR_MS),
    wrongTries: new EventWindows(HOUR_MS),
    accountGuesses: new EventWindows(PASSWORD_WINDOW_MS),
    clientGuesses: new EventWindows(PASSWORD_WINDOW_MS),
    forbidden: new Set(),
    oneClickTokens: new Map(),
    oneClickAvailable: true,
    qrLogins: new Map(),
    codeCooldownSeconds: 60,
  }));
}

function accountSql(db: StandInDatabase) {
  return {
    userOfKey: db.prepare<[string], { user_id: string; deleted: number }>(
      "SELECT k.user_id, u.deleted FROM account_keys k JOIN users u ON u.id = k.user_id WHERE k.key = ?",
    ),
    setKey: db.prepare<[string, string]>("INSERT OR REPLACE INTO account_keys (key, user_id) VALUES (?, ?)"),
    setEmail: db.prepare<[string, string]>("UPDATE users SET email = ? WHERE id = ?"),
    setPhone: db.prepare<[string, string]>("UPDATE users SET phone = ? WHERE id = ?"),
    passwordOf: db.prepare<[string], { password_hash: string | null }>(
      "SELECT password_hash FROM users WHERE id = ?",
    ),
    setPassword: db.prepare<[string | null, string]>("UPDATE users SET password_hash = ? WHERE id = ?"),
    isDeleted: db.prepare<[string], { deleted: number }>("SELECT deleted FROM users WHERE id = ?"),
    markDeleted: db.prepare<[string]>("UPDATE users SET deleted = 1, password_hash = NULL WHERE id = ?"),
  };
}

const secret = (prefix: string) => `${prefix}_${randomBytes(18).toString("base64url")}`;

/** scrypt at the classic cost for interactive sign-in (N = 2^14, r = 8, p = 1: 16 MiB a hash). */
const SCRYPT = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_BYTES = 32;

function scryptKey(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, failed) =>
    scrypt(password, salt, KEY_BYTES, options, (error, key) => (error ? failed(error) : done(key))),
  );
}

/** "scrypt$N$r$p$salt$key", Base64url parts: the parameters travel with the hash. */
const encodedHash = (salt: Buffer, key: Buffer) =>
  ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64url"), key.toString("base64url")].join("$");

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encodedHash(salt, await scryptKey(password, salt, SCRYPT));
}

/** Compared against where an account has no password, so the reply takes as long as for one that has. */
const NO_PASSWORD = encodedHash(Buffer.alloc(16), Buffer.alloc(KEY_BYTES));

async function passwordMatches(stored: string | null | undefined, password: string): Promise<boolean> {
  const parts = (stored ?? NO_PASSWORD).split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const expected = Buffer.from(parts[5]!, "base64url");
  const candidate = await scryptKey(password, Buffer.from(parts[4]!, "base64url"), {
    N,
    r,
    p,
    maxmem: SCRYPT.maxmem,
  });
  return stored != null && candidate.length === expected.length && timingSafeEqual(candidate, expected);
}

/** "5 seconds", "4 minutes": when a refused guesser may try again. */
const waitText = (seconds: number) =>
  seconds < 60 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;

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

const validEmail = (email: string) => email.length <= LONGEST_ADDRESS && EMAIL.test(email);
const validPhone = (phoneNa: string, phone: string) => PHONE.test(phone) && CALLING_CODE.test(phoneNa);

const sqlOf = (ctx: BackendContext) => ctx.state("account.sql", () => accountSql(ctx.db));

/** A new stand-in user reachable under the given phone and e-mail, and with the password given. */
function newUser(
  ctx: BackendContext,
  details: {
    name: string;
    email?: string | undefined;
    phoneNa?: string;
    phone?: string | undefined;
    passwordHash?: string;
  },
): StandInUser {
  const sql = sqlOf(ctx);
  const control = authControl(ctx);
  return ctx.db.transaction(() => {
    const { id } = control.issueSession({ name: details.name }).user;
    control.revokeUserSessions(id);
    if (details.email !== undefined) {
      sql.setEmail.run(details.email, id);
      sql.setKey.run(`email:${details.email}`, id);
    }
    if (details.phone !== undefined) {
      const phone = `${details.phoneNa ?? "+86"} ${details.phone}`;
      sql.setPhone.run(phone, id);
      sql.setKey.run(`phone:${phone}`, id);
      sql.setKey.run(`phone:${details.phone}`, id);
    }
    if (details.passwordHash !== undefined) sql.setPassword.run(details.passwordHash, id);
    return userOf(ctx, id)!;
  })();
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
      const salt = randomBytes(16);
      return newUser(ctx, {
        name: options.name ?? "Test Writer",
        email: options.email,
        phone: options.phone,
        passwordHash: encodedHash(salt, scryptSync(options.password, salt, KEY_BYTES, SCRYPT)),
      });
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
    /** How much sign-in bookkeeping is held in memory, for tests that check it stays bounded. */
    bookkeeping(): {
      codes: number;
      sendKeys: number;
      wrongTryKeys: number;
      guessKeys: number;
      qrLogins: number;
    } {
      return {
        codes: state.codes.size,
        sendKeys: state.targetSends.size + state.clientSends.size,
        wrongTryKeys: state.wrongTries.size,
        guessKeys: state.accountGuesses.size + state.clientGuesses.size,
        qrLogins: state.qrLogins.size,
      };
    },
  };
}

export function register(app: BackendApp, ctx: BackendContext): void {
  const state = accountState(ctx);
  const sql = sqlOf(ctx);
  const auth = () => authControl(ctx);
  let inserts = 0;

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
    if (isDeleted(user.id)) return fail(c, ctx, 401, "AUTH_INVALID_TOKEN", "Access token is invalid.");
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

  const isDeleted = (userId: string) => (sql.isDeleted.get(userId)?.deleted ?? 0) !== 0;

  /** A live account's user id; a deleted account's phone or e-mail starts afresh. */
  const accountUser = (key: string): string | undefined => {
    const row = sql.userOfKey.get(key);
    return row === undefined || row.deleted !== 0 ? undefined : row.user_id;
  };

  const userForPhone = (phoneNa: string, phone: string): string =>
    accountUser(`phone:${phoneNa} ${phone}`) ??
    newUser(ctx, { name: `Writer ${phone.slice(-4)}`, phoneNa, phone }).id;

  const userForEmail = (email: string): string =>
    accountUser(`email:${email}`) ?? newUser(ctx, { name: email.split("@")[0] ?? email, email }).id;

  /** Every so many new entries, and whenever one is past its bound, the expired ones go. */
  function pruneBookkeeping(now: number): void {
    if (++inserts % 64 !== 0 && state.codes.size <= MAX_PENDING && state.qrLogins.size <= MAX_PENDING) return;
    pruneEntries(state.codes, (code) => code.expiresAtMs <= now, MAX_PENDING);
    pruneEntries(state.qrLogins, (login) => login.forgetAtMs <= now, MAX_PENDING);
    for (const windows of [state.targetSends, state.clientSends, state.wrongTries]) windows.sweep(now);
    for (const windows of [state.accountGuesses, state.clientGuesses]) windows.sweep(now);
  }

  const tooFrequent = (c: Context, cooldownSeconds: number) =>
    fail(c, ctx, 429, "AUTH_CODE_TOO_FREQUENT", "Please wait before requesting another code.", {
      cooldownSeconds,
    });

  function sendCode(c: Context, key: string, shownTarget: string): Response {
    const now = Date.now();
    // The cooldown is the target's, whatever became of its last code and whoever asked for it.
    const lastSent = state.targetSends.recent(key, now).at(-1);
    const cooldownMs = state.codeCooldownSeconds * 1000;
    if (lastSent !== undefined && now - lastSent < cooldownMs) {
      return tooFrequent(c, Math.ceil((cooldownMs - (now - lastSent)) / 1000));
    }
    const clientKey = `${clientAddress(c)} ${key}`;
    if (state.clientSends.recent(clientKey, now).length >= CODE_SENDS_PER_HOUR) {
      return tooFrequent(c, state.clientSends.secondsUntilFree(clientKey, now));
    }
    state.targetSends.add(key, now);
    state.clientSends.add(clientKey, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    state.codes.delete(key);
    state.codes.set(key, { code, sentAtMs: now, expiresAtMs: now + CODE_TTL_MS, wrongTries: 0 });
    pruneBookkeeping(now);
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
    const triesKey = `${clientAddress(c)} ${key}`;
    if (state.wrongTries.recent(triesKey, now).length >= CODE_WRONG_TRIES_PER_HOUR) {
      return fail(c, ctx, 429, "AUTH_CODE_TOO_MANY_ATTEMPTS", "Too many wrong codes; please try later.", {
        retryAfterSeconds: state.wrongTries.secondsUntilFree(triesKey, now),
      });
    }
    const pending = state.codes.get(key);
    if (pending !== undefined && pending.expiresAtMs > now && sameText(pending.code, presented)) {
      state.codes.delete(key);
      return undefined;
    }
    state.wrongTries.add(triesKey, now);
    if (pending !== undefined && ++pending.wrongTries >= CODE_WRONG_TRIES) state.codes.delete(key);
    return invalidCode(c);
  }

  // Checked before an address becomes a key of any bookkeeping.
  const invalidPhone = (c: Context) =>
    fail(c, ctx, 400, "INVALID_ARGUMENT", "A phone number and calling code are required.");
  const invalidEmail = (c: Context) =>
    fail(c, ctx, 400, "INVALID_ARGUMENT", "An e-mail address is required.");

  const invalidCode = (c: Context) =>
    fail(c, ctx, 400, "AUTH_CODE_INVALID", "The code is wrong or has expired.");

  /**
   * Checks a password of the account, within the bounds on wrong ones: past them every try is
   * refused unchecked, the right password too, with the wait until the next is taken.
   */
  async function checkPassword(
    c: Context,
    userId: string | undefined,
    password: string,
  ): Promise<"match" | "wrong" | Response> {
    const now = Date.now();
    const client = clientAddress(c);
    const windows: [EventWindows, string, number][] = [
      [state.clientGuesses, client, PASSWORD_WRONG_TRIES_PER_CLIENT],
    ];
    if (userId !== undefined) windows.push([state.accountGuesses, userId, PASSWORD_WRONG_TRIES_PER_ACCOUNT]);
    const waits = windows
      .filter(([window, key, limit]) => window.recent(key, now).length >= limit)
      .map(([window, key]) => window.secondsUntilFree(key, now));
    if (waits.length > 0) {
      const wait = Math.max(...waits);
      return fail(
        c,
        ctx,
        429,
        "AUTH_PASSWORD_TOO_MANY_ATTEMPTS",
        `Too many wrong passwords; please try again in ${waitText(wait)}.`,
        { retryAfterSeconds: wait },
      );
    }
    const stored = userId === undefined ? null : sql.passwordOf.get(userId)?.password_hash;
    if (await passwordMatches(stored, password)) return "match";
    for (const [window, key] of windows) window.add(key, Date.now());
    return "wrong";
  }

  app.post(ctx.commonPath("auth/login"), async (c) => {
    const fields = await body(c, true);
    if (fields instanceof Response) return fields;
    const account = text(fields, "account");
    const userId =
      account.length > LONGEST_ADDRESS
        ? undefined
        : (accountUser(`email:${account}`) ?? accountUser(`phone:${account}`));
    const checked = await checkPassword(c, userId, text(fields, "password"));
    if (checked instanceof Response) return checked;
    if (checked === "wrong") {
      return fail(c, ctx, 401, "AUTH_INVALID_CREDENTIALS", "Account or password is wrong.");
    }
    return issue(c, userId!);
  });

  app.post(ctx.commonPath("auth/login/sms-code"), async (c) => {
    const fields = await body(c, false);
    if (fields instanceof Response) return fields;
    const phone = text(fields, "phone");
    const phoneNa = text(fields, "phoneNa");
    if (!validPhone(phoneNa, phone)) return invalidPhone(c);
    return sendCode(c, `sms:${phoneNa} ${phone}`, `${phoneNa} ${phone}`);
  });

  app.post(ctx.commonPath("auth/login/sms"), async (c) => {
    const fields = await body(c, true);
    if (fields instanceof Response) return fields;
    const phone = text(fields, "phone");
    const phoneNa = text(fields, "phoneNa");
    if (!validPhone(phoneNa, phone)) return invalidPhone(c);
    const refused = takeCode(c, `sms:${phoneNa} ${phone}`, text(fields, "smsCode"));
    if (refused !== undefined) return refused;
    return issue(c, userForPhone(phoneNa, phone));
  });

  app.post(ctx.commonPath("auth/login/email-code"), async (c) => {
    const fields = await body(c, false);
    if (fields instanceof Response) return fields;
    const email = text(fields, "email");
    if (!validEmail(email)) return invalidEmail(c);
    return sendCode(c, `email:${email}`, email);
  });

  app.post(ctx.commonPath("auth/login/email"), async (c) => {
    const fields = await body(c, true);
    if (fields instanceof Response) return fields;
    const email = text(fields, "email");
    if (!validEmail(email)) return invalidEmail(c);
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
    const now = Date.now();
    const login: QrLogin = {
      loginId: secret("qr"),
      pollToken: secret("qp"),
      scanToken: secret("qs"),
      expiresAtMs: now + QR_TTL_SECONDS * 1000,
      forgetAtMs: now + QR_TTL_SECONDS * 1000 + QR_KEPT_AFTER_MS,
      confirmedBy: null,
      delivered: false,
    };
    state.qrLogins.set(login.loginId, login);
    pruneBookkeeping(now);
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
    sql.setPassword.run(await hashPassword(password), user.id);
    return reissue(c, user.id);
  });

  app.post(ctx.commonPath("auth/password/change"), async (c) => {
    const user = signedIn(c);
    if (user instanceof Response) return user;
    const fields = await body(c, true);
    if (fields instanceof Response) return fields;
    const checked = await checkPassword(c, user.id, text(fields, "currentPassword"));
    if (checked instanceof Response) return checked;
    if (checked === "wrong") {
      return fail(c, ctx, 400, "AUTH_PASSWORD_INVALID", "The current password is wrong.");
    }
    const next = text(fields, "newPassword");
    if (next.length < 8) return fail(c, ctx, 400, "AUTH_PASSWORD_TOO_WEAK", "Use at least 8 characters.");
    sql.setPassword.run(await hashPassword(next), user.id);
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
    const revokedSessions = ctx.db.transaction(() => {
      sql.markDeleted.run(user.id);
      return auth().revokeUserSessions(user.id);
    })();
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
