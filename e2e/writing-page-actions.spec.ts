/*
 * Takes the writing page through what a writer does there: prompting, answering questions,
 * advancing to the next chapter, collapsing panels, changing the indent, restoring a version and
 * exporting. Most tests make their book with newBook; the last one seeds a book, since it needs a
 * committed chapter. Replies that matter to a test are queued on signedIn.storyModel before the
 * prompt or advance that uses them. Two groups run once per screen setting and choose the compact
 * or wide controls by width, so steps such as opening settings have two routes to the same result.
 */
import { readFile } from "node:fs/promises";
import { scriptedReplies } from "../local-backend/families/ai-chat-replies";
import { AppLocalizationsEn } from "../src/l10n";
import { expect, test } from "./fixtures";
import { cancelInFlight } from "./pages/ai-progress-overlay";
import { WritingPageObject } from "./pages/writing-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { newBook } from "./support/new-book";
import { exportFileName } from "./support/plain-text-export";
import { describeInScreenSettings, type ScreenSetting } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

const en = new AppLocalizationsEn();

/**
 * Group 1 is the book's id and group 2 the chapter's, both still URL-encoded.
 */
const ROUTE = /\/books\/([^/]+)\/chapters\/([^/]+)\/write$/;

/** A scripted question: three options, two of them with subtitles, a free answer allowed. */
const askQuestion = {
  content: "One thing first.",
  toolCalls: [
    {
      name: "ask_question",
      input: {
        question: "Where does the keeper go tonight?",
        options: [
          { label: "To the cliff", subtitle: "Where the voice is loudest" },
          { label: "To the village", subtitle: "The elders may know" },
          "Stays in the tower",
        ],
        allowCustom: true,
      },
    },
  ],
};

/**
 * Matches the path alone, so a query or hash does not matter. For example, a path of
 * /books/b1/chapters/c%202/write gives "c 2". Any other page throws with its address, which says
 * more than a later failure on an undefined id.
 */
function routeChapter(url: string): string {
  const match = ROUTE.exec(new URL(url).pathname);
  if (match === null) throw new Error(`Not on a writing page: ${url}`);
  // Group 2 is not optional in the pattern, so it is set whenever there is a match.
  return decodeURIComponent(match[2]!);
}

/**
 * The limit itself is wide: 599 is compact, 600 is not.
 */
const compactOf = (setting: ScreenSetting) => setting.width < 600;

/** The compact history offers the restore from its preview. */
async function showRestoreButton(page: import("@playwright/test").Page): Promise<void> {
  // The isVisible calls below answer at once and do not wait, so callers first wait for the
  // history panel and choose a version.
  const preview = page.getByTestId("writing_version_restore_preview_button");
  if (
    !(await page.getByTestId("writing_version_restore_button").isVisible()) &&
    (await preview.isVisible())
  ) {
    // Pressed by key because the keyboard test uses this helper too.
    await preview.press("Enter");
  }
  // This assertion does wait, which covers a restore button that appears a little after the checks
  // above.
  await expect(page.getByTestId("writing_version_restore_button")).toBeVisible();
}

