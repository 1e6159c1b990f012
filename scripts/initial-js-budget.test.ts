/*
 * Checks which build files count towards a first screen's JavaScript budget and when the check
 * fails. Each test writes a small fake build to a temporary folder, runs the real manifest walk
 * over it and compares the chunks found or the error raised. The tests share one manifest and
 * differ in file sizes, requested modules and budget. Only files that a test's walk sizes have to
 * exist on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkInitialJsBudget, initialJs } from "./initial-js-budget.mjs";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so a later test doesn't remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Only `.vite` and `assets` are created, so file names must start with `assets/`.
 */
function dist(manifest: Record<string, unknown>, files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "budget-"));
  dirs.push(dir);
  mkdirSync(join(dir, ".vite"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, ".vite", "manifest.json"), JSON.stringify(manifest));
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return dir;
}

// Random text barely compresses, so its gzip size is close to its length.
const noise = (bytes: number) => Array.from({ length: bytes }, () => Math.random().toString(36)[2]).join("");

describe("the initial-JavaScript budget", () => {
  // The entry and the vendor chunk import each other, and the worker and page import the vendor
  // chunk too. The walk must therefore stop at chunks already seen, or it would recurse without
  // end.
  const manifest = {
    "index.html": {
      file: "assets/index.js",
      isEntry: true,
      imports: ["_vendor.js"],
      dynamicImports: ["page.tsx"],
    },
    "_vendor.js": { file: "assets/vendor.js", imports: ["index.html"] },
    "page.tsx": {
      file: "assets/page.js",
      isDynamicEntry: true,
      imports: ["_vendor.js"],
      css: ["assets/page.css"],
    },
    "_worker_assets/db-worker.js": {
      file: "assets/db-worker.js",
      src: "src/db-worker.ts",
      isWorkerEntry: true,
      imports: ["_vendor.js"],
      dynamicImports: ["_worker_assets/engine.js"],
    },
    "_worker_assets/engine.js": { file: "assets/engine.js", isDynamicEntry: true },
  };
  const workers = ["src/db-worker.ts"];

  it("counts the entry, its static imports and the first screen's worker once each, never the on-demand chunks", () => {
    // Either 400,000-character chunk would alone exceed 200 KB gzipped, so following a dynamic
    // import would also fail the budget check below.
    const dir = dist(manifest, {
      "assets/index.js": noise(2000),
      "assets/vendor.js": noise(2000),
      "assets/db-worker.js": noise(2000),
      "assets/page.js": noise(400_000),
      "assets/engine.js": noise(400_000),
    });
    const result = initialJs(dir, { workers });
    expect(result.chunks.map((chunk) => chunk.file)).toEqual([
      "assets/index.js",
      "assets/vendor.js",
      "assets/db-worker.js",
    ]);
    // Passing `undefined` selects the default budget, 200 * 1024 bytes, printed as 200.0 KB.
    expect(
      checkInitialJsBudget(dir, undefined, { workers, screens: [{ name: "home", modules: [] }] }),
    ).toMatch(/^initial JS of the home: .* gzip of 200\.0 KB \(3 chunks; style sheets 0\.0 KB apart\)$/);
  });

  it("counts a screen's on-demand modules with their imports, and their style sheets apart", () => {
    const dir = dist(manifest, {
      "assets/index.js": noise(2000),
      "assets/vendor.js": noise(2000),
      "assets/db-worker.js": noise(2000),
      "assets/page.js": noise(3000),
      "assets/page.css": noise(1000),
    });
    const result = initialJs(dir, { workers, modules: ["page.tsx"] });
    expect(result.chunks.map((chunk) => chunk.file)).toEqual([
      "assets/index.js",
      "assets/vendor.js",
      "assets/db-worker.js",
      "assets/page.js",
    ]);
    expect(result.sheets.map((sheet) => sheet.file)).toEqual(["assets/page.css"]);
    // Only the screen that waits for the page is over.
    const screens = [
      { name: "home", modules: [] },
      { name: "page", modules: ["page.tsx"] },
    ];
    // Without the `m` flag, `^` and `$` hold the whole message to one screen: its summary, three
    // chunks, then the page's chunk.
    expect(() => checkInitialJsBudget(dir, 5 * 1024, { workers, screens })).toThrow(
      /^initial JS of the page: [^\n]*over the budget\n(.*\n){3}.*assets\/page\.js[^\n]*$/,
    );
    expect(() => initialJs(dir, { workers, modules: ["gone.tsx"] })).toThrow(/no module gone\.tsx/);
  });

  it("fails when a worker of the first screen is not in the build", () => {
    // The worker lookup throws before anything is sized, so the contents don't matter.
    const dir = dist(manifest, { "assets/index.js": "", "assets/vendor.js": "" });
    expect(() => initialJs(dir, { workers: ["src/renamed-worker.ts"] })).toThrow(
      /no worker built from src\/renamed-worker\.ts/,
    );
  });

  it("fails when the static chunks are over the budget, naming them", () => {
    // The worker's file is empty but must exist, because every script reached is read to be sized.
    const dir = dist(manifest, {
      "assets/index.js": noise(2000),
      "assets/vendor.js": noise(8000),
      "assets/db-worker.js": "",
      "assets/page.js": "",
    });
    expect(() =>
      checkInitialJsBudget(dir, 4 * 1024, { workers, screens: [{ name: "home", modules: [] }] }),
    ).toThrow(/over the budget\n.*assets\/index\.js.*\n.*assets\/vendor\.js/);
  });
});
