import { expect, test } from "./fixtures";
import { ComponentPage } from "./pages/component-page";
import { TOKENS_PLOT, WORDS_PLOT } from "./pages/statistics-page";
import { StatisticsTrendChartPart } from "./pages/statistics-trend-charts";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

describeInScreenSettings("the statistics trend charts", (setting) => {
  test.use({ hasTouch: true });

  test("hover, tap and keyboard show the selected day; axe clean", async ({ page, pageErrors }, testInfo) => {
    const components = new ComponentPage(page);
    await components.open("statistics-trend");
    const words = new StatisticsTrendChartPart(page, "statistics_daily_words_chart", WORDS_PLOT);
    const tokens = new StatisticsTrendChartPart(page, "statistics_daily_tokens_chart", TOKENS_PLOT);
    await expect(words.bars).toHaveCount(30);
    await expect(page.getByTestId("statistics_empty_chart").getByRole("img")).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "statistics-trend", setting);

    // The mouse over the first slot selects the first day; leaving the box clears it.
    await words.hover(44);
    await expect(words.bubble).toContainText("4/1");
    await expect(words.bubbleValue).toHaveText("600 characters");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "statistics-trend-hover", setting);
    await page.mouse.move(1, 1);
    await expect(words.bubble).toHaveCount(0);

    // A tap on the big day of the token chart: the value in full, the axis compact.
    const box = (await tokens.plot.boundingBox())!;
    const slot = (box.width - 42) / 30;
    await tokens.tap(42 + slot * 12.5);
    await expect(tokens.bubbleValue).toHaveText("1,250,000 tokens");
    await expect(tokens.plot.locator("text").first()).toHaveText("2M");

    // The keyboard: Right starts at the first day, Left steps back from the last, Escape clears.
    await words.plot.focus();
    await page.keyboard.press("ArrowLeft");
    await expect(words.bubble).toContainText("4/30");
    await page.keyboard.press("ArrowLeft");
    await expect(words.bubble).toContainText("4/29");
    await screenshot(page, testInfo, "statistics-trend-keyboard", setting);
    await page.keyboard.press("Escape");
    await expect(words.bubble).toHaveCount(0);

    // The bubble stays inside the box at the last bar.
    await page.keyboard.press("ArrowLeft");
    await expect(words.bubble).toContainText("4/30");
    // Read once the bubble has placed itself (it measures its own width first).
    await expect
      .poll(async () => {
        const plotBox = (await words.plot.boundingBox())!;
        const bubbleBox = (await words.bubble.boundingBox())!;
        return plotBox.x + plotBox.width + 0.5 - (bubbleBox.x + bubbleBox.width);
      })
      .toBeGreaterThanOrEqual(0);
    expect(pageErrors).toEqual([]);
  });
});
