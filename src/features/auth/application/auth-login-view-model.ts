/*
 * Holds the state of the sign-in experience in a store and carries out its operations: sending
 * codes, the form, one-click and QR logins, and logout. An operation raises a busy flag, awaits
 * the action service, checks whether the view model was disposed meanwhile, and then writes its
 * outcome. Messages and the request to close travel to the view as one `pendingEffect`, which the
 * view clears with `consumeEffect`. After a login or logout the session is read again from the
 * scope, not taken from the reply. The provider at the end builds the view model, feeds it session
 * changes and disposes it.
 */
import { createStore, type StoreApi } from "zustand/vanilla";
import { errorText, stackOf, trim } from "../../../client/base";
import type { TavroOneClickAuthPageData } from "../../../client/core/one-click";
import type { ProductRegionResolution } from "../../../client/core/region";
import { accountRegionWireValue, TavroApiException } from "../../../client/network";
import { appLocalizationsProvider } from "../../../core/localization";
import { AppLogger } from "../../../core/logging";
import {
  authSessionProvider,
  clientProductRegionProvider,
  type EntryRef,
  entry,
  type StateHolder,
  stateHolderEntry,
} from "../../../core/scope";
import { backendFailureText } from "../../../core/utils/backend-failure-text";
import type { AppLocalizations } from "../../../l10n";
import {
  type AuthLoginActionService,
  authLoginActionServiceProvider,
} from "../data/auth-login-action-service";
import {
  type AuthLoginPreferenceStore,
  authLoginPreferenceStoreProvider,
} from "../data/auth-login-preference-store";
import { authOneClickBackendEnabledProvider } from "../data/auth-one-click-readiness";
import {
  type AuthEmailSubMode,
  AuthLoginUiState,
  type AuthPrimaryMode,
  AuthQrLoginUiModel,
  type AuthSendCodeResult,
  AuthUiEffect,
} from "../domain/auth-login-models";

const TAG = "auth";

/** The current message table; read when a message is built, so it is in the language of that moment. */
export const authLoginLocalizationsProvider = entry<AppLocalizations>(
  "authLoginLocalizationsProvider",
  (ref) => ref.watch(appLocalizationsProvider),
);

/** Microseconds of a clock that never goes back; the one-click press rule reads it. */
export type MonotonicMicrosClock = () => number;

/**
 * `performance.now()` counts milliseconds with fractions, so 12.5 becomes 12500 microseconds.
 */
export const authOneClickClockProvider = entry<MonotonicMicrosClock>(
  "authOneClickClockProvider",
  () => () => Math.round(performance.now() * 1000),
);

/** Manual one-click presses closer than this to the last accepted one are ignored. */
const MANUAL_PRESS_GAP_US = 2_000_000;

/** A saved method wins; otherwise phone for a device in mainland China, e-mail elsewhere. */
export function resolveInitialAuthPrimaryMode(
  region: ProductRegionResolution,
  preferences: AuthLoginPreferenceStore,
): AuthPrimaryMode {
  // Null covers both nothing saved and a saved text that names no known method, so either one
  // falls through to the region.
  const savedMode = preferences.readPrimaryMode();
  const regionalDefaultMode: AuthPrimaryMode = region.region === "cn" ? "phone" : "email";
  const resolvedMode = savedMode ?? regionalDefaultMode;
  // Logs both candidates beside the winner, so a surprising start method can be traced to the
  // preference or to the region.
  AppLogger.info(TAG, "Primary login mode initialized", {
    savedMode,
    regionalDefaultMode,
    resolvedMode,
    clientRegion: accountRegionWireValue(region.region),
    regionSource: region.source,
    normalizedSignal: region.normalizedSignal,
  });
  return resolvedMode;
}

/** Blank gives "+86"; a code without its plus sign gets one. */
export function _normalizeCountryCode(text: string): string {
  // Trimming first lets a text of spaces count as blank and keeps " +852" from getting a second
  // plus; " 44 " becomes "+44".
  const trimmed = trim(text);
  if (trimmed === "") return "+86";
  return trimmed.startsWith("+") ? trimmed : `+${trimmed}`;
}

