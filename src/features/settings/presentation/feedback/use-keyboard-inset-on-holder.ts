import { useLayoutEffect, useRef } from "react";
import { useKeyboardInset } from "../../../../core/widgets";

const KEYBOARD_INSET_PROPERTY = "--feedback-keyboard-inset";

/**
 * Hands the on-screen keyboard's inset to the sheet or dialog that holds the form (the element the
 * ref is put on is its child): the sheet lifts the form's bottom edge by it, the dialog rises and
 * shrinks by it (see the form's CSS). Gives the ref for the form's root.
 */
export function useKeyboardInsetOnHolder() {
  const form = useRef<HTMLDivElement>(null);
  const inset = useKeyboardInset();
  useLayoutEffect(() => {
    form.current?.parentElement?.style.setProperty(KEYBOARD_INSET_PROPERTY, `${inset}px`);
  }, [inset]);
  return form;
}
