// `npm start`: settings (made once), a production build, and the stand-in serving app and API on one port.
import { resolve } from "node:path";
import { build, runnerImport } from "vite";
import { DEFAULT_PORT, DEFAULT_SETTINGS_FILE, ensureSettingsFile, loadSettings } from "./settings.mjs";

const root = resolve(import.meta.dirname, "..");
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The stand-in listens where the build will look for its backend, when that is this machine. */
function portFor(baseUrl) {
  const url = new URL(baseUrl);
  if (!LOOPBACK.has(url.hostname)) {
    console.warn(`note: this build talks to ${url.origin}, not to the stand-in`);
    return DEFAULT_PORT;
  }
  return url.port === "" ? 80 : Number(url.port);
}

const file = process.env.LARKSPIRE_SETTINGS || ensureSettingsFile(DEFAULT_SETTINGS_FILE);
process.env.LARKSPIRE_SETTINGS = file;
const settings = loadSettings(file);
const port = portFor(settings.productionBaseUrl);

await build({ root, configFile: resolve(root, "vite.config.ts"), logLevel: "warn" });

const { module } = await runnerImport(resolve(root, "local-backend/server.ts"), {
  root,
  configFile: false,
  logLevel: "error",
});
let backend;
try {
  backend = await module.startBackend({ port, settings, staticDir: resolve(root, "dist"), printLog: true });
} catch (error) {
  if (error?.code === "EADDRINUSE") {
    console.error(
      `Port ${port} is in use. Stop what runs there, or set LARKSPIRE_PRODUCTION_BASE_URL to another port.`,
    );
    process.exit(1);
  }
  throw error;
}

console.log(`Larkspire is running at ${backend.url}/ (Ctrl+C stops it)`);

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
