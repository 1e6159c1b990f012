import { trim } from "../../../client/base";
import { countGraphemes } from "../data/feedback-image-pick";

/** The shortest feedback sent, in user-perceived characters after trimming. */
export const FEEDBACK_MIN_CHARACTERS = 30;
/** The longest message the field takes. */
export const FEEDBACK_MAX_CHARACTERS = 10_000;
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
