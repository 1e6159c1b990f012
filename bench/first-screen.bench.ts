import type { Browser, BrowserContext, Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { storeConsentBeforeLoad } from "../e2e/support/consent";
import type { SeedBook } from "../e2e/test-pages/statistics-seed-page";
import type { RunningBackend } from "../local-backend/server";
import { peerTree, seededWriter, startBuiltApp } from "./__fixtures__/built-app";

// From navigation to the first screen, in Chromium against the built app and the stand-in, at
// full speed and with the CPU slowed four times (a mid-range phone): the dashboard's heading for
// a visitor whose consent is stored (fresh profile each time), the consent dialog for a new
// visitor of this build (its region asks for consent first), and a signed-in writer with one
// imported 5 MB book (the same profile each time, as a writer comes back; the heading and the
// book's card). "Interactive" is the later of the first screen and the end of the last long task
// (over 50 ms) before the main thread stays free for QUIET_MS: until then a tap may wait. Every
// figure is the page's own clock from navigation start, and so is the floor: the same document
// with its scripts off, fresh profile, until its DOMContentLoaded. With
// FIRST_SCREEN_BENCH_PEER=<git revision> every case also runs, in turn with this tree's, against
// the app built from that revision (its own stand-in and writer), so both sides see the same load.
interface Side {
  readonly name: string;
  readonly backend: RunningBackend;
  readonly browser: Browser;
  writer?: BrowserContext;
}
const peerRevision = process.env.FIRST_SCREEN_BENCH_PEER;
const sides: Side[] = [{ name: "this tree", ...(await startBuiltApp("first-screen")) }];
if (peerRevision !== undefined)
  sides.push({
    name: `at ${peerRevision}`,
    ...(await startBuiltApp("first-screen-peer", peerTree(peerRevision))),
  });
/** A case's label, with the side's name once there are two. */
const labelOf = (side: Side, label: string) => (sides.length > 1 ? `${label}, ${side.name}` : label);

const QUIET_MS = 500;
const CPU_SLOWDOWNS = [1, 4] as const;
/** 500 chapters of 3,400 Chinese characters: 5.1 MB of UTF-8. */
const BOOK_CHAPTERS = 500;
const CHAPTER_TEXT = "夜色里的灯一盏盏亮起来，河面上全是碎金似的光。".repeat(148).slice(0, 3_400);
const BOOK_ID = "b_imported";

const figures = new Map<string, { at: number[]; card: number[]; interactive: number[] }>();
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const record = (label: string, at: number, interactive: number, card?: number) => {
  const entry = figures.get(label) ?? { at: [], card: [], interactive: [] };
  entry.at.push(at);
  entry.interactive.push(interactive);
  if (card !== undefined) entry.card.push(card);
  figures.set(label, entry);
};

beforeAll(async () => {
  const book: SeedBook = {
    id: BOOK_ID,
    title: "灯河",
    chapters: Array.from({ length: BOOK_CHAPTERS }, () => ({
      revisions: [{ text: CHAPTER_TEXT, daysAgo: 1 }],
      commit: true,
    })),
  };
  for (const side of sides) side.writer = await seededWriter(side.browser, side.backend, [book]);
}, 1_200_000);

afterAll(async () => {
  for (const side of sides) {
    await side.writer?.close();
    await side.browser.close();
    await side.backend.close();
  }
  for (const [label, values] of figures) {
    const card = values.card.length > 0 ? `, book card ${median(values.card).toFixed(0)} ms` : "";
    console.log(
      `first screen ${label}: heading ${median(values.at).toFixed(0)} ms${card}, interactive ${median(values.interactive).toFixed(0)} ms after navigation start (${values.at.length} runs)`,
    );
  }
});

/** What shows first: the dashboard or the consent dialog. */
type FirstScreen = "dashboard" | "consent";
const FIRST_SCREEN_SELECTOR: Record<FirstScreen, string> = { dashboard: "h1", consent: "[role=dialog] h2" };
const CARD_SELECTOR = `[data-testid="workspace_work_card_${BOOK_ID}"]`;

async function throttled(context: BrowserContext, slowdown: number): Promise<Page> {
  const page = await context.newPage();
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  }
  return page;
}

