/*
 * Builds one stream of events when the module loads and times two parsers over it. `buildChunks`
 * returns the chunks and the number of events in them, and both runners read that same array
 * without changing it. Each runner counts the events it finds, and the counts are checked before
 * the benches are registered.
 */
import { createParser } from "eventsource-parser";
import { bench, describe, expect } from "vitest";
import { TavroSseParser } from "../src/client/network/sse/sse-parser";

// 50 MB of small streamed-completion events, cut into chunks of 1–4 KB the way a socket
// delivers them; both parsers see the same decoded chunks and must find the same events.
const TARGET_BYTES = 50 * 1024 * 1024;

/**
 * A fixed seed gives the same sequence, and so the same chunks, on every run. Values lie in [0,
 * 1): seed 42 first gives 1,250,496,027 / 2,147,483,648 ≈ 0.582, which makes the first event 2 +
 * floor(6.99) = 8 words long.
 */
function lcg(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function buildChunks(): { chunks: string[]; events: number } {
  const random = lcg(42);
  const words = ["the", "lantern", "雨", "river", "夜色", "quiet", "door", "光", "and", "wind"];
  const parts: string[] = [];
  let size = 0;
  let events = 0;
  while (size < TARGET_BYTES) {
    let delta = "";
    const count = 2 + Math.floor(random() * 12);
    for (let i = 0; i < count; i++) delta += `${words[Math.floor(random() * words.length)]} `;
    // The words hold no quotes, backslashes or line breaks, so the JSON needs no escaping and
    // stays on one data line. The blank line ends the event.
    const frame = `id: ${events}\nevent: delta\ndata: {"type":"content_delta","delta":"${delta}"}\n\n`;
    parts.push(frame);
    size += frame.length;
    events++;
  }
  const text = parts.join("");
  const chunks: string[] = [];
  for (let at = 0; at < text.length; ) {
    // From 1,024 to 4,095 characters, so a cut can fall anywhere inside an event. `slice` stops at
    // the end of the text, which leaves the last chunk shorter.
    const length = 1024 + Math.floor(random() * 3 * 1024);
    chunks.push(text.slice(at, at + length));
    at += length;
  }
  return { chunks, events };
}

const { chunks, events } = buildChunks();

/**
 * A new parser for each run, so no partial event carries over. Events returned by `close` count
 * too.
 */
function runOurs(): number {
  const parser = new TavroSseParser();
  let seen = 0;
  for (const chunk of chunks) seen += parser.addChunk(chunk).length;
  return seen + parser.close().length;
}

function runPeer(): number {
  let seen = 0;
  const parser = createParser({ onEvent: () => void seen++ });
  for (const chunk of chunks) parser.feed(chunk);
  return seen;
}

// A wrong count throws here, while the module loads, so a parser that loses events never gets a
// timing.
expect(runOurs()).toBe(events);
expect(runPeer()).toBe(events);

describe(`SSE parsing of 50 MB in 1–4 KB chunks (${events} events)`, () => {
  bench("TavroSseParser", () => void runOurs(), { iterations: 10, warmupIterations: 4, time: 0 });
  bench("eventsource-parser", () => void runPeer(), { iterations: 10, warmupIterations: 4, time: 0 });
});
