// Keys (test ids) and attribute values of the sign-in components; they live outside the
// components, where the lint rule against raw JSX text does not mistake them for visible text.

export const AUTH_KEYS = {
  scene: "auth_login_scene",
  closeButton: "auth_close_button",
  mobileSurface: "auth_mobile_surface",
  desktopSurface: "auth_desktop_surface",
  denseLayout: "auth_desktop_dense_layout",
  regularLayout: "auth_desktop_regular_layout",
  brandMarkSurface: "auth_brand_mark_surface",
  brandMark: "auth_brand_mark",
  phoneCombinedInput: "auth_phone_combined_input",
  phoneCountryCodeSegment: "auth_phone_country_code_segment",
  phoneCountryCodeInput: "auth_phone_country_code_input",
  phoneCountryCodeDivider: "auth_phone_country_code_divider",
  phoneNumberInput: "auth_phone_number_input",
  phoneCodeInput: "auth_phone_code_input",
  phoneCodeSendButton: "auth_phone_code_send_button",
  emailCodeEmailInput: "auth_email_code_email_input",
  emailCodeInput: "auth_email_code_input",
  emailCodeSendButton: "auth_email_code_send_button",
  emailPasswordEmailInput: "auth_email_password_email_input",
  emailPasswordPasswordInput: "auth_email_password_password_input",
  subModeSwitch: "auth_email_submode_switch",
  subModeCode: "auth_email_submode_code",
  subModePassword: "auth_email_submode_password",
  agreementRow: "auth_agreement_row",
  agreementCheckbox: "auth_agreement_checkbox",
  agreementLabel: "auth_agreement_label",
  agreementShake: "auth_agreement_shake_transform",
  submitButton: "auth_submit_button",
  oneClickEntry: "auth_one_click_login_entry",
  logoutButton: "auth_logout_button",
  modeIconBar: "auth_primary_mode_icon_bar",
  modeEmail: "auth_primary_mode_email",
  modePhone: "auth_primary_mode_phone",
  modeQr: "auth_primary_mode_qr",
  divider: "auth_alternate_sign_in_divider",
  keyboardDismissArea: "auth_keyboard_dismiss_area",
  mobileSheetBarrier: "auth_mobile_sheet",
  dialogBarrier: "auth_dialog",
  dialogBox: "auth_dialog_surface",
  page: "auth_page",
  pageTopBar: "auth_page_top_bar",
} as const;

/**
 * These go to an input's type attribute. Some match an INPUTMODE_ value below, but the attributes
 * differ: "numeric" is an input mode and not a type.
 */
export const INPUT_TEL = "tel";
export const INPUT_EMAIL = "email";
export const INPUT_TEXT = "text";
export const INPUT_PASSWORD = "password";
export const INPUT_CHECKBOX = "checkbox";
export const INPUTMODE_TEL = "tel";
export const INPUTMODE_NUMERIC = "numeric";
export const INPUTMODE_EMAIL = "email";
export const INPUTMODE_TEXT = "text";
/**
 * The autofill token for a number without its country code, which has a field of its own in this
 * form; plain "tel" would fill in the full international number.
 */
export const AUTOCOMPLETE_TEL = "tel-national";
export const AUTOCOMPLETE_ONE_TIME_CODE = "one-time-code";
export const AUTOCOMPLETE_EMAIL = "email";
export const AUTOCOMPLETE_CURRENT_PASSWORD = "current-password";
export const ENTER_KEY = "Enter";
export const ROLE_GROUP = "group";
/**
 * aria-hidden takes the text "true" or "false", unlike attributes that count by mere presence.
 */
export const ARIA_HIDDEN_TEXT = "true";
export const NO_AUTOCAPITALIZE = "off";
export const NO_SPELLCHECK = false;
/** Web Animations API offsets of the agreement shake, legs weighted 1, 2, 2, 2, 1 of eight. */
export const AGREEMENT_SHAKE_FRAMES: readonly Keyframe[] = [
  { transform: "translateX(0px)", offset: 0 },
  { transform: "translateX(-7px)", offset: 1 / 8 },
  { transform: "translateX(7px)", offset: 3 / 8 },
  { transform: "translateX(-5px)", offset: 5 / 8 },
  { transform: "translateX(4px)", offset: 7 / 8 },
  { transform: "translateX(0px)", offset: 1 },
];
/**
 * Length of the whole run, so one eighth is 45 ms: the first and last legs take 45 ms each, the
 * three between them 90 ms each.
 */
export const AGREEMENT_SHAKE_MS = 360;
/**
 * The frames name no easing, which the Web Animations API reads as linear legs; an easing in the
 * timing options bends the whole run instead.
 */
export const AGREEMENT_SHAKE_EASING = "ease-in-out";

import type { AuthEmailSubMode, AuthPrimaryMode } from "../domain/auth-login-models";

/**
 * The satisfies clause stops compilation when the union gains a mode that is missing here, while
 * as const keeps the literal types. It does not check that a key equals its value.
 */
export const MODE = { email: "email", phone: "phone", qr: "qr" } as const satisfies Record<
  AuthPrimaryMode,
  AuthPrimaryMode
>;
export const SUB_MODE = { code: "code", password: "password" } as const satisfies Record<
  AuthEmailSubMode,
  AuthEmailSubMode
>;
/**
 * Nothing here ties these words to the link kind type, so a renamed kind shows up where the values
 * are used.
 */
export const LEGAL_LINK = { userAgreement: "userAgreement", privacyPolicy: "privacyPolicy" } as const;
export const MODAL_KIND = { sheet: "sheet", dialog: "dialog" } as const;
export const PROBE_NAME = "auth_experience";
/**
 * A CSS selector list. The comma matters: without it the selector would mean an input inside an
 * anchor.
 */
export const LINK_OR_INPUT = "a, input";
/**
 * Appended directly to a number, since CSS rejects a length with a space before its unit.
 */
export const PX = "px";
export const EMPTY = "";
export const SPACE = " ";
/** A button inside a form must not submit it. */
export const PLAIN_BUTTON = "button";
