import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { appUiFontFamilies } from "../../../core/fonts";
import { type AppColorScheme, AppTheme, type AppThemeData } from "../../../core/theme";
import type { Locale } from "../../../l10n";

/** The gate's own seeds: it runs before the app's theme and preferences exist. */
export const LEGAL_CONSENT_LIGHT_SEED = 0xff4967d8;
export const LEGAL_CONSENT_DARK_SEED = 0xff8ea2ff;

function schemeFromSeed(seed: number, dark: boolean): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  return {
    primary: s.primary,
    onPrimary: s.onPrimary,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    error: s.error,
    onError: s.onError,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceContainerHighest: s.surfaceContainerHighest,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    background: s.background,
    card: s.surfaceContainerLow,
  };
}

/** The gate's light or dark theme, with the app's type scale and the locale's fonts. */
export function legalConsentTheme(dark: boolean, locale: Locale): AppThemeData {
  const colors = dark
    ? schemeFromSeed(LEGAL_CONSENT_DARK_SEED, true)
    : schemeFromSeed(LEGAL_CONSENT_LIGHT_SEED, false);
  const theme = AppTheme._baseTheme(dark ? "dark" : "light", colors, locale, {});
  // The book-title marks appear in every language; the simplified-Chinese pack draws them.
  const marks = appUiFontFamilies.simplifiedChinese;
  if (theme.fontFamilies.includes(marks)) return theme;
  const [main, ...rest] = theme.fontFamilies;
  return { ...theme, fontFamilies: main === undefined ? [marks, ...rest] : [main, marks, ...rest] };
}
