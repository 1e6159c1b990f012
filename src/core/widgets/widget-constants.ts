// Attribute values live outside the components, where the lint rule against raw JSX text does
// not mistake them for visible text.

/** A button inside a form must not submit it unless asked to. */
export const PLAIN_BUTTON = "button";
/** Filled (the default): primary background; outlined and text: a primary label. */
export type ButtonVariant = "filled" | "outlined" | "text";

export const DEFAULT_BUTTON_VARIANT: ButtonVariant = "filled";

/** The class names given, in order, skipping absent ones. */
export const classNames = (...names: readonly (string | undefined)[]): string =>
  names.filter((name) => name !== undefined && name !== "").join(" ");

/** The toolkit button a top bar leads with. */
export const BACK_BUTTON_KIND = "back";
export const CONFIRMATION_DIALOG_KEYS = {
  dialog: "ai_fullscreen_loading_cancel_dialog",
  keep: "ai_fullscreen_loading_cancel_dialog_keep_button",
  confirm: "ai_fullscreen_loading_cancel_dialog_confirm_button",
} as const;

export const TEXT_VARIANT: ButtonVariant = "text";

/** The brand name before any message table exists; every table writes "Quillhaven". */
export const BRAND_NAME_LATIN = "Quillhaven";
/** The Chinese form of the brand name, a resource of this build: quill and haven. */
export const BRAND_NAME_ZH = "羽港";

export const BRAND_KEYS = { mark: "app_brand_mark" } as const;
export const ROLE_IMG = "img";
export const NO_ALT = "";
export const PILL_BACKGROUND = "color-mix(in srgb, var(--color-surface) 96%, transparent)";
export const PILL_BORDER = "color-mix(in srgb, var(--color-outline-variant) 68%, transparent)";
/** One soft shadow below a raised pill: black at 5 %, 10 px down, blur 20. */
export const PILL_SHADOW = "0 10px 20px rgb(0 0 0 / 5%)";

export const ROLE_NOTE = "note";
export const NO_SHADOW = "none";
