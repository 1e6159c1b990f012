import ranges from "@fontsource-variable/noto-sans-tc/unicode.json";
import { fontSlices } from "../font-slices";

// Only the numbered slices: Latin, Cyrillic and Vietnamese text is drawn by the main family.
const urls: Record<string, string> = import.meta.glob(
  "/node_modules/@fontsource-variable/noto-sans-tc/files/noto-sans-tc-[0-9]*-wght-normal.woff2",
  { query: "?url", import: "default", eager: true },
);

export const slices = fontSlices(ranges, urls, "noto-sans-tc");
