// Keys diagnostics and tests address, outside JSX so the raw-text rule does not take them for copy.
export const legalConsentKeys = {
  app: "legal_consent_app",
  page: "legal_consent_gate_page",
  statusBarStyle: "legal_consent_status_bar_style",
  checking: "legal_consent_checking",
  scrim: "legal_consent_scrim",
  dialog: "legal_consent_dialog",
  title: "legal_consent_title",
  body: "legal_consent_body",
  decline: "legal_consent_decline_button",
  accept: "legal_consent_accept_button",
  divider: "legal_consent_action_divider",
  linkPrefix: "legal_consent_link_",
  blocked: "legal_consent_blocked_message",
  reconsider: "legal_consent_reconsider_button",
  startupError: "legal_consent_startup_error",
  retry: "legal_consent_retry_button",
  started: "legal_consent_application_started",
} as const;

export const PLAIN_BUTTON = "button";
/** The gate's status bar is always drawn with light icons, over its dimmed backdrop. */
export const STATUS_BAR_ICONS = "light";
