import { type AppRoots, composeApp } from "./composition-root";
import { readBuildSettings } from "./config/build-settings";

export function findRootElement(): HTMLElement {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element.");
  return container;
}

/** The root objects of this page, or undefined when the build cannot start (logged). */
export function loadRoots(): AppRoots | undefined {
  try {
    // Seam: once src/platform/browser provides them, pass the sqlite-wasm opener and the
    // localStorage store here as the second argument.
    return composeApp(readBuildSettings());
  } catch (error) {
    console.error(error);
    return undefined;
  }
}
