/*
 * Renews the tokens of one client's session and decides what a failed renewal means for it.
 * Requests refused with 401, requests about to be sent and the start-up check all end in
 * `refreshSession`, which runs one refresh at a time and gives later callers the same promise. New
 * tokens are stored only while the session still holds the refresh token that was presented, so a
 * sign-out or new sign-in in between wins. Only the path after a 401 clears the session; the other
 * two report the failure to their caller. A failed pre-refresh starts a cooldown that holds back
 * further pre-refreshes but not the other paths.
 */
import type { EpochMicrosClock, JsonObject } from "../base";
import { DateTime, errorText, stackOf } from "../base";
import { logTavro, type TavroLogCallback, type TavroLogLevel } from "../logging";
import { TavroApiException, TavroAuthenticationException } from "./api-exception";
import { type TavroAuthPayload, tavroAuthPayloadFromJson } from "./auth-payload";
import { emitNetworkDiagnostic } from "./diagnostics";
import {
  isSessionExpired,
  isSessionExpiredOrExpiringSoon,
  sessionRemainingSeconds,
  type TavroSession,
} from "./session";
import type { TavroSessionController } from "./session-controller";

/**
 * A refresh that fails with one of these codes is final for the session. Any other code, even one
 * that comes with a 401, keeps the session for a later try.
 */
export const CLEARING_CODES: readonly string[] = [
  "AUTH_LOGIN_FORBIDDEN",
  "AUTH_REFRESH_TOKEN_REVOKED",
  "AUTH_REFRESH_TOKEN_REQUIRED",
  "AUTH_INVALID_TOKEN",
];

/**
 * Both spans are in milliseconds: a token with less than five minutes left is renewed early, and a
 * failed pre-refresh is not tried again for one minute.
 */
export const PRE_REFRESH_BUFFER_MS = 300_000;
export const PRE_REFRESH_COOLDOWN_MS = 60_000;

export type TavroTokenRefreshDisposition =
  "noSession" | "tokenStillFresh" | "refreshed" | "authInvalid" | "transientFailure";

export type TavroTokenPreRefreshDisposition = "authInvalid" | "transientFailure";

export interface TavroTokenRefreshResult {
  readonly disposition: TavroTokenRefreshDisposition;
  /**
   * Measured on the session before any refresh, so after "refreshed" it is still the time the old
   * token had left; 0 without a session.
   */
  readonly remainingSeconds: number;
  readonly category?: string | undefined;
  readonly code?: string | undefined;
  readonly message?: string | undefined;
  readonly statusCode?: number | undefined;
}

/**
 * An empty object means there was no session. `category` is set only after a failed attempt, so
 * `cooldownUntil` without it means the call was skipped because of an earlier failure.
 */
export interface TavroTokenPreRefreshResult {
  readonly remainingSeconds?: number | undefined;
  readonly category?: string | undefined;
  readonly code?: string | undefined;
  readonly message?: string | undefined;
  readonly statusCode?: number | undefined;
  readonly cooldownUntil?: DateTime | undefined;
}

export function shouldClearSessionForRefreshError(error: TavroApiException): boolean {
  return CLEARING_CODES.includes(error.code);
}

/**
 * The order of the checks matters: a clearing code wins over the status, and the status over the
 * words of the message.
 */
export function classifyRefreshFailure(error: TavroApiException): string {
  if (shouldClearSessionForRefreshError(error)) return "auth_invalid";
  if (error.statusCode !== undefined && error.statusCode >= 500) return "server_5xx";
  const message = error.message.toLowerCase();
  // Tested before the network words, since "Connection timeout" contains one of them too.
  if (message.includes("timeout")) return "timeout";
  if (message.includes("connection") || message.includes("network") || message.includes("socket"))
    return "network";
  // Catches network failures whose message has none of the words above, such as "Request was
  // cancelled."
  if (error.code === "NETWORK_ERROR" && error.statusCode === undefined) return "network";
  return "transient";
}

