import { expect, type Locator, type Page } from "@playwright/test";
import type { SeedBook, StatisticsSeedPage } from "../test-pages/statistics-seed-page";
import { WorkspacePageObject } from "./workspace-page";

/** The chapter writing page at "/books/:bookId/chapters/:chapterId/write". */
export class WritingPageObject {
  readonly root: Locator;
  readonly editor: Locator;
  readonly titleInput: Locator;
  readonly goalCard: Locator;
  readonly footer: Locator;
  readonly back: Locator;
  readonly missing: Locator;
  readonly missingBack: Locator;
  readonly chat: Locator;
  readonly composerInput: Locator;
  readonly composerSubmit: Locator;
  readonly questionDock: Locator;
  readonly customInput: Locator;
  readonly chapterSidebar: Locator;
  readonly advance: Locator;
  readonly overlay: Locator;
  readonly commandBar: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("core_writing_page");
    this.editor = page.getByTestId("core_writing_plain_editor");
    this.titleInput = page.getByRole("textbox", { name: "Edit chapter title" });
    this.goalCard = page.getByTestId("core_writing_chapter_goal_card");
    this.footer = page.getByTestId("writing_footer_bar");
    this.back = page.getByTestId("core_writing_back_button");
    this.missing = page.getByTestId("core_writing_missing_session");
    this.missingBack = page.getByRole("button", { name: "Back to Bookshelf" });
    this.chat = page.getByTestId("writing_ai_chat_dialog");
    this.composerInput = page.getByTestId("writing_ai_input");
    this.composerSubmit = page.getByTestId("writing_ai_submit");
    this.questionDock = page.getByTestId("writing_ai_question_answer_dock");
    this.customInput = page.getByTestId("writing_ai_question_custom_input");
    this.chapterSidebar = page.getByTestId("writing_chapters_sidebar_surface");
    this.advance = page.getByRole("button", { name: "Next Chapter" });
    this.overlay = page.getByTestId("ai_fullscreen_loading_overlay");
    this.commandBar = page.getByTestId("writing_mobile_command_bar");
    this.snackBar = page.getByTestId("app_snack_bar");
  }

  /** The compact layout keeps the AI assistant in a sheet: opens it there; the wide one shows it. */
  async showAi(compact: boolean): Promise<void> {
    if (compact) await this.page.getByTestId("writing_mobile_ai_action").click();
    await expect(this.chat).toBeVisible();
  }

  async closeAi(compact: boolean): Promise<void> {
    if (!compact) return;
    await this.page.getByTestId("writing_mobile_ai_sheet_close").click();
    await expect(this.chat).toHaveCount(0);
  }

  /** The compact layout's chapter list is a sheet: opens it there. */
  async showChapters(compact: boolean): Promise<void> {
    if (compact) await this.page.getByTestId("writing_mobile_chapters_action").click();
    await expect(this.chapterSidebar).toBeVisible();
  }

  tile(chapterId: string): Locator {
    return this.page.getByTestId(`core_writing_chapter_${chapterId}`);
  }

  /** Types, waits until the AI is free again (the send button is on), and sends. */
  async promptWhenFree(text: string): Promise<void> {
    await this.composerInput.fill(text);
    await expect(this.composerSubmit).toBeEnabled({ timeout: 30_000 });
    await this.composerInput.press("Enter");
  }

  async prompt(text: string): Promise<void> {
    await this.composerInput.fill(text);
    await this.composerInput.press("Enter");
  }

  /** Seeds the books in this tab, opens the dashboard and the first book's writing page from its card. */
  async seedAndOpen(userId: string, books: readonly SeedBook[]): Promise<void> {
    const workspace = new WorkspacePageObject(this.page);
    await workspace.seedAndOpen(userId, books);
    await this.openFromDashboard(books[0]!.id);
  }

  async openFromDashboard(bookId: string): Promise<void> {
    await new WorkspacePageObject(this.page).card(bookId).click();
    await expect(this.root).toBeVisible();
  }

  /** The route's chapter id, read from the address. */
  chapterId(): string {
    const match = /\/chapters\/([^/]+)\/write/.exec(new URL(this.page.url()).pathname);
    if (match === null) throw new Error(`Not on a writing page: ${this.page.url()}`);
    return match[1]!;
  }

  /**
   * The book's stored chapter titles and its count of title changes. The app gives up its data
   * when it leaves the tab, so this opens the seed page in it: open a route again afterwards.
   */
  async storedTitles(userId: string, bookId: string): Promise<{ titles: string[]; renames: number }> {
    await this.page.goto("/__test/e2e/test-pages/statistics-seed.html");
    await expect(this.page.locator("#state")).toHaveText("ready");
    return this.page.evaluate(
      ([user, book]) =>
        (
          globalThis as unknown as { statisticsSeedPage: StatisticsSeedPage }
        ).statisticsSeedPage.chapterTitles(user, book),
      [userId, bookId] as const,
    );
  }

  async caret(): Promise<[number, number]> {
    return this.editor.evaluate((field: HTMLTextAreaElement) => [field.selectionStart, field.selectionEnd]);
  }

  async putCaret(offset: number): Promise<void> {
    await this.editor.evaluate((field: HTMLTextAreaElement, at) => {
      field.focus();
      field.setSelectionRange(at, at);
    }, offset);
  }
}
