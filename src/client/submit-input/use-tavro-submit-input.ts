import {
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type ReactNode,
  type SyntheticEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { isBlank } from "../base";
import {
  EMPTY_RANGE,
  TavroFocusNode,
  type TavroTextEditingController,
  type TextEditingValue,
} from "./text-editing-controller";

type FieldElement = HTMLTextAreaElement | HTMLInputElement;

/** What to spread on the text field so that it shows and edits the controller's value. */
export interface TavroSubmitFieldProps {
  readonly ref: (element: FieldElement | null) => void;
  readonly value: string;
  readonly onChange: (event: ChangeEvent<FieldElement>) => void;
  readonly onSelect: (event: SyntheticEvent<FieldElement>) => void;
  readonly onKeyDown: (event: KeyboardEvent<FieldElement>) => void;
  readonly onCompositionStart: (event: CompositionEvent<FieldElement>) => void;
  readonly onCompositionUpdate: (event: CompositionEvent<FieldElement>) => void;
  readonly onCompositionEnd: (event: CompositionEvent<FieldElement>) => void;
}

export interface TavroSubmitInputState {
  readonly controller: TavroTextEditingController;
  readonly focusNode: TavroFocusNode;
  /** The trimmed text is not empty and no composition is in progress. */
  readonly canSubmit: boolean;
  /** For a send button. */
  readonly submit: () => void;
  /** The field's submit action (Enter); submits like `submit` and ignores its argument. */
  readonly onSubmitted: (text: string) => void;
  readonly fieldProps: TavroSubmitFieldProps;
}

export interface TavroSubmitInputProps {
  readonly onSubmit: (text: string) => void;
  readonly builder: (state: TavroSubmitInputState) => ReactNode;
  readonly controller: TavroTextEditingController;
  readonly focusNode?: TavroFocusNode;
}

export function _isComposing(value: TextEditingValue): boolean {
  return value.composing.start !== -1 || value.composing.end !== -1;
}

export function canSubmitValue(value: TextEditingValue): boolean {
  return !isBlank(value.text) && !_isComposing(value);
}

/** A key event an input method is still working on (Chromium reports these as keyCode 229). */
const isImeKey = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

function selectionFromField(field: FieldElement): { base: number; extent: number } {
  const start = field.selectionStart ?? -1;
  const end = field.selectionEnd ?? -1;
  return field.selectionDirection === "backward"
    ? { base: end, extent: start }
    : { base: start, extent: end };
}

/** The wrapper takes no room of its own. */
export const SCOPE_STYLE = { display: "contents" } as const;

export interface TavroSubmitInputBinding {
  readonly state: TavroSubmitInputState;
  /** For the wrapper that sees the key events of the field inside it, as a focus scope would. */
  readonly onScopeKeyDown: (event: KeyboardEvent) => void;
}

/** Holds the controller, focus node and key handling of `TavroSubmitInput`. */
export function useTavroSubmitInput(props: TavroSubmitInputProps): TavroSubmitInputBinding {
  // Taken once: the state keeps the controller it was created with.
  const [controller] = useState(() => props.controller);
  const [ownFocusNode] = useState(() => (props.focusNode === undefined ? new TavroFocusNode() : undefined));
  const focusNode = props.focusNode ?? ownFocusNode!;
  const onSubmitRef = useRef(props.onSubmit);
  onSubmitRef.current = props.onSubmit;
  const fieldRef = useRef<FieldElement | null>(null);
  // The field's selection as last read or written by us. React also reports "select" for key
  // presses, before a selection we just set has reached the element; those stale reports must not
  // overwrite the controller.
  const knownFieldSelection = useRef<{ base: number; extent: number } | undefined>(undefined);

  const value = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.value,
  );

  useEffect(() => () => ownFocusNode?.dispose(), [ownFocusNode]);

  // The controller is the source of truth for the selection too: put it on the element after each change.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (field === null || field.ownerDocument.activeElement !== field) return;
    const { base, extent } = value.selection;
    if (base < 0 || extent < 0) return;
    const current = selectionFromField(field);
    knownFieldSelection.current = { base, extent };
    if (current.base === base && current.extent === extent) return;
    field.setSelectionRange(
      Math.min(base, extent),
      Math.max(base, extent),
      extent < base ? "backward" : "forward",
    );
  }, [value]);

  const submit = useCallback(() => {
    if (!canSubmitValue(controller.value)) return;
    onSubmitRef.current(controller.value.text);
    controller.clear();
  }, [controller]);

  const handleScopeKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || isImeKey(event) || _isComposing(controller.value)) return;
    if (event.key !== "Home" && event.key !== "End") return;
    const current = controller.value;
    const { base, extent } = current.selection;
    if (base < 0 || extent < 0) return;
    const target = event.key === "Home" ? 0 : current.text.length;
    controller.value = {
      ...current,
      selection: event.shiftKey ? { base, extent: target } : { base: target, extent: target },
    };
    event.preventDefault();
    event.stopPropagation();
  };

  const fieldProps: TavroSubmitFieldProps = {
    ref: (element) => {
      fieldRef.current = element;
      if (!focusNode.disposed) focusNode.element = element;
    },
    value: value.text,
    onChange: (event) => {
      const field = event.currentTarget;
      const composing =
        _isComposing(controller.value) || (event.nativeEvent as InputEvent).isComposing === true;
      const selection = selectionFromField(field);
      knownFieldSelection.current = selection;
      controller.value = {
        text: field.value,
        selection,
        composing: composing ? controller.value.composing : EMPTY_RANGE,
      };
    },
    onSelect: (event) => {
      const field = event.currentTarget;
      if (field.value !== controller.value.text) return;
      const selection = selectionFromField(field);
      const known = knownFieldSelection.current;
      if (known !== undefined && known.base === selection.base && known.extent === selection.extent) return;
      knownFieldSelection.current = selection;
      controller.value = { ...controller.value, selection };
    },
    onKeyDown: (event) => {
      if (event.key !== "Enter" || event.shiftKey || isImeKey(event) || _isComposing(controller.value))
        return;
      // Enter is the field's submit action, never a line break.
      event.preventDefault();
      submit();
    },
    onCompositionStart: (event) => {
      const caret = event.currentTarget.selectionStart ?? 0;
      controller.value = { ...controller.value, composing: { start: caret, end: caret } };
    },
    onCompositionUpdate: (event) => {
      const caret = event.currentTarget.selectionStart ?? 0;
      const start = Math.max(0, caret - event.data.length);
      controller.value = { ...controller.value, composing: { start, end: Math.max(start, caret) } };
    },
    onCompositionEnd: (event) => {
      const field = event.currentTarget;
      const selection = selectionFromField(field);
      knownFieldSelection.current = selection;
      controller.value = { text: field.value, selection, composing: EMPTY_RANGE };
    },
  };

  const state: TavroSubmitInputState = {
    controller,
    focusNode,
    canSubmit: canSubmitValue(value),
    submit,
    onSubmitted: () => submit(),
    fieldProps,
  };

  return { state, onScopeKeyDown: handleScopeKeyDown };
}
