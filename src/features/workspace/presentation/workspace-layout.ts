import { workspaceCompactButtonRowWidth } from "../../../l10n";

export interface Size {
  readonly width: number;
  readonly height: number;
}

const MAX_CONTENT_WIDTH = 1480;
const WIDE_SIDE_PADDING = 24;
const COMPACT_BELOW = 720;

/** The width the dashboard lays out for: the screen below 720, else the padded content width. */
export function workspaceEffectiveLayoutWidth(screenWidth: number): number {
  if (screenWidth < COMPACT_BELOW) return screenWidth;
  return Math.max(0, Math.min(screenWidth, MAX_CONTENT_WIDTH) - 2 * WIDE_SIDE_PADDING);
}

/** The designed card size: the landscape wide layout has its own smaller cards. */
export function workspaceFixedWorkCardSize(effectiveWidth: number, landscape: boolean): Size {
  const compact = effectiveWidth < COMPACT_BELOW;
  if (!compact && landscape) return { width: 292, height: 326 };
  return { width: Math.min(342, effectiveWidth), height: 386 };
}

export interface WorkGridGeometry {
  readonly columns: number;
  readonly columnSpacing: number;
  readonly rowSpacing: number;
  /** The card's size in its slot. */
  readonly cell: Size;
  /** Slot width: the wide layout shares the free width among the columns. */
  readonly slotWidth: number;
  readonly bottomPadding: number;
}

/** Columns and card size for the width the grid has. */
export function workGridGeometry(width: number, card: Size, compact: boolean): WorkGridGeometry {
  const columnSpacing = compact ? 18 : 28;
  const rowSpacing = compact ? 18 : 26;
  const columns = compact
    ? width >= 360
      ? 2
      : 1
    : Math.max(1, Math.floor((width + columnSpacing) / (card.width + columnSpacing)));
  const cellWidth = Math.min(card.width, (width - columnSpacing * (columns - 1)) / columns);
  // Two compact columns are taller than the card's own proportions.
  const base = compact && columns === 2 ? 500 : card.height;
  return {
    columns,
    columnSpacing,
    rowSpacing,
    cell: { width: cellWidth, height: (base * cellWidth) / card.width },
    slotWidth: (width - columnSpacing * (columns - 1)) / columns,
    bottomPadding: compact ? 104 : 0,
  };
}

/** Below this width a card is narrow: taller cover share, two-line title. */
export const NARROW_CARD_BELOW = 250;

/** The thumbnail of a cover: "thumbnails/<name>.webp" beside it; a path without an extension is its own. */
export function storyWorkCoverThumbnailAssetPath(path: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  if (slash < 0 || slash >= dot) return path;
  return `${path.slice(0, slash)}/thumbnails/${path.slice(slash + 1, dot)}.webp`;
}

export interface QuickActionRow {
  readonly width: number;
  readonly buttonWidth: number;
}

/** The portrait row of the floating import and create buttons. */
export function workspaceQuickActionRow(screenWidth: number): QuickActionRow {
  const width = Math.min(workspaceCompactButtonRowWidth, Math.max(0, screenWidth - 32));
  return { width, buttonWidth: Math.max(0, (width - 12) / 2) };
}

/** Rows of the grid to mount, first and last inclusive; empty when `last` < `first`. */
export interface WorkGridRowRange {
  readonly first: number;
  readonly last: number;
}

/** Cards are prepared this many cell heights beyond the visible area, above and below. */
export const WORK_GRID_PREPARED_CELLS = 1.5;

export function workGridRowCount(geometry: WorkGridGeometry, itemCount: number): number {
  return Math.ceil(itemCount / geometry.columns);
}

/**
 * The rows that meet the visible span widened by the prepared margin. `viewTop` and
 * `viewBottom` are offsets from the top of the first row; a row r spans
 * [r × (h + row spacing), that + h].
 */
export function workGridRowRange(
  geometry: WorkGridGeometry,
  itemCount: number,
  viewTop: number,
  viewBottom: number,
): WorkGridRowRange {
  const h = geometry.cell.height;
  const pitch = h + geometry.rowSpacing;
  const rows = workGridRowCount(geometry, itemCount);
  if (rows === 0 || !(pitch > 0)) return { first: 0, last: -1 };
  const margin = WORK_GRID_PREPARED_CELLS * h;
  const top = viewTop - margin;
  const bottom = viewBottom + margin;
  // A row is in when its bottom lies below `top` and its top above `bottom`.
  const first = Math.max(0, Math.floor((top - h) / pitch) + 1);
  const last = Math.min(rows - 1, Math.ceil(bottom / pitch) - 1);
  return { first, last };
}
