/*
 * Checks the column count and tile ratio for given widths: 420 / 138 gives 3 columns, 1000 / 138
 * gives 7 but is capped at the 5 cards, and 100 / 150 gives 0, raised to 1.
 */
import { describe, expect, it } from "vitest";
import { metricGridLayout } from "./statistics-metric-grid-layout";

describe("metricGridLayout", () => {
  it.each([
    ["overview in 700", 700, 150, 4, 4, 1.34],
    ["overview in 320", 320, 150, 4, 2, 1.26],
    ["overview in 290", 290, 150, 4, 1, 1.26],
    ["overview in 100", 100, 150, 4, 1, 1.26],
    ["recent in 700", 700, 138, 5, 5, 1.18],
    ["recent in 1000", 1000, 138, 5, 5, 1.18],
    ["recent in 420", 420, 138, 5, 3, 1.34],
  ])("%s: %d wide, tiles of %d, %d cards → %d columns at %d", (_, width, min, cards, columns, ratio) => {
    expect(metricGridLayout(width, min, cards)).toEqual({ columns, ratio });
  });
});
