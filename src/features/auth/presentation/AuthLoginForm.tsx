/*
 * Builds the sign-in form, its method bar and the two views that replace it. The form derives one
 * shown method from the stored mode and the surface, and that value then steers the section, the
 * agreement and submit slots and the pressed button in the bar. The form stores nothing: text sits
 * in the controllers, the rest comes from `state`, and each user action goes out through
 * `actions`. Keep using the shown method, not the stored mode, wherever the two can differ.
 */
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import mobile from "@material-symbols/svg-400/outlined/mobile.svg?raw";
import qrCode from "@material-symbols/svg-400/outlined/qr_code.svg?raw";
import { Tooltip } from "radix-ui";
import type { ReactNode } from "react";
import type { TavroTextEditingController } from "../../../client/submit-input";
import { AppPrimaryActionButton, Icon } from "../../../core/widgets";
import type { AppLocalizations } from "../../../l10n";
import type { AuthEmailSubMode, AuthLoginUiState, AuthPrimaryMode } from "../domain/auth-login-models";
import { AuthAgreementRow, type AuthLegalLinkKind } from "./AuthAgreementRow";
import {
  AuthDivider,
  AuthEmailSubmodeSwitch,
  EmailCodeLoginSection,
  EmailPasswordLoginSection,
  PhoneCodeLoginSection,
} from "./AuthInputSections";
import styles from "./AuthLoginForm.module.css";
import type { AuthDesktopDensity } from "./auth-desktop-density";
import { AUTH_KEYS, EMPTY, MODE, PLAIN_BUTTON, SUB_MODE } from "./auth-keys";
import { QrLoginSection } from "./QrLoginSection";

/** The seven fields of the form, owned by the scene. */
export interface AuthLoginFormControllers {
  readonly emailCodeEmail: TavroTextEditingController;
  readonly emailCode: TavroTextEditingController;
  readonly emailPasswordEmail: TavroTextEditingController;
  readonly emailPassword: TavroTextEditingController;
  readonly phoneCountryCode: TavroTextEditingController;
  readonly phoneNumber: TavroTextEditingController;
  readonly phoneCode: TavroTextEditingController;
}

/**
 * The form's only way to cause change. Its handlers call these and wait for a new `state` to show
 * the effect, so a callback that does nothing leaves the form as it was.
 */
export interface AuthLoginFormActions {
  /**
   * Takes the method on screen as an argument, because the stored mode can name a method this
   * surface does not show.
   */
  readonly submit: (method: AuthPrimaryMode, subMode: AuthEmailSubMode) => void;
  readonly sendEmailCode: () => void;
  readonly sendPhoneCode: () => void;
  readonly selectEmailSubMode: (mode: AuthEmailSubMode) => void;
  readonly setAgreement: (value: boolean) => void;
  readonly selectPrimaryMode: (mode: AuthPrimaryMode) => void;
  readonly oneClickEntry: () => void;
  readonly openLegalLink: (kind: AuthLegalLinkKind) => void;
  readonly legalLinkHref: (kind: AuthLegalLinkKind) => string;
}

export interface AuthLoginFormProps {
  readonly l10n: AppLocalizations;
  readonly state: AuthLoginUiState;
  readonly controllers: AuthLoginFormControllers;
  readonly isMobileSheet: boolean;
  readonly density: AuthDesktopDensity;
  /**
   * Passed on to the agreement row, which compares it with the last value it saw. A new value
   * counts, whatever its size; repeating the old one has no effect.
   */
  readonly agreementShakeToken: number;
  readonly actions: AuthLoginFormActions;
}

/** A remembered QR choice opens the e-mail method where QR is not offered; the choice stays stored. */
export function shownAuthMethod(mode: AuthPrimaryMode, qrOffered: boolean): AuthPrimaryMode {
  // With `qr` stored, the sheet gets `email` and the card gets `qr`. The other modes pass through
  // unchanged on both.
  return mode === MODE.qr && !qrOffered ? MODE.email : mode;
}

