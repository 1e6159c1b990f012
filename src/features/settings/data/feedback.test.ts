/*
 * Checks the feedback feature from picked file to stored request: naming and compressing images,
 * the rules for the message field, and sending. The image tests swap the compressor's inner
 * function, either for one with a fixed outcome or for the shell's real compression over a fake
 * codec. The sending tests start a harness with a local backend, submit through the scope's
 * service and then read what that backend received.
 */
import { afterEach, describe, expect, it } from "vitest";
import { feedbackControl } from "../../../../local-backend/families/feedback";
import { TimeoutException } from "../../../client/base";
import {
  _compressInIsolate,
  compressImage,
  type TavroImageCompressionErrorCode,
  TavroImageCompressionException,
} from "../../../client/core/media";
import { fakeCodec, inProcessWorker, jpegOf, pngOf } from "../../../client/core/media/__fixtures__/images";
import { TavroApiException } from "../../../client/network";
import { type AuthScopeHarness, startAuthScope } from "../../auth/__fixtures__/auth-scope";
import {
  feedbackCounter,
  feedbackMessageProblem,
  limitFeedbackMessage,
} from "../application/feedback-form-rules";
import { keptAsItWas } from "./__fixtures__/compression-result";
import { FeedbackAttachmentPayload } from "./feedback-attachment-payload";
import { _safeFileName, FeedbackImageCompressor } from "./feedback-image-compressor";
import { compressPickedImages, feedbackPickFailureText, type PickedImageFile } from "./feedback-image-pick";
import { feedbackSubmissionServiceProvider } from "./feedback-submission-service";

/** The shell's compression, its worker's side running here over a codec that reads headers only. */
function realCompressor() {
  // The codec is shared by every call of one compressor, while each call below gets its own
  // in-process worker.
  const { codec } = fakeCodec();
  // One entry per compression call, so its length tells a test how many files got past the pick's
  // own checks.
  const sizes: number[] = [];
  const compressor = new FeedbackImageCompressor((bytes, sourceMimeType) => {
    sizes.push(bytes.length);
    // The worker side runs the same function a real worker would, with the codec passed in, so
    // nothing here needs a browser's image decoder.
    const side = inProcessWorker((data) => _compressInIsolate(data, codec));
    return compressImage(
      bytes,
      { sourceMimeType: sourceMimeType || null },
      { startWorker: () => side.worker },
    );
  });
  return { compressor, sizes };
}

/**
 * `slice()` copies the bytes into a buffer of exactly their length, so a view over a larger buffer
 * cannot bring extra bytes into the file.
 */
function file(name: string, bytes: Uint8Array): PickedImageFile {
  return new File([bytes.slice().buffer as ArrayBuffer], name);
}

/** A file that claims a size without holding it, so the size check runs without 10 MiB of memory. */
function sizedFile(name: string, size: number, bytes: Uint8Array): PickedImageFile & { reads: number } {
  // `size` is independent of `bytes`, so a tiny image can claim to be 10 MiB.
  const picked = {
    name,
    size,
    reads: 0,
    // Counts on `picked` itself, the object handed back, so a test sees the reads made after it
    // got the file.
    async arrayBuffer() {
      picked.reads++;
      return bytes.slice().buffer;
    },
  };
  return picked;
}

