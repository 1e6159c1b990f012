import { NovelStudioError } from "../state/studio-records";

/**
 * The road every operation on a writing session takes through the controller:
 *   1. admission: what already runs on the book decides whether it runs, waits or is refused
 *      (the table below, the one place that says so);
 *   2. save first, or fail: text typed and not stored is stored before anything replaces the
 *      session, and when it cannot be stored the operation fails with the session as it was;
 *   3. one claim (account, book, chapter, session generation, the operation's place among the
 *      book's activities) taken at the start and checked before any result is applied: a
 *      stale result, or one an activity started meanwhile refuses, is dropped.
 */

/**
 * An operation that reads or replaces a book's session, or makes the book; while it runs it is
 * also what runs on the book (its activity). "cancelAdvance" as an activity is a cancelled
 * advance that has not ended yet: the editor is usable, the engine may still write.
 */
export type SessionOperation =
  | "prompt"
  | "answer"
  | "historyQuestion"
  | "dismissal"
  | "advance"
  | "cancelAdvance"
  | "open"
  | "rename"
  | "restore"
  | "format"
  | "export"
  | "import"
  | "startWriting";

export const SESSION_OPERATIONS: readonly SessionOperation[] = [
  "prompt",
  "answer",
  "historyQuestion",
  "dismissal",
  "advance",
  "cancelAdvance",
  "open",
  "rename",
  "restore",
  "format",
  "export",
  "import",
  "startWriting",
];

/**
 * run: goes ahead beside it; wait: starts once it has ended; refuse: does nothing; follow: answers
 * with the running session (an open while the AI works on the book shows that work's chapter).
 */
export type Admission = "run" | "wait" | "refuse" | "follow";

type Row = Readonly<Record<SessionOperation, Admission>>;

/** One row: every activity `otherwise`, but those named. */
function row(otherwise: Admission, named: Partial<Record<SessionOperation, Admission>>): Row {
  return Object.fromEntries(
    SESSION_OPERATIONS.map((activity) => [activity, named[activity] ?? otherwise]),
  ) as Row;
}

// A writing turn owns the chapter until it ends: one at a time, nothing replaces its session.
const TURN: Partial<Record<SessionOperation, Admission>> = {
  prompt: "refuse",
  answer: "refuse",
  historyQuestion: "refuse",
  advance: "refuse",
  import: "refuse",
  startWriting: "refuse",
};

/**
 * The admission of an operation (row) beside what already runs on its book (column). Read when
 * the operation starts (`_admit`) and again before it applies a result (`_claimHolds`): an
 * activity that started meanwhile and that this operation would not have run beside drops
 * the result, so both orders of a pair end as this table says.
 */
export const SESSION_OPERATION_ADMISSION: Readonly<Record<SessionOperation, Row>> = {
  // A prompt after a cancel is the writer's next move; the cancelled advance's end leaves it
  // alone. A prompt sent while a dismissal, restore, format or export is stored goes once it is:
  // the composer has already let it go. Beside an open it keeps the chapter it was sent on.
  prompt: row("run", { ...TURN, dismissal: "wait", restore: "wait", format: "wait", export: "wait" }),
  answer: row("run", { ...TURN, dismissal: "refuse", restore: "wait", format: "wait", export: "wait" }),
  historyQuestion: row("run", {
    ...TURN,
    dismissal: "wait",
    restore: "wait",
    format: "wait",
    export: "wait",
  }),
  // A question shows once its turn's answer is in; the turn may still be ending (its refresh).
  dismissal: row("wait", {
    advance: "refuse",
    dismissal: "refuse",
    import: "refuse",
    startWriting: "refuse",
  }),
  advance: row("wait", { ...TURN }),
  // A cancel only stops the advance; nothing stops a cancel.
  cancelAdvance: row("run", {}),
  // Each open replaces the session (the newest wins); beside AI work it shows that work's chapter.
  open: row("run", {
    prompt: "follow",
    answer: "follow",
    historyQuestion: "follow",
    advance: "follow",
    cancelAdvance: "wait",
    dismissal: "wait",
    restore: "wait",
    format: "wait",
    import: "refuse",
    startWriting: "wait",
  }),
  // A rename beside running work changes only the title; that work's own end reads it back.
  rename: row("run", {
    dismissal: "wait",
    restore: "wait",
    format: "wait",
    import: "refuse",
    startWriting: "refuse",
  }),
  // These replace or read the whole stored chapter: the typed text must be storable first.
  // Beside an open they would land on the chapter being left: the writer is switching.
  restore: row("wait", { ...TURN, cancelAdvance: "refuse", open: "refuse" }),
  format: row("wait", { ...TURN, cancelAdvance: "refuse", open: "refuse" }),
  export: row("wait", { ...TURN, cancelAdvance: "refuse", open: "run", rename: "run", export: "refuse" }),
  // An import makes a book of its own: nothing else runs on it yet.
  import: row("run", {}),
  // The start of an imported book writes its first chapter: AI work on it refuses the start.
  startWriting: row("wait", { ...TURN }),
};

const STRICTNESS: readonly Admission[] = ["refuse", "follow", "wait", "run"];

/** The admission of an operation beside everything running on the book: the strictest one wins. */
export function admissionOf(operation: SessionOperation, running: readonly SessionOperation[]): Admission {
  let decided: Admission = "run";
  for (const activity of running) {
    const admission = SESSION_OPERATION_ADMISSION[operation][activity];
    if (STRICTNESS.indexOf(admission) < STRICTNESS.indexOf(decided)) decided = admission;
  }
  return decided;
}

/**
 * The activities that may write the chapter's stored text or replace its session: text typed
 * beside one of them cannot be stored first (the save would lose to it or bury its draft).
 */
export const CHAPTER_WRITERS: ReadonlySet<SessionOperation> = new Set<SessionOperation>([
  "prompt",
  "answer",
  "dismissal",
  "advance",
  "restore",
  "format",
  "import",
  "startWriting",
]);

/** One operation running on a book; `seq` orders the starts. */
export interface RunningOperation {
  /** "advance" becomes "cancelAdvance" when the writer cancels it. */
  operation: SessionOperation;
  readonly seq: number;
}

/** What an operation claims when it starts; a result is applied only while the claim holds. */
export interface SessionClaim {
  readonly epoch: number;
  readonly bookId: string;
  /** None when the book had no session (an open, an import, a start). */
  readonly chapterId: string | undefined;
  /** Bumped each time the book's session is replaced by an open. */
  readonly generation: number;
  /** The operation as it started (its row of the table, also once an advance is cancelled). */
  readonly operation: SessionOperation;
  /** The operation itself, as registered on the book. */
  readonly running: RunningOperation;
}

/** The failure of an operation whose save-first step could not store the typed text. */
export function typedTextNotStoredError(): NovelStudioError {
  return new NovelStudioError({
    kind: "writebackFailure",
    message: "The typed text could not be stored now; nothing was changed.",
  });
}
