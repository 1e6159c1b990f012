/*
 * Checks where keyboard focus lands when the kickoff and writing pages swap, add or remove
 * controls. Replies of the story model are queued before the step that asks for them, the page
 * objects open a page and drive it, and the tests then press real keys and check the focused
 * element. Two tests run in the shared screen settings, with accessibility checks and screenshots;
 * the rest start at 1280 by 800. Typing straight after a focus check, with no click between, shows
 * that the editor really receives the keys.
 */
import type { Locator, Page } from "@playwright/test";
import { scriptedReplies } from "../local-backend/families/ai-chat-replies";
import { expect, test } from "./fixtures";
import { KickoffPageObject } from "./pages/kickoff-page";
import { WritingPageObject } from "./pages/writing-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

// Single waits below run up to 90 seconds and count against the test's own limit, which Playwright
// sets to 30 seconds unless told otherwise.
test.describe.configure({ timeout: 180_000 });

/** A question of the writing agent with two options and a free answer. */
const askQuestion = {
  content: "One thing first.",
  toolCalls: [
    {
      name: "ask_question",
      input: {
        question: "Where does the keeper go tonight?",
        options: [{ label: "To the cliff", subtitle: "Where the voice is loudest" }, "Stays in the tower"],
        allowCustom: true,
      },
    },
  ],
};

/**
 * Finds rows by the start of their test id and counts them from zero, so 0 is the first option. A
 * locator is looked up again at each use, so it can be built before the dock exists.
 */
const dockOption = (writing: WritingPageObject, index: number): Locator =>
  writing.questionDock
    .locator('[data-testid^="writing_ai_question_option_row_"]')
    .nth(index)
    .getByRole("button");

async function newBook(
  page: Page,
  signedIn: { storyModel: { setOptions(o: object): Promise<void> } },
): Promise<WritingPageObject> {
  // Has to come before createBook, whose kickoff conversation runs under this setting.
  await signedIn.storyModel.setOptions({ kickoffAnswers: 0 });
  await new KickoffPageObject(page).createBook();
  const writing = new WritingPageObject(page);
  await expect(writing.editor).toBeVisible({ timeout: 30_000 });
  return writing;
}

describeInScreenSettings("keyboard focus", (setting) => {
  const compact = setting.width < 600;

  test("on the kickoff, each question's options take the focus from the composer they replace", async ({
    page,
    signedIn: _signedIn,
  }, testInfo) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await kickoff.tabTo(kickoff.composerInput);
    await page.keyboard.type("A lighthouse keeper who hears the sea speak.");
    await page.keyboard.press("Enter");
    // The text of the first question is kept so that questionGone can wait for it to leave.
    // Without that wait the second focus check could pass on the old question's first option,
    // which was focused already.
    const first = await kickoff.questionText();
    await expect(kickoff.optionRows.first().getByRole("button")).toBeFocused();
    // Chosen by Enter where the focus already is: the next question's first option has it again.
    await page.keyboard.press("Enter");
    await kickoff.questionGone(first);
    await kickoff.questionText();
    await expect(kickoff.optionRows.first().getByRole("button")).toBeFocused();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "kickoff-option-focused", setting);
  });

  test("on the writing page, the question dock takes the focus from the composer, and gives it back", async ({
    page,
    signedIn,
  }, testInfo) => {
    const writing = await newBook(page, signedIn);
    // Queued before the prompt is sent, so the turn that Enter starts gets the question as its
    // reply.
    await signedIn.storyModel.queue("write_turn", askQuestion);
    await writing.showAi(compact);
    await writing.composerInput.focus();
    await page.keyboard.type("Ask me what you need.");
    await page.keyboard.press("Enter");
    await expect(dockOption(writing, 0)).toBeFocused({ timeout: 30_000 });
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-dock-option-focused", setting);
    await page.keyboard.press("Enter");
    await expect(writing.questionDock).toHaveCount(0, { timeout: 20_000 });
    await expect(writing.composerInput).toBeFocused();
  });
});

