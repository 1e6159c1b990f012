/*
 * Supplies fixed ids, a ten-chapter main line and a book contract as test data. Each function
 * builds new objects on every call, so a test that changes one does not affect another.
 */
import type { TaleworksIds } from "../../../llm";
import {
  BookContract,
  BookContractChapterLength,
  BookContractScale,
  StoryAnchor,
} from "../../../models/book-contract";
import { MainLine, MainLineBeat } from "../../../models/main-line";

export const BOOK_ID = "book-1";

/**
 * Only the chapter varies; the account and book are the same for all ids.
 */
export function idsFor(chapterId: number): TaleworksIds {
  return { accountId: "acct-1", bookId: BOOK_ID, chapterId };
}

/**
 * The index appears in each text, so an assertion can tell which chapter's beat it got.
 */
export function beatFor(index: number): MainLineBeat {
  return new MainLineBeat({
    id: `beat-${index}`,
    chapterIndex: index,
    goal: `Goal ${index}`,
    mustCover: [`cover ${index}`],
    forbidden: [`forbid ${index}`],
    change: `Change ${index}`,
    endBoundary: `Boundary ${index}`,
    endingOpenQuestion: `Question ${index}`,
  });
}

/** A main line for chapters 1 to 10 with one full beat per chapter. */
export function tenBeatMainLine(): MainLine {
  // Array.from counts from 0, so i + 1 yields beats 1 to 10, matching the start and end chapter.
  return new MainLine({
    revisionId: "ml-rev-1",
    title: "Arc",
    summary: "The first arc.",
    startChapterIndex: 1,
    endChapterIndex: 10,
    arcPromise: "A promise.",
    arcRules: ["No magic."],
    beats: Array.from({ length: 10 }, (_, i) => beatFor(i + 1)),
  });
}

export function sampleContract(
  init: { language?: string; minChars?: number; maxChars?: number } = {},
): BookContract {
  // Length limits that are not given are passed on as undefined.
  return new BookContract({
    revisionId: "contract-rev-1",
    storyPromise: "A long promise.",
    storyAnchors: [new StoryAnchor({ label: "hero", name: "Lin", role: "lead", rules: ["never lies"] })],
    focalization: "close third",
    startState: "poor",
    trigger: "a letter",
    worldConstraints: ["no guns"],
    language: init.language ?? "简体中文",
    toneRegister: "warm",
    scale: new BookContractScale({
      chapterLength: new BookContractChapterLength({ minChars: init.minChars, maxChars: init.maxChars }),
    }),
    readiness: 0.9,
  });
}
