/*
 * These tests pin how the app turns raw text into settings: flavour names, the host's distribution
 * reply, region codes and the local backend address. The distribution cases send their reply
 * through a real DefaultNativeBridge over a stub transport, so a bad reply takes the bridge's own
 * error path before the config code sees it. The rest check lookups and orders of precedence by
 * value. Cases share only constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { DefaultNativeBridge } from "../bridge";
import { PlatformManager } from "../platform";
import { AndroidBuildFlavor } from "./android-build-flavor";
import { AppBackendBaseUrl } from "./app-backend-base-url";
import { AppDistributionConfig } from "./app-distribution-config";
import { AppProductRegionState } from "./app-product-region-state";
import { AppRegionSignalResolver } from "./app-region-signals";

/** A bridge whose host answers every request with the given reply (or fails). */
function bridgeAnswering(reply: unknown | Error): DefaultNativeBridge {
  return new DefaultNativeBridge({
    platformManager: new PlatformManager("android"),
    transport: {
      initialize: () => {},
      listen: () => () => {},
      send: async () => {
        // Throwing inside the async function rejects the send; the bridge must turn that into a
        // message with an error, which resolve answers with the fallback.
        if (reply instanceof Error) throw reply;
        // Text goes out as it stands, so "" arrives as an empty body; stringifying it would send a
        // pair of quotes instead.
        return typeof reply === "string" ? reply : JSON.stringify(reply);
      },
    },
  });
}

const answer = (data: unknown) => ({ type: "app.distribution.get.response", data, requestId: "r" });

describe("AndroidBuildFlavor.tryParse", () => {
  it.each([
    ["common", "common", "CN"],
    ["commonCn", "common", "CN"],
    ["commonglobal", "common", "GLOBAL"],
    ["google", "google", "GLOBAL"],
    ["googleGlobal", "google", "GLOBAL"],
    ["  GoogleCN \t", "google", "CN"],
  ])("%j gives %s with region %s", (raw, name, region) => {
    expect(AndroidBuildFlavor.tryParse(raw)).toEqual({ name, productRegion: region });
  });

  // Trimming touches the ends only, so "common cn" keeps its inner space and misses the key
  // "commoncn".
  it.each([["huawei"], [""], [null], ["common cn"]])("%j gives no flavour", (raw) => {
    expect(AndroidBuildFlavor.tryParse(raw)).toBeNull();
  });
});