async function measure(page: Page, selector: string, card: boolean): Promise<[number, number, number?]> {
  await page.addInitScript(
    ([first, cardSelector]) => {
      const probe = globalThis as unknown as {
        __firstScreenAt?: number;
        __cardAt?: number;
        __longTaskEnds: number[];
        __shown: Promise<void>;
      };
      probe.__longTaskEnds = [];
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) probe.__longTaskEnds.push(task.startTime + task.duration);
      }).observe({ type: "longtask", buffered: true });
      // Settles in the page, so the bench does not poll it: polling would take the page's thread.
      probe.__shown = new Promise((shown) => {
        new MutationObserver((_, observer) => {
          if (probe.__firstScreenAt === undefined && document.querySelector(first))
            probe.__firstScreenAt = performance.now();
          if (probe.__cardAt === undefined && cardSelector !== "" && document.querySelector(cardSelector))
            probe.__cardAt = performance.now();
          if (probe.__firstScreenAt === undefined || (cardSelector !== "" && probe.__cardAt === undefined))
            return;
          observer.disconnect();
          shown();
        }).observe(document, { childList: true, subtree: true });
      });
    },
    [selector, card ? CARD_SELECTOR : ""] as const,
  );
  await page.goto("/");
  return page.evaluate(async (quietMs) => {
    const probe = globalThis as unknown as {
      __firstScreenAt: number;
      __cardAt?: number;
      __longTaskEnds: number[];
      __shown: Promise<void>;
    };
    await Promise.race([
      probe.__shown,
      new Promise((_, late) => setTimeout(() => late(new Error("The first screen did not show")), 60_000)),
    ]);
    const shown = Math.max(probe.__firstScreenAt, probe.__cardAt ?? 0);
    const lastEnd = () => Math.max(shown, ...probe.__longTaskEnds);
    while (performance.now() - lastEnd() < quietMs) await new Promise((done) => setTimeout(done, 50));
    return [probe.__firstScreenAt, lastEnd(), probe.__cardAt] as [number, number, number?];
  }, QUIET_MS);
}

async function visitor(
  side: Side,
  locale: string,
  slowdown: number,
  screen: FirstScreen = "dashboard",
): Promise<void> {
  const context = await side.browser.newContext({ locale, baseURL: side.backend.url });
  const label = labelOf(
    side,
    `${screen === "dashboard" ? locale : `${locale} new visitor, consent dialog`} @${slowdown}× CPU`,
  );
  try {
    const page = await throttled(context, slowdown);
    if (screen === "dashboard") await storeConsentBeforeLoad(page);
    const [at, interactive] = await measure(page, FIRST_SCREEN_SELECTOR[screen], false);
    record(label, at, interactive);
  } catch (error) {
    // The bench runner keeps a failed iteration to itself: say what went wrong.
    console.error(`first screen ${label} failed:`, error);
    throw error;
  } finally {
    await context.close();
  }
}

async function returningWriter(side: Side, slowdown: number): Promise<void> {
  const label = labelOf(side, `signed-in writer, one imported 5 MB book @${slowdown}× CPU`);
  const page = await throttled(side.writer!, slowdown);
  try {
    const [at, interactive, card] = await measure(page, FIRST_SCREEN_SELECTOR.dashboard, true);
    record(label, at, interactive, card);
  } catch (error) {
    console.error(`first screen ${label} failed:`, error);
    throw error;
  } finally {
    // Closing the page ends its database worker, so the next page owns the data at once.
    await page.close();
  }
}

async function floor(side: Side, slowdown: number): Promise<void> {
  const context = await side.browser.newContext({ baseURL: side.backend.url, javaScriptEnabled: false });
  try {
    const page = await throttled(context, slowdown);
    await page.goto("/");
    const loaded = await page.evaluate(
      () =>
        (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
          .domContentLoadedEventEnd,
    );
    record(labelOf(side, `floor (the page's document, scripts off) @${slowdown}× CPU`), loaded, loaded);
  } finally {
    await context.close();
  }
}

const options = { iterations: 11, warmupIterations: 1, time: 0 };

// One round runs every case once, so that load drift on a shared machine reaches all of them alike.
for (const slowdown of CPU_SLOWDOWNS) {
  describe(`navigation to the first screen at ${slowdown}× CPU`, () => {
    bench(
      "en-US, zh-CN (simplified-Chinese pack before the first frame), a new visitor's consent dialog, the returning writer, the floor",
      async () => {
        for (const side of sides) await visitor(side, "en-US", slowdown);
        for (const side of sides) await visitor(side, "zh-CN", slowdown);
        for (const side of sides) await visitor(side, "en-US", slowdown, "consent");
        for (const side of sides) await returningWriter(side, slowdown);
        for (const side of sides) await floor(side, slowdown);
      },
      options,
    );
  });
}
