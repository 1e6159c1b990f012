import {
  type AppFontPackLoader,
  type AppUiFontPack,
  appUiFontFamilies,
  appUiFontSamples,
} from "../../core/fonts";
import type { FontFamilyRequest, FontLoader, FontSlice } from "../../platform/font-loader";
import { afterFirstScreenIdle } from "../after-first-screen";

// Each pack's list of slices is a chunk of its own, fetched the first time the pack loads.
const packSlices: Readonly<Record<AppUiFontPack, () => Promise<readonly FontSlice[]>>> = {
  simplifiedChinese: async () => (await import("./packs/simplified-chinese")).slices,
  traditionalChinese: async () => (await import("./packs/traditional-chinese")).slices,
  japanese: async () => (await import("./packs/japanese")).slices,
  korean: async () => (await import("./packs/korean")).slices,
  thai: async () => (await import("./packs/thai")).slices,
  devanagari: async () => (await import("./packs/devanagari")).slices,
  bengali: async () => (await import("./packs/bengali")).slices,
};

/** What the font loader is asked to register for a pack. */
export async function fontPackRequest(pack: AppUiFontPack): Promise<FontFamilyRequest> {
  return {
    family: appUiFontFamilies[pack],
    slices: await packSlices[pack](),
    weight: "100 900",
    sample: appUiFontSamples[pack],
  };
}

/** The font runtime's pack loader over a platform font loader. */
export function createAppFontPackLoader(loader: FontLoader): AppFontPackLoader {
  return async (pack) => loader.load(await fontPackRequest(pack));
}

/** A declared pack waits at most this long for the first screen's data, and as long for idle. */
const REGISTER_IDLE_TIMEOUT_MS = 2_000;

/**
 * The font runtime's registrar over a platform font loader: slices declared, none loaded. A pack
 * is fetched and declared once the first screen's data is shown and the page is idle, so what the
 * first screen still loads and draws (stored data, its cards) goes first.
 */
export function createAppFontPackRegistrar(loader: FontLoader): AppFontPackLoader {
  return async (pack) => {
    await afterFirstScreenIdle(REGISTER_IDLE_TIMEOUT_MS);
    const request = await fontPackRequest(pack);
    await afterFirstScreenIdle(REGISTER_IDLE_TIMEOUT_MS);
    await loader.register(request);
  };
}
