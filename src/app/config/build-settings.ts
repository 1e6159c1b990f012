/**
 * The settings this build was made with (base URLs, payload keys, flavour, document host). Vite
 * writes them in at build time from the settings file and LARKSPIRE_* variables; no key or URL is
 * written in the code.
 */
export type BackendEnvironment = "online" | "dev" | "local";
export type PayloadKeyClass = "localDebug" | "development" | "production";

export interface BuildPayloadKey {
  /** "logk_" and 32 hex digits; empty when this build cannot reach the class. */
  readonly keyId: string;
  /** Base64 of 32 bytes; empty when this build cannot reach the class. */
  readonly keyBase64: string;
}

export interface BuildSettings {
  readonly environment: BackendEnvironment;
  readonly buildFlavour: string;
  readonly productionBaseUrl: string;
  readonly developmentBaseUrl: string;
  /** The build's override of the local backend address; empty when none. */
  readonly localBaseUrl: string;
  readonly regionCodeOverride: string;
  /** The platform name the headers and bridge messages send ("android"). */
  readonly platformName: string;
  /** Prefix of a new device id ("android_"). */
  readonly deviceIdPrefix: string;
  /** "CN" for a China distribution, whose fonts put simplified Chinese first; empty otherwise. */
  readonly fontDistributionRegion: string;
  readonly documentHost: string;
  /** The support address the settings page copies; empty in a build made without one. */
  readonly supportEmail: string;
  /** The carrier one-click SDK's application id; empty in builds without the SDK. */
  readonly oneClickSdkAppId: string;
  /**
   * On in browser-test builds only: a test's init script may then switch one-click on and drive
   * the scripted carrier SDK. Off, the build behaves as the web build.
   */
  readonly oneClickTestHooks: boolean;
  readonly payloadKeys: Readonly<Record<PayloadKeyClass, BuildPayloadKey>>;
}

declare const __LARKSPIRE_BUILD_SETTINGS__: unknown;

const ENVIRONMENTS: readonly BackendEnvironment[] = ["online", "dev", "local"];
const KEY_CLASSES: readonly PayloadKeyClass[] = ["localDebug", "development", "production"];

export class BuildSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BuildSettingsError";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(raw: Record<string, unknown>, field: string): string {
  const value = raw[field];
  if (typeof value !== "string") throw new BuildSettingsError(`Build setting ${field} is missing.`);
  return value;
}

/** Checks the shape of the settings a build carries; a broken build fails at start, not at first use. */
export function parseBuildSettings(raw: unknown): BuildSettings {
  if (!isRecord(raw)) throw new BuildSettingsError("This build carries no build settings.");
  const environment = text(raw, "environment");
  if (!ENVIRONMENTS.includes(environment as BackendEnvironment)) {
    throw new BuildSettingsError(`Build setting environment is not one of ${ENVIRONMENTS.join(", ")}.`);
  }
  const keysRaw = raw["payloadKeys"];
  if (!isRecord(keysRaw)) throw new BuildSettingsError("Build setting payloadKeys is missing.");
  const payloadKeys = {} as Record<PayloadKeyClass, BuildPayloadKey>;
  for (const keyClass of KEY_CLASSES) {
    const key = keysRaw[keyClass];
    if (!isRecord(key)) throw new BuildSettingsError(`Build setting payloadKeys.${keyClass} is missing.`);
    payloadKeys[keyClass] = { keyId: text(key, "keyId"), keyBase64: text(key, "keyBase64") };
  }
  return {
    environment: environment as BackendEnvironment,
    buildFlavour: text(raw, "buildFlavour"),
    productionBaseUrl: text(raw, "productionBaseUrl"),
    developmentBaseUrl: text(raw, "developmentBaseUrl"),
    localBaseUrl: text(raw, "localBaseUrl"),
    regionCodeOverride: text(raw, "regionCodeOverride"),
    platformName: text(raw, "platformName"),
    deviceIdPrefix: text(raw, "deviceIdPrefix"),
    fontDistributionRegion: text(raw, "fontDistributionRegion"),
    documentHost: text(raw, "documentHost"),
    supportEmail: raw["supportEmail"] === undefined ? "" : text(raw, "supportEmail"),
    oneClickSdkAppId: raw["oneClickSdkAppId"] === undefined ? "" : text(raw, "oneClickSdkAppId"),
    oneClickTestHooks: raw["oneClickTestHooks"] === true,
    payloadKeys,
  };
}

/** The settings of the running build. */
export function readBuildSettings(): BuildSettings {
  return parseBuildSettings(
    typeof __LARKSPIRE_BUILD_SETTINGS__ === "undefined" ? undefined : __LARKSPIRE_BUILD_SETTINGS__,
  );
}