/** What the refresh needs of the client that owns it. */
export interface TokenRefreshHost {
  readonly appId: string;
  readonly platform: string;
  readonly clientType: string;
  readonly logger: TavroLogCallback | undefined;
  readonly sessionController: TavroSessionController;
  readonly clock: EpochMicrosClock;
  /**
   * A rejection with a `TavroApiException` is judged by its code; any other error counts as
   * unexpected and leaves the session in place.
   */
  requestRefresh(
    body: JsonObject,
  ): Promise<{ statusCode: number; code: string; requestId?: string | undefined; data: JsonObject }>;
  /**
   * Once this resolves, the session must hold the payload's access token: the 401 path compares
   * the two to decide whether to repeat the request.
   */
  persistAuthPayload(payload: TavroAuthPayload): Promise<void>;
}

/**
 * `performance.now` does not follow changes of the system time, so a duration cannot turn
 * negative.
 */
const elapsedSince = (start: number): number => Math.round(performance.now() - start);

/** Refresh state and the refresh operations of one client. */
export class TavroTokenRefresher {
  refreshing = false;
  /**
   * The running refresh itself, shared by callers of `refreshSession`.
   */
  private _refreshInFlight: Promise<TavroAuthPayload> | undefined;
  /**
   * The refresh together with the handling of its failure, shared by the requests refused with
   * 401, so that clearing and logging happen once for all of them.
   */
  private _unauthorizedRefresh: Promise<boolean> | undefined;
  /** The refresh token the running refresh presented. */
  private _inFlightToken: string | undefined;
  /** The access token the latest stored refresh replaced, and the one it stored. */
  private _rotated: { readonly from: string; readonly to: string } | undefined;
  /**
   * Set by a failed pre-refresh and removed by a successful one; only pre-refreshes look at it.
   */
  preRefreshCooldownUntil: DateTime | undefined;

  constructor(private readonly _host: TokenRefreshHost) {}

  get refreshInFlight(): boolean {
    return this._refreshInFlight !== undefined;
  }

  private _log(message: string, level: TavroLogLevel = "info", error?: unknown): void {
    logTavro(
      this._host.logger,
      level,
      "auth",
      message,
      error === undefined ? undefined : { error, stackTrace: stackOf(error) },
    );
  }

  private _identity(): Record<string, unknown> {
    return { appId: this._host.appId, platform: this._host.platform, clientType: this._host.clientType };
  }

  /**
   * Joins the running refresh or starts one. Nothing is awaited between the check and the setting
   * of the fields, so two callers cannot both start one.
   */
  refreshSession(): Promise<TavroAuthPayload> {
    if (this._refreshInFlight !== undefined) return this._refreshInFlight;
    const started = performance.now();
    const session = this._host.sessionController.session;
    const refreshToken = session?.refreshToken;
    // An empty refresh token counts as missing. The failure comes back as a rejected promise
    // before any flag is set, and it carries a clearing code, so after a 401 it ends the session.
    if (session === undefined || refreshToken === undefined || refreshToken === "") {
      const code = "AUTH_REFRESH_TOKEN_REQUIRED";
      const message = "Refresh token is required for app client refresh.";
      emitNetworkDiagnostic(
        this._host.logger,
        "tavro.network.auth.refresh.failure",
        { ...this._identity(), code, message, elapsedMs: elapsedSince(started) },
        "warning",
      );
      return Promise.reject(new TavroAuthenticationException({ code, message }));
    }
    this._log("Refreshing session via /api/v1/auth/refresh");
    emitNetworkDiagnostic(this._host.logger, "tavro.network.auth.refresh.start", {
      ...this._identity(),
      hasSession: true,
      usesCookieRefreshToken: false,
    });
    // Both flags are set before the first wait, so a caller in the same turn sees the refresh.
    this.refreshing = true;
    this._inFlightToken = refreshToken;
    // The callback of `finally` runs in a later turn even if the refresh fails at once, so it
    // cannot come before the assignment below and leave a settled promise behind. The fields are
    // reset before those who await `inFlight` go on.
    const inFlight = this._runRefresh(refreshToken, started).finally(() => {
      this.refreshing = false;
      this._refreshInFlight = undefined;
      this._inFlightToken = undefined;
    });
    this._refreshInFlight = inFlight;
    return inFlight;
  }

