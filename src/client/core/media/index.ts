export {
  _compressInIsolate,
  _materializeBytes,
  type CompressImageDeps,
  type CompressImageOptions,
  compressImage,
  IMAGE_COMPRESSOR_WORKER_NAME,
  type ImageCompressionWorker,
  type ImageCompressionWorkerMessage,
  type ImageCompressionWorkerReply,
  type ImageCompressionWorkerScope,
  serveImageCompression,
} from "./compress-image";
export { compressImageSync, scaledSize } from "./compress-image-sync";
export {
  DEFAULT_IMAGE_COMPRESSION_POLICY,
  TAVRO_IMAGE_COMPRESSION_ERROR_CODES,
  type TavroImageCompressionErrorCode,
  TavroImageCompressionException,
  type TavroImageCompressionPolicy,
  type TavroImageCompressionResult,
} from "./image-compression-types";
export { type ImageDimensions, readImageDimensions } from "./image-header";
export { isSupportedImageMimeType, resolveImageMimeType } from "./image-mime";
