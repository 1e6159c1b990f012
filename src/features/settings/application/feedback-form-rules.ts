import { trim } from "../../../client/base";
import { countGraphemes, firstGraphemes } from "../data/feedback-image-pick";

/** The shortest feedback sent, in user-perceived characters after trimming. */
export const FEEDBACK_MIN_CHARACTERS = 30;
/** The longest message the field takes. */
export const FEEDBACK_MAX_CHARACTERS = 10_000;
/**
 * The message after an edit, held to the longest message in user-perceived characters: an edit
 * of a full field is refused, one that overflows (a paste) keeps what fits.
 */
export function limitFeedbackMessage(previous: string, next: string): string {
  if (countGraphemes(next) <= FEEDBACK_MAX_CHARACTERS) return next;
  if (countGraphemes(previous) >= FEEDBACK_MAX_CHARACTERS) return previous;
  return firstGraphemes(next, FEEDBACK_MAX_CHARACTERS);
}

/** The counter shows from this many characters on. */
export const FEEDBACK_COUNTER_VISIBLE_FROM = 8_000;

/** Why a message cannot be sent yet, or null when it can. */
export type FeedbackMessageProblem = "empty" | "tooShort" | null;

export function feedbackMessageProblem(message: string): FeedbackMessageProblem {
  const trimmed = trim(message);
  if (trimmed === "") return "empty";
  return countGraphemes(trimmed) < FEEDBACK_MIN_CHARACTERS ? "tooShort" : null;
}

/** What the counter under the field shows, as typed (not trimmed). */
export interface FeedbackCounter {
  readonly text: string;
  readonly visible: boolean;
  readonly over: boolean;
}

export function feedbackCounter(message: string): FeedbackCounter {
  const count = countGraphemes(message);
  return {
    text: `${count} / ${FEEDBACK_MAX_CHARACTERS}`,
    visible: count >= FEEDBACK_COUNTER_VISIBLE_FROM,
    over: count > FEEDBACK_MAX_CHARACTERS,
  };
}