  private async _runRefresh(refreshToken: string, started: number): Promise<TavroAuthPayload> {
    try {
      const reply = await this._host.requestRefresh({
        appId: this._host.appId,
        clientType: this._host.clientType,
        refreshToken,
      });
      const payload = tavroAuthPayloadFromJson(reply.data);
      // A sign-out or a new sign-in while the reply was on its way wins over the older session.
      if (!holdsRefreshToken(this._host.sessionController.session, refreshToken)) {
        this._log("Session changed during refresh, refreshed tokens not stored");
        // The caller still gets the payload and can tell that it was not stored by comparing its
        // access token with the session's.
        return payload;
      }
      // Read before the payload is persisted, because persisting replaces it.
      const replaced = this._host.sessionController.session?.accessToken ?? "";
      await this._host.persistAuthPayload(payload);
      // Recorded only after the tokens are stored. If persisting fails, no request is told that
      // its token was replaced.
      this._rotated = { from: replaced, to: payload.accessToken };
      this._log("Session refresh succeeded");
      emitNetworkDiagnostic(this._host.logger, "tavro.network.auth.refresh.success", {
        ...this._identity(),
        serverRequestId: reply.requestId ?? null,
        status: reply.statusCode,
        code: reply.code,
        elapsedMs: elapsedSince(started),
      });
      return payload;
    } catch (error) {
      // The branches differ in what they report; both pass the error on, since what it means for
      // the session depends on who asked.
      if (error instanceof TavroApiException) {
        emitNetworkDiagnostic(
          this._host.logger,
          "tavro.network.auth.refresh.failure",
          {
            ...this._identity(),
            status: error.statusCode ?? null,
            code: error.code,
            message: error.message,
            serverRequestId: error.requestId ?? null,
            elapsedMs: elapsedSince(started),
          },
          "warning",
          { error, stackTrace: stackOf(error) },
        );
      } else {
        emitNetworkDiagnostic(
          this._host.logger,
          "tavro.network.auth.refresh.failure",
          {
            ...this._identity(),
            code: "UNEXPECTED_ERROR",
            message: errorText(error),
            elapsedMs: elapsedSince(started),
          },
          "error",
          { error, stackTrace: stackOf(error) },
        );
      }
      throw error;
    }
  }

  /**
   * The shared refresh after a 401 of a request sent with `rejectedToken`; true when the caller
   * should repeat its request. A request refused while a refresh runs waits for that refresh,
   * and one refused just after a refresh replaced its token repeats without another.
   */
  refreshAfterUnauthorized(rejectedToken: string): Promise<boolean> {
    const rotated = this._rotated;
    // Example: a request leaves with token A, a refresh stores B, and then the 401 for A arrives.
    // The session holds B, so a repeat is enough. If the session has moved on from B or is gone,
    // this shortcut does not apply. Only the latest rotation is remembered.
    if (
      rotated !== undefined &&
      rotated.from === rejectedToken &&
      this._host.sessionController.session?.accessToken === rotated.to
    ) {
      return Promise.resolve(true);
    }
    // Without this sharing, ten requests waiting on one failing refresh would each clear the
    // session and log it.
    if (this._unauthorizedRefresh !== undefined) return this._unauthorizedRefresh;
    const pending = this._runUnauthorizedRefresh().finally(() => {
      this._unauthorizedRefresh = undefined;
    });
    this._unauthorizedRefresh = pending;
    return pending;
  }

