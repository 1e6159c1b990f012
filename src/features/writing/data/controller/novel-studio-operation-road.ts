import { NovelStudioError } from "../state/studio-records";

/**
 * The road every operation on a writing session takes through the controller:
 *   1. admission: what already runs on the book decides whether it runs, waits or is refused
 *      (the table below, the one place that says so);
 *   2. save first, or fail: text typed and not stored is stored before anything replaces the
 *      session, and when it cannot be stored the operation fails with the session as it was;
 *   3. one claim (account, book, chapter, session generation) taken at the start and checked
 *      before any result is applied: a stale result is dropped.
 */

/** What may already run on a book. */
export type BookActivity =
  /** A prompt or an answer: its writing turn owns the book. */
  | "turn"
  /** A chapter advance that was not cancelled. */
  | "advance"
  /** A cancelled advance that has not ended yet: the editor is usable, the engine may still write. */
  | "advanceTail"
  /** A question dismissal being stored. */
  | "dismissal";

/** An operation that reads or replaces a book's session. */
export type SessionOperation =
  "prompt" | "answer" | "dismissal" | "advance" | "open" | "rename" | "restore" | "format" | "export";

/**
 * run: goes ahead beside it; wait: starts once it has ended; refuse: does nothing; follow: answers
 * with the running session (an open while the AI works on the book shows that work's chapter).
 */
export type Admission = "run" | "wait" | "refuse" | "follow";

export const SESSION_OPERATION_ADMISSION: Readonly<
  Record<SessionOperation, Readonly<Record<BookActivity, Admission>>>
> = {
  // A prompt after a cancel is the writer's next move; the cancelled advance's end leaves it alone.
  // A prompt sent while a dismissal is stored goes once it is: the composer has already let it go.
  prompt: { turn: "refuse", advance: "refuse", advanceTail: "run", dismissal: "wait" },
  answer: { turn: "refuse", advance: "refuse", advanceTail: "run", dismissal: "refuse" },
  // A question shows once its turn's answer is in; the turn may still be ending (its refresh).
  dismissal: { turn: "wait", advance: "refuse", advanceTail: "wait", dismissal: "refuse" },
  advance: { turn: "refuse", advance: "refuse", advanceTail: "wait", dismissal: "wait" },
  open: { turn: "follow", advance: "follow", advanceTail: "wait", dismissal: "wait" },
  // A rename beside running work changes only the title; that work's own end reads it back.
  rename: { turn: "run", advance: "run", advanceTail: "run", dismissal: "wait" },
  // These replace or read the whole stored chapter: the typed text must be storable first.
  restore: { turn: "refuse", advance: "refuse", advanceTail: "refuse", dismissal: "wait" },
  format: { turn: "refuse", advance: "refuse", advanceTail: "refuse", dismissal: "wait" },
  export: { turn: "refuse", advance: "refuse", advanceTail: "refuse", dismissal: "wait" },
};

const ACTIVITY_ORDER: readonly Admission[] = ["refuse", "follow", "wait", "run"];

/** The admission of an operation beside everything running on the book: the strictest one wins. */
export function admissionOf(operation: SessionOperation, running: readonly BookActivity[]): Admission {
  let decided: Admission = "run";
  for (const activity of running) {
    const admission = SESSION_OPERATION_ADMISSION[operation][activity];
    if (ACTIVITY_ORDER.indexOf(admission) < ACTIVITY_ORDER.indexOf(decided)) decided = admission;
  }
  return decided;
}

/** What an operation claims when it starts; a result is applied only while the claim holds. */
export interface SessionClaim {
  readonly epoch: number;
  readonly bookId: string;
  readonly chapterId: string;
  /** Bumped each time the book's session is replaced by an open. */
  readonly generation: number;
}

/** The failure of an operation whose save-first step could not store the typed text. */
export function typedTextNotStoredError(): NovelStudioError {
  return new NovelStudioError({
    kind: "writebackFailure",
    message: "The typed text could not be stored now; nothing was changed.",
  });
}
