/*
 * Runs named compression cases on a test page and checks what came out. Each test loads the page
 * afresh, waits for its ready mark and asks for a case by name; the outcome holds the reported
 * type and size and the size the result decodes to, or an error code. Together the cases pin down
 * the rules: a long side over the limit is brought to 1600, small files keep their format, and a
 * large PNG becomes a JPEG.
 */
import { expect, test } from "./fixtures";
import type {
  CompressionCase,
  CompressionOutcome,
  ImageCompressionTestPage,
} from "./test-pages/image-compression-page";

const PAGE = "/__test/e2e/test-pages/image-compression.html";

test.describe("image compression in a worker with the browser codec", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(PAGE);
    await expect(page.locator("#state")).toHaveText("ready");
  });

  const run = (page: import("@playwright/test").Page, name: CompressionCase): Promise<CompressionOutcome> =>
    page.evaluate(
      (which) =>
        (
          globalThis as unknown as { imageCompressionTestPage: ImageCompressionTestPage }
        ).imageCompressionTestPage.run(which),
      name,
    );

  test("scales a small PNG and keeps it PNG", async ({ page, pageErrors }) => {
    const out = await run(page, "smallPngScaled");
    // 1.5 MiB is 1.5 × 1024 × 1024 = 1,572,864 bytes. At or under it a PNG stays PNG; the large
    // case below starts above it.
    expect(out.inputBytes).toBeLessThanOrEqual(1_572_864);
    expect(out).toMatchObject({
      mimeType: "image/png",
      width: 1600,
      height: 800,
      originalWidth: 3200,
      originalHeight: 1600,
    });
    // The reported size must agree with the size the output decodes to.
    expect([out.decodedWidth, out.decodedHeight]).toEqual([1600, 800]);
    expect(pageErrors).toEqual([]);
  });

  test("passes small images that need nothing through untouched", async ({ page }) => {
    for (const [name, mimeType, size] of [
      ["smallPngUntouched", "image/png", [1200, 800]],
      ["smallWebpUntouched", "image/webp", [800, 600]],
    ] as const) {
      const out = await run(page, name);
      expect(out, name).toMatchObject({ mimeType, untouched: true, compressedSizeBytes: out.inputBytes });
      expect([out.width, out.height], name).toEqual(size);
    }
  });

  test("re-encodes a PNG over 1.5 MiB as a smaller JPEG of the same size", async ({ page }) => {
    const out = await run(page, "largePngToJpeg");
    expect(out.inputBytes).toBeGreaterThan(1_572_864);
    expect(out).toMatchObject({ mimeType: "image/jpeg", width: 1200, height: 800, decodedWidth: 1200 });
    expect(out.compressedSizeBytes).toBeLessThan(out.inputBytes);
  });

  test("scales a portrait JPEG by its height", async ({ page }) => {
    const out = await run(page, "portraitJpeg");
    expect(out).toMatchObject({
      mimeType: "image/jpeg",
      width: 667,
      height: 1600,
      decodedWidth: 667,
      decodedHeight: 1600,
    });
  });

  test("applies the EXIF orientation before measuring and scaling", async ({ page }) => {
    const out = await run(page, "exifRotatedJpeg");
    // The height is the long side here: 1600 / 2400 is two thirds, and two thirds of 1000 is
    // 666.7, rounded to 667.
    expect(out).toMatchObject({ originalWidth: 1000, originalHeight: 2400, width: 667, height: 1600 });
    // The output carries the rotation in its pixels, not in a tag.
    expect([out.decodedWidth, out.decodedHeight]).toEqual([667, 1600]);
  });

  test("refuses bytes declared PNG that are no image", async ({ page }) => {
    expect(await run(page, "notAnImage")).toMatchObject({
      errorCode: "decodeFailed",
      errorMessage: "Image could not be decoded.",
    });
  });
});
