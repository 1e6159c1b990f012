/*
 * Pins down the plain text and the status that DraftMarkdownCleaner.clean returns for a draft. The
 * first three tables use the default parser: formatting that is removed gives "cleaned", a draft
 * without any gives "unchanged", and a footnote gives "fallback" with the trimmed input. The last
 * group passes its own parse function, to reach node trees and failures that are hard to produce
 * from Markdown text.
 */
import { describe, expect, it } from "vitest";
import { DraftMarkdownCleaner } from "./draft-markdown-cleaner";
import type { MarkdownNode } from "./markdown-node-tree";

/**
 * Shared by the tests that use the default parser.
 */
const cleaner = new DraftMarkdownCleaner();

describe("DraftMarkdownCleaner on Markdown drafts", () => {
  // Each row holds a name, the Markdown input and the exact text expected, spaces included.
  // Removing an image without alt text, for example, leaves the blanks from both sides of it. The
  // last row ends in U+0085, which String.prototype.trim does not remove, so the cleaner has to
  // trim more than that method does.
  it.each([
    [
      "headings of every level and setext",
      "# One\n\n###### Six\n\nTwo\n---\n\nBody.",
      "One\n\nSix\n\nTwo\n\nBody.",
    ],
    ["a heading marker line then a paragraph", "## 第一章\n他推开门。", "第一章\n\n他推开门。"],
    ["emphasis, strong and strikethrough", "He *said* **no** and ~~left~~.", "He said no and left."],
    [
      "links, images, inline code",
      'See [the map](http://x.test "t"), ![a fox](f.png) and `code`.',
      "See the map, a fox and code.",
    ],
    ["an image without alt text leaves nothing", "Before ![](f.png) after **x**", "Before  after x"],
    ["hard line breaks", "**Line** one  \nline two\\\nline three", "Line one\nline two\nline three"],
    [
      "escapes and character references resolve to their characters",
      "\\*not\\* **b** &amp; &#x4E2D;",
      "*not* b & 中",
    ],
    [
      "a reference link uses its text and the definition stays as written",
      "[x]: http://a.test\n\n**Go** [there][x].",
      "[x]: http://a.test\n\nGo there.",
    ],
    [
      "a line shaped like a definition stays as written",
      "他握紧拳头，**终于**成了。\n\n[系统]: 叮！任务完成\n[系统]: 奖励已发放",
      "他握紧拳头，终于成了。\n\n[系统]: 叮！任务完成\n[系统]: 奖励已发放",
    ],
    [
      "a definition inside a quote stays as written",
      "> [提示]: 前方危险\n\n**快跑**",
      "  [提示]: 前方危险\n\n快跑",
    ],
    [
      "raw HTML stays literal text",
      "<div>kept</div>\n\nHello <b>x</b> **y**",
      "<div>kept</div>\n\nHello <b>x</b> y",
    ],
    ["an unordered list", "- first\n- second", "• first\n• second"],
    ["an ordered list keeps its start", "3. three\n4. four", "3. three\n4. four"],
    ["an ordered list may start at 0", "0. zero\n1. one", "0. zero\n1. one"],
    ["nested lists indent two spaces per level", "- a\n  - b\n    1. c\n- d", "• a\n  • b\n    1. c\n• d"],
    ["a task list", "- [x] done\n- [ ] open", "• ☑ done\n• ☐ open"],
    ["a checkbox before formatted text", "- [x] **bold**", "• ☑ bold"],
    [
      "a loose task item keeps its checkbox on the first paragraph",
      "- [x] done\n\n- [ ] open",
      "• ☑ done\n• ☐ open",
    ],
    ["paragraphs of a loose item are a blank line apart", "1. a\n\n   more\n2. b", "1. a\n\nmore\n2. b"],
    [
      "a table with a header and a body row",
      "| Name | Role |\n|---|:-:|\n| Lin | *lead* |",
      "Name | Role\nLin | lead",
    ],
    [
      "an empty last cell leaves the separator without its trailing blank",
      "| a | b |\n|---|---|\n| 1 | |",
      "a | b\n1 |",
    ],
    [
      "a fenced code block loses its fences and final line break",
      "```text\nline 1\n\nline 2\n\n```",
      "line 1\n\nline 2\n",
    ],
    ["an indented code block", "Intro **x**\n\n    code line", "Intro x\n\ncode line"],
    ["a horizontal rule leaves nothing between paragraphs", "One.\n\n---\n\nTwo.", "One.\n\nTwo."],
    [
      "a block quote is indented two spaces",
      "> quoted\n> still\n>\n> - item",
      "  quoted\n  still\n\n  • item",
    ],
    ["surrounding white space is trimmed first", "\u3000\n  **Bold**  \n\u0085", "Bold"],
  ])("%s", (_name, input, expected) => {
    // Compares the whole result, so a row also fails when the text is right but the status is not.
    expect(cleaner.clean(input)).toEqual({ text: expected, status: "cleaned" });
  });
});

