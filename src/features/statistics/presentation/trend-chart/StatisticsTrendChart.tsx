/*
 * Frames one metric's daily bars with a heading and a subtitle, and leaves measuring, drawing and
 * selection to TrendPlot. Without points the plot is not mounted at all, so the box stays empty
 * and nothing in it responds to input.
 */
import { useId } from "react";
import type { StatisticsDailyPoint } from "../../domain/statistics-models";
import styles from "./StatisticsTrendChart.module.css";
import type { StatisticsTrendMetric } from "./statistics-trend-geometry";
import { TrendPlot } from "./TrendPlot";

export interface StatisticsTrendChartProps {
  readonly title: string;
  readonly subtitle: string;
  readonly unit: string;
  readonly metric: StatisticsTrendMetric;
  readonly points: readonly StatisticsDailyPoint[];
  readonly localeName: string;
  readonly testId?: string;
}

/** A bar chart of one metric of the report's days; an empty box when there are none. */
export function StatisticsTrendChart(props: StatisticsTrendChartProps) {
  // Gives each chart its own heading id, so that several charts on one page do not label their
  // sections with the same heading.
  const titleId = useId();
  return (
    <section className={styles.panel} aria-labelledby={titleId} data-testid={props.testId}>
      <h3 id={titleId} className={styles.title}>
        {props.title}
      </h3>
      <p className={styles.subtitle}>{props.subtitle}</p>
      <div className={styles.box}>
        {props.points.length > 0 ? (
          <TrendPlot
            label={`${props.title} · ${props.subtitle}`}
            unit={props.unit}
            metric={props.metric}
            points={props.points}
            localeName={props.localeName}
          />
        ) : null}
      </div>
    </section>
  );
}
