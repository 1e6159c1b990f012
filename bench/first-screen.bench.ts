import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build } from "vite";
import { afterAll, bench, describe } from "vitest";
import { startBackend } from "../local-backend/server";
import { chromiumLaunchOptions } from "../scripts/chromium-path.mjs";
import { loadSettings, writeTestSettings } from "../scripts/settings.mjs";

// From navigation to the first screen (the dashboard's heading on the page), in Chromium with a
// fresh profile each time, against the built app and the stand-in. The floor is a fresh profile
// opening a static file of the same server. "Interactive" is the later of the heading and the end
// of the last long task (over 50 ms) before the main thread stays free for QUIET_MS: until then a
// tap may wait.
const root = resolve(import.meta.dirname, "..");
const runDir = mkdtempSync(join(tmpdir(), "bench-first-screen-"));

function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once("error", failed);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

const port = await freePort();
const settingsFile = writeTestSettings(join(runDir, "settings.json"), { port });
process.env.LARKSPIRE_SETTINGS = settingsFile;
const appDir = join(runDir, "dist");
await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: appDir } });
const backend = await startBackend({ port, settings: loadSettings(settingsFile), staticDir: appDir });
const browser: Browser = await chromium.launch(chromiumLaunchOptions());

const QUIET_MS = 500;

// The page's own clock from navigation start to the heading and to interactive, per locale: the
// figures to report.
const inPage = new Map<string, number[]>();
const interactive = new Map<string, number[]>();
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

afterAll(async () => {
  await browser.close();
  await backend.close();
  for (const [locale, values] of inPage) {
    console.log(
      `first screen ${locale}: median ${median(values).toFixed(0)} ms after navigation start, interactive ${median(interactive.get(locale) ?? []).toFixed(0)} ms (${values.length} runs)`,
    );
  }
});

async function firstScreen(locale: string): Promise<void> {
  const context = await browser.newContext({ locale, baseURL: backend.url });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const probe = globalThis as unknown as { __firstScreenAt?: number; __longTaskEnds: number[] };
      probe.__longTaskEnds = [];
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) probe.__longTaskEnds.push(task.startTime + task.duration);
      }).observe({ type: "longtask", buffered: true });
      new MutationObserver(() => {
        if (probe.__firstScreenAt === undefined && document.querySelector("h1"))
          probe.__firstScreenAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("/");
    await page.getByRole("heading", { level: 1 }).waitFor();
    const [at, ready] = await page.evaluate(async (quietMs) => {
      const probe = globalThis as unknown as { __firstScreenAt: number; __longTaskEnds: number[] };
      const lastEnd = () => Math.max(probe.__firstScreenAt, ...probe.__longTaskEnds);
      while (performance.now() - lastEnd() < quietMs) await new Promise((done) => setTimeout(done, 50));
      return [probe.__firstScreenAt, lastEnd()];
    }, QUIET_MS);
    inPage.set(locale, [...(inPage.get(locale) ?? []), at]);
    interactive.set(locale, [...(interactive.get(locale) ?? []), ready]);
  } finally {
    await context.close();
  }
}

async function staticFile(): Promise<void> {
  const context = await browser.newContext({ baseURL: backend.url });
  try {
    const page = await context.newPage();
    await page.goto("/favicon.ico").catch(() => page.goto("/api/v1/health"));
  } finally {
    await context.close();
  }
}

const options = { iterations: 15, warmupIterations: 2, time: 0 };

describe("navigation to the first screen, fresh profile", () => {
  bench("en-US", () => firstScreen("en-US"), options);
  bench("zh-CN (simplified-Chinese pack before the first frame)", () => firstScreen("zh-CN"), options);
  bench("fresh profile opening a static reply (floor)", staticFile, options);
});
