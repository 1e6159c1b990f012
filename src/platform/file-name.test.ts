/*
 * Table-driven checks of `safeFileName`: the first table pairs raw names with exact results, and
 * the second feeds in names too long to keep. The long names are built from characters of
 * different UTF-8 widths, so the cap is tested in bytes, not in string length.
 */
import { describe, expect, it } from "vitest";
import { safeFileName } from "./file-name";

const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe("safeFileName", () => {
  it.each([
    ["山海___序章.txt", "山海___序章.txt"],
    ['a/b\\c:d*e?f"g<h>i|j.txt', "a_b_c_d_e_f_g_h_i_j.txt"],
    ["line\nbreak\u0000\u0007.txt", "linebreak.txt"],
    ["evil\u202etxt.exe", "eviltxt.exe"],
    ["\u2066a\u200fb\u2069.txt", "ab.txt"],
    ["..hidden.txt", "hidden.txt"],
    ["  trailing. . ", "trailing"],
    ["CON.txt", "_CON.txt"],
    ["nul", "_nul"],
    ["COM1.txt", "_COM1.txt"],
    ["COM¹.txt", "_COM¹.txt"],
    ["lpt³", "_lpt³"],
    ["CONIN$.txt", "_CONIN$.txt"],
    ["conout$", "_conout$"],
    ["CON  .txt", "_CON  .txt"],
    ["AUX ", "_AUX"],
    ["COM10.txt", "COM10.txt"],
    ["..txt", "download.txt"],
    [".txt", "txt"],
    [". .md", "download.md"],
    ["a\u200bb\u2066c\u061cd\ufeff.txt", "abcd.txt"],
    ["soft\u00adhyphen\u2060\u200d.txt", "softhyphen.txt"],
    ["tag\u{e0041}\u{e007f}s.txt", "tags.txt"],
    ["lone\ud800\udc00x\udfff\ud83d.txt", "lone\ud800\udc00x.txt"],
    ["...", "download"],
    ["", "download"],
  ])("%j becomes %j", (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });

  it.each([
    ["Chinese", `${"章".repeat(300)}.txt`, "章"],
    ["emoji", `${"😀".repeat(100)}.txt`, "😀"],
    ["Latin", `${"a".repeat(300)}.txt`, "a"],
  ])("caps a long %s name at 200 UTF-8 bytes on a whole character, its extension kept", (_, raw, unit) => {
    const name = safeFileName(raw);
    expect(utf8(name)).toBeLessThanOrEqual(200);
    // At most one whole character may be wasted. For "章", 196 bytes remain beside ".txt", 65
    // characters fill 195, and the total of 199 exceeds 196.
    expect(utf8(name)).toBeGreaterThan(200 - utf8(unit) - 1);
    // Both lengths count UTF-16 units: 49 emoji give (102 - 4) / 2 = 49.
    expect(name).toBe(`${unit.repeat((name.length - 4) / unit.length)}.txt`);
  });
});
