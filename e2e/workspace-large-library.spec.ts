import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { WorkspacePageObject } from "./pages/workspace-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import type { SeedBook } from "./test-pages/statistics-seed-page";

const WORKS = 500;
const pad = (i: number) => String(i).padStart(3, "0");
// Seeded in order, so the newest is the last; lengths are all different (37 is prime to 500).
const length = (i: number) => 10 + ((i * 37) % WORKS);
const library: readonly SeedBook[] = Array.from({ length: WORKS }, (_, i) => ({
  id: `b_${pad(i)}`,
  title: `Work ${pad(i)}`,
  chapters: [{ revisions: [{ text: "字".repeat(length(i)), daysAgo: 0 }] }],
}));
const byLength = [...library.keys()].sort((a, b) => length(b) - length(a));

/** Each mounted card's top and bottom against the grid's visible box, and the cell height. */
async function mountedItems(grid: Locator) {
  return grid.evaluate((box) => {
    const seen = box.getBoundingClientRect();
    const items = [...box.querySelectorAll("[data-testid^=workspace_work_card_cell_]")].map((item) =>
      item.getBoundingClientRect(),
    );
    return {
      seenTop: seen.top,
      seenBottom: Math.min(seen.bottom, window.innerHeight),
      cell: items[0]?.height ?? 0,
      tops: items.map((item) => item.top),
      bottoms: items.map((item) => item.bottom),
    };
  });
}

async function focusedCardId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
}

describeInScreenSettings("a library of 500 works", (setting) => {
  const compact = setting.width < 768;

  test("mounts only the cards near the view; scrolling, a sort and Tab reach the others", async ({
    page,
    signedIn,
  }, testInfo) => {
    // 500 seeded books and an axe pass over them: long on a shared machine.
    test.slow();
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, library);
    // The catalogue of 500 books takes a while to read in a busy tab.
    await expect(workspace.card("b_499")).toBeVisible({ timeout: 30_000 });
    const atTop = await mountedItems(workspace.grid);
    // Every mounted card lies within 1.5 cell heights of the visible box, and that is a few rows.
    const margin = 1.5 * atTop.cell + 1;
    expect(Math.max(...atTop.tops)).toBeLessThan(atTop.seenBottom + margin);
    expect(atTop.tops.length).toBeGreaterThan(0);
    expect(atTop.tops.length).toBeLessThan(30);
    // The scroll height is the whole library's, not the mounted rows'.
    const heights = await workspace.grid.evaluate((box) => [box.scrollHeight, box.clientHeight]);
    expect(heights[0]).toBeGreaterThan(40 * atTop.cell);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-large-library-top", setting);

    // Halfway down: the first cards are gone, the cards around the view are there and drawn.
    await workspace.grid.evaluate((box) => box.scrollTo({ top: box.scrollHeight / 2 }));
    await expect(workspace.card("b_499")).toHaveCount(0);
    await expect
      .poll(async () => {
        const middle = await mountedItems(workspace.grid);
        const inView = middle.tops.filter(
          (top, i) => top < middle.seenBottom && middle.bottoms[i]! > middle.seenTop,
        );
        const outside = middle.tops.filter(
          (top, i) => top > middle.seenBottom + margin || middle.bottoms[i]! < middle.seenTop - margin,
        );
        return inView.length > 0 && outside.length === 0;
      })
      .toBe(true);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "workspace-large-library-middle", setting);

    // A sort redraws the mounted rows in the new order.
    await workspace.grid.evaluate((box) => box.scrollTo({ top: 0 }));
    await workspace.sortBy("Character count", compact);
    await expect
      .poll(async () => (await workspace.titles()).slice(0, 4))
      .toEqual(byLength.slice(0, 4).map((i) => `Work ${pad(i)}`));

    // Tab walks the cards in order past the mounted rows; a focused card scrolled away keeps
    // its focus, and Tab from it goes on to its neighbour.
    const order = byLength.map((i) => `workspace_work_card_b_${pad(i)}`);
    await page.getByTestId(order[0]!).focus();
    const steps = 40;
    for (let i = 1; i <= steps; i++) {
      await page.keyboard.press("Tab");
      await expect.poll(() => focusedCardId(page)).toBe(order[i]);
    }
    await expect(page.getByTestId(order[steps]!)).toBeInViewport();
    await workspace.grid.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await expect(page.getByTestId(order[0]!)).toHaveCount(0);
    expect(await focusedCardId(page)).toBe(order[steps]);
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => focusedCardId(page)).toBe(order[steps - 1]);
    await expect(page.getByTestId(order[steps - 1]!)).toBeInViewport();
    // Enter on a card far down opens that book.
    await page.keyboard.press("Enter");
    const opened = `b_${pad(byLength[steps - 1]!)}`;
    await expect(page).toHaveURL(new RegExp(`/books/${opened}/chapters/[^/]+/write$`), { timeout: 20_000 });
  });
});
