import type { Browser, BrowserContext, Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { SeedBook } from "../e2e/test-pages/statistics-seed-page";
import type { RunningBackend } from "../local-backend/server";
import { peerTree, seededWriter, startBuiltApp } from "./__fixtures__/built-app";

// The library dashboard of a signed-in writer with 5, 200 and 500 works, in Chromium against
// the built app and the stand-in at 1280 × 800: from navigation start to the first card in the
// page (the page's own clock), how many elements the grid holds once it has settled, and a sort
// change (the click on the option to the frame after the grid shows the new order, through
// "Character count" and back). With LIBRARY_BENCH_PEER=<git revision> the same runs go, in turn
// with this tree's, against the app built from that revision (its own stand-in and data), so the
// two sides see the same load.
const SIZES = [5, 200, 500] as const;
const VIEWPORT = { width: 1280, height: 800 };
const FIRST_CARD = "[data-testid^=workspace_work_card_title_]";

interface Side {
  readonly name: string;
  readonly backend: RunningBackend;
  readonly browser: Browser;
  readonly writers: Map<number, BrowserContext>;
}

const library = (size: number): SeedBook[] =>
  Array.from({ length: size }, (_, i) => ({
    id: `b_${i}`,
    title: `Work ${i}`,
    chapters: [{ revisions: [{ text: "字".repeat(10 + ((i * 37) % 500)), daysAgo: i % 40 }] }],
  }));

const peerRevision = process.env.LIBRARY_BENCH_PEER;
const sides: Side[] = [];

beforeAll(async () => {
  const prepared = [{ name: "this tree", ...(await startBuiltApp("library-grid")) }];
  if (peerRevision !== undefined)
    prepared.push({
      name: `at ${peerRevision}`,
      ...(await startBuiltApp("library-grid-peer", peerTree(peerRevision))),
    });
  for (const side of prepared) {
    const writers = new Map<number, BrowserContext>();
    for (const size of SIZES)
      writers.set(
        size,
        await seededWriter(side.browser, side.backend, library(size), { viewport: VIEWPORT }),
      );
    sides.push({ ...side, writers });
  }
}, 1_800_000);

const figures = new Map<string, { card: number[]; sort: number[]; elements: number[] }>();
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

afterAll(async () => {
  for (const side of sides) {
    for (const writer of side.writers.values()) await writer.close();
    await side.browser.close();
    await side.backend.close();
  }
  for (const [label, values] of figures) {
    console.log(
      `library ${label}: first card ${median(values.card).toFixed(0)} ms after navigation start, sort change ${median(values.sort).toFixed(1)} ms, ${median(values.elements)} elements in the grid (${values.card.length} page loads)`,
    );
  }
});

/** Navigation start to the first card in the page, and the grid's element count once settled. */
async function open(page: Page): Promise<[number, number]> {
  await page.addInitScript((selector) => {
    const probe = globalThis as unknown as { __cardAt?: number; __card: Promise<void> };
    // Settles in the page, so the bench does not poll it: polling would take the page's thread.
    probe.__card = new Promise((shown) => {
      new MutationObserver((_, observer) => {
        if (document.querySelector(selector) === null) return;
        probe.__cardAt = performance.now();
        observer.disconnect();
        shown();
      }).observe(document, { childList: true, subtree: true });
    });
  }, FIRST_CARD);
  await page.goto("/");
  // Settled: two frames after the first card.
  return page.evaluate(async () => {
    const shown = (globalThis as unknown as { __card: Promise<void> }).__card;
    await Promise.race([
      shown,
      new Promise((_, late) => setTimeout(() => late(new Error("No card showed")), 60_000)),
    ]);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const grid = document.querySelector("[data-testid=workspace_work_grid]");
    const probe = globalThis as unknown as { __cardAt: number };
    return [probe.__cardAt, grid?.querySelectorAll("*").length ?? 0] as [number, number];
  });
}

/** The option's click to the frame after the grid's first title changed. */
async function sortTo(page: Page, label: string): Promise<number> {
  const before = await page.locator(FIRST_CARD).first().textContent();
  await page.getByTestId("workspace_desktop_sort_select").click();
  const option = page.getByRole("option", { name: `Sort: ${label}` });
  await option.waitFor();
  await page.evaluate(
    ([selector, was]) => {
      const probe = globalThis as unknown as { __sort?: Promise<number> };
      probe.__sort = new Promise<number>((done) => {
        let start = 0;
        const grid = document.querySelector("[data-testid=workspace_work_grid]")!;
        const onInput = (event: Event) => {
          if (start === 0) start = event.timeStamp;
        };
        document.addEventListener("pointerdown", onInput, { capture: true, once: true });
        new MutationObserver((_, observer) => {
          if (start === 0 || grid.querySelector(selector)?.textContent === was) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(null);
          });
        }).observe(grid, { childList: true, subtree: true, characterData: true });
      });
    },
    [FIRST_CARD, before] as const,
  );
  await option.click();
  return page.evaluate(() => (globalThis as unknown as { __sort: Promise<number> }).__sort);
}

async function round(side: Side, size: number): Promise<void> {
  const label = `${size} works, ${side.name}`;
  const page = await side.writers.get(size)!.newPage();
  try {
    const [card, elements] = await open(page);
    const entry = figures.get(label) ?? { card: [], sort: [], elements: [] };
    entry.card.push(card);
    entry.elements.push(elements);
    entry.sort.push(await sortTo(page, "Character count"));
    entry.sort.push(await sortTo(page, "Recently updated"));
    figures.set(label, entry);
  } catch (error) {
    console.error(`library ${label} failed:`, error);
    throw error;
  } finally {
    // Closing the page ends its database worker, so the next page owns the data at once.
    await page.close();
  }
}

describe("the library dashboard", () => {
  bench(
    "5, 200 and 500 works, each side in turn",
    async () => {
      for (const size of SIZES) for (const side of sides) await round(side, size);
    },
    { iterations: 9, warmupIterations: 1, time: 0 },
  );
});
