export {
  type AppColorScheme,
  blend,
  cssColor,
  darkColorScheme,
  lightColorScheme,
  withOpacity,
} from "./app-color-scheme";
export {
  APP_MAIN_FONT_FAMILY,
  type AppTextStyle,
  type AppTextStyleName,
  AppTheme,
  type AppThemeData,
  type AppThemeOptions,
  appComponentMeasures,
  appSystemFallbackFamilies,
  appThemeCssVariables,
  appTypeScale,
  cssFontFamilyList,
} from "./app-theme";
export { ThemeManager } from "./theme-manager";
export { THEME_MODE_KEY, type ThemeMode, themeModes } from "./theme-mode";
