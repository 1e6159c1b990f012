import { readFileSync } from "node:fs";
import { bench, describe } from "vitest";
import { AppCryptoKeys, TavroAesGcmCodec, type TavroEncryptedEnvelope } from "../src/client/core/crypto";
import { makeClient } from "../src/client/network/__fixtures__/client-harness";
import { createSseConnector } from "../src/client/network/sse";
import { LlmChatMessage } from "../src/engine/index";
import { LarkspireAiClient, LarkspireAiCrypto } from "../src/features/taleworks/data/gateway/index";

// A sealed stream of EVENTS content deltas of about 40 characters, decoded end to end (SSE
// framing, both JSON layers, AES-GCM open, engine events), against the AES-GCM opens alone of
// the same envelopes. The body comes from memory, so no socket time is in either figure.
const EVENTS = 20_000;
const BASE_URL = "http://127.0.0.1:9";
const keyBytes = crypto.getRandomValues(new Uint8Array(32));
const keyBase64 = btoa(String.fromCharCode(...keyBytes));
const keyId = "logk_00000000000000000000000000000001";
const keys = new AppCryptoKeys({
  keys: {
    localDebug: { keyId, keyBase64 },
    development: { keyId: "logk_dev", keyBase64: "" },
    production: { keyId: "logk_prod", keyBase64: "" },
  },
  developmentApiHost: "",
  mobileBuild: false,
});
const codec = new TavroAesGcmCodec();
const key = keys.resolve(keyId)!;
const encoder = new TextEncoder();

const envelopes: TavroEncryptedEnvelope[] = [];
const frames: string[] = [];
for (let i = 0; i < EVENTS; i++) {
  const text = `第${i}段：风从山口吹来，灯火在远处一盏盏亮起。`.padEnd(40, "。");
  const business = {
    code: "OK",
    message: "success",
    requestId: `srv_${i}`,
    data: { type: "content_delta", text },
  };
  const envelope = await codec.encryptBytes(key, encoder.encode(JSON.stringify(business)));
  envelopes.push(envelope);
  frames.push(`data: ${JSON.stringify(envelope.toJson())}\n\n`);
}
frames.push(
  `data: ${JSON.stringify((await codec.encryptBytes(key, encoder.encode(JSON.stringify({ code: "OK", data: { type: "done", completion: {} } })))).toJson())}\n\n`,
);
// Network-sized pieces, cut anywhere, as a socket would deliver them.
const body = encoder.encode(frames.join(""));
const CHUNK = 16 * 1024;

const fakeFetch = async () =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < body.length; at += CHUNK) controller.enqueue(body.subarray(at, at + CHUNK));
        controller.close();
      },
    }),
    { status: 200, headers: { "content-type": "text/event-stream" } },
  );

const http = await makeClient(BASE_URL, {}, { sseConnector: createSseConnector({ fetch: fakeFetch }) });
const ai = new LarkspireAiClient(http.client, new LarkspireAiCrypto(codec, keys, { releaseBuild: true }));
const messages = [LlmChatMessage.user("继续")];

async function wholeStream(): Promise<void> {
  const reader = ai.completeStream(undefined, messages, "kickoff_turn", 0.7).getReader();
  let count = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    count++;
  }
  if (count !== EVENTS + 1) throw new Error(`decoded ${count} events`);
}

async function opensAlone(): Promise<void> {
  for (const envelope of envelopes) await codec.decryptBytes(envelope, key);
}

// The CPU time of this thread alone, in ms, where Linux tells it: process time also counts the
// crypto pool's threads, which do the same work on both sides.
function threadCpuMs(): number | undefined {
  try {
    return Number(readFileSync("/proc/thread-self/schedstat", "utf8").split(" ")[0]) / 1e6;
  } catch {
    return undefined;
  }
}

// The ratio from rounds that run both sides in turn (A, B, A, B), so load drift hits both alike.
// The opens run on the crypto thread pool, whose wake-ups a loaded machine delays at random; the
// CPU time of each side is printed beside the wall time, as the steadier figure.
{
  const wall: [number[], number[]] = [[], []];
  const cpu: [number[], number[]] = [[], []];
  const thread: [number[], number[]] = [[], []];
  for (let round = -1; round < 9; round++) {
    for (const [side, run] of [wholeStream, opensAlone].entries()) {
      const started = performance.now();
      const usage = process.cpuUsage();
      const threadStarted = threadCpuMs();
      await run();
      const threadEnded = threadCpuMs();
      const used = process.cpuUsage(usage);
      if (round < 0) continue;
      wall[side]!.push(performance.now() - started);
      cpu[side]!.push((used.user + used.system) / 1000);
      if (threadStarted !== undefined && threadEnded !== undefined)
        thread[side]!.push(threadEnded - threadStarted);
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const perEvent = (ms: number) => `${((ms / EVENTS) * 1000).toFixed(1)} µs`;
  const [whole, opens] = wall.map(median) as [number, number];
  const [wholeCpu, opensCpu] = cpu.map(median) as [number, number];
  let threadLine = "";
  if (thread[0].length > 0) {
    const [wholeThread, opensThread] = thread.map(median) as [number, number];
    threadLine = `; this thread's CPU per event: whole ${perEvent(wholeThread)}, opens alone ${perEvent(opensThread)}, ${(wholeThread / opensThread).toFixed(2)}x, the decoding around the opens ${perEvent(wholeThread - opensThread)}`;
  }
  console.log(
    `sealed stream decode, interleaved: whole ${whole.toFixed(1)} ms, opens alone ${opens.toFixed(1)} ms, ${(whole / opens).toFixed(2)}x (goal at most 1.5x); process CPU: whole ${wholeCpu.toFixed(1)} ms, opens alone ${opensCpu.toFixed(1)} ms, ${(wholeCpu / opensCpu).toFixed(2)}x${threadLine}`,
  );
}

describe(`decoding ${EVENTS} sealed content deltas`, () => {
  bench("whole stream: SSE framing, JSON, AES-GCM open, engine events", wholeStream, {
    iterations: 5,
    warmupIterations: 1,
  });

  bench("AES-GCM opens alone", opensAlone, { iterations: 5, warmupIterations: 1 });
});
