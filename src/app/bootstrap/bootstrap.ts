import { preferencesOverKeyValueStore, stackOf } from "../../client/base";
import { AppCryptoKeys } from "../../client/core/crypto";
import type { TavroAppLifecycle } from "../../client/core/debug-logs";
import { resolveProductRegion } from "../../client/core/region";
import { TavroCore, type TavroCoreCreateOptions } from "../../client/core/startup";
import type { TavroAppLogRecord, TavroLogSink } from "../../client/logging";
import { createLogManagerSink, type TavroLogManager } from "../../client/logging/db";
import { accountRegionWireValue, type TavroNetworkOptions } from "../../client/network";
import { type BridgeTransport, DefaultNativeBridge } from "../../core/bridge";
import {
  APP_VERSION,
  AppBackendBaseUrl,
  AppDistributionConfig,
  AppOneClickLoginOptions,
  AppRegionSignalResolver,
  LOCAL_BASE_URL_OVERRIDE_KEY,
} from "../../core/config";
// Not the barrel: it brings the query builder, which the first screen does not need.
import { SQLManager } from "../../core/db/sql-manager";
import { type AppFontPackLoader, AppFontPlan, AppFontRuntime } from "../../core/fonts";
import {
  AppLocalizationRuntime,
  AppNetworkLocale,
  appLocalizationRuntimeProvider,
  LocaleManager,
  localeForLookup,
} from "../../core/localization";
import { AppLogger, createTavroLogger } from "../../core/logging";
import { StartupPerformance, type StartupPerformanceTimer } from "../../core/performance";
import { PlatformManager } from "../../core/platform";
import {
  appBuildInfoProvider,
  appDistributionConfigProvider,
  appFontRuntimeProvider,
  appOneClickLoginOptionsProvider,
  appRegionSignalsProvider,
  bridgeTransportProvider,
  browserUiProvider,
  clientProductRegionProvider,
  debugAuditReportWriterProvider,
  type EntryOverride,
  type FileDeliveryLoader,
  fileDeliveryProvider,
  fileStoreProvider,
  kvManagerProvider,
  larkspireAiCryptoSettingsProvider,
  nativeBridgeProvider,
  platformLocaleProvider,
  platformManagerProvider,
  sqlManagerProvider,
  tavroCoreProvider,
} from "../../core/scope";
import { KVManager, PlatformPreferences } from "../../core/storage";
// Not the barrels: the loaders alone, so the primitives they fetch stay out of the first screen.
import { loadIconButtonTooltips } from "../../core/widgets/icon-button-tooltips";
import { AppFloatingToast } from "../../core/widgets/overlay/AppFloatingToast";
import { loadAppModalFrame, loadAppSnackBarLayer } from "../../core/widgets/overlay/lazy-overlay-modules";
import type { Locale } from "../../l10n";
import type { BinaryMessenger } from "../../platform/binary-messenger";
import type { FileStore } from "../../platform/files";
import type { KeyValueStore } from "../../platform/kv";
import type { PlatformLocaleSource } from "../../platform/locale";
import type { SqlOpener } from "../../platform/sql";
import type { BuildSettings } from "../config/build-settings";
import { languageTag } from "../document-locale";

const TAG = "bootstrap";
const FONTS_TAG = "bootstrap.fonts";

export const APP_ID = "larkspire";
export { APP_VERSION };

