/** Which builds may offer carrier one-click sign-in. */
export const AppOneClickLoginOptions = {
  /** Every flavour but "google": that store's builds ship without the carrier SDK. */
  isEnabledForFlavor(flavor: string): boolean {
    return flavor !== "google";
  },
} as const;