describeInScreenSettings("the writing page's actions", (setting) => {
  const compact = compactOf(setting);

  test("a prompt writes the draft, a question docks and is answered or dismissed, the advance opens chapter 2", async ({
    page,
    signedIn,
    pageErrors,
  }, testInfo) => {
    // The kickoff, three writing turns and an advance that alone may take 90 s do not fit a
    // shorter limit.
    test.setTimeout(180_000);
    const { writing, chapterId } = await newBook(page, signedIn);
    const before = await writing.editor.inputValue();

    // A prompt to continue: the user bubble, tool tags, then the finished answer; the editor follows.
    await writing.showAi(compact);
    // The send button is the writing page's own, not the kickoff's.
    await expect(page.getByRole("button", { name: en.writingAiSendTooltip })).toBeVisible();
    await writing.prompt("Continue the chapter from here.");
    // With a plain string the locator must match exactly one element, so this also shows that the
    // prompt has a single bubble.
    await expect(writing.chat.locator('[data-testid^="writing_user_bubble_"]')).toHaveText(
      "Continue the chapter from here.",
    );
    await expect(writing.chat.getByText("Draft updated")).toBeVisible({ timeout: 30_000 });
    // A turn that uses tools can have several thinking labels; the last one belongs to its latest
    // row.
    await expect(writing.chat.getByText("Finished thinking").last()).toBeVisible({ timeout: 30_000 });
    await expect(writing.composerInput).toBeEnabled();
    await expect(writing.composerInput).toHaveValue("");
    // The writer's bubble keeps clear of the panel's edge.
    const bubble = await writing.chat.locator('[data-testid^="writing_user_bubble_"]').first().boundingBox();
    const chatBox = await writing.chat.boundingBox();
    // The gap between the right edges: a panel from 900 with width 380 ends at 1280, so the bubble
    // has to end at 1272 or before.
    expect(chatBox!.x + chatBox!.width - (bubble!.x + bubble!.width)).toBeGreaterThanOrEqual(8);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-ai-chat", setting);
    // The chat is at its end.
    const list = writing.chat.getByTestId("writing_ai_message_list");
    // At the end, scrollTop equals scrollHeight minus clientHeight. The margin of 2 px allows for
    // fractions: 1400 - 600 - 799.5 leaves 0.5 and passes. It is polled because the list may still
    // be scrolling.
    await expect
      .poll(() => list.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2))
      .toBe(true);
    await writing.closeAi(compact);
    await expect(writing.editor).not.toHaveValue(before);
    // The caret is read once, without retries, so it comes after the wait for the changed text.
    // The turn's new draft must leave it at the start.
    expect(await writing.caret()).toEqual([0, 0]);

    // A question: the dock replaces the composer; a blank custom answer stays; Escape dismisses.
    await signedIn.storyModel.queue("write_turn", askQuestion);
    await writing.showAi(compact);
    await writing.prompt("Ask me what you need.");
    await expect(writing.questionDock).toBeVisible({ timeout: 30_000 });
    // A count of zero means that the composer's input is gone from the page, not just covered by
    // the dock.
    await expect(writing.composerInput).toHaveCount(0);
    const rows = writing.questionDock.locator('[data-testid^="writing_ai_question_option_row_"]');
    // Three rows for three options: the free answer has its own input and is not counted as a row.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText("Where the voice is loudest");
    // The exact text shows that an option given as a plain string gets no subtitle.
    await expect(rows.nth(2)).toHaveText("Stays in the tower");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-ai-question", setting);
    await writing.customInput.fill("   ");
    await writing.customInput.press("Enter");
    await expect(writing.customInput).toHaveValue("   ");
    await writing.customInput.press("Escape");
    await expect(writing.questionDock).toHaveCount(0, { timeout: 20_000 });
    await expect(writing.composerInput).toBeVisible();

    // Another question, answered with an option: the turn goes on.
    await signedIn.storyModel.queue("write_turn", askQuestion);
    await writing.promptWhenFree("Ask me again.");
    await expect(writing.questionDock).toBeVisible({ timeout: 30_000 });
    // A visible dock does not yet say that its options take an answer, so the test waits for
    // aria-disabled to turn false.
    await expect(rows.nth(1).getByRole("button")).toHaveAttribute("aria-disabled", "false", {
      timeout: 20_000,
    });
    await rows.nth(1).getByRole("button").click();
    await expect(writing.questionDock).toHaveCount(0, { timeout: 20_000 });
    // The writer's bubble holds the option's label alone; with its subtitle "The elders may know"
    // the exact match would fail.
    await expect(writing.chat.locator('[data-testid^="writing_user_bubble_"]').last()).toHaveText(
      "To the village",
    );
    // The answer lets the same turn run on, and an enabled composer marks its end. The advance
    // below needs the turn to be over.
    await expect(writing.composerInput).toBeEnabled({ timeout: 30_000 });
    await writing.closeAi(compact);

    // The advance: four steps complete, then chapter 2 opens.
    await writing.advance.click();
    await expect(writing.overlay).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-advance-overlay", setting);
    await expect(page).not.toHaveURL(new RegExp(`/chapters/${chapterId}/write$`), { timeout: 90_000 });
    await expect(writing.overlay).toHaveCount(0);
    // The new chapter's id is not known beforehand, so it is taken from the address.
    const second = routeChapter(page.url());

    // The chapter list: the active tile does nothing, the first chapter opens with its route.
    await writing.showChapters(compact);
    await expect(writing.chapterSidebar.getByRole("listitem")).toHaveCount(2);
    await screenshot(page, testInfo, "writing-chapters", setting);
    await writing.tile(second).click();
    await expect(page).toHaveURL(new RegExp(`/chapters/${second}/write$`));
    await writing.tile(chapterId).click();
    await expect(page).toHaveURL(new RegExp(`/chapters/${chapterId}/write$`));
    // Chapter 1 already has a chapter after it, so there is nothing to advance to from here.
    await expect(writing.advance).toBeDisabled();
    await writing.showAi(compact);
    await expect(writing.composerInput).toHaveAttribute("placeholder", "Ask about this chapter...");
    // Checked last, so that it covers page errors from the whole run.
    expect(pageErrors).toEqual([]);
  });
});

