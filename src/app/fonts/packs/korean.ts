import ranges from "@fontsource-variable/noto-sans-kr/unicode.json";
import { fontSlices } from "../font-slices";

// Only the numbered slices: the Latin, Cyrillic and Vietnamese ones are drawn by the main family.
const urls: Record<string, string> = import.meta.glob(
  "/node_modules/@fontsource-variable/noto-sans-kr/files/noto-sans-kr-[0-9]*-wght-normal.woff2",
  { query: "?url", import: "default", eager: true },
);

export const slices = fontSlices(
  Object.fromEntries(Object.entries(ranges).filter(([slice]) => slice.startsWith("["))),
  urls,
  (slice) => `noto-sans-kr-${slice}-wght-normal.woff2`,
);
