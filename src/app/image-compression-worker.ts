import { IMAGE_COMPRESSOR_WORKER_NAME, type ImageCompressionWorker } from "../client/core/media";

/** Starts one compression worker; the client starts one per call and ends it at its time-out. */
export function startImageCompressionWorker(): ImageCompressionWorker {
  const worker = new Worker(new URL("./workers/image-compression-worker.ts", import.meta.url), {
    type: "module",
    name: IMAGE_COMPRESSOR_WORKER_NAME,
  });
  return worker as unknown as ImageCompressionWorker;
}
