import type { WritingParagraphFormat } from "../../../core/text";

/** The difference of two texts in UTF-16 units: where the new text differs, and what it inserted. */
export class TextEditDelta {
  constructor(
    /** Offset in the new text where the texts begin to differ. */
    readonly start: number,
    /** Offset in the new text, exclusive, where the common tail begins. */
    readonly end: number,
    readonly insertedText: string,
  ) {}

  /**
   * The common head is taken first and greedily; the tail may not reach back into it. What was
   * removed from the old text is not looked at.
   */
  static tryBuild(newText: string, oldText: string): TextEditDelta | undefined {
    if (newText === oldText) return undefined;
    let j = 0;
    while (j < oldText.length && j < newText.length && oldText.charCodeAt(j) === newText.charCodeAt(j)) j++;
    let i = oldText.length;
    let e = newText.length;
    while (j < i && j < e && oldText.charCodeAt(i - 1) === newText.charCodeAt(e - 1)) {
      i--;
      e--;
    }
    return new TextEditDelta(j, e, newText.slice(j, e));
  }
}

export interface EditorTextValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** Whether an input method is composing; a formatted Enter ends the composition. */
  readonly composing: boolean;
}

/**
 * The editor's one input rule: a typed line break becomes the book's paragraph break (a blank
 * line and the next paragraph's indent), the caret after the indent. Any other edit (a paste with
 * line breaks, a deletion, an input method committing "\n" with other text) stays as it is.
 */
export function formatParagraphInput(
  oldValue: EditorTextValue,
  newValue: EditorTextValue,
  format: WritingParagraphFormat,
): EditorTextValue {
  const delta = TextEditDelta.tryBuild(newValue.text, oldValue.text);
  if (delta === undefined || delta.insertedText !== "\n") return newValue;
  const insertion = format.enterInsertion;
  const text = newValue.text.slice(0, delta.start) + insertion + newValue.text.slice(delta.end);
  const caret = delta.start + insertion.length;
  return { text, selectionStart: caret, selectionEnd: caret, composing: false };
}
