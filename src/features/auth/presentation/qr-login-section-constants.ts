import type { ButtonVariant } from "../../../core/widgets";

// Attribute values live outside the component, where the lint rule against raw JSX text does
// not mistake them for visible text.

export const QR_LOGIN_SECTION_KEY = "auth_qr_login_section";
export const QR_LOGIN_REFRESH_BUTTON_KEY = "auth_qr_login_refresh_button";
export const OUTLINED: ButtonVariant = "outlined";
export const TEXT: ButtonVariant = "text";
export const IMAGE_ROLE = "img";

/** Used when a session names no poll interval (0 or less). */
export const DEFAULT_POLL_INTERVAL_MS = 2000;
