import { expect, type Locator, type Page } from "@playwright/test";
import type { SeedBook } from "../test-pages/statistics-seed-page";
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

  constructor(readonly page: Page) {
    this.root = page.getByTestId("core_writing_page");
    this.editor = page.getByTestId("core_writing_plain_editor");
    this.titleInput = page.getByRole("textbox", { name: "Edit chapter title" });
    this.goalCard = page.getByTestId("core_writing_chapter_goal_card");
    this.footer = page.getByTestId("writing_footer_bar");
    this.back = page.getByTestId("core_writing_back_button");
    this.missing = page.getByTestId("core_writing_missing_session");
    this.missingBack = page.getByRole("button", { name: "Back to Bookshelf" });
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
