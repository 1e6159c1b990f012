/*
 * Drives the calling side of image compression through a fake worker, mostly with the real
 * worker-side function and a fake codec behind it. It covers what crosses the boundary, how
 * refusals become exceptions again, and that the worker is terminated after success, refusal or
 * time-out. Fake timers stand in for the long wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "../../base/errors";
import { fakeCodec, inProcessWorker, jpegOf, pngOf } from "./__fixtures__/images";
import { _compressInIsolate, compressImage } from "./compress-image";
import { TavroImageCompressionException } from "./image-compression-types";

// Puts real timers back even if the time-out test fails, so later tests don't hang on a frozen
// clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("compressImage", () => {
  it("sends the bytes and limits to a fresh worker, rebuilds its result and ends the worker", async () => {
    const { codec } = fakeCodec();
    const side = inProcessWorker((data) => _compressInIsolate(data, codec));
    const input = pngOf(3200, 1600, 400_000);
    const result = await compressImage(
      input,
      { sourceMimeType: "image/png" },
      { startWorker: () => side.worker },
    );
    expect(result).toMatchObject({ mimeType: "image/png", width: 1600, height: 800, originalWidth: 3200 });
    // 654 is the length of the fake codec's PNG output, so these bytes made the trip back from the
    // worker.
    expect(result.bytes).toHaveLength(654);
    expect(side.received[0]).toMatchObject({
      sourceMimeType: "image/png",
      compressAboveBytes: 1_572_864,
      rejectAboveBytes: 10_485_760,
      maxDecodedPixels: 48_000_000,
      maxLongestSide: 1600,
      jpegQuality: 82,
    });
    // A transferred buffer would report a length of 0 here.
    expect(input.byteLength).toBe(400_000); // the caller's buffer was not transferred away
    expect(side.terminated()).toBe(1);
  });

  it("passes a small image through the worker untouched", async () => {
    const { codec } = fakeCodec();
    const side = inProcessWorker((data) => _compressInIsolate(data, codec));
    const input = jpegOf(640, 480, 5000);
    const result = await compressImage(input, { sourceMimeType: null }, { startWorker: () => side.worker });
    expect(result.mimeType).toBe("image/jpeg");
    // Equality rather than identity, since the bytes were copied on their way through the worker.
    expect(result.bytes).toEqual(input);
    expect(result.compressedSizeBytes).toBe(5000);
  });

  // 10,485,761 is one byte over the limit, and the refusal must come before the cost of a worker.
  it("refuses more than 10 MiB without starting a worker", async () => {
    const startWorker = vi.fn();
    const failure = await compressImage(
      new Uint8Array(10_485_761),
      { sourceMimeType: "image/jpeg" },
      { startWorker },
    ).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: "tooLarge", message: "Image is too large." });
    expect(startWorker).not.toHaveBeenCalled();
  });

  // A missing message gets a general text, while an unknown code becomes decodeFailed but keeps
  // the message it came with.
  it.each([
    [
      "a refusal of the worker",
      { errorCode: "tooLarge", message: "Image dimensions are too large." },
      "tooLarge",
      "Image dimensions are too large.",
    ],
    ["a refusal without a message", { errorCode: "unsupported" }, "unsupported", "Image compression failed."],
    ["an unknown code", { errorCode: "bogus", message: "x" }, "decodeFailed", "x"],
  ])("rebuilds %s as the exception", async (_case, reply, code, message) => {
    const side = inProcessWorker(async () => ({ reply, transfer: [] }));
    const failure = await compressImage(
      pngOf(10, 10),
      { sourceMimeType: "image/png" },
      { startWorker: () => side.worker },
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TavroImageCompressionException);
    expect(failure).toMatchObject({ code, message });
    expect(side.terminated()).toBe(1);
  });

  it("turns a crashing codec into a decode failure inside the worker", async () => {
    const { codec } = fakeCodec();
    // 3000 by 100 needs scaling and stays PNG, so this encoder is reached. The text "out of
    // memory" must not appear in the reply.
    codec.encodePng = () => Promise.reject(new RangeError("out of memory"));
    const { reply } = await _compressInIsolate(
      { bytes: pngOf(3000, 100).buffer, sourceMimeType: "image/png" },
      codec,
    );
    expect(reply).toEqual({ errorCode: "decodeFailed", message: "Image could not be decoded." });
  });

  it("gives up after the wait and terminates the worker", async () => {
    // Fake timers must be in place before the call, or its time-out would be set on the real
    // clock.
    vi.useFakeTimers();
    const side = inProcessWorker(() => undefined);
    // The catch is attached before time moves on, so the rejection is never left unhandled.
    const pending = compressImage(
      pngOf(10, 10),
      { sourceMimeType: "image/png" },
      { startWorker: () => side.worker },
    ).catch((e: unknown) => e);
    // One millisecond short of 45,000 the worker must still be running; the next one ends it.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(side.terminated()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(failure).toMatchObject({ durationMs: 45_000 });
    expect(side.terminated()).toBe(1);
  });

  it("reports a worker that dies as a decode failure, and a worker that cannot start as its own error", async () => {
    const side = inProcessWorker(() => undefined);
    // The error arrives in a microtask after posting, which works because the handlers are
    // installed before the message is sent.
    side.worker.postMessage = () => queueMicrotask(() => side.worker.onerror?.(new Event("error")));
    const died = await compressImage(
      pngOf(10, 10),
      { sourceMimeType: null },
      { startWorker: () => side.worker },
    ).catch((e: unknown) => e);
    expect(died).toMatchObject({ code: "decodeFailed" });

    // A failure to start says nothing about the image, so the very same error object must reach
    // the caller instead of a decode failure.
    const cannotStart = new Error("Worker scripts are blocked");
    const failure = await compressImage(
      pngOf(10, 10),
      { sourceMimeType: null },
      {
        startWorker: () => {
          throw cannotStart;
        },
      },
    ).catch((e: unknown) => e);
    expect(failure).toBe(cannotStart);
  });
});
