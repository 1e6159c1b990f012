import type { ProductRegionSignals } from "../../client/core/region";
import type { NativeBridge } from "../bridge";
import { trim } from "../text";
import { AndroidBuildFlavor } from "./android-build-flavor";

/** The facts the client product region is resolved from; only the distribution code is filled here. */
export interface AppRegionSignals extends ProductRegionSignals {
  readonly distributionCountryCode: string | null;
  readonly appStorefrontCountryCode: string | null;
  readonly deviceRegionCode: string | null;
  readonly timeZoneIdentifier: string | null;
}

function nonBlank(value: string | null | undefined): string | null {
  const trimmed = trim(value ?? "");
  return trimmed === "" ? null : trimmed;
}

/** Gathers the region signals from the build and the host's distribution reply. */
export class AppRegionSignalResolver {
  /** @param regionCodeOverride the build's region-code setting, empty when none */
  constructor(private readonly _regionCodeOverride: string) {}

  resolveBuildRegionCountryCode(
    flavorName: string | null | undefined,
    productRegionCountryCode?: string | null,
  ): string {
    return (
      nonBlank(this._regionCodeOverride) ??
      nonBlank(productRegionCountryCode) ??
      nonBlank(AndroidBuildFlavor.tryParse(flavorName)?.productRegion) ??
      "GLOBAL"
    );
  }

  /** The bridge is part of the contract; the web host has no store or device facts to add. */
  async resolve(
    flavorName: string | null | undefined,
    _bridge: NativeBridge,
    productRegion: string | null | undefined,
  ): Promise<AppRegionSignals> {
    return {
      distributionCountryCode: this.resolveBuildRegionCountryCode(flavorName, productRegion),
      appStorefrontCountryCode: null,
      deviceRegionCode: null,
      timeZoneIdentifier: null,
    };
  }
}
