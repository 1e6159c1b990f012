/*
 * Checks what the writer sees after a failed or finished action on the writing page, first live
 * and then after a reload, so that what was stored must agree with what was shown. Failures are
 * queued on signedIn.storyModel under the key of the model step that is to fail, and the steps
 * without a queued reply go through. Three tests make their book with newBook; the other two seed
 * one with a known id and text.
 */
import { scriptedReplies } from "../local-backend/families/ai-chat-replies";
import { AppLocalizationsEn } from "../src/l10n";
import { expect, test } from "./fixtures";
import { WorkspacePageObject } from "./pages/workspace-page";
import { WritingPageObject } from "./pages/writing-page";
import { newBook } from "./support/new-book";
import type { StatisticsSeedPage } from "./test-pages/statistics-seed-page";

const en = new AppLocalizationsEn();
/**
 * Anchored at both ends, so that longer test ids which begin the same way do not add to the tile
 * counts.
 */
const CHAPTER_TILE = /^core_writing_chapter_\d+$/;
/**
 * One failure object serves several tests; a step that tries twice needs it queued twice.
 */
const busy = scriptedReplies.failure("AI_UPSTREAM_BUSY", "Busy.");

test.describe("failures and their reloads on the writing page", () => {
  test.describe.configure({ timeout: 180_000 });

  test("an advance failing at the draft's review leaves the book as it was, live and after a reload; Next runs it again", async ({
    page,
    signedIn,
  }) => {
    const { writing, chapterId } = await newBook(page, signedIn);
    const tiles = writing.chapterSidebar.getByTestId(CHAPTER_TILE);
    // The same four checks run live and after the reload: the address, a single chapter, an
    // advance that can be started, and the composer's usual hint.
    const onChapterOne = async () => {
      await expect(page).toHaveURL(new RegExp(`/chapters/${chapterId}/write$`));
      await expect(tiles).toHaveCount(1);
      await expect(writing.advance).toBeEnabled({ timeout: 30_000 });
      await expect(writing.composerInput).toHaveAttribute("placeholder", en.writingInputCompactHint);
    };
    // Read before the advance starts, as the value that the editor must still have after the
    // reload.
    const text = await writing.editor.inputValue();

    // A single failure is enough to end the advance here, while the brief in the next test has to
    // fail twice.
    await signedIn.storyModel.queue("chapter_draft_review", busy);
    await writing.advance.click();
    await expect(writing.snackBar).toContainText(en.writingAiServiceUnavailable, { timeout: 90_000 });
    await expect(writing.overlay).toHaveCount(0);
    // The advance did ask for the next chapter's draft before the review failed. Without this
    // check, a failure before the drafting step would pass as well.
    const asked = (await signedIn.aiRequests()).map((request) => request.sceneKey);
    expect(asked).toContain("chapter_draft");
    await onChapterOne();

    await page.reload();
    await expect(writing.editor).toBeVisible({ timeout: 30_000 });
    await onChapterOne();
    await expect(writing.editor).toHaveValue(text);

    // The one queued failure was used up by the first run, so this run can reach chapter 2.
    await writing.advance.click();
    await expect(page).not.toHaveURL(new RegExp(`/chapters/${chapterId}/write$`), { timeout: 90_000 });
    await expect(tiles).toHaveCount(2);
  });

  test("a busy backend reads the same wherever it fails: a retried brief, a review, a stream's error event", async ({
    page,
    signedIn,
  }) => {
    const { writing } = await newBook(page, signedIn);
    // The brief is retried once: both tries fail.
    await signedIn.storyModel.queue("next_chapter_brief", busy, busy);
    await writing.advance.click();
    await expect(writing.snackBar).toContainText(en.writingAiServiceUnavailable, { timeout: 90_000 });
    // Checked after the expected text has appeared, so it looks at a message that is really there.
    await expect(writing.snackBar).not.toContainText(en.writingAiUnknownError);

    // An error event in the middle of a writing turn's stream.
    await signedIn.storyModel.queue("write_turn", {
      kind: "stream",
      frames: [
        { event: { type: "content_delta", text: "The tide" } },
        { event: { type: "error", code: "AI_UPSTREAM_BUSY", message: "Busy.", recoverable: true } },
      ],
    });
    // The stream breaks after some text has arrived, unlike the brief, which fails as a whole
    // request.
    await writing.promptWhenFree("Tell me about the tide.");
    const errors = writing.chat.locator('[data-testid="writing_error_bubble"]');
    await expect(errors).toHaveText([en.writingAiServiceUnavailable], { timeout: 30_000 });
    await page.reload();
    await expect(writing.editor).toBeVisible({ timeout: 30_000 });
    // The kind of failure has to be stored with the turn: a row that kept no more than "failed"
    // could not give this message again.
    await expect(errors).toHaveText([en.writingAiServiceUnavailable]);
  });

  test("the next chapter's panel shows none of the last chapter's talk, live and after a reload", async ({
    page,
    signedIn,
  }) => {
    const { writing, chapterId } = await newBook(page, signedIn);
    await writing.promptWhenFree("Tell me about the keeper.");
    const bubbles = writing.chat.locator('[data-testid^="writing_user_bubble_"]');
    await expect(bubbles).toHaveText(["Tell me about the keeper."], { timeout: 30_000 });
    await expect(writing.advance).toBeEnabled({ timeout: 30_000 });
    await writing.advance.click();
    await expect(page).not.toHaveURL(new RegExp(`/chapters/${chapterId}/write$`), { timeout: 90_000 });
    // The editor is awaited first, because a page that is still loading would have zero bubbles
    // too.
    await expect(writing.editor).toBeVisible();
    await expect(bubbles).toHaveCount(0);
    await page.reload();
    await expect(writing.editor).toBeVisible({ timeout: 30_000 });
    await expect(bubbles).toHaveCount(0);
  });

  test("a dismissal whose save fails shows the failure; the question and the typed text stay across a reload", async ({
    page,
    signedIn,
  }) => {
    const workspace = new WorkspacePageObject(page);
    // The seeding page is opened directly because this test needs two things from it: the book,
    // and manual saves that fail for this user.
    await page.goto("/__test/e2e/test-pages/statistics-seed.html");
    // The page's global object is used next, so the test waits until the page reports that it is
    // ready.
    await expect(page.locator("#state")).toHaveText("ready");
    await page.evaluate(
      async ([id]) => {
        // This function runs in the browser and cannot see the test's variables, so the user's id
        // is passed in as an argument.
        const seed = (globalThis as unknown as { statisticsSeedPage: StatisticsSeedPage }).statisticsSeedPage;
        await seed.seed(id, [
          { id: "book_tide", title: "Tide", chapters: [{ revisions: [{ text: "The lamp.", daysAgo: 0 }] }] },
        ]);
        await seed.failManualSaves(id);
      },
      [signedIn.userId] as const,
    );
    await workspace.open();
    const writing = new WritingPageObject(page);
    await writing.openFromDashboard("book_tide");
    await expect(writing.editor).toBeVisible({ timeout: 30_000 });
    await signedIn.storyModel.queue("write_turn", {
      content: "One thing first.",
      toolCalls: [
        {
          name: "ask_question",
          input: { question: "Where does the keeper go?", options: ["Cliff", "Village"] },
        },
      ],
    });
    await writing.promptWhenFree("Begin.");
    await expect(writing.questionDock).toBeVisible({ timeout: 30_000 });
    // The dismissal needs unsaved text in the editor, as it is the saving of this text that fails.
    await writing.editor.fill("The lamp, typed on.");
    await page.getByTestId("writing_ai_question_dismiss_button").getByRole("button").click();
    const errors = writing.chat.locator('[data-testid="writing_error_bubble"]');
    await expect(errors).toHaveText([en.writingAiUnknownError], { timeout: 20_000 });
    // Seen after the error bubble, so the dismissal has already been tried and the question has
    // outlived it.
    await expect(writing.questionDock).toBeVisible();

    await page.reload();
    await expect(writing.editor).toBeVisible({ timeout: 30_000 });
    await expect(writing.questionDock).toBeVisible();
    // The save failed, so the typed text must have been kept in some other way to be here after
    // the reload.
    await expect(writing.editor).toHaveValue("The lamp, typed on.");
  });

  test("the shelf's card shows the length typed before going back, and again after a reload", async ({
    page,
    signedIn,
  }) => {
    const workspace = new WorkspacePageObject(page);
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [
      { id: "book_len", title: "Length", chapters: [{ revisions: [{ text: "Short.", daysAgo: 0 }] }] },
    ]);
    await expect(writing.editor).toBeVisible({ timeout: 30_000 });
    // The card's test id ends with the id of the seeded book.
    const words = page.getByTestId("workspace_work_card_words_book_len");
    await writing.editor.fill("A much longer chapter text, typed just now by the writer.");
    await writing.back.click();
    await expect(workspace.root).toBeVisible();
    // The typed sentence has 57 characters with its spaces and punctuation, while the seeded
    // "Short." has 6. A card still showing 6 would mean that going back did not carry the new text
    // to the shelf.
    await expect(words).toHaveText("57 characters");
    await page.reload();
    await expect(workspace.root).toBeVisible();
    await expect(words).toHaveText("57 characters");
  });
});
