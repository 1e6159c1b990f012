/*
 * Checks how a book title becomes a .txt file name, including blank, reserved, hidden and overlong
 * titles.
 */
import { describe, expect, it } from "vitest";
import { fanqieExportFileName } from "./fanqie-export-text-builder";

const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe("fanqieExportFileName", () => {
  it.each([
    ["山海 序章", "山海_序章.txt"],
    ["\u202etxt.exe", "txt.exe.txt"],
    ["书名\u0000\u001f", "书名.txt"],
    ["CON", "_CON.txt"],
    [".hidden", "hidden.txt"],
    ["  \u0000 ", "未命名作品.txt"],
  ])("%j exports as %j", (title, expected) => {
    expect(fanqieExportFileName(title)).toBe(expected);
  });

  it("keeps a 300-character title's name within 200 bytes, ending in .txt", () => {
    const name = fanqieExportFileName("长".repeat(300));
    // Each 长 takes 3 bytes: 65 of them and ".txt" make 195 + 4 = 199, while a 66th would give 202.
    expect([utf8(name), name]).toEqual([199, `${"长".repeat(65)}.txt`]);
  });
});
