/*
 * Turns the backend's parsed JSON into a StatisticsReport, or throws a FormatError at the first
 * thing that does not fit. fromJson checks the outer shape first, then the timezone, the day list
 * and generatedAt, then the counts, and last the days. The small helpers each read one key and put
 * its name in the message, so the order of the calls decides which fault is reported. No state is
 * kept between calls.
 */
import { DateTime, FormatError, isJsonObject, type JsonObject } from "../../../client/base";
import type {
  StatisticsDailyPoint,
  StatisticsOverview,
  StatisticsRecentActivity,
  StatisticsReport,
} from "./statistics-models";

const REPORT_TIMEZONE = "Asia/Shanghai";
/**
 * Asks for a T and a closing zone, either Z or an offset with a colon, so "+0800" fails. The
 * calendar part is left to DateTime.tryParse: month 13 matches here and is refused there.
 */
const GENERATED_AT_PATTERN = /T.*(?:Z|[+-]\d{2}:\d{2})$/;
const DATE_KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Serves the whole response, a single day and the snapshot reply alike, so a day that is a list is
 * also reported as "Statistics response".
 */
function _asJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new FormatError("Statistics response must be an object.");
  return value;
}

function _requiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new FormatError(`${key} must be an object.`);
  return value;
}

// The backend client hands over parsed JSON, where 3 and 3.0 are one number: any safe
// non-negative integer passes, while fractions, digit strings, null and negatives do not.
function _requiredInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new FormatError(`${key} must be a non-negative integer.`);
  }
  return value;
}

/**
 * Validates without returning anything, as the report has no field for this time.
 */
function _requiredDateTime(json: JsonObject, key: string): void {
  const value = json[key];
  if (
    typeof value !== "string" ||
    !GENERATED_AT_PATTERN.test(value) ||
    DateTime.tryParse(value) === undefined
  ) {
    throw new FormatError(`${key} must be an ISO-8601 date-time.`);
  }
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** Local midnight of the named day; the parts must read back unchanged, so 2023-02-29 fails. */
function _requiredDateKey(json: JsonObject, key: string): Date {
  const value = json[key];
  const match = typeof value === "string" ? DATE_KEY_PATTERN.exec(value) : null;
  if (match === null) throw new FormatError(`${key} must use YYYY-MM-DD.`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date rolls impossible parts over instead of failing: 2023-02-29 becomes 1 March, and month 00
  // of 2024 becomes December 2023.
  const date = new Date(year, month - 1, day);
  // The constructor maps years below 100 onto the 1900s.
  date.setFullYear(year, month - 1, day);
  // The year is padded to four digits so that a year such as 0099 can equal its own text.
  const readBack = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  if (Number.isNaN(date.getTime()) || readBack !== value) {
    throw new FormatError(`${key} must be a valid calendar date.`);
  }
  return date;
}

function _dailyPoint(value: unknown): StatisticsDailyPoint {
  const json = _asJsonObject(value);
  const date = _requiredDateKey(json, "date");
  return { date, words: _requiredInt(json, "words"), tokens: _requiredInt(json, "tokens") };
}

/** The strict reader of the report: the first check that fails names what was wrong. */
export const StatisticsReportMapper = {
  fromJson(data: unknown): StatisticsReport {
    const json = _asJsonObject(data);
    const overviewJson = _requiredObject(json, "overview");
    const recentJson = _requiredObject(json, "recentActivity");
    const trendJson = _requiredObject(json, "writingTrend");
    const summaryJson = _requiredObject(json, "summaryCard");
    if (json["timezone"] !== REPORT_TIMEZONE) {
      throw new FormatError("Statistics timezone must be Asia/Shanghai.");
    }
    const days = trendJson["days"];
    if (!Array.isArray(days)) throw new FormatError("writingTrend.days must be a list.");
    _requiredDateTime(json, "generatedAt");
    // Properties are evaluated top to bottom, so a bad count in overview is reported before a bad
    // totalTokens, which comes from summaryCard.
    const overview: StatisticsOverview = {
      totalWorks: _requiredInt(overviewJson, "totalWorks"),
      totalWords: _requiredInt(overviewJson, "totalWords"),
      totalChapters: _requiredInt(overviewJson, "totalChapters"),
      activeWritingDays: _requiredInt(overviewJson, "activeWritingDays"),
      totalTokens: _requiredInt(summaryJson, "totalTokens"),
    };
    const recentActivity: StatisticsRecentActivity = {
      wordsToday: _requiredInt(recentJson, "wordsToday"),
      wordsThisMonth: _requiredInt(recentJson, "wordsThisMonth"),
      tokensToday: _requiredInt(recentJson, "tokensToday"),
      tokensThisMonth: _requiredInt(recentJson, "tokensThisMonth"),
      activeWritingDaysLast30Days: _requiredInt(recentJson, "activeWritingDaysLast30Days"),
    };
    // Mapping stops at the first bad day. Freezing covers the list itself, not the point objects
    // in it.
    return { overview, recentActivity, days: Object.freeze(days.map(_dailyPoint)) };
  },

  /** The snapshot reply: any object; its content is not used. */
  snapshotReply(data: unknown): JsonObject {
    return _asJsonObject(data);
  },
};
