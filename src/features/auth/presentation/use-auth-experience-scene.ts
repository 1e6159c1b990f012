/*
 * Connects the sign-in form to its view model. Remembered values fill the text controllers, whose
 * listeners write edits back to the preferences; the form's actions read the controllers at the
 * moment they are called and pass the texts to the view model. Its answers return as one-shot
 * effects with a token, which become toasts, a shake of the agreement row or the closing of the
 * scene. The handled token, the newest toast's remover and the current dismiss callback live in
 * refs, so they outlast a render without causing one.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { trim } from "../../../client/base";
import { TavroTextEditingController } from "../../../client/submit-input";
import { appOneClickLoginOptionsProvider, type DependencyScope, useListen } from "../../../core/scope";
import { newPageUrlLauncher, openInNewPage } from "../../../core/utils";
import { type AppContext, AppFloatingToast } from "../../../core/widgets";
import type { AppLocalizations } from "../../../l10n";
import { authLoginViewModelProvider } from "../application/auth-login-view-model";
import {
  type AuthLoginPreferenceStore,
  authLoginPreferenceStoreProvider,
} from "../data/auth-login-preference-store";
import type { AuthEmailSubMode, AuthLoginUiState, AuthPrimaryMode } from "../domain/auth-login-models";
import type { AuthLegalLinkKind } from "./AuthAgreementRow";
import type { AuthLoginFormActions, AuthLoginFormControllers } from "./AuthLoginForm";
import { logOneClickSheetFailure, useOneClickScene } from "./use-one-click-scene";

/**
 * Used when no code is remembered. Filling the field with it stores nothing; a write starts once
 * the field's listener fires.
 */
const DEFAULT_COUNTRY_CODE = "+86";

/**
 * The leading slashes are needed, because legalHref strips those at the end of the host.
 */
const LEGAL_PATHS: Readonly<Record<AuthLegalLinkKind, string>> = {
  userAgreement: "/QH/userProtocol.html",
  privacyPolicy: "/QH/privacy.html",
};

/** Trimmed; empty removes the stored code (no "+86" here); a missing plus sign is added. */
export function _normalizeCountryCodeForStorage(text: string): string | null {
  const trimmed = trim(text);
  if (trimmed === "") return null;
  return trimmed.startsWith("+") ? trimmed : `+${trimmed}`;
}

/** The display name, else the account's e-mail, else the fallback text. */
export function authAccountLabel(
  displayName: string,
  email: string | null | undefined,
  fallback: string,
): string {
  // Trimming only tests for a blank name here; the name itself is returned with its spaces,
  // whereas the e-mail is returned trimmed.
  if (trim(displayName) !== "") return displayName;
  const address = trim(email ?? "");
  return address !== "" ? address : fallback;
}

/** Writes are started, not awaited; their failures never reach the writer. */
function startWrite(write: Promise<void>): void {
  // Without the handler, a failed write would surface as an unhandled promise rejection.
  write.catch(() => {});
}

/**
 * The seven fields, filled from the remembered values, with the listeners that keep the
 * remembered values current while the writer types. The two e-mail fields mirror each other.
 */
export class AuthSceneFields {
  readonly controllers: AuthLoginFormControllers;
  private _syncGuard = false;
  private readonly _disposers: (() => void)[] = [];

  constructor(private readonly _preferences: AuthLoginPreferenceStore) {
    const email = _preferences.readRememberedEmail() ?? "";
    this.controllers = {
      emailCodeEmail: new TavroTextEditingController(email),
      emailCode: new TavroTextEditingController(),
      emailPasswordEmail: new TavroTextEditingController(email),
      emailPassword: new TavroTextEditingController(),
      phoneCountryCode: new TavroTextEditingController(
        _preferences.readRememberedPhoneCountryCode() ?? DEFAULT_COUNTRY_CODE,
      ),
      phoneNumber: new TavroTextEditingController(_preferences.readRememberedPhoneNumber() ?? ""),
      phoneCode: new TavroTextEditingController(),
    };
  }

  /** Adds the four listeners; gives the function that removes them. */
  listen(): () => void {
    const c = this.controllers;
    // Codes and the password get no listener, so they are never written to the preferences.
    this._disposers.push(
      c.emailCodeEmail.addListener(() => this._syncRememberedEmail(c.emailCodeEmail, c.emailPasswordEmail)),
      c.emailPasswordEmail.addListener(() =>
        this._syncRememberedEmail(c.emailPasswordEmail, c.emailCodeEmail),
      ),
      c.phoneCountryCode.addListener(() =>
        startWrite(
          this._preferences.writeRememberedPhoneCountryCode(
            _normalizeCountryCodeForStorage(c.phoneCountryCode.text),
          ),
        ),
      ),
      c.phoneNumber.addListener(() =>
        startWrite(this._preferences.writeRememberedPhoneNumber(c.phoneNumber.text)),
      ),
    );
    // splice empties the list while handing it over, so a second call does nothing and listen can
    // be called again, as React's Strict Mode does when it repeats effects.
    return () => {
      for (const dispose of this._disposers.splice(0)) dispose();
    };
  }

  private _syncRememberedEmail(source: TavroTextEditingController, target: TavroTextEditingController): void {
    // The echo of this function's own update of the other field.
    if (this._syncGuard) return;
    // Setting the target's text runs its own listener, which calls this method with the roles
    // swapped. Comparing the texts would already end that loop; the guard also keeps the echo from
    // starting a second write of the same address.
    this._syncGuard = true;
    try {
      if (target.text !== source.text) target.text = source.text;
    } finally {
      // Reset in finally, so that a listener that throws cannot leave the mirroring switched off.
      this._syncGuard = false;
    }
    startWrite(this._preferences.writeRememberedEmail(source.text));
  }
}

