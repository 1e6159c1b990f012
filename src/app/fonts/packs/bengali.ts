import ranges from "@fontsource-variable/noto-sans-bengali/unicode.json";
import { fontSlices } from "../font-slices";

// Only the script's own slice: Latin text is drawn by the main family.
const urls: Record<string, string> = import.meta.glob(
  "/node_modules/@fontsource-variable/noto-sans-bengali/files/noto-sans-bengali-bengali-wght-normal.woff2",
  { query: "?url", import: "default", eager: true },
);

export const slices = fontSlices({ bengali: ranges["bengali"] }, urls, "noto-sans-bengali");
