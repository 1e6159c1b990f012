/**
 * Sets the limits, result shape and error type for compressing an image. A failure is an exception
 * with one of four codes, and the message constants give fixed wording for it. The default policy
 * supplies a full set of limits.
 */
export interface TavroImageCompressionPolicy {
  readonly compressAboveBytes: number;
  readonly rejectAboveBytes: number;
  readonly maxDecodedPixels: number;
  readonly maxLongestSide: number;
  readonly jpegQuality: number;
  readonly timeoutMs: number;
}

/**
 * Sizes are in bytes: 1.5 MiB and 10 MiB.
 */
export const DEFAULT_IMAGE_COMPRESSION_POLICY: TavroImageCompressionPolicy = {
  compressAboveBytes: 1_572_864,
  rejectAboveBytes: 10_485_760,
  maxDecodedPixels: 48_000_000,
  maxLongestSide: 1600,
  jpegQuality: 82,
  timeoutMs: 45_000,
};

export interface TavroImageCompressionResult {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly originalSizeBytes: number;
  readonly compressedSizeBytes: number;
  readonly width: number;
  readonly height: number;
  readonly originalWidth: number;
  readonly originalHeight: number;
}

export type TavroImageCompressionErrorCode =
  "unsupported" | "tooLarge" | "decodeFailed" | "workerUnavailable";

/**
 * The union type is gone at run time, so this array repeats it. The compiler rejects an unknown
 * code here but not a missing one, so add new codes in both places.
 */
export const TAVRO_IMAGE_COMPRESSION_ERROR_CODES: readonly TavroImageCompressionErrorCode[] = [
  "unsupported",
  "tooLarge",
  "decodeFailed",
  "workerUnavailable",
];

export class TavroImageCompressionException extends Error {
  override readonly name = "TavroImageCompressionException";

  constructor(
    readonly code: TavroImageCompressionErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `TavroImageCompressionException(TavroImageCompressionErrorCode.${this.code}, ${this.message})`;
  }
}

export const IMAGE_TOO_LARGE = "Image is too large.";
export const IMAGE_UNSUPPORTED = "Unsupported image type.";
export const IMAGE_DECODE_FAILED = "Image could not be decoded.";
export const IMAGE_DIMENSIONS_TOO_LARGE = "Image dimensions are too large.";

/**
 * A function, so that each failure gets its own stack trace.
 */
export const decodeFailed = () => new TavroImageCompressionException("decodeFailed", IMAGE_DECODE_FAILED);