describe("feedback images", () => {
  // Both kinds of slash end a folder, each unsafe character becomes one underscore, and the
  // extension follows the type rather than the old name. A leading dot starts no extension, so
  // `.png` as JPEG becomes `.png.jpg`. A name with nothing left falls back to `feedback-image`.
  it.each([
    ["photo.PNG", "image/png", "photo.png"],
    ["C:\\shots\\a b.jpeg", "image/jpeg", "a_b.jpg"],
    ["dir/sub/shot.final.webp", "image/webp", "shot.final.webp"],
    ["截图.png", "image/jpeg", "__.jpg"],
    [".png", "image/jpeg", ".png.jpg"],
    ["   ", "image/png", "feedback-image.png"],
    ["noext", "image/gif", "noext.jpg"],
    ["a/", "image/png", "feedback-image.png"],
  ])("names %j of type %s %j", (name, mimeType, expected) => {
    expect(_safeFileName(name, mimeType)).toBe(expected);
  });

  it.each<[TavroImageCompressionErrorCode, string]>([
    ["unsupported", "仅支持 JPG、PNG 或 WebP 图片。"],
    ["tooLarge", "图片过大，请选择 10MB 以内的图片。"],
    ["decodeFailed", "无法读取这张图片。"],
    ["workerUnavailable", "图片压缩暂时不可用，请稍后再试。"],
  ])("tells the writer about a %s compression error", async (code, message) => {
    // The exception's own text is "english", so the expected sentence can only come from the
    // mapping by code.
    const compressor = new FeedbackImageCompressor(async () => {
      throw new TavroImageCompressionException(code, "english");
    });
    // Catching into a value lets the test inspect the error. Had the call succeeded, the payload
    // would yield the general message and the expectation would fail.
    const failure = await compressor.compress(pngOf(10, 10), "a.png", "image/png").catch((e) => e);
    expect(feedbackPickFailureText(failure, "Could not add this image.")).toBe(message);
  });

  it("passes a time-out through, which the form shows as the general message", async () => {
    const timeout = new TimeoutException("Image compression did not finish in time.", 45_000);
    const compressor = new FeedbackImageCompressor(() => Promise.reject(timeout));
    const failure = await compressor.compress(pngOf(10, 10), "a.png", "image/png").catch((e) => e);
    // The very same object must come out: wrapped in the feedback exception, its technical text
    // would be shown to the writer.
    expect(failure).toBe(timeout);
    expect(feedbackPickFailureText(failure, "Could not add this image.")).toBe("Could not add this image.");
  });

  it("keeps the first files that fit beside those attached, named for what the compressor made", async () => {
    const { compressor, sizes } = realCompressor();
    const files = [
      file("one.png", pngOf(100, 50)),
      file("two.jpg", jpegOf(3200, 800)),
      file("three", pngOf(20, 20, 1_600_000)),
      ...[4, 5, 6, 7].map((n) => file(`${n}.png`, pngOf(10, 10))),
    ];
    // Two images are attached, so 5 - 2 = 3 of the seven files are taken, and `sizes` shows that
    // the other four never reach compression.
    const payloads = await compressPickedImages(files, 2, compressor);
    expect(sizes).toHaveLength(3);
    expect(payloads.map((p) => [p.fileName, p.mimeType, p.width, p.height])).toEqual([
      ["one.png", "image/png", 100, 50],
      ["two.jpg", "image/jpeg", 1600, 400],
      // Detected as PNG from its bytes; above 1.5 MiB it is re-encoded as JPEG, and named so.
      ["three.jpg", "image/jpeg", 20, 20],
    ]);
    // With five attached no slot is left, so the result is an empty list and not an error.
    expect(await compressPickedImages(files, 5, compressor)).toEqual([]);
  });

  it("takes a file of exactly 10 MiB and refuses one byte more before reading it", async () => {
    const compressor = new FeedbackImageCompressor(async (bytes) => keptAsItWas(bytes, "image/jpeg"));
    const small = jpegOf(1, 1);
    // 10 × 1024 × 1024 = 10,485,760. The pick refuses only sizes above the limit, so this one
    // passes and the next byte fails.
    const exact = sizedFile("a.jpg", 10_485_760, small);
    expect(await compressPickedImages([exact], 0, compressor)).toHaveLength(1);
    const over = sizedFile("b.jpg", 10_485_761, small);
    const failure = await compressPickedImages([over], 0, compressor).catch((e) => e);
    expect(feedbackPickFailureText(failure, "general")).toBe("图片过大，请选择 10MB 以内的图片。");
    expect(over.reads).toBe(0);
    // Called directly, without the pick's check in front, the compressor must refuse the oversized
    // bytes by itself.
    const huge = await compressor.compress(new Uint8Array(10_485_761), "c.jpg", "image/jpeg").catch((e) => e);
    expect(feedbackPickFailureText(huge, "general")).toBe("图片过大，请选择 10MB 以内的图片。");
  });

  it("drops the whole pick when its second file cannot be decoded, and says so", async () => {
    const { compressor, sizes } = realCompressor();
    const files = [
      file("a.png", pngOf(10, 10)),
      file("broken.png", new Uint8Array(500)),
      file("c.png", pngOf(10, 10)),
    ];
    const failure = await compressPickedImages(files, 0, compressor).catch((e) => e);
    expect(feedbackPickFailureText(failure, "general")).toBe("无法读取这张图片。");
    // The second call failed and the third file was never tried. The first image had been
    // compressed, yet the rejection leaves no partial list.
    expect(sizes).toHaveLength(2);
  });

  it("gives nothing once the form that asked is gone", async () => {
    const { compressor } = realCompressor();
    let shown = true;
    // The call runs up to its first await, the file read, before returning here. The flag
    // therefore changes before `isCurrent` is first asked, and the pick ends without compressing.
    const picking = compressPickedImages([file("a.png", pngOf(10, 10))], 0, compressor, () => shown);
    shown = false;
    expect(await picking).toEqual([]);
  });
});

