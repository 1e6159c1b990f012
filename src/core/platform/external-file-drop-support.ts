import type { PlatformManager } from "./platform-manager";

const MOBILE_PLATFORMS = new Set(["android", "ios"]);

/** Whether the import screen may offer a zone for files dropped from outside: never on phones. */
export function supportsExternalFileDropZone(platform: PlatformManager): boolean {
  return !MOBILE_PLATFORMS.has(platform.platformName.trim().toLowerCase());
}
