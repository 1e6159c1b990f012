/*
 * Sends the account requests and brings the stored session in line with their replies. Sign-in and
 * both password operations share one path that logs, posts, reads the payload and then persists
 * it, so that path stores nothing when an earlier step throws. A QR poll persists a payload if its
 * reply has one, while confirming a QR login and fetching the user rewrite the session already
 * held. Logout and account deletion clear it once the server has accepted. The session itself
 * lives in the client's session controller, not here.
 */
import {
  ArgumentError,
  DateTime,
  type EpochMicrosClock,
  epochMicros,
  isJsonObject,
  type JsonObject,
} from "../../base";
import { logTavro } from "../../logging";
import { accountRegionFromWireValue, type TavroAccountRegion } from "../account-region";
import { type TavroAuthPayload, tavroAuthPayloadFromJson } from "../auth-payload";
import type { TavroClient } from "../client";
import { CommonPath } from "../common-path";
import { sessionRemainingSeconds } from "../session";
import type { TavroTokenPreRefreshResult, TavroTokenRefreshResult } from "../token-refresh";
import { type TavroUser, tavroUserFromJson } from "../user";
import {
  type TavroAccountDeletionResult,
  type TavroLogoutResult,
  type TavroLogoutScope,
  type TavroQrLoginSession,
  type TavroQrLoginStatus,
  type TavroRegisterEmailCodeResult,
  tavroAccountDeletionResultFromJson,
  tavroLogoutResultFromJson,
  tavroQrLoginSessionFromJson,
  tavroQrLoginStatusFromJson,
  tavroRegisterEmailCodeResultFromJson,
} from "./auth-models";

const MODULE = "auth";
/**
 * Ends in a slash because the encoded id is appended directly: the id "qr_1" is polled at
 * /api/v1/auth/qr-logins/qr_1 and confirmed at the same path plus /confirm.
 */
const QR_LOGINS_PATH = "/api/v1/auth/qr-logins/";

/**
 * Returned and stored by getMe when the reply has no user object, so callers get a user with an
 * empty id rather than undefined.
 */
export const EMPTY_USER: TavroUser = { id: "", name: "", hasPassword: false };

export interface TavroPreRefreshOptions {
  /** Milliseconds before expiry that count as "expiring soon"; 300 s by default. */
  readonly bufferMs?: number;
  readonly logSkip?: boolean;
  readonly trigger?: string;
}

export interface TavroLoginByOneClickInput {
  readonly gyuid: string;
  readonly token: string;
  readonly operator?: string | null | undefined;
  readonly sdkPlatform?: string | null | undefined;
}

/**
 * A QR login id goes into a request path, so it is encoded and may not be a dot segment that
 * would move the request to another endpoint. An empty id stays allowed.
 */
export function qrLoginIdPathSegment(loginId: string): string {
  // Encoding leaves dots untouched, so these two ids need their own check. Dots inside a longer id
  // do no harm, because its slashes are encoded: "a/../b" becomes "a%2F..%2Fb".
  if (loginId === "." || loginId === "..") {
    throw new ArgumentError("loginId must not be a dot segment", "loginId");
  }
  return encodeURIComponent(loginId);
}

/** The account API: sign-in, QR login, logout, passwords, the current user and deletion. */
export class TavroAuthClient {
  /**
   * Epoch microseconds, used only to work out how much lifetime is left when the session is
   * rewritten.
   */
  private readonly _clock: EpochMicrosClock;

  constructor(
    readonly client: TavroClient,
    deps: { readonly clock?: EpochMicrosClock } = {},
  ) {
    this._clock = deps.clock ?? epochMicros;
  }

  private get _appId(): string {
    return this.client.options.appId;
  }

  private _log(message: string): void {
    logTavro(this.client.options.logger, "info", MODULE, message);
  }

  /**
   * pathOverride is for endpoints with an id in their path; when absent, its key is left out of
   * the request options altogether.
   */
  private async _post(path: CommonPath, body: JsonObject, pathOverride?: string): Promise<JsonObject> {
    const reply = await this.client.requestCommon(path, "POST", {
      body,
      ...(pathOverride === undefined ? {} : { pathOverride }),
    });
    return reply.data;
  }

