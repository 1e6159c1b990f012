// Build and stand-in settings: one JSON file read by the Vite build and by the backend stand-in,
// so both agree on base URLs and payload keys. Environment variables override single values.
// Run directly: `node scripts/settings.mjs [--test] [--port N] [--file PATH]`.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export const DEFAULT_SETTINGS_FILE = resolve(repoRoot, ".local/settings.json");
export const DEFAULT_TEST_SETTINGS_FILE = resolve(repoRoot, ".local/test-settings.json");
/** The local development backend address that the app falls back to; `npm start` serves there. */
export const DEFAULT_PORT = 3100;

// The mobile build's identity, which the headers and bridge messages carry; settings files made
// before these existed get them too.
const DEFAULT_PLATFORM_NAME = "android";
const DEFAULT_DEVICE_ID_PREFIX = "android_";
// The address the settings page offers for support; files made before it existed get this one.
const DEFAULT_SUPPORT_EMAIL = "support@example.com";

export const ENVIRONMENTS = ["online", "dev", "local"];
export const KEY_CLASSES = ["localDebug", "development", "production"];

const ENV_NAMES = {
  environment: "LARKSPIRE_ENVIRONMENT",
  buildFlavour: "LARKSPIRE_BUILD_FLAVOUR",
  productionBaseUrl: "LARKSPIRE_PRODUCTION_BASE_URL",
  developmentBaseUrl: "LARKSPIRE_DEVELOPMENT_BASE_URL",
  localBaseUrl: "LARKSPIRE_LOCAL_BASE_URL",
  regionCodeOverride: "LARKSPIRE_REGION_CODE_OVERRIDE",
  platformName: "LARKSPIRE_PLATFORM_NAME",
  deviceIdPrefix: "LARKSPIRE_DEVICE_ID_PREFIX",
  fontDistributionRegion: "LARKSPIRE_FONT_DISTRIBUTION_REGION",
  supportEmail: "LARKSPIRE_SUPPORT_EMAIL",
  oneClickSdkAppId: "LARKSPIRE_ONE_CLICK_SDK_APP_ID",
};
// Not in the file: the legal documents live on the origin the build calls, unless this names another.
const DOCUMENT_HOST_ENV = "LARKSPIRE_DOCUMENT_HOST";
const KEY_ENV_PREFIX = { localDebug: "LOCAL_DEBUG", development: "DEVELOPMENT", production: "PRODUCTION" };

/** Names of the variables that override one key class: LARKSPIRE_<CLASS>_KEY_ID and LARKSPIRE_<CLASS>_KEY. */
export function keyEnvNames(keyClass) {
  const prefix = KEY_ENV_PREFIX[keyClass];
  return { keyId: `LARKSPIRE_${prefix}_KEY_ID`, keyBase64: `LARKSPIRE_${prefix}_KEY` };
}

function randomKey() {
  return { keyId: `logk_${randomBytes(16).toString("hex")}`, keyBase64: randomBytes(32).toString("base64") };
}

/** Fresh settings with random keys, pointing every base URL at a stand-in on 127.0.0.1:port. */
export function makeSettings({ port = DEFAULT_PORT, environment = "online" } = {}) {
  const origin = `http://127.0.0.1:${port}`;
  return {
    environment,
    buildFlavour: "commonCn",
    productionBaseUrl: origin,
    developmentBaseUrl: origin,
    localBaseUrl: "",
    regionCodeOverride: "",
    platformName: DEFAULT_PLATFORM_NAME,
    deviceIdPrefix: DEFAULT_DEVICE_ID_PREFIX,
    fontDistributionRegion: "",
    documentHost: origin,
    supportEmail: DEFAULT_SUPPORT_EMAIL,
    oneClickSdkAppId: "",
    oneClickTestHooks: false,
    payloadKeys: { localDebug: randomKey(), development: randomKey(), production: randomKey() },
  };
}

// Browser-test builds only: a test's init script may switch carrier one-click on over the scripted
// SDK, which needs an SDK id to be offered at all.
const TEST_ONE_CLICK = { oneClickTestHooks: true, oneClickSdkAppId: "E2eTestCarrierSdk0001" };

class SettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = "SettingsError";
  }
}

