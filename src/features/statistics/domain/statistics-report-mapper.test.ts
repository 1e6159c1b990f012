/*
 * Runs StatisticsReportMapper over plain objects shaped like the backend's report, with no network
 * or account behind them. The cases start from one valid report; withChange and day derive broken
 * or unusual copies from it, so a failure points at the altered part. One table lists refused
 * inputs with their exact messages, a second lists odd inputs that must still pass. Several
 * refused inputs carry two faults at once, which fixes the order in which the mapper checks
 * things, not merely that it checks them.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../client/base";
import { StatisticsReportMapper } from "./statistics-report-mapper";

type Json = Record<string, unknown>;

/**
 * Builds a new object on each call, so a test may alter its copy without affecting the others. The
 * days stand newest first on purpose: a mapper that sorted them by date ascending would fail the
 * order test. The timezone, both zero counts on the second day and the separate totalTokens in
 * summaryCard all matter to the cases below.
 */
function validReport(): Json {
  return {
    timezone: "Asia/Shanghai",
    generatedAt: "2024-05-01T12:00:00Z",
    overview: { totalWorks: 2, totalWords: 12_345, totalChapters: 9, activeWritingDays: 4 },
    recentActivity: {
      wordsToday: 10,
      wordsThisMonth: 200,
      tokensToday: 3_000,
      tokensThisMonth: 40_000,
      activeWritingDaysLast30Days: 3,
    },
    writingTrend: {
      days: [
        { date: "2024-05-01", words: 10, tokens: 3_000 },
        { date: "2024-04-30", words: 0, tokens: 0 },
      ],
    },
    summaryCard: { totalTokens: 99_000 },
  };
}

/** The valid report with one path changed; `undefined` removes the key. */
function withChange(path: string, value: unknown): Json {
  // The changes below are made in place, which is harmless because this report belongs to this
  // call alone.
  const report = validReport();
  const keys = path.split(".");
  let target: Json = report;
  // Walks to the parent of the last key. For "overview.totalWords" it stops at the overview object
  // and the last key is "totalWords"; for "timezone" the loop body does not run and the target
  // stays the report itself. The parents on the path must already exist in the valid report.
  for (const key of keys.slice(0, -1)) target = target[key] as Json;
  const last = keys.at(-1) as string;
  // Deleting leaves the key truly absent, as it would be in parsed JSON, where undefined cannot
  // occur.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return report;
}

/**
 * The given fields are spread last and so win over the valid defaults. Passing undefined keeps the
 * key with an undefined value, which the mapper reads the same way as a missing key.
 */
const day = (fields: Json) => ({ date: "2024-05-01", words: 1, tokens: 1, ...fields });

