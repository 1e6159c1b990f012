import type { RasterImage, RasterImageCodec } from "../image-codec";

/** An image held by the canvas codec: a decoded bitmap or a scaled canvas. */
interface CanvasImage extends RasterImage {
  readonly source: ImageBitmap | OffscreenCanvas;
}

const asCanvasImage = (image: RasterImage): CanvasImage => image as CanvasImage;

function canvasOf(image: CanvasImage): OffscreenCanvas {
  if (image.source instanceof OffscreenCanvas) return image.source;
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("No 2D context for encoding.");
  context.drawImage(image.source, 0, 0);
  return canvas;
}

async function encode(image: RasterImage, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await canvasOf(asCanvasImage(image)).convertToBlob(
    quality === undefined ? { type } : { type, quality: quality / 100 },
  );
  if (blob.type !== type) throw new Error(`The browser cannot encode ${type}.`);
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The browser's codec over `createImageBitmap` and `OffscreenCanvas`; it works inside a worker.
 * The EXIF orientation is applied the way the browser applies it when it shows the image.
 */
export const canvasImageCodec: RasterImageCodec = {
  async decode(bytes, mimeType) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
    const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
    const image: CanvasImage = { width: bitmap.width, height: bitmap.height, source: bitmap };
    return image;
  },
  async resize(image, width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("No 2D context for scaling.");
    // High-quality smoothing is the browser's area-averaging downscale.
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(asCanvasImage(image).source, 0, 0, width, height);
    const scaled: CanvasImage = { width, height, source: canvas };
    return scaled;
  },
  encodeJpeg: (image, quality) => encode(image, "image/jpeg", quality),
  encodePng: (image) => encode(image, "image/png"),
  release(image) {
    const { source } = asCanvasImage(image);
    if (!(source instanceof OffscreenCanvas)) source.close();
  },
};
