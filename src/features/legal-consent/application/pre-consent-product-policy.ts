import type { RuntimePlatform } from "../../../client/core/region";
import type { TavroAccountRegion } from "../../../client/network";

/** Whether this build asks for consent before anything starts: only for mainland China. */
export class PreConsentProductPolicy {
  constructor(
    readonly platform: RuntimePlatform,
    readonly region: TavroAccountRegion,
  ) {}

  get requiresConsent(): boolean {
    return this.region === "cn";
  }
}
