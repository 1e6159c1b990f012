import { type FormEvent, type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { WritingParagraphFormat } from "../../../core/text";
import type { WritingTextController } from "../application/writing-text-controller";
import { TextEditDelta } from "./writing-paragraph-input";

const controllerKeys = new WeakMap<WritingTextController, number>();
let nextControllerKey = 1;

function keyOf(controller: WritingTextController): number {
  let key = controllerKeys.get(controller);
  if (key === undefined) {
    key = nextControllerKey++;
    controllerKeys.set(controller, key);
  }
  return key;
}

const SELECTION_EVENTS = ["selectionchange", "select", "keyup", "mouseup", "focus"] as const;
const LINE_BREAK_INPUTS = new Set(["insertLineBreak", "insertParagraph"]);

/**
 * The typed line break, applied as the delta rule gives it: the range the common head and tail
 * leave in the old text is replaced by the paragraph break. Inserting it as typed text keeps the
 * browser's own undo, so Ctrl+Z brings back the text before the Enter.
 */
function formattedEnter(field: HTMLTextAreaElement, format: WritingParagraphFormat): boolean {
  const old = field.value;
  const typed = `${old.slice(0, field.selectionStart)}\n${old.slice(field.selectionEnd)}`;
  const delta = TextEditDelta.tryBuild(typed, old);
  if (delta === undefined || delta.insertedText !== "\n") return false;
  const oldEnd = old.length - (typed.length - delta.end);
  field.setSelectionRange(delta.start, oldEnd);
  return document.execCommand("insertText", false, format.enterInsertion);
}

export interface PlainWritingEditorBinding {
  readonly ref: RefObject<HTMLTextAreaElement | null>;
  readonly controllerKey: number;
  readonly onInput: (event: FormEvent<HTMLTextAreaElement>) => void;
  readonly onSelect: (event: FormEvent<HTMLTextAreaElement>) => void;
}

export function usePlainWritingEditor(
  controller: WritingTextController,
  format: WritingParagraphFormat,
): PlainWritingEditorBinding {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const controllerKey = keyOf(controller);

  // A remounted field (another layout) takes the controller's text and caret back.
  useLayoutEffect(() => {
    const field = ref.current;
    if (field === null) return;
    if (field.value !== controller.text) field.value = controller.text;
    field.setSelectionRange(controller.selectionStart, controller.selectionEnd);
  }, [controller]);

  const report = (field: HTMLTextAreaElement) =>
    controller.setValue(field.value, field.selectionStart, field.selectionEnd);

  // The native event: React's own before-input event carries no input type.
  const formatRef = useRef(format);
  formatRef.current = format;
  useEffect(() => {
    const field = ref.current;
    if (field === null) return;
    const report = () => controller.setValue(field.value, field.selectionStart, field.selectionEnd);
    const onBeforeInput = (event: InputEvent) => {
      // An input method's composition is left alone.
      if (event.isComposing || !LINE_BREAK_INPUTS.has(event.inputType) || field.readOnly) return;
      if (formattedEnter(field, formatRef.current)) event.preventDefault();
    };
    // The caret moves by keys, pointer and script; the field tells of each in another event.
    field.addEventListener("beforeinput", onBeforeInput);
    for (const name of SELECTION_EVENTS) field.addEventListener(name, report);
    return () => {
      field.removeEventListener("beforeinput", onBeforeInput);
      for (const name of SELECTION_EVENTS) field.removeEventListener(name, report);
      // A field taken away by a layout change leaves its caret for the next one.
      report();
    };
  }, [controller]);

  return {
    ref,
    controllerKey,
    onInput(event) {
      report(event.currentTarget);
    },
    onSelect(event) {
      report(event.currentTarget);
    },
  };
}