describe("StatisticsReportMapper.fromJson", () => {
  it("reads a valid report, keeping the days in the backend's order at local midnight", () => {
    const report = StatisticsReportMapper.fromJson(validReport());
    expect(report.overview).toEqual({
      totalWorks: 2,
      totalWords: 12_345,
      totalChapters: 9,
      activeWritingDays: 4,
      totalTokens: 99_000,
    });
    expect(report.recentActivity.activeWritingDaysLast30Days).toBe(3);
    // Dates are compared as timestamps against local midnight. Months count from 0 in the Date
    // constructor, so 4 is May and 3 is April; the expected list has the same newest-first order
    // as the input.
    expect(report.days.map((point) => [point.date.getTime(), point.words, point.tokens])).toEqual([
      [new Date(2024, 4, 1).getTime(), 10, 3_000],
      [new Date(2024, 3, 30).getTime(), 0, 0],
    ]);
    // An account without any days is a valid report, not an error.
    expect(StatisticsReportMapper.fromJson(withChange("writingTrend.days", [])).days).toEqual([]);
  });

  // Rows hold a label, the input and the full message expected. The row without summaryCard also
  // has the timezone "UTC" and still expects the summaryCard message, since the four objects are
  // checked before the timezone. Likewise a totalChapters of -1 is reported ahead of a totalTokens
  // of -1, and of two bad days the earlier one is named.
  it.each<[string, unknown, string]>([
    ["a list", [validReport()], "Statistics response must be an object."],
    ["a text", "report", "Statistics response must be an object."],
    ["null", null, "Statistics response must be an object."],
    ["no overview", withChange("overview", undefined), "overview must be an object."],
    ["a list as recentActivity", withChange("recentActivity", []), "recentActivity must be an object."],
    ["no writingTrend", withChange("writingTrend", undefined), "writingTrend must be an object."],
    [
      "no summaryCard, even with a wrong timezone",
      { ...withChange("summaryCard", undefined), timezone: "UTC" },
      "summaryCard must be an object.",
    ],
    ["no timezone", withChange("timezone", undefined), "Statistics timezone must be Asia/Shanghai."],
    ["UTC", withChange("timezone", "UTC"), "Statistics timezone must be Asia/Shanghai."],
    ["days as an object", withChange("writingTrend.days", {}), "writingTrend.days must be a list."],
    ["no generatedAt", withChange("generatedAt", undefined), "generatedAt must be an ISO-8601 date-time."],
    [
      "no zone",
      withChange("generatedAt", "2024-05-01T12:00:00"),
      "generatedAt must be an ISO-8601 date-time.",
    ],
    ["no T", withChange("generatedAt", "2024-05-01 12:00:00Z"), "generatedAt must be an ISO-8601 date-time."],
    [
      "an offset without colon",
      withChange("generatedAt", "2024-05-01T12:00:00+0800"),
      "generatedAt must be an ISO-8601 date-time.",
    ],
    [
      "a month 13",
      withChange("generatedAt", "2024-13-01T12:00:00Z"),
      "generatedAt must be an ISO-8601 date-time.",
    ],
    ["totalWords -1", withChange("overview.totalWords", -1), "totalWords must be a non-negative integer."],
    ["totalWords 1.5", withChange("overview.totalWords", 1.5), "totalWords must be a non-negative integer."],
    [
      'totalWords "12"',
      withChange("overview.totalWords", "12"),
      "totalWords must be a non-negative integer.",
    ],
    [
      "totalWorks null",
      withChange("overview.totalWorks", null),
      "totalWorks must be a non-negative integer.",
    ],
    [
      "an unsafe integer",
      withChange("overview.activeWritingDays", 2 ** 53),
      "activeWritingDays must be a non-negative integer.",
    ],
    [
      "no totalTokens",
      withChange("summaryCard.totalTokens", undefined),
      "totalTokens must be a non-negative integer.",
    ],
    [
      "overview checked before the summary card",
      {
        ...withChange("summaryCard.totalTokens", -1),
        overview: { ...(validReport()["overview"] as Json), totalChapters: -1 },
      },
      "totalChapters must be a non-negative integer.",
    ],
    [
      "a recent count",
      withChange("recentActivity.tokensThisMonth", "1"),
      "tokensThisMonth must be a non-negative integer.",
    ],
    ["a day that is a list", withChange("writingTrend.days", [[]]), "Statistics response must be an object."],
    [
      "a short date",
      withChange("writingTrend.days", [day({ date: "2024-2-1" })]),
      "date must use YYYY-MM-DD.",
    ],
    ["no date", withChange("writingTrend.days", [day({ date: undefined })]), "date must use YYYY-MM-DD."],
    [
      "29 February 2023",
      withChange("writingTrend.days", [day({ date: "2023-02-29" })]),
      "date must be a valid calendar date.",
    ],
    [
      "month 00",
      withChange("writingTrend.days", [day({ date: "2024-00-10" })]),
      "date must be a valid calendar date.",
    ],
    [
      "day words 1.5",
      withChange("writingTrend.days", [day({ words: 1.5 })]),
      "words must be a non-negative integer.",
    ],
    [
      "day tokens missing",
      withChange("writingTrend.days", [day({ tokens: undefined })]),
      "tokens must be a non-negative integer.",
    ],
    [
      "the first bad day wins",
      withChange("writingTrend.days", [day({}), day({ words: -1 }), day({ date: "x" })]),
      "words must be a non-negative integer.",
    ],
  ])("refuses %s", (_, data, message) => {
    // Matching on the constructor demands FormatError itself, and the message must be equal in
    // full; a bare string passed to toThrow would accept a partial match and any error class.
    expect(() => StatisticsReportMapper.fromJson(data)).toThrow(
      expect.objectContaining({ constructor: FormatError, message }),
    );
  });

  // Inputs near the edge of the rules that must not be refused: another zone form, six fraction
  // digits, a real leap day, zero, and keys the mapper does not know. JSON.parse("3.0") yields the
  // number 3, so that row passes as a plain integer.
  it.each([
    ["generatedAt with an offset", withChange("generatedAt", "2024-05-01T12:00:00+08:00")],
    ["generatedAt with fractions", withChange("generatedAt", "2024-05-01T12:00:00.123456Z")],
    ["29 February 2024", withChange("writingTrend.days", [day({ date: "2024-02-29" })])],
    ["a count of 0", withChange("overview.totalWords", 0)],
    ["3.0, which parsed JSON cannot tell from 3", withChange("overview.totalWorks", JSON.parse("3.0"))],
    ["unknown keys", { ...validReport(), extra: [1, 2] }],
  ])("accepts %s", (_, data) => {
    expect(() => StatisticsReportMapper.fromJson(data)).not.toThrow();
  });

  // An empty object is enough, while a list, a text and null are refused by the same check that
  // guards the report.
  it("reads the snapshot reply as any object", () => {
    expect(StatisticsReportMapper.snapshotReply({})).toEqual({});
    for (const data of [[], "ok", null]) {
      expect(() => StatisticsReportMapper.snapshotReply(data)).toThrow(
        "Statistics response must be an object.",
      );
    }
  });
});
