import type { BinaryMessenger } from "../../../platform/binary-messenger";
import type { SqlOpener } from "../../../platform/sql";
import type { EpochMicrosClock, JsonObject, TavroPreferenceStore } from "../../base";
import { type TavroLogInitErrorCallback, TavroLogManager, type TavroLogManagerDeps } from "../../logging/db";
import {
  TavroAuthClient,
  TavroClient,
  type TavroClientDeps,
  type TavroEnvironmentBaseUrls,
  TavroEnvironmentController,
  type TavroNetworkOptions,
  TavroSessionController,
} from "../../network";
import { AppConfigRefresher, AppConfigService, TavroAppConfigController } from "../config";
import type { AppCryptoKeys } from "../crypto";
import { NetworkLogTransport, type TavroAppLifecycle, TavroRemoteLogRuntime } from "../debug-logs";
import { type TavroOneClickLoginConfig, TavroOneClickLoginService } from "../one-click";
import { TavroAuthRefreshRuntime } from "./auth-refresh-runtime";
import { type TavroRemoteInitResult, TavroStartupOrchestrator } from "./startup-orchestrator";

export interface TavroCoreCreateOptions {
  readonly networkOptions: TavroNetworkOptions;
  /** Handed to the one-click service unread; none when one-click is off for the build. */
  readonly oneClickConfig?: TavroOneClickLoginConfig | undefined;
  readonly preferences: TavroPreferenceStore;
  readonly canRefreshAppConfig: () => boolean;
  readonly onAppConfigUpdated: (document: JsonObject) => void;
  readonly onLogDatabaseError: TavroLogInitErrorCallback;
  // What the platform and the build supply here:
  /** The API base URLs of the remote environments (build settings). */
  readonly environmentBaseUrls: TavroEnvironmentBaseUrls;
  /** The payload key table; log uploads are sealed with its keys. */
  readonly cryptoKeys: AppCryptoKeys;
  /** Opens the log database file. */
  readonly logDatabaseOpener: SqlOpener;
  /** "Resumed" when the page becomes visible again. */
  readonly lifecycle: TavroAppLifecycle;
  /** Prefix of a new device id ("android_" in the mobile build). */
  readonly didPrefix: string;
  /** Carries the carrier SDK plugin's channel; a platform without one answers nothing on it. */
  readonly binaryMessenger?: BinaryMessenger | undefined;
  readonly clock?: EpochMicrosClock | undefined;
  /** Test seams of the HTTP client and the log manager. */
  readonly clientDeps?: TavroClientDeps | undefined;
  readonly logManagerDeps?: Partial<TavroLogManagerDeps> | undefined;
}

/** The one object through which the application reaches the client libraries; never torn down. */
export class TavroCore {
  private constructor(
    readonly client: TavroClient,
    readonly authClient: TavroAuthClient,
    readonly logManager: TavroLogManager,
    readonly environmentController: TavroEnvironmentController,
    readonly sessionController: TavroSessionController,
    readonly appConfigController: TavroAppConfigController,
    readonly appConfigRefresher: AppConfigRefresher,
    readonly startupOrchestrator: TavroStartupOrchestrator,
    readonly authRefreshRuntime: TavroAuthRefreshRuntime,
    readonly oneClickLoginService: TavroOneClickLoginService,
    readonly remoteLogRuntime: TavroRemoteLogRuntime,
  ) {}

  /** Builds every member in order, each step awaited; the first failure is passed on unchanged. */
  static async create(options: TavroCoreCreateOptions): Promise<TavroCore> {
    const { networkOptions, preferences } = options;
    const logger = networkOptions.logger;
    const clock = options.clock === undefined ? {} : { clock: options.clock };
    const environmentController = await TavroEnvironmentController.create(
      networkOptions.localBaseUrl,
      preferences,
      options.environmentBaseUrls,
    );
    const sessionController = await TavroSessionController.create(preferences, clock);
    const client = new TavroClient(networkOptions, environmentController, sessionController, {
      ...clock,
      ...options.clientDeps,
    });
    const authClient = new TavroAuthClient(client, clock);
    const appConfigService = new AppConfigService(client);
    const appConfigController = await TavroAppConfigController.create(logger, preferences, clock);
    const appConfigRefresher = new AppConfigRefresher({
      fetch: () => appConfigService.fetchDocument(),
      canRefresh: options.canRefreshAppConfig,
      onDocument: async (document) => {
        await appConfigController.applyRemoteDocument(document);
        options.onAppConfigUpdated(document);
      },
      logger,
      lifecycle: options.lifecycle,
      ...clock,
    });
    const did = await TavroRemoteLogRuntime.ensureDid(logger, preferences, { prefix: options.didPrefix });
    const transport = new NetworkLogTransport(client, () => did);
    const keys = options.cryptoKeys;
    const logManager = await TavroLogManager.create(options.onLogDatabaseError, transport, {
      opener: options.logDatabaseOpener,
      keyResolver: (keyId) => keys.resolve(keyId),
      ...options.logManagerDeps,
    });
    const startupOrchestrator = new TavroStartupOrchestrator({
      authClient,
      sessionController,
      forceConfigRefresh: () => appConfigRefresher.forceRefresh(),
      startFirstLogCycle: () => {
        // Started, not awaited: the cycle's outcome never reaches the start-up.
        void logManager.pullAndUploadOnce().catch(() => undefined);
      },
      logger,
    });
    const authRefreshRuntime = new TavroAuthRefreshRuntime({
      preRefresh: (refreshOptions) => authClient.preRefreshTokenIfNeeded(refreshOptions),
      sessionController,
      logger,
      lifecycle: options.lifecycle,
      intervalMs: 60_000,
      bufferMs: 300_000,
    });
    const oneClickLoginService = new TavroOneClickLoginService(
      authClient,
      options.oneClickConfig,
      options.binaryMessenger,
    );
    const remoteLogRuntime = await TavroRemoteLogRuntime.create(
      did,
      logManager,
      logger,
      preferences,
      transport,
      sessionController,
      { lifecycle: options.lifecycle, ...clock },
    );
    return new TavroCore(
      client,
      authClient,
      logManager,
      environmentController,
      sessionController,
      appConfigController,
      appConfigRefresher,
      startupOrchestrator,
      authRefreshRuntime,
      oneClickLoginService,
      remoteLogRuntime,
    );
  }

  initLocal(): Promise<void> {
    return this.startupOrchestrator.initLocal();
  }

  /** A failure is passed on and leaves the runtimes unattached; a later call tries everything again. */
  async initRemote(): Promise<TavroRemoteInitResult> {
    const result = await this.startupOrchestrator.initRemote();
    this.attachRuntime();
    return result;
  }

  /** Each part ignores a repeated call, so the runtimes start once. */
  attachRuntime(): void {
    this.attachConfigRefresher();
    this.authRefreshRuntime.start();
    this.remoteLogRuntime.start();
  }

  /** For tests and restarts of the scope: stops what `attachRuntime` started. */
  detachRuntime(): void {
    this.detachConfigRefresher();
    this.authRefreshRuntime.dispose();
    this.remoteLogRuntime.dispose();
  }

  attachConfigRefresher(): void {
    this.appConfigRefresher.attach();
  }

  detachConfigRefresher(): void {
    this.appConfigRefresher.detach();
  }

  refreshAppConfigIfNeeded(): Promise<void> {
    return this.appConfigRefresher.refreshIfNeeded();
  }
}
