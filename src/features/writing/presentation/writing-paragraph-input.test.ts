/*
 * Checks the text difference and the paragraph break range built on it, using plain strings and no
 * input field. The break cases write the caret or selection into the text as markers, work out the
 * range, and splice the format's insertion in to compare the whole result.
 */
import { describe, expect, it } from "vitest";
import { WritingParagraphFormat } from "../../../core/text";
import { paragraphBreakRange, TextEditDelta } from "./writing-paragraph-input";

const chineseIndented = new WritingParagraphFormat({ firstLineIndent: true, language: "chinese" });
const chineseOff = new WritingParagraphFormat({ firstLineIndent: false, language: "chinese" });
const englishIndented = new WritingParagraphFormat({ firstLineIndent: true, language: "english" });

describe("TextEditDelta", () => {
  // The numbers are offsets in the new text, with the end exclusive. For "aa" becoming "aaa" the
  // head takes both old letters, so the insertion is reported at 2 to 3 and not at the front.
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

describe("paragraphBreakRange", () => {
  // The field's text with "|" for a caret, "[...]" for a selection.
  const field = (marked: string) => {
    const caret = marked.indexOf("|");
    if (caret >= 0) return { text: marked.replace("|", ""), start: caret, end: caret };
    const start = marked.indexOf("[");
    // One less, because the opening bracket before it is removed too: in "a[bc]d" the closing
    // bracket is at 4, and the selection in "abcd" is 1 to 3.
    const end = marked.indexOf("]") - 1;
    return { text: marked.replace("[", "").replace("]", ""), start, end };
  };
  // Marks the caret right after the inserted break, and passes undefined on when the field is to
  // handle the key itself.
  const broken = (marked: string, format: WritingParagraphFormat) => {
    const { text, start, end } = field(marked);
    const range = paragraphBreakRange(text, start, end);
    if (range === undefined) return undefined;
    const insertion = format.enterInsertion;
    return `${text.slice(0, range.start)}${insertion}|${text.slice(range.end)}`;
  };

  it.each([
    ["Enter in an empty Chinese chapter", chineseIndented, "|", "\n\n\u3000\u3000|"],
    ["Enter with the indent off", chineseOff, "|", "\n\n|"],
    ["Enter in an English book", englishIndented, "ab|", "ab\n\n    |"],
    ["Enter mid-paragraph", chineseIndented, "甲|乙", "甲\n\n\u3000\u3000|乙"],
    // The greedy head passes the old line break: the new break goes after it.
    ["Enter right before a line break", chineseIndented, "ab|\ncd", "ab\n\n\n\u3000\u3000|cd"],
    ["Enter over a selection", chineseOff, "a[bc]d", "a\n\n|d"],
  ])("%s", (_, format, before, after) => {
    expect(broken(before, format)).toBe(after);
  });

  // Typing a break over this selection turns "a\nb" into "a\n". The head takes both remaining
  // characters, so the inserted text is empty and no range results.
  it("leaves a selection that ends in a line break to the field", () => {
    expect(broken("a[\nb]", chineseOff)).toBeUndefined();
  });
});
