/*
 * Holds the input sections of the sign-in form, together with the e-mail sub-mode switch and the
 * divider. Each section combines shared field parts with controllers passed in by its parent, so
 * typed text flows through the controller and no section keeps a copy. Sending a code and
 * submitting are callbacks; nothing here checks whether a number, address or code is valid. The
 * cooldown and the sending flag arrive as props and settle the state of the send button.
 */
import type { KeyboardEvent, ReactNode } from "react";
import type { TavroTextEditingController } from "../../../client/submit-input";
import type { AppLocalizations } from "../../../l10n";
import type { AuthEmailSubMode } from "../domain/auth-login-models";
import styles from "./AuthInputSections.module.css";
import {
  AUTH_KEYS,
  AUTOCOMPLETE_CURRENT_PASSWORD,
  AUTOCOMPLETE_EMAIL,
  AUTOCOMPLETE_ONE_TIME_CODE,
  AUTOCOMPLETE_TEL,
  EMPTY,
  ENTER_KEY,
  INPUT_EMAIL,
  INPUT_PASSWORD,
  INPUT_TEL,
  INPUT_TEXT,
  INPUTMODE_EMAIL,
  INPUTMODE_NUMERIC,
  INPUTMODE_TEL,
  INPUTMODE_TEXT,
  NO_AUTOCAPITALIZE,
  NO_SPELLCHECK,
  PLAIN_BUTTON,
  SPACE,
  SUB_MODE,
} from "./auth-keys";
import { sendCodeButtonState } from "./send-code-button";
import { useControllerText } from "./use-controller-text";

/** Compact measures (the phone sheet and the dense card); dense adds the dense card's padding. */
export interface AuthSectionLook {
  readonly compact: boolean;
  /**
   * The login form sets this only together with `compact`: the sheet gives compact alone, the
   * dense card gives both, and the regular card gives neither.
   */
  readonly dense: boolean;
}

/**
 * A look that is off adds EMPTY in its place, so the joined class list never contains a word such
 * as `false` or `undefined`. With compact on and dense off, only the section and compact classes
 * are named.
 */
const sectionClass = (look: AuthSectionLook) =>
  [styles.section, look.compact ? styles.compact : EMPTY, look.dense ? styles.dense : EMPTY].join(SPACE);

/**
 * `id` must equal the id of the input it describes. That link gives the input its accessible name
 * and moves focus there when the label is clicked.
 */
function FieldLabel({ id, children }: { readonly id: string; readonly children: ReactNode }) {
  return (
    <label className={styles.label} htmlFor={id}>
      {children}
    </label>
  );
}

interface SendCode {
  readonly l10n: AppLocalizations;
  readonly cooldownSecondsRemaining: number;
  readonly isSendingCode: boolean;
  readonly onSend: () => void;
  readonly testId: string;
}

function SendCodeButton({ l10n, cooldownSecondsRemaining, isSendingCode, onSend, testId }: SendCode) {
  // One call yields both the label and the enabled flag, so the text on the button and its ability
  // to be pressed come from the same cooldown and sending values.
  const state = sendCodeButtonState(l10n, cooldownSecondsRemaining, isSendingCode);
  return (
    <button
      type={PLAIN_BUTTON}
      className={styles.sendButton}
      data-testid={testId}
      disabled={!state.enabled}
      onClick={state.enabled ? onSend : undefined}
    >
      {state.label}
    </button>
  );
}

interface TextFieldProps {
  readonly id: string;
  readonly controller: TavroTextEditingController;
  readonly type: string;
  /**
   * Chooses the on-screen keyboard and is independent of `type`. The code field uses both: a text
   * input keeps the entry as typed, leading zeros included, while the numeric mode brings up
   * digits.
   */
  readonly inputMode: "tel" | "numeric" | "email" | "text";
  readonly autoComplete: string;
  readonly placeholder: string;
  readonly testId: string;
  /**
   * Left out by the fields that must not submit; the key press is then swallowed and nothing is
   * called.
   */
  readonly onEnter?: () => void;
  readonly suffix?: ReactNode;
}

/** A rounded field; a code field carries its send button inside, at the right end. */
function RoundedTextField(props: TextFieldProps) {
  // The input is controlled: it shows the controller's text and reports edits back through
  // `onChange`. Text set on the controller by other code is meant to reach the field by this same
  // hook.
  const { value, onChange } = useControllerText(props.controller);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== ENTER_KEY) return;
    // Only the password field submits from the keyboard; Enter elsewhere does nothing.
    event.preventDefault();
    // The default action was stopped first, so a surrounding form could not submit a second time
    // beside this callback.
    props.onEnter?.();
  };
  return (
    <div className={styles.roundedField}>
      <input
        id={props.id}
        className={styles.roundedInput}
        type={props.type}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        autoCapitalize={NO_AUTOCAPITALIZE}
        spellCheck={NO_SPELLCHECK}
        placeholder={props.placeholder}
        data-testid={props.testId}
        value={value}
        onChange={onChange}
        onKeyDown={onKeyDown}
      />
      {props.suffix === undefined ? null : <span className={styles.suffix}>{props.suffix}</span>}
    </div>
  );
}

