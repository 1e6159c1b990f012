// Compresses images made on the spot through the real worker and codec, and reports sizes.

import {
  compressImage,
  IMAGE_COMPRESSOR_WORKER_NAME,
  type ImageCompressionWorker,
  TavroImageCompressionException,
} from "../../src/client/core/media";

/**
 * A successful run fills everything but the two error fields. A refused one fills only inputBytes,
 * errorCode and errorMessage, which is why the rest is optional.
 */
export interface CompressionOutcome {
  readonly inputBytes: number;
  readonly mimeType?: string;
  readonly width?: number;
  readonly height?: number;
  readonly originalWidth?: number;
  readonly originalHeight?: number;
  readonly compressedSizeBytes?: number;
  /** The output is the very input, byte for byte. */
  readonly untouched?: boolean;
  /** The output decodes in the browser to this size. */
  readonly decodedWidth?: number;
  readonly decodedHeight?: number;
  readonly errorCode?: string;
  readonly errorMessage?: string;
}

export type CompressionCase =
  | "smallPngScaled"
  | "smallPngUntouched"
  | "largePngToJpeg"
  | "portraitJpeg"
  | "exifRotatedJpeg"
  | "smallWebpUntouched"
  | "notAnImage";

export interface ImageCompressionTestPage {
  run(name: CompressionCase): Promise<CompressionOutcome>;
}

/**
 * Passed to compressImage as a factory. The URL is resolved against this module, and the worker
 * must be of type "module" because its script uses imports.
 */
function startWorker(): ImageCompressionWorker {
  const worker = new Worker(new URL("./image-compression-worker.ts", import.meta.url), {
    type: "module",
    name: IMAGE_COMPRESSOR_WORKER_NAME,
  });
  return worker as unknown as ImageCompressionWorker;
}

/**
 * Draws an image of exact size and encodes it. Without noise it is two flat rectangles, which
 * encode to few bytes. With noise every pixel has a random colour, which PNG can hardly shrink.
 */
async function draw(
  width: number,
  height: number,
  type: string,
  noise = false,
  quality?: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  if (noise) {
    const pixels = context.createImageData(width, height);
    // A view on the same memory as pixels.data, one 32-bit element per RGBA pixel, so filling it
    // fills the image.
    const random = new Uint32Array(pixels.data.buffer);
    // getRandomValues takes at most 65,536 bytes a call, which is 16,384 elements of 4 bytes. For
    // 1200×800 there are 960,000 elements, so 59 calls, the last one for the remaining 9,728.
    for (let offset = 0; offset < random.length; offset += 16_384) {
      crypto.getRandomValues(random.subarray(offset, Math.min(offset + 16_384, random.length)));
    }
    // Every fourth byte is alpha. Setting it to 255 makes the noise opaque; random alpha would
    // alter the colours when the canvas stores them.
    for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
    context.putImageData(pixels, 0, 0);
  } else {
    context.fillStyle = "#3a6";
    context.fillRect(0, 0, width, height);
    context.fillStyle = "#c33";
    context.fillRect(0, 0, Math.floor(width / 2), Math.floor(height / 3));
  }
  const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
  // convertToBlob falls back to PNG for a type the browser cannot encode, without an error, so the
  // type is checked here.
  if (blob.type !== type) throw new Error(`This browser cannot make ${type}.`);
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF segment saying "rotate 90° clockwise to show" (orientation 6). */
function withExifOrientation6(jpeg: Uint8Array): Uint8Array {
  const exif = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
    0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
    0x00, 0x00,
  ];
  const out = new Uint8Array(jpeg.length + exif.length);
  // A JPEG starts with a two-byte start marker, and the segment must follow it. The 36 added bytes
  // take positions 2 to 37, and the rest of the picture continues at 38.
  out.set(jpeg.subarray(0, 2));
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}

/**
 * Gives each case its bytes and the MIME type to declare. Null means the caller declares none, so
 * compression has to manage without that hint.
 */
async function input(name: CompressionCase): Promise<{ bytes: Uint8Array; type: string | null }> {
  switch (name) {
    case "smallPngScaled":
      return { bytes: await draw(3200, 1600, "image/png"), type: "image/png" };
    case "smallPngUntouched":
      return { bytes: await draw(1200, 800, "image/png"), type: "image/png" };
    case "largePngToJpeg":
      // 960,000 pixels with three random colour bytes each hold about 2.88 MB that lossless coding
      // cannot remove, while the same size without noise stays small.
      return { bytes: await draw(1200, 800, "image/png", true), type: "image/png" };
    case "portraitJpeg":
      return { bytes: await draw(1000, 2400, "image/jpeg", false, 0.9), type: null };
    case "exifRotatedJpeg":
      return {
        bytes: withExifOrientation6(await draw(2400, 1000, "image/jpeg", false, 0.9)),
        type: "image/jpeg",
      };
    case "smallWebpUntouched":
      return { bytes: await draw(800, 600, "image/webp", false, 0.8), type: null };
    case "notAnImage":
      // 960 bytes of text declared as PNG, so the declared type and the content disagree.
      return { bytes: new TextEncoder().encode("definitely not a picture".repeat(40)), type: "image/png" };
  }
}

const page: ImageCompressionTestPage = {
  async run(name) {
    const { bytes, type } = await input(name);
    // Copied before compression, because a buffer transferred to a worker reads as length 0
    // afterwards. Both the reported input size and the comparison use this copy.
    const original = bytes.slice();
    try {
      const result = await compressImage(bytes, { sourceMimeType: type }, { startWorker });
      const shown = await createImageBitmap(
        new Blob([result.bytes as Uint8Array<ArrayBuffer>], { type: result.mimeType }),
      );
      // The length is compared first, since every() walks only the result and would accept a mere
      // prefix of the input.
      const untouched =
        result.bytes.length === original.length && result.bytes.every((b, i) => b === original[i]);
      return {
        inputBytes: original.length,
        mimeType: result.mimeType,
        width: result.width,
        height: result.height,
        originalWidth: result.originalWidth,
        originalHeight: result.originalHeight,
        compressedSizeBytes: result.compressedSizeBytes,
        untouched,
        decodedWidth: shown.width,
        decodedHeight: shown.height,
      };
    } catch (error) {
      // Only the compressor's own exception becomes an outcome. Anything else, such as
      // createImageBitmap failing to decode the output, rejects the run.
      if (!(error instanceof TavroImageCompressionException)) throw error;
      return { inputBytes: original.length, errorCode: error.code, errorMessage: error.message };
    }
  },
};

(globalThis as unknown as { imageCompressionTestPage: ImageCompressionTestPage }).imageCompressionTestPage =
  page;
document.getElementById("state")!.textContent = "ready";