test.describe("the writing page's actions, one layout", () => {
  // Each test makes its book through a whole kickoff first, slow on a shared machine.
  test.describe.configure({ timeout: 120_000 });
  // The width is part of a calculation below, in the test of the collapsed rails.
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a second click on Export while its code still loads opens one dialog", async ({ page, signedIn }) => {
    // The export's code is held until the second click has happened.
    let release = () => {};
    // A promise runs its executor at once, so release is the real resolver before the route can
    // need it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let requested = () => {};
    // Resolves when the browser first asks for the export's code, which is the proof that loading
    // has begun.
    const asked = new Promise<void>((resolve) => {
      requested = resolve;
    });
    // The route is set before the book is made, because it acts on requests that come after it.
    // The star covers the changing part of the built file's name.
    await page.route("**/assets/export-*.js", async (route) => {
      requested();
      // Matching requests all wait on this one promise, so a single release lets every one of them
      // go on.
      await held;
      await route.continue();
    });
    await newBook(page, signedIn);
    const open = page.getByTestId("core_writing_open_export");
    await open.click();
    // Without this wait the second click could come before the load has started, and the test
    // would miss the case it is about.
    await asked;
    await open.click();
    release();
    await expect(page.getByTestId("writing_export_dialog")).toBeVisible();
    // Both clicks have had their effect by now; a dialog for each of them would make the count 2.
    await expect(page.getByTestId("writing_export_dialog")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("writing_export_dialog")).toHaveCount(0);
  });

  test("a failed or sensitive prompt shows its error and no retry; stop ends with Generation stopped", async ({
    page,
    signedIn,
  }) => {
    const { writing } = await newBook(page, signedIn);
    await signedIn.storyModel.queue("write_turn", scriptedReplies.sensitiveInput());
    await writing.prompt("Something the gateway refuses");
    const errors = writing.chat.locator('[data-testid="writing_error_bubble"]');
    await expect(errors.last()).toHaveText(
      "This content cannot be sent right now. Please adjust it and try again.",
      { timeout: 20_000 },
    );
    // The pattern ignores case and looks anywhere in the name, so "Retry" and "Please retry" would
    // both be found.
    await expect(writing.chat.getByRole("button", { name: /retry/i })).toHaveCount(0);
    // Typed text goes into the book when the turn starts; the turn's own text is not the writer's.
    await writing.putCaret(0);
    // Real key presses go in at the caret, just set to 0, so the text becomes the start of the
    // chapter.
    await page.keyboard.type("Dawn. ");
    await expect(writing.footer).toContainText("Local draft not submitted");
    // The two pieces arrive and then the stream stalls, so the turn stays busy until the test
    // stops it.
    await signedIn.storyModel.queue("write_turn", scriptedReplies.stalledStream("The tide ", "turns"));
    await writing.promptWhenFree("Tell me about the tide.");
    await expect(writing.chat).toContainText("The tide turns", { timeout: 20_000 });
    // Busy: the book's actions wait; the editor is the AI's, and hiding the page keeps nothing of it.
    await expect(writing.advance).toBeDisabled();
    await expect(writing.editor).toHaveAttribute("readonly");
    // The test's tab is not really hidden, so the property is overridden and the event sent by
    // hand. Configurable has to be true, or the second override further down would throw.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Hiding the page is a moment when unsaved text could be put in localStorage. While the turn
    // runs the list of such keys must be empty, or the model's half-written text could come back
    // later as the writer's.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes("writing.unsaved_draft"))),
      )
      .toEqual([]);
    // The typed "Dawn. " went into the book when the turn started, so the footer has nothing left
    // to report.
    await expect(writing.footer).not.toContainText("Local draft not submitted");
    // Puts the visible state back for the steps that follow, this time without sending an event.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    });
    // While a turn runs, the composer's submit button is the one that stops it.
    await writing.composerSubmit.click();
    await expect(writing.chat.getByText("Generation stopped")).toBeVisible({ timeout: 20_000 });
    await expect(writing.composerInput).toBeEnabled();
  });

  test("a failed prompt's row reads the same after a reload", async ({ page, signedIn }) => {
    const { writing } = await newBook(page, signedIn);
    await signedIn.storyModel.queue("write_turn", scriptedReplies.failure("AI_UPSTREAM_BUSY", "Busy."));
    await writing.prompt("Tell me about the tide.");
    const errors = writing.chat.locator('[data-testid="writing_error_bubble"]');
    const busy = "The AI service is temporarily unavailable. Please try again.";
    await expect(errors).toHaveText([busy], { timeout: 20_000 });
    await page.reload();
    // The prompt's row shows that the stored chat has loaded, before its error is read.
    await expect(writing.chat.locator('[data-testid^="writing_user_bubble_"]')).toHaveText([
      "Tell me about the tide.",
    ]);
    await expect(errors).toHaveText([busy]);
  });

  test("collapsing both panels leaves two 54 px rails; each rail brings its panel back", async ({
    page,
    signedIn,
  }) => {
    const { writing } = await newBook(page, signedIn);
    await page.getByTestId("writing_chapters_collapse_button").click();
    await page.getByTestId("writing_ai_collapse_button").click();
    for (const rail of ["writing_chapters_collapsed_rail", "writing_ai_collapsed_rail"]) {
      // A rail that is not visible has no box, so the value is undefined and the check fails, as
      // it should.
      expect((await page.getByTestId(rail).boundingBox())?.width).toBe(54);
    }
    const editorWidth = (await page.locator("main").boundingBox())?.width ?? 0;
    // Both rails take 108 px of the 1280, and 4 px are left as slack, so the editor's area must be
    // wider than 1168 px. A missing main element counts as 0 and fails.
    expect(editorWidth).toBeGreaterThan(1280 - 2 * 54 - 4);
    await page.getByTestId("writing_chapters_expand_button").click();
    await expect(writing.chapterSidebar).toBeVisible();
    // One rail is opened with a click and the other with Enter, so both ways are covered.
    await page.getByTestId("writing_ai_expand_button").press("Enter");
    await expect(writing.chat).toBeVisible();
  });

  test("cancel during a held advance hides the overlay at once; a failed advance shows its failure", async ({
    page,
    signedIn,
  }) => {
    const { writing, chapterId } = await newBook(page, signedIn);
    // The click is handed over as a function, so the helper itself starts the advance that it then
    // cancels.
    await cancelInFlight(page, signedIn.storyModel, () => writing.advance.click());
    await expect(writing.overlay).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/chapters/${chapterId}/write$`));

    // The summary job tries twice: both tries fail.
    const busy = scriptedReplies.failure("AI_UPSTREAM_BUSY", "Busy.");
    // With a single failure queued the second try would succeed and the advance would go through.
    await signedIn.storyModel.queue("chapter_summary", busy, busy);
    // The cancelled advance has to let go of the page before another one can start.
    await expect(writing.advance).toBeEnabled({ timeout: 30_000 });
    await writing.advance.click();
    // The advance reports the busy model's failure in the page's words, not the model's message.
    await expect(writing.snackBar).toContainText(en.writingAiServiceUnavailable, { timeout: 60_000 });
    await expect(writing.snackBar).not.toContainText("Busy.");
    await expect(writing.overlay).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/chapters/${chapterId}/write$`));
  });
});

