/*
 * Pins down how imported books are prepared, batched and checked, through calls on the stage
 * helpers and on two functions of the runner. The submission tests build two checkers once, one
 * for chapters 5..8 and one for the last batch 29..30 with chapter 31 as target, and feed both
 * with tool names and payloads. Expected errors are whole message lists, so wording and order
 * count as well. The remaining groups cover lenient reading of model output, cutting by size,
 * reading the cap from settings, and the limits on chapters and bytes.
 */
import { describe, expect, it } from "vitest";
import { ImportBookChapter, ImportBookChapterRange } from "../../../engine/import-book/index";
import {
  contractJson,
  evidenceJson,
  mainLineJson,
  submissionJson,
} from "../../../engine/import-book/ready/__fixtures__/imported-artifacts";
import { ImportFileTooLargeError, ImportTooManyChaptersError } from "./import-book-errors";
import { parseImportText, resolveImportBookColdChunkMaxK } from "./import-book-runner";
import {
  coldBatches,
  coldChunkPolicyJson,
  composedSubmissionCheck,
  intValue,
  summaryItemsFromSubmission,
} from "./import-book-stages";

const range = (start: number, end: number) => new ImportBookChapterRange(start, end);

describe("submission checks", () => {
  // No readiness is given here, so this checker only decodes a plan update and never compares it
  // with a target chapter.
  const recent = composedSubmissionCheck({ batch: { label: "recent", range: range(5, 8) } });
  const finalHot = composedSubmissionCheck({
    batch: { label: "final-hot", range: range(29, 30), targetChapterIndex: 31 },
    readiness: { latestImportedChapterIndex: 30, targetChapterId: 501, targetChapterIndex: 31 },
  });
  const summaries = (...items: unknown[]) => ({ summaries: items });
  // An item without a given summary gets "s", so a case that is only about indexes raises no
  // message about empty summaries.
  const item = (chapterIndex: unknown, summary: unknown = "s") => ({ chapterIndex, summary });

  // In the first case 6 comes twice and 9 lies outside 5..8, which leaves 7 and 8 missing: three
  // messages from one pass. An index that cannot be read, such as "7b", turns into 0 and is
  // reported as unexpected. A list entry that is no object ends the check with a single message,
  // although chapters 6 to 8 are missing too.
  it.each([
    {
      name: "summaries for 5, 6, 6, 9",
      payload: summaries(item(5), item(6), item(6), item(9)),
      errors: [
        "Missing recent summaries for chapters 7, 8.",
        "Unexpected recent summary chapter indexes 9; expected 5..8.",
        "Duplicate recent summaries for chapters 6.",
      ],
    },
    {
      name: "blank and non-text summaries, an index given as text",
      payload: summaries(item(5, " "), item("6", 3), item(7), item(8)),
      errors: ["Empty recent summaries for chapters 5, 6."],
    },
    {
      name: "an index that is no integer",
      payload: summaries(item(5), item(6), item(7), item(8), item("7b")),
      errors: ["Unexpected recent summary chapter indexes 0; expected 5..8."],
    },
    {
      name: "no summaries",
      payload: summaries(),
      errors: [
        "submit_chapter_summaries.summaries must include one summary for each recent chapter in 5..8.",
      ],
    },
    {
      name: "a list holding text",
      payload: summaries(item(5), "six"),
      errors: ["submit_chapter_summaries.summaries must contain objects with chapterIndex and summary."],
    },
    { name: "one summary per chapter", payload: summaries(item(5), item(6), item(7), item(8)), errors: [] },
  ])("refuses or accepts $name", ({ payload, errors }) => {
    expect(recent("submit_chapter_summaries", payload)).toEqual(errors);
  });

  // A null snapshotText gives way to snapshot, but a blank one does not: it is taken as the value
  // and refused even though snapshot is filled. For the handoff, a target index of 0 counts as not
  // given, while the text "32" is read as a number and clashes with 31.
  it.each([
    ["submit_rolling_snapshot", { snapshotText: null, snapshot: "filled" }, []],
    [
      "submit_rolling_snapshot",
      { snapshotText: " ", snapshot: "filled" },
      ["submit_rolling_snapshot must include a non-empty snapshotText or snapshot."],
    ],
    [
      "submit_snapshot",
      { snapshot: 7 },
      ["submit_snapshot must include a non-empty snapshotText or snapshot."],
    ],
    [
      "submit_hot_handoff",
      { brief: " ", handoff: "filled" },
      ["submit_hot_handoff must include a non-empty brief or handoff."],
    ],
    ["submit_hot_handoff", { handoff: "filled", targetChapterIndex: 0 }, []],
    [
      "submit_hot_handoff",
      { brief: "b", chapterIndex: "32" },
      ["submit_hot_handoff targetChapterIndex must be 31."],
    ],
    ["submit_hot_handoff", { brief: "b", targetChapterIndex: 31 }, []],
  ])("%s with %j", (tool, payload, errors) => {
    // The checker goes by tool name alone, so the final checker also answers for the snapshot
    // tools, which its own stage does not list.
    expect(finalHot(tool, payload)).toEqual(errors);
  });

  // The target is chapter 31, so a main line for 32..41 decodes well but fails readiness. The last
  // two cases already fail while decoding; then there is no submission to test for readiness, and
  // the decoder's message stands alone.
  it.each([
    { name: "a ready plan for 31..40", payload: submissionJson(), errors: [] },
    {
      name: "a main line one chapter late",
      payload: submissionJson({ mainLine: mainLineJson(32, 41) }),
      errors: ["submit_import_plan_update is not ready for imported kickoff: mainLine.targetRange."],
    },
    {
      name: "evidence for the wrong chapters",
      payload: submissionJson({ importEvidence: evidenceJson({ latestImportedChapterIndex: 29 }) }),
      errors: [
        "submit_import_plan_update is not ready for imported kickoff: importEvidence.latestImportedChapterIndex.",
      ],
    },
    {
      name: "the obsolete contract key",
      payload: { ...submissionJson(), contract: {} },
      errors: ["submit_import_plan_update.contract is obsolete; use bookContract."],
    },
    {
      name: "a contract without a story promise",
      payload: submissionJson({ bookContract: contractJson({ storyPromise: "" }) }),
      errors: ["bookContract missing required fields: bookContract.storyPromise"],
    },
  ])("the final plan update: $name", ({ payload, errors }) => {
    expect(finalHot("submit_import_plan_update", payload)).toEqual(errors);
  });

  it("checks readiness only in the stage that asks for it", () => {
    expect(recent("submit_import_plan_update", submissionJson({ mainLine: mainLineJson(32, 41) }))).toEqual(
      [],
    );
    // With the target chapter's id unknown, readiness is skipped as a whole, so even the late main
    // line passes.
    const unknownTarget = composedSubmissionCheck({
      readiness: { latestImportedChapterIndex: 30, targetChapterId: undefined, targetChapterIndex: 31 },
    });
    expect(
      unknownTarget("submit_import_plan_update", submissionJson({ mainLine: mainLineJson(32, 41) })),
    ).toEqual([]);
  });
});

