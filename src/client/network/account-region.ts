/**
 * Converts between the region names used in the client and the upper-case strings exchanged with
 * the server; a value such as " cn " reads as "cn", while a missing or unrecognised one becomes
 * "unknown".
 */
export type TavroAccountRegion = "cn" | "global" | "unknown";

export const TAVRO_ACCOUNT_REGIONS: readonly TavroAccountRegion[] = ["cn", "global", "unknown"];

const WIRE: Record<TavroAccountRegion, string> = { cn: "CN", global: "GLOBAL", unknown: "UNKNOWN" };

export function accountRegionWireValue(region: TavroAccountRegion): string {
  return WIRE[region];
}

/** Any value, trimmed and upper-cased; only "CN" and "GLOBAL" name a region. */
export function accountRegionFromWireValue(value: unknown): TavroAccountRegion {
  if (value === undefined || value === null) return "unknown";
  const text = String(value).trim().toUpperCase();
  if (text === "CN") return "cn";
  if (text === "GLOBAL") return "global";
  return "unknown";
}
