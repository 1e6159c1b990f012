import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { afterAll, bench, describe } from "vitest";
import { signInFreshAccount } from "../e2e/fixtures";
import { storeConsentBeforeLoad } from "../e2e/support/consent";
import type { SeedBook, StatisticsSeedPage } from "../e2e/test-pages/statistics-seed-page";
import { startBuiltApp } from "./__fixtures__/built-app";

// One key in the middle of a long chapter, from the key event to the end of the next frame, in
// Chromium on the built app and the stand-in: the writing page's editor against a bare textarea
// laid over the same page with the same font, width and text (and the editor as a field that
// scrolls itself, to choose its sizing by). The two sides take turns in blocks
// of keys (A, B, C, A, B, C) so that load on a shared machine reaches both alike; keys come at a
// typist's pace, so work the page leaves to idle time may still delay the next key. Each key
// types a letter or deletes it again, so the text keeps its length.
const { backend, browser } = await startBuiltApp("keystroke");

const SIZES = [50_000, 200_000, 500_000] as const;
const CPU_SLOWDOWNS = [1, 4] as const;
const ROUNDS = 4;
const KEYS_PER_BLOCK = 10;
/** Between keys: a fast typist's pace. */
const KEY_GAP_MS = 110;
const PARAGRAPH = "灯火一盏一盏亮起来，河面上都是光。她站在桥头数着，一直数到第九十九盏。\n\n";
const chapterText = (size: number) => PARAGRAPH.repeat(Math.ceil(size / PARAGRAPH.length)).slice(0, size);

type Side = "editor" | "scrolling" | "bare";
const SIDES: readonly Side[] = ["editor", "scrolling", "bare"];
const figures = new Map<string, Record<Side, number[]>>();
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};

const context: BrowserContext = await browser.newContext({
  locale: "en-US",
  baseURL: backend.url,
  viewport: { width: 1280, height: 900 },
});
const writingAddress = new Map<number, string>();
let page: Page;
let cdp: CDPSession;

{
  const { stored } = await signInFreshAccount(context.request, { lines: async () => [...backend.lines] });
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), stored.entry);
  page = await context.newPage();
  await storeConsentBeforeLoad(page);
  await page.goto("/__test/e2e/test-pages/statistics-seed.html");
  await page.locator("#state").filter({ hasText: "ready" }).waitFor();
  const books: SeedBook[] = SIZES.map((size) => ({
    id: `b_${size}`,
    title: `灯河 ${size}`,
    chapters: [{ revisions: [{ text: chapterText(size), daysAgo: 0 }] }],
  }));
  await page.evaluate(
    ([id, seed]) =>
      (globalThis as unknown as { statisticsSeedPage: StatisticsSeedPage }).statisticsSeedPage.seed(id, seed),
    [stored.userId, books] as const,
  );
  for (const size of SIZES) {
    await page.goto("/");
    await page.getByTestId(`workspace_work_card_b_${size}`).click();
    await page.getByTestId("core_writing_plain_editor").waitFor();
    writingAddress.set(size, page.url());
  }
  cdp = await context.newCDPSession(page);
}

/** Opens the chapter, lays the bare textarea beside it and starts timing every key. */
async function openChapter(size: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.goto(writingAddress.get(size)!);
  const editor = page.getByTestId("core_writing_plain_editor");
  await editor.waitFor();
  await page.waitForFunction(
    (length) =>
      (document.querySelector("[data-testid=core_writing_plain_editor]") as HTMLTextAreaElement | null)?.value
        .length === length,
    size,
  );
  await page.evaluate(() => {
    const editor = document.querySelector("[data-testid=core_writing_plain_editor]") as HTMLTextAreaElement;
    const style = getComputedStyle(editor);
    // The bare field is sized as the editor is: as wide, growing with its text (no height of its
    // own), inside a pane that scrolls; a field of fixed height would lay out only what it shows.
    const frame = document.createElement("div");
    frame.id = "bench-bare-frame";
    Object.assign(frame.style, {
      position: "fixed",
      inset: "0",
      overflowY: "auto",
      zIndex: "2147483647",
      display: "none",
      background: "white",
    });
    const bare = document.createElement("textarea");
    bare.id = "bench-bare";
    bare.value = editor.value;
    Object.assign(bare.style, {
      display: "block",
      width: `${editor.clientWidth}px`,
      margin: "0 auto",
      padding: "0",
      border: "none",
      boxSizing: "border-box",
      resize: "none",
      overflow: "hidden",
      fieldSizing: "content",
      whiteSpace: "pre-wrap",
      font: style.font,
      lineHeight: style.lineHeight,
    });
    frame.append(bare);
    document.body.append(frame);
    const probe = globalThis as unknown as { __keySamples: number[] };
    probe.__keySamples = [];
    let keyAt = 0;
    document.addEventListener("keydown", (event) => (keyAt = event.timeStamp), { capture: true });
    document.addEventListener(
      "input",
      () => {
        const at = keyAt;
        requestAnimationFrame(() => {
          // A message posted in the frame's callbacks arrives once that frame is done.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => probe.__keySamples.push(performance.now() - at);
          channel.port2.postMessage(null);
        });
      },
      { capture: true },
    );
  });
}

