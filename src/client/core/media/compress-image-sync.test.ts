/*
 * Checks the compression steps against a fake codec, along with the type resolution and header
 * parsing they depend on. The tables sit on the limits and one step past them, and compare both
 * the result and the codec calls made to get it. Successful runs must also leave no image
 * unreleased. The later groups feed hand-built headers and odd type declarations straight to the
 * helpers.
 */
import { describe, expect, it } from "vitest";
import { fakeCodec, gifOf, jpegOf, pngOf, webpOf } from "./__fixtures__/images";
import { compressImageSync } from "./compress-image-sync";
import {
  DEFAULT_IMAGE_COMPRESSION_POLICY as POLICY,
  TavroImageCompressionException,
} from "./image-compression-types";
import { readImageDimensions } from "./image-header";
import { resolveImageMimeType } from "./image-mime";

/**
 * A decimal megabyte, so one MB lies under the 1,572,864-byte limit and two lie over it.
 */
const MB = 1_000_000;

describe("compressImageSync", () => {
  // The last row sits on both limits at once, which shows that only exceeding one triggers work.
  it.each([
    ["a small PNG that needs nothing stays untouched", pngOf(1200, 800, MB), "image/png", []],
    ["a small WebP that needs nothing stays untouched", webpOf(800, 600, MB), "image/webp", []],
    ["exactly 1,572,864 bytes and 1600 px is left alone", pngOf(1600, 1600, 1_572_864), "image/png", []],
  ])("%s", async (_case, bytes, type, expectedCalls) => {
    const { codec, calls, live } = fakeCodec();
    const result = await compressImageSync(bytes, POLICY, type, codec);
    // Identity, not equality: the input array itself must come back, not a copy.
    expect(result.bytes).toBe(bytes);
    expect(result.mimeType).toBe(type);
    expect(result.compressedSizeBytes).toBe(bytes.length);
    expect(result.originalSizeBytes).toBe(bytes.length);
    // The first call is the decode, which is expected in each row, so only what follows is
    // compared.
    expect(calls.slice(1)).toEqual(expectedCalls);
    expect(live.size).toBe(0);
  });

  // Each row gives the input, its declared type, then the expected type, size and codec calls
  // after decoding. The portrait case rounds: 1000 * 1600 / 2400 is 666.67, so the width becomes
  // 667.
  it.each([
    [
      "a small PNG that needs scaling stays PNG",
      pngOf(3200, 1600, MB),
      "image/png",
      "image/png",
      [1600, 800],
      ["resize 1600x800", "png 1600x800"],
    ],
    [
      "a large PNG becomes JPEG at 82",
      pngOf(1200, 800, 2 * MB),
      "image/png",
      "image/jpeg",
      [1200, 800],
      ["jpeg q82 1200x800"],
    ],
    [
      "one byte over 1.5 MiB is re-encoded",
      pngOf(100, 100, 1_572_865),
      "image/png",
      "image/jpeg",
      [100, 100],
      ["jpeg q82 100x100"],
    ],
    [
      "a portrait JPEG is scaled by its height",
      jpegOf(1000, 2400, MB),
      "image/jpeg",
      "image/jpeg",
      [667, 1600],
      ["resize 667x1600", "jpeg q82 667x1600"],
    ],
    [
      "a WebP that needs scaling becomes JPEG",
      webpOf(2000, 1000, MB),
      "image/webp",
      "image/jpeg",
      [1600, 800],
      ["resize 1600x800", "jpeg q82 1600x800"],
    ],
    [
      '"image/JPG" is read as JPEG',
      jpegOf(1601, 1601, MB),
      " image/JPG ",
      "image/jpeg",
      [1600, 1600],
      ["resize 1600x1600", "jpeg q82 1600x1600"],
    ],
    [
      "exactly 10 MiB is still accepted",
      jpegOf(800, 600, 10_485_760),
      "image/jpeg",
      "image/jpeg",
      [800, 600],
      ["jpeg q82 800x600"],
    ],
    [
      "exactly 48,000,000 pixels is still accepted",
      pngOf(8000, 6000, MB),
      "image/png",
      "image/png",
      [1600, 1200],
      ["resize 1600x1200", "png 1600x1200"],
    ],
  ])("%s", async (_case, bytes, type, mimeType, [width, height], encodeCalls) => {
    const { codec, calls, live } = fakeCodec();
    // The expected original size is read from the header, independently of the result under test.
    const original = readImageDimensions(bytes)!;
    const result = await compressImageSync(bytes, POLICY, type, codec);
    expect(result.mimeType).toBe(mimeType);
    expect([result.width, result.height]).toEqual([width, height]);
    expect([result.originalWidth, result.originalHeight]).toEqual([original.width, original.height]);
    expect(result.originalSizeBytes).toBe(bytes.length);
    expect(result.compressedSizeBytes).toBe(result.bytes.length);
    expect(calls.slice(1)).toEqual(encodeCalls);
    // Rows that scale create two images, the decoded and the resized one, and both must have been
    // released.
    expect(live.size).toBe(0);
  });

  // 8000 by 7000 is 56,000,000 pixels, over the limit of 48,000,000, although the file itself has
  // only 1000 bytes.
  it.each([
    ["more than 10 MiB", jpegOf(10, 10, 10_485_761), "image/jpeg", {}, "tooLarge", "Image is too large."],
    ["a GIF without a declared type", gifOf(), undefined, {}, "unsupported", "Unsupported image type."],
    ["a GIF declared as such", gifOf(), "image/gif", {}, "unsupported", "Unsupported image type."],
    [
      "bytes declared PNG that are no image",
      new Uint8Array(500).fill(7),
      "image/png",
      {},
      "decodeFailed",
      "Image could not be decoded.",
    ],
    [
      "a readable header the codec cannot decode",
      pngOf(100, 100),
      "image/png",
      { failDecode: true },
      "decodeFailed",
      "Image could not be decoded.",
    ],
    [
      "8000 by 7000 pixels",
      pngOf(8000, 7000),
      "image/png",
      {},
      "tooLarge",
      "Image dimensions are too large.",
    ],
  ])("refuses %s", async (_case, bytes, type, codecOptions, code, message) => {
    const { codec, calls } = fakeCodec(codecOptions);
    // The catch turns a rejection into a value; an unexpected success would yield a result object
    // and fail the instance check.
    const failure = await compressImageSync(bytes, POLICY, type, codec).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TavroImageCompressionException);
    expect(failure).toMatchObject({ code, message });
    if (code === "tooLarge") expect(calls).toEqual([]); // refused before any decoding
  });

  it("names the code in its text form", () => {
    expect(String(new TavroImageCompressionException("tooLarge", "Image is too large."))).toBe(
      "TavroImageCompressionException(TavroImageCompressionErrorCode.tooLarge, Image is too large.)",
    );
  });
});

