import {
  type AppFontPackLoader,
  type AppUiFontPack,
  appUiFontFamilies,
  appUiFontSamples,
} from "../../core/fonts";
import type { FontFamilyRequest, FontLoader } from "../../platform/font-loader";

// Each pack is a style sheet of its slices' rules behind a chunk of its own; the import settles
// once the sheet is on the page. Its faces are then declared, and the browser fetches a slice
// when laid-out text first needs it. No script carries the slice table: a first screen in its
// language fetches the sheet apart from its script budget.
const packSheets: Readonly<Record<AppUiFontPack, () => Promise<unknown>>> = {
  simplifiedChinese: () => import("./packs/simplified-chinese"),
  traditionalChinese: () => import("./packs/traditional-chinese"),
  japanese: () => import("./packs/japanese"),
  korean: () => import("./packs/korean"),
  thai: () => import("./packs/thai"),
  devanagari: () => import("./packs/devanagari"),
  bengali: () => import("./packs/bengali"),
};

/** What the font loader is asked to register for a pack, once the pack's sheet is on the page. */
export async function fontPackRequest(pack: AppUiFontPack): Promise<FontFamilyRequest> {
  await packSheets[pack]();
  return {
    family: appUiFontFamilies[pack],
    // The sheet declares them.
    slices: [],
    weight: "100 900",
    sample: appUiFontSamples[pack],
  };
}

/** The font runtime's pack loader over a platform font loader. */
export function createAppFontPackLoader(loader: FontLoader): AppFontPackLoader {
  return async (pack) => loader.load(await fontPackRequest(pack));
}

/**
 * The font runtime's registrar over a platform font loader: slices declared, none loaded. A pack
 * is declared at once, so text that needs it (a Chinese title in a Thai interface) fetches its
 * slices as soon as it is laid out, on whatever page; callers start it after the first frame.
 */
export function createAppFontPackRegistrar(loader: FontLoader): AppFontPackLoader {
  return async (pack) => loader.register(await fontPackRequest(pack));
}
