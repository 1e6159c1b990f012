/*
 * Pins down the text stored in the side index and the expressions that query it. Grams are
 * compared as whole strings, so their order counts as well as their presence.
 */
import { describe, expect, it } from "vitest";
import { bookGramKey, chapterGramDocument, chapterGramRow, chapterGramsMatch } from "./chapter-grams";

describe("chapterGramDocument", () => {
  it.each([
    ["no Han, kana or hangul", "lamp 42, harbour", ""],
    ["each character and in-run pair once, in order of first sight", "沈川沈川", "沈 川 沈川 川沈"],
    ["runs end at punctuation, Latin and a lone surrogate", "沈川。港a口\uD800灯", "沈 川 沈川 港 口 灯"],
    ["kana, hangul and the iteration mark share a run", "人々かな한", "人 々 人々 か 々か な かな 한 な한"],
    ["a character beyond the basic plane is one gram", "𠀀沈𠀀", "𠀀 沈 𠀀沈 沈𠀀"],
  ])("%s", (_, text, document) => {
    expect(chapterGramDocument(text)).toBe(document);
    // Grams a scan saw before still count for the next text.
    expect(chapterGramDocument(text)).toBe(document);
  });

  it("keeps every pair of a text with thousands of them", () => {
    // A hundred characters give 10,000 ordered pairs. The pair table starts at 4,096 slots and
    // stays at most half full, so it has to grow to 32,768 on the way.
    const characters = Array.from({ length: 100 }, (_, i) => String.fromCodePoint(0x4e00 + i));
    const runs: string[] = [];
    const grams: string[] = [];
    const seen = new Set<string>();
    for (const first of characters) {
      for (const second of characters) {
        runs.push(`${first}${second}`);
        // The scan meets both characters before the pair they form, and the expected list keeps
        // that order.
        for (const gram of [first, second, `${first}${second}`]) {
          if (!seen.has(gram)) grams.push(gram);
          seen.add(gram);
        }
      }
    }
    // Twice over: the second pass finds every pair already held, however often the table grew.
    const text = runs.join("，");
    expect(chapterGramDocument(`${text}，${text}`)).toBe(grams.join(" "));
  });
});

describe("the book key", () => {
  it("is one ascii token per id, apart for ids the tokenizer would split or fold alike", () => {
    // "_" and "-" become 5f and 2d, and "B" and "b" become 42 and 62. The empty id gives a bare
    // "b", while the id "b" gives "b62".
    const ids = ["book_1", "book-1", "Book_1", "书_1", "b", ""];
    const keys = ids.map(bookGramKey);
    expect(new Set(keys).size).toBe(ids.length);
    for (const key of keys) expect(key).toMatch(/^b[0-9a-f]*$/);
  });

  it("leads every row and every match", () => {
    const key = bookGramKey("book_1");
    expect(chapterGramRow("book_1", "沈川")).toBe(`${key} 沈 川 沈川`);
    expect(chapterGramRow("book_1", "lamp")).toBe(key);
    // "lamp" has no grams and drops out. The single characters are left out as well, since a row
    // holding the pair holds both.
    expect(chapterGramsMatch("book_1", ["沈川", "lamp"])).toBe(`"${key}" "沈川"`);
    // With no gram left the answer is null; the key alone would match every row of the book.
    expect(chapterGramsMatch("book_1", ["lamp"])).toBeNull();
  });
});
