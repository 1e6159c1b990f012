// `npm start`: settings (made once), a production build, and the stand-in serving app and API on one port.
import { createServer } from "node:net";
import { relative, resolve } from "node:path";
import { build, runnerImport } from "vite";
import { DEFAULT_PORT, DEFAULT_SETTINGS_FILE, ensureSettingsFile, loadSettings } from "./settings.mjs";

const root = resolve(import.meta.dirname, "..");
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);
const HOST = "127.0.0.1";
/** Accounts, sessions and statistics of the stand-in, kept across restarts; delete it to start afresh. */
const STATE_FILE = resolve(root, ".local/stand-in.sqlite");

/** The stand-in listens where the build will look for its backend, when that is this machine. */
function portFor(baseUrl) {
  const url = new URL(baseUrl);
  if (!LOOPBACK.has(url.hostname)) {
    console.warn(`note: this build talks to ${url.origin}, not to the stand-in`);
    return DEFAULT_PORT;
  }
  return url.port === "" ? 80 : Number(url.port);
}

/** Whether something listens on the port already; checked before the build touches dist/. */
function portInUse(port) {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once("error", (error) => (error.code === "EADDRINUSE" ? done(true) : failed(error)));
    probe.listen({ port, host: HOST, exclusive: true }, () => probe.close(() => done(false)));
  });
}

function portTaken(port) {
  console.error(
    `Port ${port} is in use (is Quillhaven already running?). Stop what runs there, or set LARKSPIRE_PRODUCTION_BASE_URL to another port.`,
  );
  process.exit(1);
}

const file = process.env.LARKSPIRE_SETTINGS || ensureSettingsFile(DEFAULT_SETTINGS_FILE);
process.env.LARKSPIRE_SETTINGS = file;
const settings = loadSettings(file);
const port = portFor(settings.productionBaseUrl);

if (await portInUse(port)) portTaken(port);

const load = (path) => runnerImport(resolve(root, path), { root, configFile: false, logLevel: "error" });
const { module: store } = await load("local-backend/store.ts");
// A state file this stand-in cannot read stops it here, before the build, and is left as it is.
try {
  store.openStore(STATE_FILE).close();
} catch (error) {
  if (!(error instanceof store.StandInStoreError)) throw error;
  console.error(error.message);
  process.exit(1);
}

await build({ root, configFile: resolve(root, "vite.config.ts"), logLevel: "warn" });

const { module } = await load("local-backend/server.ts");
let backend;
try {
  backend = await module.startBackend({
    port,
    host: HOST,
    settings,
    staticDir: resolve(root, "dist"),
    stateFile: STATE_FILE,
    printLog: true,
  });
} catch (error) {
  if (error?.code === "EADDRINUSE") portTaken(port);
  throw error;
}

console.log(`Quillhaven is running at ${backend.url}/ (Ctrl+C stops it)`);
console.log(
  `No e-mail or text message is sent: sign-in codes appear here, on lines "[stand-in] login code for <address>: <code>".`,
);
console.log(
  `Accounts and sign-ins are kept in ${relative(root, STATE_FILE)}; delete it (server stopped) to start afresh.`,
);

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
