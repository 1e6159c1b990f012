/*
 * Checks trimming and blankness at the edges of the engine's white-space set.
 */
import { describe, expect, it } from "vitest";
import { isBlank, trim } from "./text";

describe("trim", () => {
  it.each([
    ["\u0085 a b \u00a0", "a b"],
    ["\ufeff\u3000x\u2028", "x"],
    ["\t\n\v\f\r", ""],
    ["", ""],
    ["a\u200b", "a\u200b"], // zero-width space is not white space
  ])("trims %j to %j", (input, expected) => {
    expect(trim(input)).toBe(expected);
  });

  it("keeps a long inner run of white space and trims only the edges", () => {
    // The run of 50,000 spaces sits inside the text, so trimming must stop at "a" and "b" and
    // remove just one space per side.
    const text = ` a${" ".repeat(50_000)}b `;
    expect(trim(text)).toBe(`a${" ".repeat(50_000)}b`);
  });

  it("treats U+0085 and U+FEFF as blank", () => {
    expect(isBlank("\u0085\ufeff")).toBe(true);
    expect(isBlank(" x ")).toBe(false);
  });
});
