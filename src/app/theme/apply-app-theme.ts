import { useEffect, useState } from "react";
import type { AppBrightness } from "../../core/system-ui";
import { AppTheme, type AppThemeData, appThemeCssVariables, type ThemeMode } from "../../core/theme";
import type { Locale } from "../../l10n";

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** The brightness a mode shows: its own, or the system's for `system`. */
export function resolveBrightness(mode: ThemeMode, systemIsDark: boolean): AppBrightness {
  if (mode === "system") return systemIsDark ? "dark" : "light";
  return mode;
}

/** Puts a theme on an element: its custom properties, `data-theme` and the native colour scheme. */
export function applyAppTheme(element: HTMLElement, theme: AppThemeData): void {
  for (const [name, value] of Object.entries(appThemeCssVariables(theme)))
    element.style.setProperty(name, value);
  element.dataset["theme"] = theme.brightness;
  element.style.colorScheme = theme.brightness;
}

/** Whether the system asks for dark, followed while mounted. */
export function useSystemIsDark(): boolean {
  const [dark, setDark] = useState(() => window.matchMedia(DARK_QUERY).matches);
  useEffect(() => {
    const query = window.matchMedia(DARK_QUERY);
    const changed = () => setDark(query.matches);
    query.addEventListener("change", changed);
    changed();
    return () => query.removeEventListener("change", changed);
  }, []);
  return dark;
}

export interface AppliedThemeOptions {
  readonly mode: ThemeMode;
  /** The effective interface locale: it decides the CJK fallbacks of every text style. */
  readonly locale: Locale;
  readonly distributionRegion?: string;
  /** The page's root element by default. */
  readonly element?: HTMLElement;
}

/** Keeps the page on the theme of the mode and locale (following the system for `system`). */
export function useAppliedTheme(options: AppliedThemeOptions): AppThemeData {
  const systemIsDark = useSystemIsDark();
  const brightness = resolveBrightness(options.mode, systemIsDark);
  const { locale, distributionRegion } = options;
  const theme =
    brightness === "dark"
      ? AppTheme.dark(locale, { distributionRegion })
      : AppTheme.light(locale, { distributionRegion });
  const element = options.element ?? document.documentElement;
  const key = `${brightness}|${theme.fontFamilies.join(",")}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names everything the theme is built from.
  useEffect(() => applyAppTheme(element, theme), [element, key]);
  // The first paint shows the theme at once; only a later change animates (the CSS keys on this).
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        element.dataset["themeSettled"] = "";
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [element]);
  return theme;
}
