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

/** The range of the field's text a typed line break replaces with the book's paragraph break. */
export interface ParagraphBreakRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Where a typed line break goes: the range the common head and tail of the text before and after
 * the keystroke leave in the old text. Undefined when the keystroke would remove more than the
 * selection it replaces (a selection ending in a line break): the field then takes the key as is.
 */
export function paragraphBreakRange(
  text: string,
  selectionStart: number,
  selectionEnd: number,
): ParagraphBreakRange | undefined {
  const typed = `${text.slice(0, selectionStart)}\n${text.slice(selectionEnd)}`;
  const delta = TextEditDelta.tryBuild(typed, text);
  if (delta === undefined || delta.insertedText !== "\n") return undefined;
  return { start: delta.start, end: text.length - (typed.length - delta.end) };
}
