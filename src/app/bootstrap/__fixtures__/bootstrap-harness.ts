/*
 * Runs the real start-up sequence under Node against an in-process backend and hands tests what it
 * produced. One harness owns one backend, one temporary folder and one preference store; each run
 * builds a new platform object over them with its own marks and records, so a later run finds what
 * an earlier one stored. run and runFailing share one inner function that turns a thrown error
 * into a result, and differ in which outcome they accept. close has to come last, as it shuts the
 * backend and deletes the folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { accountControl } from "../../../../local-backend/families/account";
import { type RunningBackend, startBackend } from "../../../../local-backend/server";
import type { TavroAppLogRecord } from "../../../client/logging";
import { LOG_DATABASE_FILE } from "../../../client/logging/db";
import { CommonPath } from "../../../client/network";
import type { AppUiFontPack } from "../../../core/fonts";
import { AppLogger } from "../../../core/logging";
import { createStartupPerformance } from "../../../core/performance";
import { createBridgeTransport } from "../../../platform/bridge";
import { distributionFromBuild, InPageNativeHost } from "../../../platform/browser/in-page-native-host";
import {
  createNodeSqlOpener,
  DirectoryFileStore,
  FixedPlatformLocale,
  MemoryKeyValueStore,
} from "../../../platform/node";
import type { BuildSettings } from "../../config/build-settings";
import { type AppRootObjects, type BootstrapPlatform, bootstrap } from "../bootstrap";

export interface BootstrapRun {
  readonly roots: AppRootObjects;
  /** The start-up marks in order. */
  readonly marks: readonly string[];
  /** Every application log record from the first step on. */
  readonly records: readonly TavroAppLogRecord[];
}

/**
 * fontLoads and failingPacks are live objects shared by the runs of a harness. A test that adds a
 * failing pack has to clear it again, or later runs fail on it too.
 */
export interface BootstrapHarness {
  readonly backend: RunningBackend;
  readonly settings: BuildSettings;
  /** The preferences every run of this harness shares, as one device keeps them. */
  readonly store: MemoryKeyValueStore;
  /**
   * Requests in order, added up over the runs; a pack that fails is listed as well.
   */
  readonly fontLoads: AppUiFontPack[];
  /** The folder the private files of every run go to. */
  readonly filesDirectory: string;
  /** Packs the scripted font loader fails. */
  readonly failingPacks: Set<AppUiFontPack>;
  /** Runs the start-up sequence; `runApp` is recorded, never rendered. */
  run(overrides?: Partial<BootstrapPlatform>): Promise<BootstrapRun>;
  /** Same, for a start that must fail: gives the failure and what was logged. */
  runFailing(
    overrides: Partial<BootstrapPlatform>,
  ): Promise<{ error: unknown; ran: boolean; records: TavroAppLogRecord[] }>;
  /** Signs in on the given core with an e-mail code the stand-in prints; gives the user id. */
  signIn(roots: AppRootObjects, email: string): Promise<string>;
  /** The messages the log database holds. */
  storedLogMessages(): string[];
  close(): Promise<void>;
}

