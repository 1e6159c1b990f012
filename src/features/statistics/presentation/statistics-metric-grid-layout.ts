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
