import type { ProductRegionResolution } from "../../client/core/region";
import type { TavroAccountRegion } from "../../client/network";

/** The region the app acts on: the signed-in account's when it has one, else the client's. */
export interface AppProductRegionState {
  readonly serverRegion: TavroAccountRegion;
  readonly effectiveRegion: TavroAccountRegion;
}

export const AppProductRegionState = {
  resolve(client: ProductRegionResolution, serverRegion: TavroAccountRegion): AppProductRegionState {
    return { serverRegion, effectiveRegion: serverRegion === "unknown" ? client.region : serverRegion };
  },
} as const;
