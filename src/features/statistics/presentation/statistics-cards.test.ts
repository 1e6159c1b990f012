/*
 * Checks the card builders against one fixed report, comparing the finished strings rather than
 * the raw numbers. The first test pins the number style of each card in English, and the second
 * checks that texts and digit grouping both follow the localizations object passed in.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, lookupAppLocalizations } from "../../../l10n";
import type { StatisticsReport } from "../domain/statistics-models";
import { overviewCards, recentCards, summaryTiles } from "./statistics-cards";

/**
 * Most counts have four or more digits, so that grouping and compact notation show up in the
 * results.
 */
const report: StatisticsReport = {
  overview: {
    totalWorks: 1234,
    totalWords: 1_234_567,
    totalChapters: 2345,
    activeWritingDays: 1001,
    totalTokens: 9_876_543,
  },
  recentActivity: {
    wordsToday: 12_345,
    wordsThisMonth: 123_456,
    tokensToday: 45_678,
    tokensThisMonth: 2_345_678,
    activeWritingDaysLast30Days: 30,
  },
  days: [],
};

/**
 * Keys the values by test id, so a missing or extra card fails the comparison but a changed card
 * order does not.
 */
const values = (cards: { testId: string; value: string }[]) =>
  Object.fromEntries(cards.map((card) => [card.testId, card.value]));

describe("statistics cards", () => {
  it("writes token counts compactly and every other count in full", () => {
    const en = new AppLocalizationsEn();
    expect(values(overviewCards(report, en))).toEqual({
      statistics_total_works: "1,234",
      statistics_total_words: "1,234,567",
      statistics_total_chapters: "2,345",
      statistics_active_days: "1,001",
    });
    expect(values(recentCards(report, en))).toEqual({
      statistics_words_today: "12,345",
      statistics_words_this_month: "123,456",
      statistics_tokens_today: "46K",
      statistics_tokens_this_month: "2.3M",
      statistics_active_days_last_30: "30",
    });
    expect(values(summaryTiles(report, en))).toEqual({
      statistics_summary_total_words: "1,234,567",
      statistics_summary_total_tokens: "9.9M",
    });
  });

  it("labels the cards from the catalogue in its locale", async () => {
    const de = await lookupAppLocalizations({ languageCode: "de" });
    // Takes the first card, so this test does depend on the works card leading the list.
    const [works] = overviewCards(report, de);
    expect(works).toMatchObject({
      label: de.statisticsTotalWorks,
      value: "1.234",
      unit: de.statisticsWorksUnit,
    });
    // Index 1 is the token tile, whose last line is a helper note, not a unit.
    expect(summaryTiles(report, de)[1]?.unit).toBe(de.statisticsTotalTokensHelper);
  });
});