interface CodeFieldProps {
  readonly l10n: AppLocalizations;
  readonly codeController: TavroTextEditingController;
  readonly cooldownSecondsRemaining: number;
  readonly isSendingCode: boolean;
  readonly onSendCode: () => void;
  /**
   * Used three times: as the input's id, as the label's target and as the input's test id. It must
   * be unique on the page, or the label would point to the wrong field.
   */
  readonly id: string;
  readonly sendTestId: string;
}

/** The code field of both code methods, with its send button inside. */
function CodeField(props: CodeFieldProps) {
  const { l10n } = props;
  return (
    <div className={styles.group}>
      <FieldLabel id={props.id}>{l10n.authCodeLabel}</FieldLabel>
      <RoundedTextField
        id={props.id}
        controller={props.codeController}
        type={INPUT_TEXT}
        inputMode={INPUTMODE_NUMERIC}
        autoComplete={AUTOCOMPLETE_ONE_TIME_CODE}
        placeholder={l10n.authCodeHint}
        testId={props.id}
        suffix={
          <SendCodeButton
            l10n={l10n}
            cooldownSecondsRemaining={props.cooldownSecondsRemaining}
            isSendingCode={props.isSendingCode}
            onSend={props.onSendCode}
            testId={props.sendTestId}
          />
        }
      />
    </div>
  );
}

/** The e-mail field of both e-mail methods. */
function EmailField(props: {
  readonly l10n: AppLocalizations;
  readonly controller: TavroTextEditingController;
  /**
   * The two e-mail methods pass different ids and a controller each, so this component ties
   * neither address to the other.
   */
  readonly id: string;
}) {
  return (
    <div className={styles.group}>
      <FieldLabel id={props.id}>{props.l10n.authEmailLabel}</FieldLabel>
      <RoundedTextField
        id={props.id}
        controller={props.controller}
        type={INPUT_EMAIL}
        inputMode={INPUTMODE_EMAIL}
        autoComplete={AUTOCOMPLETE_EMAIL}
        placeholder={props.l10n.authEmailHint}
        testId={props.id}
      />
    </div>
  );
}

/**
 * Extending the look lets the section hand its whole props object to `sectionClass`.
 */
export interface PhoneCodeLoginSectionProps extends AuthSectionLook {
  readonly l10n: AppLocalizations;
  readonly countryCodeController: TavroTextEditingController;
  readonly phoneController: TavroTextEditingController;
  readonly codeController: TavroTextEditingController;
  readonly cooldownSecondsRemaining: number;
  readonly isSendingCode: boolean;
  readonly onSendCode: () => void;
}

export function PhoneCodeLoginSection(props: PhoneCodeLoginSectionProps) {
  const { l10n } = props;
  // The country code is display only: it is drawn in a span and this section offers no way to edit
  // it. Trimming makes a blank value fall back to the label, so a controller holding two spaces
  // shows the label and " +1 " shows "+1". The controller's own text is left as it was.
  const countryCode = useControllerText(props.countryCodeController).value.trim();
  // The phone input is written out below instead of using the rounded field, because it shares one
  // pill with the country code. It needs both halves of the hook's result, the value and the
  // change handler.
  const phone = useControllerText(props.phoneController);
  // In the code field below, `id` and `sendTestId` follow the spread, so they win over any
  // property of the same name in `props`. Keep that order when adding props.
  return (
    <div className={sectionClass(props)}>
      <div className={styles.group}>
        <FieldLabel id={AUTH_KEYS.phoneNumberInput}>{l10n.authPhoneLabel}</FieldLabel>
        <div className={styles.phonePill} data-testid={AUTH_KEYS.phoneCombinedInput}>
          <span className={styles.countryCode} data-testid={AUTH_KEYS.phoneCountryCodeSegment}>
            <span data-testid={AUTH_KEYS.phoneCountryCodeInput}>
              {countryCode === "" ? l10n.authCountryCodeLabel : countryCode}
            </span>
          </span>
          <span className={styles.countryDivider} data-testid={AUTH_KEYS.phoneCountryCodeDivider} />
          <input
            id={AUTH_KEYS.phoneNumberInput}
            className={styles.phoneInput}
            type={INPUT_TEL}
            inputMode={INPUTMODE_TEL}
            autoComplete={AUTOCOMPLETE_TEL}
            placeholder={l10n.authPhoneLabel}
            data-testid={AUTH_KEYS.phoneNumberInput}
            value={phone.value}
            onChange={phone.onChange}
            onKeyDown={(event) => {
              // Keeps Enter from triggering a browser form submit, as the rounded fields do. No
              // callback follows, so signing in by phone goes through the submit button.
              if (event.key === ENTER_KEY) event.preventDefault();
            }}
          />
        </div>
      </div>
      <CodeField {...props} id={AUTH_KEYS.phoneCodeInput} sendTestId={AUTH_KEYS.phoneCodeSendButton} />
    </div>
  );
}

