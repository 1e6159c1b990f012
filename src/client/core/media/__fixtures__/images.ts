/*
 * Supplies byte arrays with real image headers, a recording codec and an in-process worker, so
 * compression can be tested without a browser decoder or a thread. The fake codec takes its sizes
 * from the same headers the builders write, and each image it hands out stays in a live set until
 * released. The worker clones every message in both directions, so transferred buffers detach as
 * they would between threads.
 */
import type { RasterImage, RasterImageCodec } from "../../../../platform/image-codec";
import type { ImageCompressionWorker } from "../compress-image";
import { readImageDimensions } from "../image-header";

/**
 * Big-endian, as PNG and JPEG store sizes: be32(1600) gives 0, 0, 6, 64.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * A size below the header's length is raised to it, so the header is never cut.
 */
function padded(header: number[], size: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(size, header.length));
  bytes.set(header);
  return bytes;
}

/** A PNG header declaring the size, padded with zeros to `size` bytes. */
export function pngOf(width: number, height: number, size = 1000): Uint8Array {
  const header = [
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...be32(13),
    ...ascii("IHDR"),
    ...be32(width),
    ...be32(height),
  ];
  return padded(header, size);
}

/** A JPEG with an APP0 segment before its baseline frame header. */
export function jpegOf(width: number, height: number, size = 1000): Uint8Array {
  // The length 16 counts its own two bytes, the four letters and the ten bytes after them.
  const app0 = [0xff, 0xe0, ...be16(16), ...ascii("JFIF"), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // JPEG puts height before width. The length 17 also covers nine component bytes, which the zero
  // padding supplies.
  const sof0 = [0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3];
  return padded([0xff, 0xd8, ...app0, ...sof0], size);
}

/** An extended-format WebP header. */
export function webpOf(width: number, height: number, size = 1000): Uint8Array {
  // This format stores each side minus one, so a width of 2000 is written as 1999.
  const header = [
    ...ascii("RIFF"),
    0,
    0,
    0,
    0,
    ...ascii("WEBP"),
    ...ascii("VP8X"),
    10,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    ...le24(width - 1),
    ...le24(height - 1),
  ];
  return padded(header, size);
}

export function gifOf(size = 1000): Uint8Array {
  return padded(ascii("GIF89a"), size);
}

interface FakeImage extends RasterImage {
  readonly id: number;
}

/** A codec that decodes any header it can read and records what the policy asked of it. */
export function fakeCodec(options: { failDecode?: boolean } = {}) {
  let next = 0;
  const calls: string[] = [];
  // Ids of images handed out and not yet released; a test expects it empty once compression ends.
  const live = new Set<number>();
  const image = (width: number, height: number): FakeImage => {
    const made = { id: ++next, width, height };
    live.add(made.id);
    return made;
  };
  const codec: RasterImageCodec = {
    async decode(bytes, mimeType) {
      calls.push(`decode ${mimeType}`);
      if (options.failDecode === true) throw new Error("corrupt");
      const size = readImageDimensions(bytes);
      return size === undefined ? undefined : image(size.width, size.height);
    },
    async resize(_source, width, height) {
      calls.push(`resize ${width}x${height}`);
      return image(width, height);
    },
    async encodeJpeg(source, quality) {
      calls.push(`jpeg q${quality} ${source.width}x${source.height}`);
      // The two encoders return different lengths, so a test can tell whose output came back.
      return new Uint8Array(321);
    },
    async encodePng(source) {
      calls.push(`png ${source.width}x${source.height}`);
      return new Uint8Array(654);
    },
    release(source) {
      live.delete((source as FakeImage).id);
    },
  };
  return { codec, calls, live };
}

/** A worker whose other side runs in this process; what it receives is cloned as postMessage would. */
export function inProcessWorker(
  answer: (data: unknown) => Promise<{ reply: unknown; transfer: Transferable[] }> | undefined,
) {
  const received: unknown[] = [];
  let terminated = 0;
  const worker: ImageCompressionWorker = {
    onmessage: null,
    onerror: null,
    postMessage(message, transfer) {
      // Cloning with a transfer list detaches the sender's buffer, which exposes a caller that
      // gives away bytes it still needs.
      const data = structuredClone(message, { transfer });
      received.push(data);
      // An answer of undefined stands for a worker that never replies.
      const pending = answer(data);
      void pending?.then(({ reply, transfer: back }) =>
        worker.onmessage?.({ data: structuredClone(reply, { transfer: back }) }),
      );
    },
    terminate() {
      terminated++;
    },
  };
  return { worker, received, terminated: () => terminated };
}
