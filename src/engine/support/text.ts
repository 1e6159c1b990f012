// Unicode White_Space plus U+FEFF. String.prototype.trim misses U+0085, so the engine trims
// with this set everywhere a text is read or judged blank.
const WHITE =
  "\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const ONE_WHITE = new RegExp(`^[${WHITE}]$`);
const ONLY_WHITE = new RegExp(`^[${WHITE}]*$`);

// Scanned by hand: a trailing-edge regex backtracks over every inner run of white space, which
// makes a long run inside a model's answer quadratic.
function isWhite(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  // Printable ASCII is never white space: most ends of most texts are decided here.
  if (code > 0x20 && code < 0x7f) return false;
  return ONE_WHITE.test(text.charAt(index));
}

export function trim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhite(text, start)) start++;
  while (end > start && isWhite(text, end - 1)) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || ONLY_WHITE.test(text);
}

export function isNotBlank(text: string | null | undefined): text is string {
  return !isBlank(text);
}

/** Number of Unicode code points ("runes"). */
export function runeLength(text: string): number {
  return runeLengthUpTo(text, Number.POSITIVE_INFINITY);
}

/** Number of runes, counted no further than `limit`: a threshold check need not read a whole text. */
export function runeLengthUpTo(text: string, limit: number): number {
  // A rune takes at most two UTF-16 units.
  if (text.length >= 2 * limit) return limit;
  let count = 0;
  for (let i = 0; i < text.length && count < limit; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}
