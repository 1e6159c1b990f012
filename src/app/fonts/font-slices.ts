import type { FontSlice } from "../../platform/font-loader";

/**
 * The slices of a packaged font whose files the build took in: its Unicode ranges by slice name
 * ("[12]", "latin") joined with the URLs of the files "<prefix>-<slice>-wght-normal.woff2". A
 * file whose slice has no range is a packaging fault.
 */
export function fontSlices(
  ranges: Readonly<Record<string, string>>,
  urls: Readonly<Record<string, string>>,
  prefix: string,
): FontSlice[] {
  const fileName = (slice: string) => `${prefix}-${slice}-wght-normal.woff2`;
  const byFile = new Map(
    Object.entries(urls).map(([path, url]) => [path.slice(path.lastIndexOf("/") + 1), url]),
  );
  const slices: FontSlice[] = [];
  for (const [slice, unicodeRange] of Object.entries(ranges)) {
    const url = byFile.get(fileName(slice.replace(/^\[(.*)\]$/, "$1")));
    if (url !== undefined) slices.push({ url, unicodeRange });
  }
  if (slices.length !== byFile.size) throw new Error("A font file has no Unicode range in its package.");
  return slices;
}
