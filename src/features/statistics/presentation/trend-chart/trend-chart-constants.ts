// Attribute values of the trend chart's elements, kept out of the JSX files by the lint rule
// that reserves strings there for catalogue texts.

export const LIVE_POLITE = "polite";
export const ANCHOR_END = "end";
export const ANCHOR_MIDDLE = "middle";
export const BASELINE_TOP = "hanging";
export const MOUSE_POINTER = "mouse";
export const BUBBLE_TEST_ID = "statistics_trend_detail_bubble";
export const BUBBLE_VALUE_TEST_ID = "statistics_trend_detail_value";

export function plotTestId(metric: string): string {
  return `statistics_trend_${metric}_plot`;
}
