// Unicode White_Space plus U+FEFF. String.prototype.trim leaves U+0085 in place, so app code
// trims and judges blank text with these helpers. They scan by hand instead of using an anchored
// regex: "[…]+$" backtracks quadratically over a long run of spaces in the middle of a text.

/** True for a UTF-16 unit of the set above. */
export function isWhiteSpaceUnit(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0x85) return false;
  return (
    unit === 0x85 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

function startOfContent(text: string): number {
  let start = 0;
  while (start < text.length && isWhiteSpaceUnit(text.charCodeAt(start))) start++;
  return start;
}

function endOfContent(text: string): number {
  let end = text.length;
  while (end > 0 && isWhiteSpaceUnit(text.charCodeAt(end - 1))) end--;
  return end;
}

/** The text without white space at either end. */
export function trim(text: string): string {
  const end = endOfContent(text);
  if (end === 0) return "";
  return text.slice(startOfContent(text), end);
}

/** The text without white space at its end. */
export function trimEnd(text: string): string {
  return text.slice(0, endOfContent(text));
}

/** True for no text and for text of white space only. */
export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || startOfContent(text) === text.length;
}