describe("resolveImageMimeType", () => {
  // A missing or blank declaration falls back to the bytes. A declared type wins even when the
  // bytes disagree, as with IMAGE/PNG over JPEG data, and is lower-cased.
  it.each([
    [undefined, jpegOf(1, 1), "image/jpeg"],
    ["", pngOf(1, 1), "image/png"],
    ["  ", webpOf(1, 1), "image/webp"],
    [null, gifOf(), "application/octet-stream"],
    [undefined, new Uint8Array([0xff, 0xd8]), "application/octet-stream"],
    ["IMAGE/PNG", jpegOf(1, 1), "image/png"],
    ["image/heic", jpegOf(1, 1), "image/heic"],
  ])("declared %j", (declared, bytes, expected) => {
    expect(resolveImageMimeType(declared, bytes)).toBe(expected);
  });
});

describe("readImageDimensions", () => {
  it("reads lossless and lossy WebP headers and skips JPEG fill bytes", () => {
    const vp8l = new Uint8Array(40);
    vp8l.set(
      [..."RIFF"].map((c) => c.charCodeAt(0)),
      0,
    );
    vp8l.set(
      [..."WEBPVP8L"].map((c) => c.charCodeAt(0)),
      8,
    );
    // Lossless WebP packs both sides minus one into 14 bits each: 299 in the low bits and 199 from
    // bit 14 up.
    const bits = (300 - 1) | ((200 - 1) << 14);
    // Offset 20 follows the 12-byte RIFF header and the 8-byte chunk header; 0x2f is the lossless
    // signature.
    vp8l.set([0x2f, bits & 255, (bits >>> 8) & 255, (bits >>> 16) & 255, (bits >>> 24) & 255], 20);
    expect(readImageDimensions(vp8l)).toEqual({ width: 300, height: 200 });

    const vp8 = new Uint8Array(40);
    vp8.set(
      [..."RIFF"].map((c) => c.charCodeAt(0)),
      0,
    );
    // The trailing space belongs to the four-character chunk name of lossy WebP.
    vp8.set(
      [..."WEBPVP8 "].map((c) => c.charCodeAt(0)),
      8,
    );
    // A three-byte frame tag comes first, so the start code sits at 23. The sizes follow in
    // little-endian order without the minus one: 640 is 128, 2.
    vp8.set([0x9d, 0x01, 0x2a, 640 & 255, 640 >> 8, 480 & 255, 480 >> 8], 23);
    expect(readImageDimensions(vp8)).toEqual({ width: 640, height: 480 });

    const jpeg = jpegOf(33, 44);
    // The extra 0xff before the first marker is a legal fill byte; slicing at 2 drops the original
    // start marker, which is written anew.
    const withFill = new Uint8Array([0xff, 0xd8, 0xff, ...jpeg.slice(2)]);
    expect(readImageDimensions(withFill)).toEqual({ width: 33, height: 44 });
  });

  // Twenty bytes of PNG end right after the width, so the height is missing.
  it.each([
    ["a PNG cut inside its header", pngOf(10, 10).slice(0, 20)],
    ["a JPEG whose scan starts before any frame", new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, 0, 0, 0])],
    ["a zero-width PNG", pngOf(0, 10)],
  ])("gives none for %s", (_case, bytes) => {
    expect(readImageDimensions(bytes)).toBeUndefined();
  });
});
