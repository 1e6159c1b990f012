/*
 * Runs the writing page's chat in a browser and checks which rows it shows while a turn streams,
 * after it is stopped, after a reload, and when the writer leaves and comes back. The tests share
 * one seeded book, opened through openBook, and read the chat through the locators of chatParts.
 * Model replies are queued on signedIn.storyModel before the prompt that uses them, so each test
 * decides how far the turn gets before it looks.
 */
import type { Page } from "@playwright/test";
import { scriptedReplies } from "../local-backend/families/ai-chat-replies";
import { AppLocalizationsEn } from "../src/l10n";
import { expect, test } from "./fixtures";
import { WritingPageObject } from "./pages/writing-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import type { SeedBook } from "./test-pages/statistics-seed-page";

const en = new AppLocalizationsEn();

/**
 * The id is fixed because a test opens this same book again from the bookshelf by it.
 */
const book: SeedBook = {
  id: "b_tide",
  title: "The Tide Keeper",
  chapters: [{ revisions: [{ text: "The tide came in twice that night.", daysAgo: 0 }] }],
};

/**
 * The reply carries text and a tool call together: the text belongs in an answer bubble and the
 * question in the dock.
 */
const askQuestion = {
  content: "One thing first.",
  toolCalls: [
    {
      name: "ask_question",
      input: { question: "Where does the keeper go tonight?", options: ["To the cliff", "To the village"] },
    },
  ],
};

/** The chat's answer bubbles, their action buttons, and its prompts. */
function chatParts(writing: WritingPageObject) {
  // Locators are resolved anew at each assertion, so the same ones stay usable after a reload or
  // after the page was left.
  return {
    answers: writing.chat.locator('[data-testid^="writing_ai_bubble_"]'),
    actions: writing.chat.locator('[data-testid^="ai_message_copy_"], [data-testid^="ai_message_more_"]'),
    prompts: writing.chat.locator('[data-testid^="writing_user_bubble_"]'),
    errors: writing.chat.locator('[data-testid="writing_error_bubble"]'),
  };
}

async function openBook(page: Page, userId: string, compact: boolean): Promise<WritingPageObject> {
  const writing = new WritingPageObject(page);
  await writing.seedAndOpen(userId, [book]);
  await writing.showAi(compact);
  return writing;
}

// Each test seeds a book and waits on model turns, slow on a shared machine.
test.describe.configure({ timeout: 120_000 });

describeInScreenSettings("the writing chat's rows", (setting) => {
  // A width of 599 takes the compact layout, 600 the wide one.
  const compact = setting.width < 600;

  test("a question's own text shows once, and again once after a reload", async ({
    page,
    signedIn,
  }, testInfo) => {
    const writing = await openBook(page, signedIn.userId, compact);
    const { answers } = chatParts(writing);
    await signedIn.storyModel.queue("write_turn", askQuestion);
    await writing.prompt("Ask me what you need.");
    await expect(writing.questionDock).toBeVisible({ timeout: 30_000 });
    await expect(writing.questionDock).toContainText("Where does the keeper go tonight?");
    // An array makes toHaveText check the count too: with one pattern, a second bubble fails the
    // test. The pattern is anchored at its end alone, so a thinking label may stand before the
    // text.
    await expect(answers).toHaveText([/One thing first\.$/]);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-chat-question-once", setting);

    await page.reload();
    await writing.showAi(compact);
    await expect(writing.questionDock).toBeVisible({ timeout: 30_000 });
    await expect(answers).toHaveText([/One thing first\.$/]);
  });

  test("while the turn streams, texts either side of a tool show apart, without actions until final", async ({
    page,
    signedIn,
  }, testInfo) => {
    const writing = await openBook(page, signedIn.userId, compact);
    const { answers, actions } = chatParts(writing);
    // The tool call in the first reply sends the turn back to the model, which then gets the
    // second one. That one stalls after its text, so the turn is still streaming while the rows
    // are checked.
    await signedIn.storyModel.queue(
      "write_turn",
      { content: "Reading the current draft first.", toolCalls: [{ name: "read_draft", input: {} }] },
      scriptedReplies.stalledStream("Adding a passage…"),
    );
    await writing.prompt("Continue the chapter from here.");
    await expect(answers).toHaveText(
      [/^Finished thinking\s*Reading the current draft first\.$/, /^Thinking.*Adding a passage…$/],
      { timeout: 30_000 },
    );
    // This comes after the two rows have been seen; on an empty chat a count of zero would prove
    // nothing.
    await expect(actions).toHaveCount(0);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-chat-streaming-rows", setting);

    // Stopped, the turn's stored rows replace the live ones: now they can be copied.
    await writing.composerSubmit.click();
    await expect(writing.chat.getByText(en.aiInterruptedLabel)).toBeVisible({ timeout: 20_000 });
    await expect(writing.composerInput).toBeEnabled();
    // One match means that the stored row took the live row's place and was not added beside it.
    await expect(writing.chat.getByText("Reading the current draft first.")).toHaveCount(1);
    await expect(actions.first()).toBeVisible();
  });
});

describeInScreenSettings("a turn the writer leaves", (setting) => {
  const compact = setting.width < 600;

  test("left for the bookshelf, the chat shows its prompt once and the answer when it comes", async ({
    page,
    signedIn,
  }) => {
    const writing = await openBook(page, signedIn.userId, compact);
    const { answers, prompts } = chatParts(writing);
    // The reply is held back so that the turn is still running while the test goes to the
    // bookshelf and returns.
    await signedIn.storyModel.queue("write_turn", scriptedReplies.held(4_000));
    await writing.prompt("Tell me about the tide.");
    await expect(answers).toHaveText([/^Thinking/]);
    if (compact) await writing.closeAi(true);
    await writing.back.click();
    await writing.openFromDashboard(book.id);
    await writing.showAi(compact);
    await expect(prompts).toHaveText(["Tell me about the tide."]);
    await expect(answers).toHaveText([/^Finished thinking\s*\S/], { timeout: 30_000 });
    // Checked again because the finished turn could bring its own copy of the prompt into the
    // chat.
    await expect(prompts).toHaveText(["Tell me about the tide."]);
  });

  test("a turn that died with its page shows as failed when the chapter opens again", async ({
    page,
    signedIn,
  }, testInfo) => {
    const writing = await openBook(page, signedIn.userId, compact);
    const { answers, errors, prompts } = chatParts(writing);
    // The hold outlasts the 30 s poll below, so the reload falls in the middle of the turn.
    await signedIn.storyModel.queue("write_turn", scriptedReplies.held(60_000));
    await writing.prompt("Tell me about the tide.");
    // The held reply has been taken: the turn is waiting on the model.
    await expect
      .poll(async () => (await signedIn.storyModel.state()).pending["write_turn"] ?? 0, { timeout: 30_000 })
      .toBe(0);
    await page.reload();
    await writing.showAi(compact);
    await expect(prompts).toHaveText(["Tell me about the tide."]);
    await expect(errors).toHaveText([en.writingAiUnknownError]);
    await expect(writing.composerInput).toBeEnabled();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "writing-chat-dead-turn", setting);

    // The next prompt is answered after it, and the failed row stays where it was.
    await writing.prompt("Tell me about the lamps.");
    await expect(prompts).toHaveText(["Tell me about the tide.", "Tell me about the lamps."], {
      timeout: 30_000,
    });
    // No reply was queued for this second turn. Its answer repeats the prompt, which ties the last
    // bubble to the lamps and not to the failed turn.
    await expect(answers.last()).toContainText("Tell me about the lamps.", { timeout: 30_000 });
    await expect(errors).toHaveCount(1);
  });
});
