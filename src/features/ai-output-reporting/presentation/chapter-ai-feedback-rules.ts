import { FormatError } from "../../../client/base";
import type { WritingSession } from "../../writing/data";

/** What the bar reads of the open chapter. */
export type ChapterAiFeedbackSession = Pick<
  WritingSession,
  "chapterId" | "draftRevisionId" | "draftSource" | "draftTextHash" | "isHistoryChapter" | "isGenerating"
>;

/** The latest chapter's current draft, written by the AI, with nothing generating, in CN. */
export function isChapterAiFeedbackEligible(
  session: ChapterAiFeedbackSession,
  reportEnabled: boolean,
): boolean {
  return (
    !session.isHistoryChapter &&
    !session.isGenerating &&
    session.draftSource === "ai" &&
    (session.draftRevisionId ?? "") !== "" &&
    (session.draftTextHash ?? "") !== "" &&
    reportEnabled
  );
}

// Kept for the life of the page, across scope restarts too: a revision the writer was asked
// about once is not asked about again in this run, whatever happened to its bar.
const shownRevisionIds = new Set<string>();

/** True for the first bar that claims this revision in this run; never again after. */
export function claimChapterAiFeedbackRevision(revisionId: string): boolean {
  if (shownRevisionIds.has(revisionId)) return false;
  shownRevisionIds.add(revisionId);
  return true;
}

/** The session's chapter id as the integer reports send; anything else fails the action. */
export function parseChapterId(chapterId: string): number {
  const text = chapterId.trim();
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new FormatError(`Invalid chapter id: ${chapterId}`);
  }
  return value;
}