export function AuthLoginForm(props: AuthLoginFormProps) {
  const { l10n, state, controllers: c, density, actions, isMobileSheet } = props;
  // Three cases follow from these two lines. The sheet is compact and not dense, whatever the
  // density says; a card with compact density is both; any other card is neither.
  const compact = isMobileSheet || density.compact;
  const dense = !isMobileSheet && density.compact;
  // The same flag goes to `shownAuthMethod` and to the bar, so the bar never marks a QR button it
  // does not draw.
  const qrOffered = !isMobileSheet;
  const method = shownAuthMethod(state.primaryMode, qrOffered);
  const look = { compact, dense };

  let section: ReactNode;
  if (method === MODE.qr) {
    // This section gets no controllers and no action, only the QR state. The agreement and submit
    // slots further down are left out for it as well.
    section = <QrLoginSection qrLogin={state.qrLogin} isCreatingQrLogin={state.isCreatingQrLogin} />;
  } else if (method === MODE.phone) {
    // The phone and e-mail code sections read the same countdown and sending flag from `state`, so
    // a countdown is not tied to one method here.
    section = (
      <PhoneCodeLoginSection
        {...look}
        l10n={l10n}
        countryCodeController={c.phoneCountryCode}
        phoneController={c.phoneNumber}
        codeController={c.phoneCode}
        cooldownSecondsRemaining={state.cooldownSecondsRemaining}
        isSendingCode={state.isSendingCode}
        onSendCode={actions.sendPhoneCode}
      />
    );
  } else if (state.emailSubMode === SUB_MODE.password) {
    // Enter submits with the same values as the button: in this branch `method` is already known
    // to be the e-mail mode, and the sub-mode is the current one.
    section = (
      <EmailPasswordLoginSection
        {...look}
        l10n={l10n}
        emailController={c.emailPasswordEmail}
        passwordController={c.emailPassword}
        onSubmit={() => actions.submit(MODE.email, state.emailSubMode)}
      />
    );
  } else {
    // The fallback for the e-mail method: any sub-mode other than password gets the code fields.
    section = (
      <EmailCodeLoginSection
        {...look}
        l10n={l10n}
        emailController={c.emailCodeEmail}
        codeController={c.emailCode}
        cooldownSecondsRemaining={state.cooldownSecondsRemaining}
        isSendingCode={state.isSendingCode}
        onSendCode={actions.sendEmailCode}
      />
    );
  }

  // Submitting passes `method`: a sheet with `qr` stored shows the e-mail fields and must submit
  // as e-mail, which `state.primaryMode` would not do. The one-click entry needs both the phone
  // method and `oneClickAvailable`. Only the dense card hands it a height and a font size;
  // elsewhere it works out its own.
  const content = (
    <div className={`${styles.content} ${isMobileSheet ? styles.sheetContent : EMPTY}`}>
      {method === MODE.email ? (
        <div className={styles.subModeSlot}>
          <AuthEmailSubmodeSwitch
            subMode={state.emailSubMode}
            codeLabel={l10n.authEmailSubmodeCode}
            passwordLabel={l10n.authEmailSubmodePassword}
            compact={density.compact}
            onSelect={actions.selectEmailSubMode}
          />
        </div>
      ) : null}
      {section}
      {method === MODE.qr ? null : (
        <div className={styles.agreementSlot}>
          <AuthAgreementRow
            checked={state.agreementChecked}
            semanticsLabel={l10n.authAgreementLabel}
            prefix={l10n.authAgreementPrefix}
            userAgreementText={l10n.settingsUserAgreement}
            privacyText={l10n.settingsPrivacyPolicy}
            separator={l10n.authAgreementSeparator}
            onChanged={actions.setAgreement}
            onOpenLink={actions.openLegalLink}
            linkHref={actions.legalLinkHref}
            compact={compact}
            fontSize={isMobileSheet ? undefined : density.agreementFontSize}
            checkboxSize={density.agreementCheckboxSize}
            shakeToken={props.agreementShakeToken}
          />
        </div>
      )}
      {method === MODE.qr ? null : (
        <div className={styles.submitSlot}>
          <AuthSubmitButton
            label={l10n.authLoginButton}
            busy={state.isSubmitting}
            onPressed={() => actions.submit(method, state.emailSubMode)}
            isMobileSheet={isMobileSheet}
            dense={dense}
          />
        </div>
      )}
      {method === MODE.phone && state.oneClickAvailable ? (
        <div className={styles.oneClickSlot}>
          <AuthOneClickLoginEntry
            label={l10n.authOneClickManualEntry}
            onPressed={actions.oneClickEntry}
            compact={compact}
            {...(dense ? { height: density.actionHeight, fontSize: density.actionFontSize } : {})}
          />
        </div>
      ) : null}
    </div>
  );

  const modeBar = (
    <AuthPrimaryModeIconBar
      shown={method}
      emailTitle={l10n.authPrimaryEmailTitle}
      phoneTitle={l10n.authPrimaryPhoneTitle}
      qrTitle={l10n.authPrimaryQrTitle}
      qrOffered={qrOffered}
      onSelect={actions.selectPrimaryMode}
    />
  );

  if (isMobileSheet) {
    // The bar stays outside the scrolling part, so it remains in place while the fields scroll.
    return (
      <div className={styles.sheetPanel}>
        <div className={styles.sheetScroll}>
          {content}
          {/* Taps here close the on-screen keyboard; they reach nothing else. */}
          <div
            className={styles.keyboardDismiss}
            data-testid={AUTH_KEYS.keyboardDismissArea}
            onPointerDown={blurFocusedField}
          />
        </div>
        <div className={styles.sheetFooter}>
          <AuthDivider label={l10n.authOrSignInWith} />
          {modeBar}
        </div>
      </div>
    );
  }
  return (
    <div className={styles.cardPanel}>
      {content}
      <div className={styles.cardFooter}>
        <AuthDivider label={l10n.authOrSignInWith} />
        {modeBar}
      </div>
    </div>
  );
}

