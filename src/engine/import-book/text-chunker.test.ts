/*
 * Pins down on literal texts how a book is split into chapters: which lines count as headings,
 * what becomes the title and what stays in the text, and when two headings with the same number
 * make one chapter. Some tests pass the chunks on to the cleaner, which drops title lines and
 * tables of contents that the chunker still returns as chunks. The last one takes an exported book
 * through splitting, cleanup and batch planning. Expected texts keep their line breaks, so a lost
 * or added blank line fails.
 */
import { describe, expect, it } from "vitest";
import { classicLayouts } from "./__fixtures__/classic-layouts";
import { ImportBookChapterCleaner } from "./chapter-cleaner";
import { CHAPTER_HEADING_SOURCE } from "./chapter-heading";
import { ImportBookPlanner } from "./import-planner";
import { RegexTextChunker } from "./text-chunker";

/**
 * One instance serves all the tests, so a split must not depend on the texts split before it.
 */
const chunker = new RegexTextChunker();
const split = (text: string) => chunker.splitIntoChapters(text);
/**
 * Long enough that the line is not taken for a title. A label of one character gives 7 characters
 * ten times over, the 70 that the kept prologue reports further down.
 */
const body = (label: string) => `${label}的正文内容。`.repeat(10);

describe("RegexTextChunker", () => {
  it("normalizes CR LF and lone CR before matching and takes the heading line as title", () => {
    // The \r\r\n is two line breaks, a lone CR and then a CR LF, so the text gets one blank line
    // there. The line starting with 第三回 is a sentence and stays in chapter one.
    const chunks = split(
      "第一章 开始\r\n他醒了。\r\r\n天亮了。\r\n第三回写到这里。\r\n\r\n第二章 继续\r雨停了。\r\n",
    );
    expect(chunks.map((c) => [c.index, c.title, c.text])).toEqual([
      [1, "第一章 开始", "他醒了。\n\n天亮了。\n第三回写到这里。"],
      [2, "第二章 继续", "雨停了。"],
    ]);
    // The short first line becomes a title only when a heading follows somewhere. With no heading
    // at all the whole text stays together, first line included.
    expect(split("前言\r\n\r\n正文一行。\r\n").map((c) => [c.title, c.text])).toEqual([
      ["导入正文", "前言\n\n正文一行。"],
    ]);
    // White space after a last line ending in 。 leaves it prose.
    expect(split("第一章他醒了。\u0085").map((c) => c.title)).toEqual(["导入正文"]);
  });

  // One table of how lines and texts split: [case, text, chunks as [title, text]].
  const OPENING = "第九百九十九章 序";
  // Its number, 999, is used by none of the lines under test, so no case can merge with the
  // opening chapter as a repeated number.
  const opening = body("序");
  // A heading cuts the text into two chunks, while prose stays inside the first with its line
  // breaks. The rows come in near pairs: 第一章开端 is a heading without a space, 第一节课下课后 is not; 第十章
  // 结局。 may end in a full stop, 第三章写到这里就停了。 may not. Ideographic spaces before a heading are not
  // part of its title.
  const asLine = (line: string, heading: boolean): [string, string, [string, string][]] => [
    `line ${JSON.stringify(line)} is ${heading ? "a heading" : "prose"}`,
    `${OPENING}\n${opening}\n${line}\n${body("甲")}`,
    heading
      ? [
          [OPENING, opening],
          [line.replace(/^\u3000+/, ""), body("甲")],
        ]
      : [[OPENING, `${opening}\n${line}\n${body("甲")}`]],
  ];
  // Past the title cap: the title takes 96 of these after the four characters of "第1章 ", 100 in
  // all, and the other 54 open the text. The emoji case also keeps 96, though each takes two
  // UTF-16 units, so the cap counts whole characters.
  const longTitle = "长".repeat(150);
  // Two neighbouring headings merge when number and marker match, neither names a different title
  // or part, and only short lines of at most 200 characters in total lie between. Numbers compare
  // by value, so 廿一 equals 二十一. Ten lines of 20 characters make exactly 200, line breaks not
  // counted, and still merge; one more 短 makes 201 and splits.
  it.each<[string, string, [string, string][]]>([
    ...(
      [
        ["第一章 开端", true],
        ["第12回 风起", true],
        ["\u3000\u3000第12回 风起", true],
        ["第 12 章 雨夜", true],
        ["第\u300012\t章", true],
        ["第１章 全角", true],
        ["第三卷 江湖", true],
        ["第一百零八章 聚义", true],
        ["第〇〇七节", true],
        ["第两千部", true],
        ["第十篇 终", true],
        ["第一章", true],
        ["第一章开端", true],
        ["第12回 风雪山神庙", true],
        ["第十章 什么？！", true],
        ["第十章 结局。", true],
        ["第十章什么？！", true],
        ["第三十八回林潇湘魁夺菊花诗薛蘅芜讽和螃蟹咏——", true],
        ["第一回\u3000甄士隐梦幻识通灵\u3000贾雨村风尘怀闺秀", true],
        ["第三卷 风起", true],
        ["第一百零八章", true],
        ["第 001 章 标题", true],
        ["第二节：夜归", true],
        ["第三部·终章", true],
        ["第五章、别离", true],
        ["第壹章 开端", true],
        ["第拾贰回 归途", true],
        ["第廿一回 风起", true],
        ["第卅回 收场", true],
        ["第卌回", true],
        ["第Ⅲ章 远行", true],
        ["第XII章 终局", true],
        ["第IV回 夜雨", true],
        ["第IIII章 多了一笔", false],
        ["第iv章 小写", false],
        ["——第一章 开端", false],
        ["第一节课下课后，他走出教室。", false],
        ["第一节课下课后", false],
        ["第二部电影上映那天，雨很大。", false],
        ["第一篇文章发表后，她哭了。", false],
        ["第四回中既将薛家母子在荣府内寄居等事略已表明，此回则暂可不写了。", false],
        ["第四回中既将薛家母子在荣府内寄居等事略已表明，此回则暂不能写矣．", false],
        ["第三章的内容他早就背熟了，", false],
        ["第三章写到这里就停了。\u3000", false],
        ["第五章看完了；他合上书", false],
        ["第二天，他回到家", false],
        ["第一次见面时他没有回头", false],
        ["第章", false],
        ["第一\n章", false],
      ] as const
    ).map(([line, heading]) => asLine(line, heading)),
    [
      "a prologue before the first heading is the first chunk, its short first line the title",
      `楔子\n${body("楔")}\n\n第一回 开端\n${body("甲")}`,
      [
        ["楔子", body("楔")],
        ["第一回 开端", body("甲")],
      ],
    ],
    [
      "a prologue opening with a long line takes the untitled title and keeps every line",
      `${body("序")}\n又一行。\n第一章 开端\n${body("甲")}`,
      [
        ["导入正文", `${body("序")}\n又一行。`],
        ["第一章 开端", body("甲")],
      ],
    ],
    [
      "a lone title line before the first heading is a chunk of its own (cleanup judges its length)",
      `红楼梦\n第一回 开端\n${body("甲")}`,
      [
        ["红楼梦", "红楼梦"],
        ["第一回 开端", body("甲")],
      ],
    ],
    [
      "a repeated chapter number after short lines is one chapter under the fuller title",
      `第一章\n\n第1章 开端\n${body("甲")}\n第二章 继续\n${body("乙")}`,
      [
        ["第1章 开端", `第一章\n\n\n${body("甲")}`],
        ["第二章 继续", body("乙")],
      ],
    ],
    [
      "the first of two same-number headings keeps the name when it is the fuller",
      `第一章 开端之夜\n（上）\n第一章 开端\n${body("甲")}`,
      [["第一章 开端之夜", `（上）\n第一章 开端\n${body("甲")}`]],
    ],
    [
      "the same number after a long line, or under another marker, is another chapter",
      `第一卷 江湖\n第一章 开端\n${"长".repeat(201)}\n第一章 开端\n${body("甲")}`,
      [
        ["第一卷 江湖", "第一卷 江湖"],
        ["第一章 开端", "长".repeat(201)],
        ["第一章 开端", body("甲")],
      ],
    ],
    [
      "two parts of one chapter number under their own part titles stay apart",
      `第十章 出发（上）\n${"“走吧。”他说。\n".repeat(60)}第十章 出发（下）\n${body("乙")}`,
      [
        ["第十章 出发（上）", "“走吧。”他说。\n".repeat(60).trim()],
        ["第十章 出发（下）", body("乙")],
      ],
    ],
    [
      "a repeated number under another title is another chapter, however short the text between",
      `第十章 出发\n他走了。\n第十章 到达\n${body("乙")}`,
      [
        ["第十章 出发", "他走了。"],
        ["第十章 到达", body("乙")],
      ],
    ],
    ...(
      [
        ["上", "第十章 出发上", "第十章 出发下"],
        ["之一", "第十章 出发之一", "第十章 出发之二"],
        ["part added", "第十章 出发", "第十章 出发（下）"],
      ] as const
    ).map(([label, first, second]): [string, string, [string, string][]] => [
      `headings naming parts (${label}) stay apart`,
      `${first}\n短短一行。\n${second}\n${body("乙")}`,
      [
        [first, "短短一行。"],
        [second, body("乙")],
      ],
    ]),
    [
      "a repeat after 200 characters of short lines is the same chapter",
      `第一章 开端\n${"短".repeat(20).concat("\n").repeat(10)}第一章 开端\n${body("甲")}`,
      [["第一章 开端", `${"短".repeat(20).concat("\n").repeat(10)}第一章 开端\n${body("甲")}`]],
    ],
    [
      "a repeat after 201 characters of short lines is another chapter",
      `第一章 开端\n${"短".repeat(20).concat("\n").repeat(10)}短\n第一章 开端\n${body("甲")}`,
      [
        ["第一章 开端", `${"短".repeat(20).concat("\n").repeat(10)}短`],
        ["第一章 开端", body("甲")],
      ],
    ],
    [
      "numbers of other numerals repeat by value",
      `第廿一回\n\n第二十一回 风起\n${body("甲")}\n第Ⅻ章\n第XII章 终\n${body("乙")}`,
      [
        ["第二十一回 风起", `第廿一回\n\n\n${body("甲")}`],
        ["第XII章 终", `第Ⅻ章\n\n${body("乙")}`],
      ],
    ],
    [
      "a heading's title is capped and the rest of its line opens the text",
      `第1章 ${longTitle}\n${body("甲")}`,
      [[`第1章 ${"长".repeat(96)}`, `${"长".repeat(54)}\n${body("甲")}`]],
    ],
    [
      "a capped title never ends in half a surrogate pair",
      `第1章 ${"😀".repeat(120)}`,
      [[`第1章 ${"😀".repeat(96)}`, "😀".repeat(24)]],
    ],
  ])("%s", (_, text, expected) => {
    // In a merged chapter only the line that gives the title leaves the text. With 第一章, a blank
    // line and then 第1章 开端, the bare first heading stays, and the break after the removed line
    // makes three line feeds in a row.
    expect(split(text).map((c) => [c.title, c.text])).toEqual(expected);
  });

  it("titles the opening chapter by its own line when a line naming the book stands before it", () => {
    const opening = "楔子　张天师祈禳瘟疫　洪太尉误走妖魔";
    const rest = `第一回 开端\n${body("甲")}`;
    // The line with the book's name becomes a chunk of its own and is not marked as the prologue.
    // The mark goes to the second chunk, which holds the opening chapter.
    expect(
      split(`《水浒传》施耐庵\n${opening}\n${body("楔")}\n${rest}`).map((c) => [c.title, c.text, c.prologue]),
    ).toEqual([
      ["《水浒传》施耐庵", "《水浒传》施耐庵", false],
      [opening, body("楔"), true],
      ["第一回 开端", body("甲"), false],
    ]);
    // The file's name names the book too; a line naming none, or no opening line, keeps the first line the title.
    const named = chunker.splitIntoChapters(`雾港纪事 全本\n引子\n${body("引")}\n${rest}`, "雾港纪事");
    // The second argument makes the difference: the same text gives three chunks with the name and
    // two without it, where 引子 remains in the first chunk's text.
    expect(named.map((c) => c.title)).toEqual(["雾港纪事 全本", "引子", "第一回 开端"]);
    expect(split(`雾港纪事 全本\n引子\n${body("引")}\n${rest}`).map((c) => c.title)).toEqual([
      "雾港纪事 全本",
      "第一回 开端",
    ]);
    expect(split(`《水浒传》\n${body("序")}\n${rest}`).map((c) => [c.title, c.text])).toEqual([
      ["《水浒传》", body("序")],
      ["第一回 开端", body("甲")],
    ]);
  });

  it.each(Object.entries(classicLayouts()))("splits a book laid out as %s is, verbatim", (name, book) => {
    // The layout's key serves both as the test's label and as the file name handed to the
    // splitter.
    const cleaned = new ImportBookChapterCleaner().clean(chunker.splitIntoChapters(book.text, name));
    // Each chapter's text as the file holds it, only its ends trimmed (the first indent too).
    expect(cleaned.chapters.map((c) => [c.title, c.content])).toEqual(
      book.chapters.map((c) => [c.title, c.text.trim()]),
    );
    // Only the title and author lines before the first heading are left out.
    expect(cleaned.droppedChapters.map((c) => c.originalIndex)).toEqual([1]);
  });

  it("keeps a chapter whole across a body line that starts with 第 and a marker within reach", () => {
    // 第二天 is followed by a 章 only on a later line. A pattern that read across line ends could join
    // the two and cut the chapter in the middle.
    const text = `第一章 归来\n他走了很久。\n第二天，他回到家。\n第一次回头时，天已黑了。\n第二章 离别\n${body("乙")}`;
    const chunks = split(text);
    expect(chunks.map((c) => c.title)).toEqual(["第一章 归来", "第二章 离别"]);
    expect(chunks[0]?.text).toBe("他走了很久。\n第二天，他回到家。\n第一次回头时，天已黑了。");
  });

  it("gives one untitled chunk for text without headings and none for blank text", () => {
    // Trimming covers the ideographic space and U+FEFF as well. A text made only of such
    // characters gives an empty list, not one chunk with empty text.
    expect(split("  \u3000\n他只是写了一段话。\n又一段。\n\ufeff")).toEqual([
      { index: 1, title: "导入正文", text: "他只是写了一段话。\n又一段。", prologue: false },
    ]);
    expect(split(" \r\n\u3000\ufeff\t")).toEqual([]);
  });

  it("numbers the prologue first and marks it, and a heading with no body is its own text", () => {
    // A chunk with nothing under its title repeats the title as its text. That holds for the
    // one-line introduction as well as for the empty chapter.
    const chunks = split(`简介：一本书。\n\n第一章 空\n\n\n第二章 有\n${body("丙")}`);
    expect(chunks.map((c) => [c.index, c.title, c.text, c.prologue])).toEqual([
      [1, "简介：一本书。", "简介：一本书。", true],
      [2, "第一章 空", "第一章 空", false],
      [3, "第二章 有", body("丙"), false],
    ]);
    // Cleanup counts a kept prologue for the report, and drops a short one as any short chunk.
    const kept = new ImportBookChapterCleaner().clean(
      split(`楔子\n${body("楔")}\n第一回 开端\n${body("甲")}`),
    );
    // At 70 characters the prologue is long enough to be kept but still short enough for the
    // warning.
    expect([kept.chapters.map((c) => c.title), kept.toJson()["keptPrologue"]]).toEqual([
      ["楔子", "第一回 开端"],
      {
        index: 1,
        originalIndex: 1,
        title: "楔子",
        characterCount: 70,
        warning: "chapter_is_short_review_if_needed",
      },
    ]);
    const short = new ImportBookChapterCleaner().clean(chunks);
    // With its only line too short, the prologue lands among the dropped chunks, so the result
    // names none.
    expect([short.prologue, short.droppedChapters.map((c) => c.title)]).toEqual([
      undefined,
      ["简介：一本书。", "第一章 空"],
    ]);
  });

  it("turns a table of contents into heading-only chunks that cleanup drops", () => {
    // The second 第一章 起 does not merge with the one in the list, because other headings stand
    // between them. The list entries therefore stay apart as chunks without a body.
    const text = `目录\n第一章 起\n第二章 承\n第三章 转\n\n第一章 起\n${body("丁")}\n第二章 承\n${body("戊")}`;
    const chunks = split(text);
    expect(chunks.map((c) => c.title)).toEqual([
      "目录",
      "第一章 起",
      "第二章 承",
      "第三章 转",
      "第一章 起",
      "第二章 承",
    ]);
    const cleaned = new ImportBookChapterCleaner().clean(chunks);
    // The cleaner numbers the kept chapters from 1 again and keeps the chunker's number in
    // originalIndex, so chunk 5 becomes chapter 1.
    expect(cleaned.chapters.map((c) => [c.index, c.originalIndex, c.title])).toEqual([
      [1, 5, "第一章 起"],
      [2, 6, "第二章 承"],
    ]);
    expect(cleaned.droppedChapters.map((c) => c.originalIndex)).toEqual([1, 2, 3, 4]);
  });

  it("keeps the shared pattern's shape: anchored, group 1 the heading line, no line feeds inside", () => {
    // The pattern is shared as source text, so whoever compiles it relies on group 1 and needs the
    // m flag for headings below the first line.
    const pattern = new RegExp(CHAPTER_HEADING_SOURCE, "m");
    expect(pattern.exec("\n\n  第五章 夜\n正文")?.[1]).toBe("第五章 夜");
    // The white space before a heading stays on its line, so no line start reads a blank run again.
    for (const blank of ["\n\n", " \n\t\n", "\r\n\u3000\r\n", "\u2028"]) {
      const match = pattern.exec(`正文${blank}  第五章 夜`);
      // 正文 takes two units, so the match has to begin right after the blank run and hold just the
      // two spaces of indent and the heading.
      expect([match?.index, match?.[0]]).toEqual([2 + blank.length, "  第五章 夜"]);
    }
    expect(pattern.test("第五\n章")).toBe(false);
  });
});

