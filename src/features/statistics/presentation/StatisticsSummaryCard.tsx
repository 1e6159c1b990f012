/*
 * Shows the report's totals as tiles above a button that leads to the full statistics. The hook
 * supplies a view; when isReportShown accepts it, summaryTiles turns its report into
 * ready-formatted tiles, and otherwise StatisticsStateBlock takes their place. The button sits
 * outside that choice, so it can be used whether or not there are numbers to show. The card does
 * not navigate itself: a click first holds the report in the dependency scope and then hands over
 * to the caller's onOpen.
 */
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import barChart from "@material-symbols/svg-400/rounded/bar_chart.svg?raw";
import { useDependencyScope } from "../../../core/scope";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { StatisticsStateBlock } from "./StatisticsStateBlock";
import styles from "./StatisticsSummaryCard.module.css";
import { summaryTiles } from "./statistics-cards";
import { pageKeys } from "./statistics-page-keys";
import {
  holdStatisticsReportForNavigation,
  isReportShown,
  useStatisticsReport,
} from "./view-models/use-statistics-report";

/** Total characters and tokens with a link to the statistics page; for the settings pages. */
export function StatisticsSummaryCard(props: { onOpen: () => void }) {
  const t = useAppLocalizations();
  // Read during render because React hooks may not be called from the click handler, which needs
  // the scope.
  const scope = useDependencyScope();
  const { view } = useStatisticsReport();
  const open = () => {
    // Must come before onOpen, so that the hold is already requested when the caller starts to
    // navigate.
    holdStatisticsReportForNavigation(scope);
    props.onOpen();
  };
  return (
    <div className={styles.card} data-testid={pageKeys.summaryCard}>
      {isReportShown(view) ? (
        <div className={styles.tiles}>
          {summaryTiles(view.report, t).map((tile) => (
            <div key={tile.testId} className={styles.tile} data-testid={tile.testId}>
              <span className={styles.tileHead}>
                <Icon svg={tile.icon} small />
                <span className={styles.tileLabel}>{tile.label}</span>
              </span>
              <span className={styles.tileValue}>{tile.value}</span>
              <span className={styles.tileNote}>{tile.unit}</span>
            </div>
          ))}
        </div>
      ) : (
        <StatisticsStateBlock view={view} compact />
      )}
      <hr className={styles.divider} />
      <button
        type={pageKeys.button}
        className={styles.linkRow}
        data-testid={pageKeys.summaryOpenRow}
        onClick={open}
      >
        <span className={styles.linkIcon}>
          <Icon svg={barChart} />
        </span>
        <span className={styles.linkTexts}>
          <span className={styles.linkTitle}>{t.statisticsSummaryOpenTitle}</span>
          <span className={styles.linkSubtitle}>{t.statisticsSummaryOpenSubtitle}</span>
        </span>
        <Icon svg={chevronRight} />
      </button>
    </div>
  );
}
