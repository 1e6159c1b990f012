import { BrowserSqlOpener, LocalStorageKeyValueStore } from "../platform/browser";
import { type AppRoots, composeApp } from "./composition-root";
import { readBuildSettings } from "./config/build-settings";
import { startImageCompressionWorker } from "./image-compression-worker";

export function findRootElement(): HTMLElement {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element.");
  return container;
}

/**
 * The root objects of this page, or undefined when the build cannot start (logged). The SQL
 * opener starts its worker only at the first statement, so this touches no database.
 */
export function loadRoots(): AppRoots | undefined {
  try {
    const settings = readBuildSettings();
    return composeApp(settings, {
      sqlOpener: new BrowserSqlOpener(),
      keyValueStore: LocalStorageKeyValueStore.load(),
      startImageCompressionWorker,
    });
  } catch (error) {
    console.error(error);
    return undefined;
  }
}
