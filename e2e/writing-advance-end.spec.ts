import { scriptedReplies } from "../local-backend/families/ai-chat-replies";
import { expect, test } from "./fixtures";
import { KickoffPageObject } from "./pages/kickoff-page";
import { WritingPageObject } from "./pages/writing-page";

// A chapter tile of the chapters list (its title and other parts have longer keys).
const CHAPTER_TILE = /^core_writing_chapter_\d+$/;

test.describe("an advance that ends early", () => {
  test.describe.configure({ timeout: 180_000 });

  test("cancelled or failed while the next chapter is planned, it leaves chapter 1 the latest across a reload", async ({
    page,
    signedIn,
  }) => {
    await signedIn.storyModel.setOptions({ kickoffAnswers: 0 });
    const { chapterId } = await new KickoffPageObject(page).createBook();
    const writing = new WritingPageObject(page);
    await expect(writing.editor).toBeVisible({ timeout: 30_000 });
    const chapterUrl = new RegExp(`/chapters/${chapterId}/write$`);
    const tiles = writing.chapterSidebar.getByTestId(CHAPTER_TILE);
    const reloadedOnChapterOne = async () => {
      await page.reload();
      await expect(writing.editor).toBeVisible({ timeout: 30_000 });
      await expect(page).toHaveURL(chapterUrl);
      await expect(tiles).toHaveCount(1);
      await expect(writing.advance).toBeEnabled({ timeout: 30_000 });
    };

    // Cancelled once the stand-in holds the request for the next chapter's brief.
    await signedIn.storyModel.queue("next_chapter_brief", scriptedReplies.stalledStream());
    await writing.advance.click();
    await expect
      .poll(async () => (await signedIn.storyModel.state()).pending["next_chapter_brief"] ?? 0, {
        timeout: 60_000,
      })
      .toBe(0);
    await page.getByTestId("ai_fullscreen_loading_cancel_button").click();
    await page.getByTestId("ai_fullscreen_loading_cancel_dialog_confirm_button").click();
    await expect(writing.overlay).toHaveCount(0);
    // The cancel closed the brief's model call: the stand-in saw its client go.
    await expect
      .poll(
        async () =>
          (await signedIn.storyModel.state()).connections
            .filter((connection) => connection.sceneKey === "next_chapter_brief")
            .at(-1)?.outcome,
        { timeout: 10_000 },
      )
      .toBe("aborted");
    await reloadedOnChapterOne();

    // The brief fails both of its tries.
    const busy = scriptedReplies.failure("AI_UPSTREAM_BUSY", "Busy.");
    await signedIn.storyModel.queue("next_chapter_brief", busy, busy);
    await writing.advance.click();
    await expect(writing.snackBar).toBeVisible({ timeout: 60_000 });
    await expect(writing.overlay).toHaveCount(0);
    await reloadedOnChapterOne();

    // A retry makes exactly one next chapter.
    await writing.advance.click();
    await expect(page).not.toHaveURL(chapterUrl, { timeout: 90_000 });
    await expect(tiles).toHaveCount(2);
  });
});
