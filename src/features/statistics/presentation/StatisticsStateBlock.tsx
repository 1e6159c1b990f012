/*
 * Shows a spinner or a failure text in place of a report, for views that have none.
 */
import { useAppLocalizations } from "../../../l10n";
import styles from "./StatisticsStateBlock.module.css";
import { isLoadingShown, type StatisticsReportView } from "./view-models/use-statistics-report";

/** The loading and failure blocks of the page (320 high) and of the card (114 high). */
export function StatisticsStateBlock(props: {
  /**
   * Excluding the "report" kind makes the compiler insist that callers rule out a loaded report
   * first, as the page does with isReportShown.
   */
  view: Exclude<StatisticsReportView, { kind: "report" }>;
  compact?: boolean;
}) {
  const t = useAppLocalizations();
  const className = props.compact === true ? `${styles.block} ${styles.compact}` : styles.block;
  if (isLoadingShown(props.view)) {
    return (
      <div className={className} aria-busy>
        <span className={styles.spinner} aria-hidden />
      </div>
    );
  }
  // Reached for views that are not loading, so what remains is shown as a failure.
  return (
    <div className={className}>
      <p className={styles.failure}>{t.statisticsLoadFailed}</p>
    </div>
  );
}
