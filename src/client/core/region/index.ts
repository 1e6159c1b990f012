export {
  _countryResolution,
  _timeZoneResolution,
  PRODUCT_REGION_SOURCES,
  type ProductRegionResolution,
  type ProductRegionSignals,
  type ProductRegionSource,
  productRegionSourceText,
  RUNTIME_PLATFORMS,
  type RuntimePlatform,
  resolveProductRegion,
  runtimePlatformText,
} from "./product-region";
