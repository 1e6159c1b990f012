/*
 * Compares the counter with the engine's own `\s` on each of the 65,536 possible units, then on
 * short texts with known totals.
 */
import { describe, expect, it } from "vitest";
import { countNonWhitespaceUnits } from "./character-count";

describe("countNonWhitespaceUnits", () => {
  it("treats exactly the units of the regular-expression class \\s as white space", () => {
    const disagreeing: string[] = [];
    for (let unit = 0; unit <= 0xffff; unit++) {
      const text = String.fromCharCode(unit);
      const expected = /\s/.test(text) ? 0 : 1;
      // Collects mismatches in hex, so one failing run shows the whole set of wrong units.
      if (countNonWhitespaceUnits(text) !== expected) disagreeing.push(unit.toString(16));
    }
    expect(disagreeing).toEqual([]);
  });

  // The emoji row gives 3: two surrogate halves and the x.
  it.each([
    ["", 0],
    ["a b\n", 2],
    ["\t第一章\u3000开始\r\n", 5],
    ["\u0085", 1],
    ["\u{1F600}x", 3],
    [" \u00a0\u2028\ufeff", 0],
  ])("%j counts %i", (text, count) => {
    expect(countNonWhitespaceUnits(text)).toBe(count);
  });
});
