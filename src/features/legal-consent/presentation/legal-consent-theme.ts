import { appUiFontFamilies } from "../../../core/fonts";
import { type AppColorScheme, AppTheme, type AppThemeData } from "../../../core/theme";
import type { Locale } from "../../../l10n";

/** The gate's own seeds: it runs before the app's theme and preferences exist. */
export const LEGAL_CONSENT_LIGHT_SEED = 0xff4967d8;
export const LEGAL_CONSENT_DARK_SEED = 0xff8ea2ff;

// The tonal-spot schemes of the two seeds, worked out once (a test keeps them equal to the colour
// library's): the gate is a first screen, and the library would be a fifth of its script.
export const LEGAL_CONSENT_LIGHT_COLORS: AppColorScheme = {
  primary: 0xff4e5b92,
  onPrimary: 0xffffffff,
  secondary: 0xff5a5d72,
  onSecondary: 0xffffffff,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  surface: 0xfffbf8ff,
  onSurface: 0xff1a1b21,
  surfaceContainerHighest: 0xffe3e1e9,
  onSurfaceVariant: 0xff45464f,
  outline: 0xff767680,
  outlineVariant: 0xffc6c5d0,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff2f3036,
  onInverseSurface: 0xfff2f0f7,
  inversePrimary: 0xffb7c4ff,
  background: 0xfffbf8ff,
  card: 0xfff4f2fa,
};

export const LEGAL_CONSENT_DARK_COLORS: AppColorScheme = {
  primary: 0xffb8c3ff,
  onPrimary: 0xff202c61,
  secondary: 0xffc3c5dd,
  onSecondary: 0xff2c2f42,
  error: 0xffffb4ab,
  onError: 0xff690005,
  surface: 0xff121318,
  onSurface: 0xffe3e1e9,
  surfaceContainerHighest: 0xff34343a,
  onSurfaceVariant: 0xffc6c5d0,
  outline: 0xff90909a,
  outlineVariant: 0xff45464f,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xffe3e1e9,
  onInverseSurface: 0xff303036,
  inversePrimary: 0xff4f5b92,
  background: 0xff121318,
  card: 0xff1b1b21,
};

/** The gate's light or dark theme, with the app's type scale and the locale's fonts. */
export function legalConsentTheme(dark: boolean, locale: Locale): AppThemeData {
  const colors = dark ? LEGAL_CONSENT_DARK_COLORS : LEGAL_CONSENT_LIGHT_COLORS;
  const theme = AppTheme._baseTheme(dark ? "dark" : "light", colors, locale, {});
  // The book-title marks appear in every language; the simplified-Chinese pack draws them.
  const marks = appUiFontFamilies.simplifiedChinese;
  if (theme.fontFamilies.includes(marks)) return theme;
  const [main, ...rest] = theme.fontFamilies;
  return { ...theme, fontFamilies: main === undefined ? [marks, ...rest] : [main, marks, ...rest] };
}
