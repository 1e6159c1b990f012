import type { LegalDocumentType } from "../../legal-consent";
import type { SettingsSection } from "../application/settings-ui-state";

// The page's fixed identifiers and attribute values, kept out of the JSX files by the lint rule
// that reserves strings there for catalogue texts.
export const SETTINGS_KEYS = {
  page: "settings_page",
  desktopShell: "settings_desktop_shell",
  desktopTitle: "settings_desktop_title",
  backToApp: "settings_back_to_app_button",
  navPrefix: "settings_nav_",
  mobileShell: "settings_mobile_shell",
  mobileTopBar: "settings_mobile_top_bar",
  mobileBack: "settings_mobile_back_button",
  mobileScrollBody: "settings_mobile_scroll_body",
  accountSection: "settings_account_section",
  manageAccount: "settings_manage_account_button",
  login: "settings_login_button",
  statisticsTitle: "settings_statistics_section_title",
  preferencesSection: "settings_preferences_section",
  languageSelect: "settings_ui_language_select",
  appearanceSection: "settings_appearance_section",
  themeSelect: "settings_theme_select",
  privacySection: "settings_privacy_section",
  userAgreement: "settings_user_agreement_row",
  privacyPolicy: "settings_privacy_policy_row",
  usageGuidelines: "settings_usage_guidelines_row",
  aboutSection: "settings_about_section",
  versionTrigger: "settings_version_base_url_trigger",
  feedbackRow: "settings_feedback_row",
  supportRow: "settings_support_row",
  route: "/settings",
  loggedIn: "logged_in",
  loggedOut: "logged_out",
  button: "button",
  ariaCurrent: "page",
} as const;

export const MODAL_SHEET = "sheet" as const;
export const MODAL_DIALOG = "dialog" as const;
export const TEXT_BUTTON = "text" as const;
export const CLOSE_KIND = "close" as const;

export const LEGAL_ROWS = [
  { type: "userAgreement", testId: SETTINGS_KEYS.userAgreement },
  { type: "privacyPolicy", testId: SETTINGS_KEYS.privacyPolicy },
  { type: "usageGuidelines", testId: SETTINGS_KEYS.usageGuidelines },
] as const satisfies readonly { type: LegalDocumentType; testId: string }[];

export const FEEDBACK_KEYS = {
  sheet: "settings_feedback_sheet",
  dialog: "settings_feedback_dialog",
  close: "feedback_close_button",
  message: "feedback_message_field",
  counter: "feedback_counter",
  addImage: "feedback_add_image_button",
  imagePrefix: "feedback_image_",
  errorText: "feedback_error_text",
  submit: "feedback_submit_button",
  thumbnails: "feedback_thumbnails",
  fileInput: "feedback_file_input",
  file: "file",
  alert: "alert",
} as const;

/** The section's side-navigation identifier. */
export const navItemKey = (section: SettingsSection) => `${SETTINGS_KEYS.navPrefix}${section}`;

/** The desktop shell from this window width on; below it the single list. */
export const SETTINGS_DESKTOP_FROM = 860;
/** The feedback form is a sheet below this width, a dialog from it on. */
export const FEEDBACK_SHEET_BELOW = 700;
/** Five taps on the version show the base URL, for 4 s. */
export const VERSION_TAPS_FOR_TOAST = 5;
export const VERSION_TOAST_MS = 4000;
export const BASE_URL_UNAVAILABLE = "Base URL unavailable";
export const FEEDBACK_TOAST_MS = 2000;

export const SETTINGS_LOG_TAG = "settings_page";
