/*
 * Lays out a loaded report as overview tiles, recent-activity tiles, two trend charts and a list
 * of explanations. It fetches nothing and keeps no state: the cards are built from the report and
 * the current localizations on each render. The first three blocks share ReportSection for their
 * frame and heading, while the explanation has its own markup because its heading carries an icon.
 */
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import type { ReactNode } from "react";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import type { StatisticsReport } from "../domain/statistics-models";
import { StatisticsMetricGrid } from "./StatisticsMetricGrid";
import styles from "./StatisticsPage.module.css";
import { overviewCards, recentCards } from "./statistics-cards";
import { pageKeys } from "./statistics-page-keys";
import { StatisticsTrendChart } from "./trend-chart/StatisticsTrendChart";

/**
 * The minimum widths feed the column calculation of the two grids. The smaller value for recent
 * activity lets its tiles sit in a narrower space before the grid has to drop a column.
 */
const OVERVIEW_MIN_TILE_WIDTH = 150;
const RECENT_MIN_TILE_WIDTH = 138;

/** The four blocks of a loaded report. */
export function StatisticsReportView({ report }: { report: StatisticsReport }) {
  // Texts, units and the locale name come from this one object, so the tiles and charts of a
  // render agree on the language.
  const t = useAppLocalizations();
  // Both charts receive the same report.days, in the backend's order; the metric decides whether
  // words or tokens are drawn. The title, unit and metric passed to a chart must therefore belong
  // together, as the points themselves carry both numbers.
  return (
    <div className={styles.report}>
      <ReportSection testId={pageKeys.overviewSection} heading={t.statisticsOverviewSection}>
        <StatisticsMetricGrid cards={overviewCards(report, t)} minTileWidth={OVERVIEW_MIN_TILE_WIDTH} />
      </ReportSection>
      <ReportSection testId={pageKeys.recentSection} heading={t.statisticsRecentActivity}>
        <StatisticsMetricGrid cards={recentCards(report, t)} minTileWidth={RECENT_MIN_TILE_WIDTH} />
      </ReportSection>
      <ReportSection testId={pageKeys.trendSection} heading={t.statisticsWritingTrend}>
        <div className={styles.charts}>
          <StatisticsTrendChart
            testId={pageKeys.wordsChart}
            title={t.statisticsDailyWordsTitle}
            subtitle={t.statisticsPast30DaysWords}
            unit={t.statisticsWordsUnit}
            metric={pageKeys.wordsMetric}
            points={report.days}
            localeName={t.localeName}
          />
          <StatisticsTrendChart
            testId={pageKeys.tokensChart}
            title={t.statisticsDailyTokensTitle}
            subtitle={t.statisticsPast30DaysTokens}
            unit={t.statisticsTokensUnit}
            metric={pageKeys.tokensMetric}
            points={report.days}
            localeName={t.localeName}
          />
        </div>
      </ReportSection>
      <section className={styles.explanation} data-testid={pageKeys.explanationSection}>
        <h2 className={styles.explanationHeading}>
          <Icon svg={info} />
          {t.statisticsExplanationTitle}
        </h2>
        <ul className={styles.explanationLines}>
          <li>{t.statisticsExplanationWords}</li>
          <li>{t.statisticsExplanationTokens}</li>
          <li>{t.statisticsExplanationActiveDays}</li>
          <li>{t.statisticsExplanationDelay}</li>
        </ul>
      </section>
    </div>
  );
}

/**
 * Puts the test id on the section element, so a lookup by it covers the heading and the content
 * together.
 */
function ReportSection(props: { testId: string; heading: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-testid={props.testId}>
      <h2 className={styles.sectionHeading}>{props.heading}</h2>
      {props.children}
    </section>
  );
}
