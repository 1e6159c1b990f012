import { isWhiteSpaceUnit } from "../../client/base";

const NEXT_LINE = 0x85;
const IDEOGRAPHIC_SPACE = 0x3000;
const BYTE_ORDER_MARK = 0xfeff;

/**
 * The writer-facing character count: the UTF-16 units of the text that are not white space in
 * the sense of the regular-expression class `\s` (so U+0085, which `\s` leaves out, counts, and a
 * character outside the Basic Multilingual Plane counts 2). Counts in place: the texts it is run
 * over are long, and building a string without the spaces would copy each one. `from` and `to`
 * count a part of the text only.
 */
export function countNonWhitespaceUnits(text: string, from = 0, to = text.length): number {
  let count = 0;
  for (let i = from; i < to; i++) {
    const unit = text.charCodeAt(i);
    // Ideographs and printable ASCII first: nearly every unit of a draft is one or the other.
    if (unit > IDEOGRAPHIC_SPACE) {
      if (unit !== BYTE_ORDER_MARK) count++;
    } else if (unit > 0x20 && unit < NEXT_LINE) count++;
    else if (unit === NEXT_LINE || !isWhiteSpaceUnit(unit)) count++;
  }
  return count;
}
