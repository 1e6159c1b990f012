// `npm run test:e2e`: fresh test settings, the app and the test pages built into a folder of this
// run, the stand-in serving both on a free port, then Playwright against it. Extra arguments go
// to Playwright. Each run has its own folders, so runs in one tree do not trample each other.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, runnerImport } from "vite";
import { freePort } from "./free-port.mjs";
import { checkInitialJsBudget } from "./initial-js-budget.mjs";
import { loadSettings, writeTestSettings } from "./settings.mjs";

const root = resolve(import.meta.dirname, "..");
const runDir = join(root, ".local", `e2e-${process.pid}`);
const appDir = join(runDir, "dist");
const testPagesDir = join(runDir, "dist-test");
const testConfig = join(root, "vite.test.config.ts");

function runPlaywright(args, env) {
  return new Promise((done) => {
    const child = spawn(join(root, "node_modules/.bin/playwright"), ["test", ...args], {
      cwd: root,
      env,
      stdio: "inherit",
    });
    const forward = (signal) => child.kill(signal);
    process.once("SIGINT", forward);
    process.once("SIGTERM", forward);
    child.once("exit", (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.once("error", (error) => {
      console.error(error);
      done(1);
    });
  });
}

let backend;
let code = 1;
try {
  mkdirSync(runDir, { recursive: true });
  // The build bakes the stand-in's address in, so the port is chosen before building.
  const port = await freePort();
  const settingsFile = writeTestSettings(join(runDir, "settings.json"), { port });
  process.env.LARKSPIRE_SETTINGS = settingsFile;
  const settings = loadSettings(settingsFile);

  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: appDir },
  });
  console.log(checkInitialJsBudget(appDir));
  const withTestPages = existsSync(testConfig);
  if (withTestPages) {
    await build({ root, configFile: testConfig, logLevel: "warn", build: { outDir: testPagesDir } });
  }

  const { module } = await runnerImport(join(root, "local-backend/server.ts"), {
    root,
    configFile: false,
    logLevel: "error",
  });
  backend = await module.startBackend({
    port,
    settings,
    staticDir: appDir,
    testControl: true,
    ...(withTestPages ? { testPagesDir } : {}),
  });
  console.log(`stand-in for browser tests at ${backend.url}`);

  code = await runPlaywright(process.argv.slice(2), {
    ...process.env,
    LARKSPIRE_E2E_BASE_URL: backend.url,
    // The build under test, for checks that read its manifest.
    LARKSPIRE_E2E_APP_DIR: appDir,
    LARKSPIRE_E2E_OUTPUT: process.env.LARKSPIRE_E2E_OUTPUT ?? join(runDir, "test-results"),
  });
} catch (error) {
  console.error(error);
  code = 1;
} finally {
  await backend?.close();
  // Keep the run's results when something failed, for the traces.
  if (code === 0) rmSync(runDir, { recursive: true, force: true });
}
process.exit(code);
