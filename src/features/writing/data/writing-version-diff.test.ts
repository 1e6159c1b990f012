/*
 * Checks the paragraph diff between chapter versions and the choice of which two versions to
 * compare. Small cases are written out by hand; thousands of generated ones are compared with a
 * simple full-table diff kept here as the reference. The cell budget is passed in small on
 * purpose, so that the paths meant for very long chapters run on short lists. The generators are
 * seeded, so every run sees the same cases.
 */
import { describe, expect, it } from "vitest";
import { WritingVersionHistoryItem } from "./state/studio-records";
import {
  _diffBlocks,
  _paragraphs,
  WritingVersionDiffBuilder,
  type WritingVersionDiffLine,
  writingVersionDiffPair,
} from "./writing-version-diff";

/**
 * Flattens each line to "kind:text", so an expected diff reads as a list of strings. Titles pass
 * through too and appear as a "# " line.
 */
const diff = (earlier: string, earlierTitle: string, later: string, laterTitle: string) => {
  const result = new WritingVersionDiffBuilder().build(earlier, earlierTitle, later, laterTitle);
  return {
    lines: result.lines.map((line) => `${line.kind}:${line.text}`),
    added: result.summary.addedCount,
    removed: result.summary.removedCount,
  };
};

const five = ["一", "二", "三", "四", "五"];

describe("paragraph split", () => {
  // The indent case shows that the break ends at its last line feed: the spaces before 乙 belong to
  // the next paragraph and survive, while those after 甲。 are trimmed.
  it.each([
    ["a line break, blanks and a line break part two paragraphs", "甲\n  \t\n乙", ["甲", "乙"]],
    ["one line break joins", "甲\n乙", ["甲\n乙"]],
    ["Windows line ends", "甲\r\n\r\n乙\r\n丙", ["甲", "乙\n丙"]],
    ["trailing white space goes, the indent stays", "　　甲。  \n\n\n    乙 \t", ["　　甲。", "    乙"]],
    ["empty pieces go", "\n\n甲\n\n   \n\n", ["甲"]],
    ["nothing", "", []],
  ])("%s", (_name, text, expected) => {
    expect(_paragraphs(text)).toEqual(expected);
  });
});

describe("version diff", () => {
  it("identical texts with the same title are all context", () => {
    expect(diff("甲\n\n乙", "第一章", "甲\n\n乙", "第一章")).toEqual({
      lines: ["context:# 第一章", "context:甲", "context:乙"],
      added: 0,
      removed: 0,
    });
  });

  // The expected titles are trimmed, so spaces around a title do not count as a change. A changed
  // title also enters the summary, one added and one removed.
  it("a blank title gives no title line; a changed title is removed then added", () => {
    expect(diff("甲", "  ", "甲", "")).toEqual({ lines: ["context:甲"], added: 0, removed: 0 });
    expect(diff("甲", " 旧题 ", "甲", "新题")).toEqual({
      lines: ["removed:# 旧题", "added:# 新题", "context:甲"],
      added: 1,
      removed: 1,
    });
  });

  it("one changed paragraph of five: four context lines, the old one removed before the new one", () => {
    const later = [...five];
    later[2] = "三（改）";
    expect(diff(five.join("\n\n"), "", later.join("\n\n"), "")).toEqual({
      lines: ["context:一", "context:二", "removed:三", "added:三（改）", "context:四", "context:五"],
      added: 1,
      removed: 1,
    });
  });

  // 一 against 零 is a tie: dropping either leaves two common paragraphs, 二 and 三, so the removal
  // comes first. Then 零 is added because skipping it keeps two matches while skipping 二 keeps one.
  it("insertions, deletions and leftovers at either end", () => {
    expect(diff("一\n\n二\n\n三", "", "零\n\n二\n\n三\n\n四", "").lines).toEqual([
      "removed:一",
      "added:零",
      "context:二",
      "context:三",
      "added:四",
    ]);
    expect(diff("一\n\n二", "", "", "").lines).toEqual(["removed:一", "removed:二"]);
  });
});

/** The plain longest-common-subsequence diff over the whole table, removal first on a tie. */
function referenceDiff(a: readonly string[], b: readonly string[]): WritingVersionDiffLine[] {
  const m = a.length;
  const n = b.length;
  // Cell [i][j] holds the length of the longest common subsequence of a from i and b from j. The
  // extra row and column of zeros stand for an exhausted side.
  const table: number[][] = Array.from({ length: m + 1 }, () => new Array<number>(n + 1).fill(0));
  // Filled from the end because each cell needs the ones below, to the right and diagonally after
  // it.
  for (let i = m - 1; i >= 0; i--)
    for (let j = n - 1; j >= 0; j--)
      table[i]![j] =
        a[i] === b[j] ? table[i + 1]![j + 1]! + 1 : Math.max(table[i + 1]![j]!, table[i]![j + 1]!);
  const lines: WritingVersionDiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < m && j < n) {
    if (a[i] === b[j]) {
      lines.push({ kind: "context", text: a[i++]! });
      j++;
    } else if (table[i + 1]![j]! < table[i]![j + 1]!) lines.push({ kind: "added", text: b[j++]! });
    else lines.push({ kind: "removed", text: a[i++]! });
  }
  while (i < m) lines.push({ kind: "removed", text: a[i++]! });
  while (j < n) lines.push({ kind: "added", text: b[j++]! });
  return lines;
}

