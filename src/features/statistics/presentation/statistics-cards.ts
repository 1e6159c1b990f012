/*
 * Turns a statistics report into lists of plain tile data, with every text looked up and every
 * number already formatted. Each exported builder reads its counts from the report, formats them
 * for the locale of the localizations object and passes them through the same small factory. The
 * builders keep no state and render nothing, so the components that display the tiles need no
 * knowledge of the report's fields. The order of each returned array is the order in which a
 * caller mapping over it shows the tiles.
 */
import article from "@material-symbols/svg-400/outlined/article.svg?raw";
import calendarMonth from "@material-symbols/svg-400/outlined/calendar_month.svg?raw";
import group from "@material-symbols/svg-400/outlined/group.svg?raw";
import fire from "@material-symbols/svg-400/outlined/local_fire_department.svg?raw";
import menuBook from "@material-symbols/svg-400/outlined/menu_book.svg?raw";
import today from "@material-symbols/svg-400/outlined/today.svg?raw";
import dataUsage from "@material-symbols/svg-400/rounded/data_usage.svg?raw";
import editNote from "@material-symbols/svg-400/rounded/edit_note.svg?raw";
import stackedLineChart from "@material-symbols/svg-400/rounded/stacked_line_chart.svg?raw";
import textFields from "@material-symbols/svg-400/rounded/text_fields.svg?raw";
import type { AppLocalizations } from "../../../l10n";
import type { StatisticsReport } from "../domain/statistics-models";
import { formatCompactStatisticsInteger, formatStatisticsInteger } from "./view-models/statistics-formats";

/** One metric tile: token counts are written compactly, every other count in full. */
export interface StatisticsMetricCardData {
  /**
   * Has to be unique within one list, because the summary card also uses it as the React key.
   */
  readonly testId: string;
  /**
   * The SVG markup itself, imported as raw text, not a path or an icon name.
   */
  readonly icon: string;
  readonly label: string;
  /**
   * Already formatted for the locale, so it is for display and not for further arithmetic.
   */
  readonly value: string;
  /** The unit under the value, or the note of a summary tile. */
  readonly unit: string;
}

/**
 * Only the catalogue entries the builders read, so a caller may pass any object that has these. A
 * builder that needs another text must add its key here, or the access will not compile.
 * localeName is included because it selects the number format.
 */
type Texts = Pick<
  AppLocalizations,
  | "localeName"
  | "statisticsTotalWorks"
  | "statisticsTotalWords"
  | "statisticsTotalChapters"
  | "statisticsActiveWritingDays"
  | "statisticsWordsToday"
  | "statisticsWordsThisMonth"
  | "statisticsTokensToday"
  | "statisticsTokensThisMonth"
  | "statisticsActiveDaysLast30"
  | "statisticsWorksUnit"
  | "statisticsWordsUnit"
  | "statisticsChaptersUnit"
  | "statisticsDaysUnit"
  | "statisticsTokensUnit"
  | "statisticsTotalTokens"
  | "statisticsTotalWordsHelper"
  | "statisticsTotalTokensHelper"
>;

/**
 * The all-time counts. The overview's totalTokens gets no card here; it appears in summaryTiles.
 */
export function overviewCards(report: StatisticsReport, t: Texts): StatisticsMetricCardData[] {
  const full = (value: number) => formatStatisticsInteger(value, t.localeName);
  const o = report.overview;
  return [
    card(
      "statistics_total_works",
      menuBook,
      t.statisticsTotalWorks,
      full(o.totalWorks),
      t.statisticsWorksUnit,
    ),
    card(
      "statistics_total_words",
      editNote,
      t.statisticsTotalWords,
      full(o.totalWords),
      t.statisticsWordsUnit,
    ),
    card(
      "statistics_total_chapters",
      article,
      t.statisticsTotalChapters,
      full(o.totalChapters),
      t.statisticsChaptersUnit,
    ),
    card(
      "statistics_active_days",
      fire,
      t.statisticsActiveWritingDays,
      full(o.activeWritingDays),
      t.statisticsDaysUnit,
    ),
  ];
}

/**
 * The counts for today, this month and the last 30 days. Words and days go through full, tokens
 * through compact: in English 12,345 words stay "12,345", while 45,678 tokens become "46K".
 */
export function recentCards(report: StatisticsReport, t: Texts): StatisticsMetricCardData[] {
  const full = (value: number) => formatStatisticsInteger(value, t.localeName);
  const compact = (value: number) => formatCompactStatisticsInteger(value, t.localeName);
  const r = report.recentActivity;
  return [
    card("statistics_words_today", today, t.statisticsWordsToday, full(r.wordsToday), t.statisticsWordsUnit),
    card(
      "statistics_words_this_month",
      calendarMonth,
      t.statisticsWordsThisMonth,
      full(r.wordsThisMonth),
      t.statisticsWordsUnit,
    ),
    card(
      "statistics_tokens_today",
      dataUsage,
      t.statisticsTokensToday,
      compact(r.tokensToday),
      t.statisticsTokensUnit,
    ),
    card(
      "statistics_tokens_this_month",
      stackedLineChart,
      t.statisticsTokensThisMonth,
      compact(r.tokensThisMonth),
      t.statisticsTokensUnit,
    ),
    card(
      "statistics_active_days_last_30",
      group,
      t.statisticsActiveDaysLast30,
      full(r.activeWritingDaysLast30Days),
      t.statisticsDaysUnit,
    ),
  ];
}

/** The summary card's two tiles; their last line is a note rather than a unit. */
export function summaryTiles(report: StatisticsReport, t: Texts): StatisticsMetricCardData[] {
  // Words come first and tokens second; the tests address the token tile by its index.
  return [
    card(
      "statistics_summary_total_words",
      textFields,
      t.statisticsTotalWords,
      formatStatisticsInteger(report.overview.totalWords, t.localeName),
      t.statisticsTotalWordsHelper,
    ),
    card(
      "statistics_summary_total_tokens",
      dataUsage,
      t.statisticsTotalTokens,
      formatCompactStatisticsInteger(report.overview.totalTokens, t.localeName),
      t.statisticsTotalTokensHelper,
    ),
  ];
}

/**
 * All five parameters are strings, so the compiler does not notice swapped arguments; keep the
 * order id, icon, label, value, unit.
 */
function card(
  testId: string,
  icon: string,
  label: string,
  value: string,
  unit: string,
): StatisticsMetricCardData {
  return { testId, icon, label, value, unit };
}
