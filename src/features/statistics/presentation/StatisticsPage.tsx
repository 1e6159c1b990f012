/*
 * Lays out the full statistics page: a top bar with back and refresh, and a scrolling body that
 * shows either the report or a loading or failure block. The report view and the refresh function
 * come from one hook, and the pull gesture wraps that refresh. Button and gesture thus share one
 * refreshing flag, which drives the disabled button, the busy mark and the indicator.
 */
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { useRef } from "react";
import { navManagerProvider, useWatch } from "../../../core/scope";
import { RuntimeStateProbe } from "../../../core/utils";
import { AppMobileTopBar, IconButton, useToolkitLabels } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import styles from "./StatisticsPage.module.css";
import { StatisticsReportView } from "./StatisticsReportView";
import { StatisticsStateBlock } from "./StatisticsStateBlock";
import { pageKeys } from "./statistics-page-keys";
import { usePullToRefresh } from "./use-pull-to-refresh";
import { isReportShown, useStatisticsReport } from "./view-models/use-statistics-report";

/** The writer's statistics: overview, recent activity, trend charts and how they are counted. */
export function StatisticsPage() {
  const t = useAppLocalizations();
  const labels = useToolkitLabels();
  const nav = useWatch(navManagerProvider);
  const { view, refresh } = useStatisticsReport();
  const scroller = useRef<HTMLElement>(null);
  // The ref must sit on the scrolling main element below, because the gesture is bound to that
  // element.
  const pull = usePullToRefresh(scroller, refresh);

  // The pull indicator starts 48px above its resting place and follows the pull: at 0 it is at
  // -48px, at 20 at -28px, at 48 at 0. While refreshing it is held at 0 whatever the pull is.
  return (
    <RuntimeStateProbe state={pageKeys.page} fields={pageKeys.probeFields}>
      <div className={styles.page} data-testid={pageKeys.page}>
        <div className={styles.topBar}>
          <AppMobileTopBar
            title={t.statisticsTitle}
            onBack={() => nav.backToSettings()}
            backButtonId={pageKeys.backButton}
            id={pageKeys.topBar}
            trailing={
              <IconButton
                svg={refreshIcon}
                label={labels.refresh}
                data-testid={pageKeys.refreshButton}
                disabled={pull.refreshing}
                onClick={() => void pull.run()}
              />
            }
          />
        </div>
        <main
          ref={scroller}
          className={styles.scroll}
          data-testid={pageKeys.scrollBody}
          aria-busy={pull.refreshing}
        >
          <div
            className={styles.pullIndicator}
            data-active={pull.refreshing || pull.pull > 0}
            data-refreshing={pull.refreshing}
            style={{ transform: `translateY(${pull.refreshing ? 0 : pull.pull - 48}px)` }}
            aria-hidden
          >
            <span className={styles.pullSpinner} />
          </div>
          <div className={styles.body}>
            {isReportShown(view) ? (
              <StatisticsReportView report={view.report} />
            ) : (
              <StatisticsStateBlock view={view} />
            )}
          </div>
        </main>
      </div>
    </RuntimeStateProbe>
  );
}
