import { expect, type Page } from "@playwright/test";
import { KickoffPageObject } from "../pages/kickoff-page";
import { WritingPageObject } from "../pages/writing-page";

/** A book made from the kickoff with no questions asked, opened on its writing page. */
export async function newBook(
  page: Page,
  signedIn: { storyModel: { setOptions(o: object): Promise<void> } },
) {
  await signedIn.storyModel.setOptions({ kickoffAnswers: 0 });
  const created = await new KickoffPageObject(page).createBook();
  const writing = new WritingPageObject(page);
  await expect(writing.editor).toBeVisible({ timeout: 30_000 });
  return { ...created, writing };
}