describe("the feedback message", () => {
  // Three emoji held together by two joiners: eight UTF-16 units but one character to the reader.
  const family = "👨‍👩‍👧";
  // The minimum is checked on trimmed text, where the ideographic space U+3000 counts as blank
  // too. With the family as one character, 28 + 1 = 29 is too short and 29 + 1 = 30 is enough.
  it.each([
    ["", "empty"],
    [" \n\u3000 ", "empty"],
    [`  ${"a".repeat(29)}  `, "tooShort"],
    [`  ${"a".repeat(30)}  `, null],
    [`${"a".repeat(28)}${family}`, "tooShort"],
    [`${"a".repeat(29)}${family}`, null],
  ])("%j is %s", (message, problem) => {
    expect(feedbackMessageProblem(message)).toBe(problem);
  });

  it("counts as typed, shows from 8000 and warns above 10000", () => {
    // The two spaces count here, giving 1 + 1 + 1 = 3, whereas the minimum check trims them first.
    expect(feedbackCounter(` ${family} `)).toEqual({ text: "3 / 10000", visible: false, over: false });
    expect(feedbackCounter("x".repeat(8000)).visible).toBe(true);
    expect(feedbackCounter("x".repeat(10_000)).over).toBe(false);
    expect(feedbackCounter("x".repeat(10_001))).toEqual({ text: "10001 / 10000", visible: true, over: true });
  });

  it("holds the field to 10000 characters as the counter counts them, not UTF-16 units", () => {
    // Two UTF-16 units, one character.
    const thumb = "👍";
    // 20,000 UTF-16 units, so a limit on `length` would cut this text in half.
    const full = thumb.repeat(10_000);
    expect(limitFeedbackMessage("", full)).toBe(full);
    expect(limitFeedbackMessage(full, `${full}a`)).toBe(full);
    // Typing at the front of a full field is refused. Cutting the end instead would keep the new
    // letter and silently lose the last character.
    expect(limitFeedbackMessage(full, `a${full}`)).toBe(full);
    // A field with room left takes as much of a paste as fits: 2 + 9,998 = 10,000.
    expect(limitFeedbackMessage("ab", `ab${full}`)).toBe(`ab${thumb.repeat(9_998)}`);
    // 9,999 letters and two families make 10,001 characters, so one whole family is dropped.
    expect(feedbackCounter(limitFeedbackMessage("", `${"x".repeat(9_999)}${family}${family}`)).text).toBe(
      "10000 / 10000",
    );
  });
});

