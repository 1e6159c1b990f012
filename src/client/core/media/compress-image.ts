/*
 * Runs image compression in a background worker and holds both ends of the exchange. The calling
 * side copies the bytes, posts them with the policy's limits and waits for a reply, a worker error
 * or the time-out, whichever comes first; it then terminates the worker. The worker side
 * compresses and answers with either a result or an error code, because an exception would not
 * cross the boundary as its own class. The calling side turns such a code back into the exception.
 */
import type { RasterImageCodec } from "../../../platform/image-codec";
import { TimeoutException } from "../../base";
import { compressImageSync } from "./compress-image-sync";
import {
  DEFAULT_IMAGE_COMPRESSION_POLICY,
  decodeFailed,
  IMAGE_DECODE_FAILED,
  IMAGE_TOO_LARGE,
  TAVRO_IMAGE_COMPRESSION_ERROR_CODES,
  type TavroImageCompressionErrorCode,
  TavroImageCompressionException,
  type TavroImageCompressionPolicy,
  type TavroImageCompressionResult,
} from "./image-compression-types";

export const IMAGE_COMPRESSOR_WORKER_NAME = "tavro_image_compressor";

/** What travels to the worker. */
export interface ImageCompressionWorkerMessage {
  /**
   * Transferred rather than cloned, so the sender can't use this buffer once the message is
   * posted.
   */
  readonly bytes: ArrayBuffer;
  readonly sourceMimeType: string | null;
  /**
   * The limits travel with each call; the time-out does not, since only the calling side waits.
   */
  readonly compressAboveBytes: number;
  readonly rejectAboveBytes: number;
  readonly maxDecodedPixels: number;
  readonly maxLongestSide: number;
  readonly jpegQuality: number;
}

/**
 * A reply with an errorCode is a refusal; one without it is read as a result.
 */
export type ImageCompressionWorkerReply =
  | {
      readonly bytes: ArrayBuffer;
      readonly mimeType: string;
      readonly originalSizeBytes: number;
      readonly compressedSizeBytes: number;
      readonly width: number;
      readonly height: number;
      readonly originalWidth: number;
      readonly originalHeight: number;
    }
  | { readonly errorCode: string; readonly message: string };

/** The part of a Web Worker the compression uses; one is started per call. */
export interface ImageCompressionWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

export interface CompressImageOptions {
  readonly sourceMimeType: string | null | undefined;
}

export interface CompressImageDeps {
  /** Starts a fresh worker named "tavro_image_compressor" running `serveImageCompression`. */
  readonly startWorker: () => ImageCompressionWorker;
  /** The wait for the worker; the policy's 45 s unless a test shortens it. */
  readonly timeoutMs?: number;
}

/** An own copy of exactly the view's bytes, so it can be transferred without detaching the caller's buffer. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

/**
 * Accepts the forms bytes may take after crossing the boundary. A buffer is wrapped without
 * copying, an array of numbers is copied, and anything else counts as a decode failure.
 */
export function _materializeBytes(value: unknown): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((v) => typeof v === "number")) return Uint8Array.from(value);
  throw decodeFailed();
}

/**
 * A code this side doesn't know becomes decodeFailed, so callers see only known codes.
 */
const errorCodeByName = (name: string): TavroImageCompressionErrorCode =>
  TAVRO_IMAGE_COMPRESSION_ERROR_CODES.find((code) => code === name) ?? "decodeFailed";

/**
 * A missing or mistyped number becomes 0 instead of failing the whole reply.
 */
const numberField = (reply: Record<string, unknown>, key: string): number => {
  const value = reply[key];
  return typeof value === "number" ? value : 0;
};

function resultFromReply(data: unknown): TavroImageCompressionResult {
  if (typeof data !== "object" || data === null) throw decodeFailed();
  const reply = data as Record<string, unknown>;
  // The error code is looked at first, so a refusal is never read as a result lacking its bytes.
  if (reply["errorCode"] !== undefined && reply["errorCode"] !== null) {
    const message = typeof reply["message"] === "string" ? reply["message"] : "Image compression failed.";
    throw new TavroImageCompressionException(errorCodeByName(String(reply["errorCode"])), message);
  }
  return {
    bytes: _materializeBytes(reply["bytes"]),
    mimeType: typeof reply["mimeType"] === "string" ? reply["mimeType"] : "image/jpeg",
    originalSizeBytes: numberField(reply, "originalSizeBytes"),
    compressedSizeBytes: numberField(reply, "compressedSizeBytes"),
    width: numberField(reply, "width"),
    height: numberField(reply, "height"),
    originalWidth: numberField(reply, "originalWidth"),
    originalHeight: numberField(reply, "originalHeight"),
  };
}

