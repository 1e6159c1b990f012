export type Environment = "online" | "dev" | "local";
export type KeyClass = "localDebug" | "development" | "production";

export interface PayloadKey {
  /** "logk_" and 32 lower-case hex digits; empty in a build that cannot reach the class. */
  keyId: string;
  /** Standard Base64 of 32 bytes; empty in a build that cannot reach the class. */
  keyBase64: string;
}

export interface Settings {
  environment: Environment;
  buildFlavour: string;
  productionBaseUrl: string;
  developmentBaseUrl: string;
  /** The build's override of the local backend address; empty when there is none. */
  localBaseUrl: string;
  regionCodeOverride: string;
  /** The platform name the headers and bridge messages send ("android"). */
  platformName: string;
  /** Prefix of a new device id ("android_"). */
  deviceIdPrefix: string;
  /** "CN" for a China distribution, whose fonts put simplified Chinese first; empty otherwise. */
  fontDistributionRegion: string;
  documentHost: string;
  /** The support address the settings page copies. */
  supportEmail: string;
  /** The carrier one-click SDK's application id; empty without the SDK. */
  oneClickSdkAppId: string;
  /** Browser-test builds only: lets a test script switch one-click on over the scripted SDK. */
  oneClickTestHooks: boolean;
  payloadKeys: Record<KeyClass, PayloadKey>;
}

export const DEFAULT_SETTINGS_FILE: string;
export const DEFAULT_TEST_SETTINGS_FILE: string;
export const DEFAULT_PORT: number;
export const ENVIRONMENTS: readonly Environment[];
export const KEY_CLASSES: readonly KeyClass[];

export function keyEnvNames(keyClass: KeyClass): { keyId: string; keyBase64: string };
export function makeSettings(options?: { port?: number; environment?: Environment }): Settings;
export function validateSettings(raw: unknown): Settings;
export function applyEnvironment(settings: Settings, env?: Record<string, string | undefined>): Settings;
export function ensureSettingsFile(file?: string, options?: { port?: number }): string;
export function writeTestSettings(file?: string, options?: { port?: number }): string;
export function loadSettings(file?: string, env?: Record<string, string | undefined>): Settings;
export function keyClassOf(baseUrl: string, developmentBaseUrl: string): KeyClass | null;
export function appBuildSettings(settings: Settings): Settings;
export function viteDefine(settings: Settings): Record<string, string>;
