/*
 * Pins the exact text and file name that a book turns into. Each case builds a package from an
 * in-memory book, without storage or platform, and compares the output literally, since headings,
 * blank lines and the closing label make up the file's format.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../../client/base";
import { FanqieExportBook, FanqieExportChapter } from "../domain";
import { FanqieExportTextBuilder } from "./fanqie-export-text-builder";

const bookOf = (title: string, chapters: FanqieExportChapter[]) =>
  new FanqieExportBook("b", title, "", "", chapters);

describe("build", () => {
  it("writes the headings, the texts and the closing label byte for byte", () => {
    const pkg = FanqieExportTextBuilder.build(
      bookOf("山海 / 序章", [
        new FanqieExportChapter(1, 1, "启程", "他走了。  \n"),
        new FanqieExportChapter(2, 2, "第 2 章", "雨停了。"),
      ]),
    );
    expect(pkg.fileName).toBe("山海___序章.txt");
    expect(pkg.text).toBe("第 001 章 启程\n\n他走了。\n\n第 002 章 第 2 章\n\n雨停了。\n\n（AI 生成）\n");
    expect(pkg.book.totalCharacterCount).toBe(8);
  });

  // Outer whitespace is trimmed and an empty rest gets the fallback name. A run of whitespace,
  // ideographic spaces included, becomes one underscore, while each forbidden character gets its
  // own: nine of them give nine underscores.
  it.each([
    ["  ", "未命名作品.txt"],
    ["", "未命名作品.txt"],
    ["a:b*c", "a_b_c.txt"],
    ["第一 部\t上", "第一_部_上.txt"],
    ['\\/:*?"<>|', "_________.txt"],
    ["  甲\u3000\u3000乙  ", "甲_乙.txt"],
    ["Long Title Kept As Is", "Long_Title_Kept_As_Is.txt"],
  ])("names the file of the title %j %s", (title, fileName) => {
    expect(
      FanqieExportTextBuilder.build(bookOf(title, [new FanqieExportChapter(1, 1, "x", "")])).fileName,
    ).toBe(fileName);
  });

  // Numbers are padded to at least three digits and never cut, so 7 gives 007 and 1234 stays
  // whole. A label that already names its number is kept as it is.
  it.each([
    [7, "序", "第 007 章 序"],
    [42, "序", "第 042 章 序"],
    [1234, "序", "第 1234 章 序"],
    [5, "第 5 章", "第 005 章 第 5 章"],
  ])("heads chapter %i titled %j as %j", (index, label, heading) => {
    const pkg = FanqieExportTextBuilder.build(
      bookOf("书", [new FanqieExportChapter(1, index, label, "正文")]),
    );
    expect(pkg.text.split("\n")[0]).toBe(heading);
  });

  // An empty chapter keeps the blank lines on both sides of its missing text, hence four line
  // breaks in a row. In the second case the leading spaces are written to the file but not
  // counted.
  it.each([
    ["no text", "", "第 001 章 空\n\n\n\n（AI 生成）\n", 0],
    ["text with spaces around", "  甲 乙\n\n", "第 001 章 空\n\n  甲 乙\n\n（AI 生成）\n", 2],
  ])("writes a chapter with %s", (_name, text, expected, count) => {
    const pkg = FanqieExportTextBuilder.build(bookOf("书", [new FanqieExportChapter(1, 1, "空", text)]));
    expect(pkg.text).toBe(expected);
    expect(pkg.book.totalCharacterCount).toBe(count);
  });

  // The build throws synchronously, so each assertion wraps a call of its own.
  it("fails without chapters", () => {
    expect(() => FanqieExportTextBuilder.build(bookOf("书", []))).toThrow(StateError);
    expect(() => FanqieExportTextBuilder.build(bookOf("书", []))).toThrow(
      "Cannot export Fanqie package without chapters.",
    );
  });
});