describe("DraftMarkdownCleaner on drafts it leaves alone", () => {
  // Unchanged drafts are still trimmed at both ends, as the first row shows; the line breaks
  // inside stay. Raw HTML and a lone definition also count as having no formatting.
  it.each([
    ["plain paragraphs", "  第一段。\n\n第二段，\n同一段。\n\n", "第一段。\n\n第二段，\n同一段。"],
    ["only spaces", "   ", ""],
    ["raw HTML alone is not formatting", "<p>as typed</p>", "<p>as typed</p>"],
    ["a definition alone", "[x]: http://a.test", "[x]: http://a.test"],
  ])("%s is unchanged", (_name, input, expected) => {
    expect(cleaner.clean(input)).toEqual({ text: expected, status: "unchanged" });
  });

  // One footnote makes the cleaner give up on the entire draft: the bold and emphasis marks in
  // these rows must still be there afterwards.
  it.each([
    ["a footnote", "Text[^1] **bold**\n\n[^1]: The note.  "],
    ["a footnote reference deep inside a list", "- item with *note*[^n]\n\n[^n]: n"],
  ])("%s falls back to the trimmed input", (_name, input) => {
    // The added line breaks show that fallback text is trimmed too. The plain trim is enough for
    // the expected value, because these inputs end in ordinary spaces at most.
    expect(cleaner.clean(`\n${input}\n`)).toEqual({ text: input.trim(), status: "fallback" });
  });
});

describe("DraftMarkdownCleaner with a given parse", () => {
  const text = (value: string): MarkdownNode => ({ kind: "text", text: value });
  // Leaves the children property out when none are given, so a childless element such as hr
  // differs from one with an empty list.
  const el = (
    tag: string,
    children?: MarkdownNode[],
    attributes: Record<string, string> = {},
  ): MarkdownNode =>
    children === undefined
      ? { kind: "element", tag, attributes }
      : { kind: "element", tag, attributes, children };

  // Rows give the parsed nodes directly. In the list row the start "x" is unusable, so numbering
  // begins at 1; the empty second item prints nothing but still uses up number 2, which is why "c"
  // becomes 3.
  it.each<[string, MarkdownNode[], { text: string; status: string }]>([
    [
      "an input that is not a checkbox",
      [el("p", [el("input", undefined, { type: "text" }), text("x")])],
      { text: "raw", status: "fallback" },
    ],
    [
      "a top-level text that starts with a line break",
      [text("\nlead"), el("hr"), el("h1", [text("Title")])],
      { text: "lead\n\nTitle", status: "cleaned" },
    ],
    [
      "an ordered list whose start is not a number",
      [el("ol", [el("li", [text("a")]), el("li"), el("li", [text("c")])], { start: "x" })],
      { text: "1. a\n3. c", status: "cleaned" },
    ],
  ])("%s", (_name, nodes, expected) => {
    // The parse function ignores its input, so " raw " matters only for the fallback row, where it
    // comes back trimmed.
    expect(new DraftMarkdownCleaner(() => nodes).clean(" raw ")).toEqual(expected);
  });

  // An exception from the parser must not reach the caller; the draft comes back trimmed with its
  // markers in place.
  it("falls back when parsing throws", () => {
    const failing = new DraftMarkdownCleaner(() => {
      throw new Error("parser broke");
    });
    expect(failing.clean(" **x** ")).toEqual({ text: "**x**", status: "fallback" });
  });
});
