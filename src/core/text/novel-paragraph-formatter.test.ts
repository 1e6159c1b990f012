/*
 * Pins the paragraph layout as exact strings: where a text splits, which leading white space goes
 * and which indent replaces it. The resolved language picks that indent, so a second table runs
 * language detection over hints and texts, and reads the default indent setting from the same
 * rows. The last group checks that Enter in the editor opens a paragraph with the same blank line
 * and indents that formatting produces.
 */
import { describe, expect, it } from "vitest";
import { NovelParagraphFormatter } from "./novel-paragraph-formatter";
import { WritingParagraphFormat } from "./writing-paragraph-format";

const IDEO = "\u3000";

describe("NovelParagraphFormatter.format", () => {
  // The stacked row needs several passes of the stripping loop: the first removes the blanks and
  // tab, the second two ideographic spaces, the third the other two and the blank after them, and
  // a fourth finds nothing left. A single U+3000 survives as content, so its row ends with three:
  // two of indent and one of text.
  it.each([
    [
      "CR LF pairs and a single LF both break paragraphs",
      "甲\r\n\r\n乙\n丙\r丁",
      true,
      "zh",
      "　　甲\n\n　　乙\n\n　　丙\n\n　　丁",
    ],
    ["a line of blanks between paragraphs disappears", "One.\n   \nTwo.", false, "en", "One.\n\nTwo."],
    [
      "two ideographic spaces and a tab give way to exactly the indent",
      `${IDEO}${IDEO}\t正文`,
      true,
      "zh",
      "　　正文",
    ],
    ["a single ideographic space is content, not an indent", `${IDEO}正文`, true, "zh", "　　　正文"],
    ["stacked indents are all stripped", `  \t${IDEO}${IDEO}${IDEO}${IDEO} 正文`, true, "zh", "　　正文"],
    ["English takes four blanks", "\tFirst.\n        Second.", true, "en", "    First.\n\n    Second."],
    [
      "with the indent off every known indent goes and nothing is added",
      `${IDEO}${IDEO}甲\n    乙\n\t丙`,
      false,
      "zh",
      "甲\n\n乙\n\n丙",
    ],
    ["other leading white space stays", "\u00a0Quote.", true, "en", "    \u00a0Quote."],
    [
      "trailing white space of each paragraph goes, the ideographic space included",
      `甲${IDEO} \n乙\u0085`,
      true,
      "zh",
      "　　甲\n\n　　乙",
    ],
    ["only blanks and line breaks give the empty text", " \n\r\n \t\n", true, "zh", ""],
  ])("%s", (_name, text, indent, hint, expected) => {
    expect(NovelParagraphFormatter.format(text, indent, hint)).toBe(expected);
  });

  // One language is resolved from the whole text, so every paragraph gets the same indent.
  it("reads the language from the text when there is no hint", () => {
    expect(NovelParagraphFormatter.format("Hello.\nWorld.", true)).toBe("    Hello.\n\n    World.");
    expect(NovelParagraphFormatter.format("你好。\n世界。", true, null)).toBe("　　你好。\n\n　　世界。");
  });

  // The second run strips the indents the first one added and puts them back, and a run of line
  // breaks counts as one break, so neither indents nor blank lines pile up.
  it("is stable when run on its own output", () => {
    const once = NovelParagraphFormatter.format(" 甲\r\n\r\n\t乙  \n\n\n丙", true, "zh-CN");
    expect(NovelParagraphFormatter.format(once, true, "zh-CN")).toBe(once);
  });
});

describe("NovelParagraphFormatter.resolveLanguage", () => {
  // A recognised hint wins over the text; "enx" matches no hint rule, so 你好 decides. Without a
  // usable hint, kana outweighs the ideographs beside it, and an ideograph outweighs Latin
  // letters. "ÄÖÜ" holds no ASCII letter and falls through to Chinese, as digits do.
  it.each([
    ["zh-TW", "Hello", "chinese"],
    ["zh", "Hello", "chinese"],
    ["Simplified Chinese", "", "chinese"],
    ["中文", "Hello", "chinese"],
    ["en-US", "你好", "english"],
    [" EN ", "你好", "english"],
    ["British English", "你好", "english"],
    ["Japanese", "你好", "english"],
    ["swedish", "你好", "english"],
    ["enx", "你好", "chinese"],
    [null, "Plain Latin letters", "english"],
    [undefined, "漢字とかな", "english"],
    [undefined, "한국어", "english"],
    ["", "ภาษาไทย", "english"],
    [undefined, "नमस्ते", "english"],
    [undefined, "বাংলা", "english"],
    [undefined, "中文 with English words", "chinese"],
    [undefined, "㐀 rare ideograph with letters", "chinese"],
    [undefined, "1234 5678", "chinese"],
    [undefined, "Ünïcödé only", "english"],
    [undefined, "ÄÖÜ", "chinese"],
    [undefined, undefined, "chinese"],
  ] as const)("hint %j with text %j is %s", (hint, text, language) => {
    expect(NovelParagraphFormatter.resolveLanguage(hint, text)).toBe(language);
    expect(NovelParagraphFormatter.defaultFirstLineIndent(hint, text)).toBe(language === "chinese");
  });
});

describe("WritingParagraphFormat.enterInsertion", () => {
  it.each([
    [true, "chinese", "\n\n\u3000\u3000"],
    [true, "english", "\n\n    "],
    [false, "chinese", "\n\n"],
    [false, "english", "\n\n"],
  ] as const)("indent %s, %s", (firstLineIndent, language, expected) => {
    expect(new WritingParagraphFormat({ firstLineIndent, language }).enterInsertion).toBe(expected);
  });
});