describeInScreenSettings("the writing page's settings, history and export", (setting) => {
  const compact = compactOf(setting);

  test("the indent reformats the book; a restored version is confirmed; the export downloads the package", async ({
    page,
    signedIn,
    pageErrors,
    baseUrl,
  }, testInfo) => {
    test.setTimeout(180_000);
    const { writing } = await newBook(page, signedIn);
    // The heading may show the title between 《 and 》, and the export's file name is worked out
    // from the bare title: 《Tide》 becomes Tide. One mark is removed at each end, and marks inside
    // the title stay.
    const bookTitle = ((await page.getByRole("heading", { level: 1 }).textContent()) ?? "").replace(
      /^《|》$/g,
      "",
    );

    // Settings: a popover under its button (wide) or a bottom sheet from the more sheet (compact).
    const openSettings = async () => {
      if (compact) {
        await page.getByTestId("writing_mobile_more_button").click();
        // The wide layout's button has the same test id, so the search is limited to the sheet.
        await page
          .getByTestId("writing_mobile_more_sheet")
          .getByTestId("writing_page_settings_button")
          .click();
      } else {
        await page.getByTestId("writing_page_settings_button").click();
      }
      await expect(page.getByTestId("writing_page_settings_sheet")).toBeVisible();
    };
    await openSettings();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-settings", setting);
    // Dismissing changes nothing.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("writing_page_settings_sheet")).toHaveCount(0);
    // A changed setting reports itself in the snack bar, so its absence shows that closing the
    // sheet applied nothing.
    await expect(writing.snackBar).toHaveCount(0);

    await openSettings();
    const indent = page.getByTestId("writing_settings_indent_switch");
    // The starting state is read and not assumed; the check after the last reload expects its
    // opposite.
    const wasOn = (await indent.getAttribute("aria-checked")) === "true";
    await indent.click();
    // The switch closes the sheet by itself, so no Escape is needed here.
    await expect(page.getByTestId("writing_page_settings_sheet")).toHaveCount(0);
    await expect(writing.snackBar).toHaveText(/Updated formatting in \d+ chapters/, { timeout: 30_000 });

    // Typing makes a version; the history restores the one before.
    const formatted = await writing.editor.inputValue();
    // The text was read after the formatting message, so it is the reformatted one, and it is what
    // the restore must bring back. Its length is the caret position after the last character.
    await writing.putCaret(formatted.length);
    await page.keyboard.type(" The end.");
    await openSettings();
    await page.getByTestId("writing_settings_history_row").click();
    const history = page.getByTestId("writing_version_history_panel");
    await expect(history).toBeVisible({ timeout: 20_000 });
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-version-history", setting);
    const items = history.locator('[data-testid^="writing_version_history_item_"]');
    await expect(items.nth(1)).toBeVisible();
    // The list starts with the newest version, which holds the typed ending. Index 1 is the one
    // before it.
    await items.nth(1).click();
    await showRestoreButton(page);
    await page.getByTestId("writing_version_restore_button").click();
    // This is the confirmation. A name is otherwise matched as a part of the text, so without
    // exact a button with a longer name could match as well.
    await page.getByRole("button", { name: "Restore", exact: true }).click();
    await expect(history).toHaveCount(0, { timeout: 20_000 });
    // Filtered by its text because the formatting message may still be on screen beside this one.
    await expect(writing.snackBar.filter({ hasText: "Historical version restored" })).toBeVisible();
    await expect(writing.editor).toHaveValue(formatted);

    // Export: unticked at first, download off; ticking turns it on; the download is the package.
    const openExport = async () => {
      if (compact) {
        await page.getByTestId("writing_mobile_more_button").click();
        await page.getByTestId("writing_mobile_more_sheet").getByTestId("core_writing_open_export").click();
      } else {
        await page.getByTestId("core_writing_open_export").click();
      }
      await expect(page.getByTestId("writing_export_dialog")).toBeVisible();
    };
    await openExport();
    // The rules link reaches the document itself, on the host this build was served from.
    const rulesOpened = page.context().waitForEvent("page");
    // The wait for the new tab was started before this click; started afterwards, it could miss a
    // tab that opens quickly.
    await page.getByTestId("writing_export_compliance_copy").getByRole("link").click();
    const rules = await rulesOpened;
    expect(rules.url()).toBe(`${baseUrl}/legal/ai-generated-content-labeling`);
    await expect(rules.getByRole("heading", { level: 1 })).toHaveText(
      "Rules for labelling AI-generated content",
    );
    await rules.close();
    const acknowledgement = page.getByTestId("writing_export_compliance_acknowledgement");
    const download = page.getByTestId("writing_export_save_to_phone_button");
    await expect(acknowledgement).toHaveAttribute("aria-checked", "false");
    await expect(download).toBeDisabled();
    // Sharing is held back by the same acknowledgement as the download.
    await expect(page.getByTestId("writing_export_share_button")).toBeDisabled();
    await acknowledgement.click();
    await expect(download).toBeEnabled();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-export-dialog", setting);
    // Not awaited here: the listener must be in place before the click that sets off the download.
    const downloaded = page.waitForEvent("download");
    await download.click();
    const file = await downloaded;
    const fileName = exportFileName(bookTitle);
    expect(file.suggestedFilename()).toBe(fileName);
    // The model named this chapter, so title and text are read from the page to build the expected
    // file.
    const title = await writing.titleInput.inputValue();
    const text = await writing.editor.inputValue();
    // A title "Dawn" with the text "Hi." and a line break after it gives the heading line, an
    // empty line, "Hi.", an empty line and the closing AI mark. Blank space at the text's end is
    // dropped, so the gap before the mark stays one empty line.
    expect(await readFile(await file.path(), "utf8")).toBe(
      `第 001 章 ${title}\n\n${text.trimEnd()}\n\n（AI 生成）\n`,
    );
    await expect(writing.snackBar.filter({ hasText: "Exported TXT: 1 chapters" })).toContainText(
      `Saved to downloads: ${fileName}`,
    );

    // The next opening starts ticked, also after a reload; Cancel exports nothing.
    await page.reload();
    await expect(writing.editor).toBeVisible({ timeout: 30_000 });
    await openExport();
    // The tick was stored by the earlier export. The locator is resolved again, so it reads the
    // reloaded page's dialog.
    await expect(acknowledgement).toHaveAttribute("aria-checked", "true");
    await page.getByTestId("writing_export_cancel_button").click();
    await expect(page.getByTestId("writing_export_dialog")).toHaveCount(0);
    // The reload cleared the earlier messages, so an export made by Cancel would show up here.
    await expect(writing.snackBar).toHaveCount(0);
    // The stored indent holds after the reload.
    await openSettings();
    // The attribute is a string: if the switch was on at first, "false" is expected now.
    await expect(indent).toHaveAttribute("aria-checked", String(!wasOn));
    await page.keyboard.press("Escape");
    expect(pageErrors).toEqual([]);
  });
});