  private async _runUnauthorizedRefresh(): Promise<boolean> {
    // Not awaited yet: the presented token has to be read first, since the field is reset once the
    // refresh settles.
    const pending = this.refreshSession();
    // Set in the same turn; stays empty when the refresh was refused for want of a token.
    const presented = this._inFlightToken;
    try {
      const payload = await pending;
      // The reply was not stored because the session changed: the request belongs to the old one.
      if (this._host.sessionController.session?.accessToken !== payload.accessToken) {
        this._log("Session changed during refresh after 401, request not repeated");
        return false;
      }
      return true;
    } catch (error) {
      if (error instanceof TavroApiException) {
        // The session is kept if it no longer holds the token that was refused. When no token was
        // presented, the empty string stands in for it and matches a session without a refresh
        // token, which is then cleared.
        if (
          shouldClearSessionForRefreshError(error) &&
          !holdsRefreshToken(this._host.sessionController.session, presented ?? "")
        ) {
          this._log("Session refresh failed after 401, session changed meanwhile and kept", "info", error);
        } else if (shouldClearSessionForRefreshError(error)) {
          // Awaited, so the session is already gone when the waiting requests learn that they must
          // not repeat.
          await this._host.sessionController.clear();
          this._log("Session refresh failed after 401, session cleared", "warning", error);
        } else {
          this._log("Session refresh failed after 401, session preserved for retry", "info", error);
        }
      } else {
        this._log("Unexpected refresh failure after 401, session preserved for retry", "info", error);
      }
      return false;
    }
  }

  /**
   * Renews a token that is about to end, before a request needs it. A failed refresh comes back as
   * a result and not as a rejection, so the caller can go on with its present token. `logSkip`
   * silences only the skip lines; success and failure are still logged.
   */
  async preRefreshTokenIfNeeded(
    bufferMs: number,
    logSkip: boolean,
    trigger: string,
  ): Promise<TavroTokenPreRefreshResult> {
    const session = this._host.sessionController.session;
    if (session === undefined) {
      if (logSkip) this._log(`Pre-refresh skipped: no session trigger=${trigger}`);
      return {};
    }
    // One reading of the clock serves the freshness check, the cooldown check and the end of a new
    // cooldown, which therefore counts from the start of the attempt and not from its failure.
    const now = DateTime.now(this._host.clock);
    const remainingSeconds = sessionRemainingSeconds(session, now);
    const bufferSeconds = Math.trunc(bufferMs / 1000);
    if (!isSessionExpiredOrExpiringSoon(session, now, bufferMs)) {
      if (logSkip) {
        this._log(
          `Pre-refresh skipped: token fresh trigger=${trigger} remainingSeconds=${remainingSeconds} bufferSeconds=${bufferSeconds}`,
        );
      }
      return { remainingSeconds };
    }
    if (this._refreshInFlight !== undefined || this.refreshing) {
      // Not awaited: the caller goes on with the token it has.
      if (logSkip) this._log(`Pre-refresh skipped: refresh already in flight trigger=${trigger}`);
      return { remainingSeconds };
    }
    const cooldownUntil = this.preRefreshCooldownUntil;
    // The end itself is already free: after a failure at 0 s, a call at 59 s is skipped and one at
    // 60 s tries again.
    if (cooldownUntil !== undefined && now.isBefore(cooldownUntil)) {
      if (logSkip) this._log(`Pre-refresh skipped: cooldown active trigger=${trigger}`);
      return { remainingSeconds, cooldownUntil };
    }
    try {
      await this.refreshSession();
      this.preRefreshCooldownUntil = undefined;
      this._log(
        `Pre-refresh succeeded trigger=${trigger} remainingSeconds=${remainingSeconds} bufferSeconds=${bufferSeconds}`,
      );
      return { remainingSeconds };
    } catch (error) {
      // The constant is in milliseconds and `add` takes microseconds: 60,000 times 1000 is one
      // minute.
      const until = now.add(PRE_REFRESH_COOLDOWN_MS * 1000);
      this.preRefreshCooldownUntil = until;
      if (error instanceof TavroApiException) {
        const disposition: TavroTokenPreRefreshDisposition = shouldClearSessionForRefreshError(error)
          ? "authInvalid"
          : "transientFailure";
        const category = classifyRefreshFailure(error);
        // A pre-refresh never clears the session, not even on a clearing code.
        this._log(
          `Pre-refresh failed trigger=${trigger} category=${category} code=${error.code}`,
          disposition === "authInvalid" ? "warning" : "info",
          error,
        );
        return {
          remainingSeconds,
          category,
          code: error.code,
          message: error.message,
          statusCode: error.statusCode,
          cooldownUntil: until,
        };
      }
      // An error of another kind has no code or status to report, but the cooldown holds for it as
      // well.
      this._log(`Pre-refresh failed trigger=${trigger} category=unexpected`, "info", error);
      return { remainingSeconds, category: "unexpected", message: errorText(error), cooldownUntil: until };
    }
  }

