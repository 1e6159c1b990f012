import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Utf8ChunkDecoder } from "../../base/utf8-chunks";
import type { TavroSseEvent } from "./sse-event";
import { TavroSseParser } from "./sse-parser";

// npm test runs a few hundred inputs; bench/property-long-run.mjs runs 100,000.
const RUNS = Number(process.env["PROPERTY_RUNS"] ?? 300);

/**
 * The framing rules read as literally as they are written, with none of the parser's shortcuts:
 * the buffer is cut at every "\n\n", each frame is split into lines, and what is left at the end
 * is one last frame.
 */
function literalRead(stream: string): { complete: TavroSseEvent[]; atClose: TavroSseEvent[] } {
  const complete: TavroSseEvent[] = [];
  let buffer = stream;
  for (let at = buffer.indexOf("\n\n"); at >= 0; at = buffer.indexOf("\n\n")) {
    const event = literalFrame(buffer.slice(0, at));
    buffer = buffer.slice(at + 2);
    if (event !== undefined) complete.push(event);
  }
  const last = buffer === "" ? undefined : literalFrame(buffer);
  return { complete, atClose: last === undefined ? [] : [last] };
}

function literalFrame(frame: string): TavroSseEvent | undefined {
  if (frame.trim() === "") return undefined;
  const data: string[] = [];
  let event: string | undefined;
  let id: string | undefined;
  let retry: number | undefined;
  for (let line of frame.split("\n")) {
    if (line.endsWith("\r")) line = line.slice(0, -1);
    if (line === "" || line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const name = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (name === "data") data.push(value);
    else if (name === "event") event = value;
    else if (name === "id") id = value;
    else if (name === "retry") retry = /^[+-]?[0-9]+$/.test(value) ? Number.parseInt(value, 10) : undefined;
  }
  return data.length === 0 ? undefined : { data: data.join("\n"), event, id, retry };
}

// Streams made mostly of the pieces the rules are about, with some arbitrary text between.
const piece = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom("data", "event", "id", "retry", "datax", "ev", ":", ": ", " ") },
  { weight: 4, arbitrary: fc.constantFrom("\n", "\n\n", "\r", "\r\n", "\r\n\r\n", "\n\r\n") },
  { weight: 2, arbitrary: fc.constantFrom("x", "7", "-3", "+", "é", "😀", "\u3000", "\t", '{"a":1}') },
  { weight: 1, arbitrary: fc.string({ maxLength: 4, unit: "binary" }) },
);
const stream = fc.array(piece, { maxLength: 80 }).map((pieces) => pieces.join(""));

// Streams of whole lines as a server writes them: fields, comments and blank lines between frames.
const valueText = fc.string({
  maxLength: 12,
  unit: fc.constantFrom("a", "7", " ", ":", "é", "😀", "\u3000", "{", '"', "\r", "-"),
});
const lineEnd = fc.constantFrom("\n", "\n", "\n", "\r\n");
const fieldLine = fc.oneof(
  { weight: 5, arbitrary: fc.tuple(fc.constantFrom("data: ", "data:"), valueText, lineEnd) },
  { weight: 2, arbitrary: fc.tuple(fc.constantFrom("event: ", "event:"), valueText, lineEnd) },
  { weight: 1, arbitrary: fc.tuple(fc.constant("id: "), valueText, lineEnd) },
  {
    weight: 2,
    arbitrary: fc.tuple(
      fc.constant("retry: "),
      fc.oneof(fc.nat({ max: 100_000 }).map(String), fc.constantFrom("-5", "+3", "x1", "")),
      lineEnd,
    ),
  },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom(": ", ":"), valueText, lineEnd) },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom("retries: ", "datax: ", "data"), valueText, lineEnd) },
  { weight: 4, arbitrary: fc.tuple(fc.constant(""), fc.constant(""), lineEnd) },
);
const fieldStream = fc
  .array(fieldLine, { minLength: 4, maxLength: 40, size: "large" })
  .map((lines) => lines.map((parts) => parts.join("")).join(""));

/** The bytes cut at the given points (any byte, inside a character too; empty chunks included). */
function cutBytes(bytes: Uint8Array, points: readonly number[]): Uint8Array[] {
  const at = points.map((point) => point % (bytes.length + 1)).sort((a, b) => a - b);
  return [...at, bytes.length].map((point, i) => bytes.subarray(i === 0 ? 0 : at[i - 1], point));
}

/** The stream cut at the given points (any UTF-16 position, empty chunks included). */
function cut(text: string, points: readonly number[]): string[] {
  const at = points.map((point) => point % (text.length + 1)).sort((a, b) => a - b);
  const chunks: string[] = [];
  let start = 0;
  for (const point of [...at, text.length]) {
    chunks.push(text.slice(start, point));
    start = point;
  }
  return chunks;
}

