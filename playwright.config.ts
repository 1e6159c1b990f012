import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./scripts/chromium-path.mjs";

const baseURL = process.env.LARKSPIRE_E2E_BASE_URL;
if (!baseURL)
  throw new Error("LARKSPIRE_E2E_BASE_URL is not set: run the browser tests with `npm run test:e2e`.");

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
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    { name: "parallel", testIgnore: /\.serial\.spec\.ts$/ },
    // Tests that start browsers of their own (a fake camera): after the rest, one file at a time.
    { name: "serial", testMatch: /\.serial\.spec\.ts$/, dependencies: ["parallel"], fullyParallel: false },
  ],
});