describe("summary readers", () => {
  // The readers are tried from strict to loose. In the broken case the text has no closing
  // bracket, so no part of it parses and the pattern picks out the pairs. The summary of chapter 7
  // has its escapes decoded; the one of chapter 8 holds \q, which JSON does not know, and is kept
  // as written.
  it.each([
    { name: "a list as it is", value: [{ chapterIndex: 5 }], items: [{ chapterIndex: 5 }] },
    {
      name: "JSON text",
      value: ' [{"chapterIndex":5,"summary":"a"}] ',
      items: [{ chapterIndex: 5, summary: "a" }],
    },
    {
      name: "an array inside other words",
      value: 'Here: [{"chapterIndex":6,"summary":"b"}] done',
      items: [{ chapterIndex: 6, summary: "b" }],
    },
    {
      name: "broken JSON read by the pattern",
      value: '[{"chapterIndex": 7, "x": 1, "summary": "c \\"q\\""}, {"chapterIndex":8,"summary":"d\\q"',
      items: [
        { chapterIndex: 7, summary: 'c "q"' },
        { chapterIndex: 8, summary: "d\\q" },
      ],
    },
    { name: "text without items", value: "nothing here", items: undefined },
    { name: "a number", value: 5, items: undefined },
  ])("reads $name", ({ value, items }) => {
    expect(summaryItemsFromSubmission({ summaries: value })).toEqual(items);
  });

  // Text must be an integer as a whole once trimmed: " 8 " gives 8, while "7b" and 7.5 give 0 and
  // not 7.
  it("falls back to chapters and reads integers leniently", () => {
    expect(summaryItemsFromSubmission({ chapters: [1] })).toEqual([1]);
    expect([
      intValue(7),
      intValue("7"),
      intValue(" 8 "),
      intValue("7b"),
      intValue(7.5),
      intValue(null),
    ]).toEqual([7, 7, 8, 0, 0, 0]);
  });
});

