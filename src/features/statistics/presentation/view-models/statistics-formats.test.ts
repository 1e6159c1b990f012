/*
 * Pins the exact text the three statistics formatters give for four locale names, the underscore
 * form zh_Hant included, so a change to the tag conversion or the format options shows up as a
 * string difference.
 */
import { describe, expect, it } from "vitest";
import {
  formatCompactStatisticsInteger,
  formatStatisticsInteger,
  formatStatisticsMonthDay,
} from "./statistics-formats";

describe("statistics formats", () => {
  it.each([
    ["en", "1,234,567", "12K", "1.2M", "3/7"],
    ["zh", "1,234,567", "1.2万", "123万", "3/7"],
    ["zh_Hant", "1,234,567", "1.2萬", "123萬", "3/7"],
    ["de", "1.234.567", "12.345", "1,2\u00a0Mio.", "7.3."],
  ])("%s: %s, %s, %s, %s", (locale, full, compactThousands, compactMillions, monthDay) => {
    expect(formatStatisticsInteger(1_234_567, locale)).toBe(full);
    expect(formatCompactStatisticsInteger(12_345, locale)).toBe(compactThousands);
    expect(formatCompactStatisticsInteger(1_234_567, locale)).toBe(compactMillions);
    // Months count from zero in the Date constructor, so 2 is March and English gives 3/7.
    expect(formatStatisticsMonthDay(new Date(2024, 2, 7), locale)).toBe(monthDay);
  });

  it("writes small values and zero plainly", () => {
    expect(formatStatisticsInteger(0, "en")).toBe("0");
    expect(formatCompactStatisticsInteger(999, "en")).toBe("999");
  });
});
