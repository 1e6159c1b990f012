import { bench, describe } from "vitest";
import {
  CHAPTER_HEADING_PATTERN,
  ImportBookChapterCleaner,
  ImportBookPlanner,
  RegexTextChunker,
} from "../src/engine/import-book/index";

// A 5 MB (UTF-8) novel of 2,000 chapters with CR LF line ends, indented paragraphs and body
// lines that begin with 第 (prose, not headings). Built deterministically.
const CHAPTERS = 2_000;
const TARGET_BYTES = 5 * 1024 * 1024;
const numerals = "零一二三四五六七八九";

function chineseNumber(n: number): string {
  const digits = String(n);
  return Array.from(digits, (d) => numerals[Number(d)]).join("");
}

function novel(): string {
  const sentence = "夜色沉沉，他沿着河岸慢慢走回城里，心里想着白天发生的事。";
  const perChapterBytes = TARGET_BYTES / CHAPTERS;
  const parts: string[] = ["内容简介：一部长篇小说。\r\n\r\n"];
  for (let i = 1; i <= CHAPTERS; i++) {
    parts.push(`第${chineseNumber(i)}章 风起${i}\r\n`);
    let bytes = 0;
    let paragraph = 0;
    while (bytes < perChapterBytes - 40) {
      const line =
        paragraph % 7 === 3
          ? "第二天，他回到家，门口坐着一个陌生人。"
          : `\u3000\u3000${sentence}${paragraph}`;
      parts.push(`${line}\r\n`);
      bytes += new TextEncoder().encode(line).length + 2;
      paragraph++;
    }
  }
  return parts.join("");
}

const text = novel();
const chunker = new RegexTextChunker();
const cleaner = new ImportBookChapterCleaner();
const planner = new ImportBookPlanner();

function importPipeline(): number {
  const cleaned = cleaner.clean(chunker.splitIntoChapters(text));
  return planner.build(cleaned.chapters.length).latestChapterIndex;
}

if (importPipeline() !== CHAPTERS) throw new Error("the fixture must split into 2,000 chapters");
const bytes = new TextEncoder().encode(text).length;
if (bytes < TARGET_BYTES * 0.98) throw new Error(`the fixture is only ${bytes} bytes`);

describe(`import of a ${(bytes / 1024 / 1024).toFixed(1)} MB novel of ${CHAPTERS} chapters`, () => {
  bench("split, clean and plan", () => {
    importPipeline();
  });
  bench("floor: one pass of the heading pattern", () => {
    let count = 0;
    for (const _ of text.matchAll(CHAPTER_HEADING_PATTERN)) count++;
    if (count !== CHAPTERS) throw new Error("floor lost headings");
  });
});
