import { formatStatisticsInteger, formatStatisticsMonthDay } from "../view-models/statistics-formats";
import styles from "./StatisticsTrendChart.module.css";
import { bubblePosition, type PlotPoint } from "./statistics-trend-geometry";
import { BUBBLE_TEST_ID, BUBBLE_VALUE_TEST_ID } from "./trend-chart-constants";

export interface TrendDetailBubbleProps {
  readonly date: Date;
  readonly value: number;
  readonly unit: string;
  readonly anchor: PlotPoint;
  readonly plotWidth: number;
  readonly localeName: string;
}

/** The value line: the full integer, also for tokens, and the unit. */
export function trendDetailValueText(value: number, unit: string, localeName: string): string {
  return `${formatStatisticsInteger(value, localeName)} ${unit}`;
}

/** The selected day and its value, above the selected bar; the plot announces the same text. */
export function TrendDetailBubble(props: TrendDetailBubbleProps) {
  const position = bubblePosition(props.anchor, props.plotWidth);
  return (
    <div
      className={styles.bubble}
      style={{ left: position.x, top: position.y }}
      data-testid={BUBBLE_TEST_ID}
      aria-hidden
    >
      <span className={styles.bubbleDate}>{formatStatisticsMonthDay(props.date, props.localeName)}</span>
      <span className={styles.bubbleValue} data-testid={BUBBLE_VALUE_TEST_ID}>
        {trendDetailValueText(props.value, props.unit, props.localeName)}
      </span>
    </div>
  );
}
