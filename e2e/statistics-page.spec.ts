import { expect, test } from "./fixtures";
import { StatisticsPageObject } from "./pages/statistics-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import type { SeedBook } from "./test-pages/statistics-seed-page";

// Two books: a chapter written over two days and accepted, a draft from yesterday, and one
// chapter of English text whose spaces do not count. Current texts: 1,500 + 800 + 1,000.
const books: readonly SeedBook[] = [
  {
    id: "b_river",
    title: "River of Lanterns",
    chapters: [
      {
        revisions: [
          { text: "灯".repeat(1_200), daysAgo: 2 },
          { text: "灯".repeat(1_500), daysAgo: 0 },
        ],
        commit: true,
      },
      { revisions: [{ text: "\u3000\u3000".concat("河".repeat(800)), daysAgo: 1 }] },
    ],
  },
  {
    id: "b_harbour",
    title: "Harbour Lights",
    chapters: [{ revisions: [{ text: "hello world\n".repeat(100), daysAgo: 0 }] }],
  },
];

/** The calendar date of UTC+8 some days before now. */
const dayKey = (daysAgo: number) =>
  new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);

/** A strict report as the backend sends it, with the given counts. */
function report(counts: {
  /**
   * Counts left out fall back through ??, so an explicit 0 would be kept. Overriding words changes
   * the overview total alone; the trend days stay fixed.
   */
  words?: number;
  tokensToday?: number;
  tokensThisMonth?: number;
  totalTokens?: number;
}) {
  // The 30 trend days run oldest first: i = 0 is 29 days ago with 0 words and 0 tokens, i = 29 is
  // today with 2,900 words and 290,000 tokens. Later tests read these ends from the charts. The
  // recentActivity counts are set separately and are not sums of the days.
  return {
    timezone: "Asia/Shanghai",
    generatedAt: new Date().toISOString(),
    overview: {
      totalWorks: 12,
      totalWords: counts.words ?? 1_234_567,
      totalChapters: 345,
      activeWritingDays: 1_001,
    },
    recentActivity: {
      wordsToday: 12_345,
      wordsThisMonth: 123_456,
      tokensToday: counts.tokensToday ?? 45_678,
      tokensThisMonth: counts.tokensThisMonth ?? 2_345_678,
      activeWritingDaysLast30Days: 21,
    },
    writingTrend: {
      days: Array.from({ length: 30 }, (_, i) => ({
        date: dayKey(29 - i),
        words: i * 100,
        tokens: i * 10_000,
      })),
    },
    summaryCard: { totalTokens: counts.totalTokens ?? 9_876_543 },
  };
}

