/** The colour roles of one theme, as 32-bit ARGB. */
export interface AppColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceContainerHighest: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly shadow: number;
  readonly scrim: number;
  readonly inverseSurface: number;
  readonly onInverseSurface: number;
  readonly inversePrimary: number;
  /** The page behind everything. */
  readonly background: number;
  /** Cards: no elevation, no margin. */
  readonly card: number;
}

// Where a given colour failed WCAG AA for the text drawn on it, it moved the least that passes,
// darkening in its own hue and chroma (HCT tone); app-color-scheme.test.ts holds the check and
// says which pair each move is for. The outline is a field's only border, so it moved (away from
// its surfaces) to 3:1.
export const lightColorScheme: AppColorScheme = {
  primary: 0xff9a5a40, // given 0xffc47d60
  onPrimary: 0xffffffff,
  secondary: 0xffd3a65a,
  onSecondary: 0xff2f231e,
  error: 0xffb3261e,
  onError: 0xffffffff,
  surface: 0xffffffff,
  onSurface: 0xff1b1c1a,
  surfaceContainerHighest: 0xfff4e3d7,
  onSurfaceVariant: 0xff64463d,
  outline: 0xff94918c, // given 0xffd1cdc7
  outlineVariant: 0xffe8ddd1,
  shadow: 0x14000000,
  scrim: 0x1a000000,
  inverseSurface: 0xff2f231e,
  onInverseSurface: 0xfffffaf4,
  inversePrimary: 0xfff0b89b,
  background: 0xfffffaf4,
  card: 0xffffffff,
};

export const darkColorScheme: AppColorScheme = {
  primary: 0xffd3a65a,
  onPrimary: 0xff1c2320,
  secondary: 0xffae633f, // given 0xffc87852
  onSecondary: 0xffffffff,
  error: 0xfff2b8b5,
  onError: 0xff601410,
  surface: 0xff28312d,
  onSurface: 0xfff3ecdd,
  surfaceContainerHighest: 0xff303a35,
  onSurfaceVariant: 0xffcbbdae,
  outline: 0xff6f7a74, // given 0xff49544f
  outlineVariant: 0xff36403b,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xfff3ecdd,
  onInverseSurface: 0xff1c2320,
  inversePrimary: 0xffa1573a, // given 0xffa65b3d
  background: 0xff1c2320,
  card: 0xff28312d,
};

/**
 * How far a text may fade on a card and still read at 4.5:1: a faded row fades its icons as far
 * as it likes, its texts only to these (the least passing opacity in hundredths);
 * app-color-scheme.test.ts checks them.
 */
export interface FadedTextOpacity {
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
}

export const lightFadedTextOpacity: FadedTextOpacity = { onSurface: 0.61, onSurfaceVariant: 0.77 };
export const darkFadedTextOpacity: FadedTextOpacity = { onSurface: 0.55, onSurfaceVariant: 0.72 };

/**
 * The chapter editor's placeholder: muted text on the page's background, at the least opacity in
 * hundredths that reads at 4.5:1 there (given 60 %); app-color-scheme.test.ts checks them.
 */
export const lightEditorHintOpacity = 0.78;
export const darkEditorHintOpacity = 0.65;

const hex2 = (value: number) => value.toString(16).padStart(2, "0").toUpperCase();

/** "#RRGGBB", or "#RRGGBBAA" when the colour is not opaque. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex2(alpha)}`;
}

/** The colour at this opacity (0 to 1), keeping its hue. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(((argb >>> 24) & 0xff) * opacity);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** An opaque colour over an opaque background at the given opacity, as the eye sees it. */
export function blend(foreground: number, background: number, opacity: number): number {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const f = (foreground >>> shift) & 0xff;
    const b = (background >>> shift) & 0xff;
    out |= Math.round(f * opacity + b * (1 - opacity)) << shift;
  }
  return out >>> 0;
}
