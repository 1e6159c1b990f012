/** Keys of the authorization sheet's parts, as tests and diagnostics find them. */
export const ONE_CLICK_AUTH_KEYS = {
  sheet: "tavro-one-click-auth-sheet",
  surface: "tavro-one-click-auth-sheet-surface",
  content: "tavro-one-click-auth-sheet-content",
  close: "tavro-one-click-auth-sheet-close",
  logo: "tavro-one-click-auth-logo",
  phoneNumber: "tavro-one-click-auth-phone-number",
  switchAccount: "tavro-one-click-auth-switch-account",
  loginButton: "tavro-one-click-auth-login-button",
  slogan: "tavro-one-click-auth-slogan",
  otherLogin: "tavro-one-click-auth-other-login",
  privacyCheckbox: "tavro-one-click-auth-privacy-checkbox",
  privacyText: "tavro-one-click-auth-privacy-text",
  agreementPrefix: "tavro-one-click-auth-agreement-",
  agreementShake: "tavro-one-click-auth-agreement-shake",
  floatingToast: "tavro-one-click-auth-floating-toast",
  floatingToastSurface: "tavro-one-click-auth-floating-toast-surface",
  floatingToastMessage: "tavro-one-click-auth-floating-toast-message",
  snackBar: "tavro-one-click-auth-snack-bar",
} as const;

/** The consent request, the same in every language. */
export const AGREEMENT_REQUIRED_TOAST = "请先同意服务协议和隐私协议";
/** Joins two agreement links, the same in every language. */
export const AGREEMENT_JOINER = "和";
export const AGREEMENT_OPEN_ERROR = "Unable to open agreement link.";

export const LOGIN_COOLDOWN_MS = 1500;
export const TOAST_MS = 2000;
export const SNACK_BAR_MS = 4000;
export const SHAKE_MS = 420;
/** Under this content height the sheet uses its short spacing. */
export const SHORT_LAYOUT_BELOW = 620;

export const LAYOUT = { short: "short", regular: "regular" } as const;
export const PLAIN_BUTTON = "button";
export const CHECKBOX = "checkbox";
export const POLITE = "polite";
export const STATUS = "status";
/** The content's measured height, from which the column's least height follows. */
export const CONTENT_HEIGHT_VAR = "--one-click-content-height";

// Letters of scripts written without spaces between words (Han, kana, Thai and their punctuation).
const UNSPACED = /[\u0E00-\u0E7F\u3000-\u30FF\u3400-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]/u;
// Marks that close onto the word before them (", and use…").
const CLOSING = /^[,.;:!?)\]}]/u;

/**
 * Whether the agreement sentence is written with spaces between words: decided by its own texts
 * (prefix and suffix, in the interface language), never by the carrier's agreement name or the
 * joiner, which may be Chinese in any language.
 */
export function agreementSpaced(prefix: string, suffix: string): boolean {
  return !UNSPACED.test(prefix + suffix);
}

/**
 * The space between two runs of the agreement sentence ("agree to" + "Carrier Terms"): one in a
 * spaced sentence, none where either side already has one or the next run closes onto the word.
 */
export function agreementGap(before: string, after: string, spaced: boolean): string {
  const last = before.at(-1) ?? "";
  const first = after.at(0) ?? "";
  if (!spaced || last === "" || first === "" || /\s/u.test(last) || /\s/u.test(first)) return "";
  return CLOSING.test(first) ? "" : " ";
}
