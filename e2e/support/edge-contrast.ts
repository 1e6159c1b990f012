import type { Locator, Page } from "@playwright/test";

/** Around the box: enough to hold its edge and a strip of the ground it sits on. */
const MARGIN = 3;

type Clip = { x: number; y: number; width: number; height: number };

/** A shot of part of the screen, read as relative luminance per pixel. */
interface Shot {
  readonly width: number;
  readonly height: number;
  luminance(x: number, y: number): number;
}

/** Shoots the clip as the screen shows it (no animation, no caret) and decodes it in the page. */
async function shoot(page: Page, clip: Clip): Promise<Shot> {
  const png = await page.screenshot({ clip, animations: "disabled", caret: "hide" });
  const { data, width, height } = await page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { data: [...image.data], width: image.width, height: image.height };
    },
    [...png],
  );
  const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return {
    width,
    height,
    luminance(x, y) {
      const i = (y * width + x) * 4;
      return (
        0.2126 * channel(data[i]! / 255) +
        0.7152 * channel(data[i + 1]! / 255) +
        0.0722 * channel(data[i + 2]! / 255)
      );
    },
  };
}

const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** The middle half of the span from `from` to `to` (a side's corners may be round). */
function middleHalf(from: number, to: number): number[] {
  const cut = Math.round((to - from) * 0.25);
  return Array.from({ length: Math.max(0, to - from - 2 * cut) }, (_, i) => from + cut + i);
}

/** Where the box's edges lie within the shot taken of the clip. */
function edgesIn(bounds: Clip, clip: Clip) {
  return {
    left: Math.floor(bounds.x) - clip.x,
    top: Math.floor(bounds.y) - clip.y,
    right: Math.ceil(bounds.x + bounds.width) - clip.x - 1,
    bottom: Math.ceil(bounds.y + bounds.height) - clip.y - 1,
  };
}

/**
 * How a drawn box's edge reads against the ground just outside it, as the screen shows it (blur
 * and all): for each side, the best contrast across its outer pixel lines, taken along the
 * middle of the side (corners are round) and at its weakest point. Gives the weakest side.
 */
export async function drawnEdgeContrast(box: Locator): Promise<number> {
  const bounds = (await box.boundingBox())!;
  const clip = {
    x: Math.floor(bounds.x) - MARGIN,
    y: Math.floor(bounds.y) - MARGIN,
    width: Math.ceil(bounds.width) + 2 * MARGIN + 1,
    height: Math.ceil(bounds.height) + 2 * MARGIN + 1,
  };
  const shot = await shoot(box.page(), clip);
  const ground = shot.luminance(0, 0);
  const { left, top, right, bottom } = edgesIn(bounds, clip);
  // Each side's outer lines: the one the edge starts on and the two inside it.
  const sides = [
    middleHalf(left, right).map((x) => [0, 1, 2].map((d) => [x, top + d] as const)),
    middleHalf(left, right).map((x) => [0, 1, 2].map((d) => [x, bottom - d] as const)),
    middleHalf(top, bottom).map((y) => [0, 1, 2].map((d) => [left + d, y] as const)),
    middleHalf(top, bottom).map((y) => [0, 1, 2].map((d) => [right - d, y] as const)),
  ];
  return Math.min(
    ...sides.map((side) =>
      Math.min(
        ...side.map((lines) => Math.max(...lines.map(([x, y]) => ratio(shot.luminance(x, y), ground)))),
      ),
    ),
  );
}

/**
 * How the focus indicator of a focused box reads against the ground around it, as drawn: along
 * the middle half of each side, the best contrast of the pixels from the box's own edge line to
 * `reach` px outside it against the ground `reach` + 2 px out. Gives the weakest of the `sides`
 * (all four unless given: a box taller than the screen is measured on the sides it shows); an
 * indicator that is not drawn gives about 1.
 */
export async function focusIndicatorContrast(
  box: Locator,
  reach: number,
  sides: readonly ("top" | "bottom" | "left" | "right")[] = ["top", "bottom", "left", "right"],
): Promise<number> {
  const bounds = (await box.boundingBox())!;
  const margin = reach + 3;
  const viewport = box.page().viewportSize()!;
  // The shot stays inside the viewport; the box's edges are placed within it as taken.
  const x = Math.max(0, Math.floor(bounds.x) - margin);
  const y = Math.max(0, Math.floor(bounds.y) - margin);
  const clip = {
    x,
    y,
    width: Math.min(Math.ceil(bounds.x + bounds.width) + margin + 1, viewport.width) - x,
    height: Math.min(Math.ceil(bounds.y + bounds.height) + margin + 1, viewport.height) - y,
  };
  const shot = await shoot(box.page(), clip);
  // Outward steps from the edge line (0) to `reach`.
  const steps = Array.from({ length: reach + 1 }, (_, i) => i);
  const weakest = (along: number[], point: (a: number, out: number) => readonly [number, number]) =>
    Math.min(
      ...along.map((a) => {
        const ground = shot.luminance(...point(a, reach + 2));
        return Math.max(...steps.map((d) => ratio(shot.luminance(...point(a, d)), ground)));
      }),
    );
  const { left, top, right, bottom } = edgesIn(bounds, clip);
  const shown = Math.min(bottom, shot.height - 1);
  const measured = {
    top: () => weakest(middleHalf(left, right), (a, d) => [a, top - d]),
    bottom: () => weakest(middleHalf(left, right), (a, d) => [a, bottom + d]),
    left: () => weakest(middleHalf(top, shown), (a, d) => [left - d, a]),
    right: () => weakest(middleHalf(top, shown), (a, d) => [right + d, a]),
  };
  return Math.min(...sides.map((name) => measured[name]()));
}
