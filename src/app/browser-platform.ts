import { visibilityLifecycle } from "../client/core/startup";
import { AppTheme } from "../core/theme";
import { type AppLocalizations, AppLocalizationsEn, lookupAppLocalizations } from "../l10n";
import type { BinaryMessenger } from "../platform/binary-messenger";
import { createBridgeTransport } from "../platform/bridge";
import {
  BrowserSqlOpener,
  distributionFromBuild,
  FontFaceLoader,
  InPageNativeHost,
  LazyOpfsFileStore,
  LocalStorageKeyValueStore,
  NavigatorPlatformLocale,
} from "../platform/browser";
import type { FileDelivery } from "../platform/file-delivery";
import type { BootstrapPlatform } from "./bootstrap/bootstrap";
import type { BuildSettings } from "./config/build-settings";
import { applyDocumentLocale, restoredLocale } from "./document-locale";
import { createAppFontPackLoader, createAppFontPackRegistrar, mainFontRequest } from "./fonts";
import type { OneClickTestScript } from "./one-click-test-host";
import { ONE_CLICK_TEST_SCRIPT_KEY } from "./one-click-test-key";
import { applyAppTheme } from "./theme";

/** Start-up marks of the entry point and the main launch. */
export const LAUNCH_MARK = "launch";

/** The page's location as the router reads it: path, query and fragment. */
export function pageLocation(): string {
  return `${location.pathname}${location.search}${location.hash}`;
}

let firstFrameDrawn: () => void = () => {};
/** Settles once the app's first screen has been drawn; the page's database files open after it. */
const firstFrame = new Promise<void>((resolve) => {
  firstFrameDrawn = resolve;
});

/**
 * Runs once the first screen has been drawn. React renders it in slices, so the frame right after
 * the render call may still come before it is on the page; the one after that shows it.
 */
function afterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        firstFrameDrawn();
        callback();
      }, 0),
    ),
  );
}

let fileDelivery: Promise<FileDelivery> | undefined;

// Loaded on the first export only: the entry chunk has no room for what no first screen uses.
function loadFileDelivery(): Promise<FileDelivery> {
  fileDelivery ??= import("../platform/browser/browser-file-delivery").then(
    ({ BrowserFileDelivery }) => new BrowserFileDelivery(),
  );
  return fileDelivery;
}

/**
 * The carrier SDK plugin's side for a browser-test build whose page a test scripted; the web has no SDK,
 * so every other build has none and one-click stays off.
 */
function oneClickTestHost(settings: BuildSettings): (() => Promise<BinaryMessenger>) | undefined {
  const script: unknown = settings.oneClickTestHooks
    ? Reflect.get(window, ONE_CLICK_TEST_SCRIPT_KEY)
    : undefined;
  if (typeof script !== "object" || script === null) return undefined;
  return () =>
    import("./one-click-test-host").then((m) => m.scriptedOneClickHost(script as OneClickTestScript));
}

/** The adapters the start-up sequence runs on in the browser. */
export function browserPlatform(settings: BuildSettings, sqlOpener: BrowserSqlOpener): BootstrapPlatform {
  const fontLoader = new FontFaceLoader();
  const loadOneClickHost = oneClickTestHost(settings);
  const dataOwnership = ownData(sqlOpener);
  // Awaited by start-up; a rejection before then must not count as unhandled.
  dataOwnership.catch(() => {});
  return {
    dataOwnership,
    settings,
    loadKeyValueStore: () => LocalStorageKeyValueStore.load(),
    sqlOpener,
    createBridgeTransport: (platformName) =>
      createBridgeTransport(
        new InPageNativeHost({
          distribution: distributionFromBuild(settings, {
            oneClickLoginEnabled: loadOneClickHost !== undefined,
          }),
          platformName,
        }),
      ),
    platformLocale: new NavigatorPlatformLocale(),
    fileStore: new LazyOpfsFileStore(),
    loadFileDelivery,
    fontPackLoader: createAppFontPackLoader(fontLoader),
    fontPackRegistrar: createAppFontPackRegistrar(fontLoader),
    loadMainFont: () => fontLoader.load(mainFontRequest),
    lifecycle: visibilityLifecycle(document),
    browserUi: true,
    afterFirstFrame,
    ...(loadOneClickHost === undefined ? {} : { loadOneClickHost }),
  };
}

export function newSqlOpener(): BrowserSqlOpener {
  return new BrowserSqlOpener({ opensAfter: firstFrame });
}

/** Another tab holds the app's data (the SQLite worker's lock), so this one must not start. */
export class AppOpenElsewhereError extends Error {
  constructor() {
    super("The app is open in another tab.");
    this.name = "AppOpenElsewhereError";
  }
}

/** Settles once this tab owns the data; rejects with `AppOpenElsewhereError` when another does. */
export async function ownData(opener: BrowserSqlOpener): Promise<void> {
  if ((await opener.status()) === "open-elsewhere") throw new AppOpenElsewhereError();
}

/**
 * The table and theme for a message shown instead of the app, in the stored or the platform's
 * locale; English when even that cannot load.
 */
export async function noticeTable(): Promise<AppLocalizations> {
  try {
    const locale = await restoredLocale();
    applyDocumentLocale(locale);
    const dark = window.matchMedia("(prefers-color-scheme: dark)").matches;
    applyAppTheme(document.documentElement, dark ? AppTheme.dark(locale) : AppTheme.light(locale));
    return await lookupAppLocalizations(locale);
  } catch {
    return new AppLocalizationsEn();
  }
}
