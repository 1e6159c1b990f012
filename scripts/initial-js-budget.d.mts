export const INITIAL_JS_BUDGET_BYTES: number;
export function initialJs(distDir: string): {
  chunks: { file: string; gzipBytes: number }[];
  gzipBytes: number;
};
export function checkInitialJsBudget(distDir: string, budget?: number): string;
