import { trim } from "../../../client/base";
import {
  compressImage,
  DEFAULT_IMAGE_COMPRESSION_POLICY,
  type TavroImageCompressionErrorCode,
  TavroImageCompressionException,
  type TavroImageCompressionResult,
} from "../../../client/core/media";
import { entry, imageCompressionWorkerStarterProvider } from "../../../core/scope";
import { FeedbackAttachmentPayload } from "./feedback-attachment-payload";

// Fixed texts, shown as they are in every interface language.
export const FEEDBACK_IMAGE_TOO_LARGE_MESSAGE = "图片过大，请选择 10MB 以内的图片。";
const compressionMessages: Readonly<Record<TavroImageCompressionErrorCode, string>> = {
  unsupported: "仅支持 JPG、PNG 或 WebP 图片。",
  tooLarge: FEEDBACK_IMAGE_TOO_LARGE_MESSAGE,
  decodeFailed: "无法读取这张图片。",
  workerUnavailable: "图片压缩暂时不可用，请稍后再试。",
};

/** The largest image file a feedback takes: 10 MiB. */
export const FEEDBACK_IMAGE_MAX_BYTES = DEFAULT_IMAGE_COMPRESSION_POLICY.rejectAboveBytes;

/** A picked image the form could not attach; the message is for the writer. */
export class FeedbackImageCompressionException extends Error {
  override readonly name = "FeedbackImageCompressionException";
}

const extensions: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

/** The picked name reduced to safe characters, its extension replaced by the one of the MIME type. */
export function _safeFileName(name: string, mimeType: string): string {
  const last = trim(name.split(/[/\\]/).pop() ?? "");
  let safe = last.replace(/[^A-Za-z0-9._-]/g, "_");
  if (safe === "") safe = "feedback-image";
  const dot = safe.lastIndexOf(".");
  if (dot > 0) safe = safe.slice(0, dot);
  return `${safe}.${extensions[mimeType] ?? "jpg"}`;
}

/** Runs the shell's background compression: given the bytes and the source type, its result. */
export type ImageCompression = (
  bytes: Uint8Array,
  sourceMimeType: string,
) => Promise<TavroImageCompressionResult>;

/** Turns a picked image into an attachment, or fails with a message for the writer. */
export class FeedbackImageCompressor {
  constructor(private readonly _compress: ImageCompression) {}

  async compress(
    bytes: Uint8Array,
    fileName: string,
    sourceMimeType: string,
  ): Promise<FeedbackAttachmentPayload> {
    if (bytes.length > FEEDBACK_IMAGE_MAX_BYTES) {
      throw new FeedbackImageCompressionException(FEEDBACK_IMAGE_TOO_LARGE_MESSAGE);
    }
    let result: TavroImageCompressionResult;
    try {
      result = await this._compress(bytes, sourceMimeType);
    } catch (error) {
      if (error instanceof TavroImageCompressionException) {
        throw new FeedbackImageCompressionException(compressionMessages[error.code]);
      }
      throw error;
    }
    return new FeedbackAttachmentPayload(
      _safeFileName(fileName, result.mimeType),
      result.mimeType,
      result.bytes,
      result.width,
      result.height,
    );
  }
}

/** The one compressor of the scope, over the worker the start-up supplies. */
export const feedbackImageCompressorProvider = entry<FeedbackImageCompressor>(
  "feedbackImageCompressorProvider",
  (ref) =>
    new FeedbackImageCompressor(async (bytes, sourceMimeType) => {
      const startWorker = await ref.read(imageCompressionWorkerStarterProvider)();
      return compressImage(
        bytes,
        // An empty type lets the compressor detect it from the first bytes.
        { sourceMimeType: sourceMimeType === "" ? null : sourceMimeType },
        { startWorker },
      );
    }),
);