/**
 * Picks what may go to the log from the one-click page data: the masked number and the operator
 * agreement's name, not the whole object.
 */
const pageLogFields = (data: TavroOneClickAuthPageData) => ({
  maskedPhoneNumber: data.maskedPhoneNumber,
  operatorAgreementName: data.operatorAgreement.operatorAgreementName,
});

/**
 * What differs between the three form logins; `_formLogin` supplies the shared steps. The caller
 * has already trimmed the fields, judged `present` and closed `run` over the values to send.
 */
type FormLogin = {
  readonly operation: string;
  readonly present: boolean;
  /**
   * A function rather than a text, so the message is looked up only when it is shown, in the
   * language of that moment.
   */
  readonly requiredMessage: (m: AppLocalizations) => string;
  readonly attemptLog: string;
  readonly failureLog: string;
  /**
   * Resolving means signed in; a rejection becomes the failure toast.
   */
  readonly run: (actions: AuthLoginActionService) => Promise<void>;
};

/**
 * Everything the sign-in experience shows and does but the typed text. Operations never throw:
 * failures become toast effects. Once disposed, replies that still arrive change nothing; they
 * are logged so a closed sign-in that still signed the writer in can be traced.
 */
export class AuthLoginViewModel implements StateHolder<AuthLoginUiState> {
  readonly store: StoreApi<AuthLoginUiState>;
  /**
   * At most one countdown runs at a time; undefined means none.
   */
  private _cooldownTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Goes up and is never reset, so a token is not reused within one view model.
   */
  private _effectCounter = 0;
  /**
   * Turns true once and stays so. From then on `_set` writes nothing.
   */
  private _disposed = false;
  /** Lives as long as the view model; only a successful one-click login drops it. */
  private _cachedOneClickPage: TavroOneClickAuthPageData | null = null;
  /**
   * Null until the first manual press, which is therefore accepted whatever the clock reads.
   */
  private _lastManualPressUs: number | null = null;

  /**
   * The reference is narrowed to `read`, so this class cannot subscribe to anything; the provider
   * does the listening and calls `refreshSessionState`.
   */
  constructor(
    private readonly _ref: Pick<EntryRef, "read">,
    private readonly _preferences: AuthLoginPreferenceStore,
    private readonly _actions: AuthLoginActionService,
    private readonly _clock: MonotonicMicrosClock = () => Math.round(performance.now() * 1000),
  ) {
    const primaryMode = resolveInitialAuthPrimaryMode(_ref.read(clientProductRegionProvider), _preferences);
    // With no saved choice the e-mail form opens on the code, not the password.
    const emailSubMode = _preferences.readEmailSubMode() ?? "code";
    this.store = createStore<AuthLoginUiState>()(() => AuthLoginUiState.initial(primaryMode, emailSubMode));
    // Must come after the store exists, since it writes through `_set`. It gives a view model
    // opened while signed in the right session from the start.
    this.refreshSessionState();
  }