  /** The start-up check; never fails and never clears the session itself. */
  async ensureFreshTokenDetailed(): Promise<TavroTokenRefreshResult> {
    const session: TavroSession | undefined = this._host.sessionController.session;
    if (session === undefined) {
      this._log("Startup restore: no local session found");
      return { disposition: "noSession", remainingSeconds: 0 };
    }
    const now = DateTime.now(this._host.clock);
    const remainingSeconds = sessionRemainingSeconds(session, now);
    const bufferSeconds = PRE_REFRESH_BUFFER_MS / 1000;
    this._log(
      `Startup restore: local session exists remainingSeconds=${remainingSeconds} expiresAt=${session.expiresAt.toIsoString()}`,
    );
    if (!isSessionExpiredOrExpiringSoon(session, now, PRE_REFRESH_BUFFER_MS)) {
      this._log(
        `Skip refresh: token still fresh remainingSeconds=${remainingSeconds} bufferSeconds=${bufferSeconds}`,
      );
      return { disposition: "tokenStillFresh", remainingSeconds };
    }
    // The reason only goes into the log; an expired and an expiring session are both refreshed.
    const reason = isSessionExpired(session, now) ? "expired" : "expiring_soon";
    this._log(
      `Refresh required reason=${reason} remainingSeconds=${remainingSeconds} bufferSeconds=${bufferSeconds}`,
    );
    try {
      // Unlike the pre-refresh, this neither minds the cooldown nor skips when a refresh is
      // running: it joins that one and waits for its result.
      await this.refreshSession();
      this._log(`Refresh succeeded reason=${reason}`);
      return { disposition: "refreshed", remainingSeconds };
    } catch (error) {
      if (error instanceof TavroApiException) {
        // "authInvalid" tells the caller that the session has to be cleared; a transient failure
        // tells it to keep the session and try again later.
        const authInvalid = shouldClearSessionForRefreshError(error);
        const category = classifyRefreshFailure(error);
        this._log(
          `Refresh failed category=${category} code=${error.code} status=${error.statusCode ?? 0} sessionAction=${authInvalid ? "clear_required" : "preserve_retry"}`,
          authInvalid ? "warning" : "info",
          error,
        );
        return {
          disposition: authInvalid ? "authInvalid" : "transientFailure",
          remainingSeconds,
          category,
          code: error.code,
          message: error.message,
          statusCode: error.statusCode,
        };
      }
      this._log("Refresh failed category=unexpected sessionAction=preserve_retry", "info", error);
      return {
        disposition: "transientFailure",
        remainingSeconds,
        category: "unexpected",
        message: errorText(error),
      };
    }
  }
}

/**
 * A missing session or missing refresh token compares as the empty string. After a sign-out the
 * answer is therefore false for a real token, but true for the empty one.
 */
function holdsRefreshToken(session: TavroSession | undefined, refreshToken: string): boolean {
  return (session?.refreshToken ?? "") === refreshToken;
}

/** The gate the request and stream pipelines consult before a pre-refresh. */
export function shouldAttemptPreRefresh(input: {
  readonly hasRetriedAfterRefresh: boolean;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly skipAuth: boolean;
  readonly session: TavroSession | undefined;
}): boolean {
  // A repeat after a refresh must not start another one, and a request without auth has no use for
  // a fresh token.
  if (input.skipAuth || input.hasRetriedAfterRefresh) return false;
  // Header names are compared without regard to case. A request that brings its own authorization
  // does not depend on the session's token.
  if (Object.keys(input.headers).some((name) => name.toLowerCase() === "authorization")) return false;
  if (input.session === undefined || input.session.accessToken === "") return false;
  let path: string;
  try {
    path = new URL(input.url).pathname;
  } catch {
    // A relative URL makes the constructor throw; it is then used as it stands, so
    // "/api/v1/auth/login" is still recognised below.
    path = input.url;
  }
  // Keeps calls to the auth endpoints, the refresh among them, from asking for a refresh first.
  return !path.startsWith("/api/v1/auth/");
}
