/*
 * Runs bootstrap through the harness and checks what it hands to the app: scope overrides, timing
 * marks, log messages and fallbacks. Most tests share one fr-CA harness, including its preferences
 * and databases, so whatever a test leaves there must be undone; tests that need another locale or
 * SDK id start a harness of their own and close it in a finally block. A failing core, host answer
 * or font pack leaves the app running on a fallback. The table at the end lists the failures that
 * must stop the start before runApp.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TavroCoreCreateOptions } from "../../client/core/startup";
import { TavroCore } from "../../client/core/startup";
import { AppLocalizationRuntime } from "../../core/localization";
import { AppLogger } from "../../core/logging";
import { DependencyScope, debugAuditReportWriterProvider, type EntryOverride } from "../../core/scope";
import type { Locale } from "../../l10n";
import { type BootstrapHarness, startBootstrapHarness } from "./__fixtures__/bootstrap-harness";

/**
 * An override targets either a provider, which has a name, or a family; a target without a name is
 * listed as "family".
 */
const names = (overrides: readonly EntryOverride[]) =>
  overrides.map((override) => ("name" in override.target ? override.target.name : "family"));

/**
 * Keeps the records of one module, so that messages logged elsewhere during the start cannot upset
 * the exact lists compared below.
 */
function messagesOf(
  records: readonly { module: string; message: string; level: number }[],
  module = "bootstrap",
) {
  return records.filter((record) => record.module === module).map((record) => record.message);
}

