import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkInitialJsBudget, initialJs } from "./initial-js-budget.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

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
  const manifest = {
    "index.html": {
      file: "assets/index.js",
      isEntry: true,
      imports: ["_vendor.js"],
      dynamicImports: ["page.tsx"],
    },
    "_vendor.js": { file: "assets/vendor.js", imports: ["index.html"] },
    "page.tsx": { file: "assets/page.js", isDynamicEntry: true },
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
    const dir = dist(manifest, {
      "assets/index.js": noise(2000),
      "assets/vendor.js": noise(2000),
      "assets/db-worker.js": noise(2000),
      "assets/page.js": noise(400_000),
      "assets/engine.js": noise(400_000),
    });
    const result = initialJs(dir, workers);
    expect(result.chunks.map((chunk) => chunk.file)).toEqual([
      "assets/index.js",
      "assets/vendor.js",
      "assets/db-worker.js",
    ]);
    expect(checkInitialJsBudget(dir, undefined, workers)).toMatch(
      /^initial JS .* gzip of 200\.0 KB \(3 chunks\)$/,
    );
  });

  it("fails when a worker of the first screen is not in the build", () => {
    const dir = dist(manifest, { "assets/index.js": "", "assets/vendor.js": "" });
    expect(() => initialJs(dir, ["src/renamed-worker.ts"])).toThrow(
      /no worker built from src\/renamed-worker\.ts/,
    );
  });

  it("fails when the static chunks are over the budget, naming them", () => {
    const dir = dist(manifest, {
      "assets/index.js": noise(2000),
      "assets/vendor.js": noise(8000),
      "assets/db-worker.js": "",
      "assets/page.js": "",
    });
    expect(() => checkInitialJsBudget(dir, 4 * 1024, workers)).toThrow(
      /over the budget\n.*assets\/index\.js.*\n.*assets\/vendor\.js/,
    );
  });
});
