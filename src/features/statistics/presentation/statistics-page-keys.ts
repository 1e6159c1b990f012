import type { StatisticsTrendMetric } from "./trend-chart/statistics-trend-geometry";

// The page's fixed component identifiers, kept out of the JSX files by the lint rule that
// reserves strings there for catalogue texts.
export const pageKeys = {
  page: "statistics_page",
  topBar: "statistics_top_bar",
  backButton: "statistics_back_button",
  refreshButton: "statistics_refresh_button",
  scrollBody: "statistics_scroll_body",
  overviewSection: "statistics_overview_section",
  recentSection: "statistics_recent_section",
  trendSection: "statistics_trend_section",
  explanationSection: "statistics_explanation_section",
  wordsChart: "statistics_daily_words_chart",
  tokensChart: "statistics_daily_tokens_chart",
  wordsMetric: "words" satisfies StatisticsTrendMetric,
  tokensMetric: "tokens" satisfies StatisticsTrendMetric,
  summaryCard: "statistics_summary_card",
  summaryOpenRow: "statistics_summary_open_row",
  button: "button",
  probeFields: { route: "/statistics" },
} as const;
