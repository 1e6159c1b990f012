/*
 * Pins the chart's pure geometry functions to hand-computed numbers, with no DOM involved. Most
 * cases share one plot area 300 wide and 146 high, so 30 points give slots of exactly 10.
 * Selection and bubble cases feed one function's result into the next, as the plot does when it
 * draws.
 */
import { describe, expect, it } from "vitest";
import {
  bars,
  bubblePosition,
  chartRect,
  dateLabels,
  gridLines,
  indexForPosition,
  roundedMax,
  selectionAnchor,
  selectionForPosition,
} from "./statistics-trend-geometry";

// A box 342 × 178 has a plot area 300 wide: 42..342 × 8..154.
const rect = chartRect(342, 178);

describe("chart geometry", () => {
  it("lays the plot area out beside the value labels and above the date labels", () => {
    expect(rect).toEqual({ left: 42, top: 8, right: 342, bottom: 154 });
    // A box too small for its margins still gets a plot area of 1 × 1, which keeps later divisions
    // by its width from dividing by 0.
    expect(chartRect(10, 20)).toEqual({ left: 42, top: 8, right: 43, bottom: 9 });
  });

  it.each([
    [0, 1],
    [-5, 1],
    [7, 7],
    [12, 20],
    [101, 200],
    [999, 1000],
    [1000, 1000],
    [1001, 2000],
    [1_000_000_001, 999_999_999],
  ])("roundedMax(%d) is %d", (value, max) => {
    // 12 has magnitude 10 and rounds up to 2 × 10 = 20; 1000 is already a round value and stays.
    // The last case would be 2,000,000,000 without the cap.
    expect(roundedMax(value)).toBe(max);
  });

  it("labels the grid lines from the maximum down to 0", () => {
    const lines = gridLines(rect, 20);
    expect(lines.map((line) => line.value)).toEqual([20, 13, 7, 0]);
    expect(lines.map((line) => line.y)).toEqual([8, 8 + 146 / 3, 8 + (146 * 2) / 3, 154]);
  });

  it.each([
    [30, 10, 4.5],
    [7, 300 / 7, 9],
    [120, 2.5, 3],
  ])("%d points give slots of %d and bars %d wide", (n, slot, width) => {
    // Bars are 0.45 of a slot, held between 3 and 9. With 120 points the slot is 2.5, so bars of 3
    // overlap slightly.
    const drawn = bars(rect, Array(n).fill(1), 1);
    expect(drawn[0]?.width).toBeCloseTo(width);
    expect((drawn[1]?.x ?? 0) - (drawn[0]?.x ?? 0)).toBeCloseTo(slot);
    expect((drawn[0]?.x ?? 0) + width / 2).toBeCloseTo(42 + slot / 2);
  });

  it("draws a zero as a 2-high bar centred on the bottom line, and the maximum up to the top", () => {
    // The zero bar reaches from 153 to 155, one unit past the bottom line at 154.
    const [zero, full, half] = bars(rect, [0, 20, 10], 20);
    expect(zero).toMatchObject({ y: 153, height: 2 });
    expect(full).toMatchObject({ y: 8, height: 146 });
    expect(half).toMatchObject({ y: 81, height: 73 });
  });

  it.each([
    [30, [0, 15, 29], [20, 170, 310]],
    [1, [0, 0, 0], [20, 20, 20]],
    [2, [0, 1, 1], [20, 170, 170]],
  ])("%d points put the date labels under %j", (n, indices, xs) => {
    // With 30 points the middle label is at 42 + 300 × 15 / 30 - 22 = 170. Short lists repeat an
    // index.
    const labels = dateLabels(rect, n);
    expect(labels.map((label) => label.index)).toEqual(indices);
    expect(labels.map((label) => label.x)).toEqual(xs);
    expect(labels.every((label) => label.y === 162)).toBe(true);
  });

  it.each([
    ["5 left of the plot selects the first bar", 37, 80, 0],
    ["10 left is still in", 32, 80, 0],
    ["11 left clears", 31, 80, null],
    ["the right edge of the plot selects the last bar", 342, 80, 29],
    ["9 right of it too", 351, 80, 29],
    ["10 right of it clears", 352, 80, null],
    ["10 above the plot is in", 100, -2, 5],
    ["10 below the plot is out", 100, 164, null],
    ["the middle of slot 15", 197, 80, 15],
  ])("a pointer %s", (_, x, y, index) => {
    // The tolerance includes its left and top limits, 32 and -2, but not its right and bottom
    // ones, 352 and 164.
    expect(selectionForPosition(rect, 30, { x, y })).toBe(index);
  });

  it("maps positions outside the area onto the end bars", () => {
    // No tolerance applies here; that check belongs to selectionForPosition.
    expect(indexForPosition(rect, 30, { x: -100, y: 0 })).toBe(0);
    expect(indexForPosition(rect, 30, { x: 1000, y: 0 })).toBe(29);
  });

  it.each([
    ["the first bar keeps the bubble at the left edge", 0, 5, { x: 0, y: 154 - 146 * 0.25 - 52 }],
    ["the last bar keeps it inside the right edge", 29, 5, { x: 342 - 124, y: 154 - 146 * 0.25 - 52 }],
    ["a bar in the middle centres it", 15, 0, { x: 197 - 62, y: 154 - 2 - 52 }],
    ["a bar up to the top keeps it at the top", 15, 20, { x: 135, y: 0 }],
  ])("%s", (_, index, value, position) => {
    // A value of 5 on an axis of 20 makes a bar of 36.5, and the bubble's top lies 44 + 8 = 52
    // above it.
    const anchor = selectionAnchor(rect, 30, index, value, 20);
    const bubble = bubblePosition(anchor, 342);
    expect(bubble.x).toBeCloseTo(position.x);
    expect(bubble.y).toBeCloseTo(position.y);
  });

  it("puts the bubble at 0 in a box narrower than it", () => {
    // Clamping alone would give 100 - 124 = -24, so narrow boxes are handled separately.
    expect(bubblePosition({ x: 60, y: 100 }, 100).x).toBe(0);
  });
});
