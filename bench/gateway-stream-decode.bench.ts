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
const opensOverlapped = () => stream.opensOverlapped();

// The CPU time of this thread alone, in ms, where Linux tells it: process time also counts the
// crypto pool's threads, which do the same work on both sides.
function threadCpuMs(): number | undefined {
  try {
    return Number(readFileSync("/proc/thread-self/schedstat", "utf8").split(" ")[0]) / 1e6;
  } catch {
    return undefined;
  }
}

// The ratios from rounds that run the sides in turn (A, B, C, A, B, C), so load drift hits all
// alike. The stream keeps the opens of frames already received under way while it decodes, so
// beside the opens one after the other it is also set against the same opens overlapped as it
// overlaps them. The opens run on the crypto thread pool, whose wake-ups a loaded machine delays
// at random; the CPU time of each side is printed beside the wall time, as the steadier figure.
{
  const sides = [wholeStream, opensAlone, opensOverlapped];
  const wall = sides.map((): number[] => []);
  const cpu = sides.map((): number[] => []);
  const thread = sides.map((): number[] => []);
  for (let round = -1; round < 9; round++) {
    for (const [side, run] of sides.entries()) {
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
  const [whole, opens, overlapped] = wall.map(median) as [number, number, number];
  const [wholeCpu, opensCpu, overlappedCpu] = cpu.map(median) as [number, number, number];
  let threadLine = "";
  if (thread[0]!.length > 0) {
    const [wholeThread, opensThread, overlappedThread] = thread.map(median) as [number, number, number];
    threadLine = `; this thread's CPU per event: whole ${perEvent(wholeThread)}, opens alone ${perEvent(opensThread)} (${(wholeThread / opensThread).toFixed(2)}x), overlapped ${perEvent(overlappedThread)} (${(wholeThread / overlappedThread).toFixed(2)}x)`;
  }
  console.log(
    `sealed stream decode, interleaved: whole ${whole.toFixed(1)} ms; opens alone one after the other ${opens.toFixed(1)} ms, ${(whole / opens).toFixed(2)}x (goal at most 1.5x); opens alone overlapped as the stream overlaps them ${overlapped.toFixed(1)} ms, ${(whole / overlapped).toFixed(2)}x; process CPU: whole ${wholeCpu.toFixed(1)} ms, opens one after the other ${opensCpu.toFixed(1)} ms (${(wholeCpu / opensCpu).toFixed(2)}x), overlapped ${overlappedCpu.toFixed(1)} ms (${(wholeCpu / overlappedCpu).toFixed(2)}x)${threadLine}`,
  );
}

describe(`decoding ${EVENTS} sealed content deltas`, () => {
  bench("whole stream: SSE framing, JSON, AES-GCM open, engine events", wholeStream, {
    iterations: 5,
    warmupIterations: 1,
  });

  bench("AES-GCM opens alone", opensAlone, { iterations: 5, warmupIterations: 1 });

  bench("AES-GCM opens alone, overlapped as the stream overlaps them", opensOverlapped, {
    iterations: 5,
    warmupIterations: 1,
  });
});