describe("AppDistributionConfig", () => {
  // An unknown name survives as a lowered flavour without a region. Blank text becomes "common"
  // but its region stays null, because the lookup ran on the blank text and not on the substitute
  // name.
  it.each([
    ["commonCn", { flavor: "common", productRegion: "CN", oneClickLoginEnabled: true }],
    ["googleglobal", { flavor: "google", productRegion: "GLOBAL", oneClickLoginEnabled: false }],
    [" Huawei ", { flavor: "huawei", productRegion: null, oneClickLoginEnabled: true }],
    ["  ", { flavor: "common", productRegion: null, oneClickLoginEnabled: true }],
  ])("fromFlavor(%j)", (name, config) => {
    expect(AppDistributionConfig.fromFlavor(name)).toEqual(config);
  });

  // The reply's region is normalised first and the flavour's is used only when that gives null: "
  // chn " becomes "CN" and beats GLOBAL, while "US" gives null and leaves GLOBAL. One-click needs
  // the boolean true and a flavour other than google.
  it.each<[string, unknown, object]>([
    [
      "google, one-click asked for, no region",
      answer({ flavor: "google", oneClickLoginEnabled: true }),
      { flavor: "google", productRegion: "GLOBAL", oneClickLoginEnabled: false },
    ],
    [
      "a lower-case CHN region over a global flavour",
      answer({ flavor: "commonglobal", productRegion: " chn ", oneClickLoginEnabled: true }),
      { flavor: "common", productRegion: "CN", oneClickLoginEnabled: true },
    ],
    [
      "another country code, ignored for the flavour's region",
      answer({ flavor: "commonglobal", productRegion: "US", oneClickLoginEnabled: true }),
      { flavor: "common", productRegion: "GLOBAL", oneClickLoginEnabled: true },
    ],
    [
      "one-click given as text",
      answer({ flavor: "common", oneClickLoginEnabled: "true" }),
      { flavor: "common", productRegion: "CN", oneClickLoginEnabled: false },
    ],
    [
      "an unknown flavour with the region 156",
      answer({ flavor: "Huawei", productRegion: "156", oneClickLoginEnabled: true }),
      { flavor: "huawei", productRegion: "CN", oneClickLoginEnabled: true },
    ],
    ["data that is not an object", answer(["commonglobal"]), AppDistributionConfig.fallback],
    ["an error reply", { ...answer({ flavor: "google" }), error: "no host" }, AppDistributionConfig.fallback],
    ["a failing host", new Error("host gone"), AppDistributionConfig.fallback],
    ["an empty reply", "", AppDistributionConfig.fallback],
  ])("resolve: %s", async (_case, reply, config) => {
    expect(await AppDistributionConfig.resolve(bridgeAnswering(reply))).toEqual(config);
  });

  // The values are spelled out here because the rows above compare with the fallback constant
  // itself and would follow a change to it.
  it("falls back to common, CN, one-click on", () => {
    expect(AppDistributionConfig.fallback).toEqual({
      flavor: "common",
      productRegion: "CN",
      oneClickLoginEnabled: true,
    });
  });
});

describe("AppRegionSignalResolver", () => {
  // The first non-blank value wins, in the order override, region, flavour, then "GLOBAL". The
  // override is trimmed but not limited to known codes, so " JP " gives "JP".
  it.each<[string, string, string | null, string]>([
    ["", "commonglobal", "CN", "CN"],
    ["", "commonCn", null, "CN"],
    [" JP ", "commonCn", "CN", "JP"],
    ["", "huawei", null, "GLOBAL"],
    ["", "huawei", "  ", "GLOBAL"],
  ])("override %j, flavour %s, region %j give %s", async (override, flavor, region, code) => {
    const resolver = new AppRegionSignalResolver(override);
    expect(resolver.resolveBuildRegionCountryCode(flavor, region)).toBe(code);
    const signals = await resolver.resolve(flavor, bridgeAnswering({}), region);
    expect(signals).toEqual({
      distributionCountryCode: code,
      appStorefrontCountryCode: null,
      deviceRegionCode: null,
      timeZoneIdentifier: null,
    });
  });
});

describe("AppProductRegionState.resolve", () => {
  const cnClient = { region: "cn", source: "distribution", normalizedSignal: "CN" } as const;
  it("lets a signed-in account's region win and falls back to the client's without one", () => {
    expect(AppProductRegionState.resolve(cnClient, "global")).toEqual({
      serverRegion: "global",
      effectiveRegion: "global",
    });
    // Only "unknown" yields to the client's region.
    expect(AppProductRegionState.resolve(cnClient, "unknown")).toEqual({
      serverRegion: "unknown",
      effectiveRegion: "cn",
    });
  });
});

describe("AppBackendBaseUrl.resolveInitialLocalBaseUrl", () => {
  it.each<[string | null, string, string]>([
    ["  http://10.0.2.2:3100/ ", "", "http://10.0.2.2:3100"],
    ["http://h//", "", "http://h/"],
    ["/", "", "/"],
    ["   ", "", "http://127.0.0.1:3100"],
    [null, "", "http://127.0.0.1:3100"],
    ["http://stored", " http://build/ ", "http://build"],
  ])("stored %j with build override %j gives %s", (stored, build, url) => {
    expect(AppBackendBaseUrl.resolveInitialLocalBaseUrl(stored, build)).toBe(url);
  });
});
