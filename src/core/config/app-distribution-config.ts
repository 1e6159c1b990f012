import { type NativeBridge, NativeBridgeRequest, NativeBridgeRequestSender } from "../bridge";
import { AppLogger } from "../logging";
import { trim } from "../text";
import { AndroidBuildFlavor } from "./android-build-flavor";
import { AppOneClickLoginOptions } from "./app-one-click-login-options";

export type ProductRegionCode = "CN" | "GLOBAL";

/** What the host reports about the build's distribution. */
export interface AppDistributionConfig {
  readonly flavor: string;
  readonly productRegion: ProductRegionCode | null;
  readonly oneClickLoginEnabled: boolean;
}

/** "CN", "CHN" or "156" mean mainland China and "GLOBAL" the rest; anything else names nothing. */
export function normalizeProductRegion(raw: unknown): ProductRegionCode | null {
  if (typeof raw !== "string") return null;
  const code = trim(raw).toUpperCase();
  if (code === "CN" || code === "CHN" || code === "156") return "CN";
  if (code === "GLOBAL") return "GLOBAL";
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fromFlavor(name: string | null | undefined): AppDistributionConfig {
  const parsed = AndroidBuildFlavor.tryParse(name);
  const lowered = trim(name ?? "").toLowerCase();
  const flavor = parsed?.name ?? (lowered === "" ? "common" : lowered);
  return {
    flavor,
    productRegion: parsed?.productRegion ?? null,
    oneClickLoginEnabled: AppOneClickLoginOptions.isEnabledForFlavor(flavor),
  };
}

const fallback = fromFlavor("commonCn");

export const AppDistributionConfig = {
  fromFlavor,

  /** "common", "CN", one-click on: used whenever the host gives no usable answer. */
  fallback,

  /** Asks the host; an error or a malformed reply gives the fallback, never a failure. */
  async resolve(bridge: NativeBridge): Promise<AppDistributionConfig> {
    const reply = await NativeBridgeRequestSender.sendRequest(bridge, NativeBridgeRequest.appDistributionGet);
    if (reply.error !== undefined) {
      AppLogger.warning("bootstrap", "Distribution config bridge response failed", { error: reply.error });
      return fallback;
    }
    const data = reply.data;
    if (!isObject(data)) return fallback;
    const rawFlavor = data["flavor"];
    const base = fromFlavor(rawFlavor == null ? null : String(rawFlavor));
    return {
      flavor: base.flavor,
      productRegion: normalizeProductRegion(data["productRegion"]) ?? base.productRegion,
      oneClickLoginEnabled:
        data["oneClickLoginEnabled"] === true && AppOneClickLoginOptions.isEnabledForFlavor(base.flavor),
    };
  },
} as const;
