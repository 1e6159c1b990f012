/** A rectangle in window coordinates (as `getBoundingClientRect` gives it). */
export interface WritingSettingsRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface WritingSettingsViewport {
  readonly width: number;
  readonly height: number;
}

export interface WritingSettingsPopoverPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly maxHeight: number;
}

/** The measures of the settings surface that its layout code needs as numbers. */
export const writingSettingsMetrics = {
  popoverWidth: 344,
  popoverMaxHeight: 420,
  /** Windows up to this height give the popover all but two margins. */
  popoverTallWindow: 480,
  windowMargin: 16,
  anchorGap: 10,
} as const;

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

/**
 * Where the desktop popover sits: under its anchor, its right edge on the anchor's when there is
 * room, kept 16 px inside the window. Without an anchor it hangs from the top right corner.
 */
export function writingSettingsPopoverPlacement(
  viewport: WritingSettingsViewport,
  anchor?: WritingSettingsRect,
): WritingSettingsPopoverPlacement {
  const m = writingSettingsMetrics;
  const { width: w, height: h } = viewport;
  const maxHeight = h > m.popoverTallWindow ? m.popoverMaxHeight : h - 2 * m.windowMargin;
  const corner = { right: w - m.windowMargin, bottom: m.windowMargin };
  const right = anchor?.right ?? corner.right;
  const bottom = anchor?.bottom ?? corner.bottom;
  const width = Math.min(m.popoverWidth, w - 2 * m.windowMargin);
  const left = clamp(right - width, m.windowMargin, w - width - m.windowMargin);
  const top = clamp(bottom + m.anchorGap, m.windowMargin, h - maxHeight - m.windowMargin);
  return { left, top, width, maxHeight };
}
