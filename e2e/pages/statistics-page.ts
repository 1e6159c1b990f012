import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import type { SeedBook, StatisticsSeedPage } from "../test-pages/statistics-seed-page";
import { StatisticsTrendChartPart } from "./statistics-trend-charts";

export const WORDS_PLOT = "Characters per day · Last 30 days · characters per day";
export const TOKENS_PLOT = "Daily tokens · Last 30 days · daily tokens";

/** The statistics page of the app, and the stand-in's statistics control for its account. */
export class StatisticsPageObject {
  readonly root: Locator;
  readonly topBar: Locator;
  readonly back: Locator;
  readonly refresh: Locator;
  readonly body: Locator;
  readonly failure: Locator;
  readonly words: StatisticsTrendChartPart;
  readonly tokens: StatisticsTrendChartPart;

  constructor(
    readonly page: Page,
    readonly request: APIRequestContext,
    readonly userId: string,
  ) {
    this.root = page.getByTestId("statistics_page");
    this.topBar = page.getByTestId("statistics_top_bar");
    this.back = this.topBar.getByRole("button", { name: "Back" });
    this.refresh = this.topBar.getByRole("button", { name: "Refresh" });
    this.body = page.getByTestId("statistics_scroll_body");
    this.failure = page.getByText("Statistics are temporarily unavailable. Please try again later.");
    this.words = new StatisticsTrendChartPart(page, "statistics_daily_words_chart", WORDS_PLOT);
    this.tokens = new StatisticsTrendChartPart(page, "statistics_daily_tokens_chart", TOKENS_PLOT);
  }

  /** The value shown by a metric card or summary tile. */
  value(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /**
   * Waits until the page is busy while a value still shows `text`, both read at one moment: a
   * held report may arrive between two separate reads.
   */
  async expectBusyShowing(testId: string, text: string): Promise<void> {
    const busyShowing = () =>
      this.page.evaluate(
        ([id, wanted]) => {
          const body = document.querySelector("[data-testid=statistics_scroll_body]");
          const value = document.querySelector(`[data-testid=${id}]`);
          return body?.getAttribute("aria-busy") === "true" && (value?.textContent ?? "").includes(wanted!);
        },
        [testId, text],
      );
    await expect.poll(busyShowing).toBe(true);
  }

  /** Writes the books through the app's repositories in this tab, then opens the page. */
  async seedAndOpen(books: readonly SeedBook[]): Promise<void> {
    await this.page.goto("/__test/e2e/test-pages/statistics-seed.html");
    await expect(this.page.locator("#state")).toHaveText("ready");
    await this.page.evaluate(
      ([id, seed]) =>
        (globalThis as unknown as { statisticsSeedPage: StatisticsSeedPage }).statisticsSeedPage.seed(
          id,
          seed,
        ),
      [this.userId, books] as const,
    );
    await this.page.goto("/statistics");
    await expect(this.root).toBeVisible();
  }

  /** The account's next report requests get these instead of the built report. */
  async scriptNextReport(...scripts: Record<string, unknown>[]): Promise<void> {
    const reply = await this.request.post(`/__control/statistics/${this.userId}/next-report`, {
      data: scripts,
    });
    expect(reply.status()).toBe(204);
  }

  async standInState(): Promise<{ requests: { snapshot: number; report: number }; snapshot: unknown }> {
    const reply = await this.request.get(`/__control/statistics/${this.userId}`);
    return (await reply.json()) as { requests: { snapshot: number; report: number }; snapshot: unknown };
  }
}
