/*
 * Checks that book contracts and main lines read loose JSON into a normal form, and that this form
 * survives another trip through JSON unchanged. The later cases build main lines with the small
 * helpers below and hand them to `MainLineReadiness.evaluate`, comparing the resulting codes with
 * an expected list. Key lists and code lists are compared as arrays, so their order is part of
 * what the tests fix.
 */
import { describe, expect, it } from "vitest";
import { BookContract, BookContractChapterLength, StoryAnchor } from "./book-contract";
import { DraftStamp } from "./draft";
import { MainLine, MainLineBeat, MainLineReadiness } from "./main-line";

/**
 * The defaults fill each text that the readiness check demands, so a plain `beat(3)` adds no code
 * of its own inside the range. `extra` is spread last and can override even the derived values:
 * `beat(3, { id: "b3x" })` gives a second beat for chapter 3 under another id.
 */
const beat = (chapterIndex: number, extra: Partial<ConstructorParameters<typeof MainLineBeat>[0]> = {}) =>
  new MainLineBeat({
    id: `b${chapterIndex}`,
    chapterIndex,
    goal: "g",
    change: "c",
    endBoundary: "e",
    ...extra,
  });

/**
 * Title and summary are set, so codes for a line built here can come only from its range and its
 * beats.
 */
function line(start: number, end: number, beats: MainLineBeat[]) {
  return new MainLine({
    title: "Arc",
    summary: "Sum",
    startChapterIndex: start,
    endChapterIndex: end,
    beats,
  });
}

