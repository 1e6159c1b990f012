/*
 * Sends each hostile reply through two chat surfaces, the kickoff page and the writing page's AI
 * panel, and checks that its words survive and the composer still works. In each turn the reply is
 * queued on the story model, a prompt is sent, and the answer at the turn's index is searched for
 * the words, once when finished and again after a reload. The conversation is not reset between
 * turns, so each turn builds on those before it and the prompts so far must all still be there.
 */
import type { Locator, Page } from "@playwright/test";
import { hostileReplies, squashed } from "../src/core/widgets/markdown/__fixtures__/hostile-replies";
import { expect, test } from "./fixtures";
import { KickoffPageObject } from "./pages/kickoff-page";
import { WritingPageObject } from "./pages/writing-page";
import { screenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import type { SeedBook } from "./test-pages/statistics-seed-page";

const wideLight = screenSettings.find((setting) => setting.name === "1280-light")!;

// Every hostile reply in turn through the stand-in, each followed by a reload: a slow walk.
test.describe.configure({ timeout: 300_000 });
test.use({ viewport: { width: 1280, height: 800 } });

const book: SeedBook = {
  id: "b_lamp",
  title: "The Lamp Keeper",
  chapters: [{ revisions: [{ text: "The lamp was lit at dusk.", daysAgo: 0 }] }],
};

/** Whether the text of the bubbles holds every word (white space aside). */
async function holds(bubbles: Locator, words: readonly string[]): Promise<boolean> {
  // evaluateAll does not wait, and gives an empty list when no bubble matches, which counts as
  // words missing; callers therefore poll. Squashing both sides keeps a difference in white space
  // from hiding a word.
  const texts = await bubbles.evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ""));
  const all = squashed(texts.join(""));
  return words.every((word) => all.includes(squashed(word)));
}

/** The composer is there and takes typing: what is typed is what it holds. */
async function expectTyping(page: Page, input: Locator): Promise<void> {
  await input.click();
  await input.fill("");
  // Key presses go to whatever has the focus, so this fails if the click did not reach the input,
  // which fill alone would not show.
  await page.keyboard.type("still here");
  await expect(input).toHaveValue("still here");
  await input.fill("");
}

test("hostile replies keep the kickoff page usable, every word shown and stored", async ({
  page,
  signedIn,
}, testInfo) => {
  const kickoff = new KickoffPageObject(page);
  await kickoff.openNew();
  const answers = kickoff.stage.locator('[data-testid^="kickoff_ai_markdown_body_"]');
  const prompts: string[] = [];
  for (const [turn, reply] of hostileReplies.entries()) {
    // Queued before the prompt is sent, so that the answer to this turn is the hostile text.
    await signedIn.storyModel.queue("kickoff_turn", { content: reply.text });
    const prompt = `Turn ${turn + 1}: tell me about ${reply.name}.`;
    prompts.push(prompt);
    await kickoff.composerInput.fill(prompt);
    await expect(kickoff.sendButton).toBeEnabled({ timeout: 30_000 });
    await kickoff.composerInput.press("Enter");
    // The finished answer (no longer the streaming part) holds every word.
    await expect.poll(() => holds(answers.nth(turn), reply.words), { timeout: 60_000 }).toBe(true);
    await page.reload();
    await expect(kickoff.root).toBeVisible({ timeout: 30_000 });
    // Given an array, toHaveText checks count and order too: after turn 3, exactly three prompts
    // must have come back in the order they were sent.
    await expect(kickoff.userBubbles()).toHaveText(prompts, { timeout: 30_000 });
    await expect.poll(() => holds(answers.nth(turn), reply.words), { timeout: 60_000 }).toBe(true);
    await answers.nth(turn).scrollIntoViewIfNeeded();
    await expect(answers.nth(turn)).toBeVisible();
    await screenshot(page, testInfo, `kickoff-hostile-reply-${turn + 1}`, wideLight);
    await expectTyping(page, kickoff.composerInput);
  }
});

test("hostile replies keep the writing AI panel usable, every word shown and stored", async ({
  page,
  signedIn,
}, testInfo) => {
  const writing = new WritingPageObject(page);
  await writing.seedAndOpen(signedIn.userId, [book]);
  await writing.showAi(false);
  const answers = writing.chat.locator('[data-testid^="writing_ai_bubble_"]');
  const prompts: string[] = [];
  for (const [turn, reply] of hostileReplies.entries()) {
    await signedIn.storyModel.queue("write_turn", { content: reply.text });
    const prompt = `Turn ${turn + 1}: tell me about ${reply.name}.`;
    prompts.push(prompt);
    await writing.promptWhenFree(prompt);
    // The reply's last frame: the answer drawn as finished, no longer streaming.
    await expect(answers.nth(turn).locator('[data-testid^="writing_ai_status_completed_"]')).toBeVisible({
      timeout: 60_000,
    });
    await expect.poll(() => holds(answers.nth(turn), reply.words), { timeout: 60_000 }).toBe(true);
    await page.reload();
    await expect(writing.root).toBeVisible({ timeout: 30_000 });
    // The reload closes nothing in the stored chat, but the panel has to be shown again before its
    // bubbles can be looked up.
    await writing.showAi(false);
    await expect(writing.chat.locator('[data-testid^="writing_user_bubble_"]')).toHaveText(prompts, {
      timeout: 30_000,
    });
    await expect.poll(() => holds(answers.nth(turn), reply.words), { timeout: 60_000 }).toBe(true);
    await expectTyping(page, writing.composerInput);
  }
  await screenshot(page, testInfo, "writing-hostile-replies", wideLight);
});