  get state(): AuthLoginUiState {
    return this.store.getState();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * The one way state changes after construction, which is what makes the disposal rule hold for
   * every operation.
   */
  private _set(changes: Partial<AuthLoginUiState>): void {
    if (this._disposed) return;
    // The `true` swaps in the new state object whole instead of letting the store merge it, so
    // what `copyWith` returns is exactly the next state.
    this.store.setState(AuthLoginUiState.copyWith(this.state, changes), true);
  }

  /**
   * Read again on each use and not kept, so a language change during a request already applies to
   * the message that follows it.
   */
  private get _messages(): AppLocalizations {
    return this._ref.read(authLoginLocalizationsProvider);
  }

  /** True when the view model was disposed while the operation awaited; the reply is dropped. */
  private _droppedAfterDispose(operation: string): boolean {
    // Operations call this right after an await, before they touch state, timers or the cached
    // page. It logs when it returns true, so one call per reply is enough.
    if (!this._disposed) return false;
    AppLogger.info(TAG, "Sign-in reply arrived after the sign-in view closed; dropped", { operation });
    return true;
  }

  /**
   * Counts before returning, so the first token is 1. Two toasts with the same text still differ
   * by it.
   */
  private _nextEffectToken(): number {
    this._effectCounter += 1;
    return this._effectCounter;
  }

  private _nextFloatingToastEffect(message: string): AuthUiEffect {
    return AuthUiEffect.showFloatingToast(message, this._nextEffectToken());
  }

  private _nextAgreementRequiredEffect(): AuthUiEffect {
    return AuthUiEffect.showAgreementRequired(
      this._messages.authAgreementRequiredFloatingToast,
      this._nextEffectToken(),
    );
  }

  private _nextDismissEffect(): AuthUiEffect {
    return AuthUiEffect.dismissRequested(this._nextEffectToken());
  }

  /**
   * There is a single effect slot: a new toast replaces one the view has not consumed yet.
   */
  private _toast(message: string): void {
    this._set({ pendingEffect: this._nextFloatingToastEffect(message) });
  }

  /** A server's own message as it came; anything else inside the operation's generic text. */
  private _failureMessage(error: unknown, generic: (error: string) => string): string {
    // A wrong code shows just "The code is wrong or has expired.", while a missing core reads
    // "Login failed: Bad state: TavroCore is not initialized."
    return error instanceof TavroApiException ? error.message : generic(errorText(error));
  }

  /**
   * Copies the session and the one-click availability from their sources into the state. It leaves
   * busy flags and effects alone, so callers settle those themselves.
   */
  refreshSessionState(): void {
    const session = this._ref.read(authSessionProvider);
    this._set({
      isAvailable: session.available,
      isLoggedIn: session.isLoggedIn,
      session: session.session,
      oneClickAvailable: this._actions.canUseOneClickLogin(),
    });
  }

  /**
   * Choosing the current method again does nothing: no log entry, no write and no new state.
   */
  selectPrimaryMode(mode: AuthPrimaryMode): void {
    const previousMode = this.state.primaryMode;
    if (mode === previousMode) return;
    AppLogger.info(TAG, "Primary login mode selected", { previousMode, selectedMode: mode });
    // The write runs alongside the state change. If it fails, the choice still holds here but is
    // not there for the next opening.
    this._startWrite("primary mode", this._preferences.writePrimaryMode(mode));
    // Leaving the QR method discards its code, and without one `pollQrLogin` returns false at
    // once.
    this._set(mode === "qr" ? { primaryMode: mode } : { primaryMode: mode, qrLogin: null });
  }

  setAgreementChecked(value: boolean): void {
    // The box lives in the state alone. Unlike the two modes it is not written to the preferences,
    // and an unchanged value publishes nothing.
    if (value !== this.state.agreementChecked) this._set({ agreementChecked: value });
  }

  selectEmailSubMode(mode: AuthEmailSubMode): void {
    if (mode === this.state.emailSubMode) return;
    this._startWrite("e-mail sub-mode", this._preferences.writeEmailSubMode(mode));
    this._set({ emailSubMode: mode });
  }

  /** Preference writes are not awaited; a failure is only logged. */
  private _startWrite(what: string, write: Promise<void>): void {
    // Attaching the handler here also keeps a failed write from surfacing as an unhandled
    // rejection.
    write.catch((error: unknown) => {
      AppLogger.error(TAG, `Login preference write failed: ${what}`, error, stackOf(error));
    });
  }

  /**
   * A blank country code becomes "+86", so the phone number is the one field that can be missing.
   */
  sendPhoneCode(countryCode: string, phoneNumber: string): Promise<void> {
    const code = _normalizeCountryCode(countryCode);
    const phone = trim(phoneNumber);
    return this._sendCode({
      operation: "sendPhoneCode",
      empty: phone === "",
      requiredMessage: (m) => m.authPhoneRequiredError,
      attemptLog: "Send login sms code attempt",
      failureLog: "Send login sms code failed",
      sentMessage: (m) => m.authPhoneCodeSentInfo,
      // The service takes the number first and the country code second, the reverse of this
      // method. Both are strings, so the compiler would not notice a swap.
      run: () => this._actions.sendPhoneCode(phone, code),
    });
  }

  sendEmailCode(email: string): Promise<void> {
    const trimmed = trim(email);
    return this._sendCode({
      operation: "sendEmailCode",
      empty: trimmed === "",
      requiredMessage: (m) => m.authEmailRequiredError,
      attemptLog: "Send login email code attempt",
      failureLog: "Send login email code failed",
      sentMessage: (m) => m.authEmailCodeSentInfo,
      run: () => this._actions.sendEmailCode(trimmed),
    });
  }

  /**
   * The shared course of both code requests. Sending a code does not ask for the agreement; that
   * check belongs to the form logins.
   */
  private async _sendCode(step: {
    operation: string;
    empty: boolean;
    requiredMessage: (m: AppLocalizations) => string;
    attemptLog: string;
    failureLog: string;
    sentMessage: (m: AppLocalizations) => string;
    run: () => Promise<AuthSendCodeResult>;
  }): Promise<void> {
    if (step.empty) {
      this._toast(step.requiredMessage(this._messages));
      return;
    }
    // Raised before the request starts and lowered on both outcomes, before the toast is set.
    this._set({ isSendingCode: true });
    AppLogger.info(TAG, step.attemptLog);
    try {
      const result = await step.run();
      // Has to come before the cooldown starts: an interval created after `dispose` would have
      // nobody left to cancel it.
      if (this._droppedAfterDispose(step.operation)) return;
      // A reply naming 0 seconds also ends a countdown that is still running from an earlier send.
      this._startCooldown(result.cooldownSeconds);
      this._set({ isSendingCode: false });
      this._toast(step.sentMessage(this._messages));
    } catch (error) {
      // Logged ahead of the disposal check, so a failure that arrives after closing still leaves
      // its error in the log.
      AppLogger.error(TAG, step.failureLog, error, stackOf(error));
      if (this._droppedAfterDispose(step.operation)) return;
      this._set({ isSendingCode: false });
      // Too frequent: the server says how long to wait, and the button counts it down.
      const wait = retryAfterSeconds(error);
      // Without a wait from the server a running countdown is left as it is, since calling
      // `_startCooldown(0)` would wipe it out.
      if (wait > 0) this._startCooldown(wait);
      this._toast(this._failureMessage(error, this._messages.authGenericSendCodeFailed));
    }
  }

  /** N seconds count N−1 … 0 over N ticks of one second. */
  private _startCooldown(seconds: number): void {
    // A leftover interval would count down the same field as the new one, two seconds per second.
    this._cancelCooldown();
    this._set({ cooldownSecondsRemaining: seconds });
    // The value is already in the state at this point, so a cooldown of 0 shows at once and needs
    // no timer.
    if (seconds <= 0) return;
    this._cooldownTimer = setInterval(() => {
      // Takes the remaining time from the state on each tick: a start of 3 shows 2, then 1, and
      // the third tick stops the interval and shows 0.
      const next = this.state.cooldownSecondsRemaining - 1;
      if (next <= 0) {
        this._cancelCooldown();
        this._set({ cooldownSecondsRemaining: 0 });
      } else {
        this._set({ cooldownSecondsRemaining: next });
      }
    }, 1000);
  }

  private _cancelCooldown(): void {
    if (this._cooldownTimer !== undefined) clearInterval(this._cooldownTimer);
    // Back to undefined, so a second call finds nothing to clear.
    this._cooldownTimer = undefined;
  }

  loginWithEmailPassword(email: string, password: string): Promise<boolean> {
    const trimmedEmail = trim(email);
    return this._formLogin({
      operation: "loginWithEmailPassword",
      // The password is sent as typed; only its presence is judged on the trimmed text.
      present: trimmedEmail !== "" && trim(password) !== "",
      requiredMessage: (m) => m.authEmailPasswordRequiredError,
      attemptLog: "Email password login attempt",
      failureLog: "Email password login failed",
      // Passes the trimmed address but the untouched password: " secret pass " keeps its spaces.
      run: (actions) => actions.loginWithEmailPassword(trimmedEmail, password),
    });
  }

  loginWithEmailCode(code: string, email: string): Promise<boolean> {
    const trimmedCode = trim(code);
    const trimmedEmail = trim(email);
    return this._formLogin({
      operation: "loginWithEmailCode",
      present: trimmedCode !== "" && trimmedEmail !== "",
      requiredMessage: (m) => m.authEmailCodeRequiredError,
      attemptLog: "Email code login attempt",
      failureLog: "Email code login failed",
      // The code goes first and the address second, in the same order as this method's own
      // parameters.
      run: (actions) => actions.loginWithEmailCode(trimmedCode, trimmedEmail),
    });
  }

  loginWithPhoneCode(code: string, countryCode: string, phoneNumber: string): Promise<boolean> {
    const trimmedCode = trim(code);
    const phone = trim(phoneNumber);
    // Not part of `present` below, because a blank country code already has its default.
    const country = _normalizeCountryCode(countryCode);
    return this._formLogin({
      operation: "loginWithPhoneCode",
      present: trimmedCode !== "" && phone !== "",
      requiredMessage: (m) => m.authPhoneCodeRequiredError,
      attemptLog: "Phone code login attempt",
      failureLog: "Phone code login failed",
      // The order changes here: the service expects the code, the phone number and then the
      // country code.
      run: (actions) => actions.loginWithPhoneCode(trimmedCode, phone, country),
    });
  }

  /**
   * The shared course of the three form logins. True means signed in with the view still open;
   * every other end gives false.
   */
  private async _formLogin(login: FormLogin): Promise<boolean> {
    if (!login.present) {
      this._toast(login.requiredMessage(this._messages));
      return false;
    }
    // Comes after the field check, so an empty form with the box unchecked reports the missing
    // fields first.
    if (!this._ensureAgreementAccepted()) return false;
    this._set({ isSubmitting: true });
    AppLogger.info(TAG, login.attemptLog);
    try {
      await login.run(this._actions);
      // The server may have accepted the login by now and the session may be stored. False says
      // only that this view has nothing left to do.
      if (this._droppedAfterDispose(login.operation)) return false;
      // Refreshed before the dismiss effect is set, so whoever reacts to that effect already sees
      // the new session.
      this.refreshSessionState();
      // One write for both, so the form does not become usable again for a moment before it
      // closes.
      this._set({ isSubmitting: false, pendingEffect: this._nextDismissEffect() });
      return true;
    } catch (error) {
      AppLogger.error(TAG, login.failureLog, error, stackOf(error));
      if (this._droppedAfterDispose(login.operation)) return false;
      this._set({ isSubmitting: false });
      this._toast(this._failureMessage(error, this._messages.authGenericLoginFailed));
      return false;
    }
  }

  /**
   * When the box is unchecked the login is not kept for later: after agreeing, the user has to
   * start it again.
   */
  private _ensureAgreementAccepted(): boolean {
    if (this.state.agreementChecked) return true;
    this._set({ pendingEffect: this._nextAgreementRequiredEffect() });
    return false;
  }

  /**
   * A refused logout, for example one answered with 503, rejects before the session is read again,
   * so the state stays signed in and a toast explains why.
   */
  async logout(): Promise<boolean> {
    this._set({ isSubmitting: true });
    try {
      await this._actions.logout();
      if (this._droppedAfterDispose("logout")) return false;
      // Takes the signed-out session from the scope instead of assuming it from the resolved call.
      this.refreshSessionState();
      this._set({ isSubmitting: false });
      this._toast(this._messages.authLogoutSuccess);
      return true;
    } catch (error) {
      AppLogger.error(TAG, "Logout failed", error, stackOf(error));
      if (this._droppedAfterDispose("logout")) return false;
      this._set({ isSubmitting: false });
      // The rule every backend failure the writer reads follows; the raw form is in the log above.
      this._toast(
        backendFailureText(this._messages, error) ?? this._messages.authGenericLogoutFailed(errorText(error)),
      );
      return false;
    }
  }

  /** Once per view model, in the phone method, when one-click is available and nobody is signed in. */
  async prepareAutoOneClickAuthPage(phoneModeActive: boolean): Promise<TavroOneClickAuthPageData | null> {
    // One snapshot serves both the log entry and the check below, so the log shows exactly the
    // values that decided.
    const state = this.state;
    AppLogger.warning(TAG, "One-click login diagnostic: auto prepare gate", {
      phoneModeActive,
      autoOneClickAttempted: state.autoOneClickAttempted,
      oneClickAvailable: state.oneClickAvailable,
      oneClickPreparing: state.oneClickPreparing,
      isLoggedIn: state.isLoggedIn,
    });
    // A call turned away here does not use up the single attempt: one made while the e-mail form
    // is showing leaves it for a later call in the phone method.
    if (
      !phoneModeActive ||
      state.autoOneClickAttempted ||
      !state.oneClickAvailable ||
      state.oneClickPreparing ||
      state.isLoggedIn
    ) {
      return null;
    }
    // Set before anything is awaited, so a view model never tries twice, whatever the outcome.
    this._set({ autoOneClickAttempted: true });
    const shouldAutoShow = await this._actions.shouldAutoShowOneClickLoginSheet();
    AppLogger.warning(TAG, "One-click login diagnostic: auto show config resolved", { shouldAutoShow });
    // A configuration that says no still counts as the attempt, because the flag was set before
    // the question was asked.
    if (!shouldAutoShow || this._droppedAfterDispose("prepareAutoOneClickAuthPage")) return null;
    return this._prepareOneClickAuthPage(true);
  }

  /** The entry button's press; presses less than 2 s after the last accepted one are ignored. */
  async prepareManualOneClickAuthPage(): Promise<TavroOneClickAuthPageData | null> {
    const now = this._clock();
    // With an accepted press at 5,000,000, one at 6,999,999 is ignored and one at 7,000,000 goes
    // through, since the gap is then no longer below 2,000,000. Ignored presses do not move the
    // mark.
    if (this._lastManualPressUs !== null && now - this._lastManualPressUs < MANUAL_PRESS_GAP_US) return null;
    // Recorded before the availability checks, so a press that ends in null below also starts the
    // gap.
    this._lastManualPressUs = now;
    if (!this.state.oneClickAvailable) {
      AppLogger.warning(TAG, "One-click login diagnostic: manual prepare unavailable");
      return null;
    }
    // Only a manual press explains that preparation is under way; the automatic path gives up
    // silently.
    if (this.state.oneClickPreparing) {
      this._toast(this._messages.authOneClickInitializingToast);
      return null;
    }
    return this._prepareOneClickAuthPage(false);
  }

  /**
   * Shared by the automatic and the manual path. `auto` decides the log texts, whether the sheet
   * is marked as shown, and whether a failure is shown to the user.
   */
  async _prepareOneClickAuthPage(auto: boolean): Promise<TavroOneClickAuthPageData | null> {
    // A page fetched once is handed out again without a new request, for instance when the sheet
    // is reopened after a failed login.
    const cached = this._cachedOneClickPage;
    if (cached !== null) {
      AppLogger.warning(TAG, "One-click login diagnostic: prepare auth page reused", {
        auto,
        ...pageLogFields(cached),
      });
      return cached;
    }
    // Checked again because the automatic path awaits its configuration after its own gate, and a
    // manual press can start preparing in that time.
    if (this.state.oneClickPreparing) return null;
    this._set({ oneClickPreparing: true });
    AppLogger.info(
      TAG,
      auto ? "Auto one-click login prelogin attempt" : "Manual one-click login prelogin attempt",
    );
    AppLogger.warning(TAG, "One-click login diagnostic: prepare auth page started", { auto });
    try {
      const data = await this._actions.prepareOneClickAuthPage();
      if (this._droppedAfterDispose("prepareOneClickAuthPage")) return null;
      this._cachedOneClickPage = data;
      // Just the automatic path marks the sheet as shown; a sheet the user asked for leaves that
      // flag alone.
      this._set(
        auto ? { oneClickPreparing: false, autoOneClickSheetShown: true } : { oneClickPreparing: false },
      );
      AppLogger.warning(TAG, "One-click login diagnostic: prepare auth page succeeded", {
        auto,
        ...pageLogFields(data),
      });
      return data;
    } catch (error) {
      // Only the error's text: a carrier failure holds the raw callback map.
      AppLogger.error(TAG, "One-click login prelogin failed", errorText(error), stackOf(error));
      if (this._droppedAfterDispose("prepareOneClickAuthPage")) return null;
      // The user did not ask for an automatic attempt, so its failure shows nothing and also
      // clears any waiting effect. A manual press gets a toast.
      if (auto) {
        this._set({ oneClickPreparing: false, pendingEffect: null });
      } else {
        this._set({ oneClickPreparing: false });
        this._toast(this._failureMessage(error, this._messages.authGenericLoginFailed));
      }
      return null;
    }
  }

  /** One at a time; true when signed in. The sheet closes everything on success. */
  async loginWithOneClick(): Promise<boolean> {
    // Form logins and logout raise the same flag, so this also returns false while one of those is
    // running.
    if (this.state.isSubmitting) return false;
    this._set({ isSubmitting: true });
    AppLogger.info(TAG, "One-click login attempt");
    try {
      await this._actions.loginWithOneClick();
      if (this._droppedAfterDispose("loginWithOneClick")) return false;
      // Reached on success alone: after a failed login the page stays cached, and the next press
      // can use it without preparing again.
      this._cachedOneClickPage = null;
      this.refreshSessionState();
      this._set({ isSubmitting: false, pendingEffect: null });
      return true;
    } catch (error) {
      AppLogger.error(TAG, "One-click login failed", errorText(error), stackOf(error));
      if (this._droppedAfterDispose("loginWithOneClick")) return false;
      this._set({ isSubmitting: false });
      this._toast(this._failureMessage(error, this._messages.authGenericLoginFailed));
      return false;
    }
  }

  consumeEffect(): void {
    this._set({ pendingEffect: null });
  }

  /** Creates a new QR-login session; one at a time. */
  async startQrLogin(): Promise<void> {
    // Without this guard two requests could overlap, and the later reply would replace the code
    // already on screen.
    if (this.state.isCreatingQrLogin) return;
    // The old code goes at once, so it can be neither shown nor polled while the new one is being
    // made. If creation fails, the state stays without a code.
    this._set({ isCreatingQrLogin: true, qrLogin: null });
    AppLogger.info(TAG, "QR login create attempt");
    try {
      const session = await this._actions.createQrLogin();
      if (this._droppedAfterDispose("startQrLogin")) return;
      this._set({ isCreatingQrLogin: false, qrLogin: AuthQrLoginUiModel.fromSession(session) });
    } catch (error) {
      AppLogger.error(TAG, "QR login create failed", error, stackOf(error));
      if (this._droppedAfterDispose("startQrLogin")) return;
      this._set({ isCreatingQrLogin: false });
      this._toast(this._failureMessage(error, this._messages.authQrLoginCreateFailed));
    }
  }

  /** Polls the current code once; true only when the login was confirmed. */
  async pollQrLogin(): Promise<boolean> {
    // Captured before the await, so the reply is applied to the very code it was asked about.
    const model = this.state.qrLogin;
    // False here means no request was sent: there is no code, a poll is already running, or the
    // code has expired.
    if (model === null || this.state.isPollingQrLogin || AuthQrLoginUiModel.isExpired(model)) return false;
    this._set({ isPollingQrLogin: true });
    try {
      const reply = await this._actions.pollQrLogin(model.loginId, model.pollToken);
      if (this._droppedAfterDispose("pollQrLogin")) return false;
      // The login id and poll token stay as they were; the reply updates the lifetime, the
      // interval and the status.
      const next = AuthQrLoginUiModel.copyWith(model, {
        expiresInSeconds: reply.expiresInSeconds,
        pollIntervalMs: reply.pollIntervalMs,
        status: reply.status,
      });
      if (reply.isConfirmed) {
        this.refreshSessionState();
        // The final status, the lowered flag and the dismiss effect are published together, after
        // the session above.
        this._set({ isPollingQrLogin: false, qrLogin: next, pendingEffect: this._nextDismissEffect() });
        return true;
      }
      // Not confirmed yet: an expired code gets a toast, and a code still waiting sets the effect
      // to null, which clears one left unconsumed.
      this._set({
        isPollingQrLogin: false,
        qrLogin: next,
        pendingEffect: reply.isExpired
          ? this._nextFloatingToastEffect(this._messages.authQrLoginExpired)
          : null,
      });
      return false;
    } catch (error) {
      AppLogger.error(TAG, "QR login poll failed", error, stackOf(error));
      if (this._droppedAfterDispose("pollQrLogin")) return false;
      // The code stays in the state after a failed poll, so a later call can try it again.
      this._set({ isPollingQrLogin: false });
      this._toast(this._failureMessage(error, this._messages.authQrLoginPollFailed));
      return false;
    }
  }

  /**
   * Stops the countdown and closes the state to writes. Requests under way are not cancelled;
   * their replies meet `_droppedAfterDispose`.
   */
  dispose(): void {
    this._cancelCooldown();
    this._disposed = true;
  }
}

/** One view model per opening of the sign-in experience; dropped when no scene watches it. */
export const authLoginViewModelProvider = stateHolderEntry<AuthLoginViewModel, AuthLoginUiState>(
  "authLoginViewModelProvider",
  (ref) => {
    const viewModel = new AuthLoginViewModel(
      ref,
      ref.read(authLoginPreferenceStoreProvider),
      ref.read(authLoginActionServiceProvider),
      ref.read(authOneClickClockProvider),
    );
    // Brings in session changes made outside this view model, such as a login that went straight
    // through the core.
    ref.listen(authSessionProvider, () => viewModel.refreshSessionState());
    // The refresh asks the action service again whether one-click login can be used, so the entry
    // follows this switch while the view is open.
    ref.listen(authOneClickBackendEnabledProvider, () => viewModel.refreshSessionState());
    // Without this the countdown interval would go on ticking after the view has gone.
    ref.onDispose(() => viewModel.dispose());
    return viewModel;
  },
  { autoDispose: true },
);

/** The `cooldownSeconds` a 429 reply carries, else 0. */
export function retryAfterSeconds(error: unknown): number {
  // Other statuses give 0 even if their data has a `cooldownSeconds`, and so does any error that
  // is not an API exception.
  if (!(error instanceof TavroApiException) || error.statusCode !== 429) return 0;
  const data = error.data;
  if (typeof data !== "object" || data === null) return 0;
  const seconds = (data as Record<string, unknown>)["cooldownSeconds"];
  // The reply's data is untyped, so only a positive whole number counts: 42 gives 42, while 0, -5,
  // 1.5 and the text "42" all give 0, which `_sendCode` takes as no wait.
  return typeof seconds === "number" && Number.isInteger(seconds) && seconds > 0 ? seconds : 0;
}