/**
 * Both ends are included: `range(3, 8)` has length 8 - 3 + 1 = 6 and yields 3, 4, 5, 6, 7, 8.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("BookContract JSON", () => {
  it("reads leniently and writes all sixteen keys back in order", () => {
    const contract = BookContract.fromJson({
      revisionId: " rev_1 ",
      storyPromise: "A promise",
      storyAnchors: [
        "not an object",
        { label: "  ", role: "r" },
        { label: "Hero", name: "  ", role: "lead", rules: ["  keep calm ", "", "never lie"] },
      ],
      drive: "bad",
      pressureSources: ["p1", 2],
      scale: {
        chapterLength: { preset: "custom", minChars: 0, maxChars: "-5", note: "n" },
        pace: { preset: "fast" },
      },
      language: "zh",
      extras: { kickoffMode: "imported_book" },
      readiness: "0.75",
    });
    expect(contract.revisionId).toBe("rev_1");
    // Of the three entries, the string and the anchor with a blank label are dropped; the third
    // stays, since a blank name does not disqualify an anchor.
    expect(contract.storyAnchors).toHaveLength(1);
    expect(contract.storyAnchors[0]?.rules).toEqual(["keep calm", "never lie"]);
    expect(contract.pressureSources).toEqual(["p1", "2"]);
    expect(contract.readiness).toBe(0.75);
    // Zero and the text "-5" both read as absent, so neither limit is expected in the
    // `chapterLength` written further down.
    expect(contract.scale.chapterLength.minChars).toBeUndefined();
    expect(contract.scale.chapterLength.maxChars).toBeUndefined();

    const json = contract.toJson();
    // `Object.keys` gives these string keys in insertion order, so comparing the arrays catches a
    // reordered key, which `toEqual` on the objects themselves would let pass.
    expect(Object.keys(json)).toEqual([
      "revisionId",
      "storyPromise",
      "storyAnchors",
      "focalization",
      "startState",
      "trigger",
      "drive",
      "pressureSources",
      "stakes",
      "worldConstraints",
      "changeHorizon",
      "scale",
      "language",
      "toneRegister",
      "extras",
      "readiness",
    ]);
    expect(json["storyAnchors"]).toEqual([
      { label: "Hero", role: "lead", rules: ["keep calm", "never lie"] },
    ]);
    expect(Object.keys(json["scale"] as object)).toEqual([
      "length",
      "chapterLength",
      "pov",
      "threadDensity",
      "pace",
    ]);
    expect((json["scale"] as Record<string, unknown>)["chapterLength"]).toEqual({
      preset: "custom",
      note: "n",
    });
    // The text given for `drive` is not an object, yet reading goes on and yields a drive with
    // empty fields.
    expect(json["drive"]).toEqual({ mode: "", object: "" });
    // The first read has already dropped or converted the bad values, so a second read and write
    // must change nothing.
    expect(BookContract.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it.each([
    { readiness: "0.4", expected: 0.4 },
    { readiness: "high", expected: 0 },
    { readiness: 1, expected: 1 },
  ])("reads readiness $readiness as $expected", ({ readiness, expected }) => {
    expect(BookContract.fromJson({ readiness }).readiness).toBe(expected);
  });

  it("writes an absent language as null, and copyWith keeps the revision id", () => {
    const contract = new BookContract({ revisionId: "r1", storyPromise: "p" });
    expect(contract.toJson()["language"]).toBeNull();
    const changed = contract.copyWith({ storyPromise: "q", language: "en" });
    expect([changed.revisionId, changed.storyPromise, changed.language]).toEqual(["r1", "q", "en"]);
    // In a patch `null` clears the language, which then reads back as undefined.
    expect(changed.copyWith({ language: null }).language).toBeUndefined();
  });

  it.each([
    { minChars: 0, expected: undefined },
    { minChars: "-3", expected: undefined },
    { minChars: "abc", expected: undefined },
    { minChars: "1200", expected: 1200 },
    { minChars: 1500.9, expected: 1500 },
  ])("reads chapter length minChars $minChars as $expected", ({ minChars, expected }) => {
    const length = BookContractChapterLength.fromJson({ minChars });
    expect(length.minChars).toBe(expected);
    // The `in` check tells a missing key from one that holds undefined; `toEqual` treats the two
    // alike.
    expect("minChars" in length.toJson()).toBe(expected !== undefined);
  });

  it("writes an anchor without a blank name", () => {
    expect(new StoryAnchor({ label: "L", name: " ", role: "r" }).toJson()).toEqual({
      label: "L",
      role: "r",
      rules: [],
    });
  });
});

describe("MainLine JSON", () => {
  it("defaults the range to 1..10 and keeps only non-empty beats", () => {
    const mainLine = MainLine.fromJson({
      title: "T",
      beats: [{ endingOpenQuestion: "why?" }, {}, { id: " " }, "x", { chapterIndex: "3", mustCover: ["m"] }],
    });
    expect([mainLine.startChapterIndex, mainLine.endChapterIndex]).toEqual([1, 10]);
    // The open question alone keeps the first beat although its index falls back to 0, and the
    // text "3" becomes the number 3. `{}` and the blank id give beats without content, and "x" is
    // no object, so these three are gone.
    expect(mainLine.beats.map((b) => [b.chapterIndex, b.endingOpenQuestion])).toEqual([
      [0, "why?"],
      [3, ""],
    ]);
    const json = mainLine.toJson();
    expect(Object.keys(json)).toEqual([
      "revisionId",
      "title",
      "summary",
      "arcPromise",
      "arcRules",
      "startChapterIndex",
      "endChapterIndex",
      "beats",
    ]);
    expect(Object.keys((json["beats"] as object[])[0]!)).toEqual([
      "id",
      "chapterIndex",
      "goal",
      "mustCover",
      "forbidden",
      "change",
      "endBoundary",
      "endingOpenQuestion",
    ]);
    expect(MainLine.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it("judges emptiness without the revision id and range; the draft stamp writes a missing revision as null", () => {
    expect(new MainLine({ revisionId: "r", startChapterIndex: 4 }).isEmpty).toBe(true);
    expect(new MainLine({ arcRules: ["r"] }).isEmpty).toBe(false);
    expect(DraftStamp.toJson(DraftStamp.create(undefined, "h"))).toEqual({ revisionId: null, textHash: "h" });
  });
});

describe("MainLineReadiness.evaluate", () => {
  it.each([
    { name: "the empty main line", mainLine: MainLine.empty, min: 6, codes: ["mainLine"] },
    {
      name: "five complete chapters",
      mainLine: line(
        1,
        5,
        range(1, 5).map((i) => beat(i)),
      ),
      min: 6,
      codes: ["mainLine.chapterRange"],
    },
    {
      name: "eleven complete chapters",
      mainLine: line(
        1,
        11,
        range(1, 11).map((i) => beat(i)),
      ),
      min: 6,
      codes: ["mainLine.chapterRange"],
    },
    {
      name: "six chapters against a minimum of ten",
      mainLine: line(
        1,
        6,
        range(1, 6).map((i) => beat(i)),
      ),
      min: 10,
      codes: ["mainLine.chapterRange"],
    },
    {
      name: "six complete chapters",
      mainLine: line(
        3,
        8,
        range(3, 8).map((i) => beat(i)),
      ),
      min: 6,
      codes: [],
    },
    {
      name: "a missing chapter and a duplicate",
      mainLine: line(1, 6, [beat(1), beat(2), beat(3), beat(3, { id: "b3x" }), beat(5), beat(6)]),
      min: 6,
      codes: ["mainLine.beats.chapter3.duplicate", "mainLine.beats.chapter4"],
    },
    {
      name: "a beat without index, with id b7",
      mainLine: line(1, 6, [...range(1, 6).map((i) => beat(i)), beat(0, { id: "b7" })]),
      min: 6,
      codes: ["mainLine.beats.b7.chapterIndex"],
    },
    {
      name: "a blank beat without index",
      mainLine: line(1, 6, [...range(1, 6).map((i) => beat(i)), new MainLineBeat({ mustCover: ["m"] })]),
      min: 6,
      codes: [
        "mainLine.beats.unknown.chapterIndex",
        "mainLine.beats.unknown.id",
        "mainLine.beats.unknown.goal",
        "mainLine.beats.unknown.change",
        "mainLine.beats.unknown.endBoundary",
      ],
    },
    {
      name: "range 0..7 with an incomplete beat",
      mainLine: new MainLine({
        arcPromise: "p",
        startChapterIndex: 0,
        endChapterIndex: 7,
        beats: [beat(9, { goal: " " })],
      }),
      min: 6,
      codes: ["mainLine.title", "mainLine.summary", "mainLine.chapterRange", "mainLine.beats.chapter9.goal"],
    },
    {
      name: "no beats",
      mainLine: line(1, 6, []),
      min: 6,
      codes: ["mainLine.beats", ...range(1, 6).map((i) => `mainLine.beats.chapter${i}`)],
    },
  ])("for $name", ({ mainLine, min, codes }) => {
    const readiness = MainLineReadiness.evaluate(mainLine, min);
    // Order matters here: for beats 1, 2, 3, 3, 5, 6 the duplicate of chapter 3 comes before the
    // uncovered chapter 4, as duplicates are appended first. In the 0..7 case the start is below
    // 1, so beat 9 gets no index code and no uncovered chapters are listed.
    expect(readiness.missingFields).toEqual(codes);
    expect(readiness.isStartable).toBe(codes.length === 0);
  });

  it("lists the uncovered chapters of a huge model-written range without running away", () => {
    const readiness = MainLineReadiness.evaluate(line(1, 1_000_000_000, [beat(1)]));
    expect(readiness.missingFields[0]).toBe("mainLine.chapterRange");
    // The range runs forwards from 1, so uncovered chapters are listed, but only up to chapter
    // 1000. Chapter 1 has a beat, which leaves 999 uncovered codes plus the range code, 1000 in
    // all.
    expect(readiness.missingFields.length).toBeLessThan(2_000);
  });
});
