export const INITIAL_JS_BUDGET_BYTES: number;
export const FIRST_SCREEN_WORKERS: readonly string[];
export function initialJs(
  distDir: string,
  workers?: readonly string[],
): {
  chunks: { file: string; gzipBytes: number }[];
  gzipBytes: number;
};
export function checkInitialJsBudget(distDir: string, budget?: number, workers?: readonly string[]): string;
