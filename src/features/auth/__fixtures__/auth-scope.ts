/*
 * Starts an engine scope set up for sign-in tests and returns its harness with extra tools. The
 * key-value manager is built first because the scope takes it as an override; the transport
 * wrapper then notes each request before a real fetch transport sends it. Once the scope runs, the
 * code cooldown is set to zero on its backend. The returned helpers read the same request list and
 * the same scope, so they reflect what happens after start-up too.
 */
import { accountControl } from "../../../../local-backend/families/account";
import type { ProductRegionResolution } from "../../../client/core/region";
import type { TavroNetworkOptions } from "../../../client/network";
import { FetchTransport, type TransportRequest } from "../../../client/network/transport";
import { type AppDistributionConfig, AppOneClickLoginOptions } from "../../../core/config";
import {
  appDistributionConfigProvider,
  appOneClickLoginOptionsProvider,
  clientProductRegionProvider,
  type EntryOverride,
  kvManagerProvider,
  platformLocaleProvider,
} from "../../../core/scope";
import { KVManager, PlatformPreferences } from "../../../core/storage";
import type { KvValue } from "../../../platform/kv";
import { FixedPlatformLocale, MemoryKeyValueStore } from "../../../platform/node";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import { type AuthLoginViewModel, authLoginViewModelProvider } from "../application/auth-login-view-model";

/**
 * The signal follows the region: "cn" carries CN and "global" carries US, while the source is
 * "fallback" for both.
 */
export const regionOf = (region: "cn" | "global"): ProductRegionResolution => ({
  region,
  source: "fallback",
  normalizedSignal: region === "cn" ? "CN" : "US",
});

export interface AuthScopeHarness extends EngineScopeHarness {
  readonly kv: KVManager;
  /** Every request the core sent, in order. */
  readonly sent: readonly TransportRequest[];
  /** The requests sent to one path (without the query). */
  sentTo(path: string): TransportRequest[];
  /** A sign-in view model kept alive by a listener; `close` lets it auto-dispose. */
  openViewModel(): { viewModel: AuthLoginViewModel; close(): void };
}

/** The stand-in, a real core with a recording transport, memory preferences and the shell's roots. */
export async function startAuthScope(
  options: {
    withCore?: boolean;
    region?: "cn" | "global";
    preferences?: Record<string, KvValue>;
    distribution?: AppDistributionConfig;
    oneClick?: AppOneClickLoginOptions;
    /**
     * Placed after the fixture's own overrides in the list handed to the scope.
     */
    overrides?: readonly EntryOverride[];
    core?: NonNullable<Parameters<typeof startEngineScope>[0]>["core"];
    network?: Partial<TavroNetworkOptions>;
  } = {},
): Promise<AuthScopeHarness> {
  // The harness exposes this same array, so it keeps growing as requests go out after the start.
  const sent: TransportRequest[] = [];
  const inner = new FetchTransport({ receiveTimeoutMs: 10_000 });
  const kv = await KVManager.create(
    new PlatformPreferences(() => new MemoryKeyValueStore({ initial: options.preferences ?? {} })),
  );
  // Options left undefined are omitted rather than passed as undefined, so startEngineScope sees
  // only the keys a test has set.
  const harness = await startEngineScope({
    ...(options.withCore === undefined ? {} : { withCore: options.withCore }),
    ...(options.core === undefined ? {} : { core: options.core }),
    ...(options.network === undefined ? {} : { network: options.network }),
    clientDeps: {
      transport: {
        send: (request) => {
          // Recorded before sending, so a request that fails in transport is listed as well.
          sent.push(request);
          return inner.send(request);
        },
      },
    },
    overrides: [
      kvManagerProvider.overrideWithValue(kv),
      platformLocaleProvider.overrideWithValue(new FixedPlatformLocale("en-US")),
      clientProductRegionProvider.overrideWithValue(regionOf(options.region ?? "global")),
      ...(options.distribution === undefined
        ? []
        : [appDistributionConfigProvider.overrideWithValue(options.distribution)]),
      appOneClickLoginOptionsProvider.overrideWithValue(options.oneClick ?? new AppOneClickLoginOptions()),
      ...(options.overrides ?? []),
    ],
  });
  accountControl(harness.backend.ctx).setCodeCooldownSeconds(0);
  return {
    ...harness,
    kv,
    sent,
    // The match is on the exact path, and each call filters anew: an array obtained earlier does
    // not gain later requests.
    sentTo: (path) => sent.filter((request) => new URL(request.url).pathname === path),
    openViewModel() {
      // Listening comes before the read, so the provider already has a listener when its notifier
      // is handed out.
      const stop = harness.scope.listen(authLoginViewModelProvider, () => {});
      return { viewModel: harness.scope.read(authLoginViewModelProvider.notifier), close: stop };
    },
  };
}
