import type { ImageCompressionWorker } from "../client/core/media";
import type { KeyValueStore } from "../platform/kv";
import type { SqlOpener } from "../platform/sql";
import type { BuildSettings } from "./config/build-settings";

/**
 * The platform adapters the app runs on. The browser entry passes the sqlite-wasm opener and the
 * localStorage store; tests pass the Node ones. Nothing below the app picks an implementation.
 */
export interface PlatformAdapters {
  readonly sqlOpener: SqlOpener;
  readonly keyValueStore: KeyValueStore;
  /** Starts a worker for one image compression; absent where no worker can run. */
  readonly startImageCompressionWorker?: () => ImageCompressionWorker;
}

/** The root objects the dependency scope is built from. */
export interface AppRoots {
  readonly settings: BuildSettings;
  readonly platform: PlatformAdapters;
}

export function composeApp(settings: BuildSettings, platform: PlatformAdapters): AppRoots {
  return { settings, platform };
}
