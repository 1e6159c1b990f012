/*
 * Turns uploaded image bytes into a result within the policy's limits, or throws a typed refusal.
 * Checks run from cheap to costly: byte count, type, the size declared in the header, then the
 * real decode. An image inside all limits is returned as the same bytes; otherwise it is scaled if
 * needed and encoded again. Each decoded or resized image has to be released to the codec, on
 * failure too.
 */
import type { RasterImage, RasterImageCodec } from "../../../platform/image-codec";
import {
  decodeFailed,
  IMAGE_DIMENSIONS_TOO_LARGE,
  IMAGE_TOO_LARGE,
  IMAGE_UNSUPPORTED,
  TavroImageCompressionException,
  type TavroImageCompressionPolicy,
  type TavroImageCompressionResult,
} from "./image-compression-types";
import { readImageDimensions } from "./image-header";
import { isSupportedImageMimeType, resolveImageMimeType } from "./image-mime";

/**
 * Only exceeding the limit is refused: 8000 by 6000 passes a limit of 48,000,000.
 */
function checkPixels(width: number, height: number, policy: TavroImageCompressionPolicy): void {
  if (width * height > policy.maxDecodedPixels) {
    throw new TavroImageCompressionException("tooLarge", IMAGE_DIMENSIONS_TOO_LARGE);
  }
}

/**
 * The header is checked before decoding, so a small file declaring a huge size costs no pixel
 * memory. The decoded size is checked again because the codec may report something other than the
 * header did.
 */
async function _decodeImage(
  bytes: Uint8Array,
  mimeType: string,
  policy: TavroImageCompressionPolicy,
  codec: RasterImageCodec,
): Promise<RasterImage> {
  const header = readImageDimensions(bytes);
  if (header === undefined) throw decodeFailed();
  checkPixels(header.width, header.height, policy);
  let image: RasterImage | undefined;
  try {
    image = await codec.decode(bytes, mimeType);
  } catch {
    throw decodeFailed();
  }
  if (image === undefined || image.width <= 0 || image.height <= 0) throw decodeFailed();
  try {
    checkPixels(image.width, image.height, policy);
  } catch (error) {
    // The caller never receives this image when the check throws, so it must be released here.
    codec.release(image);
    throw error;
  }
  return image;
}

/** The size with the longer side at the limit and the aspect ratio kept. */
export function scaledSize(
  width: number,
  height: number,
  longestSide: number,
): { width: number; height: number } {
  // With a limit of 1600, 3200 by 1600 becomes 1600 by 800. The floor of 1 keeps thin images
  // valid: 5000 by 1 would otherwise round to a height of 0.
  if (width >= height)
    return { width: longestSide, height: Math.max(1, Math.round((height * longestSide) / width)) };
  return { width: Math.max(1, Math.round((width * longestSide) / height)), height: longestSide };
}

/**
 * The work done inside the background worker: vet, decode, scale and re-encode. (The codec's
 * steps are asynchronous in browsers, so this is too, despite its name.)
 */
export async function compressImageSync(
  bytes: Uint8Array,
  policy: TavroImageCompressionPolicy,
  sourceMimeType: string | null | undefined,
  codec: RasterImageCodec,
): Promise<TavroImageCompressionResult> {
  if (bytes.length > policy.rejectAboveBytes)
    throw new TavroImageCompressionException("tooLarge", IMAGE_TOO_LARGE);
  const mimeType = resolveImageMimeType(sourceMimeType, bytes);
  if (!isSupportedImageMimeType(mimeType))
    throw new TavroImageCompressionException("unsupported", IMAGE_UNSUPPORTED);
  const decoded = await _decodeImage(bytes, mimeType, policy, codec);
  const originalWidth = decoded.width;
  const originalHeight = decoded.height;
  const needsScaling = originalWidth > policy.maxLongestSide || originalHeight > policy.maxLongestSide;
  const needsJpeg = bytes.length > policy.compressAboveBytes;
  if (!needsScaling && !needsJpeg) {
    // The decode served only to prove the image readable and give its size; the input array itself
    // is returned.
    codec.release(decoded);
    return {
      bytes,
      mimeType,
      originalSizeBytes: bytes.length,
      compressedSizeBytes: bytes.length,
      width: originalWidth,
      height: originalHeight,
      originalWidth,
      originalHeight,
    };
  }
  // Names the image still to be released: the decoded one until resizing succeeds, so a failing
  // resize frees it in the finally block, and the resized one afterwards.
  let image = decoded;
  try {
    if (needsScaling) {
      const size = scaledSize(originalWidth, originalHeight, policy.maxLongestSide);
      image = await codec.resize(decoded, size.width, size.height);
      // A codec may hand back the same image, which must then survive until it is encoded.
      if (image !== decoded) codec.release(decoded);
    }
    // A PNG that only needed scaling stays lossless; everything else becomes JPEG, even if larger.
    const asPng = mimeType === "image/png" && !needsJpeg;
    const encoded = asPng ? await codec.encodePng(image) : await codec.encodeJpeg(image, policy.jpegQuality);
    return {
      bytes: encoded,
      mimeType: asPng ? "image/png" : "image/jpeg",
      originalSizeBytes: bytes.length,
      compressedSizeBytes: encoded.length,
      width: image.width,
      height: image.height,
      originalWidth,
      originalHeight,
    };
  } finally {
    codec.release(image);
  }
}
