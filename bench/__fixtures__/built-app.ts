import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build } from "vite";
import { startBackend } from "../../local-backend/server";
import { chromiumLaunchOptions } from "../../scripts/chromium-path.mjs";
import { freePort } from "../../scripts/free-port.mjs";
import { loadSettings, writeTestSettings } from "../../scripts/settings.mjs";

/**
 * The built app and the test pages (the seed page writes books through the app's own
 * repositories) in a folder of this run, served by the stand-in on a free port, and a Chromium.
 */
export async function startBuiltApp(name: string): Promise<{
  backend: Awaited<ReturnType<typeof startBackend>>;
  browser: Browser;
}> {
  const root = resolve(import.meta.dirname, "../..");
  const runDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  // The build bakes the stand-in's address in, so the port is chosen before building.
  const port = await freePort();
  const settingsFile = writeTestSettings(join(runDir, "settings.json"), { port });
  process.env.LARKSPIRE_SETTINGS = settingsFile;
  const appDir = join(runDir, "dist");
  const testPagesDir = join(runDir, "dist-test");
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: appDir },
  });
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
