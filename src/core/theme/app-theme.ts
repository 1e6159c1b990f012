import type { Locale } from "../../l10n";
import { AppFontPlan } from "../fonts";
import type { AppBrightness } from "../system-ui";
import {
  type AppColorScheme,
  blend,
  cssColor,
  darkColorScheme,
  darkEditorHintOpacity,
  darkFadedTextOpacity,
  type FadedTextOpacity,
  lightColorScheme,
  lightEditorHintOpacity,
  lightFadedTextOpacity,
  withOpacity,
} from "./app-color-scheme";

export type AppTextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

export interface AppTextStyle {
  /** Logical pixels. */
  readonly size: number;
  /** A multiple of the size. */
  readonly lineHeight: number;
  readonly weight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
}

const style = (size: number, lineHeight: number, weight = 400, letterSpacing = 0): AppTextStyle => ({
  size,
  lineHeight,
  weight,
  letterSpacing,
});

export const appTypeScale: Readonly<Record<AppTextStyleName, AppTextStyle>> = {
  displayLarge: style(32, 1.2, 400, -1.0),
  displayMedium: style(28, 1.2, 400, -0.8),
  displaySmall: style(24, 1.24, 400, -0.5),
  headlineLarge: style(22, 1.3),
  headlineMedium: style(20, 1.35),
  headlineSmall: style(18, 1.4),
  titleLarge: style(18, 1.4, 700),
  titleMedium: style(16, 1.45, 700),
  titleSmall: style(15, 1.45, 700),
  bodyLarge: style(14, 1.7),
  bodyMedium: style(14, 1.65),
  bodySmall: style(12, 1.55),
  labelLarge: style(14, 1.4, 700, 0.2),
  labelMedium: style(12, 1.35, 600),
  labelSmall: style(11, 1.3, 600),
};

/** The interface's main family; its files ship with the app. */
export const APP_MAIN_FONT_FAMILY = "RobotoLocal";

/** The system families behind the app's own, in this order. */
export const appSystemFallbackFamilies: readonly string[] = [
  "PingFang SC",
  "PingFang TC",
  "Hiragino Sans GB",
  "Hiragino Sans",
  "Microsoft YaHei",
  "Microsoft JhengHei",
  "Yu Gothic",
  "Malgun Gothic",
  "Noto Sans CJK SC",
  "Noto Sans CJK TC",
  "Noto Sans CJK JP",
  "Noto Sans CJK KR",
  "WenQuanYi Zen Hei",
  "Source Han Sans SC",
  "Arial Unicode MS",
  "sans-serif",
];

/** Measures of the shared component styles, in logical pixels. */
export const appComponentMeasures = {
  topBarTitleSize: 16,
  dividerThickness: 1,
  chipRadius: 999,
  inputPaddingX: 16,
  inputPaddingY: 14,
  inputRadius: 18,
  inputFocusedBorderWidth: 1.4,
  listTileRadius: 20,
  menuPaddingY: 4,
  raisedButtonRadius: 20,
  filledButtonRadius: 18,
  buttonPaddingX: 18,
  buttonPaddingY: 14,
} as const;

/** One theme: its colours, the fonts of every text style, the type scale and component measures. */
export interface AppThemeData {
  readonly brightness: AppBrightness;
  readonly colors: AppColorScheme;
  /** The least opacities at which on-surface and muted text still pass on a card. */
  readonly fadedText: FadedTextOpacity;
  /** The least opacity at which the chapter editor's muted placeholder passes on the page. */
  readonly editorHintOpacity: number;
  /** The main family, the locale's font packs, then the system families. */
  readonly fontFamilies: readonly string[];
  readonly typeScale: Readonly<Record<AppTextStyleName, AppTextStyle>>;
  readonly components: typeof appComponentMeasures;
}

export interface AppThemeOptions {
  /** The build's distribution region: a China build puts the simplified-Chinese pack first. */
  readonly distributionRegion?: string;
}

/** Builds the light and dark themes for the effective interface locale. */
export const AppTheme = {
  light(locale: Locale, options: AppThemeOptions = {}): AppThemeData {
    return AppTheme._baseTheme("light", lightColorScheme, locale, options);
  },

  dark(locale: Locale, options: AppThemeOptions = {}): AppThemeData {
    return AppTheme._baseTheme("dark", darkColorScheme, locale, options);
  },

  _baseTheme(
    brightness: AppBrightness,
    colors: AppColorScheme,
    locale: Locale,
    options: AppThemeOptions,
  ): AppThemeData {
    return {
      brightness,
      colors,
      fadedText: brightness === "dark" ? darkFadedTextOpacity : lightFadedTextOpacity,
      editorHintOpacity: brightness === "dark" ? darkEditorHintOpacity : lightEditorHintOpacity,
      fontFamilies: AppTheme._withFallbacks(locale, options),
      typeScale: appTypeScale,
      components: appComponentMeasures,
    };
  },

  /** The family list every text style carries. */
  _withFallbacks(locale: Locale, options: AppThemeOptions = {}): string[] {
    return [
      APP_MAIN_FONT_FAMILY,
      ...AppFontPlan.fallbackFamiliesFor(locale, options.distributionRegion),
      ...appSystemFallbackFamilies,
    ];
  },
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const px = (value: number) => `${value}px`;

/** A CSS font-family list: every family quoted except the generic one. */
export function cssFontFamilyList(families: readonly string[]): string {
  return families.map((family) => (family === "sans-serif" ? family : `"${family}"`)).join(", ");
}

/**
 * The theme as CSS custom properties: `--color-<role>`, `--type-<style>` (a `font` shorthand)
 * with `--type-<style>-tracking`, and `--<measure>` for the component measures. Screens style
 * through these only.
 */
export function appThemeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  const { colors } = theme;
  for (const [role, argb] of Object.entries(colors)) vars[`--color-${kebab(role)}`] = cssColor(argb);
  // Derived colours the component styles name.
  vars["--color-navigation-bar"] = cssColor(withOpacity(colors.surface, 0.96));
  vars["--color-navigation-indicator"] = cssColor(withOpacity(colors.primary, 0.16));
  vars["--color-primary-tint"] = cssColor(blend(colors.primary, colors.background, 0.1));
  vars["--opacity-faded-on-surface"] = String(theme.fadedText.onSurface);
  vars["--opacity-faded-muted"] = String(theme.fadedText.onSurfaceVariant);
  vars["--opacity-editor-hint"] = String(theme.editorHintOpacity);
  // Behind a full-screen progress card: heavier in the dark theme, where the page is dark already.
  vars["--color-progress-barrier"] = cssColor(
    withOpacity(0xff000000, theme.brightness === "dark" ? 0.72 : 0.54),
  );
  vars["--font-family"] = cssFontFamilyList(theme.fontFamilies);
  for (const [name, s] of Object.entries(theme.typeScale)) {
    vars[`--type-${kebab(name)}`] = `${s.weight} ${px(s.size)}/${s.lineHeight} var(--font-family)`;
    vars[`--type-${kebab(name)}-tracking`] = px(s.letterSpacing);
  }
  for (const [name, value] of Object.entries(theme.components)) vars[`--${kebab(name)}`] = px(value);
  return vars;
}
