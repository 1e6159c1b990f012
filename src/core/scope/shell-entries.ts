import type { AppCryptoKeys } from "../../client/core/crypto";
import type { ImageCompressionWorker } from "../../client/core/media";
import { type ProductRegionResolution, resolveProductRegion } from "../../client/core/region";
import type { NativeBridge } from "../bridge";
import {
  type AppBuildInfo,
  AppDistributionConfig,
  AppOneClickLoginOptions,
  AppProductRegionState,
  type AppRegionSignals,
} from "../config";
import { AppFontRuntime } from "../fonts";
import { type AppRouterPort, NavManager } from "../navigation";
import type { PlatformManager } from "../platform";
import { ThemeManager, type ThemeMode } from "../theme";
import { entry, rootEntry } from "./entry";
import { authSessionProvider, kvManagerProvider } from "./root-entries";
import { UnimplementedError } from "./scope-errors";
import { stateHolderEntry } from "./state-holder-entry";

/** The host bridge, initialised by start-up. */
export const nativeBridgeProvider = rootEntry<NativeBridge>("nativeBridgeProvider");

export const platformManagerProvider = rootEntry<PlatformManager>("platformManagerProvider");

export const appRegionSignalsProvider = rootEntry<AppRegionSignals>("appRegionSignalsProvider");

/** The region the client itself resolved at start-up, before any account is known. */
export const clientProductRegionProvider = rootEntry<ProductRegionResolution>(
  "clientProductRegionProvider",
  () => resolveProductRegion("android"),
);

export const appDistributionConfigProvider = rootEntry<AppDistributionConfig>(
  "appDistributionConfigProvider",
  () => AppDistributionConfig.fallback,
);

/** The build's one-click policy; start-up supplies the one made from the build settings. */
export const appOneClickLoginOptionsProvider = rootEntry<AppOneClickLoginOptions>(
  "appOneClickLoginOptionsProvider",
  () => new AppOneClickLoginOptions(),
);

/** The process's one font runtime; start-up supplies the one that loaded the first screen's pack. */
export const appFontRuntimeProvider = rootEntry<AppFontRuntime>(
  "appFontRuntimeProvider",
  () => new AppFontRuntime(),
);

/** The theme mode; `.notifier` is the `ThemeManager`, restored from the store. */
export const themeManagerProvider = stateHolderEntry<ThemeManager, ThemeMode>(
  "themeManagerProvider",
  (ref) => new ThemeManager(ref.watch(kvManagerProvider)),
);

/** The support address and the local backend override of the build; start-up supplies them. */
export const appBuildInfoProvider = rootEntry<AppBuildInfo>("appBuildInfoProvider", () => ({
  supportEmail: "",
  localBaseUrl: "",
}));

/**
 * Loads what starts one image-compression worker; the browser start-up supplies it (loaded on
 * first use, so the first screen does not carry it), Node has none.
 */
export const imageCompressionWorkerStarterProvider = rootEntry<() => Promise<() => ImageCompressionWorker>>(
  "imageCompressionWorkerStarterProvider",
);

/**
 * Whether the UI runs in a browser (drop zones, downloads), apart from the platform name the
 * headers send. The web shell supplies true.
 */
export const browserUiProvider = rootEntry<boolean>("browserUiProvider", () => false);

/** What the gateway's sealing needs of the build: its payload keys and whether it is a release. */
export interface LarkspireAiCryptoSettings {
  readonly keys: AppCryptoKeys;
  readonly releaseBuild: boolean;
}

/** The payload keys are build settings rather than a table in the code, so start-up supplies them. */
export const larkspireAiCryptoSettingsProvider = rootEntry<LarkspireAiCryptoSettings>(
  "larkspireAiCryptoSettingsProvider",
);

/** The router as the shell and navigation see it. */
export interface AppShellRouter extends AppRouterPort {
  /** The current location as text: path, query and fragment. */
  readonly currentLocation: string;
  /** Called after every completed navigation; gives the disposer. */
  subscribe(listener: () => void): () => void;
}

/** Computed by the app, which alone knows every page. */
export const routerProvider = entry<AppShellRouter>("routerProvider", () => {
  throw new UnimplementedError("routerProvider must be overridden");
});

export const navManagerProvider = entry<NavManager>(
  "navManagerProvider",
  (ref) => new NavManager(ref.watch(routerProvider)),
);

export const appProductRegionProvider = entry<AppProductRegionState>("appProductRegionProvider", (ref) => {
  const client = ref.watch(clientProductRegionProvider);
  const session = ref.watch(authSessionProvider).session;
  return AppProductRegionState.resolve(client, session?.accountRegion ?? "unknown");
});

export const showAiGeneratedContentNoticeProvider = entry<boolean>(
  "showAiGeneratedContentNoticeProvider",
  (ref) => ref.watch(appProductRegionProvider).effectiveRegion === "cn",
);

/** Refreshes whether the backend offers carrier one-click sign-in; the sign-in feature fills it. */
export interface AuthOneClickReadinessService {
  refreshFromBackend(): Promise<void>;
}

export const authOneClickReadinessServiceProvider = entry<AuthOneClickReadinessService>(
  "authOneClickReadinessServiceProvider",
  () => ({ refreshFromBackend: async () => {} }),
);

/** Resubmits AI output reports left in the outbox; the reports feature fills it. */
export interface AiOutputReportRetry {
  retryPending(): Promise<void>;
}

export const aiOutputReportViewModelProvider = entry<AiOutputReportRetry>(
  "aiOutputReportViewModelProvider",
  () => ({ retryPending: async () => {} }),
);