describe("sending feedback", () => {
  let harness: AuthScopeHarness | undefined;
  // The harness may be missing when its start failed. Clearing it keeps a later test from closing
  // the same one twice.
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });

  it("posts the trimmed text and the images in order, with sizes omitted when unknown", async () => {
    harness = await startAuthScope();
    // The id selects this writer's messages in the backend's record.
    const id = await harness.signInByEmail("writer@example.test");
    const service = harness.scope.read(feedbackSubmissionServiceProvider);
    const first = new FeedbackAttachmentPayload("a.png", "image/png", new Uint8Array([1, 2, 3]), 4, 5);
    // Built without width and height, the case in which both keys must be left out.
    const second = new FeedbackAttachmentPayload("b.jpg", "image/jpeg", new Uint8Array([255, 216, 0, 7]));
    await service.submit([first, second], "  The chapter list jumps when I scroll.  ");
    await service.submit([], "No images this time, only words.");

    const received = feedbackControl(harness.backend.ctx).received(id);
    expect(received[0]).toEqual({
      message: "The chapter list jumps when I scroll.",
      attachments: [
        {
          fileName: "a.png",
          mimeType: "image/png",
          contentBase64: "AQID",
          sizeBytes: 3,
          width: 4,
          height: 5,
        },
        { fileName: "b.jpg", mimeType: "image/jpeg", contentBase64: "/9gABw==", sizeBytes: 4 },
      ],
    });
    // `toEqual` treats a key set to undefined like a missing one, so the key list is compared as
    // well.
    expect(Object.keys(received[0]!.attachments[1]!)).toEqual([
      "fileName",
      "mimeType",
      "contentBase64",
      "sizeBytes",
    ]);
    expect(received[1]).toEqual({ message: "No images this time, only words.", attachments: [] });
  });

  it("takes a body of about 10 MB", async () => {
    harness = await startAuthScope();
    const id = await harness.signInByEmail("writer@example.test");
    // Base64 turns every 3 bytes into 4 characters, so 7,500,000 bytes become 10,000,000
    // characters in the body.
    const big = new FeedbackAttachmentPayload("big.jpg", "image/jpeg", new Uint8Array(7_500_000).fill(7));
    await harness.scope
      .read(feedbackSubmissionServiceProvider)
      .submit([big], "A long one with a large photo.");
    expect(feedbackControl(harness.backend.ctx).received(id)[0]?.attachments[0]?.["sizeBytes"]).toBe(
      7_500_000,
    );
  });

  it.each([
    ["signed out", undefined, 401],
    ["with a size that is not the content's", { sizeBytes: 2 }, 400],
    ["with an unknown type", { mimeType: "image/gif" }, 400],
    ["with content that is not Base64", { contentBase64: "AQ*D" }, 400],
  ])("fails %s with the backend's error", async (_case, patch, status) => {
    harness = await startAuthScope();
    // An undefined patch marks the signed-out case. Spreading it below changes nothing, so the
    // body stays valid and the missing sign-in alone causes the 401.
    if (patch !== undefined) await harness.signInByEmail("writer@example.test");
    const payload = new FeedbackAttachmentPayload("a.png", "image/png", new Uint8Array([1, 2, 3]));
    // Inherits from a valid payload and replaces only `toJson`, the method the service calls, so
    // the altered fields reach the backend.
    const sent = Object.assign(Object.create(payload), {
      toJson: () => ({ ...payload.toJson(), ...patch }),
    }) as FeedbackAttachmentPayload;
    const failure = await harness.scope
      .read(feedbackSubmissionServiceProvider)
      .submit([sent], "A message long enough to be sent.")
      .catch((e) => e);
    expect(failure).toBeInstanceOf(TavroApiException);
    expect((failure as TavroApiException).statusCode).toBe(status);
  });

  it("fails before sending when the core did not start", async () => {
    harness = await startAuthScope({ withCore: false });
    const failure = await harness.scope
      .read(feedbackSubmissionServiceProvider)
      .submit([], "A message long enough to be sent.")
      .catch((e) => e);
    // The "Bad state: " prefix is not part of the message the service passes; it appears when the
    // error is turned into a string.
    expect(String(failure)).toBe("Bad state: TavroCore is not initialized.");
  });
});