  /**
   * The message is logged before the request, so it records attempts, not successes. It must not
   * contain passwords, codes or tokens.
   */
  private async _signIn(path: CommonPath, body: JsonObject, message: string): Promise<TavroAuthPayload> {
    this._log(message);
    const data = await this._post(path, body);
    const payload = tavroAuthPayloadFromJson(data);
    // Awaited, so the session has been handed over for storage before the caller receives the
    // payload, and a storage failure rejects the call.
    await this.client.persistAuthPayload(payload);
    return payload;
  }

  login(account: string, password: string): Promise<TavroAuthPayload> {
    return this._signIn(
      CommonPath.login,
      { appId: this._appId, account, password, clientType: this.client.clientType },
      `Login requested for appId=${this._appId}`,
    );
  }

  async sendLoginSmsCode(phone: string, phoneNa: string): Promise<TavroRegisterEmailCodeResult> {
    this._log(`Login sms code requested for appId=${this._appId}`);
    const data = await this._post(CommonPath.loginSmsCode, {
      appId: this._appId,
      phone,
      phoneNa,
      test: false,
    });
    return tavroRegisterEmailCodeResultFromJson(data);
  }

  loginBySms(phone: string, phoneNa: string, smsCode: string): Promise<TavroAuthPayload> {
    return this._signIn(
      CommonPath.loginSms,
      { appId: this._appId, phone, phoneNa, smsCode, clientType: this.client.clientType },
      `SMS login requested for appId=${this._appId}`,
    );
  }

  loginByEmail(email: string, emailCode: string): Promise<TavroAuthPayload> {
    return this._signIn(
      CommonPath.loginEmail,
      { appId: this._appId, email, emailCode, clientType: this.client.clientType },
      `Email login requested for appId=${this._appId}`,
    );
  }

  loginByOneClick(input: TavroLoginByOneClickInput): Promise<TavroAuthPayload> {
    const body: JsonObject = {
      appId: this._appId,
      token: input.token,
      gyuid: input.gyuid,
      clientType: this.client.clientType,
    };
    // The one-click fields that are optional are sent only with real content; undefined, null and
    // "" all leave the key out.
    if (input.operator !== undefined && input.operator !== null && input.operator !== "") {
      body["operator"] = input.operator;
    }
    if (input.sdkPlatform !== undefined && input.sdkPlatform !== null && input.sdkPlatform !== "") {
      body["sdkPlatform"] = input.sdkPlatform;
    }
    return this._signIn(CommonPath.loginOneClick, body, `One-click login requested for appId=${this._appId}`);
  }

  /**
   * Hands back the reply data as received, without checking or converting its fields.
   */
  async checkOneClickLoginStatus(): Promise<JsonObject> {
    this._log(`One-click login backend status requested for appId=${this._appId}`);
    const reply = await this.client.requestCommon(CommonPath.loginOneClickStatus, "GET", {
      queryParameters: { appId: this._appId },
    });
    return reply.data;
  }

  async createQrLogin(): Promise<TavroQrLoginSession> {
    this._log(`QR login session created for appId=${this._appId}`);
    const data = await this._post(CommonPath.qrLoginCreate, { appId: this._appId });
    return tavroQrLoginSessionFromJson(data);
  }

  /** Not logged: it runs every poll interval and carries the poll token. */
  async pollQrLogin(loginId: string, pollToken: string): Promise<TavroQrLoginStatus> {
    const reply = await this.client.requestCommon(CommonPath.qrLoginPoll, "GET", {
      pathOverride: QR_LOGINS_PATH + qrLoginIdPathSegment(loginId),
      queryParameters: { appId: this._appId, pollToken },
    });
    const status = tavroQrLoginStatusFromJson(reply.data);
    // Decided by the payload alone, not by the status: a PENDING reply that carries tokens still
    // replaces the session.
    if (status.authPayload !== undefined) await this.client.persistAuthPayload(status.authPayload);
    return status;
  }

  async confirmQrLogin(loginId: string, scanToken: string): Promise<TavroAccountRegion> {
    // Both argument checks come before the log line and the request, so a bad call leaves no
    // trace. As the method is async, the error arrives as a rejection.
    if (scanToken === "") throw new ArgumentError("scanToken must not be empty", "scanToken");
    const segment = qrLoginIdPathSegment(loginId);
    this._log(`QR login confirm requested loginId=${loginId}`);
    const data = await this._post(
      CommonPath.qrLoginConfirm,
      { appId: this._appId, scanToken },
      `${QR_LOGINS_PATH}${segment}/confirm`,
    );
    const region = accountRegionFromWireValue(data["accountRegion"]);
    // Passes no user, as the reply is read only for its region. A reply without a region writes
    // "unknown" into the session.
    await this._rewriteSession(region, undefined);
    return region;
  }

