/** The editor's text and selection, kept outside the text field so a remounted field gets both back. */
export class WritingTextController {
  private _text: string;
  private _selectionStart: number;
  private _selectionEnd: number;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(text: string, caret = 0) {
    this._text = text;
    this._selectionStart = caret;
    this._selectionEnd = caret;
  }

  get text(): string {
    return this._text;
  }

  get selectionStart(): number {
    return this._selectionStart;
  }

  get selectionEnd(): number {
    return this._selectionEnd;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Every change notifies, a selection move too: listeners tell the two apart themselves. */
  setValue(text: string, selectionStart: number, selectionEnd: number): void {
    if (this._disposed) return;
    // Equal text and offsets return before any listener runs, so a listener that writes the
    // current value back ends there instead of looping.
    if (
      text === this._text &&
      selectionStart === this._selectionStart &&
      selectionEnd === this._selectionEnd
    ) {
      return;
    }
    this._text = text;
    this._selectionStart = selectionStart;
    this._selectionEnd = selectionEnd;
    // The fields are already set, so listeners read the new value. Iterating over a copy keeps the
    // round fixed: a listener added during it waits for the next change, and one removed during it
    // is still called.
    for (const listener of [...this._listeners]) listener();
  }

  setSelection(selectionStart: number, selectionEnd: number): void {
    this.setValue(this._text, selectionStart, selectionEnd);
  }

  addListener(listener: () => void): () => void {
    // The set holds a function once, so adding it twice gives one call per change, and either
    // returned function removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