describeInScreenSettings("the statistics page", (setting) => {
  test("shows the seeded account's report, uploads its snapshot, and the charts answer hover and keys", async ({
    page,
    request,
    signedIn,
    pageErrors,
  }, testInfo) => {
    // A fresh account's first report, two axe passes and five screenshots.
    test.slow();
    const statistics = new StatisticsPageObject(page, request, signedIn.userId);
    await statistics.seedAndOpen(books);

    await expect(statistics.value("statistics_total_words")).toContainText("3,300");
    await expect(statistics.value("statistics_total_works")).toContainText("2");
    await expect(statistics.value("statistics_total_chapters")).toContainText("3");
    await expect(statistics.value("statistics_active_days")).toContainText("3");
    // Today counts growth, not whole texts: 1,500 - 1,200 = 300 for the rewritten chapter, plus
    // the 1,000 letters of the English one without its spaces and line breaks.
    await expect(statistics.value("statistics_words_today")).toContainText("1,300");
    // The upload lists the days with writing, oldest first, and their words add up to the total:
    // 1,200 + 800 + 1,300 = 3,300. Dates are those of UTC+8, so at 17:00 UTC dayKey(0) already
    // gives the next day.
    expect((await statistics.standInState()).snapshot).toEqual({
      accountId: signedIn.userId,
      totalWorks: 2,
      totalWords: 3_300,
      totalChapters: 3,
      activeWritingDays: 3,
      daily: [
        { date: dayKey(2), words: 1_200, active: true },
        { date: dayKey(1), words: 800, active: true },
        { date: dayKey(0), words: 1_300, active: true },
      ],
    });
    // The chart has a bar for each of 30 days, though the books fill just three. The wait matters:
    // evaluateAll below reads the page once and does not retry.
    await expect(statistics.words.bars).toHaveCount(30);
    // Every tile's label is whole; a tile alone in its row is no taller than its content.
    const tiles = await page.locator("[data-columns]").evaluateAll((grids) =>
      grids.flatMap((grid) =>
        [...grid.children].map((tile) => {
          const label = [...tile.querySelectorAll("*")].find((e) => getComputedStyle(e).marginTop !== "0px");
          const content = [...tile.children].reduce(
            (sum, child) => sum + child.getBoundingClientRect().height,
            0,
          );
          // A scrollWidth above clientWidth means the label overflows its box; a tile with no
          // label found counts as not cut. The slack is the tile's height beyond its children's,
          // so padding and borders count towards the 80 px allowed below.
          return {
            cut: label !== undefined && label.scrollWidth > label.clientWidth,
            single: grid.getAttribute("data-columns") === "1",
            slack: tile.getBoundingClientRect().height - content,
          };
        }),
      ),
    );
    // Without this, a selector that matched nothing would let both checks below pass on an empty
    // list.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.filter((tile) => tile.cut)).toEqual([]);
    for (const tile of tiles.filter((t) => t.single)) expect(tile.slack).toBeLessThan(80);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "statistics-page", setting);
    await statistics.body.evaluate((body) => body.scrollTo(0, body.scrollHeight / 2));
    await screenshot(page, testInfo, "statistics-page-middle", setting);
    await statistics.body.evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await screenshot(page, testInfo, "statistics-page-end", setting);

    await statistics.words.plot.scrollIntoViewIfNeeded();
    // Read after scrolling, because the box is relative to the viewport. Two pixels short of the
    // right edge lies in the last slot, which is today.
    const box = (await statistics.words.plot.boundingBox())!;
    await statistics.words.hover(box.width - 2);
    await expect(statistics.words.bubbleValue).toHaveText("1,300 characters");
    await screenshot(page, testInfo, "statistics-page-hover", setting);
    await page.mouse.move(1, 1);
    await expect(statistics.words.bubble).toHaveCount(0);

    await statistics.words.plot.focus();
    // With no day selected, the first press picks the last day, today; the second steps back to
    // yesterday's 800.
    await page.keyboard.press("ArrowLeft");
    await expect(statistics.words.bubbleValue).toHaveText("1,300 characters");
    await page.keyboard.press("ArrowLeft");
    await expect(statistics.words.bubbleValue).toHaveText("800 characters");
    await expectNoSeriousA11yViolations(page);
    await page.keyboard.press("Escape");
    await expect(statistics.words.bubble).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("shows the failure text when the report fails", async ({ page, request, signedIn }, testInfo) => {
    const statistics = new StatisticsPageObject(page, request, signedIn.userId);
    await statistics.scriptNextReport({ status: 503, code: "STATISTICS_DOWN", message: "Down." });
    await statistics.seedAndOpen(books);
    await expect(statistics.failure).toBeVisible();
    // The figure has to be absent, not shown as a zero or an empty value.
    await expect(statistics.value("statistics_total_words")).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "statistics-page-failed", setting);
  });
});

