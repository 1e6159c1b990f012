/*
 * Renders a single statistics tile from ready-made card data, scaling the value text so that it
 * fits its box.
 */
import { useRef } from "react";
import { Icon, useFitScale } from "../../../core/widgets";
import styles from "./StatisticsMetricGrid.module.css";
import type { StatisticsMetricCardData } from "./statistics-cards";

/** One metric: icon, label, the value shrunk to fit, and its unit. */
export function StatisticsMetricCard({ card }: { card: StatisticsMetricCardData }) {
  const valueBox = useRef<HTMLDivElement>(null);
  const value = useRef<HTMLSpanElement>(null);
  // Both elements are handed to the hook, the box and the text inside it, and the result goes into
  // a CSS transform. A transform does not change layout, so shrinking a long value leaves the
  // label and unit in place.
  const scale = useFitScale(valueBox, value, card.value);
  return (
    <div className={styles.card} data-testid={card.testId}>
      <span className={styles.cardIcon}>
        <Icon svg={card.icon} />
      </span>
      <span className={styles.cardLabel}>{card.label}</span>
      <div ref={valueBox} className={styles.cardValueBox}>
        <span ref={value} className={styles.cardValue} style={{ transform: `scale(${scale})` }}>
          {card.value}
        </span>
      </div>
      <span className={styles.cardUnit}>{card.unit}</span>
    </div>
  );
}
