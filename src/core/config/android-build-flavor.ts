/** A distribution flavour and the product region its name implies. */
export interface AndroidBuildFlavor {
  readonly name: "common" | "google";
  readonly productRegion: "CN" | "GLOBAL";
}

const flavours: ReadonlyMap<string, AndroidBuildFlavor> = new Map([
  ["common", { name: "common", productRegion: "CN" }],
  ["commoncn", { name: "common", productRegion: "CN" }],
  ["commonglobal", { name: "common", productRegion: "GLOBAL" }],
  ["google", { name: "google", productRegion: "GLOBAL" }],
  ["googleglobal", { name: "google", productRegion: "GLOBAL" }],
  ["googlecn", { name: "google", productRegion: "CN" }],
]);

export const AndroidBuildFlavor = {
  /** The flavour a name stands for (trimmed, any case), or null for any other text. */
  tryParse(raw: string | null | undefined): AndroidBuildFlavor | null {
    if (raw == null) return null;
    return flavours.get(raw.trim().toLowerCase()) ?? null;
  },
} as const;