/** What the runtime gives start-up: the browser entry passes its adapters, tests the Node ones. */
export interface BootstrapPlatform {
  readonly settings: BuildSettings;
  readonly loadKeyValueStore: () => KeyValueStore | Promise<KeyValueStore>;
  readonly sqlOpener: SqlOpener;
  /** Creates the accounts folder where the driver has folders. */
  readonly ensureAccountSqlDirectory?: () => Promise<void>;
  /** The channel to the host, for the given platform name. */
  readonly createBridgeTransport: (platformName: string) => BridgeTransport;
  readonly platformLocale: PlatformLocaleSource;
  /** The app's private files: OPFS in the browser, a directory in Node. */
  readonly fileStore: FileStore;
  /** Loads the share sheet and save dialog; absent where the runtime has none (Node). */
  readonly loadFileDelivery?: FileDeliveryLoader;
  /** Registers a CJK font pack under its family. */
  readonly fontPackLoader: AppFontPackLoader;
  /** Declares a pack's slices without loading them (text of any script finds its glyphs). */
  readonly fontPackRegistrar?: AppFontPackLoader;
  /** Registers the main family; awaited with the blocking pack, never failing the start. */
  readonly loadMainFont?: () => Promise<void>;
  /** "Resumed" when the page becomes visible again. */
  readonly lifecycle: TavroAppLifecycle;
  /** Whether the UI runs in a browser (drop zones, downloads). */
  readonly browserUi: boolean;
  /** Calls back once the first frame after `runApp` has been drawn. */
  readonly afterFirstFrame: (callback: () => void) => void;
  readonly performance?: StartupPerformanceTimer;
  /**
   * Settles before anything opens the data: the browser rejects when another tab holds it. The
   * check runs beside the first steps.
   */
  readonly dataOwnership?: Promise<void>;
  /**
   * Loads what answers the carrier SDK plugin's channel; absent, nothing does (the web has no
   * SDK), so every one-click command fails as a missing plugin. Only browser-test builds with a
   * test's script supply one.
   */
  readonly loadOneClickHost?: () => Promise<BinaryMessenger>;
  /** Test seam: the core's creation, to script its failure. */
  readonly createCore?: (options: TavroCoreCreateOptions) => Promise<TavroCore>;
  /** Test seam: the localization runtime, to script a message table that cannot load. */
  readonly localizationRuntime?: AppLocalizationRuntime;
  /** Test seam: the region signals, to script their failure. */
  readonly regionSignalResolver?: AppRegionSignalResolver;
}

/** The roots start-up made, in the order they are supplied to the dependency scope. */
export interface AppRootObjects {
  readonly kvManager: KVManager;
  readonly sqlManager: SQLManager;
  readonly nativeBridge: DefaultNativeBridge;
  readonly platformManager: PlatformManager;
  readonly regionSignals: Awaited<ReturnType<AppRegionSignalResolver["resolve"]>>;
  readonly clientProductRegion: ReturnType<typeof resolveProductRegion>;
  readonly distributionConfig: AppDistributionConfig;
  readonly localizationRuntime: AppLocalizationRuntime;
  readonly fontRuntime: AppFontRuntime;
  readonly fontPlan: AppFontPlan;
  readonly core: TavroCore | null;
  /** The effective locale of this start. */
  readonly locale: Locale;
  /** The scope overrides for these roots, plus the ones the web build adds. */
  readonly overrides: readonly EntryOverride[];
}

/** Awaits every listed sink in order for each record; none when the list is empty. */
export function _combineDebugLogSinks(sinks: readonly TavroLogSink[]): TavroLogSink | undefined {
  if (sinks.length === 0) return undefined;
  return async (record) => {
    for (const sink of sinks) await sink(record);
  };
}

/** Hands one record to the core's log manager, when there is one. */
export async function _forwardRecordToTavro(
  record: TavroAppLogRecord,
  logManager: TavroLogManager | undefined,
): Promise<void> {
  if (logManager === undefined) return;
  await createLogManagerSink(logManager)(record);
}

/**
 * The start-up sequence: preferences, locale, message table, bridge, distribution and region,
 * the core object, the log binding and the database; then the app runs over the ten roots. A
 * failing step other than the core, the distribution or the fonts fails the whole start.
 */
