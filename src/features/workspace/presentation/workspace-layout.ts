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
