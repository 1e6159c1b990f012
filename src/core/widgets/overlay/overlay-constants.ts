// Values the overlay components compare and pass, outside JSX for the raw-text rule.
export const DIALOG_KIND = "dialog";
export const SHEET_KIND = "sheet";
/** vaul's slide-out time. */
export const SHEET_CLOSE_MS = 500;
export const PLAIN_BUTTON = "button";
export const FLOATING_TOAST_KEY = "app_floating_toast";
export const STATUS_ROLE = "status";
/** A toast is announced when the reader is free; it never interrupts. */
export const TOAST_LIVE = "polite";
/** The one platform whose host shows a native toast. */
export const NATIVE_TOAST_PLATFORM = "android";
export const SNACK_BAR_KEY = "app_snack_bar";
/** Announced without interrupting: a snack bar reports, it does not alarm. */
export const SNACK_BAR_POLITE = "background";
export const SNACK_BAR_SWIPE = "down";
