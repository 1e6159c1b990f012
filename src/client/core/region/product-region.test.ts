/*
 * Runs `resolveProductRegion` over a table of platforms and signals and compares the whole
 * resolution: the region, the source that decided and the normalized signal. The rows pin down
 * which signals a platform reads, in what order, and how blank, padded and numeric values count.
 * The callback takes a row apart by position, so a new row must keep the order name, platform,
 * signals, expected triple.
 */
import { describe, expect, it } from "vitest";
import { type ProductRegionSignals, type RuntimePlatform, resolveProductRegion } from "./product-region";

/**
 * The device signals here all lead to `cn` and the distribution is left out. A row that still ends
 * in the global fallback therefore proves that the platform did not look at them.
 */
const CHINESE_DEVICE: ProductRegionSignals = {
  appStorefrontCountryCode: "CN",
  deviceRegionCode: "CN",
  timeZoneIdentifier: "Asia/Shanghai",
};

describe("resolveProductRegion", () => {
  it.each<[string, RuntimePlatform, ProductRegionSignals, [string, string, string]]>([
    [
      "android trims and upper-cases the distribution",
      "android",
      { distributionCountryCode: " cn " },
      ["cn", "distribution", "CN"],
    ],
    [
      "android: a global distribution wins over a Chinese device",
      "android",
      { distributionCountryCode: "US", deviceRegionCode: "CN" },
      ["global", "distribution", "US"],
    ],
    ["android never reads the device signals", "android", CHINESE_DEVICE, ["global", "fallback", "GLOBAL"]],
    [
      "web behaves as android",
      "web",
      { ...CHINESE_DEVICE, distributionCountryCode: "156" },
      ["cn", "distribution", "156"],
    ],
    ["web without a distribution", "web", CHINESE_DEVICE, ["global", "fallback", "GLOBAL"]],
    [
      "ios reads the store-front first",
      "ios",
      { appStorefrontCountryCode: "CHN", deviceRegionCode: "US" },
      ["cn", "appStorefront", "CHN"],
    ],
    [
      "ios ignores the distribution",
      "ios",
      { distributionCountryCode: "CN", timeZoneIdentifier: "Asia/Shanghai" },
      ["cn", "timeZone", "asia/shanghai"],
    ],
    [
      "ios skips a blank store-front",
      "ios",
      { appStorefrontCountryCode: "  ", deviceRegionCode: "156" },
      ["cn", "deviceRegion", "156"],
    ],
    [
      "macos with a zone outside the table",
      "macos",
      { timeZoneIdentifier: "Asia/Hong_Kong" },
      ["global", "timeZone", "asia/hong_kong"],
    ],
    ["unknown without signals", "unknown", {}, ["global", "fallback", "GLOBAL"]],
    [
      "unknown tries the distribution first",
      "unknown",
      { ...CHINESE_DEVICE, distributionCountryCode: "JP" },
      ["global", "distribution", "JP"],
    ],
    [
      "unknown falls through to the time zone",
      "unknown",
      { timeZoneIdentifier: " Asia/Urumqi " },
      ["cn", "timeZone", "asia/urumqi"],
    ],
  ])("%s", (_case, platform, signals, [region, source, normalizedSignal]) => {
    // Comparing the normalized signal too shows the letter case of the table that was searched:
    // upper for countries, lower for time zones.
    expect(resolveProductRegion(platform, signals)).toEqual({ region, source, normalizedSignal });
  });
});