export interface EmailCodeLoginSectionProps extends AuthSectionLook {
  readonly l10n: AppLocalizations;
  readonly emailController: TavroTextEditingController;
  readonly codeController: TavroTextEditingController;
  readonly cooldownSecondsRemaining: number;
  readonly isSendingCode: boolean;
  readonly onSendCode: () => void;
}

/**
 * Differs from the phone section in its first field only; the code field is the same component
 * with its own ids, which keeps labels and tests of the two methods apart.
 */
export function EmailCodeLoginSection(props: EmailCodeLoginSectionProps) {
  const { l10n } = props;
  return (
    <div className={sectionClass(props)}>
      <EmailField l10n={l10n} controller={props.emailController} id={AUTH_KEYS.emailCodeEmailInput} />
      <CodeField {...props} id={AUTH_KEYS.emailCodeInput} sendTestId={AUTH_KEYS.emailCodeSendButton} />
    </div>
  );
}

export interface EmailPasswordLoginSectionProps extends AuthSectionLook {
  readonly l10n: AppLocalizations;
  readonly emailController: TavroTextEditingController;
  readonly passwordController: TavroTextEditingController;
  /**
   * Called when Enter is pressed in the password field. The e-mail field above it is not given
   * this callback, so Enter there does nothing.
   */
  readonly onSubmit: () => void;
}

export function EmailPasswordLoginSection(props: EmailPasswordLoginSectionProps) {
  const { l10n } = props;
  // The password field supplies no suffix, so its rounded box holds the input alone.
  return (
    <div className={sectionClass(props)}>
      <EmailField l10n={l10n} controller={props.emailController} id={AUTH_KEYS.emailPasswordEmailInput} />
      <div className={styles.group}>
        <FieldLabel id={AUTH_KEYS.emailPasswordPasswordInput}>{l10n.authPasswordLabel}</FieldLabel>
        <RoundedTextField
          id={AUTH_KEYS.emailPasswordPasswordInput}
          controller={props.passwordController}
          type={INPUT_PASSWORD}
          inputMode={INPUTMODE_TEXT}
          autoComplete={AUTOCOMPLETE_CURRENT_PASSWORD}
          placeholder={l10n.authPasswordHint}
          testId={AUTH_KEYS.emailPasswordPasswordInput}
          onEnter={props.onSubmit}
        />
      </div>
    </div>
  );
}

export interface AuthEmailSubmodeSwitchProps {
  readonly subMode: AuthEmailSubMode;
  readonly codeLabel: string;
  readonly passwordLabel: string;
  readonly compact: boolean;
  readonly onSelect: (mode: AuthEmailSubMode) => void;
}

/** Two chips of equal width on a rounded track; the current one is raised. */
export function AuthEmailSubmodeSwitch(props: AuthEmailSubmodeSwitchProps) {
  // `aria-pressed` tells assistive technology which chip is current. The current chip stays
  // clickable, so `onSelect` can be called with the mode that is already set and must accept that.
  const chip = (mode: AuthEmailSubMode, label: string, testId: string) => (
    <button
      type={PLAIN_BUTTON}
      className={styles.chip}
      aria-pressed={props.subMode === mode}
      data-testid={testId}
      onClick={() => props.onSelect(mode)}
    >
      {label}
    </button>
  );
  return (
    <div
      className={`${styles.subModeTrack} ${props.compact ? styles.compact : EMPTY}`}
      data-testid={AUTH_KEYS.subModeSwitch}
    >
      {chip(SUB_MODE.code, props.codeLabel, AUTH_KEYS.subModeCode)}
      {chip(SUB_MODE.password, props.passwordLabel, AUTH_KEYS.subModePassword)}
    </div>
  );
}

/** A line, the label in capitals, and another line. */
export function AuthDivider({ label }: { readonly label: string }) {
  // The label is rendered as passed, with no change of case in the markup.
  return (
    <div className={styles.divider} data-testid={AUTH_KEYS.divider}>
      <span className={styles.dividerLine} />
      <span className={styles.dividerLabel}>{label}</span>
      <span className={styles.dividerLine} />
    </div>
  );
}
