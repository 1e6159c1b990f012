import {
  DEFAULT_ONE_CLICK_CONFIG,
  type TavroOneClickAuthPageConfig,
  type TavroOneClickLoginConfig,
} from "../../client/core/one-click";
import type { ProductRegionResolution } from "../../client/core/region";
import type { AppLocalizations } from "../../l10n";
import { trim } from "../text";
import { AndroidBuildFlavor } from "./android-build-flavor";

/** What the build says about carrier one-click sign-in; the app hands these in from its settings. */
export interface AppOneClickBuildInputs {
  /** The distribution flavour setting; "commonCn" when the build names none. */
  readonly distributionFlavor?: string | undefined;
  /** The application's id with the carrier SDK vendor; empty in builds without the SDK. */
  readonly sdkAppId?: string | undefined;
  /** The host of the product's static documents (privacy policy, agreements). */
  readonly documentHost?: string | undefined;
}

const DEFAULT_FLAVOR = "commonCn";
const PRIVACY_POLICY_PATH = "/QH/privacy.html";

/** The family of a known flavour, else the trimmed, lower-cased text. */
function _normalizeDistributionFlavor(raw: string): string {
  return AndroidBuildFlavor.tryParse(raw)?.name ?? trim(raw).toLowerCase();
}

/** Which builds and devices may offer carrier one-click sign-in, and what the SDK and sheet get. */
export class AppOneClickLoginOptions {
  readonly distributionFlavor: string;
  readonly sdkAppId: string;
  readonly documentHost: string;

  constructor(inputs: AppOneClickBuildInputs = {}) {
    this.distributionFlavor = _normalizeDistributionFlavor(inputs.distributionFlavor ?? DEFAULT_FLAVOR);
    this.sdkAppId = trim(inputs.sdkAppId ?? "");
    this.documentHost = inputs.documentHost ?? "";
  }

  static _normalizeDistributionFlavor = _normalizeDistributionFlavor;

  /** Every flavour but "google": that store's builds ship without the carrier SDK. */
  static isEnabledForFlavor(flavor: string): boolean {
    return _normalizeDistributionFlavor(flavor) !== "google";
  }

  get enabled(): boolean {
    return AppOneClickLoginOptions.isEnabledForFlavor(this.distributionFlavor);
  }

  /** Switched on (the override when given), an SDK id, and a device resolved to mainland China. */
  isEligibleForPlatform(productRegion: ProductRegionResolution, enabledOverride?: boolean | null): boolean {
    const on = enabledOverride ?? this.enabled;
    return on && this.sdkAppId !== "" && productRegion.region === "cn";
  }

  /** The SDK configuration, or none when one-click is off or the build has no SDK id. */
  initConfigFor(enabled: boolean | null | undefined): TavroOneClickLoginConfig | undefined {
    if (enabled !== true || this.sdkAppId === "") return undefined;
    return { ...DEFAULT_ONE_CLICK_CONFIG, appId: this.sdkAppId };
  }

  /** The sheet's fixed texts in the given message table. */
  authPageConfig(messages: AppLocalizations): TavroOneClickAuthPageConfig {
    return {
      switchAccountText: messages.authOneClickSwitchAccount,
      loginButtonText: messages.authOneClickLoginButton,
      otherLoginText: messages.authOneClickOtherLogin,
      privacyPrefix: messages.authOneClickPrivacyPrefix,
      privacySuffix: messages.authOneClickPrivacySuffix,
      extraAgreements: [
        {
          operatorAgreementName: messages.authOneClickPrivacyPolicyName,
          url: `${this.documentHost}${PRIVACY_POLICY_PATH}`,
        },
      ],
    };
  }
}
