import type { ReactNode } from "react";
import {
  APP_DEFAULT_SYSTEM_UI_STYLE_KEY,
  type AppBrightness,
  AppSystemUiStyle,
  systemUiRegionStyle,
} from "./app-system-ui";

/**
 * Wraps the application's content in the system UI style of the current theme. A browser has no
 * status bar of the app's own, so the style reaches the page as the region's colour scheme.
 */
export function AppSystemUiOverlay(props: { brightness: AppBrightness; children?: ReactNode }) {
  const style = AppSystemUiStyle.forBrightness(props.brightness);
  return (
    <div
      data-system-ui-region={APP_DEFAULT_SYSTEM_UI_STYLE_KEY}
      data-status-bar-icons={style.statusBarIconBrightness}
      style={systemUiRegionStyle(style)}
    >
      {props.children}
    </div>
  );
}
