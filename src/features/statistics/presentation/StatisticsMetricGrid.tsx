/*
 * Measures its own width, derives a column count and tile ratio from it, and lays out one metric
 * card per entry.
 */
import { useRef } from "react";
import { useElementWidth } from "../../../core/widgets";
import { StatisticsMetricCard } from "./StatisticsMetricCard";
import styles from "./StatisticsMetricGrid.module.css";
import type { StatisticsMetricCardData } from "./statistics-cards";
import { metricGridLayout, metricGridStyle } from "./statistics-metric-grid-layout";

/** Tiles in as many columns as fit the minimum tile width; as tall as its rows. */
export function StatisticsMetricGrid(props: {
  cards: readonly StatisticsMetricCardData[];
  minTileWidth: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  // The card count takes part in the layout too, beside the measured width and the minimum tile
  // width. Test ids double as React keys below, so they must be unique within one grid.
  const { columns, ratio } = metricGridLayout(width, props.minTileWidth, props.cards.length);
  return (
    <div ref={ref} className={styles.grid} data-columns={columns} style={metricGridStyle(columns, ratio)}>
      {props.cards.map((card) => (
        <StatisticsMetricCard key={card.testId} card={card} />
      ))}
    </div>
  );
}
