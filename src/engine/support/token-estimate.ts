import { runeLength, trim } from "./text";

/** Code points of the trimmed text / 3, rounded up; 0 for blank text. */
export function estimateGeneratedTokensFromDelta(text: string): number {
  const trimmed = trim(text);
  if (trimmed === "") return 0;
  return Math.ceil(runeLength(trimmed) / 3);
}
