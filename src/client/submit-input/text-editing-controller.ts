import type { Disposer } from "../base";

/** A selection as base (where it started) and extent (where the caret is); -1 means none. */
export interface TextSelection {
  readonly base: number;
  readonly extent: number;
}

/** The part of the text an input method is still composing; the empty range is (-1, -1). */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const EMPTY_RANGE: TextRange = { start: -1, end: -1 };

export const EMPTY_EDITING_VALUE: TextEditingValue = {
  text: "",
  selection: { base: -1, extent: -1 },
  composing: EMPTY_RANGE,
};

/** The text, selection and composition of one field; owned by whoever shows the field. */
export class TavroTextEditingController {
  private _value: TextEditingValue;
  private readonly _listeners = new Set<() => void>();

  constructor(text = "") {
    this._value = { ...EMPTY_EDITING_VALUE, text };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    const current = this._value;
    if (
      next.text === current.text &&
      next.selection.base === current.selection.base &&
      next.selection.extent === current.selection.extent &&
      next.composing.start === current.composing.start &&
      next.composing.end === current.composing.end
    ) {
      return;
    }
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  get text(): string {
    return this._value.text;
  }

  set text(text: string) {
    this.value = { text, selection: { base: text.length, extent: text.length }, composing: EMPTY_RANGE };
  }

  /** Empties text and selection. */
  clear(): void {
    this.value = EMPTY_EDITING_VALUE;
  }

  addListener(listener: () => void): Disposer {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }
}

/** Which element has the keyboard; made by the caller, or by the input when the caller gives none. */
export class TavroFocusNode {
  element: HTMLElement | null = null;
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  dispose(): void {
    this._disposed = true;
    this.element = null;
  }
}
