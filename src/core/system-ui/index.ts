export { AppSystemUiOverlay } from "./AppSystemUiOverlay";
export { APP_DEFAULT_SYSTEM_UI_STYLE_KEY, type AppBrightness, AppSystemUiStyle } from "./app-system-ui";
