import "./theme.css";

export {
  type AppliedThemeOptions,
  applyAppTheme,
  resolveBrightness,
  useAppliedTheme,
  useSystemIsDark,
} from "./apply-app-theme";
