/** A rectangle by its edges, in CSS pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The overlay the menu is placed in: its top-left corner in page coordinates and its size. */
export interface OverlayBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const MENU_HEIGHT = 56;
const GAP = 8;
const MARGIN = 8;

/**
 * Where the message menu goes: above the more button when it fits, else below, kept 8 px inside
 * the overlay. The result is relative to the overlay's edges (left, top, and the distances of
 * the right and bottom edges), a rectangle of no height at the menu's top spanning the anchor.
 */
export const PopoverGeometry = {
  resolve(anchor: Rect, overlay: OverlayBox): Rect {
    const a = {
      left: anchor.left - overlay.left,
      top: anchor.top - overlay.top,
      right: anchor.right - overlay.left,
      bottom: anchor.bottom - overlay.top,
    };
    const above = a.top - MENU_HEIGHT - GAP;
    const preferred = above >= MARGIN ? above : a.bottom + GAP;
    const top = Math.min(
      Math.max(preferred, MARGIN),
      Math.max(MARGIN, overlay.height - MENU_HEIGHT - MARGIN),
    );
    return { left: a.left, top, right: overlay.width - a.right, bottom: overlay.height - top };
  },

  /**
   * The same place as a side and offset of a menu anchored to the button, for a primitive that
   * positions itself against its trigger.
   */
  placement(anchor: Rect, overlay: OverlayBox): { side: "top" | "bottom"; sideOffset: number } {
    const { top } = PopoverGeometry.resolve(anchor, overlay);
    const anchorTop = anchor.top - overlay.top;
    const anchorBottom = anchor.bottom - overlay.top;
    if (top < anchorTop) return { side: "top", sideOffset: anchorTop - (top + MENU_HEIGHT) };
    return { side: "bottom", sideOffset: top - anchorBottom };
  },
} as const;
