/*
 * Decides whether the product runs as its `cn` or its `global` variant from up to four optional
 * signals. The platform selects which signals are tried and in what order; each attempt either
 * gives a finished resolution or `undefined`, which passes control to the next one. The first
 * signal that is not blank ends the search, and when none is left a fixed global resolution is
 * returned. Nothing is stored between calls, so the same input gives an equal result.
 */
import type { TavroAccountRegion } from "../../network";

export type RuntimePlatform = "android" | "ios" | "macos" | "web" | "unknown";

export const RUNTIME_PLATFORMS: readonly RuntimePlatform[] = ["android", "ios", "macos", "web", "unknown"];

export function runtimePlatformText(platform: RuntimePlatform): string {
  return `RuntimePlatform.${platform}`;
}

export type ProductRegionSource = "distribution" | "appStorefront" | "deviceRegion" | "timeZone" | "fallback";

export const PRODUCT_REGION_SOURCES: readonly ProductRegionSource[] = [
  "distribution",
  "appStorefront",
  "deviceRegion",
  "timeZone",
  "fallback",
];

export function productRegionSourceText(source: ProductRegionSource): string {
  return `ProductRegionSource.${source}`;
}

export interface ProductRegionResolution {
  /** Only `cn` or `global`. */
  readonly region: TavroAccountRegion;
  readonly source: ProductRegionSource;
  readonly normalizedSignal: string;
}

export interface ProductRegionSignals {
  readonly distributionCountryCode?: string | null | undefined;
  readonly appStorefrontCountryCode?: string | null | undefined;
  readonly deviceRegionCode?: string | null | undefined;
  readonly timeZoneIdentifier?: string | null | undefined;
}

/**
 * Entries must be upper-case, because the lookup happens after the code was trimmed and
 * upper-cased.
 */
const MAINLAND_COUNTRY_CODES: ReadonlySet<string> = new Set(["CN", "CHN", "156"]);

/**
 * Entries must be lower-case to match the normalized identifier. A zone outside this set still
 * decides: "Asia/Hong_Kong" resolves to `global` with source `timeZone`, not to the fallback.
 */
const MAINLAND_TIME_ZONES: ReadonlySet<string> = new Set([
  "asia/shanghai",
  "asia/chongqing",
  "asia/chungking",
  "asia/harbin",
  "asia/urumqi",
]);

const FALLBACK: ProductRegionResolution = {
  region: "global",
  source: "fallback",
  normalizedSignal: "GLOBAL",
};

export function _countryResolution(
  code: string | null | undefined,
  source: ProductRegionSource,
): ProductRegionResolution | undefined {
  const normalized = (code ?? "").trim().toUpperCase();
  // A blank signal counts as absent so that the next one gets its turn, whereas an unknown code
  // such as "JP" settles on `global`.
  if (normalized === "") return undefined;
  return {
    region: MAINLAND_COUNTRY_CODES.has(normalized) ? "cn" : "global",
    source,
    normalizedSignal: normalized,
  };
}

export function _timeZoneResolution(
  identifier: string | null | undefined,
): ProductRegionResolution | undefined {
  const normalized = (identifier ?? "").trim().toLowerCase();
  if (normalized === "") return undefined;
  return {
    region: MAINLAND_TIME_ZONES.has(normalized) ? "cn" : "global",
    source: "timeZone",
    normalizedSignal: normalized,
  };
}

/** The first present signal in the platform's order decides, whatever region it names. */
export function resolveProductRegion(
  platform: RuntimePlatform,
  signals: ProductRegionSignals = {},
): ProductRegionResolution {
  // These are functions so that a signal is normalized only when its turn comes.
  const distribution = () => _countryResolution(signals.distributionCountryCode, "distribution");
  const storefront = () => _countryResolution(signals.appStorefrontCountryCode, "appStorefront");
  const device = () => _countryResolution(signals.deviceRegionCode, "deviceRegion");
  const timeZone = () => _timeZoneResolution(signals.timeZoneIdentifier);
  let order: readonly (() => ProductRegionResolution | undefined)[];
  switch (platform) {
    case "android":
    case "web":
      // The device's own settings never decide on these platforms.
      order = [distribution];
      break;
    case "ios":
    case "macos":
      order = [storefront, device, timeZone];
      break;
    // An unknown platform may have either kind of signal, so the distribution goes first and the
    // device's signals follow.
    default:
      order = [distribution, storefront, device, timeZone];
  }
  for (const attempt of order) {
    const resolution = attempt();
    if (resolution !== undefined) return resolution;
  }
  return FALLBACK;
}