function checkUrl(value, field, { optional = false } = {}) {
  if (optional && value === "") return;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`Setting ${field} is not a URL.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`Setting ${field} must be an http or https URL.`);
  }
}

function checkKey(key, keyClass) {
  if (typeof key !== "object" || key === null) throw new SettingsError(`Payload key ${keyClass} is missing.`);
  if (typeof key.keyId !== "string" || !/^logk_[0-9a-f]{32}$/.test(key.keyId)) {
    throw new SettingsError(`Payload key ${keyClass}: keyId must be "logk_" and 32 lower-case hex digits.`);
  }
  const text = key.keyBase64;
  // Never echo the key itself: only say what is wrong with it.
  if (
    typeof text !== "string" ||
    text.length !== 44 ||
    !/^[A-Za-z0-9+/]{43}=$/.test(text) ||
    Buffer.from(text, "base64").length !== 32
  ) {
    throw new SettingsError(`Payload key ${keyClass}: key must be standard Base64 of 32 bytes.`);
  }
}

/** Checks a settings object and returns a clean copy holding only the known fields. */
export function validateSettings(raw) {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new SettingsError("Settings must be a JSON object.");
  }
  const text = (field) => {
    const value = raw[field];
    if (typeof value !== "string") throw new SettingsError(`Setting ${field} must be a string.`);
    return value.trim();
  };
  const settings = {
    environment: text("environment"),
    buildFlavour: text("buildFlavour"),
    productionBaseUrl: text("productionBaseUrl"),
    developmentBaseUrl: text("developmentBaseUrl"),
    localBaseUrl: text("localBaseUrl"),
    regionCodeOverride: text("regionCodeOverride"),
    platformName: raw.platformName === undefined ? DEFAULT_PLATFORM_NAME : text("platformName"),
    deviceIdPrefix: raw.deviceIdPrefix === undefined ? DEFAULT_DEVICE_ID_PREFIX : text("deviceIdPrefix"),
    fontDistributionRegion: raw.fontDistributionRegion === undefined ? "" : text("fontDistributionRegion"),
    // Derived from the production base URL unless given (a file's value is dropped on loading).
    documentHost:
      typeof raw.documentHost === "string" && raw.documentHost.trim() !== "" ? text("documentHost") : "",
    supportEmail: raw.supportEmail === undefined ? DEFAULT_SUPPORT_EMAIL : text("supportEmail"),
    oneClickSdkAppId: raw.oneClickSdkAppId === undefined ? "" : text("oneClickSdkAppId"),
    oneClickTestHooks: raw.oneClickTestHooks === undefined ? false : raw.oneClickTestHooks,
    payloadKeys: {},
  };
  if (typeof settings.oneClickTestHooks !== "boolean") {
    throw new SettingsError("Setting oneClickTestHooks must be true or false.");
  }
  if (!ENVIRONMENTS.includes(settings.environment)) {
    throw new SettingsError(`Setting environment must be one of ${ENVIRONMENTS.join(", ")}.`);
  }
  checkUrl(settings.productionBaseUrl, "productionBaseUrl");
  if (settings.documentHost === "") settings.documentHost = new URL(settings.productionBaseUrl).origin;
  checkUrl(settings.developmentBaseUrl, "developmentBaseUrl");
  checkUrl(settings.localBaseUrl, "localBaseUrl", { optional: true });
  checkUrl(settings.documentHost, "documentHost");
  if (!/^[^\s@]+@[^\s@]+$/.test(settings.supportEmail)) {
    throw new SettingsError("Setting supportEmail must be an e-mail address.");
  }
  const keys = raw.payloadKeys;
  if (typeof keys !== "object" || keys === null) throw new SettingsError("Setting payloadKeys is missing.");
  for (const keyClass of KEY_CLASSES) {
    checkKey(keys[keyClass], keyClass);
    settings.payloadKeys[keyClass] = { keyId: keys[keyClass].keyId, keyBase64: keys[keyClass].keyBase64 };
  }
  return settings;
}

/**
 * Applies LARKSPIRE_* variables over the file's values; unset or empty variables change nothing.
 * The document host is derived afresh from the resulting production base URL, unless
 * LARKSPIRE_DOCUMENT_HOST names one, so moving the served port moves the documents with it.
 */
export function applyEnvironment(settings, env = process.env) {
  const next = {
    ...settings,
    payloadKeys: { ...settings.payloadKeys },
    documentHost: env[DOCUMENT_HOST_ENV] ?? "",
  };
  for (const [field, name] of Object.entries(ENV_NAMES)) {
    const value = env[name];
    if (value !== undefined && value !== "") next[field] = value;
  }
  for (const keyClass of KEY_CLASSES) {
    const names = keyEnvNames(keyClass);
    const key = { ...next.payloadKeys[keyClass] };
    if (env[names.keyId]) key.keyId = env[names.keyId];
    if (env[names.keyBase64]) key.keyBase64 = env[names.keyBase64];
    next.payloadKeys[keyClass] = key;
  }
  return validateSettings(next);
}

function writeSettingsFile(file, settings) {
  // The document host is derived at every start, so the file does not pin it.
  const { documentHost: _derived, ...stored } = settings;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
  // The mode above only applies to new files.
  chmodSync(file, 0o600);
}

/** Creates the settings file with random keys unless it exists; returns its path. */
export function ensureSettingsFile(file = DEFAULT_SETTINGS_FILE, options = {}) {
  if (!existsSync(file)) writeSettingsFile(file, makeSettings(options));
  return file;
}

/** Writes fresh test settings (random keys, stand-in on the given port), replacing any earlier file. */
export function writeTestSettings(file = DEFAULT_TEST_SETTINGS_FILE, options = {}) {
  writeSettingsFile(file, { ...makeSettings(options), ...TEST_ONE_CLICK });
  return file;
}

/** Reads and checks a settings file, then applies the environment's overrides. */
export function loadSettings(
  file = process.env.LARKSPIRE_SETTINGS || DEFAULT_SETTINGS_FILE,
  env = process.env,
) {
  let raw;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    const reason = error?.code === "ENOENT" ? "it does not exist" : "it is not readable JSON";
    throw new SettingsError(`Cannot read settings file ${file}: ${reason}. Run "node scripts/settings.mjs".`);
  }
  try {
    return applyEnvironment(validateSettings(raw), env);
  } catch (error) {
    if (error instanceof SettingsError) error.message = `${file}: ${error.message}`;
    throw error;
  }
}

/** Which payload-key class a base URL falls in, tried in the order local debug, development, production. */
// The same rule as the client's local-debug host check (src/client/core/crypto/local-debug-host.ts):
// the parsed host must be a loopback name exactly; this web build is never a mobile build, so the
// emulator address is not local here.
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export function keyClassOf(baseUrl, developmentBaseUrl) {
  const text = baseUrl.trim().toLowerCase();
  if (text === "") return null;
  let url;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_HOSTS.has(url.hostname))
    return "localDebug";
  let devHost = "";
  try {
    devHost = new URL(developmentBaseUrl).hostname;
  } catch {}
  if (devHost !== "" && url.hostname === devHost) return "development";
  if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "") return "production";
  return null;
}

/**
 * What the app is built with. A build carries only the keys of the classes its base URLs can reach:
 * always the production URL, plus the development or local URL when the build's environment is one of those.
 */
export function appBuildSettings(settings) {
  const reachable = [settings.productionBaseUrl];
  if (settings.environment === "dev") reachable.push(settings.developmentBaseUrl);
  if (settings.environment === "local")
    reachable.push(settings.localBaseUrl || `http://127.0.0.1:${DEFAULT_PORT}`);
  const classes = new Set(reachable.map((url) => keyClassOf(url, settings.developmentBaseUrl)));
  const payloadKeys = {};
  for (const keyClass of KEY_CLASSES) {
    payloadKeys[keyClass] = classes.has(keyClass)
      ? { ...settings.payloadKeys[keyClass] }
      : { keyId: "", keyBase64: "" };
  }
  return { ...settings, payloadKeys };
}

/** The Vite `define` entry that hands the app its build settings. */
export function viteDefine(settings) {
  return { __LARKSPIRE_BUILD_SETTINGS__: JSON.stringify(appBuildSettings(settings)) };
}

function parseArgs(argv) {
  const args = { test: false, port: undefined, file: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--test") args.test = true;
    else if (arg === "--port") args.port = Number(argv[++i]);
    else if (arg === "--file") args.file = resolve(argv[++i] ?? "");
    else throw new SettingsError(`Unknown argument ${arg}.`);
  }
  if (args.port !== undefined && !(Number.isInteger(args.port) && args.port > 0 && args.port < 65536)) {
    throw new SettingsError("--port needs a port number.");
  }
  return args;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const args = parseArgs(process.argv.slice(2));
    const options = args.port === undefined ? {} : { port: args.port };
    const file = args.test
      ? writeTestSettings(args.file ?? DEFAULT_TEST_SETTINGS_FILE, options)
      : ensureSettingsFile(args.file ?? DEFAULT_SETTINGS_FILE, options);
    loadSettings(file);
    console.log(`settings: ${file}`);
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  }
}
