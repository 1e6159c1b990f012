import ranges from "@fontsource-variable/roboto/unicode.json";
import { APP_MAIN_FONT_FAMILY } from "../../core/theme";
import type { FontFamilyRequest } from "../../platform/font-loader";
import { fontSlices } from "./font-slices";

const urls: Record<string, string> = import.meta.glob(
  "/node_modules/@fontsource-variable/roboto/files/roboto-*-wght-normal.woff2",
  { query: "?url", import: "default", eager: true },
);

/** The main family, "RobotoLocal": the Roboto variable font registered under the app's own name. */
export const mainFontRequest: FontFamilyRequest = {
  family: APP_MAIN_FONT_FAMILY,
  slices: fontSlices(ranges, urls, "roboto"),
  weight: "100 900",
  sample: "Quillhaven",
};
