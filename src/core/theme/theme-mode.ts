export type ThemeMode = "light" | "dark" | "system";
export const themeModes: readonly ThemeMode[] = ["light", "dark", "system"];

/** The key the mode is stored under, as "light", "dark" or "system". */
export const THEME_MODE_KEY = "theme_mode";
