import type { BookContract } from "../../models/book-contract";
import type { CurrentBrief, WriteContextFragments } from "../../models/draft";
import type { MainLine } from "../../models/main-line";
import type { TaleworksRepository } from "../../repository";

/**
 * A chapter's fragments from storage, read one after another. The contract and main line are
 * the caller's: a workflow drafts from the plan it was given, not from what storage holds.
 */
export async function _buildContextFragments(
  repository: TaleworksRepository,
  bookId: string,
  chapterId: number,
  contract: BookContract | undefined,
  mainLine: MainLine | undefined,
  currentBriefOverride?: CurrentBrief,
  readCurrentBrief = true,
): Promise<WriteContextFragments> {
  const chapterFrame = await repository.readChapterFrame(bookId, chapterId);
  const storyWindow = await repository.readStoryWindow(bookId, chapterId);
  let currentBrief = currentBriefOverride;
  if (currentBrief === undefined && readCurrentBrief) {
    currentBrief = await repository.readCurrentBrief(bookId, chapterId);
  }
  const draft = await repository.readDraft(bookId, chapterId);
  return { contract, mainLine, chapterFrame, storyWindow, currentBrief, draft };
}
