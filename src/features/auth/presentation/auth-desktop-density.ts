/*
 * Holds two fixed size sets for the sign-in card, picks one by the window's shape and turns a set
 * into CSS custom properties. dialogSize picks through forViewport, limits the box to the window
 * and returns the chosen set with it, so the caller can size the box and its content from the same
 * choice. authDensityStyle then hands a set's values to the stylesheets. A new size needs a field
 * in the interface and a value in both sets, plus an entry in authDensityStyle if CSS is to read
 * it.
 */
import type { LayoutContext } from "../../../client/core/layout";

/** The size set of the sign-in card; the phone sheet always carries the regular one. */
export interface AuthDesktopDensity {
  readonly name: "dense" | "regular";
  /**
   * Like name, dialogWidth and brandMarkSize, this is not written out by authDensityStyle, so
   * stylesheets cannot read it from there.
   */
  readonly compact: boolean;
  readonly dialogWidth: number;
  readonly dialogHeight: number;
  readonly formMaxWidth: number;
  readonly formPadding: { readonly horizontal: number; readonly vertical: number };
  readonly brandPanelPadding: { readonly horizontal: number; readonly vertical: number };
  readonly brandTileSize: number;
  readonly brandMarkSize: number;
  /**
   * Also sets the tile's corner radius, which authDensityStyle makes 4 px larger: 26 for dense and
   * 30 for regular.
   */
  readonly brandMarkRadius: number;
  readonly brandTileGap: number;
  readonly brandNameGap: number;
  readonly brandSubtitleGap: number;
  readonly headerTitleSize: number;
  readonly headerGap: number;
  readonly subModeGap: number;
  readonly actionGap: number;
  readonly dividerGap: number;
  readonly inputFontSize: number;
  readonly sendButtonFontSize: number;
  readonly agreementFontSize: number;
  readonly agreementCheckboxSize: number;
  readonly actionHeight: number;
  readonly actionFontSize: number;
  readonly modeIconDiameter: number;
  readonly modeIconSize: number;
  readonly modeIconSpacing: number;
}

/**
 * Both sets keep the card twice as wide as it is tall: 1120 by 560 here, 1280 by 640 in regular.
 */
const dense: AuthDesktopDensity = {
  name: "dense",
  compact: true,
  dialogWidth: 1120,
  dialogHeight: 560,
  formMaxWidth: 360,
  formPadding: { horizontal: 34, vertical: 22 },
  brandPanelPadding: { horizontal: 28, vertical: 28 },
  brandTileSize: 96,
  brandMarkSize: 82,
  brandMarkRadius: 22,
  brandTileGap: 22,
  brandNameGap: 10,
  brandSubtitleGap: 26,
  headerTitleSize: 20,
  headerGap: 6,
  subModeGap: 12,
  actionGap: 8,
  dividerGap: 18,
  inputFontSize: 13.5,
  sendButtonFontSize: 13,
  agreementFontSize: 12.5,
  agreementCheckboxSize: 20,
  actionHeight: 40,
  actionFontSize: 14,
  modeIconDiameter: 34,
  modeIconSize: 15,
  modeIconSpacing: 10,
};

const regular: AuthDesktopDensity = {
  name: "regular",
  compact: false,
  dialogWidth: 1280,
  dialogHeight: 640,
  formMaxWidth: 420,
  formPadding: { horizontal: 44, vertical: 30 },
  brandPanelPadding: { horizontal: 36, vertical: 40 },
  brandTileSize: 132,
  brandMarkSize: 112,
  brandMarkRadius: 26,
  brandTileGap: 34,
  brandNameGap: 18,
  brandSubtitleGap: 40,
  headerTitleSize: 24,
  headerGap: 10,
  subModeGap: 14,
  actionGap: 10,
  dividerGap: 16,
  inputFontSize: 15,
  sendButtonFontSize: 14,
  agreementFontSize: 15,
  agreementCheckboxSize: 24,
  actionHeight: 54,
  actionFontSize: 16,
  modeIconDiameter: 38,
  modeIconSize: 17,
  modeIconSpacing: 12,
};

/** Margin the dialog keeps from each window edge. */
export const AUTH_DIALOG_INSET = 24;

/**
 * Shares its name with the interface above: one is a type and the other a value, so a single
 * import brings both.
 */
export const AuthDesktopDensity = {
  dense,
  regular,

  /** Dense for a window wider than tall; a square one gets the regular set. */
  forViewport(size: LayoutContext): AuthDesktopDensity {
    // Only the shape counts, not the size: 2560 by 1440 is dense, while 900 by 1000 is regular.
    return size.width > size.height ? dense : regular;
  },

  /** The dialog's box: the set's size limited to the window less the inset on both sides. */
  dialogSize(size: LayoutContext): { width: number; height: number; density: AuthDesktopDensity } {
    const density = AuthDesktopDensity.forViewport(size);
    // The lower bound matters in tiny windows: a width of 40 less 48 is -8, which becomes 0
    // because CSS rejects negative sizes. A 1000 by 500 window gives the dense card 952 by 452.
    const clamp = (value: number, limit: number) => Math.max(0, Math.min(value, limit));
    return {
      width: clamp(density.dialogWidth, size.width - 2 * AUTH_DIALOG_INSET),
      height: clamp(density.dialogHeight, size.height - 2 * AUTH_DIALOG_INSET),
      density,
    };
  },
} as const;

/** The size set as custom properties of the sign-in components. */
export function authDensityStyle(density: AuthDesktopDensity): Record<string, string> {
  // The unit must be written out, since React adds px to plain numbers in ordinary style
  // properties but not in custom ones. Paddings follow CSS order, vertical first, so dense form
  // padding becomes "22px 34px". The dialog height written here is the set's full one, not the
  // limited height from dialogSize.
  const px = (value: number) => `${value}px`;
  return {
    "--auth-dialog-height": px(density.dialogHeight),
    "--auth-form-max-width": px(density.formMaxWidth),
    "--auth-form-padding": `${px(density.formPadding.vertical)} ${px(density.formPadding.horizontal)}`,
    "--auth-brand-padding": `${px(density.brandPanelPadding.vertical)} ${px(density.brandPanelPadding.horizontal)}`,
    "--auth-brand-tile-size": px(density.brandTileSize),
    "--auth-brand-tile-radius": px(density.brandMarkRadius + 4),
    "--auth-brand-tile-gap": px(density.brandTileGap),
    "--auth-brand-name-gap": px(density.brandNameGap),
    "--auth-brand-subtitle-gap": px(density.brandSubtitleGap),
    "--auth-header-title-size": px(density.headerTitleSize),
    "--auth-header-gap": px(density.headerGap),
    "--auth-sub-mode-gap": px(density.subModeGap),
    "--auth-action-gap": px(density.actionGap),
    "--auth-divider-gap": px(density.dividerGap),
    "--auth-input-font-size": px(density.inputFontSize),
    "--auth-send-font-size": px(density.sendButtonFontSize),
    "--auth-agreement-font-size": px(density.agreementFontSize),
    "--auth-checkbox-size": px(density.agreementCheckboxSize),
    "--auth-action-height": px(density.actionHeight),
    "--auth-action-font-size": px(density.actionFontSize),
    "--auth-mode-diameter": px(density.modeIconDiameter),
    "--auth-mode-icon-size": px(density.modeIconSize),
    "--auth-mode-spacing": px(density.modeIconSpacing),
  };
}
