export { createAppFontPackLoader, createAppFontPackRegistrar, fontPackRequest } from "./font-pack-assets";
export { mainFontRequest } from "./main-font";
