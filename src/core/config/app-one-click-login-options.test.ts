/*
 * These tests check which builds offer carrier one-click sign-in and what the SDK and its sheet
 * receive. Each case builds its own options from partial inputs, so the constructor's defaults,
 * trimming and flavour lookup run every time.
 */
import { describe, expect, it } from "vitest";
import type { ProductRegionResolution } from "../../client/core/region";
import { lookupAppLocalizations } from "../../l10n";
import { AppOneClickLoginOptions } from "./app-one-click-login-options";

const SDK_ID = "Ab12Cd34Ef56Gh78Ij90Kl";
/**
 * Eligibility reads only the region of these two; the other fields complete the type.
 */
const cn: ProductRegionResolution = { region: "cn", source: "distribution", normalizedSignal: "CN" };
const global: ProductRegionResolution = { region: "global", source: "timeZone", normalizedSignal: "US" };

describe("AppOneClickLoginOptions", () => {
  // An absent flavour is read as "commonCn" and so ends as "common". An unknown one stays enabled,
  // since google alone is excluded.
  it.each([
    ["commonCn", "common", true],
    ["COMMONGLOBAL", "common", true],
    [" googleCN ", "google", false],
    ["GoogleGlobal", "google", false],
    [" Huawei ", "huawei", true],
    [undefined, "common", true],
  ])("flavour %j is the family %j, one-click enabled %j", (flavor, family, enabled) => {
    const options = new AppOneClickLoginOptions({ distributionFlavor: flavor });
    expect(options.distributionFlavor).toBe(family);
    expect(options.enabled).toBe(enabled);
  });

  // The override replaces the flavour check and nothing else: undefined falls back to it, while
  // false is kept. The region and SDK id conditions are tested separately from it.
  it.each([
    ["an enabled build in CN with an SDK id", {}, cn, undefined, true],
    ["the region is not CN", {}, global, undefined, false],
    ["the SDK id is blank", { sdkAppId: "   " }, cn, undefined, false],
    ["the override switches it off", {}, cn, false, false],
    ["the override switches a google build on", { distributionFlavor: "google" }, cn, true, true],
    ["a google build without override", { distributionFlavor: "google" }, cn, undefined, false],
  ])("eligibility: %s", (_name, inputs, region, override, eligible) => {
    // The row's inputs are spread last so that a blank SDK id can replace the usable one.
    const options = new AppOneClickLoginOptions({ sdkAppId: SDK_ID, ...inputs });
    expect(options.isEligibleForPlatform(region, override)).toBe(eligible);
  });

  it("makes the SDK configuration only when enabled with an SDK id, trimmed", () => {
    const options = new AppOneClickLoginOptions({ sdkAppId: ` ${SDK_ID}\t` });
    expect(options.initConfigFor(true)).toEqual({
      preLoginUseCache: true,
      debug: false,
      operatorDebug: false,
      appId: SDK_ID,
      preLoginTimeout: 10,
      eloginTimeout: 10,
    });
    expect(options.initConfigFor(false)).toBeUndefined();
    // Null is not consent: anything but true yields no configuration, even with an SDK id present.
    expect(options.initConfigFor(null)).toBeUndefined();
    expect(new AppOneClickLoginOptions({ sdkAppId: "  " }).initConfigFor(true)).toBeUndefined();
  });

  // The texts are matched by position, so their order must follow the destructuring in the test
  // body; the sixth becomes the agreement's name.
  it.each([
    [
      { languageCode: "en", countryCode: "US" },
      [
        "Switch account",
        "One-click login",
        "Other login methods",
        "By logging in, you agree to",
        "and use this phone number to log in",
        "Privacy Policy",
      ],
    ],
    [
      { languageCode: "zh", countryCode: "CN" },
      ["切换账号", "一键登录", "其他方式登录", "登录即认可", "并使用本机号码登录", "隐私协议"],
    ],
  ])("sheet texts come from the message table of %o", async (locale, texts) => {
    const [switchAccountText, loginButtonText, otherLoginText, privacyPrefix, privacySuffix, policy] = texts;
    const options = new AppOneClickLoginOptions({ documentHost: "https://docs.example.test" });
    // The path is appended to the host as it is and brings its own leading slash, so the host is
    // given without one at its end.
    expect(options.authPageConfig(await lookupAppLocalizations(locale))).toEqual({
      switchAccountText,
      loginButtonText,
      otherLoginText,
      privacyPrefix,
      privacySuffix,
      extraAgreements: [{ operatorAgreementName: policy, url: "https://docs.example.test/QH/privacy.html" }],
    });
  });
});
