import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { defineConfig } from "@playwright/test";

/** The Chromium of this machine: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. Never a download. */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error("No Chromium found: set CHROMIUM_PATH or install one (Debian: apt-get install chromium).");
}

const baseURL = process.env.LARKSPIRE_E2E_BASE_URL;
if (!baseURL)
  throw new Error("LARKSPIRE_E2E_BASE_URL is not set: run the browser tests with `npm run test:e2e`.");

// The sandbox cannot start as root; everywhere else it stays on.
const isRoot = process.getuid?.() === 0;
const reportDir = process.env.CI_REPORT_DIR;

export default defineConfig({
  testDir: "e2e",
  outputDir: process.env.LARKSPIRE_E2E_OUTPUT ?? "test-results",
  fullyParallel: true,
  // Each worker drives its own Chromium; four fit an 8-core machine beside the stand-in.
  workers: 4,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 30_000,
  reporter: reportDir ? [["list"], ["json", { outputFile: `${reportDir}/playwright.json` }]] : [["list"]],
  use: {
    baseURL,
    browserName: "chromium",
    headless: true,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      chromiumSandbox: !isRoot,
      args: [
        ...(isRoot ? ["--no-sandbox"] : []),
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