/** Start-up over the Node drivers and the stand-in, with a scripted font loader. */
export async function startBootstrapHarness(
  options: { locale?: string; buildFlavour?: string; oneClickSdkAppId?: string } = {},
): Promise<BootstrapHarness> {
  const backend = await startBackend();
  // Tests sign the same address in again at once; a writer waits out the cooldown.
  accountControl(backend.ctx).setCodeCooldownSeconds(0);
  // Holds the databases, the accounts folder and the private files of this harness, so removing it
  // in close clears them together.
  const documents = mkdtempSync(join(tmpdir(), "bootstrap-"));
  const opener = createNodeSqlOpener(documents);
  const filesDirectory = join(documents, "files");
  const store = new MemoryKeyValueStore();
  const fontLoads: AppUiFontPack[] = [];
  const failingPacks = new Set<AppUiFontPack>();
  const settings: BuildSettings = {
    environment: "online",
    buildFlavour: options.buildFlavour ?? "commonCn",
    productionBaseUrl: backend.url,
    developmentBaseUrl: backend.url,
    localBaseUrl: "",
    regionCodeOverride: "",
    platformName: "android",
    deviceIdPrefix: "android_",
    fontDistributionRegion: "",
    documentHost: backend.url,
    supportEmail: "support@example.com",
    oneClickSdkAppId: options.oneClickSdkAppId ?? "",
    oneClickTestHooks: false,
    payloadKeys: backend.settings.payloadKeys,
  };
  // The overrides are spread last, so a test can replace any part. The bridge factory below still
  // reads the harness's own settings, even when a test overrides settings.
  const platform = (marks: string[], overrides: Partial<BootstrapPlatform>): BootstrapPlatform => ({
    settings,
    loadKeyValueStore: () => store,
    sqlOpener: opener,
    ensureAccountSqlDirectory: async () => {
      // With recursive set, mkdir also succeeds when an earlier run has already made the folder.
      await mkdir(join(documents, "accounts"), { recursive: true });
    },
    createBridgeTransport: (platformName) =>
      createBridgeTransport(
        new InPageNativeHost({ distribution: distributionFromBuild(settings), platformName }),
      ),
    platformLocale: new FixedPlatformLocale(options.locale ?? "en-US"),
    fileStore: new DirectoryFileStore(filesDirectory),
    fontPackLoader: async (pack) => {
      // Recorded before the failure check, so a test can see that a failing pack was asked for.
      fontLoads.push(pack);
      if (failingPacks.has(pack)) throw new Error(`no ${pack}`);
    },
    lifecycle: { subscribe: () => () => {} },
    browserUi: false,
    // Node draws no frames, so the callback runs at once instead of waiting for one.
    afterFirstFrame: (callback) => callback(),
    performance: createStartupPerformance({ mark: (name) => marks.push(name) }),
    ...overrides,
  });

  // Catches a failure of bootstrap and returns it with the marks and records gathered so far. ran
  // is set only by the runApp callback, so it tells whether the sequence got as far as the app.
  const start = async (overrides: Partial<BootstrapPlatform>) => {
    const marks: string[] = [];
    const records: TavroAppLogRecord[] = [];
    let ran: AppRootObjects | undefined;
    try {
      const roots = await bootstrap(
        platform(marks, overrides),
        (made) => {
          ran = made;
        },
        (record) => {
          records.push(record);
        },
      );
      return { roots, marks, records, ran };
    } catch (error) {
      return { error, marks, records, ran };
    }
  };

  return {
    backend,
    settings,
    store,
    fontLoads,
    failingPacks,
    filesDirectory,
    async run(overrides = {}) {
      const result = await start(overrides);
      // Tests for the key and not its value, so even a rejection with undefined counts as a
      // failure.
      if ("error" in result) throw result.error;
      // Compares identity: the app must receive the very object that bootstrap returns, not an
      // equal copy.
      if (result.ran !== result.roots) throw new Error("runApp was not handed the roots.");
      return result;
    },
    async runFailing(overrides) {
      const result = await start(overrides);
      if (!("error" in result)) throw new Error("The start-up did not fail.");
      return { error: result.error, ran: result.ran !== undefined, records: result.records };
    },
    async signIn(roots, email) {
      const core = roots.core;
      if (core === null) throw new Error("This start has no core object to sign in with.");
      await core.client.requestCommon(CommonPath.loginEmailCode, "POST", {
        body: { appId: "larkspire", email },
      });
      const code = accountControl(backend.ctx).lastCode({ email });
      if (code === undefined) throw new Error(`The stand-in sent no code to ${email}.`);
      const payload = await core.authClient.loginByEmail(email, code);
      const id = payload.user?.id;
      if (id === undefined) throw new Error("The sign-in gave no user.");
      return id;
    },
    storedLogMessages() {
      // Opens a separate read-only connection, so reading cannot alter the log. With fileMustExist
      // a missing database raises an error instead of being created empty.
      const db = new Database(join(documents, LOG_DATABASE_FILE), { readonly: true, fileMustExist: true });
      try {
        return (
          db.prepare('SELECT "message" FROM "log_entries" ORDER BY "id"').all() as { message: string }[]
        ).map((row) => row.message);
      } finally {
        db.close();
      }
    },
    async close() {
      // The sink goes first, so later records are not forwarded to a database that is closing; the
      // connections are closed before their files are deleted.
      AppLogger.clearSink();
      await backend.close();
      await opener.closeAll();
      rmSync(documents, { recursive: true, force: true });
    },
  };
}
