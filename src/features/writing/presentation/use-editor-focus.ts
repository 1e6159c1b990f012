import { type RefObject, useLayoutEffect } from "react";
import { focusIfLost } from "../../../core/widgets";
import type { WritingTextController } from "../application/writing-text-controller";

// The editor field that has the focus. A field taken out of the page keeps it here: it does not blur.
let focusedField: HTMLTextAreaElement | null = null;
const fields = new WeakMap<WritingTextController, HTMLTextAreaElement>();

/**
 * Keeps the writer in the editor when its field is replaced (the layout crosses its breakpoint,
 * the next chapter opens): a field mounted in the same update as a focused one that went takes
 * the focus over, unless the writer's focus is already somewhere else.
 */
export function useEditorFocus(
  ref: RefObject<HTMLTextAreaElement | null>,
  controller: WritingTextController,
) {
  useLayoutEffect(() => {
    const field = ref.current;
    if (field === null) return;
    fields.set(controller, field);
    if (focusedField !== null && focusedField !== field && !focusedField.isConnected) {
      focusedField = null;
      focusIfLost(field);
    }
    if (field.ownerDocument.activeElement === field) focusedField = field;
    const onFocus = () => {
      focusedField = field;
    };
    const onBlur = () => {
      if (focusedField === field && field.isConnected) focusedField = null;
    };
    field.addEventListener("focus", onFocus);
    field.addEventListener("blur", onBlur);
    return () => {
      field.removeEventListener("focus", onFocus);
      field.removeEventListener("blur", onBlur);
      if (fields.get(controller) === field) fields.delete(controller);
      // Only a field mounted in this same update takes it over; afterwards nothing does.
      queueMicrotask(() => {
        if (focusedField === field && !field.isConnected) focusedField = null;
      });
    };
  }, [ref, controller]);
}

/** Gives a lost focus to the controller's editor field, when one is on the page. */
export function focusEditorIfLost(controller: WritingTextController): boolean {
  return focusIfLost(fields.get(controller));
}
