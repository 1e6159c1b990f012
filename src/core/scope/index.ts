export { AuthSessionState } from "./auth-session-state";
export { bridgeTransportProvider, type FileDeliveryLoader, fileDeliveryProvider } from "./delivery-entries";
export { DependencyScope, type DependencyScopeOptions, type ListenOptions } from "./dependency-scope";
export {
  Entry,
  type EntryCreate,
  type EntryFamily,
  type EntryListener,
  type EntryOptions,
  type EntryOverride,
  type EntryRef,
  entry,
  entryFamily,
  rootEntry,
} from "./entry";
export {
  type DebugAuditReportResult,
  type DebugAuditReportWriter,
  debugAuditReportWriterProvider,
  fileStoreProvider,
} from "./file-entries";
export {
  authSessionProvider,
  kvManagerProvider,
  platformLocaleProvider,
  sqlManagerProvider,
  tavroCoreProvider,
} from "./root-entries";
export { isMissingRootError, ScopeStateError, UnimplementedError } from "./scope-errors";
export { DependencyScopeProvider, useDependencyScope, useListen, useWatch } from "./scope-react";
export {
  type AiOutputReportRetry,
  type AppShellRouter,
  type AuthOneClickReadinessService,
  aiOutputReportViewModelProvider,
  appBuildInfoProvider,
  appDistributionConfigProvider,
  appFontRuntimeProvider,
  appOneClickLoginOptionsProvider,
  appProductRegionProvider,
  appRegionSignalsProvider,
  authOneClickReadinessServiceProvider,
  browserUiProvider,
  clientProductRegionProvider,
  imageCompressionWorkerStarterProvider,
  type LarkspireAiCryptoSettings,
  larkspireAiCryptoSettingsProvider,
  nativeBridgeProvider,
  navManagerProvider,
  platformManagerProvider,
  routerProvider,
  showAiGeneratedContentNoticeProvider,
  themeManagerProvider,
} from "./shell-entries";
export {
  type ReadableStateStore,
  type StateHolder,
  type StateHolderEntry,
  stateHolderEntry,
} from "./state-holder-entry";
