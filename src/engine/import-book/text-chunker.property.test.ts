import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { trim } from "../support/text";
import { runCountingSlices } from "./__fixtures__/sliced-steps";
import { CHAPTER_HEADING_SOURCE } from "./chapter-heading";
import { type ChapterChunk, RegexTextChunker, UNTITLED_IMPORT_CHUNK_TITLE } from "./text-chunker";

// npm test runs a few hundred inputs; bench/property-long-run.mjs runs 100,000.
const RUNS = Number(process.env["PROPERTY_RUNS"] ?? 300);

const chunker = new RegexTextChunker();
// The engine's white space: JavaScript's plus U+0085. Chunks are trimmed, so the comparison
// leaves white space out and asks only that every other character comes back, in order.
const WHITE = /[\s\u0085]/gu;
const visible = (text: string) => text.replace(WHITE, "");
// The chunker's own reading of its input: line breaks made "\n", the whole trimmed.
const normalized = (text: string) => trim(text.replace(/\r\n?/g, "\n"));

// Texts made of heading-like and prose-like pieces, so headings, near-headings and blank
// lines fall anywhere; which of them count as headings is the pattern's business, not this test's.
const piece = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom("第", "章", "回", "节", "卷", "一", "十", "百", "1", "２", "〇") },
  {
    weight: 3,
    arbitrary: fc.constantFrom("\n", "\n\n", "\r\n", "\r", " ", "\u3000", "\t", "\u0085", "\u2028"),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom("第", "\n第", "\n  第"),
        fc.constantFrom("一", "12", "１", " 3 ", "二十"),
        fc.constantFrom("章", "回", "节", "天", "章 雨夜"),
      )
      .map((parts) => parts.join("")),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom("他醒了。", "雨停了，", "a", "Chapter", "：", "第二天，", "𠀀", "😀\n"),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 3, unit: "grapheme" }) },
);
const text = fc.array(piece, { maxLength: 120 }).map((pieces) => pieces.join(""));

/**
 * Whether `candidate` is `text` with `title` put back in at one place: a chapter merged from two
 * headings of one number takes the fuller one's line as its title, wherever that line stood.
 */
function isWithTitle(candidate: string, text: string, title: string): boolean {
  if (candidate.length !== text.length + title.length) return false;
  let prefix = 0;
  while (prefix < text.length && candidate[prefix] === text[prefix]) prefix++;
  let suffix = 0;
  while (suffix < text.length && candidate[candidate.length - 1 - suffix] === text[text.length - 1 - suffix])
    suffix++;
  for (let p = Math.max(0, text.length - suffix); p <= prefix; p++) {
    if (candidate.startsWith(title, p)) return true;
  }
  return false;
}

/**
 * Whether the chunks, heading then body each, read as `expected` (white space left out). A chunk
 * whose body is empty carries its heading as its text, so a text equal to the title is either
 * that heading alone or a body that repeats it (第1节 on the next line, say): both are tried. An
 * untitled prologue's title is not in the file.
 */
function readsAs(chunks: readonly ChapterChunk[], expected: string): boolean {
  const tried = new Set<string>();
  const from = (k: number, at: number): boolean => {
    if (k === chunks.length) return at === expected.length;
    const key = `${k}:${at}`;
    if (tried.has(key)) return false;
    tried.add(key);
    const chunk = chunks[k]!;
    const title = visible(chunk.title);
    const text = visible(chunk.text);
    if (chunk.prologue && chunk.title === UNTITLED_IMPORT_CHUNK_TITLE) {
      return expected.startsWith(text, at) && from(k + 1, at + text.length);
    }
    const lengths = [title.length + text.length];
    if (chunk.text === chunk.title) lengths.push(title.length);
    return lengths.some((length) => {
      const candidate = expected.slice(at, at + length);
      const fits = length === title.length ? candidate === title : isWithTitle(candidate, text, title);
      return fits && from(k + 1, at + length);
    });
  };
  return from(0, 0);
}

describe("RegexTextChunker loses no text", () => {
  it("gives back every character in order, a merged chapter's title taken from where it stood", () => {
    let headed = 0;
    fc.assert(
      fc.property(text, (input) => {
        const chunks = chunker.splitIntoChapters(input);
        if (chunks.length === 0) {
          expect(visible(input)).toBe("");
          return;
        }
        if (chunks.length === 1 && chunks[0]!.title === UNTITLED_IMPORT_CHUNK_TITLE) {
          expect(visible(chunks[0]!.text)).toBe(visible(input));
          return;
        }
        expect(new RegExp(CHAPTER_HEADING_SOURCE, "m").test(normalized(input))).toBe(true);
        expect(readsAs(chunks, visible(normalized(input))), JSON.stringify(chunks)).toBe(true);
        expect(chunks.map((chunk) => chunk.index)).toEqual(chunks.map((_, k) => k + 1));
        headed += 1;
      }),
      { numRuns: RUNS },
    );
    // The texts must exercise headings, not only the untitled case.
    expect(headed).toBeGreaterThan(RUNS / 4);
  });
});

describe("RegexTextChunker in slices", () => {
  const drained = (input: string, sliceUnits: number) => {
    const { value, yields } = runCountingSlices(chunker.splitInSlices(input, sliceUnits));
    return { chunks: value, yields };
  };

  it("splits as the whole text does, wherever the slices end", () => {
    // Slices of a few units end on nearly every line: headings, CR LF pairs and surrogate pairs
    // (𠀀, 😀) all meet slice ends.
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 40 }), (input, sliceUnits) => {
        expect(drained(input, sliceUnits).chunks).toEqual(chunker.splitIntoChapters(input));
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    ["CR LF lines", "\r\n"],
    ["lone CR lines", "\r"],
    ["LF lines", "\n"],
  ])("hands the thread back while reading a long text of %s, headed or not", (_, eol) => {
    const chapter = (n: number) => `第${n}章 雨${n}${eol}${`他醒了，雨还在下。𠀀${eol}`.repeat(40)}`;
    const headed = Array.from({ length: 60 }, (_, k) => chapter(k + 1)).join("");
    const plain = `前言${eol}${`他醒了，雨还在下。😀${eol}`.repeat(2_000)}`;
    for (const input of [headed, plain]) {
      const { chunks, yields } = drained(input, 1_000);
      expect(chunks).toEqual(chunker.splitIntoChapters(input));
      // At least once per thousand units of the heading scan alone.
      expect(yields).toBeGreaterThanOrEqual(Math.floor(input.length / 1_000) - 1);
    }
  });
});