export async function bootstrap(
  platform: BootstrapPlatform,
  runApp: (roots: AppRootObjects) => void,
  extraSink?: TavroLogSink,
): Promise<AppRootObjects> {
  const timer = platform.performance ?? StartupPerformance;
  const { settings } = platform;
  if (extraSink !== undefined) AppLogger.addSink(extraSink);
  AppLogger.info(TAG, "Bootstrap started");

  const preferences = new PlatformPreferences(platform.loadKeyValueStore);
  const kvManager = await timer.measure("bootstrap.kv", () => KVManager.create(preferences));
  AppLogger.info(TAG, "KVManager initialized");

  const locale = localeForLookup(
    LocaleManager._restoreLocale(kvManager),
    platform.platformLocale.currentLocale(),
  );

  // The blocking pack starts loading now, beside the message table, and is awaited last.
  const fontRuntime = new AppFontRuntime({
    loader: platform.fontPackLoader,
    registrar: platform.fontPackRegistrar,
  });
  const fontPlan = AppFontPlan.resolve(locale, settings.fontDistributionRegion);
  const mainFont = platform.loadMainFont?.().catch((error: unknown) => {
    AppLogger.error(
      FONTS_TAG,
      "Main font load failed; the fallback fonts remain available",
      error,
      stackOf(error),
    );
  });
  const blockingFonts = Promise.all([fontRuntime.loadBlocking(fontPlan), mainFont]);

  const localizationRuntime = platform.localizationRuntime ?? new AppLocalizationRuntime();
  await timer.measure("bootstrap.localization", () => localizationRuntime.prepare(locale));

  AppLogger.info(FONTS_TAG, "Startup font plan resolved", {
    locale: languageTag(locale),
    strategy: fontPlan.strategy,
    blocking: fontPlan.blocking,
    secondary: fontPlan.secondary,
  });

  AppLogger.info(TAG, `PlatformManager initialized: ${settings.platformName}`);
  const localBaseUrl = AppBackendBaseUrl.resolveInitialLocalBaseUrl(
    kvManager.getString(LOCAL_BASE_URL_OVERRIDE_KEY),
    settings.localBaseUrl,
  );
  const platformManager = new PlatformManager(settings.platformName);
  const networkLogger = createTavroLogger();
  const networkLocale = AppNetworkLocale.fromLocale(locale);

  const bridgeTransport = platform.createBridgeTransport(settings.platformName);
  AppFloatingToast.attachHost(
    bridgeTransport.invokeDispatch === undefined
      ? undefined
      : { platformName: settings.platformName, dispatch: (json) => bridgeTransport.invokeDispatch!(json) },
  );
  const nativeBridge = new DefaultNativeBridge({ transport: bridgeTransport, platformManager });
  await timer.measure("bootstrap.bridge", () => nativeBridge.initialize());
  AppLogger.info(TAG, "NativeBridge initialized");

  const distributionConfig = await timer.measure("bootstrap.distribution", () =>
    AppDistributionConfig.resolve(nativeBridge),
  );
  AppLogger.info(TAG, "Distribution config resolved", {
    flavor: distributionConfig.flavor,
    productRegion: distributionConfig.productRegion,
    oneClickLoginEnabled: distributionConfig.oneClickLoginEnabled,
  });

  const oneClickOptions = new AppOneClickLoginOptions({
    distributionFlavor: settings.buildFlavour,
    sdkAppId: settings.oneClickSdkAppId,
    documentHost: settings.documentHost,
  });

  const resolver = platform.regionSignalResolver ?? new AppRegionSignalResolver(settings.regionCodeOverride);
  const regionSignals = await timer.measure("bootstrap.region", () =>
    resolver.resolve(distributionConfig.flavor, nativeBridge, distributionConfig.productRegion),
  );
  const clientProductRegion = resolveProductRegion("android", regionSignals);
  AppLogger.info(TAG, "Client product region resolved", {
    region: accountRegionWireValue(clientProductRegion.region),
    source: clientProductRegion.source,
    normalizedSignal: clientProductRegion.normalizedSignal,
  });

  const networkOptions: TavroNetworkOptions = {
    appId: APP_ID,
    appVersion: APP_VERSION,
    platform: settings.platformName,
    appLocale: networkLocale.localeTag,
    appCountryCode: networkLocale.countryCode,
    accountRegion: clientProductRegion.region,
    localBaseUrl,
    clientTypePolicy: "app",
    logger: networkLogger,
    diagnosticLogging: "standard",
    maxRetries: 0,
    connectTimeoutMs: 20_000,
    receiveTimeoutMs: 120_000,
    sendTimeoutMs: 20_000,
  };
  const cryptoKeys = new AppCryptoKeys({
    keys: settings.payloadKeys,
    developmentApiHost: hostOf(settings.developmentBaseUrl),
    mobileBuild: false,
  });
  await platform.dataOwnership;
  const oneClickHost = await platform.loadOneClickHost?.();
  const createCore = platform.createCore ?? ((options) => TavroCore.create(options));
  let core: TavroCore | null = null;
  try {
    core = await timer.measure("bootstrap.tavro_core", async () => {
      const created = await createCore({
        canRefreshAppConfig: () => true,
        onAppConfigUpdated: (document) =>
          AppLogger.info(TAG, "App config refreshed", { keys: Object.keys(document) }),
        onLogDatabaseError: (error, stackTrace) =>
          AppLogger.error(TAG, "Log database initialization failed", error, stackTrace),
        oneClickConfig: oneClickOptions.initConfigFor(distributionConfig.oneClickLoginEnabled),
        binaryMessenger: oneClickHost,
        networkOptions,
        preferences: preferencesOverKeyValueStore(await preferences.instance()),
        environmentBaseUrls: { online: settings.productionBaseUrl, dev: settings.developmentBaseUrl },
        cryptoKeys,
        logDatabaseOpener: platform.sqlOpener,
        lifecycle: platform.lifecycle,
        didPrefix: settings.deviceIdPrefix,
      });
      await created.initLocal();
      return created;
    });
    AppLogger.info(
      TAG,
      `TavroCore initialized: env=${core.environmentController.environment} isLoggedIn=${core.sessionController.isLoggedIn} ` +
        `localBaseUrl=${localBaseUrl} locale=${networkLocale.localeTag} country=${networkLocale.countryCode}`,
    );
  } catch (error) {
    AppLogger.error(TAG, "Failed to initialize TavroCore", error, stackOf(error));
    core = null;
  }

  const logManager = core?.logManager;
  AppLogger.clearSink();
  if (logManager !== undefined || extraSink !== undefined) {
    AppLogger.addSink(async (record) => {
      if (extraSink !== undefined) await extraSink(record);
      await _forwardRecordToTavro(record, logManager);
    });
  }
  if (logManager === undefined) AppLogger.warning(TAG, "Tavro log manager unavailable");
  else AppLogger.info(TAG, "TavroCore log sink bound");
  if (extraSink !== undefined) AppLogger.info(TAG, "Additional debug log sink bound");

  const userId = core?.sessionController.session?.user?.id ?? null;
  const sqlManager = await timer.measure("bootstrap.sql", () =>
    SQLManager.create(userId, {
      opener: platform.sqlOpener,
      ...(platform.ensureAccountSqlDirectory === undefined
        ? {}
        : { ensureAccountSqlDirectory: platform.ensureAccountSqlDirectory }),
    }),
  );
  AppLogger.info(TAG, "SQLManager initialized");

  await timer.measure("bootstrap.blocking_font", () => blockingFonts);

  const overrides: EntryOverride[] = [
    kvManagerProvider.overrideWithValue(kvManager),
    sqlManagerProvider.overrideWithValue(sqlManager),
    nativeBridgeProvider.overrideWithValue(nativeBridge),
    platformManagerProvider.overrideWithValue(platformManager),
    appRegionSignalsProvider.overrideWithValue(regionSignals),
    clientProductRegionProvider.overrideWithValue(clientProductRegion),
    appDistributionConfigProvider.overrideWithValue(distributionConfig),
    appFontRuntimeProvider.overrideWithValue(fontRuntime),
    appLocalizationRuntimeProvider.overrideWithValue(localizationRuntime),
    tavroCoreProvider.overrideWithValue(core),
    // Roots the features read beyond the shell's own.
    larkspireAiCryptoSettingsProvider.overrideWithValue({
      keys: cryptoKeys,
      releaseBuild: import.meta.env?.PROD === true,
    }),
    platformLocaleProvider.overrideWithValue(platform.platformLocale),
    appOneClickLoginOptionsProvider.overrideWithValue(oneClickOptions),
    browserUiProvider.overrideWithValue(platform.browserUi),
    fileStoreProvider.overrideWithValue(platform.fileStore),
    // Reports are rare (an import's end), so the writer stays out of the first screen's code.
    debugAuditReportWriterProvider.overrideWithValue({
      async write(html, sessionId) {
        const { DEBUG_AUDIT_REPORT_ROOT, LocalDebugAuditReportWriter } = await import(
          "../../core/storage/local-debug-audit-report-writer"
        );
        return new LocalDebugAuditReportWriter(DEBUG_AUDIT_REPORT_ROOT, platform.fileStore).write(
          html,
          sessionId,
        );
      },
    }),
    bridgeTransportProvider.overrideWithValue(bridgeTransport),
    ...(platform.loadFileDelivery === undefined
      ? []
      : [fileDeliveryProvider.overrideWithValue(platform.loadFileDelivery)]),
    // The build settings carry the support address and the local override under these names.
    appBuildInfoProvider.overrideWithValue(settings),
  ];
  const roots: AppRootObjects = {
    kvManager,
    sqlManager,
    nativeBridge,
    platformManager,
    regionSignals,
    clientProductRegion,
    distributionConfig,
    localizationRuntime,
    fontRuntime,
    fontPlan,
    core,
    locale,
    overrides,
  };
  runApp(roots);
  timer.mark("runApp");
  AppLogger.info(TAG, "runApp completed");
  // The other packs are declared and warm up only once the first screen is on the page.
  platform.afterFirstFrame(() => {
    void fontRuntime.registerOnDemand(fontPlan);
    fontRuntime.scheduleSecondary(fontPlan);
    // Dialogs, sheets, snack bars and tooltips come next, so one opens at once, and offline too,
    // once the app is up; a failed fetch is tried again by the first modal, message or focus.
    loadAppModalFrame().catch(() => {});
    loadAppSnackBarLayer().catch(() => {});
    loadIconButtonTooltips().catch(() => {});
  });
  return roots;
}

export { languageTag };

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}
