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
import {
  appDistributionConfigProvider,
  appOneClickLoginOptionsProvider,
  clientProductRegionProvider,
  type EntryRef,
  entry,
} from "../../../core/scope";
import type { AuthSendCodeResult } from "../domain/auth-login-models";
import { readTavroCoreOrNull, requireTavroCore } from "./auth-core";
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

type OneClickSteps = Pick<
  typeof import("./auth-one-click-actions"),
  "prepareOneClickAuthPage" | "shouldAutoShowOneClickLoginSheet" | "loginWithOneClick"
>;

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

  prepareOneClickAuthPage(): Promise<TavroOneClickAuthPageData> {
    return this._oneClick("prepareOneClickAuthPage");
  }

  shouldAutoShowOneClickLoginSheet(): Promise<boolean> {
    return this._oneClick("shouldAutoShowOneClickLoginSheet");
  }

  loginWithOneClick(): Promise<void> {
    return this._oneClick("loginWithOneClick");
  }

  // Loaded on first use: the dashboard, which needs this service, is the first screen.
  private async _oneClick<K extends keyof OneClickSteps>(
    step: K,
  ): Promise<Awaited<ReturnType<OneClickSteps[K]>>> {
    const steps: OneClickSteps = await import("./auth-one-click-actions");
    return (await steps[step](this, () => this._tavroCore)) as Awaited<ReturnType<OneClickSteps[K]>>;
  }
}

export const authLoginActionServiceProvider = entry<AuthLoginActionService>(
  "authLoginActionServiceProvider",
  (ref) => new TavroAuthLoginActionService(ref),
);
