export { AndroidBuildFlavor } from "./android-build-flavor";
export {
  AppBackendBaseUrl,
  DEFAULT_LOCAL_BASE_URL,
  LOCAL_BASE_URL_OVERRIDE_KEY,
} from "./app-backend-base-url";
export { APP_VERSION, type AppBuildInfo } from "./app-build-info";
export {
  AppDistributionConfig,
  normalizeProductRegion,
  type ProductRegionCode,
} from "./app-distribution-config";
export { AppOneClickLoginOptions } from "./app-one-click-login-options";
export { AppProductRegionState } from "./app-product-region-state";
export { AppRegionSignalResolver, type AppRegionSignals } from "./app-region-signals";
