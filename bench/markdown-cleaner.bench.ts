import { bench, describe } from "vitest";
import { DraftMarkdownCleaner } from "../src/engine/engine/tools/draft-markdown-cleaner";

// A 20,000-character chapter as models write it when they slip into Markdown: a heading, prose
// paragraphs with some emphasis, now and then a short list, a quote and a rule; and the same
// prose without any of it. Built deterministically so every run sees the same text.
const SENTENCES = [
  "雨停了，街上的灯一盏盏亮起来，她站在门口，听见楼上有人在弹一首很旧的曲子。",
  "He folded the letter twice and slid it under the door before anyone could see.",
  "风从河面上吹过来，带着一点泥土和铁锈的味道，远处的钟声敲了三下。",
  "Nobody in the village remembered who had planted the orchard, only that it was older than the church.",
];

function chapter(formatted: boolean, size: number): string {
  const blocks: string[] = [formatted ? "## 第十二章 雨夜" : "第十二章 雨夜"];
  let length = blocks[0]?.length ?? 0;
  for (let i = 0; length < size; i++) {
    const a = SENTENCES[i % SENTENCES.length] ?? "";
    const b = SENTENCES[(i * 3 + 1) % SENTENCES.length] ?? "";
    let block: string;
    if (formatted && i % 9 === 4) block = `- ${a}\n- **${b}**\n- [ ] ${a}`;
    else if (formatted && i % 13 === 7) block = `> ${a}\n>\n> *${b}*`;
    else if (formatted && i % 17 === 11) block = "---";
    else block = formatted && i % 2 === 0 ? `${a}**${b}**` : `${a}${b}`;
    blocks.push(block);
    length += block.length + 2;
  }
  return blocks.join("\n\n").slice(0, size);
}

const cleaner = new DraftMarkdownCleaner();
const formatted = chapter(true, 20_000);
const plain = chapter(false, 20_000);

describe("draft Markdown cleaner, 20,000-character chapter", () => {
  bench("formatted chapter (cleaned)", () => {
    if (cleaner.clean(formatted).status !== "cleaned") throw new Error("expected a cleaned chapter");
  });
  bench("plain prose chapter (unchanged)", () => {
    if (cleaner.clean(plain).status !== "unchanged") throw new Error("expected an unchanged chapter");
  });
});
