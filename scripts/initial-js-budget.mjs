// The JavaScript a browser fetches before each first screen, gzipped, read from the build manifest:
// the entry chunk and every chunk it imports statically, the scripts of the workers the page
// starts before that screen (the SQLite worker, which answers at once whether this tab owns the
// data) with their static imports, and the on-demand modules that screen waits for (its locale's
// table, the consent gate) with theirs. What loads after the first frame is not counted:
// sqlite-wasm (its code and its wasm) inside that worker, and every other on-demand chunk. Style
// sheets, wasm and font files are apart. A browser test loads each screen, checks that it fetches
// no script outside its list and counts what it did fetch against the same budget.
// `node scripts/initial-js-budget.mjs DIST` fails when a screen is over the budget; the
// browser-test run checks its own build the same way.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

export const INITIAL_JS_BUDGET_BYTES = 200 * 1024;

/** Sources of the workers started before the first screen. */
export const FIRST_SCREEN_WORKERS = ["src/platform/browser/sql-worker.ts"];

/** The first screens and the on-demand modules each waits for before it shows. */
export const FIRST_SCREENS = [
  { name: "en-US dashboard", modules: ["src/app/main-launch.tsx"] },
  {
    name: "zh-CN dashboard",
    modules: [
      "src/app/main-launch.tsx",
      "src/l10n/tables/zh/index.ts",
      "src/app/fonts/packs/simplified-chinese.ts",
    ],
  },
  { name: "new visitor's consent dialog", modules: ["src/features/legal-consent/presentation/index.ts"] },
];

/** The gzipped size of a file of the build. */
export function gzipBytesOf(distDir, file) {
  return gzipSync(readFileSync(join(distDir, file))).length;
}

/**
 * A first screen's chunks and their gzipped sizes, and its style sheets apart; fails when the
 * manifest lacks the entry, a worker or a module.
 */
export function initialJs(distDir, { workers = FIRST_SCREEN_WORKERS, modules = [] } = {}) {
  const manifest = JSON.parse(readFileSync(join(distDir, ".vite", "manifest.json"), "utf8"));
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length === 0) throw new Error(`${distDir}: the build manifest names no entry chunk.`);
  const seen = new Set();
  const files = [];
  const sheets = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`${distDir}: the manifest has no chunk ${key}.`);
    if (chunk.file.endsWith(".js")) files.push(chunk.file);
    else if (chunk.file.endsWith(".css")) sheets.add(chunk.file);
    for (const sheet of chunk.css ?? []) sheets.add(sheet);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key] of entries) visit(key);
  for (const source of workers) {
    const worker = Object.entries(manifest).find(([, chunk]) => chunk.isWorkerEntry && chunk.src === source);
    if (worker === undefined) throw new Error(`${distDir}: the manifest has no worker built from ${source}.`);
    visit(worker[0]);
  }
  for (const source of modules) {
    if (manifest[source] === undefined) throw new Error(`${distDir}: the manifest has no module ${source}.`);
    visit(source);
  }
  const chunks = files.map((file) => ({ file, gzipBytes: gzipBytesOf(distDir, file) }));
  return {
    chunks,
    gzipBytes: chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0),
    sheets: [...sheets].map((file) => ({ file, gzipBytes: gzipBytesOf(distDir, file) })),
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Throws with the lists of chunks of every screen over the budget; one line per screen otherwise. */
export function checkInitialJsBudget(
  distDir,
  budget = INITIAL_JS_BUDGET_BYTES,
  { workers = FIRST_SCREEN_WORKERS, screens = FIRST_SCREENS } = {},
) {
  const lines = [];
  const over = [];
  for (const screen of screens) {
    const result = initialJs(distDir, { workers, modules: screen.modules });
    const sheets = result.sheets.reduce((sum, sheet) => sum + sheet.gzipBytes, 0);
    const summary =
      `initial JS of the ${screen.name}: ${kb(result.gzipBytes)} gzip of ${kb(budget)} ` +
      `(${result.chunks.length} chunks; style sheets ${kb(sheets)} apart)`;
    lines.push(summary);
    if (result.gzipBytes > budget) {
      const list = result.chunks.map((chunk) => `  ${chunk.file}: ${kb(chunk.gzipBytes)}`).join("\n");
      over.push(`${summary}: over the budget\n${list}`);
    }
  }
  if (over.length > 0) throw new Error(over.join("\n"));
  return lines.join("\n");
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    console.log(checkInitialJsBudget(resolve(process.argv[2] ?? "dist")));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
