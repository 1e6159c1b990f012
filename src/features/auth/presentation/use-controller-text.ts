/*
 * Lets React render from a text controller that lives outside its state, so a change made in code
 * shows up just like typing.
 */
import { type ChangeEvent, useCallback, useSyncExternalStore } from "react";
import { EMPTY_RANGE, type TavroTextEditingController } from "../../../client/submit-input";

/** Binds an input to a text controller: the input shows its text and writes every change back. */
export function useControllerText(controller: TavroTextEditingController): {
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
} {
  // The memoized subscribe function keeps React from resubscribing on every render.
  const value = useSyncExternalStore(
    useCallback((changed: () => void) => controller.addListener(changed), [controller]),
    () => controller.text,
  );
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      const text = input.value;
      // Text and caret are set together. E-mail inputs report a null selection, so the caret then
      // goes to the end.
      controller.value = {
        text,
        selection: { base: input.selectionStart ?? text.length, extent: input.selectionEnd ?? text.length },
        composing: EMPTY_RANGE,
      };
    },
    [controller],
  );
  return { value, onChange };
}
