export type AppBrightness = "light" | "dark";

/** The system bar style for a theme brightness. */
export interface AppSystemUiStyle {
  readonly statusBarColor: "transparent";
  readonly statusBarBrightness: AppBrightness;
  readonly statusBarIconBrightness: AppBrightness;
  readonly systemStatusBarContrastEnforced: boolean;
}

export const AppSystemUiStyle = {
  forBrightness(brightness: AppBrightness): AppSystemUiStyle {
    const dark = brightness === "dark";
    return {
      statusBarColor: "transparent",
      statusBarBrightness: dark ? "dark" : "light",
      statusBarIconBrightness: dark ? "light" : "dark",
      systemStatusBarContrastEnforced: false,
    };
  },
};

/** The one region the application's content is styled as. */
export const APP_DEFAULT_SYSTEM_UI_STYLE_KEY = "app_default_system_ui_style";

/**
 * How a browser applies the style to the region: its brightness becomes the colour scheme, so
 * the browser's own controls match the theme; the region adds no box of its own.
 */
export function systemUiRegionStyle(style: AppSystemUiStyle): { colorScheme: string; display: string } {
  return { colorScheme: style.statusBarBrightness, display: "contents" };
}