/**
 * Carries out the view model's one-shot effects: each token once, whatever rebuilds the state
 * brings. A dismiss is consumed before the experience closes.
 */
export function handleAuthEffect(
  previous: AuthLoginUiState | undefined,
  next: AuthLoginUiState,
  handled: { token: number | null },
  out: {
    readonly toast: (message: string) => void;
    readonly shake: (token: number) => void;
    readonly consume: () => void;
    readonly dismiss: () => void;
  },
): void {
  const effect = next.pendingEffect;
  if (effect === null) return;
  // The first test catches a state change that still carries the same effect, the second a token
  // that returns after a state without it. On a first call previous may be undefined, which equals
  // no token.
  if (effect.token === previous?.pendingEffect?.token || effect.token === handled.token) return;
  // Recorded before any callback runs, so a state change set off by consume cannot bring the same
  // token through again.
  handled.token = effect.token;
  switch (effect.type) {
    case "showFloatingToast":
      out.toast(effect.message ?? "");
      out.consume();
      return;
    case "showAgreementRequired":
      out.toast(effect.message ?? "");
      out.shake(effect.token);
      out.consume();
      return;
    case "dismissRequested":
      // Closing can end the scene, and a new one starts with no handled token, so an effect still
      // pending then would be carried out again.
      out.consume();
      out.dismiss();
      return;
  }
}

export interface AuthSceneOptions {
  readonly scope: DependencyScope;
  readonly appContext: AppContext;
  readonly onDismiss: () => void;
  readonly l10n: AppLocalizations;
  readonly closeLabel: string;
  readonly onOneClickSuccess?: (() => void) | undefined;
}

/** The controller of the sign-in scene: fields, effects and the handlers the form calls. */
export function useAuthExperienceScene(options: AuthSceneOptions) {
  const { scope, appContext, onDismiss } = options;
  const oneClick = useOneClickScene({ ...options, openInNewTab: openInNewPage });
  // The initializer runs for the first render only, so the texts survive rerenders; a different
  // scope later does not refill them.
  const [fields] = useState(() => new AuthSceneFields(scope.read(authLoginPreferenceStoreProvider)));
  useEffect(() => fields.listen(), [fields]);
  const [shakeToken, setShakeToken] = useState(0);
  const handled = useRef<{ token: number | null }>({ token: null });
  const dismiss = useRef(onDismiss);
  // Refreshed on each render, so an effect that arrives later calls the newest callback.
  dismiss.current = onDismiss;

  const viewModel = () => scope.read(authLoginViewModelProvider.notifier);

  // What the sign-in said (a code sent, the agreement to tick) is about this scene: it goes with it.
  const takeToastBack = useRef<() => void>(() => {});
  // The effect itself does nothing; its cleanup reads the ref at unmount and so removes the toast
  // shown last, not the one known at mount.
  useEffect(() => () => takeToastBack.current(), []);

  useListen(authLoginViewModelProvider, (previous, next) =>
    handleAuthEffect(previous, next, handled.current, {
      toast: (message) => {
        takeToastBack.current = AppFloatingToast.show(appContext, message);
      },
      shake: setShakeToken,
      consume: () => viewModel().consumeEffect(),
      dismiss: () => dismiss.current(),
    }),
  );

  const c = fields.controllers;
  const actions: AuthLoginFormActions = {
    // The last branch takes everything that is neither phone nor e-mail with a code, so it must
    // not be called for the QR mode. The arguments are all strings and their order differs: the
    // code methods take the code first, the password method the e-mail.
    submit: (method: AuthPrimaryMode, subMode: AuthEmailSubMode) => {
      if (method === "phone") {
        void viewModel().loginWithPhoneCode(c.phoneCode.text, c.phoneCountryCode.text, c.phoneNumber.text);
      } else if (method === "email" && subMode === "code") {
        void viewModel().loginWithEmailCode(c.emailCode.text, c.emailCodeEmail.text);
      } else {
        void viewModel().loginWithEmailPassword(c.emailPasswordEmail.text, c.emailPassword.text);
      }
    },
    sendPhoneCode: () => void viewModel().sendPhoneCode(c.phoneCountryCode.text, c.phoneNumber.text),
    sendEmailCode: () => void viewModel().sendEmailCode(c.emailCodeEmail.text),
    selectEmailSubMode: (mode) => viewModel().selectEmailSubMode(mode),
    setAgreement: (value) => viewModel().setAgreementChecked(value),
    selectPrimaryMode: (mode) => viewModel().selectPrimaryMode(mode),
    oneClickEntry: () => void oneClick.handleOneClickEntryPressed().catch(logOneClickSheetFailure),
    legalLinkHref: (kind) => legalHref(scope, kind),
    // Uses the same address as legalLinkHref, so the link and the handler lead to one place. A
    // failed launch is swallowed.
    openLegalLink: (kind) => {
      void newPageUrlLauncher.openInExternalBrowser(legalHref(scope, kind)).catch(() => false);
    },
  };
  // Stays the same function while the scope does, unlike the actions object, which is new on each
  // render.
  const logout = useCallback(() => void scope.read(authLoginViewModelProvider.notifier).logout(), [scope]);
  return { controllers: c, shakeToken, actions, logout };
}

function legalHref(scope: DependencyScope, kind: AuthLegalLinkKind): string {
  // A host ending in "//" loses both slashes, and the path brings back one.
  return scope.read(appOneClickLoginOptionsProvider).documentHost.replace(/\/+$/, "") + LEGAL_PATHS[kind];
}