test.describe("keyboard focus", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the editor has the focus after an advance", async ({ page, signedIn }) => {
    const writing = await newBook(page, signedIn);
    // Read before the advance, because the address changes with the chapter; the pattern below is
    // built from this id and must stop matching.
    const first = writing.chapterId();
    await expect(writing.advance).toBeEnabled({ timeout: 30_000 });
    await writing.advance.focus();
    await page.keyboard.press("Enter");
    await expect(page).not.toHaveURL(new RegExp(`/chapters/${first}/write$`), { timeout: 90_000 });
    await expect(writing.overlay).toHaveCount(0);
    await expect(writing.editor).toBeFocused();
    await page.keyboard.type("Dawn.");
    await expect(writing.editor).toHaveValue(/Dawn\./);
  });

  test("the editor keeps the focus as the layout turns compact and wide again", async ({
    page,
    signedIn,
  }) => {
    const writing = new WritingPageObject(page);
    const text = "The lamps came on one by one.";
    await writing.seedAndOpen(signedIn.userId, [
      { id: "b_lamps", title: "Lamps", chapters: [{ revisions: [{ text, daysAgo: 0 }] }] },
    ]);
    // The caret goes behind the last of the 29 characters, so what is typed next is appended.
    await writing.putCaret(text.length);
    await page.keyboard.type(" Dusk.");
    await page.setViewportSize({ width: 360, height: 740 });
    // The command bar is present in the compact layout and absent in the wide one, so waiting for
    // it makes sure the layout has switched before the focus is checked.
    await expect(writing.commandBar).toBeVisible();
    await expect(writing.editor).toBeFocused();
    await page.keyboard.type(" Gulls.");
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(writing.commandBar).toHaveCount(0);
    await expect(writing.editor).toBeFocused();
    await page.keyboard.type(" Tide.");
    // The exact value proves the caret's place as well as the focus: a caret reset to the start by
    // a layout change would put " Gulls." or " Tide." in front of the text.
    await expect(writing.editor).toHaveValue(`${text} Dusk. Gulls. Tide.`);
  });

  test("a question arriving while the writer types in the editor leaves the focus there", async ({
    page,
    signedIn,
  }) => {
    const writing = await newBook(page, signedIn);
    // The held reply leaves time to click into the editor and move the caret before the question
    // arrives.
    await signedIn.storyModel.queue("write_turn", scriptedReplies.held(1500, askQuestion));
    await writing.prompt("Ask me what you need.");
    await writing.editor.click();
    await page.keyboard.press("Control+End");
    await expect(writing.questionDock).toBeVisible({ timeout: 30_000 });
    await expect(writing.editor).toBeFocused();
    await page.keyboard.type(" Still here.");
    await expect(writing.editor).toHaveValue(/ Still here\./);
  });

  test("the Memory tab shows a focus ring for the keyboard only", async ({ page, signedIn }) => {
    const writing = await newBook(page, signedIn);
    const memory = page.getByTestId("core_writing_ai_tab_memory");
    const chat = page.getByTestId("core_writing_ai_tab_chat");
    const ring = (tab: Locator) => tab.evaluate((element) => getComputedStyle(element).outlineStyle);
    await memory.click();
    await expect(memory).toHaveAttribute("data-state", "active");
    await expect(memory).toBeFocused();
    // Means something only after the focus check above, since a tab without focus could also
    // report no outline.
    expect(await ring(memory)).toBe("none");
    // The arrow key moves the focus from Memory to Chat, this time by keyboard, so the same style
    // reading must now give a solid outline.
    await page.keyboard.press("ArrowLeft");
    await expect(chat).toBeFocused();
    await expect.poll(() => ring(chat)).toBe("solid");
    await expect(writing.chat).toBeVisible();
  });
});