test.describe("the statistics page at 1280", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("writes token counts compactly and every other count in full", async ({ page, request, signedIn }) => {
    const statistics = new StatisticsPageObject(page, request, signedIn.userId);
    await statistics.scriptNextReport({ data: report({}) });
    await statistics.seedAndOpen(books);
    await expect(statistics.value("statistics_total_words")).toContainText("1,234,567");
    await expect(statistics.value("statistics_active_days")).toContainText("1,001");
    await expect(statistics.value("statistics_words_this_month")).toContainText("123,456");
    // 45,678 rounds up to 46K, and 2,345,678 rounds down to 2.3M.
    await expect(statistics.value("statistics_tokens_today")).toContainText("46K");
    await expect(statistics.value("statistics_tokens_this_month")).toContainText("2.3M");
    // The bubble writes tokens in full.
    await statistics.tokens.plot.focus();
    await page.keyboard.press("ArrowLeft");
    await expect(statistics.tokens.bubbleValue).toHaveText("290,000 tokens");
  });

  test("a refresh keeps the report until the new one arrives", async ({ page, request, signedIn }) => {
    const statistics = new StatisticsPageObject(page, request, signedIn.userId);
    await statistics.seedAndOpen(books);
    await expect(statistics.value("statistics_total_words")).toContainText("3,300");
    // Held long enough that a busy machine still finds the page busy with the old report.
    await statistics.scriptNextReport({ delayMs: 3_000, data: report({ words: 4_321 }) });
    await statistics.refresh.click();
    // The old total has to be seen while the reply is held back. The next check allows 15 s, which
    // leaves room beyond the 3 s delay.
    await statistics.expectBusyShowing("statistics_total_words", "3,300");
    await expect(statistics.value("statistics_total_words")).toContainText("4,321", { timeout: 15_000 });
    await expect(statistics.body).toHaveAttribute("aria-busy", "false");
    // Opening the page and refreshing it account for one snapshot upload and one report request
    // each, so a refresh uploads again before the test ends.
    expect((await statistics.standInState()).requests).toEqual({ snapshot: 2, report: 2 });
  });

  test("back leads to the settings when there is nothing to go back to", async ({
    page,
    request,
    signedIn,
  }) => {
    const statistics = new StatisticsPageObject(page, request, signedIn.userId);
    await statistics.seedAndOpen(books);
    await statistics.back.click();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test("stacks the charts at 900 wide and sets them side by side at 920", async ({
    page,
    request,
    signedIn,
  }) => {
    const statistics = new StatisticsPageObject(page, request, signedIn.userId);
    await statistics.seedAndOpen(books);
    for (const [width, sideBySide] of [
      [900, false],
      [920, true],
    ] as const) {
      await page.setViewportSize({ width, height: 900 });
      await expect(statistics.words.bars).toHaveCount(30);
      const first = (await statistics.words.root.boundingBox())!;
      const second = (await statistics.tokens.root.boundingBox())!;
      // Side by side means equal tops and a larger x for the second chart. Stacked, the tops
      // differ and the second is not further right, so both comparisons give false.
      expect(second.y === first.y, `side by side at ${width}`).toBe(sideBySide);
      expect(second.x > first.x, `second to the right at ${width}`).toBe(sideBySide);
    }
  });
});

test.describe("the statistics page on a touch screen", () => {
  test.use({ viewport: { width: 360, height: 780 }, hasTouch: true });

  test("pulling the list down refreshes it and a tap shows a day", async ({ page, request, signedIn }) => {
    const statistics = new StatisticsPageObject(page, request, signedIn.userId);
    await statistics.seedAndOpen(books);
    await expect(statistics.value("statistics_total_words")).toContainText("3,300");
    await statistics.scriptNextReport({ delayMs: 3_000, data: report({ words: 5_555 }) });

    const box = (await statistics.body.boundingBox())!;
    const x = box.x + box.width / 2;
    // Playwright's touchscreen offers taps but no drag, so the pull is sent as raw touch events
    // over the DevTools protocol, which ties this test to Chromium. The finger lands 30 px below
    // the list's top, moves down 200 px in ten steps of 20, and lifts; touchEnd takes an empty
    // point list.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: box.y + 30 }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: box.y + 30 + step * 20 }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await statistics.expectBusyShowing("statistics_total_words", "3,300");
    await expect(statistics.value("statistics_total_words")).toContainText("5,555", { timeout: 15_000 });
    await expect(statistics.body).toHaveAttribute("aria-busy", "false");

    await statistics.words.plot.scrollIntoViewIfNeeded();
    // The axis takes the plot's first 42 px, so 44 is just inside the first day's slot. That day
    // is i = 0 in report(), with 0 words, which shows that a day without writing still opens the
    // bubble.
    await statistics.words.tap(44);
    await expect(statistics.words.bubbleValue).toHaveText("0 characters");
  });
});
