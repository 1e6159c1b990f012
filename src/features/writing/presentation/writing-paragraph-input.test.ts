import { describe, expect, it } from "vitest";
import { WritingParagraphFormat } from "../../../core/text";
import { type EditorTextValue, formatParagraphInput, TextEditDelta } from "./writing-paragraph-input";

const chineseIndented = new WritingParagraphFormat({ firstLineIndent: true, language: "chinese" });
const chineseOff = new WritingParagraphFormat({ firstLineIndent: false, language: "chinese" });
const englishIndented = new WritingParagraphFormat({ firstLineIndent: true, language: "english" });

const at = (text: string, caret: number, composing = false): EditorTextValue => ({
  text,
  selectionStart: caret,
  selectionEnd: caret,
  composing,
});

describe("TextEditDelta", () => {
  it.each([
    ["an insertion", "abXcd", "abcd", 2, 3, "X"],
    ["a deletion", "acd", "abcd", 1, 1, ""],
    ["a replacement", "aXYd", "abcd", 1, 3, "XY"],
    ["a newline before a newline (the head scan passes it)", "ab\n\ncd", "ab\ncd", 3, 4, "\n"],
    ["a repeated letter (the head takes it first)", "aaa", "aa", 2, 3, "a"],
  ])("finds %s", (_, next, old, start, end, inserted) => {
    expect(TextEditDelta.tryBuild(next, old)).toEqual(new TextEditDelta(start, end, inserted));
  });

  it("finds nothing between equal texts", () => {
    expect(TextEditDelta.tryBuild("same", "same")).toBeUndefined();
  });
});

describe("formatParagraphInput", () => {
  it.each([
    ["Enter in an empty Chinese chapter", chineseIndented, at("", 0), at("\n", 1), "\n\n\u3000\u3000", 4],
    ["Enter with the indent off", chineseOff, at("", 0), at("\n", 1), "\n\n", 2],
    ["Enter in an English book", englishIndented, at("ab", 2), at("ab\n", 3), "ab\n\n    ", 8],
    ["Enter mid-paragraph", chineseIndented, at("甲乙", 1), at("甲\n乙", 2), "甲\n\n\u3000\u3000乙", 5],
    [
      "Enter right before an existing newline",
      chineseIndented,
      at("ab\ncd", 2),
      at("ab\n\ncd", 3),
      "ab\n\n\n\u3000\u3000cd",
      7,
    ],
    [
      "Enter over a selection",
      chineseOff,
      { text: "abcd", selectionStart: 1, selectionEnd: 3, composing: false },
      at("a\nd", 2),
      "a\n\nd",
      3,
    ],
  ])("%s", (_, format, old, typed, text, caret) => {
    expect(formatParagraphInput(old, { ...typed, composing: true }, format)).toEqual({
      text,
      selectionStart: caret,
      selectionEnd: caret,
      composing: false,
    });
  });

  it.each([
    ["a paste with line breaks", at("ab", 2), at("ab\nc\nd", 6)],
    ["a pasted single character", at("ab", 2), at("abc", 3)],
    ["a deletion", at("ab\n", 3), at("ab", 2)],
    ["an input method committing a newline with text", at("ab", 2), at("ab字\n", 4, true)],
  ])("leaves %s as the field made it", (_, old, typed) => {
    expect(formatParagraphInput(old, typed, chineseIndented)).toBe(typed);
  });
});
