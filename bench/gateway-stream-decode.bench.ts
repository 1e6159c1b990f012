import { readFileSync } from "node:fs";
import { bench, describe } from "vitest";
import { sealedStream } from "./__fixtures__/sealed-stream";

// A sealed stream of EVENTS content deltas of about 40 characters, decoded end to end (SSE
// framing, both JSON layers, AES-GCM open, engine events), against the AES-GCM opens alone of
// the same envelopes. The body comes from memory, so no socket time is in either figure.
const EVENTS = 20_000;
const stream = await sealedStream(EVENTS);
const wholeStream = () => stream.decodeWhole();
const opensAlone = () => stream.opensAlone();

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
