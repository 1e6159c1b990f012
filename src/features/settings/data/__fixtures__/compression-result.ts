import type { TavroImageCompressionResult } from "../../../../client/core/media";

/** What the worker gives for an image it kept as it was: the same bytes, one pixel. */
export function keptAsItWas(bytes: Uint8Array, mimeType: string): TavroImageCompressionResult {
  return {
    bytes,
    mimeType,
    originalSizeBytes: bytes.length,
    compressedSizeBytes: bytes.length,
    width: 1,
    height: 1,
    originalWidth: 1,
    originalHeight: 1,
  };
}
