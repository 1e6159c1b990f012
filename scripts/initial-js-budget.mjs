// The JavaScript a browser fetches before the first screen, gzipped, read from the build manifest:
// the entry chunk and every chunk it imports statically, and the scripts of the workers the page
// starts before that screen (the SQLite worker, which answers at once whether this tab owns the
// data) with their static imports. What loads after the first frame is not counted: sqlite-wasm
// (its code and its wasm) inside that worker, and every chunk loaded on demand. A browser test
// checks that the first screen fetches no script outside this list.
// `node scripts/initial-js-budget.mjs DIST` fails when it is over the budget; the browser-test
// run checks its own build the same way.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

export const INITIAL_JS_BUDGET_BYTES = 200 * 1024;

/** Sources of the workers started before the first screen. */
export const FIRST_SCREEN_WORKERS = ["src/platform/browser/sql-worker.ts"];

/** The first screen's chunks and their gzipped sizes; fails when the manifest lacks the entry or a worker. */
export function initialJs(distDir, workers = FIRST_SCREEN_WORKERS) {
  const manifest = JSON.parse(readFileSync(join(distDir, ".vite", "manifest.json"), "utf8"));
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length === 0) throw new Error(`${distDir}: the build manifest names no entry chunk.`);
  const seen = new Set();
  const files = [];
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`${distDir}: the manifest has no chunk ${key}.`);
    if (chunk.file.endsWith(".js")) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key] of entries) visit(key);
  for (const source of workers) {
    const worker = Object.entries(manifest).find(([, chunk]) => chunk.isWorkerEntry && chunk.src === source);
    if (worker === undefined) throw new Error(`${distDir}: the manifest has no worker built from ${source}.`);
    visit(worker[0]);
  }
  const chunks = files.map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(distDir, file))).length,
  }));
  return { chunks, gzipBytes: chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0) };
}

/** Throws with the list of chunks when the first screen's JavaScript is over the budget. */
export function checkInitialJsBudget(
  distDir,
  budget = INITIAL_JS_BUDGET_BYTES,
  workers = FIRST_SCREEN_WORKERS,
) {
  const result = initialJs(distDir, workers);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const summary = `initial JS ${kb(result.gzipBytes)} gzip of ${kb(budget)} (${result.chunks.length} chunks)`;
  if (result.gzipBytes > budget) {
    const list = result.chunks.map((chunk) => `  ${chunk.file}: ${kb(chunk.gzipBytes)}`).join("\n");
    throw new Error(`${summary}: over the budget\n${list}`);
  }
  return summary;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    console.log(checkInitialJsBudget(resolve(process.argv[2] ?? "dist")));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
