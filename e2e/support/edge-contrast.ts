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
