/** Where each chapter tile sits in the list, from the heights measured so far. */
export interface ChapterListLayout {
  /** The top of each tile, from the top of the list's content, and one more: the end. */
  readonly tops: Float64Array;
  readonly heights: Float64Array;
}

export const CHAPTER_TILE_GAP = 8;
/** A tile not measured yet counts as the mean of those measured, or as this. */
export const ESTIMATED_TILE_HEIGHT = 82;
/** Tiles are prepared this far above and below what the list shows. */
export const CHAPTER_LIST_OVERSCAN = 600;

export function chapterListLayout(
  ids: readonly string[],
  measured: ReadonlyMap<string, number>,
  paddingTop: number,
): ChapterListLayout {
  let sum = 0;
  let count = 0;
  for (const id of ids) {
    const height = measured.get(id);
    if (height !== undefined) {
      sum += height;
      count += 1;
    }
  }
  const estimate = count > 0 ? sum / count : ESTIMATED_TILE_HEIGHT;
  const heights = new Float64Array(ids.length);
  const tops = new Float64Array(ids.length + 1);
  let top = paddingTop;
  for (const [index, id] of ids.entries()) {
    heights[index] = measured.get(id) ?? estimate;
    tops[index] = top;
    top += heights[index]! + CHAPTER_TILE_GAP;
  }
  tops[ids.length] = ids.length === 0 ? top : top - CHAPTER_TILE_GAP;
  return { tops, heights };
}

/** The first and last tile with any part between `from` and `to` (list content pixels). */
export function chapterRange(
  layout: ChapterListLayout,
  from: number,
  to: number,
): { first: number; last: number } {
  const count = layout.heights.length;
  if (count === 0) return { first: 0, last: -1 };
  // The first tile whose bottom reaches `from`.
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (layout.tops[middle]! + layout.heights[middle]! < from) low = middle + 1;
    else high = middle;
  }
  const first = low;
  // The last tile whose top is above `to`.
  low = first;
  high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (layout.tops[middle]! <= to) low = middle;
    else high = middle - 1;
  }
  return { first, last: Math.max(first, low) };
}

/** What stands in for the tiles strictly between two mounted ones: their heights and gaps. */
export function skippedHeight(layout: ChapterListLayout, after: number, before: number): number {
  if (before - after <= 1) return 0;
  // Tiles after+1 … before-1. Between two tiles the stand-in takes one gap of its own; the end
  // (`tops` at the count) has none after it.
  const end = layout.tops[before]! - layout.tops[after + 1]!;
  return before === layout.heights.length ? end : end - CHAPTER_TILE_GAP;
}

/** The chapter a mounted tile's slot holds. */
export function slotChapter(slot: HTMLElement): string {
  return slot.dataset["chapter"] ?? "";
}

/** What the list shows: its scroll offset and height (the window's before it is laid out). */
export function listView(list: HTMLElement | null): { top: number; height: number } {
  const fallback = typeof window === "undefined" ? 0 : window.innerHeight;
  return list === null
    ? { top: 0, height: fallback }
    : { top: list.scrollTop, height: list.clientHeight || fallback };
}

/** Calls `changed` whenever the list's size changes, where the page can tell; returns the stop. */
export function watchListSize(list: HTMLElement, changed: () => void): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  const observer = new ResizeObserver(changed);
  observer.observe(list);
  return () => observer.disconnect();
}
