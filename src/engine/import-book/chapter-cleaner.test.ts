/*
 * Pins how the cleaner sorts chunks by length under its default policy of 50 and 300 runes, and
 * what its result writes as JSON. One cleaner serves all the tests, which works because `clean`
 * builds its lists afresh on every call. Chunks are built by hand, so no chunker runs here.
 */
import { describe, expect, it } from "vitest";
import { ImportBookChapterCleaner } from "./chapter-cleaner";
import { ChapterChunk } from "./text-chunker";

const cleaner = new ImportBookChapterCleaner();

describe("ImportBookChapterCleaner", () => {
  // Each pair sits on either side of a threshold: 50 is already kept and 300 already carries no
  // warning, so both comparisons are strict.
  it.each([
    [49, "dropped"],
    [50, "warned"],
    [299, "warned"],
    [300, "clean"],
  ])("a chunk of %i runes is %s", (runes, outcome) => {
    // Emoji are surrogate pairs: each must count as one rune.
    const text = `\u3000${"😀".repeat(runes - 1)}字\n`;
    // The ideographic space and the line feed must be trimmed before counting. With 49 runes the
    // trimmed text has 48 × 2 + 1 = 97 UTF-16 units, so counting units would keep it.
    const result = cleaner.clean([new ChapterChunk(1, " 第一章 ", text)]);
    if (outcome === "dropped") {
      expect(result.chapters).toEqual([]);
      // A dropped record keeps the title as the chunk had it, spaces included; only a kept
      // chapter's title is trimmed.
      expect(result.droppedChapters[0]?.toJson()).toEqual({
        originalIndex: 1,
        title: " 第一章 ",
        characterCount: 49,
        reason: "chapter_too_short",
      });
      return;
    }
    const chapter = result.chapters[0];
    expect(chapter?.title).toBe("第一章");
    expect(chapter?.characterCount).toBe(runes);
    expect(chapter?.warning).toBe(outcome === "warned" ? "chapter_is_short_review_if_needed" : undefined);
  });

  it("renumbers kept chapters while originalIndex keeps the gaps, and writes its JSON", () => {
    const long = "长".repeat(400);
    const short = "短".repeat(120);
    const result = cleaner.clean([
      new ChapterChunk(1, "第一章", "太短"),
      new ChapterChunk(2, "第二章", long),
      new ChapterChunk(3, "第三章", "也短"),
      new ChapterChunk(4, "第四章", short),
    ]);
    expect(result.chapters.map((c) => [c.index, c.originalIndex])).toEqual([
      [1, 2],
      [2, 4],
    ]);
    const json = result.toJson();
    // `toEqual` ignores key order, so the order is checked on its own. The list also shows that
    // `keptPrologue` is left out when there is no prologue.
    expect(Object.keys(json)).toEqual([
      "rawChapterCount",
      "importedChapterCount",
      "droppedChapters",
      "warnings",
    ]);
    expect(json).toEqual({
      rawChapterCount: 4,
      importedChapterCount: 2,
      droppedChapters: [
        { originalIndex: 1, title: "第一章", characterCount: 2, reason: "chapter_too_short" },
        { originalIndex: 3, title: "第三章", characterCount: 2, reason: "chapter_too_short" },
      ],
      warnings: [
        {
          index: 2,
          originalIndex: 4,
          title: "第四章",
          characterCount: 120,
          warning: "chapter_is_short_review_if_needed",
        },
      ],
    });
    // At 400 runes this chapter has no warning, so the key is absent, not undefined.
    expect(Object.keys(result.chapters[0]!.toJson())).toEqual([
      "index",
      "originalIndex",
      "title",
      "characterCount",
    ]);
  });

  it("cleans no chunks into an empty result", () => {
    expect(cleaner.clean([]).toJson()).toEqual({
      rawChapterCount: 0,
      importedChapterCount: 0,
      droppedChapters: [],
      warnings: [],
    });
  });
});
