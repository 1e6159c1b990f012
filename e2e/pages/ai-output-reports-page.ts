import { expect, type Locator, type Page } from "@playwright/test";

/** The test entry's AI output report page: one stored chat answer and the chapter feedback bar. */
export class AiOutputReportsPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto("/__test/e2e/test-pages/ai-output-reports.html");
    await expect(this.page.locator("body[data-reports-page=ready]")).toBeAttached();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await expect(this.page.locator("body[data-reports-page=ready]")).toBeAttached();
  }

  /** Waits for the retry the page started as the app does after its start-up work. */
  startupRetry(): Promise<void> {
    return this.page.evaluate(
      () =>
        (globalThis as unknown as { reportsPage: { startupRetry: Promise<void> } }).reportsPage.startupRetry,
    );
  }

  /** The stored answer's message id. */
  messageId(): Promise<string> {
    return this.page.evaluate(
      () =>
        (globalThis as unknown as { reportsPage: { seeded: { messageId: string } } }).reportsPage.seeded
          .messageId,
    );
  }

  bubble(messageId: string): Locator {
    return this.page.getByTestId(`bubble_${messageId}`);
  }

  copyButton(): Locator {
    return this.page.getByRole("button", { name: "Copy" });
  }

  moreButton(): Locator {
    return this.page.getByRole("button", { name: "More" });
  }

  dialog(): Locator {
    return this.page.getByRole("dialog", { name: "Feedback & report" });
  }

  /** The shell's floating toast shown last. */
  toast(): Locator {
    return this.page.getByTestId("app_floating_toast").last();
  }

  feedbackBar(): Locator {
    return this.page.getByTestId("chapter_ai_feedback_bar");
  }

  async nextRevision(): Promise<void> {
    await this.page.getByRole("button", { name: "Next revision" }).click();
  }

  /** Reports the answer by keyboard only: Tab to More, the menu's entry, a category, a description, submit. */
  async reportByKeyboard(category: string, description: string): Promise<void> {
    await this.page.locator("body").focus();
    await this.page.keyboard.press("Tab");
    await this.page.keyboard.press("Tab");
    await expect(this.moreButton()).toBeFocused();
    await this.page.keyboard.press("Enter");
    await expect(this.page.getByRole("menuitem", { name: "Feedback & report" })).toBeFocused();
    await this.page.keyboard.press("Enter");
    await this.chooseAndSubmit(category, description);
  }

  chooseAndSubmit(category: string, description: string): Promise<void> {
    return chooseAndSubmitReport(this.page, category, description);
  }
}

/** In the open report dialog, by keyboard: the category (arrows through the group), the text, submit. */
export async function chooseAndSubmitReport(
  page: Page,
  category: string,
  description: string,
): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Feedback & report" });
  await expect(dialog).toBeVisible();
  const target = dialog.getByRole("radio", { name: category });
  const focusedRole = () => page.evaluate(() => document.activeElement?.getAttribute("role") ?? "");
  if ((await focusedRole()) !== "radio") await page.keyboard.press("Tab");
  for (let step = 0; step < 8 && !(await target.evaluate((el) => el === document.activeElement)); step++) {
    await page.keyboard.press("ArrowRight");
  }
  await expect(target).toBeFocused();
  await page.keyboard.press("Space");
  await expect(target).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("textbox")).toBeFocused();
  await page.keyboard.type(description);
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("button", { name: "Submit" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
}
