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
