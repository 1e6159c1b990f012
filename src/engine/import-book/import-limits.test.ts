/*
 * Checks the steps that prepare an imported text: removing control characters, counting headings
 * and overlong blocks, and cutting long chunks into parts. The first groups fix what each step
 * returns for a whole text. The last group runs the sliced forms to their end and compares them
 * with those whole-text results, so slicing may change only how often the thread is handed back.
 * One test also passes the cut chunks to the chapter cleaner, because the part number set here
 * decides what it keeps.
 */
import { describe, expect, it } from "vitest";
import { runCountingSlices } from "./__fixtures__/sliced-steps";
import { ImportBookChapterCleaner } from "./chapter-cleaner";
import {
  holdsOnlyControlCharacters,
  outlineImportText,
  outlineImportTextInSlices,
  removeControlCharacters,
  removeControlCharactersInSlices,
  splitOverlongChunks,
  splitOverlongChunksInSlices,
} from "./import-limits";
import { ChapterChunk } from "./text-chunker";

describe("removeControlCharacters", () => {
  it("removes NUL, DEL and other C0 controls, keeping tab and line breaks", () => {
    // Five go: NUL, ESC, two BEL and DEL. Vertical tab and form feed are C0 controls too, yet they
    // stay.
    expect(
      removeControlCharacters("第1章\u0000 标\u001b题\r\n正文\u0007\u0007\t留\u000b\f下\u007f\n"),
    ).toEqual({
      text: "第1章 标题\r\n正文\t留\u000b\f下\n",
      removed: 5,
    });
    const plain = "第1章 开端\n\t正文。";
    expect(removeControlCharacters(plain)).toEqual({ text: plain, removed: 0 });
  });
});

describe("outlineImportText", () => {
  it("counts headings and the blocks over the cap, the text before the first heading too", () => {
    const text = `${"序".repeat(12)}\n第一章 甲\n${"甲".repeat(8)}\n第二章 乙\n${"😀".repeat(9)}`;
    // Blocks: 13 units, 15 units, 6 + 18 units holding 15 code points.
    expect(outlineImportText(text, 12)).toEqual({ headingCount: 2, overlongBlockCount: 3 });
    // The last block has 24 UTF-16 units but 15 code points, so it fits: the cap counts code
    // points, and a block exactly at the cap is not over it.
    expect(outlineImportText(text, 15)).toEqual({ headingCount: 2, overlongBlockCount: 0 });
    expect(outlineImportText("", 10)).toEqual({ headingCount: 0, overlongBlockCount: 0 });
  });

  it("starts a block at its heading's line, the blank lines before it ending the block before", () => {
    // Five units and two blank lines, then the heading: the first block is 7 units, not 5.
    const text = `${"序".repeat(5)}\n\n第一章 甲`;
    expect(outlineImportText(text, 6)).toEqual({ headingCount: 1, overlongBlockCount: 1 });
    expect(outlineImportText(text, 7)).toEqual({ headingCount: 1, overlongBlockCount: 0 });
  });

  it("counts a long text without headings as one block over the cap", () => {
    expect(outlineImportText("字".repeat(1_000_000), 10)).toEqual({ headingCount: 0, overlongBlockCount: 1 });
  });
});

describe("holdsOnlyControlCharacters", () => {
  // A single tab is enough for false, since the removal keeps tabs.
  it.each([
    ["", true],
    ["\u0000\u001b\u007f", true],
    ["\u0000\t\u0000", false],
    ["\u0000A", false],
    ["第", false],
  ])("%j: %s, as the removal would leave nothing", (text, only) => {
    expect(holdsOnlyControlCharacters(text)).toBe(only);
    // Ties the check to the removal itself, so a change to the set of removed characters in one of
    // them alone fails here.
    expect(holdsOnlyControlCharacters(text)).toBe(removeControlCharacters(text).text === "");
  });
});

