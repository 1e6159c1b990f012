// `node bench/storage-chromium.mjs [case …] [--private]`: the storage benches where the writer is.
// Builds the bench page with the app's own worker and wasm, serves it from the stand-in, and
// drives Chromium through each case at three sizes; prints each side's median in ms. Sides run
// interleaved. The page runs in a profile on disk, as a writer's browser keeps one; `--private`
// runs it in a private window's profile instead, whose origin-private files live in the browser's
// memory and cost a round trip to the browser process for every read and write.
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../scripts/chromium-path.mjs";
import { serveBenchPages } from "./browser/serve-bench-pages.mjs";

const argv = process.argv.slice(2);
const privateWindow = argv.includes("--private");
const only = argv.filter((arg) => !arg.startsWith("--"));

const backend = await serveBenchPages("storage", { storage: "storage-bench.html" });
const browser = privateWindow ? await chromium.launch(chromiumLaunchOptions()) : undefined;

const cases = [
  [
    "chapter list",
    [500, 2_000, 5_000].map((n) => [`${n} chapters of 3,000 characters`, "chapterList", n, 15]),
  ],
  ["story search, limit 20", [500, 2_000, 5_000].map((n) => [`${n} chapters`, "search", n, 15])],
  [
    "library search, limit 20",
    [
      [
        "five books of 2,000 chapters and two of 20 in one file, in the order stored",
        "librarySearch",
        [2_000, 2_000, 2_000, 2_000, 2_000, 20, 20],
        15,
      ],
      [
        "the same with a book of 2,000 chapters stored last",
        "librarySearch",
        [2_000, 2_000, 2_000, 2_000, 20, 20, 2_000],
        15,
      ],
    ],
  ],
  [
    "catalogue",
    [50, 200, 500].map((n) => [`${n} books of 10 chapters of 3,000 characters`, "catalogue", n, 11]),
  ],
  [
    "import persistence",
    [
      ["120 chapters of 21,000 characters (2.5 M)", "importPersistence", 120, 21_000, 3],
      ["1,250 chapters of 3,000 characters", "importPersistence", 1_250, 3_000, 2],

      ["2,000 chapters of 3,000 characters", "importPersistence", 2_000, 3_000, 2],
    ],
  ],
  [
    "journal and sync",
    [
      [
        "journal_mode and synchronous",
        "journalModes",
        ["DELETE FULL", "DELETE NORMAL", "TRUNCATE FULL", "PERSIST FULL", "PERSIST NORMAL"],
        20,
        9,
      ],
    ],
  ],
  [
    "page cache, 2,000 chapters",
    [["sizes in MiB", "pageCache", 2_000, [16_384, 32_768, 65_536, 131_072], 7]],
  ],
];

let context;
try {
  context =
    browser === undefined
      ? await chromium.launchPersistentContext(join(backend.runDir, "profile"), {
          ...chromiumLaunchOptions(),
          baseURL: backend.url,
        })
      : await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  await page.goto("/__test/bench/browser/storage-bench.html");
  await page.locator("#state", { hasText: "ready" }).waitFor({ timeout: 30_000 });
  for (const [title, sizes] of cases) {
    if (only.length > 0 && !only.some((name) => title.startsWith(name))) continue;
    const profile = privateWindow ? "private window" : "profile on disk";
    console.log(`\n${title} (Chromium, sqlite-wasm over OPFS, ${profile}; medians in ms)`);
    for (const [label, method, ...args] of sizes) {
      const result = await page.evaluate(
        ([name, params]) => globalThis.storageBenchPage[name](...params),
        [method, args],
      );
      const line = Object.entries(result)
        .map(([side, ms]) => `${side} ${side.startsWith("ratio") ? `${ms.toFixed(2)}×` : ms.toFixed(1)}`)
        .join(" | ");
      console.log(`  ${label}: ${line}`);
    }
  }
} finally {
  await (browser ?? context)?.close();
  await backend.close();
}
