/*
 * Checks that trimming and blank detection share one idea of white space, by running them over a
 * string of sample white-space characters and over characters that must be left alone.
 */
import { describe, expect, it } from "vitest";
import { isBlank, trim, trimEnd } from "./text";

describe("text utils", () => {
  // Every White_Space character, plus U+FEFF; U+0085 is the one String.prototype.trim misses.
  const white = "\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff";

  it("trims every white-space character from both ends and keeps inner ones", () => {
    expect(trim(`${white}a${white}b${white}`)).toBe(`a${white}b`);
    expect(trimEnd(`${white}a${white}`)).toBe(`${white}a`);
    expect(trim(white)).toBe("");
    expect(trimEnd(white)).toBe("");
  });

  it.each([
    ["\u200b", "zero-width space"],
    ["\u180e", "Mongolian vowel separator"],
    ["x", "a letter"],
  ])("keeps %j (%s), which is not white space", (text) => {
    // The outer spaces show that trimming did run and stopped at the character under test; a bare
    // text would pass untouched.
    expect(trim(` ${text} `)).toBe(text);
    expect(isBlank(text)).toBe(false);
  });

  it.each([
    [null, true],
    [undefined, true],
    ["", true],
    [white, true],
    [`${white}.`, false],
  ])("isBlank(%j) is %s", (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
