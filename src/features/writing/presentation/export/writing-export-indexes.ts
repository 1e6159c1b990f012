import { FanqieExportScope } from "../../../novel-export/domain";
import type { WritingChapterItem } from "../../application/core-writing-view-model";
import type { WritingSession } from "../../data";
import type { WritingExportRange } from "./writing-export-keys";

const FIRST_NUMBER = /\d+/;

/**
 * The open chapter's index: that of its row in the chapter list, else the first number in its
 * label ("第12章" → 12), else 1.
 */
export function writingExportCurrentChapterIndex(
  session: WritingSession,
  items: readonly WritingChapterItem[],
): number {
  const row = items.find((item) => item.chapterId === session.chapterId);
  if (row !== undefined) return row.chapterIndex;
  const digits = FIRST_NUMBER.exec(session.chapterLabel);
  return digits === null ? 1 : Number.parseInt(digits[0], 10);
}

/** The chapter indexes a range can take, ascending; the open chapter's alone when the list is empty. */
export function writingExportChapterIndexes(
  session: WritingSession,
  items: readonly WritingChapterItem[],
): number[] {
  if (items.length === 0) return [writingExportCurrentChapterIndex(session, items)];
  return [...new Set(items.map((item) => item.chapterIndex))].sort((a, b) => a - b);
}

/** The chapters of the chosen range: the open chapter by id, a range by indexes (both inclusive). */
export function writingExportScope(
  range: WritingExportRange,
  chapterId: string,
  startIndex: number,
  endIndex: number,
): FanqieExportScope {
  switch (range) {
    case "currentChapter":
      return FanqieExportScope.currentChapter(chapterId);
    case "wholeBook":
      return FanqieExportScope.wholeBook;
    case "chapterRange":
      return FanqieExportScope.chapterRange(startIndex, endIndex);
  }
}
