// `node bench/reply-chromium.mjs [--rounds N]`: each hostile model reply drawn by the built AI
// bubble in Chromium (render, commit, style and layout in one task, and the longest task the
// browser saw with its paint), each run beside a run of the floor, a plain 40 KB reply, turn
// about, at 1x and 4x CPU. Goal: every shape's longest task within twice the floor's.
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "../scripts/chromium-path.mjs";
import { serveBenchPages } from "./browser/serve-bench-pages.mjs";

const argv = process.argv.slice(2);
const roundsAt = argv.indexOf("--rounds");
const ROUNDS = roundsAt >= 0 ? Number(argv[roundsAt + 1]) : 7;
const RATIO_GOAL = 2;
const FLOOR = "plain";

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => value.toFixed(1);
// The longest task a run cost: the browser's own count when it saw one over 50 ms, else the draw.
const longest = (run) => Math.max(run.drawMs, run.longestTaskMs);

const served = await serveBenchPages("reply", { reply: "reply-bench.html" });
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const context = await browser.newContext({ baseURL: served.url, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error));
  const cdp = await context.newCDPSession(page);
  await page.goto("/__test/bench/browser/reply-bench.html");
  await page.locator("#state", { hasText: "ready" }).waitFor({ timeout: 30_000 });
  const shapes = (await page.evaluate(() => globalThis.replyBenchPage.shapes())).filter((s) => s !== FLOOR);
  const draw = (shape) => page.evaluate((name) => globalThis.replyBenchPage.draw(name), shape);
  const rates = [1, 4];
  // key "shape:rate" → [{ floor, shape }] of one round each
  const pairs = new Map();
  for (let round = -1; round < ROUNDS; round++) {
    for (const rate of rates) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (const shape of shapes) {
        // Turn about: the floor first in even rounds, the shape first in odd ones.
        const floorFirst = round % 2 === 0;
        const first = await draw(floorFirst ? FLOOR : shape);
        const second = await draw(floorFirst ? shape : FLOOR);
        if (round < 0) continue;
        const [floor, measured] = floorFirst ? [first, second] : [second, first];
        const key = `${shape}:${rate}`;
        pairs.set(key, [...(pairs.get(key) ?? []), { floor, measured }]);
      }
    }
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  console.log(
    `\nmodel reply drawn by the AI bubble (Chromium; medians of ${ROUNDS} rounds, in ms; floor: a plain 40 KB reply drawn beside each run; goal: longest task at most ${RATIO_GOAL}x the floor's)`,
  );
  let over = 0;
  for (const rate of rates) {
    console.log(`  ${rate}x CPU`);
    for (const shape of shapes) {
      const list = pairs.get(`${shape}:${rate}`);
      const ratio = median(list.map(({ floor, measured }) => longest(measured) / longest(floor)));
      const within = ratio <= RATIO_GOAL;
      if (!within) over += 1;
      console.log(
        `    ${shape.padEnd(26)} longest ${ms(median(list.map(({ measured }) => longest(measured))))} vs floor ${ms(median(list.map(({ floor }) => longest(floor))))}: ${ratio.toFixed(2)}x${within ? "" : " OVER THE GOAL"} (draw ${ms(median(list.map(({ measured }) => measured.drawMs)))}, ${list[0].measured.shownCharacters} characters shown)`,
      );
    }
  }
  if (over > 0) process.exitCode = 1;
} finally {
  await browser.close();
  await served.close();
}
