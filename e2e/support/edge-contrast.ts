import type { Locator } from "@playwright/test";

/** Around the box: enough to hold its edge and a strip of the ground it sits on. */
const MARGIN = 3;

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
  const png = await box.page().screenshot({ clip, animations: "disabled" });
  return box.page().evaluate(
    async ({ bytes, inner }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const { data, width } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const luminance = (x: number, y: number) => {
        const i = (y * width + x) * 4;
        return [0, 1, 2]
          .map((k) => data[i + k]! / 255)
          .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
          .reduce((sum, c, k) => sum + c * [0.2126, 0.7152, 0.0722][k]!, 0);
      };
      const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const ground = luminance(0, 0);
      const { left, top, right, bottom } = inner;
      const along = (from: number, to: number) => {
        const cut = Math.round((to - from) * 0.25);
        return Array.from({ length: to - from - 2 * cut }, (_, i) => from + cut + i);
      };
      // Each side's outer lines: the one the edge starts on and the two inside it.
      const sides = [
        along(left, right).map((x) => [0, 1, 2].map((d) => [x, top + d] as const)),
        along(left, right).map((x) => [0, 1, 2].map((d) => [x, bottom - d] as const)),
        along(top, bottom).map((y) => [0, 1, 2].map((d) => [left + d, y] as const)),
        along(top, bottom).map((y) => [0, 1, 2].map((d) => [right - d, y] as const)),
      ];
      return Math.min(
        ...sides.map((side) =>
          Math.min(
            ...side.map((lines) => Math.max(...lines.map(([x, y]) => ratio(luminance(x, y), ground)))),
          ),
        ),
      );
    },
    {
      bytes: [...png],
      inner: {
        left: Math.floor(bounds.x) - clip.x,
        top: Math.floor(bounds.y) - clip.y,
        right: Math.ceil(bounds.x + bounds.width) - clip.x - 1,
        bottom: Math.ceil(bounds.y + bounds.height) - clip.y - 1,
      },
    },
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
  const png = await box.page().screenshot({ clip, animations: "disabled", caret: "hide" });
  return box.page().evaluate(
    async ({ bytes, inner, reach, sides }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const { data, width } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const luminance = (px: number, py: number) => {
        const i = (py * width + px) * 4;
        return [0, 1, 2]
          .map((k) => data[i + k]! / 255)
          .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
          .reduce((sum, c, k) => sum + c * [0.2126, 0.7152, 0.0722][k]!, 0);
      };
      const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      // Outward steps from the edge line (0) to `reach`.
      const steps = Array.from({ length: reach + 1 }, (_, i) => i);
      const side = (
        point: (along: number, out: number) => readonly [number, number],
        from: number,
        to: number,
      ) => {
        const cut = Math.round((to - from) * 0.25);
        let weakest = Number.POSITIVE_INFINITY;
        for (let a = from + cut; a < to - cut; a++) {
          const ground = luminance(...point(a, reach + 2));
          weakest = Math.min(
            weakest,
            Math.max(...steps.map((d) => ratio(luminance(...point(a, d)), ground))),
          );
        }
        return weakest;
      };
      const { left, top, right, bottom } = inner;
      const measured = {
        top: () => side((a, d) => [a, top - d], left, right),
        bottom: () => side((a, d) => [a, bottom + d], left, right),
        left: () => side((a, d) => [left - d, a], top, Math.min(bottom, bitmap.height - 1)),
        right: () => side((a, d) => [right + d, a], top, Math.min(bottom, bitmap.height - 1)),
      };
      return Math.min(...sides.map((name) => measured[name]()));
    },
    {
      bytes: [...png],
      inner: {
        left: Math.floor(bounds.x) - clip.x,
        top: Math.floor(bounds.y) - clip.y,
        right: Math.ceil(bounds.x + bounds.width) - clip.x - 1,
        bottom: Math.ceil(bounds.y + bounds.height) - clip.y - 1,
      },
      reach,
      sides,
    },
  );
}