test.describe("the writing page by keyboard", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("prompt, answer, advance, restore and export with the keyboard alone", async ({ page, signedIn }) => {
    test.setTimeout(180_000);
    const { writing } = await newBook(page, signedIn);
    // A keyboard press is not held back like a click: wait for what a click would wait for.
    const press = async (target: import("@playwright/test").Locator, key = "Enter") => {
      // The key goes to whatever has the focus, so a target that is still disabled would let the
      // press go by without effect.
      await expect(target).toBeEnabled({ timeout: 30_000 });
      await target.focus();
      await page.keyboard.press(key);
    };

    await signedIn.storyModel.queue("write_turn", askQuestion);
    await writing.composerInput.focus();
    await page.keyboard.type("Ask me what you need.");
    await page.keyboard.press("Enter");
    await expect(writing.questionDock).toBeVisible({ timeout: 30_000 });
    await press(
      writing.questionDock
        .locator('[data-testid^="writing_ai_question_option_row_"]')
        .nth(0)
        .getByRole("button"),
    );
    await expect(writing.questionDock).toHaveCount(0, { timeout: 20_000 });
    await expect(writing.composerSubmit).toBeVisible();

    // Kept from before the advance, since the current chapter is another one afterwards.
    const first = writing.chapterId();
    await expect(writing.advance).toBeEnabled({ timeout: 30_000 });
    await press(writing.advance);
    await expect(page).not.toHaveURL(new RegExp(`/chapters/${first}/write$`), { timeout: 90_000 });

    await writing.editor.focus();
    await page.keyboard.press("End");
    // Typing makes a newer version, so that index 1 in the history is an earlier one to go back
    // to.
    await page.keyboard.type(" Typed here.");
    await press(page.getByTestId("writing_page_settings_button"));
    await press(page.getByTestId("writing_settings_history_row"));
    const history = page.getByTestId("writing_version_history_panel");
    await expect(history).toBeVisible({ timeout: 20_000 });
    await press(history.locator('[data-testid^="writing_version_history_item_"]').nth(1));
    await showRestoreButton(page);
    await press(page.getByTestId("writing_version_restore_button"));
    await press(page.getByRole("button", { name: "Restore", exact: true }));
    await expect(writing.snackBar.filter({ hasText: "Historical version restored" })).toBeVisible({
      timeout: 20_000,
    });

    await press(page.getByTestId("core_writing_open_export"));
    // A checkbox is toggled with the space key, so the default Enter is replaced here.
    await press(page.getByTestId("writing_export_compliance_acknowledgement"), " ");
    const downloaded = page.waitForEvent("download");
    await press(page.getByTestId("writing_export_save_to_phone_button"));
    await downloaded;
    await expect(writing.snackBar.filter({ hasText: "Exported TXT" })).toBeVisible({ timeout: 20_000 });
  });
});