describe("TavroSseParser against the literal framing rules", () => {
  it("gives the same events, before and at close, however the stream is cut", () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 12 }), (text, points) => {
        const parser = new TavroSseParser();
        const complete = cut(text, points).flatMap((chunk) => parser.addChunk(chunk));
        expect({ complete, atClose: parser.close() }).toEqual(literalRead(text));
      }),
      { numRuns: RUNS },
    );
  });

  it("reads streams of whole field lines cut at any byte, with events in most runs and retry in some", () => {
    let withTwoEvents = 0;
    let withRetry = 0;
    fc.assert(
      fc.property(fieldStream, fc.array(fc.nat(), { maxLength: 16 }), (text, points) => {
        const parser = new TavroSseParser();
        // As the stream client does: bytes off the wire, decoded as they come.
        const decoder = new Utf8ChunkDecoder();
        const bytes = new TextEncoder().encode(text);
        const complete = cutBytes(bytes, points).flatMap((chunk) => parser.addChunk(decoder.decode(chunk)));
        complete.push(...parser.addChunk(decoder.end()));
        const read = { complete, atClose: parser.close() };
        expect(read).toEqual(literalRead(text));
        const events = [...read.complete, ...read.atClose];
        if (events.length >= 2) withTwoEvents++;
        if (events.some((event) => event.retry !== undefined)) withRetry++;
      }),
      { numRuns: RUNS },
    );
    // Streams that rarely hold an event would let a wrong parser pass.
    expect(withTwoEvents).toBeGreaterThan(RUNS / 2);
    expect(withRetry).toBeGreaterThan(RUNS / 5);
  });

  it("starts afresh after close", () => {
    fc.assert(
      fc.property(stream, stream, (first, second) => {
        const parser = new TavroSseParser();
        parser.addChunk(first);
        parser.close();
        expect({ complete: parser.addChunk(second), atClose: parser.close() }).toEqual(literalRead(second));
      }),
      { numRuns: RUNS },
    );
  });
});

/** Each chunk's text, or "failed" for the chunk (or the end) at which decoding fails; nothing after it. */
function decodedPieces(
  chunks: readonly Uint8Array[],
  decode: (chunk: Uint8Array) => string,
  end: () => string,
) {
  const pieces: string[] = [];
  try {
    for (const chunk of chunks) pieces.push(decode(chunk));
    pieces.push(end());
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    pieces.push("failed");
  }
  return pieces;
}

// Characters of every length, byte order marks, and bytes that are no UTF-8 or only start a character.
const BOM = [0xef, 0xbb, 0xbf];
const byteRun = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .string({ unit: "grapheme", maxLength: 6 })
      .map((text) => [...new TextEncoder().encode(text)]),
  },
  { weight: 1, arbitrary: fc.constant(BOM) },
  { weight: 1, arbitrary: fc.array(fc.integer({ min: 0x80, max: 0xff }), { minLength: 1, maxLength: 3 }) },
);
const byteStream = fc.array(byteRun, { maxLength: 12 }).map((runs) => new Uint8Array(runs.flat()));

describe("Utf8ChunkDecoder against one streaming TextDecoder", () => {
  it("gives the same text for each chunk and fails at the same chunk, however the bytes are cut", () => {
    let failed = 0;
    fc.assert(
      fc.property(byteStream, fc.array(fc.nat(), { maxLength: 8 }), (bytes, points) => {
        const chunks = cutBytes(bytes, points);
        const streaming = new TextDecoder("utf-8", { fatal: true });
        const expected = decodedPieces(
          chunks,
          (chunk) => streaming.decode(chunk, { stream: true }),
          () => streaming.decode(),
        );
        const decoder = new Utf8ChunkDecoder();
        expect(
          decodedPieces(
            chunks,
            (chunk) => decoder.decode(chunk),
            () => decoder.end(),
          ),
        ).toEqual(expected);
        if (expected.at(-1) === "failed") failed++;
      }),
      { numRuns: RUNS * 3 },
    );
    // Both outcomes must be common, or one of them goes untested.
    expect(failed).toBeGreaterThan(RUNS / 5);
    expect(failed).toBeLessThan(RUNS * 3 - RUNS / 5);
  });

  it.each([
    [
      "a character cut after each of its bytes",
      [[0xf0], [0x9f], [0x98], [0x80, 0x41]],
      ["", "", "", "😀A", ""],
    ],
    [
      "a stream's byte order mark cut in two, dropped",
      [
        [0xef, 0xbb],
        [0xbf, 0x61],
      ],
      ["", "a", ""],
    ],
    ["a byte order mark after the stream's start, kept", [[0x61], [0xef, 0xbb, 0xbf]], ["a", "\ufeff", ""]],
    ["a character still cut at the end", [[0x61, 0xe4, 0xb8]], ["a", "failed"]],
    ["a start that no byte can finish", [[0x61, 0xe0, 0x80]], ["failed"]],
  ])("%s", (_case, chunks, pieces) => {
    const decoder = new Utf8ChunkDecoder();
    const bytes = chunks.map((chunk) => new Uint8Array(chunk));
    expect(
      decodedPieces(
        bytes,
        (chunk) => decoder.decode(chunk),
        () => decoder.end(),
      ),
    ).toEqual(pieces);
  });
});
