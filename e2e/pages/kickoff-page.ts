import { expect, type Locator, type Page } from "@playwright/test";
import type { StatisticsSeedPage } from "../test-pages/statistics-seed-page";

/** What a finished kickoff opened: the book's writing route. */
export interface CreatedBook {
  readonly bookId: string;
  readonly chapterId: string;
}

const WRITING_ROUTE = /\/books\/([^/]+)\/chapters\/([^/]+)\/write$/;
const SESSION_ROUTE = /\/kickoff\/(kickoff_[^/?#]+)$/;

/** The kickoff page ("/kickoff/new", "/kickoff/<id>", "/kickoff"): a conversation that makes a book. */
export class KickoffPageObject {
  readonly root: Locator;
  readonly heroTitle: Locator;
  readonly bootstrapError: Locator;
  readonly prompts: Locator;
  readonly promptChips: Locator;
  readonly stage: Locator;
  readonly composerInput: Locator;
  readonly sendButton: Locator;
  readonly restoreButton: Locator;
  readonly closeButton: Locator;
  readonly optionsPanel: Locator;
  readonly optionRows: Locator;
  readonly customInput: Locator;
  readonly questionClose: Locator;
  readonly readyCard: Locator;
  readonly readyScroll: Locator;
  readonly readyFade: Locator;
  readonly startNow: Locator;
  readonly addMore: Locator;
  readonly retryButton: Locator;
  readonly errorBubble: Locator;
  readonly overlay: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("kickoff_page_root");
    this.heroTitle = page.getByTestId("kickoff_hero_title");
    this.bootstrapError = page.getByTestId("kickoff_bootstrap_error");
    this.prompts = page.getByTestId("kickoff_prompt_suggestions");
    this.promptChips = this.prompts.getByRole("button");
    this.stage = page.getByTestId("kickoff_conversation_stage");
    this.composerInput = page.getByTestId("kickoff_composer_input");
    this.sendButton = page.getByTestId("kickoff_send_button");
    this.restoreButton = page.getByTestId("kickoff_restore_ready_card_button");
    this.closeButton = page.getByTestId("kickoff_close_button");
    this.optionsPanel = page.getByTestId("kickoff_choice_live_panel");
    this.optionRows = this.optionsPanel.locator('[data-testid^="kickoff_choice_option_row_"]');
    this.customInput = page.getByTestId("kickoff_choice_custom_input");
    this.questionClose = page.getByTestId("kickoff_question_close_button").getByRole("button");
    this.readyCard = page.getByTestId("kickoff_ready_book_card");
    this.readyScroll = page.getByTestId("kickoff_ready_book_scroll");
    this.readyFade = page.getByTestId("kickoff_ready_book_bottom_fade");
    this.startNow = page.getByTestId("kickoff_start_now_button");
    this.addMore = page.getByTestId("kickoff_add_more_button");
    this.retryButton = page.getByTestId("kickoff_retry_button");
    this.errorBubble = page.getByTestId("kickoff_error_bubble");
    this.overlay = page.getByTestId("ai_fullscreen_loading_overlay");
  }

  /**
   * Scrolls the conversation so that a line of its text crosses `viewportY` (a height on the
   * screen); fails when no line can be brought there.
   */
  async scrollTextAcross(viewportY: number): Promise<void> {
    const placed = await this.page.getByTestId("kickoff_content_scroll").evaluate(
      (scroll, [y, TEXT]) => {
        const max = scroll.scrollHeight - scroll.clientHeight;
        const walker = document.createTreeWalker(scroll, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          // Text the writer reads: paragraphs and bubbles, not the visually hidden announcements.
          if ((node.textContent ?? "").trim() === "" || node.parentElement?.closest(TEXT) == null) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const line of range.getClientRects()) {
            const top = line.top + scroll.scrollTop + line.height / 2 - y;
            if (top < 0 || top > max) continue;
            scroll.scrollTo({ top, behavior: "instant" });
            return true;
          }
        }
        return false;
      },
      [viewportY, 'p, [data-testid^="kickoff_user_bubble_"]'] as const,
    );
    expect(placed, `no line of the conversation can be scrolled to y=${viewportY}`).toBe(true);
  }

  /**
   * Whether anything of the conversation is painted inside `clip`: the region is shot with the
   * conversation and with it hidden, and the two are compared.
   */
  async conversationShowsIn(clip: { x: number; y: number; width: number; height: number }): Promise<boolean> {
    const scroll = this.page.getByTestId("kickoff_content_scroll");
    const shot = () => this.page.screenshot({ clip, animations: "disabled", caret: "hide" });
    const shown = await shot();
    await scroll.evaluate((element) => {
      element.style.visibility = "hidden";
    });
    const hidden = await shot();
    await scroll.evaluate((element) => {
      element.style.visibility = "";
    });
    return !shown.equals(hidden);
  }

  userBubbles(): Locator {
    return this.stage.locator('[data-testid^="kickoff_user_bubble_"]');
  }

  metaUpdates(): Locator {
    return this.stage.locator('[data-testid^="kickoff_meta_update_"]');
  }

  /** Opens "/kickoff/new" and waits until it became the new session's own route; gives its id. */
  async openNew(): Promise<string> {
    await this.page.goto("/kickoff/new");
    // Binding a fresh account's database takes a while on a busy machine.
    await expect(this.page).toHaveURL(SESSION_ROUTE, { timeout: 30_000 });
    await expect(this.root).toBeVisible();
    return this.sessionId();
  }

  sessionId(): string {
    const match = SESSION_ROUTE.exec(new URL(this.page.url()).pathname);
    if (match === null) throw new Error(`Not on a kickoff session route: ${this.page.url()}`);
    return decodeURIComponent(match[1]!);
  }

  /**
   * The account's stored kickoff sessions. The app gives up its data when it leaves the tab, so
   * this opens the seed page in it: open a route again afterwards.
   */
  async storedSessionIds(userId: string): Promise<string[]> {
    await this.page.goto("/__test/e2e/test-pages/statistics-seed.html");
    await expect(this.page.locator("#state")).toHaveText("ready");
    return this.page.evaluate(
      (id) =>
        (
          globalThis as unknown as { statisticsSeedPage: StatisticsSeedPage }
        ).statisticsSeedPage.kickoffSessionIds(id),
      userId,
    );
  }

  /** Presses Tab until `target` has the focus; fails after `limit` presses. */
  async tabTo(target: Locator, limit = 40): Promise<void> {
    for (let pressed = 0; pressed < limit; pressed++) {
      if (await target.evaluate((element) => element === document.activeElement)) return;
      await this.page.keyboard.press("Tab");
    }
    await expect(target).toBeFocused();
  }

  /** Types into the composer and sends with Enter. */
  async send(text: string): Promise<void> {
    await this.composerInput.fill(text);
    await this.composerInput.press("Enter");
  }

  /** The question on screen, once its options show. */
  async questionText(): Promise<string> {
    await expect(this.optionsPanel).toBeVisible({ timeout: 20_000 });
    return (await this.optionsPanel.getByTestId("kickoff_choice_question_title").textContent()) ?? "";
  }

  /** Waits until the question asked as `question` has left the screen. */
  async questionGone(question: string): Promise<void> {
    const title = this.optionsPanel.getByTestId("kickoff_choice_question_title");
    await expect
      .poll(async () => (await this.optionsPanel.count()) === 0 || (await title.textContent()) !== question, {
        timeout: 20_000,
      })
      .toBe(true);
  }

  /** Waits for a question's options, chooses the one at `index` and waits for the hand-over. */
  async chooseOption(index = 0, press?: "Enter" | " "): Promise<string> {
    const question = await this.questionText();
    const row = this.optionRows.nth(index);
    const value = ((await row.getAttribute("data-testid")) ?? "").replace("kickoff_choice_option_row_", "");
    if (press === undefined) await row.getByRole("button").click();
    else {
      await this.tabTo(row.getByRole("button"));
      await this.page.keyboard.press(press);
    }
    await this.questionGone(question);
    return value;
  }

  /** Answers questions until the ready card shows (the story model asks three by default). */
  async answerUntilReady(): Promise<void> {
    for (let asked = 0; asked < 12; asked++) {
      await expect(this.optionsPanel.or(this.readyCard)).toBeVisible({ timeout: 20_000 });
      if (await this.readyCard.isVisible()) return;
      await this.chooseOption(0);
    }
    throw new Error("The kickoff never became ready.");
  }

  /** Starts writing from the ready card and waits for the book's writing route. */
  async startWriting(): Promise<CreatedBook> {
    await this.startNow.click();
    await expect(this.page).toHaveURL(WRITING_ROUTE, { timeout: 60_000 });
    const match = WRITING_ROUTE.exec(new URL(this.page.url()).pathname)!;
    return { bookId: decodeURIComponent(match[1]!), chapterId: decodeURIComponent(match[2]!) };
  }

  /**
   * Makes a test book through the kickoff, as a writer would: a new session, one idea, the
   * questions answered, "Start now". Ends on the book's writing route.
   */
  async createBook(idea = "A lighthouse keeper who hears the sea speak."): Promise<CreatedBook> {
    await this.openNew();
    await this.send(idea);
    await this.answerUntilReady();
    return this.startWriting();
  }
}
