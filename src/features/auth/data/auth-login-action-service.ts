import { errorText, StateError, stackOf } from "../../../client/base";
import { AppConfigService } from "../../../client/core/config";
import type { TavroOneClickAuthPageData } from "../../../client/core/one-click";
import type { TavroCore } from "../../../client/core/startup";
import {
  CommonPath,
  type TavroAuthClient,
  type TavroQrLoginSession,
  type TavroQrLoginStatus,
  tavroRegisterEmailCodeResultFromJson,
} from "../../../client/network";
import { AppNetworkLocale, localeManagerProvider } from "../../../core/localization";
import { AppLogger } from "../../../core/logging";
import {
  appDistributionConfigProvider,
  appOneClickLoginOptionsProvider,
  clientProductRegionProvider,
  type EntryRef,
  entry,
  kvManagerProvider,
} from "../../../core/scope";
import type { AuthSendCodeResult } from "../domain/auth-login-models";
import { readTavroCoreOrNull, requireTavroCore } from "./auth-core";
import { type AuthLoginPreferenceStore, KvAuthLoginPreferenceStore } from "./auth-login-preference-store";
import { authOneClickBackendEnabledProvider } from "./auth-one-click-readiness";

/** Each sign-in action as one call of the core services; failures pass through unchanged. */
export interface AuthLoginActionService {
  sendPhoneCode(phoneNumber: string, countryCode: string): Promise<AuthSendCodeResult>;
  sendEmailCode(email: string): Promise<AuthSendCodeResult>;
  loginWithEmailPassword(email: string, password: string): Promise<void>;
  loginWithEmailCode(code: string, email: string): Promise<void>;
  loginWithPhoneCode(code: string, phoneNumber: string, countryCode: string): Promise<void>;
  createQrLogin(): Promise<TavroQrLoginSession>;
  /** The client has stored the session when the reply carried one. */
  pollQrLogin(loginId: string, pollToken: string): Promise<TavroQrLoginStatus>;
  logout(): Promise<void>;
  canUseOneClickLogin(): boolean;
  /** The sheet's data from the carrier's pre-login; a state error when something is missing. */
  prepareOneClickAuthPage(): Promise<TavroOneClickAuthPageData>;
  /** The public configuration's remote switch for the automatic sheet. */
  shouldAutoShowOneClickLoginSheet(): Promise<boolean>;
  /** Carrier login and the backend exchange, which stores the session. */
  loginWithOneClick(): Promise<void>;
}

const TAG = "auth";
export const ONE_CLICK_UNAVAILABLE = "One-click login is unavailable on this build.";
export const ONE_CLICK_FIELDS_MISSING = "Carrier prelogin did not provide required auth page fields.";
const PRELOGIN_TIMEOUT_MS = 8000;

const PAGE_DATA_KEYS = {
  maskedPhoneNumber: [
    "pn",
    "number",
    "phone",
    "maskedPhoneNumber",
    "maskedPhone",
    "phoneNumber",
    "mobile",
    "displayNumber",
    "displayPhone",
    "operatorMobile",
  ],
  slogan: ["slogan"],
  agreementName: ["term", "privacyName", "privacy_name", "operatorPrivacyName"],
  agreementUrl: ["link", "privacyUrl", "privacy_url", "operatorPrivacyUrl"],
} as const;

function textForm(value: unknown): string {
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? "";
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The first key whose value, as trimmed text, is not empty. */
export function _extractString(
  map: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): string | undefined {
  for (const key of keys) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    const text = textForm(value).trim();
    if (text !== "") return text;
  }
  return undefined;
}

function pageFields(map: Readonly<Record<string, unknown>>) {
  return {
    maskedPhoneNumber: _extractString(map, PAGE_DATA_KEYS.maskedPhoneNumber),
    slogan: _extractString(map, PAGE_DATA_KEYS.slogan),
    agreementName: _extractString(map, PAGE_DATA_KEYS.agreementName),
    agreementUrl: _extractString(map, PAGE_DATA_KEYS.agreementUrl),
  };
}

