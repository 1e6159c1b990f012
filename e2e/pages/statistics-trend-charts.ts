import type { Locator, Page } from "@playwright/test";

/** A trend chart of the statistics page: its plot and the bubble of the selected day. */
export class StatisticsTrendChartPart {
  readonly root: Locator;
  readonly plot: Locator;
  readonly bubble: Locator;
  readonly bubbleValue: Locator;
  readonly bars: Locator;

  constructor(
    readonly page: Page,
    testId: string,
    plotName: string,
  ) {
    this.root = page.getByTestId(testId);
    this.plot = this.root.getByRole("img", { name: plotName });
    this.bubble = this.root.getByTestId("statistics_trend_detail_bubble");
    this.bubbleValue = this.root.getByTestId("statistics_trend_detail_value");
    this.bars = this.plot.locator("rect");
  }

  /** A point of the plot box, from its top-left corner. */
  async at(x: number, y: number): Promise<{ x: number; y: number }> {
    const box = await this.plot.boundingBox();
    if (box === null) throw new Error("The plot is not laid out.");
    return { x: box.x + x, y: box.y + y };
  }

  async hover(x: number, y = 80): Promise<void> {
    const point = await this.at(x, y);
    await this.page.mouse.move(point.x, point.y);
  }

  async tap(x: number, y = 80): Promise<void> {
    const point = await this.at(x, y);
    await this.page.touchscreen.tap(point.x, point.y);
  }
}