describe("bootstrap on the Node drivers and the stand-in", () => {
  let harness: BootstrapHarness;
  beforeAll(async () => {
    harness = await startBootstrapHarness({ locale: "fr-CA" });
  });
  afterAll(() => harness.close());
  // The log sink belongs to AppLogger itself and the failing packs to the shared harness, so both
  // would otherwise reach into the next test.
  afterEach(() => {
    AppLogger.clearSink();
    harness.failingPacks.clear();
  });

  it("supplies the ten roots in order, timing every step under its span", async () => {
    let networkOptions: TavroCoreCreateOptions["networkOptions"] | undefined;
    const { roots, marks, records } = await harness.run({
      // Wraps the real factory: the core is still created as usual, and the test only keeps the
      // options it was given.
      createCore: (options) => {
        networkOptions = options.networkOptions;
        return TavroCore.create(options);
      },
    });
    // The order is part of the check. The slice ignores any overrides after the tenth.
    expect(names(roots.overrides).slice(0, 10)).toEqual([
      "kvManagerProvider",
      "sqlManagerProvider",
      "nativeBridgeProvider",
      "platformManagerProvider",
      "appRegionSignalsProvider",
      "clientProductRegionProvider",
      "appDistributionConfigProvider",
      "appFontRuntimeProvider",
      "appLocalizationRuntimeProvider",
      "tavroCoreProvider",
    ]);
    // Each step expands into a start and an end mark, for example bootstrap.kv.start and
    // bootstrap.kv.end. Eight steps and runApp make 17 marks, and the flat order shows that no
    // step starts before the previous one has ended.
    expect(marks).toEqual(
      ["kv", "localization", "bridge", "distribution", "region", "tavro_core", "sql", "blocking_font"]
        .flatMap((step) => [`bootstrap.${step}.start`, `bootstrap.${step}.end`])
        .concat("runApp"),
    );
    // French (Canada) maps onto French (France): table, headers and the core's account region.
    expect(roots.locale).toEqual<Locale>({ languageCode: "fr", countryCode: "FR" });
    expect(roots.localizationRuntime.current.localeName).toBe("fr");
    expect([networkOptions?.appLocale, networkOptions?.appCountryCode]).toEqual(["fr-FR", "FR"]);
    expect(networkOptions?.platform).toBe("android");
    // The build flavour commonCn is split into flavour "common" and region "CN". The in-page host
    // reports one-click login as off, unlike the fallback tested further down.
    expect(roots.distributionConfig).toEqual({
      flavor: "common",
      productRegion: "CN",
      oneClickLoginEnabled: false,
    });
    expect(roots.clientProductRegion).toEqual({
      region: "cn",
      source: "distribution",
      normalizedSignal: "CN",
    });
    expect(messagesOf(records)).toEqual([
      "Bootstrap started",
      "KVManager initialized",
      "PlatformManager initialized: android",
      "NativeBridge initialized",
      "Distribution config resolved",
      "Client product region resolved",
      `TavroCore initialized: env=online isLoggedIn=false localBaseUrl=http://127.0.0.1:3100 locale=fr-FR country=FR`,
      "TavroCore log sink bound",
      "Additional debug log sink bound",
      "SQLManager initialized",
      "runApp completed",
    ]);
    // Nobody is signed in, so no account database has been chosen.
    expect(roots.sqlManager.accountId).toBeNull();
  });

  it("supplies the audit report writer over the private files, in the hidden report folder", async () => {
    const { roots } = await harness.run();
    const scope = new DependencyScope({ overrides: roots.overrides });
    // The id tries to step up one folder. The expected path still ends in import_1 inside the
    // report folder, so the "../" must have no effect.
    const result = await scope.read(debugAuditReportWriterProvider).write("<p>report</p>", "../import_1");
    const expected = join(
      harness.filesDirectory,
      ".quorl",
      "quality-generation",
      "app",
      "import_1",
      "generation-audit.html",
    );
    expect(result.filePath).toBe(expected);
    expect(await readFile(expected, "utf8")).toBe("<p>report</p>");
    scope.dispose();
  });

  it("forwards records to the log database only from the binding on", async () => {
    await harness.run();
    // Records reach the database some time after they are logged, hence the polling. Waiting for a
    // late message first gives the two absence checks below their meaning: by then an early
    // message would have had its chance to arrive.
    await expect
      .poll(() => harness.storedLogMessages(), { timeout: 5_000 })
      .toContain("SQLManager initialized");
    expect(harness.storedLogMessages()).not.toContain("Bootstrap started");
    expect(harness.storedLogMessages()).not.toContain("KVManager initialized");
  });

  it("opens the account database of a stored session's user", async () => {
    const first = await harness.run();
    // The sign-in leaves its session in the preferences that the harness's runs share, which is
    // where the second run finds it.
    const userId = await harness.signIn(first.roots, "bootstrap-session@example.com");
    const { roots, records } = await harness.run();
    expect(roots.core?.sessionController.isLoggedIn).toBe(true);
    expect(roots.sqlManager.accountId).toBe(userId);
    expect(messagesOf(records).find((m) => m.startsWith("TavroCore initialized"))).toContain(
      "isLoggedIn=true",
    );
    // Clears the stored session, since later tests on this harness expect to start signed out.
    await first.roots.core?.sessionController.clear();
  });

  it("goes on without the core object: no log manager, the global database", async () => {
    const { roots, records } = await harness.run({
      createCore: () => Promise.reject(new Error("core refused")),
    });
    expect(roots.core).toBeNull();
    expect(roots.sqlManager.accountId).toBeNull();
    const failed = records.find((record) => record.message === "Failed to initialize TavroCore");
    // The core failure is logged at level 1000 with the original error attached; the missing log
    // manager is reported at the lower level 900.
    expect([failed?.level, String(failed?.error)]).toEqual([1000, "Error: core refused"]);
    expect(records.find((record) => record.message === "Tavro log manager unavailable")?.level).toBe(900);
    expect(messagesOf(records)).toContain("runApp completed");
  });

  it("falls back to the commonCn configuration when the host answers with an error", async () => {
    const { roots, records } = await harness.run({
      createBridgeTransport: () => ({
        initialize: () => {},
        listen: () => () => {},
        // Sends the request back with its own fields and an error added, so the bridge gets a
        // readable answer that reports a failure. This differs from a bridge that cannot
        // initialize, which stops the start.
        send: async (json) => JSON.stringify({ ...JSON.parse(json), error: "host has no distribution" }),
      }),
    });
    // one-click login is on here and off in the in-page host's answer, so this value proves that
    // the fallback was used.
    expect(roots.distributionConfig).toEqual({
      flavor: "common",
      productRegion: "CN",
      oneClickLoginEnabled: true,
    });
    expect(messagesOf(records)).toContain("Distribution config bridge response failed");
  });

  it("hands the core the SDK configuration only where the distribution allows one-click", async () => {
    const sdkHarness = await startBootstrapHarness({ oneClickSdkAppId: " Ab12Cd34Ef56Gh78Ij90Kl " });
    try {
      // Gets one entry per run, in order: undefined for the in-page host, then the configuration
      // for the host that answers with an error.
      const configs: TavroCoreCreateOptions["oneClickConfig"][] = [];
      const createCore = (options: TavroCoreCreateOptions) => {
        configs.push(options.oneClickConfig);
        return TavroCore.create(options);
      };
      // The in-page host reports one-click off; a host without an answer gives the fallback, on.
      await sdkHarness.run({ createCore });
      await sdkHarness.run({
        createCore,
        createBridgeTransport: () => ({
          initialize: () => {},
          listen: () => () => {},
          send: async (json) => JSON.stringify({ ...JSON.parse(json), error: "no distribution" }),
        }),
      });
      // The id was given with a space on either side and arrives without them.
      expect(configs).toEqual([undefined, expect.objectContaining({ appId: "Ab12Cd34Ef56Gh78Ij90Kl" })]);
    } finally {
      await sdkHarness.close();
    }
  });

  it("starts with the fallback fonts when the blocking pack fails", async () => {
    // The locale is fixed when a harness is created, so this case cannot use the shared fr-CA one.
    const zhHarness = await startBootstrapHarness({ locale: "zh-CN" });
    try {
      zhHarness.failingPacks.add("simplifiedChinese");
      const { roots, records } = await zhHarness.run();
      // Only the blocking pack has been requested by now, and only once: its failure is not
      // retried, and the three secondary packs are not part of the awaited start.
      expect(zhHarness.fontLoads).toEqual(["simplifiedChinese"]);
      expect(roots.fontPlan.strategy).toBe("simplifiedChineseFirst");
      expect(roots.fontRuntime.loadedPacks.has("simplifiedChinese")).toBe(false);
      const plan = records.find((record) => record.message === "Startup font plan resolved");
      expect(plan?.context).toEqual({
        locale: "zh-CN",
        strategy: "simplifiedChineseFirst",
        blocking: ["simplifiedChinese"],
        secondary: ["traditionalChinese", "japanese", "korean"],
      });
      expect(messagesOf(records)).toContain("runApp completed");
    } finally {
      await zhHarness.close();
    }
  });

  // A real runtime in everything but prepare, so the start gets as far as loading the message
  // table and fails there.
  class FailingRuntime extends AppLocalizationRuntime {
    override prepare(): Promise<void> {
      return Promise.reject(new Error("table chunk failed"));
    }
  }

  // The overrides are wrapped in functions so that each case builds its own when it runs. The last
  // column is text from the injected error, which shows that the start failed for that reason and
  // no other.
  it.each<[string, () => Parameters<BootstrapHarness["runFailing"]>[0], string]>([
    [
      "the preferences",
      () => ({ loadKeyValueStore: () => Promise.reject(new Error("storage off")) }),
      "storage off",
    ],
    ["the message table", () => ({ localizationRuntime: new FailingRuntime() }), "table chunk failed"],
    [
      "the host bridge",
      () => ({
        createBridgeTransport: () => ({
          initialize: () => Promise.reject(new Error("no host")),
          listen: () => () => {},
          send: async () => "",
        }),
      }),
      "no host",
    ],
    [
      "the region signals",
      () => ({
        regionSignalResolver: Object.assign(Object.create(null), {
          resolve: () => Promise.reject(new Error("no signals")),
        }),
      }),
      "no signals",
    ],
    [
      "the database manager",
      () => ({
        // The accounts folder matters only with a signed-in user. The core is therefore created
        // normally and then given a session for "u-folder", which makes bootstrap ask for the
        // folder that the next override refuses.
        createCore: async (options: TavroCoreCreateOptions) => {
          const core = await TavroCore.create(options);
          // A signed-in user whose accounts folder cannot be made.
          Object.defineProperty(core.sessionController, "session", { value: { user: { id: "u-folder" } } });
          return core;
        },
        ensureAccountSqlDirectory: () => Promise.reject(new Error("no folder")),
      }),
      "no folder",
    ],
  ])("fails before the app runs when %s cannot start", async (_step, overrides, message) => {
    const { error, ran, records } = await harness.runFailing(overrides());
    expect(String(error)).toContain(message);
    // The error alone would not show when the start stopped; ran being false proves that the
    // runApp callback was never reached.
    expect(ran).toBe(false);
    expect(messagesOf(records)).not.toContain("runApp completed");
  });
});
