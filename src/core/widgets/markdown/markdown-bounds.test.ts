/*
 * Pins the limits that keep model text cheap to parse, and the words that must survive them.
 * Inputs are mostly built from the exported bounds, so they follow when a bound moves; a few fixed
 * sizes only need to stay past theirs. Expected texts are compared exactly, since an escape one
 * character off changes what the parser reads.
 */
import { describe, expect, it } from "vitest";
import {
  boundMarkdown,
  MAX_FORMULA_CHARACTERS,
  MAX_MARKDOWN_CHARACTERS,
  MAX_MARKDOWN_NESTING,
  MathBudget,
} from "./markdown-bounds";
import { htmlText } from "./markdown-plugins";

describe("boundMarkdown", () => {
  const deep = MAX_MARKDOWN_NESTING;
  // Only the first marker past the bound gets a backslash: of 35 quote signs, the 33rd is escaped
  // and the last two then follow as plain text. A numbered item is escaped before its dot, because
  // a backslash before a digit would show.
  it.each([
    ["quotes", `${">".repeat(deep + 3)} deep`, `${">".repeat(deep)}\\>>> deep`],
    ["spaced quotes", `${"> ".repeat(deep + 1)}deep`, `${"> ".repeat(deep)}\\> deep`],
    ["bullets", `${"- ".repeat(deep + 2)}x`, `${"- ".repeat(deep)}\\- - x`],
    ["numbered items", `${"1. ".repeat(deep + 1)}x`, `${"1. ".repeat(deep)}1\\. x`],
    ["quotes at the bound", `${">".repeat(deep)} fine`, `${">".repeat(deep)} fine`],
  ])("keeps %s past the nesting bound as text", (_case, line, bounded) => {
    expect(boundMarkdown(`Before.\n\n${line}\nAfter.`)).toEqual({
      asSource: false,
      text: `Before.\n\n${bounded}\nAfter.`,
    });
  });

  it("leaves fenced code as written", () => {
    // The last line, after the closing fence, proves that bounding resumes once the code ends.
    const text = `\`\`\`\n${"- ".repeat(deep + 5)}\n\`\`\`\n${"- ".repeat(deep + 1)}`;
    expect(boundMarkdown(text).text).toBe(
      `\`\`\`\n${"- ".repeat(deep + 5)}\n\`\`\`\n${"- ".repeat(deep)}\\- `,
    );
  });

  // Each input but the first stays under the length bound, so another limit must catch it: 4,000
  // asterisks exceed the 3,000 markup characters, and 5,000 line breaks exceed the 3,000 lines
  // without any markup.
  it.each([
    ["a reply over the length bound", "a".repeat(MAX_MARKDOWN_CHARACTERS + 1)],
    ["a run of brackets", `${"[".repeat(30_000)}${"]".repeat(30_000)}`],
    ["a run of emphasis", `${"*".repeat(2_000)}a${"*".repeat(2_000)}`],
    ["a wide table", `|${"a|".repeat(2_000)}\n|${"-|".repeat(2_000)}`],
    ["many lines", "a\n".repeat(5_000)],
  ])("shows %s as its source", (_case, text) => {
    expect(boundMarkdown(text)).toEqual({ asSource: true, text });
  });

  it("passes an ordinary reply through untouched", () => {
    const text = "# Plan\n\n> A quote with a [link](https://example.org).\n\n- one\n  - two\n\n$a^2$";
    expect(boundMarkdown(text)).toEqual({ asSource: false, text });
  });
});

describe("MathBudget", () => {
  it("admits formulas up to their own bound and up to the reply's bound", () => {
    const budget = new MathBudget();
    expect(budget.admit("x".repeat(MAX_FORMULA_CHARACTERS + 1))).toBe(false);
    // A refused formula spends nothing.
    expect(budget.admit("a^2")).toBe(true);
    // Three characters are already spent, so two full formulas bring the total to 4,003 and a
    // third would reach 6,003, past 6,000.
    const admitted = Array.from({ length: 10 }, () => budget.admit("x".repeat(MAX_FORMULA_CHARACTERS)));
    expect(admitted).toEqual([true, true, false, false, false, false, false, false, false, false]);
    // Lands exactly on 6,000, which is still admitted; one more character is not.
    expect(budget.admit("b".repeat(1_997))).toBe(true);
    expect(budget.admit("c")).toBe(false);
  });
});

describe("htmlText", () => {
  // In the last case the quote never closes, so its "<a" starts no tag and stays, while the three
  // "<b>" after it still go.
  it.each([
    [
      "an unclosed comment",
      "<!-- a note\n\nThe keeper lights the lamp.",
      " a note\n\nThe keeper lights the lamp.",
    ],
    ["a closed comment", "<!-- a note -->The keeper", "The keeper"],
    ["a < that starts no tag", "<div>\nIf a<b and b<c then a<c.\n</div>", "\nIf a<b and b<c then a<c.\n"],
    [
      "entities",
      "<p>salt &amp; pepper &lt;3 &#x263A; &#9731; &copy; &nosuch;</p>",
      "salt & pepper <3 ☺ ☃ © &nosuch;",
    ],
    ["invalid code points", "&#0; &#xD800; &#x110000;", "\uFFFD \uFFFD \uFFFD"],
    ["attributes", `<a href="x>y" title='t' data-x=1 hidden>link</a>`, "link"],
    ["CDATA and declarations", "<!DOCTYPE html><![CDATA[kept]]><?php x ?>", "kept"],
    [
      "a stray quote",
      `<a title="${"x".repeat(2_000)}>${"<b>".repeat(3)}words`,
      `<a title="${"x".repeat(2_000)}>words`,
    ],
  ])("keeps the words of %s", (_case, html, text) => {
    expect(htmlText(html)).toBe(text);
  });
});