/** A seeded generator, so a failing case can be found again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The next state depends on the last one alone, and the division brings it into the range from
    // 0 up to but not including 1. Seed 7 gives 1,282,168,116 first, about 0.597.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Draws from two to five distinct paragraphs for up to 13 places, so repeats are common, which is
 * where diffs become ambiguous. The later version drops about a quarter of them and puts a random
 * one before about a fifth of the rest. Adding or reordering calls to `next` changes the cases
 * that follow.
 */
function versions(next: () => number): [string[], string[]] {
  const alphabet = ["甲", "乙", "丙", "丁", "戊"].slice(0, 2 + Math.floor(next() * 4));
  const pick = () => alphabet[Math.floor(next() * alphabet.length)]!;
  const a = Array.from({ length: Math.floor(next() * 14) }, pick);
  const b = a.filter(() => next() > 0.25).flatMap((block) => (next() > 0.8 ? [pick(), block] : [block]));
  return [a, b];
}

describe("diff within and above the cell budget", () => {
  // The default budget far exceeds these lists, at most 14 × 27 cells, so the common end is not
  // set aside and even the placing of repeated paragraphs must match the reference.
  it("within the budget it is exactly the whole-table diff, however much the two ends share", () => {
    const next = random(7);
    for (let k = 0; k < 3_000; k++) {
      const [a, b] = versions(next);
      expect(_diffBlocks(a, b)).toEqual(referenceDiff(a, b));
    }
  });

  it("a budget the common end must be set aside for still gives as few changes as the whole table", () => {
    const next = random(5);
    const changes = (lines: readonly WritingVersionDiffLine[]) =>
      lines.filter((line) => line.kind !== "context").length;
    for (let k = 0; k < 3_000; k++) {
      const [a, b] = versions(next);
      const tail = ["尾一", "尾二", "尾三"];
      const [longA, longB] = [
        [...a, ...tail],
        [...b, ...tail],
      ];
      // Enough for the table of a and b without the three tail paragraphs. With a and b of 3 each
      // it is 16, while the lists with tails need up to 49. Only the number of changes is
      // compared, because setting the end aside may match a different copy of a repeated
      // paragraph.
      const budget = (a.length + 1) * (b.length + 1);
      expect(changes(_diffBlocks(longA, longB, budget))).toBe(changes(referenceDiff(longA, longB)));
    }
  });

  it("above the budget it still gives both versions back in order, with every line counted", () => {
    const next = random(11);
    for (let k = 0; k < 3_000; k++) {
      const [a, b] = versions(next);
      // Four cells fit one block against one, or up to three against none, so larger remainders
      // take the anchored path. The result need not be minimal, but leaving out the added lines
      // must give back a, and leaving out the removed ones b.
      const lines = _diffBlocks(a, b, 4);
      expect(lines.filter((line) => line.kind !== "added").map((line) => line.text)).toEqual(a);
      expect(lines.filter((line) => line.kind !== "removed").map((line) => line.text)).toEqual(b);
    }
  });

  it("above the budget paragraphs found once on each side anchor it, so a small edit stays small", () => {
    const a = Array.from({ length: 50 }, (_, i) => `第${i}段`);
    const b = a.map((block, i) => (i === 20 ? `${block}（改）` : block));
    b.splice(35, 0, "新的一段");
    // After the common start and end are set aside, 15 blocks face 16, or 272 cells against a
    // budget of 9. The 14 unchanged paragraphs between the edits become anchors, leaving a
    // one-to-one gap and a single insertion, both small enough for the exact table.
    const lines = _diffBlocks([...a, "尾"], [...b, "尾"], 9);
    expect(
      lines.filter((line) => line.kind !== "context").map((line) => `${line.kind}:${line.text}`),
    ).toEqual(["removed:第20段", "added:第20段（改）", "added:新的一段"]);
  });
});

describe("pairing versions for the history screen", () => {
  const item = (id: string, sequence: number, text: string, isCurrent = false) =>
    new WritingVersionHistoryItem(id, sequence, `标题${sequence}`, text, isCurrent, "manual");
  // Listed newest first, so the predecessor of a revision stands after it; the search goes by
  // sequence number.
  const items = [item("r3", 3, "丙", true), item("r2", 2, "乙"), item("r1", 1, "甲\n\n乙")];

  it("the first revision is compared with an empty version, so all of it is added", () => {
    const { earlier, later } = writingVersionDiffPair(items, items[2]!, "thisChange");
    expect(earlier).toMatchObject({
      revisionId: "empty_before_r1",
      sequence: 0,
      title: "",
      plainText: "",
      isCurrent: false,
      source: "manual",
    });
    expect(diff(earlier.plainText, earlier.title, later.plainText, later.title).lines).toEqual([
      "added:# 标题1",
      "added:甲",
      "added:乙",
    ]);
  });

  it("a change is against the revision before it; a restore preview against the current draft", () => {
    // r2 has sequence 2, and the highest sequence below it is r1. The restore preview instead puts
    // the current r3 on the earlier side, so the diff shows what restoring would change.
    expect(writingVersionDiffPair(items, items[1]!, "thisChange").earlier.revisionId).toBe("r1");
    expect(writingVersionDiffPair(items, items[1]!, "restorePreview")).toMatchObject({
      earlier: { revisionId: "r3" },
      later: { revisionId: "r2" },
    });
    // The current revision itself shows its own change.
    expect(writingVersionDiffPair(items, items[0]!, "restorePreview").earlier.revisionId).toBe("r2");
    // Nothing marked current: the first listed one stands for it.
    const unmarked = [item("r2", 2, "乙"), item("r1", 1, "甲")];
    expect(writingVersionDiffPair(unmarked, unmarked[1]!, "restorePreview").earlier.revisionId).toBe("r2");
  });
});