/** Vets and shrinks an upload in a background worker, waiting at most 45 s for it. */
export async function compressImage(
  bytes: Uint8Array,
  options: CompressImageOptions,
  deps: CompressImageDeps,
): Promise<TavroImageCompressionResult> {
  const policy = DEFAULT_IMAGE_COMPRESSION_POLICY;
  // Checked here as well as in the worker, so an oversized upload is neither copied nor given a
  // worker.
  if (bytes.length > policy.rejectAboveBytes)
    throw new TavroImageCompressionException("tooLarge", IMAGE_TOO_LARGE);
  const message: ImageCompressionWorkerMessage = {
    bytes: ownBuffer(bytes),
    sourceMimeType: options.sourceMimeType ?? null,
    compressAboveBytes: policy.compressAboveBytes,
    rejectAboveBytes: policy.rejectAboveBytes,
    maxDecodedPixels: policy.maxDecodedPixels,
    maxLongestSide: policy.maxLongestSide,
    jpegQuality: policy.jpegQuality,
  };
  const timeoutMs = deps.timeoutMs ?? policy.timeoutMs;
  // Started outside the try block: if this throws, there is no timer or worker to end, and the
  // error reaches the caller unchanged.
  const worker = deps.startWorker();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The first of reply, worker error and timer settles the promise; later ones have no effect.
    const data = await new Promise<unknown>((resolve, reject) => {
      timer = setTimeout(
        () => reject(new TimeoutException("Image compression did not finish in time.", timeoutMs)),
        timeoutMs,
      );
      worker.onmessage = (event) => resolve(event.data);
      // A worker that dies on its own is a failure to decode, like any other failure inside it.
      worker.onerror = () => reject(decodeFailed());
      // Posted last, once both handlers are set. The transfer list names the private copy, so the
      // caller's own bytes stay usable.
      worker.postMessage(message, [message.bytes]);
    });
    // A refusal throws from here, still inside the try block, so the worker is ended in that case
    // too.
    return resultFromReply(data);
  } finally {
    // Without this, the timer would stay pending for the rest of the wait after an early reply.
    clearTimeout(timer);
    // Each call has its own worker; ending it also stops a runaway decode after the time-out.
    worker.terminate();
  }
}

/**
 * Each limit falls back to its default on its own, so a message holding only bytes and a type
 * still works.
 */
function policyFromMessage(message: Record<string, unknown>): TavroImageCompressionPolicy {
  const read = (key: keyof TavroImageCompressionPolicy) => {
    const value = message[key];
    return typeof value === "number" ? value : DEFAULT_IMAGE_COMPRESSION_POLICY[key];
  };
  return {
    compressAboveBytes: read("compressAboveBytes"),
    rejectAboveBytes: read("rejectAboveBytes"),
    maxDecodedPixels: read("maxDecodedPixels"),
    maxLongestSide: read("maxLongestSide"),
    jpegQuality: read("jpegQuality"),
    timeoutMs: DEFAULT_IMAGE_COMPRESSION_POLICY.timeoutMs,
  };
}

/** The worker side of one call; it never fails, every refusal becomes a reply. */
export async function _compressInIsolate(
  data: unknown,
  codec: RasterImageCodec,
): Promise<{ reply: ImageCompressionWorkerReply; transfer: Transferable[] }> {
  try {
    const message = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
    // Missing or malformed bytes throw inside the try block and so become a decodeFailed reply.
    const bytes = _materializeBytes(message["bytes"]);
    const type = typeof message["sourceMimeType"] === "string" ? message["sourceMimeType"] : null;
    const result = await compressImageSync(bytes, policyFromMessage(message), type, codec);
    // A result that fills its buffer exactly is transferred as it is. A view of part of a larger
    // buffer is copied first, or the receiver would get the surrounding bytes too.
    const out =
      result.bytes.byteOffset === 0 && result.bytes.byteLength === result.bytes.buffer.byteLength
        ? (result.bytes.buffer as ArrayBuffer)
        : ownBuffer(result.bytes);
    // The spread copies the sizes and type, then the buffer replaces the byte view. Listing it for
    // transfer avoids another copy.
    return { reply: { ...result, bytes: out }, transfer: [out] };
  } catch (error) {
    // Only the module's own exceptions keep their code and text; any other error, such as a codec
    // running out of memory, is reported as a plain decode failure.
    const reply =
      error instanceof TavroImageCompressionException
        ? { errorCode: error.code, message: error.message }
        : { errorCode: "decodeFailed", message: IMAGE_DECODE_FAILED };
    return { reply, transfer: [] };
  }
}

/** What a worker's global scope offers for answering messages. */
export interface ImageCompressionWorkerScope {
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Installs the compression handler in a worker's global scope. */
export function serveImageCompression(scope: ImageCompressionWorkerScope, codec: RasterImageCodec): void {
  // Replies carry no id to match them with requests. That suffices because compressImage posts a
  // single message to each worker it starts.
  scope.onmessage = (event) => {
    void _compressInIsolate(event.data, codec).then(({ reply, transfer }) =>
      scope.postMessage(reply, transfer),
    );
  };
}
