/*
 * Gathers the writing page's state into one flat record. The route is built from the ids passed
 * in, the other fields come from the session, and the chapter's text is reported by its length
 * alone.
 */
import type { LogContext } from "../../../core/logging";
import { writingLocation } from "../../../core/navigation";
import type { WritingSession } from "../data/state/writing-session";

/** What the page reports of itself for automated checks. */
export function writingProbeFields(
  bookId: string,
  chapterId: string,
  session: WritingSession,
  plainText: string,
): LogContext {
  return {
    route: writingLocation(bookId, chapterId),
    sessionId: session.bookId,
    bookId: session.bookId,
    chapterId: session.chapterId,
    agentSessionId: session.chatSessionId,
    chapterLabel: session.chapterLabel,
    chapterTitle: session.chapterTitle,
    plainTextLength: plainText.length,
    isGenerating: session.isGenerating,
    questionInteractionPending: session.questionInteractionPending,
    status: session.status,
  };
}
