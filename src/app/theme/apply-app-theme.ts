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

// Typed colours and opacities interpolate, so the root can fade the theme's own variables and
// every surface painted from them turns with it, whatever background it paints for itself.
const FADED_SYNTAX: readonly (readonly [prefix: string, syntax: string, initialValue: string])[] = [
  ["--color-", "<color>", "transparent"],
  ["--opacity-", "<number>", "1"],
];
const registered = new Set<string>();

function registerFadedProperty(name: string): boolean {
  const typed = FADED_SYNTAX.find(([prefix]) => name.startsWith(prefix));
  if (typed === undefined) return false;
  if (registered.has(name)) return true;
  registered.add(name);
  if (typeof CSS === "undefined" || typeof CSS.registerProperty !== "function") return true;
  try {
    CSS.registerProperty({ name, syntax: typed[1], inherits: true, initialValue: typed[2] });
  } catch {
    // Registered already (a second copy of this module, as in a test's reload): the same syntax.
  }
  return true;
}

let fadeRun = 0;

/**
 * Marks the element while its theme variables fade. A surface with a colour transition of its own
 * would otherwise chase every frame of the fade and lag behind the rest; the CSS stops those.
 */
function fadeTheme(element: HTMLElement, apply: () => void): void {
  const run = ++fadeRun;
  element.dataset["themeFading"] = "";
  apply();
  // Reading the animations starts the fade's transitions (none with reduced motion).
  const running = typeof element.getAnimations === "function" ? element.getAnimations() : [];
  const fades = running.map((fade) => fade.finished);
  // Kept for one more frame, so that frame draws the final colours without a transition of its own.
  void Promise.allSettled(fades).then(() =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (run === fadeRun) delete element.dataset["themeFading"];
      }),
    ),
  );
}

/** Puts a theme on an element: its custom properties, `data-theme` and the native colour scheme. */
export function applyAppTheme(element: HTMLElement, theme: AppThemeData): void {
  const settled = element.dataset["themeSettled"] !== undefined;
  if (settled && element.dataset["theme"] !== theme.brightness)
    fadeTheme(element, () => setTheme(element, theme));
  else setTheme(element, theme);
}

function setTheme(element: HTMLElement, theme: AppThemeData): void {
  const faded: string[] = [];
  for (const [name, value] of Object.entries(appThemeCssVariables(theme))) {
    if (registerFadedProperty(name)) faded.push(name);
    element.style.setProperty(name, value);
  }
  element.style.setProperty("--theme-faded-properties", faded.join(", "));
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
