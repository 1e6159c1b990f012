import { execFileSync } from "node:child_process";
import { mkdtempSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from "@playwright/test";
import { build } from "vite";
import { signInFreshAccount } from "../../e2e/fixtures";
import { storeConsentBeforeLoad } from "../../e2e/support/consent";
import type { SeedBook, StatisticsSeedPage } from "../../e2e/test-pages/statistics-seed-page";
import { startBackend } from "../../local-backend/server";
import { chromiumLaunchOptions } from "../../scripts/chromium-path.mjs";
import { freePort } from "../../scripts/free-port.mjs";
import { loadSettings, writeTestSettings } from "../../scripts/settings.mjs";

const root = resolve(import.meta.dirname, "../..");

/** The tree of a git revision, beside this one's packages, for a bench that runs an older build beside this one. */
export function peerTree(revision: string): string {
  const dir = mkdtempSync(join(tmpdir(), "bench-peer-tree-"));
  const archive = execFileSync("git", ["-C", root, "archive", revision], { maxBuffer: 1 << 30 });
  execFileSync("tar", ["-x", "-C", dir], { input: archive });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  return dir;
}

/**
 * The built app and the test pages (the seed page writes books through the app's own
 * repositories) in a folder of this run, served by the stand-in on a free port, and a Chromium.
 * The app is this tree's unless `appRoot` names another checkout; the test pages are this tree's.
 */
export async function startBuiltApp(
  name: string,
  appRoot = root,
): Promise<{
  backend: Awaited<ReturnType<typeof startBackend>>;
  browser: Browser;
}> {
  const runDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  // The build bakes the stand-in's address in, so the port is chosen before building.
  const port = await freePort();
  const settingsFile = writeTestSettings(join(runDir, "settings.json"), { port });
  process.env.LARKSPIRE_SETTINGS = settingsFile;
  const appDir = join(runDir, "dist");
  const testPagesDir = join(runDir, "dist-test");
  // vitest sets NODE_ENV to "test", which would build React's development code and the
  // development JSX runtime: the app is measured as a writer gets it.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: appRoot,
      configFile: join(appRoot, "vite.config.ts"),
      mode: "production",
      logLevel: "warn",
      build: { outDir: appDir },
    });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
  await build({
    root,
    configFile: join(root, "vite.test.config.ts"),
    logLevel: "warn",
    build: { outDir: testPagesDir },
  });
  const backend = await startBackend({
    port,
    settings: loadSettings(settingsFile),
    staticDir: appDir,
    testPagesDir,
  });
  return { backend, browser: await chromium.launch(chromiumLaunchOptions()) };
}

/** A browser profile signed in as a fresh account whose consent is stored and whose books are seeded. */
export async function seededWriter(
  browser: Browser,
  backend: Awaited<ReturnType<typeof startBackend>>,
  books: readonly SeedBook[],
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const writer = await browser.newContext({ locale: "en-US", ...options, baseURL: backend.url });
  const { stored } = await signInFreshAccount(writer.request, { lines: async () => [...backend.lines] });
  await writer.addInitScript(([key, value]) => window.localStorage.setItem(key, value), stored.entry);
  const page = await writer.newPage();
  await storeConsentBeforeLoad(page);
  await page.goto("/__test/e2e/test-pages/statistics-seed.html");
  await page.locator("#state").filter({ hasText: "ready" }).waitFor();
  await page.evaluate(
    ([id, seed]) =>
      (globalThis as unknown as { statisticsSeedPage: StatisticsSeedPage }).statisticsSeedPage.seed(id, seed),
    [stored.userId, books] as const,
  );
  await page.close();
  return writer;
}