describe("splitOverlongChunks", () => {
  const chunk = (text: string, index = 1) => new ChapterChunk(index, "第一章 长", text);
  // All cases use a cap of 10. In the first, the ten-character window ends inside 丙丙, so the cut
  // falls back to the break after 乙乙乙乙 and that line feed belongs to neither part; the remaining 4
  // characters fit and keep their own break.
  it.each<[string, string, string[]]>([
    [
      "at the last paragraph break within the cap",
      "甲甲甲\n乙乙乙乙\n丙丙\n丁",
      ["甲甲甲\n乙乙乙乙", "丙丙\n丁"],
    ],
    [
      "at the last sentence end when a paragraph is longer than the cap",
      "一二。三四！五六七八九十",
      ["一二。三四！", "五六七八九十"],
    ],
    ["after the closing quote of a sentence", "他说：“走。”然后呢呢呢呢", ["他说：“走。”", "然后呢呢呢呢"]],
    [
      "at the cap when there is no break, never inside a surrogate pair",
      "😀".repeat(20),
      ["😀".repeat(10), "😀".repeat(10)],
    ],
  ])("cuts %s", (_, text, parts) => {
    const split = splitOverlongChunks([chunk(text)], 10);
    // Parts count from 1 within their chunk, and the title's suffix shows the same number.
    expect(split.map((c) => [c.title, c.text, c.part])).toEqual(
      parts.map((part, k) => [`第一章 长（${k + 1}）`, part, k + 1]),
    );
  });

  it("leaves chunks within the cap alone, numbers all again, and cleanup keeps a short last part", () => {
    // Ten characters against a cap of 8: the break stands right after the eighth, so the first
    // part fills the cap exactly and 尾 is left alone.
    const long = `${"长".repeat(8)}\n尾`;
    const chunks = [
      new ChapterChunk(1, "楔子", "短。", true),
      chunk(long, 2),
      new ChapterChunk(3, "第二章", "十个字已经超过上限。"),
    ];
    const split = splitOverlongChunks(chunks, 8);
    expect(split.map((c) => [c.index, c.title, c.text])).toEqual([
      [1, "楔子", "短。"],
      [2, "第一章 长（1）", "长".repeat(8)],
      [3, "第一章 长（2）", "尾"],
      [4, "第二章（1）", "十个字已经超过上"],
      [5, "第二章（2）", "限。"],
    ]);
    expect(split[0]?.prologue).toBe(true);
    // Every text here is under the cleaner's 50 runes. Only 楔子 is dropped, as it was never cut and
    // has no part number; even the one-character 尾 survives because it is a part.
    const cleaned = new ImportBookChapterCleaner().clean(split);
    expect(cleaned.chapters.map((c) => c.title)).toEqual([
      "第一章 长（1）",
      "第一章 长（2）",
      "第二章（1）",
      "第二章（2）",
    ]);
    expect(splitOverlongChunks(chunks, 20)).toEqual(chunks);
  });
});

describe("the same steps in slices", () => {
  it.each([1, 3, 7])(
    "remove controls and cut long chunks as the whole text does, %i units a slice",
    (units) => {
      // A run of controls crosses slice ends.
      const text = "第1章\u0000\u0000\u0000 标\u001b题\r\n正文\u0007\u0007\t留\u000b\f下\u007f\n";
      const removal = runCountingSlices(removeControlCharactersInSlices(text, units));
      expect(removal.value).toEqual(removeControlCharacters(text));
      // The text has 23 units, so slices of 7 need four rounds and hand back three times: nothing
      // is yielded after the last slice.
      expect(removal.yields).toBe(Math.ceil(text.length / units) - 1);

      const chunk = (text: string, index: number) => new ChapterChunk(index, "第一章 长", text);
      // The first chunk makes two parts and yields once, the 25 emoji make three parts (10, 10 and
      // 5) and yield twice, and the short chunk is not cut and adds none.
      const chunks = [chunk("甲甲甲\n乙乙乙乙\n丙丙\n丁", 1), chunk("😀".repeat(25), 2), chunk("短", 3)];
      const cut = runCountingSlices(splitOverlongChunksInSlices(chunks, 10, units));
      expect(cut.value).toEqual(splitOverlongChunks(chunks, 10));
      // After each part but a chunk's last: each part here is a slice or more.
      expect(cut.yields).toBe(3);
    },
  );

  // The text is 67 units long, so 128 covers it in a single window while the other sizes end
  // windows inside headings, blank runs and surrogate pairs.
  it.each([1, 4, 9, 128])("outline a text as the whole does, %i units a slice", (units) => {
    // Blank lines before a heading fall in the window before it whenever a window ends among them.
    const text = `序言\n\n\n第一章 甲\n${"甲".repeat(20)}\r\n\r\n  第二章 乙\n${"😀".repeat(9)}\n第三章 丙`;
    for (const cap of [5, 10, 20, 30]) {
      const outline = runCountingSlices(outlineImportTextInSlices(text, cap, units));
      expect(outline.value).toEqual(outlineImportText(text, cap));
      // A heading cut by a window's end must be counted once, neither missed nor seen from both
      // sides.
      expect(outline.value.headingCount).toBe(3);
      // Handed back between windows only, so a text within one slice is read at once.
      expect(outline.yields > 0).toBe(units < text.length);
    }
  });
});
