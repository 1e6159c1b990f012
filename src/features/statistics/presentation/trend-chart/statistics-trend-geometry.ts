import type { StatisticsDailyPoint } from "../../domain/statistics-models";

// The plot's fixed measures: value labels take the left 42, date labels the 24 under the plot.
const VALUE_LABEL_SPACE = 42;
const TOP_INSET = 8;
const DATE_LABEL_SPACE = 24;
const SELECTION_SLOP = 10;
const ROUNDED_MAX_CAP = 999_999_999;
const BUBBLE_WIDTH = 124;
const BUBBLE_HEIGHT = 44;
const BUBBLE_GAP = 8;

export type StatisticsTrendMetric = "words" | "tokens";
export const statisticsTrendMetrics: readonly StatisticsTrendMetric[] = ["words", "tokens"];

export interface PlotRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PlotPoint {
  readonly x: number;
  readonly y: number;
}

export interface TrendBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface TrendGridLine {
  readonly y: number;
  /** The axis value the line stands for. */
  readonly value: number;
}

export interface TrendDateLabel {
  /** The point the label names. */
  readonly index: number;
  /** The left edge of its 52-wide box. */
  readonly x: number;
  readonly y: number;
}

export function _valueFor(point: StatisticsDailyPoint, metric: StatisticsTrendMetric): number {
  return metric === "words" ? point.words : point.tokens;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The plot area of a box of size (w, h). */
export function chartRect(w: number, h: number): PlotRect {
  return {
    left: VALUE_LABEL_SPACE,
    top: TOP_INSET,
    right: VALUE_LABEL_SPACE + Math.max(1, w - VALUE_LABEL_SPACE),
    bottom: TOP_INSET + Math.max(1, h - TOP_INSET - DATE_LABEL_SPACE),
  };
}

/** The axis top: the value rounded up at its leading digit, 1 for nothing to show. */
export function roundedMax(value: number): number {
  if (value <= 0) return 1;
  const digits = String(Math.floor(value)).length;
  const magnitude = 10 ** (digits - 1);
  return clamp(magnitude * Math.ceil(value / magnitude), 1, ROUNDED_MAX_CAP);
}

/** The axis top of the points for the metric. */
export function axisMax(points: readonly StatisticsDailyPoint[], metric: StatisticsTrendMetric): number {
  let largest = 0;
  for (const point of points) largest = Math.max(largest, _valueFor(point, metric));
  return roundedMax(largest);
}

/** The point under a position; only the horizontal position matters. */
export function indexForPosition(rect: PlotRect, n: number, p: PlotPoint): number {
  const f = clamp((p.x - rect.left) / (rect.right - rect.left), 0, 0.999999);
  return clamp(Math.floor(f * n), 0, n - 1);
}

/** Four lines from the top (the axis maximum) down to 0. */
export function gridLines(rect: PlotRect, max: number): TrendGridLine[] {
  return [0, 1, 2, 3].map((i) => ({
    y: rect.top + ((rect.bottom - rect.top) * i) / 3,
    // Halves round away from zero; the values are never negative.
    value: Math.round((max * (3 - i)) / 3),
  }));
}

/** One bar per value, at least 2 high, centred in its slot. */
export function bars(rect: PlotRect, values: readonly number[], max: number): TrendBar[] {
  const slot = (rect.right - rect.left) / values.length;
  const width = clamp(slot * 0.45, 3, 9);
  return values.map((value, i) => {
    const centre = rect.left + slot * (i + 0.5);
    const h = ((rect.bottom - rect.top) * value) / max;
    const height = Math.max(2, h);
    return { x: centre - width / 2, y: rect.bottom - h / 2 - height / 2, width, height };
  });
}

/** Labels under the first, the middle and the last point. */
export function dateLabels(rect: PlotRect, n: number): TrendDateLabel[] {
  return [0, Math.floor(n / 2), n - 1].map((index) => ({
    index,
    x: rect.left + ((rect.right - rect.left) * index) / n - 22,
    y: rect.bottom + 8,
  }));
}

/**
 * The selection after a pointer at p: a position inside the plot area enlarged by 10 (left and
 * top edges in, right and bottom out) selects the point under it, any other position clears.
 */
export function selectionForPosition(rect: PlotRect, n: number, p: PlotPoint): number | null {
  const inside =
    p.x >= rect.left - SELECTION_SLOP &&
    p.x < rect.right + SELECTION_SLOP &&
    p.y >= rect.top - SELECTION_SLOP &&
    p.y < rect.bottom + SELECTION_SLOP;
  return inside ? indexForPosition(rect, n, p) : null;
}

/** The top centre of the selected bar, where the bubble points. */
export function selectionAnchor(
  rect: PlotRect,
  n: number,
  index: number,
  value: number,
  max: number,
): PlotPoint {
  const h = ((rect.bottom - rect.top) * value) / max;
  return { x: rect.left + ((rect.right - rect.left) / n) * (index + 0.5), y: rect.bottom - Math.max(2, h) };
}

/** The bubble's top-left corner: above the anchor, kept inside the box sideways and at the top. */
export function bubblePosition(anchor: PlotPoint, w: number): PlotPoint {
  const left = w < BUBBLE_WIDTH ? 0 : clamp(anchor.x - BUBBLE_WIDTH / 2, 0, w - BUBBLE_WIDTH);
  return { x: left, y: Math.max(0, anchor.y - BUBBLE_HEIGHT - BUBBLE_GAP) };
}

/**
 * The selection after a key on the focused plot: Right and Left step through the points (from
 * nothing, Right starts at the first and Left at the last), Escape clears; `undefined` for a key
 * the plot does not use.
 */
export function selectionForKey(key: string, selected: number | null, n: number): number | null | undefined {
  switch (key) {
    case "ArrowRight":
      return selected === null ? 0 : Math.min(n - 1, selected + 1);
    case "ArrowLeft":
      return selected === null ? n - 1 : Math.max(0, selected - 1);
    case "Escape":
      return selected === null ? undefined : null;
    default:
      return undefined;
  }
}