/** The plain-text export's layout: "第 " + three-digit number + " 章 " + title, blank line, text. */
function exportedBook(chapters: readonly { title: string; text: string }[]): string {
  // The number is padded to three digits, so the first heading reads 第 001 章 章名1. Trailing white
  // space is cut to leave exactly one blank line between chapters.
  const blocks = chapters.map(
    (chapter, i) => `第 ${String(i + 1).padStart(3, "0")} 章 ${chapter.title}\n\n${chapter.text.trimEnd()}`,
  );
  return `${blocks.join("\n\n")}\n\n（AI 生成）\n`;
}

describe("export then import", () => {
  it("splits an exported book back into its chapters, numbers and titles intact", () => {
    // Each text starts with 第 and a number and has a 第二天 line in the middle. Both look like the
    // start of a heading and must remain prose for the twelve chapters to come back.
    const source = Array.from({ length: 12 }, (_, i) => ({
      title: `章名${i + 1}`,
      text: `${body(`第${i + 1}段`)}\n第二天，他回到家。\n${body("尾")}`,
    }));
    const chunks = split(exportedBook(source));
    const cleaned = new ImportBookChapterCleaner().clean(chunks);
    expect(cleaned.chapters.map((c) => c.title)).toEqual(
      source.map((c, i) => `第 ${String(i + 1).padStart(3, "0")} 章 ${c.title}`),
    );
    expect(cleaned.chapters.slice(0, -1).map((c) => c.content)).toEqual(
      source.slice(0, -1).map((c) => c.text),
    );
    // The closing line of the export has no heading of its own and ends up in the last chapter's
    // text. That is why the comparison above leaves the last chapter out.
    expect(cleaned.chapters.at(-1)?.content).toBe(`${source.at(-1)?.text}\n\n（AI 生成）`);
    expect(cleaned.droppedChapters).toEqual([]);
    const plan = new ImportBookPlanner().build(cleaned.chapters.length);
    // Of the 12 chapters the last three form the hot range, 10..12. The other nine are cut into
    // batches of four, which leaves chapter 9 in a batch by itself.
    expect([plan.alignedRecentBatches.map(String), plan.finalHotBatchRange.toString()]).toEqual([
      ["1..4", "5..8", "9..9"],
      "10..12",
    ]);
  });
});
