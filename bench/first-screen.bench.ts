import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build } from "vite";
import { afterAll, bench, describe } from "vitest";
import { storeConsentBeforeLoad } from "../e2e/support/consent";
import { startBackend } from "../local-backend/server";
import { chromiumLaunchOptions } from "../scripts/chromium-path.mjs";
import { loadSettings, writeTestSettings } from "../scripts/settings.mjs";

// From navigation to the first screen, in Chromium with a fresh profile each time, against the
// built app and the stand-in: the dashboard's heading for a visitor whose consent is stored, the
// consent dialog for a new visitor of this build (its region asks for consent first). The floor is
// a fresh profile opening a static file of the same server. "Interactive" is the later of the heading and the end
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

/** What shows first: the dashboard (consent stored before the page loads) or the consent dialog. */
type FirstScreen = "dashboard" | "consent";
const FIRST_SCREEN_SELECTOR: Record<FirstScreen, string> = { dashboard: "h1", consent: "[role=dialog] h2" };

async function firstScreen(locale: string, screen: FirstScreen = "dashboard"): Promise<void> {
  const context = await browser.newContext({ locale, baseURL: backend.url });
  const label = screen === "dashboard" ? locale : `${locale} new visitor, consent dialog`;
  try {
    const page = await context.newPage();
    if (screen === "dashboard") await storeConsentBeforeLoad(page);
    await page.addInitScript((selector) => {
      const probe = globalThis as unknown as { __firstScreenAt?: number; __longTaskEnds: number[] };
      probe.__longTaskEnds = [];
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) probe.__longTaskEnds.push(task.startTime + task.duration);
      }).observe({ type: "longtask", buffered: true });
      new MutationObserver(() => {
        if (probe.__firstScreenAt === undefined && document.querySelector(selector))
          probe.__firstScreenAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    }, FIRST_SCREEN_SELECTOR[screen]);
    await page.goto("/");
    await page.locator(FIRST_SCREEN_SELECTOR[screen]).first().waitFor({ timeout: 15_000 });
    const [at, ready] = await page.evaluate(async (quietMs) => {
      const probe = globalThis as unknown as { __firstScreenAt: number; __longTaskEnds: number[] };
      const lastEnd = () => Math.max(probe.__firstScreenAt, ...probe.__longTaskEnds);
      while (performance.now() - lastEnd() < quietMs) await new Promise((done) => setTimeout(done, 50));
      return [probe.__firstScreenAt, lastEnd()];
    }, QUIET_MS);
    inPage.set(label, [...(inPage.get(label) ?? []), at]);
    interactive.set(label, [...(interactive.get(label) ?? []), ready]);
  } catch (error) {
    // The bench runner keeps a failed iteration to itself: say what went wrong.
    console.error(`first screen ${label} failed:`, error);
    throw error;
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
  bench("en-US new visitor (the consent dialog)", () => firstScreen("en-US", "consent"), options);
  bench("fresh profile opening a static reply (floor)", staticFile, options);
});