/**
 * Shows one side, puts the caret in the middle of its text and lets the page settle. "scrolling"
 * is the editor as a field of fixed height that scrolls itself, instead of growing with its
 * text inside the scrolling pane: the alternative to content sizing.
 */
async function focusSide(side: Side): Promise<void> {
  await page.evaluate((which) => {
    const frame = document.getElementById("bench-bare-frame") as HTMLDivElement;
    frame.style.display = which === "bare" ? "block" : "none";
    document.getElementById("bench-scrolling")?.remove();
    if (which === "scrolling") {
      const style = document.createElement("style");
      style.id = "bench-scrolling";
      style.textContent =
        "[data-testid=core_writing_plain_editor]{field-sizing:fixed!important;height:60vh!important;overflow-y:auto!important}";
      document.head.append(style);
    }
    const field =
      which === "bare"
        ? (document.getElementById("bench-bare") as HTMLTextAreaElement)
        : (document.querySelector("[data-testid=core_writing_plain_editor]") as HTMLTextAreaElement);
    const middle = Math.floor(field.value.length / 2);
    field.focus();
    field.setSelectionRange(middle, middle);
  }, side);
  // Two keys bring the caret into view and warm the path; they are not counted.
  await typeKeys(2);
  await page.evaluate(() => new Promise((done) => setTimeout(done, 600)));
  await page.evaluate(() => {
    (globalThis as unknown as { __keySamples: number[] }).__keySamples = [];
  });
}

let typed = false;
async function typeKeys(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    typed = !typed;
    await page.keyboard.press(typed ? "a" : "Backspace");
    await page.waitForTimeout(KEY_GAP_MS);
  }
}

async function block(side: Side, slowdown: number): Promise<number[]> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await focusSide(side);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  await typeKeys(KEYS_PER_BLOCK);
  await page.waitForFunction(
    (count) => (globalThis as unknown as { __keySamples: number[] }).__keySamples.length >= count,
    KEYS_PER_BLOCK,
    { timeout: 120_000 },
  );
  return page.evaluate(() => (globalThis as unknown as { __keySamples: number[] }).__keySamples);
}

async function measure(size: number, slowdown: number): Promise<void> {
  const label = `${size.toLocaleString("en-US")} characters @${slowdown}× CPU`;
  const entry = figures.get(label) ?? { editor: [], scrolling: [], bare: [] };
  figures.set(label, entry);
  await openChapter(size);
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of SIDES) entry[side].push(...(await block(side, slowdown)));
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // As each case ends too: a long run stopped halfway keeps what it measured.
  process.stderr.write(`${summary(label)}\n`);
}

const SIDE_NAMES: Record<Side, string> = {
  editor: "editor",
  scrolling: "editor scrolling in a fixed height",
  bare: "bare textarea",
};

function summary(label: string): string {
  const sides = figures.get(label)!;
  const bare = median(sides.bare);
  const parts = SIDES.map((side) => {
    const values = sides[side];
    const ratio = side === "bare" ? "" : `, ${(median(values) / bare).toFixed(2)}×`;
    return `${SIDE_NAMES[side]} ${median(values).toFixed(1)} ms (p90 ${percentile(values, 90).toFixed(1)}${ratio})`;
  });
  return `key → next frame, ${label}: ${parts.join(" | ")} (${sides.bare.length} keys each)`;
}

afterAll(async () => {
  await context.close();
  await browser.close();
  await backend.close();
  for (const label of figures.keys()) console.log(summary(label));
});

const options = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

for (const slowdown of CPU_SLOWDOWNS) {
  describe(`one key in a long chapter at ${slowdown}× CPU`, () => {
    for (const size of SIZES) {
      bench(
        `${size.toLocaleString("en-US")} characters, the editor and a bare textarea in turns`,
        () => measure(size, slowdown),
        options,
      );
    }
  });
}