/** The sheet's data from a pre-login result; none when any of the four texts is missing. */
export function _extractAuthPageData(
  map: Readonly<Record<string, unknown>>,
): TavroOneClickAuthPageData | null {
  const { maskedPhoneNumber, slogan, agreementName, agreementUrl } = pageFields(map);
  if (
    maskedPhoneNumber === undefined ||
    slogan === undefined ||
    agreementName === undefined ||
    agreementUrl === undefined
  ) {
    return null;
  }
  return {
    maskedPhoneNumber,
    slogan,
    operatorAgreement: { operatorAgreementName: agreementName, url: agreementUrl },
  };
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Reads the core and the locale at each call, so a change in between is seen. */
export class TavroAuthLoginActionService implements AuthLoginActionService {
  constructor(private readonly _ref: Pick<EntryRef, "read">) {}

  private get _tavroCore(): TavroCore {
    return requireTavroCore(this._ref);
  }

  private get _authClient(): TavroAuthClient {
    return this._tavroCore.authClient;
  }

  /** The headers of the interface locale in effect right now. */
  private get _activeLocaleHeaders(): Readonly<Record<string, string>> {
    const chosen = this._ref.read(localeManagerProvider);
    const locale = this._ref.read(localeManagerProvider.notifier).localeForLookup(chosen);
    return AppNetworkLocale.fromLocale(locale).requestHeaders;
  }

  async sendPhoneCode(phoneNumber: string, countryCode: string): Promise<AuthSendCodeResult> {
    const reply = await this._authClient.sendLoginSmsCode(phoneNumber, countryCode);
    return { cooldownSeconds: reply.cooldownSeconds };
  }

  async sendEmailCode(email: string): Promise<AuthSendCodeResult> {
    const core = this._tavroCore;
    const reply = await core.client.requestCommon(CommonPath.loginEmailCode, "POST", {
      headers: this._activeLocaleHeaders,
      body: { appId: core.client.options.appId, email },
    });
    return { cooldownSeconds: tavroRegisterEmailCodeResultFromJson(reply.data).cooldownSeconds };
  }

  async loginWithEmailPassword(email: string, password: string): Promise<void> {
    await this._authClient.login(email, password);
  }

  async loginWithEmailCode(code: string, email: string): Promise<void> {
    await this._authClient.loginByEmail(email, code);
  }

  async loginWithPhoneCode(code: string, phoneNumber: string, countryCode: string): Promise<void> {
    await this._authClient.loginBySms(phoneNumber, countryCode, code);
  }

  createQrLogin(): Promise<TavroQrLoginSession> {
    return this._authClient.createQrLogin();
  }

  pollQrLogin(loginId: string, pollToken: string): Promise<TavroQrLoginStatus> {
    return this._authClient.pollQrLogin(loginId, pollToken);
  }

  async logout(): Promise<void> {
    await this._authClient.logout("current");
  }

  /** Core, a build that allows it, a backend that offers it, and an eligible device, in that order. */
  canUseOneClickLogin(): boolean {
    if (readTavroCoreOrNull(this._ref) === null) return false;
    const distribution = this._ref.read(appDistributionConfigProvider);
    if (!distribution.oneClickLoginEnabled) return false;
    if (!this._ref.read(authOneClickBackendEnabledProvider)) return false;
    return this._ref
      .read(appOneClickLoginOptionsProvider)
      .isEligibleForPlatform(this._ref.read(clientProductRegionProvider), distribution.oneClickLoginEnabled);
  }

  async prepareOneClickAuthPage(): Promise<TavroOneClickAuthPageData> {
    if (!this.canUseOneClickLogin()) throw new StateError(ONE_CLICK_UNAVAILABLE);
    const service = this._tavroCore.oneClickLoginService;
    AppLogger.warning(TAG, "One-click login diagnostic: native init started");
    const init = await service.init();
    AppLogger.warning(TAG, "One-click login diagnostic: native init completed", {
      success: init.success,
      code: init.code ?? null,
      message: init.message ?? null,
    });
    AppLogger.warning(TAG, "One-click login diagnostic: checking cached prelogin result");
    let valid = await service.isPreLoginResultValid();
    AppLogger.warning(TAG, "One-click login diagnostic: cached prelogin result checked", { valid });
    if (!valid) {
      AppLogger.warning(TAG, "One-click login diagnostic: native prelogin started", {
        timeoutMs: PRELOGIN_TIMEOUT_MS,
      });
      const prelogin = await service.prelogin();
      valid = prelogin.success;
      AppLogger.warning(TAG, "One-click login diagnostic: native prelogin completed", {
        success: prelogin.success,
        code: prelogin.code ?? null,
        message: prelogin.message ?? null,
      });
    }
    AppLogger.warning(TAG, "One-click login diagnostic: reading prelogin result");
    const result = await service.getPreLoginResult();
    const data = _extractAuthPageData(result);
    const fields = pageFields(result);
    AppLogger.warning(TAG, "One-click login diagnostic: prelogin result resolved", {
      valid,
      keys: Object.keys(result),
      hasMaskedPhoneNumber: fields.maskedPhoneNumber !== undefined,
      hasSlogan: fields.slogan !== undefined,
      hasAgreementName: fields.agreementName !== undefined,
      hasAgreementUrl: fields.agreementUrl !== undefined,
      maskedPhoneNumber: fields.maskedPhoneNumber ?? null,
    });
    if (valid && data !== null) return data;
    throw new StateError(ONE_CLICK_FIELDS_MISSING);
  }

  async shouldAutoShowOneClickLoginSheet(): Promise<boolean> {
    if (!this.canUseOneClickLogin()) {
      AppLogger.warning(TAG, "One-click login diagnostic: auto config skipped because unavailable");
      return false;
    }
    const core = this._tavroCore;
    try {
      await core.refreshAppConfigIfNeeded();
    } catch (error) {
      AppLogger.error(TAG, "One-click login config refresh failed", errorText(error), stackOf(error));
    }
    const document = core.appConfigController.snapshot.document;
    if (document === undefined || Object.keys(document).length === 0) {
      AppLogger.warning(TAG, "One-click login diagnostic: app config empty");
      return false;
    }
    const config = AppConfigService.extractConfigMap(document);
    const auth = config["auth"];
    if (!isMap(auth)) {
      AppLogger.warning(TAG, "One-click login diagnostic: auth config missing", {
        topLevelKeys: Object.keys(config),
      });
      return false;
    }
    const oneClick = auth["oneClickLogin"];
    if (!isMap(oneClick)) {
      AppLogger.warning(TAG, "One-click login diagnostic: oneClickLogin config missing", {
        authKeys: Object.keys(auth),
      });
      return false;
    }
    const autoShowSheet = oneClick["autoShowSheet"] === true;
    AppLogger.warning(TAG, "One-click login diagnostic: app config resolved", {
      autoShowSheet,
      oneClickLoginKeys: Object.keys(oneClick),
    });
    return autoShowSheet;
  }

  async loginWithOneClick(): Promise<void> {
    if (!this.canUseOneClickLogin()) throw new StateError(ONE_CLICK_UNAVAILABLE);
    await this._tavroCore.oneClickLoginService.login();
  }
}

export const authLoginActionServiceProvider = entry<AuthLoginActionService>(
  "authLoginActionServiceProvider",
  (ref) => new TavroAuthLoginActionService(ref),
);

export const authLoginPreferenceStoreProvider = entry<AuthLoginPreferenceStore>(
  "authLoginPreferenceStoreProvider",
  (ref) => new KvAuthLoginPreferenceStore(ref.watch(kvManagerProvider)),
);