/** Hiding the on-screen keyboard is leaving the focused field. */
function blurFocusedField(): void {
  const focused = document.activeElement;
  // The active element may be null, the page body or a button; the check limits the blur to input
  // elements.
  if (focused instanceof HTMLInputElement) focused.blur();
}

export interface AuthPrimaryModeIconBarProps {
  readonly shown: AuthPrimaryMode;
  readonly emailTitle: string;
  readonly phoneTitle: string;
  readonly qrTitle: string;
  readonly qrOffered: boolean;
  readonly onSelect: (mode: AuthPrimaryMode) => void;
}

export function AuthPrimaryModeIconBar(props: AuthPrimaryModeIconBarProps) {
  // `asChild` makes the tooltip attach itself to this button instead of wrapping it in a second
  // one. The button contains just an icon, so the title serves both as its accessible name and as
  // the tooltip text. Pressing the current mode still calls `onSelect`.
  const button = (mode: AuthPrimaryMode, svg: string, title: string, testId: string) => (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
        <button
          type={PLAIN_BUTTON}
          className={styles.modeButton}
          aria-label={title}
          aria-pressed={props.shown === mode}
          data-testid={testId}
          onClick={() => props.onSelect(mode)}
        >
          <Icon svg={svg} />
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className={styles.tooltip} sideOffset={4}>
          {title}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
  // Radix tooltips need a provider above them. This one covers all the buttons of the bar and
  // opens a tooltip after 500 ms.
  return (
    <Tooltip.Provider delayDuration={500}>
      <div className={styles.modeBar} data-testid={AUTH_KEYS.modeIconBar}>
        {button(MODE.email, mail, props.emailTitle, AUTH_KEYS.modeEmail)}
        {button(MODE.phone, mobile, props.phoneTitle, AUTH_KEYS.modePhone)}
        {props.qrOffered ? button(MODE.qr, qrCode, props.qrTitle, AUTH_KEYS.modeQr) : null}
      </div>
    </Tooltip.Provider>
  );
}

function ProgressCircle() {
  // Hidden from assistive technology, so a button that shows it in place of its text needs another
  // accessible name.
  return <span className={styles.progress} aria-hidden={true} />;
}

export interface AuthSubmitButtonProps {
  readonly label: string;
  readonly busy: boolean;
  readonly onPressed: () => void;
  readonly isMobileSheet: boolean;
  readonly dense: boolean;
}

/** Enabled whenever no sign-in runs; the view model judges the fields and the agreement. */
export function AuthSubmitButton({ label, busy, onPressed, isMobileSheet, dense }: AuthSubmitButtonProps) {
  if (dense) {
    // While busy the label's text is gone, so `aria-label` takes over the name; otherwise the
    // visible text names the button and the attribute is left off.
    return (
      <button
        type={PLAIN_BUTTON}
        className={styles.densePill}
        disabled={busy}
        aria-label={busy ? label : undefined}
        data-testid={AUTH_KEYS.submitButton}
        onClick={busy ? undefined : onPressed}
      >
        {busy ? <ProgressCircle /> : label}
      </button>
    );
  }
  return (
    <AppPrimaryActionButton
      label={label}
      height={isMobileSheet ? 48 : 54}
      onPressed={busy ? undefined : onPressed}
      testId={AUTH_KEYS.submitButton}
      {...(busy ? { child: <ProgressCircle /> } : {})}
    />
  );
}

export interface AuthOneClickLoginEntryProps {
  readonly label: string;
  readonly onPressed: () => void;
  readonly compact: boolean;
  readonly height?: number;
  readonly fontSize?: number;
}

/** Always enabled: the view model absorbs repeated presses. */
export function AuthOneClickLoginEntry({
  label,
  onPressed,
  compact,
  height,
  fontSize,
}: AuthOneClickLoginEntryProps) {
  // An explicit height wins. Without one, the sheet gets 48 because it is compact, and the regular
  // card gets 54, the same heights as the submit button. With no font size passed, the key is
  // omitted and no inline size is set.
  const style = {
    height: height ?? (compact ? 48 : 54),
    ...(fontSize === undefined ? {} : { fontSize }),
  };
  return (
    <button
      type={PLAIN_BUTTON}
      className={styles.oneClickEntry}
      style={style}
      data-testid={AUTH_KEYS.oneClickEntry}
      id={AUTH_KEYS.oneClickEntry}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

export interface AuthSignedInViewProps {
  readonly accountLabel: string;
  readonly buttonLabel: string;
  readonly busy: boolean;
  readonly onLogout: () => void;
}

export function AuthSignedInView(props: AuthSignedInViewProps) {
  // `busy` blocks a second logout in two ways, by the disabled attribute and by removing the
  // handler. The account label arrives ready to show, its fallback already chosen by the caller.
  return (
    <div className={styles.signedIn}>
      <div className={styles.accountCard}>{props.accountLabel}</div>
      <button
        type={PLAIN_BUTTON}
        className={styles.logoutButton}
        disabled={props.busy}
        aria-label={props.busy ? props.buttonLabel : undefined}
        data-testid={AUTH_KEYS.logoutButton}
        onClick={props.busy ? undefined : props.onLogout}
      >
        {props.busy ? <ProgressCircle /> : props.buttonLabel}
      </button>
    </div>
  );
}

export function AuthUnavailableView({
  title,
  message,
}: {
  readonly title: string;
  readonly message: string;
}) {
  // Shows text alone and offers no action, so leaving this view is up to the frame's close button.
  return (
    <div className={styles.unavailable}>
      <p className={styles.unavailableTitle}>{title}</p>
      <p className={styles.unavailableMessage}>{message}</p>
    </div>
  );
}
