import type { Locator } from "@playwright/test";

/** A label drawn cut: its text, and the box it overflows. */
export interface CutLabel {
  readonly text: string;
  readonly scroll: string;
  readonly client: string;
}

/**
 * Every visible element under `root` that holds text of its own and does not show all of it:
 * wider or taller inside than its box (an ellipsis, a clamp), or its text reaching out of an
 * ancestor that clips, up to `root`. Elements inside `skip` (a selector) are not looked at.
 */
export function cutLabels(root: Locator, skip = ""): Promise<CutLabel[]> {
  return root.evaluate((container: Element, skipped: string) => {
    const VERTICAL_SLACK = 4;
    const cut: { text: string; scroll: string; client: string }[] = [];
    const visible = (e: Element) =>
      e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden";
    const clips = (e: Element) => {
      const style = getComputedStyle(e);
      return style.overflowX !== "visible" || style.overflowY !== "visible";
    };
    for (const element of [container, ...container.querySelectorAll("*")]) {
      const own = [...element.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      if (own.length === 0 || !visible(element)) continue;
      if (skipped !== "" && element.closest(skipped) !== null) continue;
      const text = own.map((node) => node.textContent).join("");
      const box = element as HTMLElement;
      // A clamp cuts whole lines; elsewhere a few pixels of height are a font's line box taller than
      // a tight box (not a cut), while a hidden line is a dozen or more.
      const clamped = getComputedStyle(box).webkitLineClamp !== "none";
      const slack = clamped ? 1 : VERTICAL_SLACK;
      if (
        box.clientWidth > 0 &&
        (box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight + slack)
      ) {
        cut.push({
          text,
          scroll: `${box.scrollWidth}×${box.scrollHeight}`,
          client: `${box.clientWidth}×${box.clientHeight}`,
        });
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(element);
      const ink = range.getBoundingClientRect();
      for (let up: Element | null = element; up !== null; up = up.parentElement) {
        if (clips(up)) {
          const r = up.getBoundingClientRect();
          if (
            ink.left < r.left - 0.5 ||
            ink.right > r.right + 0.5 ||
            ink.top < r.top - VERTICAL_SLACK ||
            ink.bottom > r.bottom + VERTICAL_SLACK
          ) {
            cut.push({
              text,
              scroll: `${ink.width.toFixed(1)}×${ink.height.toFixed(1)}`,
              client: `${r.width.toFixed(1)}×${r.height.toFixed(1)}`,
            });
            break;
          }
        }
        if (up === container) break;
      }
    }
    return cut;
  }, skip);
}

/** The icon-only buttons under `root` (no text of their own) whose drawn box is not square. */
export function squeezedIconButtons(root: Locator): Promise<string[]> {
  return root.evaluate((container: Element) =>
    [...container.querySelectorAll("button")]
      .filter((button) => button.getClientRects().length > 0 && (button.textContent ?? "").trim() === "")
      .map((button) => ({
        name: button.getAttribute("aria-label") ?? "",
        box: button.getBoundingClientRect(),
      }))
      .filter(({ box }) => Math.abs(box.width - box.height) > 0.5)
      .map(({ name, box }) => `${name}: ${box.width.toFixed(1)}×${box.height.toFixed(1)}`),
  );
}

/**
 * How far the first line of `heading`'s ink lies below the bottom of `band` (negative: the band
 * reaches over it). The ink's top is the higher of the line's glyph box and the tallest glyph the
 * heading's font draws for its text (tone marks stand above a Latin ascender).
 */
export async function inkClearanceBelow(heading: Locator, band: Locator): Promise<number> {
  const bandHandle = await band.elementHandle();
  return heading.evaluate(async (title: Element, bandElement: Element | null) => {
    await document.fonts.ready;
    const range = document.createRange();
    range.selectNodeContents(title);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    const lineTop = Math.min(...rects.map((r) => r.top));
    const style = getComputedStyle(title);
    const context = document.createElement("canvas").getContext("2d")!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const metrics = context.measureText(title.textContent ?? "");
    const inkTop = lineTop + metrics.fontBoundingBoxAscent - metrics.actualBoundingBoxAscent;
    return Math.min(lineTop, inkTop) - bandElement!.getBoundingClientRect().bottom;
  }, bandHandle);
}
