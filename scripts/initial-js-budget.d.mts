/**
 * Types the per-screen count of gzipped startup JavaScript: `initialJs` follows the build manifest
 * for one screen, and `checkInitialJsBudget` repeats that for each screen, returning a report or
 * throwing when a screen exceeds the budget.
 */
export const INITIAL_JS_BUDGET_BYTES: number;
export const FIRST_SCREEN_WORKERS: readonly string[];
export interface FirstScreen {
  readonly name: string;
  readonly modules: readonly string[];
}
export const FIRST_SCREENS: readonly FirstScreen[];
export interface SizedFile {
  file: string;
  gzipBytes: number;
}
export function gzipBytesOf(distDir: string, file: string): number;
export function initialJs(
  distDir: string,
  options?: { workers?: readonly string[]; modules?: readonly string[] },
): {
  chunks: SizedFile[];
  gzipBytes: number;
  sheets: SizedFile[];
};
export function checkInitialJsBudget(
  distDir: string,
  budget?: number,
  options?: { workers?: readonly string[]; screens?: readonly FirstScreen[] },
): string;
