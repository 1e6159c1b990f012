/*
 * Checks how the parser turns text into events: which frames give one, how lines become fields,
 * and that the places where the input is cut do not matter. String cases go through `parseAll`,
 * which keeps the events returned while reading apart from those that come only at `close`. The
 * chunking cases go through `parseBytes`, so a cut can also fall inside a character.
 */
import { describe, expect, it } from "vitest";
import type { TavroSseEvent } from "./sse-event";
import { TavroSseParser } from "./sse-parser";

function parseAll(chunks: readonly string[]): { events: TavroSseEvent[]; atClose: TavroSseEvent[] } {
  const parser = new TavroSseParser();
  const events = chunks.flatMap((chunk) => parser.addChunk(chunk));
  return { events, atClose: parser.close() };
}

/** Feeds bytes through a streaming UTF-8 decoder, as the connection does. */
function parseBytes(bytes: Uint8Array, cuts: readonly number[]): TavroSseEvent[] {
  const parser = new TavroSseParser();
  // With `stream: true` the decoder holds back the bytes of an incomplete character until the next
  // call. `fatal` makes malformed bytes throw instead of turning into replacement characters.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const events: TavroSseEvent[] = [];
  let start = 0;
  // The length serves as the last cut, so the tail after the listed cuts is fed too; with no cuts
  // the whole input is one chunk.
  for (const cut of [...cuts, bytes.length]) {
    events.push(...parser.addChunk(decoder.decode(bytes.subarray(start, cut), { stream: true })));
    start = cut;
  }
  // The call without `stream` ends the decoding and would throw if the bytes stopped inside a
  // character.
  events.push(...parser.addChunk(decoder.decode()), ...parser.close());
  return events;
}

const datas = (events: readonly TavroSseEvent[]) => events.map((event) => event.data);

describe("TavroSseParser frames", () => {
  // Whole events are compared: a field of a frame without data must not reach the next event.
  it.each([
    ["data, blank line, data", ["data: a\n\ndata: b\n"], [{ data: "a" }], [{ data: "b" }]],
    ["a comment-only frame", [": keep-alive\n\ndata: x\n\n"], [{ data: "x" }], []],
    ["an event line without data", ["event: ping\nid: 4\nretry: 9\n\ndata: y\n\n"], [{ data: "y" }], []],
    ["CR-terminated lines before an LF blank line", ["data: a\r\ndata: b\r\n\n"], [{ data: "a\nb" }], []],
    ["frames separated only by CRLF CRLF", ["data: a\r\n\r\ndata: b\r\n\r\n"], [], [{ data: "a\nb" }]],
    ["a whitespace-only frame", ["  \n\ndata: z\n\n"], [{ data: "z" }], []],
  ])("%s", (_case, chunks, now, later) => {
    const { events, atClose } = parseAll(chunks);
    expect(events).toEqual(now);
    expect(atClose).toEqual(later);
  });

  it("reads every field: data lines joined, event, id, decimal retry", () => {
    const { events } = parseAll([
      "data: x\ndata: y\nevent: delta\nid: 7\nretry: 1500\nfoo: ignored\ndatax: no\nidle: no\n\n",
    ]);
    // `datax` and `idle` begin like known names but have no colon where the fast path looks for
    // one, so they reach the general reader, which drops them like `foo`.
    expect(events).toEqual([{ data: "x\ny", event: "delta", id: "7", retry: 1500 }]);
  });

  it.each([
    ["no space after the colon", "data:v", "v"],
    ["one space", "data: v", "v"],
    ["two spaces keep one", "data:  v", " v"],
    ["no colon at all", "data", ""],
  ])("takes the value with %s", (_case, line, value) => {
    expect(datas(parseAll([`${line}\n\n`]).events)).toEqual([value]);
  });

  it.each([
    ["not a decimal", "abc", undefined],
    ["a decimal", "250", 250],
  ])("retry given as %s", (_case, value, retry) => {
    // A bad retry value costs only the retry: the event still comes out, with `retry` undefined.
    expect(parseAll([`retry: ${value}\ndata: d\n\n`]).events[0]!.retry).toBe(retry);
  });

  it("lets a later event or id line replace an earlier one", () => {
    const { events } = parseAll(["event: a\nevent: b\nid: 1\nid: 2\ndata: d\n\n"]);
    expect(events[0]).toMatchObject({ event: "b", id: "2" });
  });
});

describe("TavroSseParser chunking", () => {
  const stream = 'event: delta\ndata: {"t":"héllo 😀"}\n\ndata: line1\ndata: line2\n\n: c\n\ndata: 末尾\n\n';
  const bytes = new TextEncoder().encode(stream);
  const whole = parseBytes(bytes, []);
  // 0xf0 opens a four-byte UTF-8 sequence, and the emoji is the only such character in the stream.
  const emoji = bytes.indexOf(0xf0);
  const blank = stream.indexOf("\n\n");

  it("gives the same events however the stream is cut", () => {
    expect(datas(whole)).toEqual(['{"t":"héllo 😀"}', "line1\nline2", "末尾"]);
    const cuttings: [string, number[]][] = [
      ["inside a line", [5, 17]],
      ["between the two line feeds", [blank + 1]],
      ["inside a four-byte character", [emoji + 1, emoji + 3]],
      ["every byte", Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)],
    ];
    for (const [name, cuts] of cuttings) expect(parseBytes(bytes, cuts), name).toEqual(whole);
  });

  it("gives many frames from one chunk in order", () => {
    const many = Array.from({ length: 50 }, (_, i) => `data: ${i}\n\n`).join("");
    expect(datas(parseAll([many]).events)).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
  });
});