describe("cold batches and the cold chunk cap", () => {
  const chapters = (...sizes: number[]) =>
    sizes.map(
      (size, i) =>
        new ImportBookChapter({
          index: i + 1,
          originalIndex: i + 1,
          title: `c${i + 1}`,
          content: "字".repeat(size),
        }),
    );

  // Under 50 K, 30,000 + 20,000 is exactly the cap and stays together, and the next 10,000 opens a
  // new batch. Under 40 K the same first pair is over, so chapter 1 stands alone and 20,000 +
  // 10,000 share the second batch.
  it.each([
    { sizes: [30_000, 20_000, 10_000], cap: 50, batches: ["1..2", "3..3"] },
    { sizes: [30_000, 20_000, 10_000], cap: 40, batches: ["1..1", "2..3"] },
    { sizes: [100, 100, 100, 100], cap: 50, batches: ["1..4"] },
  ])("cuts $sizes under a cap of $cap K into $batches", ({ sizes, cap, batches }) => {
    const cut = coldBatches(chapters(...sizes), range(1, sizes.length), cap);
    expect(cut.map((batch) => batch.range.toString())).toEqual(batches);
    expect(coldChunkPolicyJson(cap, cut)["computedColdBatchStats"]).toEqual(
      cut.map((batch) => ({
        range: batch.range.toString(),
        chapterCount: batch.chapters.length,
        characterCount: batch.chapters.reduce((sum, c) => sum + c.characterCount, 0),
      })),
    );
  });

  it("refuses a chapter longer than the cap and cuts nothing from an empty range", () => {
    expect(() => coldBatches(chapters(50_001), range(1, 1), 50)).toThrow(
      "Import chapter 1 has 50001 chars, which exceeds coldChunkMaxK 50 K.",
    );
    expect(coldBatches(chapters(10), range(1, 0), 50)).toEqual([]);
  });

  // The cap is found with or without an outer config object. Fractions are rounded, 12.5 to 13;
  // text, negative, zero and infinite values give 50.
  it.each([
    [{ config: { importBook: { coldChunkMaxK: 12.5 } } }, 13],
    [{ importBook: { coldChunkMaxK: 80 } }, 80],
    // Rounded to 0, which the runner reads as its default.
    [{ importBook: { coldChunkMaxK: 0.4 } }, 0],
    [{ importBook: { coldChunkMaxK: 0 } }, 50],
    [{ importBook: { coldChunkMaxK: -3 } }, 50],
    [{ importBook: { coldChunkMaxK: "60" } }, 50],
    [{ importBook: { coldChunkMaxK: Number.POSITIVE_INFINITY } }, 50],
    [{ importBook: [] }, 50],
    [{ config: {} }, 50],
    [undefined, 50],
  ])("reads the cap from %j as %i", (document, cap) => {
    expect(resolveImportBookColdChunkMaxK(document)).toBe(cap);
  });
});

describe("the parse step's limits, counted as the book would be stored", () => {
  // Seven characters repeated eight times make at least 56, just over the MINIMUM_CHAPTER_CHARS of
  // 50. A shorter body could change how many chapters are kept.
  const body = (i: number) => `第${i}章的正文。`.repeat(8);
  const book = (count: number, from = 1) =>
    Array.from({ length: count }, (_, i) => `第${from + i}章 章名\n${body(from + i)}`).join("\n");
  const tableOfContents = (count: number) =>
    Array.from({ length: count }, (_, i) => `第${i + 1}章 章名`).join("\n");
  const none = () => Promise.resolve();

  // The second text has 10,002 heading lines, 5,001 in the contents and 5,001 in the book. It
  // passes because the limit is held against the kept chapters, not against the headings found.
  it.each([
    ["10,000 chapters behind a title line", `书名\n作者：某人\n${book(10_000)}`, 10_000],
    [
      "5,001 chapters behind a table of contents of them all",
      `目录\n${tableOfContents(5_001)}\n${book(5_001)}`,
      5_001,
    ],
  ])("takes %s", async (_, text, chapters) => {
    const { cleanup } = await parseImportText(text, none);
    expect(cleanup.chapters.length).toBe(chapters);
  });

  // The long chapter has 120,000 characters and ends up as three parts, so 9,999 + 3 gives 10,002.
  it.each([
    ["10,001 kept chapters", book(10_001), 10_001],
    [
      "9,999 chapters and one cut into three parts",
      `${book(9_999)}\n第10000章 长\n${"长句。".repeat(40_000)}`,
      10_002,
    ],
  ])("refuses %s before anything is stored", async (_, text, chapters) => {
    // The promise is kept and awaited twice, so class and fields are both checked on one parse of
    // a large text.
    const refusal = parseImportText(text, none);
    await expect(refusal).rejects.toBeInstanceOf(ImportTooManyChaptersError);
    await expect(refusal).rejects.toMatchObject({ chapterCount: chapters, limit: 10_000 });
  });

  // Each of these characters takes three bytes in UTF-8: 17,476,267 × 3 = 52,428,801, one more
  // than 50 × 1024 × 1024. Counted in characters the text would be far below the limit.
  it("refuses a text over 50 MB", async () => {
    await expect(parseImportText("字".repeat(17_476_267), none)).rejects.toBeInstanceOf(
      ImportFileTooLargeError,
    );
  });
});
