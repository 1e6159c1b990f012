import type { CSSProperties } from "react";

export interface MetricGridLayout {
  readonly columns: number;
  /** The tiles' width-to-height ratio. */
  readonly ratio: number;
}

/** Columns that fit tiles of at least the minimum width, never more than there are cards. */
export function metricGridLayout(width: number, minTileWidth: number, cardCount: number): MetricGridLayout {
  const columns = Math.min(Math.max(Math.floor(width / minTileWidth), 1), Math.max(cardCount, 1));
  return { columns, ratio: columns <= 2 ? 1.26 : columns <= 4 ? 1.34 : 1.18 };
}

/** The grid's columns and the tiles' ratio as the styles the grid element carries. */
export function metricGridStyle(columns: number, ratio: number): CSSProperties {
  return {
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    "--tile-ratio": String(ratio),
  } as CSSProperties;
}
