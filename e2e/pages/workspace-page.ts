import { expect, type Locator, type Page } from "@playwright/test";
import type { SeedBook, StatisticsSeedPage } from "../test-pages/statistics-seed-page";

/** The library dashboard at "/". */
export class WorkspacePageObject {
  readonly root: Locator;
  readonly grid: Locator;
  readonly cards: Locator;
  readonly empty: Locator;
  readonly sortSelect: Locator;
  readonly filterButton: Locator;
  readonly drawerButton: Locator;
  readonly drawer: Locator;
  readonly accountButton: Locator;
  readonly signInButton: Locator;
  readonly retryButton: Locator;
  readonly cardMenu: Locator;
  readonly renameDialog: Locator;
  readonly renameInput: Locator;
  readonly deleteDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("workspace_page_root");
    this.grid = page.getByTestId("workspace_work_grid");
    this.cards = this.grid.getByRole("button", { name: /^Open work / });
    this.empty = page.getByTestId("workspace_empty_library_state");
    this.sortSelect = page.getByTestId("workspace_desktop_sort_select");
    this.filterButton = page.getByTestId("workspace_mobile_filter_button");
    this.drawerButton = page.getByTestId("workspace_mobile_drawer_button");
    this.drawer = page.getByTestId("workspace_mobile_drawer");
    this.accountButton = page.getByTestId("workspace_account_button_desktop");
    this.signInButton = page.getByRole("button", { name: "Login / Register" });
    this.retryButton = page.getByTestId("workspace_library_retry");
    this.cardMenu = page.getByTestId("workspace_work_card_action_menu");
    this.renameDialog = page.getByRole("dialog", { name: "Rename Work" });
    this.renameInput = this.renameDialog.getByRole("textbox", { name: "Work name" });
    this.deleteDialog = page.getByRole("dialog", { name: "Delete Work" });
  }

  card(id: string): Locator {
    return this.page.getByTestId(`workspace_work_card_${id}`);
  }

  /** Writes the books through the app's repositories in this tab, then opens the dashboard. */
  async seedAndOpen(userId: string, books: readonly SeedBook[]): Promise<void> {
    await this.page.goto("/__test/e2e/test-pages/statistics-seed.html");
    await expect(this.page.locator("#state")).toHaveText("ready");
    await this.page.evaluate(
      ([id, seed]) =>
        (globalThis as unknown as { statisticsSeedPage: StatisticsSeedPage }).statisticsSeedPage.seed(
          id,
          seed,
        ),
      [userId, books] as const,
    );
    await this.open();
  }

  /** Seeds the books, then moves the library's table aside so that every load of it fails. */
  async seedBrokenAndOpen(userId: string, books: readonly SeedBook[]): Promise<void> {
    await this.page.goto("/__test/e2e/test-pages/statistics-seed.html");
    await expect(this.page.locator("#state")).toHaveText("ready");
    await this.page.evaluate(
      async ([id, seed]) => {
        const page = (globalThis as unknown as { statisticsSeedPage: StatisticsSeedPage }).statisticsSeedPage;
        await page.seed(id, seed);
        await page.breakLibrary(id);
      },
      [userId, books] as const,
    );
    await this.open();
  }

  /**
   * Holds the mouse on a card until its menu toggles (a long press), then lets go. It presses
   * near the card's top left, away from where the menu opens (and from the floating buttons).
   */
  async longPress(id: string, menuOpenAfter: boolean): Promise<void> {
    await this.card(id).scrollIntoViewIfNeeded();
    const box = (await this.card(id).boundingBox())!;
    await this.page.mouse.move(box.x + 24, box.y + 24);
    await this.page.mouse.down();
    if (menuOpenAfter) await expect(this.cardMenu).toBeVisible();
    else await expect(this.cardMenu).toHaveCount(0);
    await this.page.mouse.up();
  }

  /**
   * Holds a finger on a card until its menu toggles, then lifts it. The page needs a touch
   * screen (`hasTouch`); the touches go in through the browser's input protocol.
   */
  async touchHold(id: string, menuOpenAfter: boolean): Promise<void> {
    await this.card(id).scrollIntoViewIfNeeded();
    const box = (await this.card(id).boundingBox())!;
    const input = await this.page.context().newCDPSession(this.page);
    const at = { x: Math.round(box.x + 24), y: Math.round(box.y + 24) };
    await input.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    if (menuOpenAfter) await expect(this.cardMenu).toBeVisible();
    else await expect(this.cardMenu).toHaveCount(0);
    await input.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await input.detach();
  }

  async open(): Promise<void> {
    await this.page.goto("/");
    await expect(this.root).toBeVisible();
  }

  /** Card titles in the grid's order. */
  async titles(): Promise<string[]> {
    return this.grid.locator("[data-testid^=workspace_work_card_title_]").allTextContents();
  }

  /** Picks a sort order with the select (wide) or the tune button's picker sheet (compact). */
  async sortBy(label: string, compact: boolean): Promise<void> {
    if (compact) {
      await this.filterButton.click();
      await this.page.getByRole("button", { name: label }).click();
      await this.page.getByRole("button", { name: "Save" }).click();
      return;
    }
    await this.sortSelect.click();
    await this.page.getByRole("option", { name: `Sort: ${label}` }).click();
  }
}