test.describe("the export and the writer's later edits", () => {
  test("a committed chapter edited afterwards is exported with the edit", async ({ page, signedIn }) => {
    const writing = new WritingPageObject(page);
    // The first chapter is committed and a day old and the second is an open draft, so the later
    // edit falls on text that was already settled.
    await writing.seedAndOpen(signedIn.userId, [
      {
        id: "b_edited",
        title: "Harbour Lights",
        chapters: [
          { revisions: [{ text: "The keeper climbed the tower.", daysAgo: 1 }], commit: true },
          { revisions: [{ text: "Night came early.", daysAgo: 0 }] },
        ],
      },
    ]);
    await expect(writing.editor).toBeVisible({ timeout: 30_000 });
    // The caret and the space in the pattern keep the numbers apart: "1 " is not found at the
    // start of a name that begins with 10.
    const tile = (index: number) =>
      writing.chapterSidebar.getByRole("button", { name: new RegExp(`^${index} `) });
    await tile(1).click();
    await expect(writing.editor).toHaveValue("The keeper climbed the tower.");
    await writing.editor.focus();
    // The shortcut goes to the end of the whole text, with Meta on macOS and Control elsewhere.
    // The new sentence has to come last to match the expected file.
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type(" He lit the lamp.");
    // Opening the other chapter saves the typed text as the chapter's draft.
    await tile(2).click();
    // The second chapter's text shows that the switch is done before the export is opened.
    await expect(writing.editor).toHaveValue("Night came early.");

    await page.getByTestId("core_writing_open_export").click();
    await expect(page.getByTestId("writing_export_dialog")).toBeVisible();
    // The expected file has both chapters, so the range is set to the whole book.
    await page.getByTestId("writing_export_range_wholeBook").click();
    await page.getByTestId("writing_export_compliance_acknowledgement").click();
    const downloaded = page.waitForEvent("download");
    await page.getByTestId("writing_export_save_to_phone_button").click();
    const file = await downloaded;
    // Chapter numbers are padded to three digits, and the AI mark stands once at the end of the
    // file, not after each chapter. The seed gives no chapter titles, so the headings are Chapter
    // 1 and Chapter 2.
    expect(await readFile(await file.path(), "utf8")).toBe(
      "第 001 章 Chapter 1\n\nThe keeper climbed the tower. He lit the lamp.\n\n" +
        "第 002 章 Chapter 2\n\nNight came early.\n\n（AI 生成）\n",
    );
  });
});
