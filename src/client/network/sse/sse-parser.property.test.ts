import fc from "fast-check";
import { describe, expect, it } from "vitest";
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
