import ranges from "@fontsource-variable/noto-sans-devanagari/unicode.json";
import { fontSlices } from "../font-slices";

// Only the script's own slice: Latin text is drawn by the main family.
const urls: Record<string, string> = import.meta.glob(
  "/node_modules/@fontsource-variable/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-wght-normal.woff2",
  { query: "?url", import: "default", eager: true },
);

export const slices = fontSlices({ devanagari: ranges["devanagari"] }, urls, "noto-sans-devanagari");
