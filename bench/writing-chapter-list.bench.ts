import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { SeedBook } from "../e2e/test-pages/statistics-seed-page";
import { seededWriter, startBuiltApp } from "./__fixtures__/built-app";

// The writing page of a book of 2,001 chapters against one of 20, in Chromium on the built app
// and the stand-in at 1280 × 900, at 1× and 4× CPU: opening the page (navigation start to two
// frames after the editor and the open chapter's tile are in the page, the page's own clock), a
// chapter switch (the tile's click to the frame after the editor holds that chapter and its tile
// is the open one) and a rename (Enter in the title field to the frame after the list shows the
// new title). The books take turns within each round, so load on a shared machine reaches both.
const SIZES = [20, 2_001] as const;
const CPU_SLOWDOWNS = [1, 4] as const;
const ROUNDS = 5;
const VIEWPORT = { width: 1280, height: 900 };
const EDITOR = "[data-testid=core_writing_plain_editor]";
const OPEN_TILE = "[data-testid=writing_chapters_sidebar_surface] [aria-current=true]";

const book = (size: number): SeedBook => ({
  id: `b_${size}`,
  title: `Lamps ${size}`,
  chapters: Array.from({ length: size }, (_, i) => ({
    revisions: [{ text: `第${i + 1}章。${"灯火一盏一盏亮起来，河面上都是光。".repeat(12)}`, daysAgo: 0 }],
  })),
});

let backend: Awaited<ReturnType<typeof startBuiltApp>>["backend"];
let browser: Awaited<ReturnType<typeof startBuiltApp>>["browser"];
let writer: BrowserContext;
let page: Page;
let cdp: CDPSession;
const address = new Map<number, string>();

type Step = "open" | "switch" | "rename";
const figures = new Map<string, Record<Step, number[]>>();
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

beforeAll(async () => {
  ({ backend, browser } = await startBuiltApp("chapter-list"));
  writer = await seededWriter(browser, backend, SIZES.map(book), { viewport: VIEWPORT });
  page = await writer.newPage();
  for (const size of SIZES) {
    await page.goto("/");
    await page.getByTestId(`workspace_work_card_b_${size}`).click();
    await page.locator(OPEN_TILE).waitFor({ timeout: 120_000 });
    address.set(size, page.url());
  }
  cdp = await writer.newCDPSession(page);
}, 1_800_000);

afterAll(async () => {
  await writer?.close();
  await browser?.close();
  await backend?.close();
  for (const slowdown of CPU_SLOWDOWNS) {
    const [small, large] = SIZES.map((size) => figures.get(`${size}@${slowdown}`));
    if (small === undefined || large === undefined) continue;
    const parts = (["open", "switch", "rename"] as const).map((step) => {
      const [a, b] = [median(small[step]), median(large[step])];
      return `${step} ${b.toFixed(0)} vs ${a.toFixed(0)} ms (${(b / a).toFixed(2)}×)`;
    });
    console.log(
      `writing page, ${SIZES[1]} chapters vs ${SIZES[0]} at ${slowdown}× CPU: ${parts.join(" | ")} (${small.open.length} rounds)`,
    );
  }
});

interface Wanted {
  /** The editor's text starts with this. */
  readonly editorPrefix?: string;
  /** The open chapter's tile is at this place in the list. */
  readonly openPlace?: number;
  /** The open chapter's tile reads this. */
  readonly openTitle?: string;
}

/** Resolves in the page, by the page's clock, two frames after the first frame where all holds. */
function settledWhen(wanted: Wanted, from: "pointerdown" | "enter"): Promise<void> {
  return page.evaluate(
    ([want, start, editor, tile]) => {
      const probe = globalThis as unknown as { __settled?: Promise<number> };
      probe.__settled = new Promise<number>((done) => {
        let startedAt = -1;
        document.addEventListener(
          start === "pointerdown" ? "pointerdown" : "keydown",
          (event) => {
            if (start === "enter" && (event as KeyboardEvent).key !== "Enter") return;
            if (startedAt < 0) startedAt = event.timeStamp;
          },
          { capture: true },
        );
        const holds = () => {
          const open = document.querySelector(tile);
          const text = (document.querySelector(editor) as HTMLTextAreaElement | null)?.value ?? "";
          return (
            (want.editorPrefix === undefined || text.startsWith(want.editorPrefix)) &&
            (want.openPlace === undefined ||
              open?.parentElement?.getAttribute("aria-posinset") === String(want.openPlace)) &&
            (want.openTitle === undefined || (open?.textContent ?? "").includes(want.openTitle))
          );
        };
        const frame = () => {
          if (startedAt >= 0 && holds()) {
            requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - startedAt)));
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    [wanted, from, EDITOR, OPEN_TILE] as const,
  );
}

const settled = () =>
  page.evaluate(() => (globalThis as unknown as { __settled: Promise<number> }).__settled);

async function open(size: number): Promise<number> {
  await page.addInitScript(
    ([editor, tile]) => {
      const probe = globalThis as unknown as { __opened: Promise<number> };
      probe.__opened = new Promise((done) => {
        const frame = () => {
          if (document.querySelector(editor) !== null && document.querySelector(tile) !== null) {
            requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())));
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    [EDITOR, OPEN_TILE] as const,
  );
  await page.goto(address.get(size)!);
  return page.evaluate(() => (globalThis as unknown as { __opened: Promise<number> }).__opened);
}

/** Switches to the second chapter (the first when the second is open), at the top of the list. */
async function switchChapter(): Promise<number> {
  const place = Number(await page.locator(OPEN_TILE).locator("xpath=..").getAttribute("aria-posinset"));
  const target = place === 2 ? 1 : 2;
  await settledWhen({ editorPrefix: `第${target}章`, openPlace: target }, "pointerdown");
  await page.locator(`li[aria-posinset="${target}"] button`).click();
  return settled();
}

let renames = 0;
async function rename(): Promise<number> {
  renames += 1;
  const title = `Harbour ${renames}`;
  const field = page.getByRole("textbox", { name: "Edit chapter title" });
  await field.fill(title);
  await settledWhen({ openTitle: title }, "enter");
  await field.press("Enter");
  return settled();
}

async function measure(size: number, slowdown: number): Promise<void> {
  const entry = figures.get(`${size}@${slowdown}`) ?? { open: [], switch: [], rename: [] };
  figures.set(`${size}@${slowdown}`, entry);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  try {
    entry.open.push(await open(size));
    entry.switch.push(await switchChapter());
    entry.rename.push(await rename());
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

const options = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("the writing page of a long book", () => {
  bench(
    `${SIZES[1]} chapters against ${SIZES[0]}, at ${CPU_SLOWDOWNS.join("× and ")}× CPU`,
    async () => {
      // One warm-up round, not counted.
      for (const size of SIZES) {
        await open(size);
        await switchChapter();
      }
      figures.clear();
      for (let round = 0; round < ROUNDS; round++) {
        for (const slowdown of CPU_SLOWDOWNS) for (const size of SIZES) await measure(size, slowdown);
      }
    },
    options,
  );
});
