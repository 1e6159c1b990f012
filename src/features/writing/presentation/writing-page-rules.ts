import type { AiPromptComposerActionState } from "../../../core/widgets";
import type { WritingSession } from "../data/state/writing-session";
import { writingPageKeys } from "./writing-page-keys";

/** The advance overlay offers its cancel while the page's advance runs in the studio. */
export function advanceCancellable(advancing: boolean, session: WritingSession): boolean {
  return advancing && session.status === "running";
}

/** The composer's button: stopping, else stop while the turn can be stopped, else send. */
export function composerActionState(stopping: boolean, canStop: boolean): AiPromptComposerActionState {
  if (stopping) return "stopping";
  return canStop ? "stop" : "send";
}

export const COMPOSER_SEND: AiPromptComposerActionState = "send";

/** Whether the event came from inside a question's options panel. */
export function isInsideQuestionPanel(target: EventTarget | null): boolean {
  return (
    target instanceof Element && target.closest(`[data-testid="${writingPageKeys.questionPanel}"]`) !== null
  );
}

/** The dismiss button of the question panel the element is in. */
export function questionDismissButton(target: EventTarget | null): HTMLButtonElement | null {
  if (!(target instanceof Element)) return null;
  const panel = target.closest(`[data-testid="${writingPageKeys.questionPanel}"]`);
  return (
    panel?.querySelector<HTMLButtonElement>(`[data-testid="${writingPageKeys.questionDismiss}"] button`) ??
    null
  );
}

export const ESCAPE = "Escape";
export const KEYDOWN = "keydown";