  async logout(scope: TavroLogoutScope = "current"): Promise<TavroLogoutResult> {
    this._log(`Logout requested scope=${scope}`);
    const body: JsonObject = { appId: this._appId, scope };
    const refreshToken = this.client.sessionController.session?.refreshToken;
    // Without a stored refresh token the body holds just appId and scope.
    if (refreshToken !== undefined && refreshToken !== "") body["refreshToken"] = refreshToken;
    const data = await this._post(CommonPath.logout, body);
    // Reached only when the request succeeded; after a failed logout the session is not cleared
    // here, and the call can be repeated.
    await this.client.sessionController.clear();
    return tavroLogoutResultFromJson(data);
  }

  /**
   * Goes through the sign-in path because the reply carries a new auth payload, which replaces the
   * stored session.
   */
  setPassword(password: string): Promise<TavroAuthPayload> {
    return this._signIn(
      CommonPath.passwordSet,
      { appId: this._appId, password, clientType: this.client.clientType },
      `Password set requested for appId=${this._appId}`,
    );
  }

  changePassword(currentPassword: string, newPassword: string): Promise<TavroAuthPayload> {
    return this._signIn(
      CommonPath.passwordChange,
      { appId: this._appId, currentPassword, newPassword, clientType: this.client.clientType },
      `Password change requested for appId=${this._appId}`,
    );
  }

  async getMe(): Promise<TavroUser> {
    this._log(`Fetching current user info for appId=${this._appId}`);
    const reply = await this.client.requestCommon(CommonPath.usersMe, "GET");
    const userJson = reply.data["user"];
    // A user that is missing or not a JSON object gives the empty user instead of an error.
    const user = isJsonObject(userJson) ? tavroUserFromJson(userJson) : EMPTY_USER;
    await this._rewriteSession(accountRegionFromWireValue(reply.data["accountRegion"]), user);
    return user;
  }

  async deleteCurrentAppAccount(confirmation: string): Promise<TavroAccountDeletionResult> {
    this._log(`Account deletion requested for appId=${this._appId}`);
    // The confirmation text is sent as given; the server decides whether it is valid, and a
    // refusal throws before the session is cleared.
    const data = await this._post(CommonPath.usersMeDelete, { appId: this._appId, confirmation });
    await this.client.sessionController.clear();
    return tavroAccountDeletionResultFromJson(data);
  }

  ensureFreshTokenDetailed(): Promise<TavroTokenRefreshResult> {
    return this.client.ensureFreshTokenDetailed();
  }

  /**
   * Defaults to a buffer of 300_000 ms, logging of skipped refreshes and the trigger name
   * "manual".
   */
  preRefreshTokenIfNeeded(options: TavroPreRefreshOptions = {}): Promise<TavroTokenPreRefreshResult> {
    return this.client.preRefreshTokenIfNeeded(
      options.bufferMs ?? 300_000,
      options.logSkip ?? true,
      options.trigger ?? "manual",
    );
  }

  /** Keeps tokens and (within a second) the expiry; an expired session gets the expiry "now". */
  private async _rewriteSession(region: TavroAccountRegion, user: TavroUser | undefined): Promise<void> {
    // Read after the server has replied, so the tokens kept are those held at that moment. With no
    // session there is nothing to rewrite, and none is created.
    const session = this.client.sessionController.session;
    if (session === undefined) return;
    // Saving takes a lifetime, not an expiry, so the time left is computed first. For example,
    // 1200 seconds left are saved as 1200, while -500 or anything else below 1 is saved as 0.
    const remaining = sessionRemainingSeconds(session, DateTime.now(this._clock));
    await this.client.sessionController.saveAuthSession({
      accessToken: session.accessToken,
      accountRegion: region,
      lifetimeSeconds: remaining < 1 ? 0 : remaining,
      refreshToken: session.refreshToken ?? null,
      ...(user === undefined ? {} : { user }),
    });
  }
}
