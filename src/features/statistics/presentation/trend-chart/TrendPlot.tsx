import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import { useElementWidth } from "../../../../core/widgets";
import type { StatisticsDailyPoint } from "../../domain/statistics-models";
import { formatCompactStatisticsInteger, formatStatisticsMonthDay } from "../view-models/statistics-formats";
import styles from "./StatisticsTrendChart.module.css";
import {
  _valueFor,
  axisMax,
  bars,
  chartRect,
  dateLabels,
  gridLines,
  type StatisticsTrendMetric,
  selectionAnchor,
  selectionForKey,
  selectionForPosition,
} from "./statistics-trend-geometry";
import { TrendDetailBubble, trendDetailValueText } from "./TrendDetailBubble";
import {
  ANCHOR_END,
  ANCHOR_MIDDLE,
  BASELINE_TOP,
  LIVE_POLITE,
  MOUSE_POINTER,
  plotTestId,
} from "./trend-chart-constants";

const PLOT_HEIGHT = 178;
/** The date label's box is 52 wide; its text is centred in it. */
const DATE_LABEL_HALF_WIDTH = 26;
/** Value labels are right-aligned in the 34 at the left of the plot. */
const VALUE_LABEL_WIDTH = 34;

export interface TrendPlotProps {
  readonly label: string;
  readonly unit: string;
  readonly metric: StatisticsTrendMetric;
  readonly points: readonly StatisticsDailyPoint[];
  readonly localeName: string;
}

/** The bars with a selection that follows a tap, the mouse or the arrow keys. */
export function TrendPlot(props: TrendPlotProps) {
  const { points, metric, localeName } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const w = useElementWidth(boxRef);
  const [selected, setSelected] = useState<number | null>(null);
  const n = points.length;
  // A shorter new list drops a selection that no longer has its point.
  const current = selected !== null && selected < n ? selected : null;
  useEffect(() => {
    if (selected !== null && selected >= n) setSelected(null);
  }, [selected, n]);

  const rect = chartRect(w, PLOT_HEIGHT);
  const values = points.map((point) => _valueFor(point, metric));
  const max = axisMax(points, metric);

  const selectAt = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    setSelected(selectionForPosition(rect, n, { x: event.clientX - box.left, y: event.clientY - box.top }));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = selectionForKey(event.key, current, n);
    if (next === undefined) return;
    event.preventDefault();
    setSelected(next);
  };

  const selectedPoint = current === null ? undefined : points[current];
  return (
    <>
      <div
        ref={boxRef}
        className={styles.plot}
        // biome-ignore lint/style/noJsxLiterals: an ARIA role, not a text
        role="img"
        aria-label={props.label}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users move the selection with the arrow keys
        tabIndex={0}
        data-testid={plotTestId(metric)}
        onPointerDown={selectAt}
        onPointerMove={(event) => {
          if (event.pointerType === MOUSE_POINTER) selectAt(event);
        }}
        onPointerLeave={(event) => {
          // A finger "leaves" at every lift; only the mouse leaving the box clears the selection.
          if (event.pointerType === MOUSE_POINTER) setSelected(null);
        }}
        onKeyDown={onKeyDown}
      >
        {w > 0 ? (
          <svg width={w} height={PLOT_HEIGHT} aria-hidden>
            {gridLines(rect, max).map((line) => (
              <g key={line.y}>
                <line className={styles.grid} x1={rect.left} y1={line.y} x2={rect.right} y2={line.y} />
                <text
                  className={styles.label}
                  x={VALUE_LABEL_WIDTH}
                  y={line.y - 8}
                  textAnchor={ANCHOR_END}
                  dominantBaseline={BASELINE_TOP}
                >
                  {formatCompactStatisticsInteger(line.value, localeName)}
                </text>
              </g>
            ))}
            {bars(rect, values, max).map((bar, i) => (
              <rect
                // biome-ignore lint/suspicious/noArrayIndexKey: a bar is its position in the list
                key={i}
                className={styles.bar}
                data-selected={i === current}
                x={bar.x}
                y={bar.y}
                width={bar.width}
                height={bar.height}
                rx={3}
                ry={3}
              />
            ))}
            {dateLabels(rect, n).map((label, i) => (
              <text
                // biome-ignore lint/suspicious/noArrayIndexKey: one point may carry two of the three labels
                key={i}
                className={styles.label}
                x={label.x + DATE_LABEL_HALF_WIDTH}
                y={label.y}
                textAnchor={ANCHOR_MIDDLE}
                dominantBaseline={BASELINE_TOP}
              >
                {formatStatisticsMonthDay(points[label.index]!.date, localeName)}
              </text>
            ))}
          </svg>
        ) : null}
      </div>
      <span className={styles.srOnly} aria-live={LIVE_POLITE}>
        {selectedPoint === undefined
          ? null
          : `${formatStatisticsMonthDay(selectedPoint.date, localeName)} ${trendDetailValueText(_valueFor(selectedPoint, metric), props.unit, localeName)}`}
      </span>
      {selectedPoint !== undefined && current !== null ? (
        <TrendDetailBubble
          date={selectedPoint.date}
          value={_valueFor(selectedPoint, metric)}
          unit={props.unit}
          anchor={selectionAnchor(rect, n, current, _valueFor(selectedPoint, metric), max)}
          plotWidth={w}
          localeName={localeName}
        />
      ) : null}
    </>
  );
}
