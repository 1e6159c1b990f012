import { type FormEvent, type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { WritingParagraphFormat } from "../../../core/text";
import type { WritingTextController } from "../application/writing-text-controller";
import { useEditorFocus } from "./use-editor-focus";
import { paragraphBreakRange } from "./writing-paragraph-input";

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
// Inputs that carry their text: a lone line break among them (a pasted one) is a typed one too.
const TEXT_INPUTS = new Set(["insertText", "insertReplacementText", "insertFromPaste"]);

/** Whether the edit inserts exactly one line break, as the field will store it (CR LF and CR become LF). */
function insertsLineBreak(event: InputEvent): boolean {
  if (LINE_BREAK_INPUTS.has(event.inputType)) return true;
  if (!TEXT_INPUTS.has(event.inputType)) return false;
  const text = event.data ?? event.dataTransfer?.getData("text/plain") ?? "";
  return text === "\n" || text === "\r\n" || text === "\r";
}

/**
 * Ends the browser's current typing run, so the next edit starts an undo step of its own: the
 * browser closes the run when the selection moves, so it moves away and straight back.
 */
function closeTypingRun(field: HTMLTextAreaElement): void {
  const { selectionStart, selectionEnd, selectionDirection } = field;
  const away = selectionStart === 0 ? field.value.length : 0;
  if (away === selectionStart) return;
  field.setSelectionRange(away, away);
  field.setSelectionRange(selectionStart, selectionEnd, selectionDirection);
}

/**
 * The typed line break, replaced by the book's paragraph break. Inserting it as typed text keeps
 * the browser's own undo, and closing the typing run on both sides makes the break one undo step
 * of its own: Ctrl+Z takes back the text typed after it, then the break, then the run before it.
 */
function formattedEnter(field: HTMLTextAreaElement, format: WritingParagraphFormat): boolean {
  const range = paragraphBreakRange(field.value, field.selectionStart, field.selectionEnd);
  if (range === undefined) return false;
  field.setSelectionRange(range.start, range.end);
  closeTypingRun(field);
  const inserted = document.execCommand("insertText", false, format.enterInsertion);
  if (inserted) closeTypingRun(field);
  return inserted;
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
  useEditorFocus(ref, controller);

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
      if (event.isComposing || !insertsLineBreak(event) || field.readOnly) return;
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
