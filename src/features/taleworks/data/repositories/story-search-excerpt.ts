// unicode61 keeps an unbroken run of Han, kana or hangul text as one token, so a name inside a
// Chinese sentence is no word of the index. Such terms are also looked up as substrings of the
// committed text, and their excerpt is cut here by the rules the index's snippet follows.

import { CJK_SCRIPT_CLASS as CJK, holdsCjk } from "../../../../core/story-search";

// One Han, kana or hangul character is a token; so is a run of other letters, digits and marks.
const TOKEN = new RegExp(`[${CJK}]|(?:(?![${CJK}])[\\p{L}\\p{N}\\p{M}])+`, "gu");

/** The snippet's length in tokens, as the index's own snippet is asked for. */
export const EXCERPT_TOKENS = 16;

/** ASCII case folding, as SQLite's LIKE compares; it keeps every offset. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/**
 * The first place of the first Han, kana or hangul term with up to 16 tokens around it: each
 * term occurrence marked "[" … "]", "..." where the text is cut. Terms match as SQLite's LIKE
 * matches them, regardless of ASCII case. Null when the term does not occur.
 */
export function substringExcerpt(text: string, terms: readonly string[]): string | null {
  const needles = terms.map(foldAscii).sort((a, b) => b.length - a.length);
  const anchor = needles.find(holdsCjk) ?? needles[0];
  if (anchor === undefined || anchor === "") return null;
  const at = foldAscii(text).indexOf(anchor);
  if (at < 0) return null;

  // Only the text around the match is cut into tokens: a region that holds more than a
  // snippet's worth on each side, or reaches the end of the text there.
  for (let reach = EXCERPT_TOKENS * 8; ; reach *= 4) {
    const regionStart = Math.max(0, at - reach);
    const regionEnd = Math.min(text.length, at + anchor.length + reach);
    const region = text.slice(regionStart, regionEnd);
    const excerpt = excerptAround(region, at - regionStart, anchor.length, needles, {
      textBefore: regionStart > 0,
      textAfter: regionEnd < text.length,
    });
    if (excerpt !== undefined) return excerpt;
  }
}

/** Undefined when the region holds too few tokens on a side where the text goes on. */
function excerptAround(
  region: string,
  at: number,
  length: number,
  needles: readonly string[],
  more: { textBefore: boolean; textAfter: boolean },
): string | null | undefined {
  const tokens = Array.from(region.matchAll(TOKEN), (m) => ({ start: m.index, end: m.index + m[0].length }));
  const first = tokens.findIndex((token) => token.end > at);
  if (first < 0) return more.textAfter ? undefined : null;
  let last = first;
  while (last + 1 < tokens.length && (tokens[last + 1]?.start ?? Infinity) < at + length) last++;
  // The first and last token of a region may be cut, so a side needs one token more than it shows.
  if (more.textBefore && first <= EXCERPT_TOKENS) return undefined;
  if (more.textAfter && tokens.length - 1 - last <= EXCERPT_TOKENS) return undefined;

  const before = Math.max(0, Math.floor((EXCERPT_TOKENS - (last - first + 1)) / 2));
  let from = Math.max(0, first - before);
  const to = Math.max(last, Math.min(tokens.length - 1, from + EXCERPT_TOKENS - 1));
  from = Math.max(0, Math.min(from, to - EXCERPT_TOKENS + 1));
  const cutStart = from > 0;
  const cutEnd = to < tokens.length - 1;
  const start = cutStart ? (tokens[from]?.start ?? 0) : 0;
  const end = cutEnd ? (tokens[to]?.end ?? region.length) : region.length;

  const folded = foldAscii(region);
  let marked = "";
  for (let i = start; i < end; ) {
    const needle = needles.find((n) => n !== "" && folded.startsWith(n, i));
    if (needle === undefined || i + needle.length > end) {
      marked += region[i];
      i++;
    } else {
      marked += `[${region.slice(i, i + needle.length)}]`;
      i += needle.length;
    }
  }
  return `${cutStart ? "..." : ""}${marked}${cutEnd ? "..." : ""}`;
}
