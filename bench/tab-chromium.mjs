// `node bench/tab-chromium.mjs [parse] [decode] [--profile]`: the import's parse step and the sealed stream
// decode on the page's thread in Chromium, on the bench page built as a writer's build is.
// parse: the longest slice between two yields of the import's parse step over a 5, 10 and 20 MB
// novel, at 1x and 4x CPU (rounds interleave the two rates), beside its floor, one pass of the
// heading pattern, and the split unsliced. decode: the gateway's decode of an in-memory sealed
// stream against the AES-GCM opens alone of the same envelopes, one after the other and
// overlapped as the stream overlaps them, turn about (A, B, C, A, B, C), with
// each side's time on the page's main thread as the browser counts it beside the wall time;
// `--profile` then samples one more whole-stream run and prints where its main thread spent it.
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../scripts/chromium-path.mjs";
import { serveBenchPages } from "./browser/serve-bench-pages.mjs";

const argv = process.argv.slice(2);
const profile = argv.includes("--profile");
const only = argv.filter((arg) => !arg.startsWith("--"));
const wanted = (name) => only.length === 0 || only.includes(name);

const PARSE_ROUNDS = 5;
const DECODE_EVENTS = 20_000;
const DECODE_ROUNDS = 9;
const SLICE_GOAL_MS = 50;
const RATIO_GOAL = 1.5;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => value.toFixed(1);
const spread = (values) =>
  `${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

const served = await serveBenchPages("tab", { tab: "tab-bench.html" });
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const context = await browser.newContext({ baseURL: served.url });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto("/__test/bench/browser/tab-bench.html");
  await page.locator("#state", { hasText: "ready" }).waitFor({ timeout: 30_000 });
  const throttle = (rate) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
  /** Seconds of work on the page's main thread so far, as the browser counts it. */
  const mainThreadMs = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "TaskDuration").value * 1000;
  };

  if (wanted("parse")) {
    const sizes = [1, 2, 4];
    const rates = [1, 4];
    const runs = new Map();
    for (let round = -1; round < PARSE_ROUNDS; round++) {
      for (const scale of sizes) {
        for (const rate of rates) {
          await throttle(rate);
          const run = await page.evaluate((at) => globalThis.tabBenchPage.parse(at), scale);
          if (round < 0) continue;
          const key = `${scale}:${rate}`;
          runs.set(key, [...(runs.get(key) ?? []), run]);
        }
      }
    }
    await throttle(1);
    console.log(
      `\nimport parse step on the page's thread (Chromium; medians of ${PARSE_ROUNDS} rounds, in ms; goal: every slice at most ${SLICE_GOAL_MS} ms)`,
    );
    for (const scale of sizes) {
      for (const rate of rates) {
        const list = runs.get(`${scale}:${rate}`);
        const of = (field) => list.map((run) => run[field]);
        const goal = (value) => `${ms(value)}${value <= SLICE_GOAL_MS ? "" : " OVER THE GOAL"}`;
        console.log(
          `  ${ms(list[0].megabytes)} MB, ${list[0].chapters} chapters, ${rate}x CPU: ${list[0].slices} slices, longest ${spread(of("longestSliceMs"))}${median(of("longestSliceMs")) <= SLICE_GOAL_MS ? "" : " OVER THE GOAL"}; longest task over 50 ms the browser saw ${Math.max(...of("longestTaskMs")) > 0 ? ms(median(of("longestTaskMs"))) : "none"}; total ${ms(median(of("totalMs")))}, of which slices ${ms(median(of("busyMs")))}`,
        );
        const steps = Object.keys(list[0].longestByStep)
          .map((step) => `${step} ${ms(median(list.map((run) => run.longestByStep[step])))}`)
          .join(", ");
        console.log(`    longest slice by the step it ended in: ${steps}`);
        console.log(
          `    floor: one pass of the heading pattern ${ms(median(of("floorMs")))}; peer: the split unsliced ${ms(median(of("wholeSplitMs")))} (one task each)`,
        );
        console.log(
          `    the import page before the run, in slices as it runs it (decode, length, outline and chapter estimate): ${list[0].pageSlices} slices, longest ${goal(median(of("pageLongestSliceMs")))}; peer, one task each: strict UTF-8 decode of the file ${ms(median(of("decodeMs")))}, its length ${ms(median(of("lengthMs")))}`,
        );
      }
    }
  }

  if (wanted("decode")) {
    const bytes = await page.evaluate(
      (events) => globalThis.tabBenchPage.prepareDecode(events),
      DECODE_EVENTS,
    );
    const sides = ["whole", "opens", "overlapped"];
    const wall = { whole: [], opens: [], overlapped: [] };
    const main = { whole: [], opens: [], overlapped: [] };
    for (let round = -1; round < DECODE_ROUNDS; round++) {
      for (const side of sides) {
        const before = await mainThreadMs();
        const elapsed = await page.evaluate((name) => globalThis.tabBenchPage.decode(name), side);
        const busy = (await mainThreadMs()) - before;
        if (round < 0) continue;
        wall[side].push(elapsed);
        main[side].push(busy);
      }
    }
    const ratios = wall.whole.map((whole, round) => whole / wall.opens[round]);
    const mainRatios = main.whole.map((whole, round) => whole / main.opens[round]);
    const overlappedRatios = wall.whole.map((whole, round) => whole / wall.overlapped[round]);
    console.log(
      `\nsealed stream decode, ${DECODE_EVENTS} content deltas (${ms(bytes / 1024 / 1024)} MB body in 16 KiB chunks; Chromium, 1x CPU; medians of ${DECODE_ROUNDS} interleaved rounds, in ms)`,
    );
    console.log(
      `  whole stream (SSE framing, JSON, AES-GCM open, engine events): wall ${spread(wall.whole)}; main thread ${ms(median(main.whole))}`,
    );
    console.log(
      `  peer: AES-GCM opens alone (WebCrypto): wall ${spread(wall.opens)}; main thread ${ms(median(main.opens))}`,
    );
    console.log(
      `  peer: the same opens overlapped as the stream overlaps them: wall ${spread(wall.overlapped)}; main thread ${ms(median(main.overlapped))}; whole / overlapped ${median(overlappedRatios).toFixed(2)}x (min ${Math.min(...overlappedRatios).toFixed(2)}, max ${Math.max(...overlappedRatios).toFixed(2)})`,
    );
    console.log(
      `  ratio to the opens one after the other: ${median(ratios).toFixed(2)}x (median of rounds; min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; goal at most ${RATIO_GOAL}x)${median(ratios) <= RATIO_GOAL ? "" : " OVER THE GOAL"}; on the main thread ${median(mainRatios).toFixed(2)}x; the decoding around the opens ${ms(((median(wall.whole) - median(wall.opens)) / DECODE_EVENTS) * 1000)} µs of wall time per event`,
    );
    if (profile) await printProfile(cdp, () => page.evaluate(() => globalThis.tabBenchPage.decode("whole")));
  }
} finally {
  await browser.close();
  await served.close();
}

/** Self time per function over one run of `run`, the largest first. */
async function printProfile(cdp, run) {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await run();
  const { profile: sampled } = await cdp.send("Profiler.stop");
  const byId = new Map(sampled.nodes.map((node) => [node.id, node]));
  const self = new Map();
  sampled.samples.forEach((id, at) => {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id).callFrame;
    const file = url.slice(url.lastIndexOf("/") + 1);
    const name = `${functionName || "(anonymous)"}${file ? ` ${file}:${lineNumber + 1}:${columnNumber + 1}` : ""}`;
    self.set(name, (self.get(name) ?? 0) + sampled.timeDeltas[at] / 1000);
  });
  const total = [...self.values()].reduce((sum, value) => sum + value, 0);
  console.log(`  profile of one whole-stream run (self time, ${ms(total)} ms sampled):`);
  for (const [name, spent] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(
      `    ${ms(spent).padStart(7)} ms ${((spent / total) * 100).toFixed(1).padStart(5)}%  ${name}`,
    );
  }
}
