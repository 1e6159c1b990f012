// Model text is untrusted in size and shape. The Markdown parser recurses per nesting level and
// some runs of markup (brackets, emphasis, table cells) cost far more than their length, so a
// reply is measured in one linear pass before it is parsed: past a bound it is shown as source.

/** Container levels (quotes, list items) one line may open; deeper markers are kept as text. */
export const MAX_MARKDOWN_NESTING = 32;
/** A reply longer than this is shown as its source text. */
export const MAX_MARKDOWN_CHARACTERS = 64_000;
/** Lines past this, or markup characters past the next bound, make the reply source text too. */
export const MAX_MARKDOWN_LINES = 3_000;
export const MAX_MARKDOWN_MARKUP = 3_000;
/** A formula's source may be this long; math of one reply all together the second bound. */
export const MAX_FORMULA_CHARACTERS = 2_000;
export const MAX_MATH_CHARACTERS = 6_000;

// Characters that open or close inline structure; prose holds few of them.
const MARKUP = new Set(["[", "]", "(", ")", "*", "_", "~", "`", "|", "$", "<", ">", "#", "!", "^"]);
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

export interface BoundedMarkdown {
  /** Shown as written, not parsed. */
  readonly asSource: boolean;
  readonly text: string;
}

function isBlankChar(char: string | undefined): boolean {
  return char === undefined || char === " " || char === "\t";
}

/** Where the container marker at `at` ends and where its escape goes; none without a marker. */
function markerEnd(line: string, at: number): { end: number; escapeAt: number } | undefined {
  const char = line[at];
  if (char === ">") return { end: at + 1, escapeAt: at };
  if ((char === "-" || char === "*" || char === "+") && isBlankChar(line[at + 1])) {
    return { end: at + 1, escapeAt: at };
  }
  let digits = at;
  while (digits < line.length && digits - at < 9 && line[digits]! >= "0" && line[digits]! <= "9") digits++;
  if (digits > at && (line[digits] === "." || line[digits] === ")") && isBlankChar(line[digits + 1])) {
    // "1\." is text; a backslash before the digit would be.
    return { end: digits + 1, escapeAt: digits };
  }
  return undefined;
}

/** The line with the container markers past the nesting bound escaped, so they read as text. */
function boundLineNesting(line: string): string {
  let at = 0;
  let depth = 0;
  for (;;) {
    while (isBlankChar(line[at]) && at < line.length) at++;
    const marker = markerEnd(line, at);
    if (marker === undefined) return line;
    depth++;
    if (depth > MAX_MARKDOWN_NESTING) {
      return `${line.slice(0, marker.escapeAt)}\\${line.slice(marker.escapeAt)}`;
    }
    at = marker.end;
  }
}

/**
 * What of a reply goes to the Markdown parser: the text with its nesting bounded, or, when it is
 * over a size or markup bound, the verdict that it shows as its source.
 */
export function boundMarkdown(text: string): BoundedMarkdown {
  if (text.length > MAX_MARKDOWN_CHARACTERS) return { asSource: true, text };
  let markup = 0;
  for (const char of text) if (MARKUP.has(char)) markup++;
  if (markup > MAX_MARKDOWN_MARKUP) return { asSource: true, text };
  const lines = text.split("\n");
  if (lines.length > MAX_MARKDOWN_LINES) return { asSource: true, text };
  let fence: string | undefined;
  let changed = false;
  const bounded = lines.map((line) => {
    const opened = FENCE.exec(line)?.[1];
    if (fence !== undefined) {
      // Code stays as written.
      if (opened !== undefined && opened[0] === fence[0] && opened.length >= fence.length) fence = undefined;
      return line;
    }
    if (opened !== undefined) {
      fence = opened;
      return line;
    }
    const next = boundLineNesting(line);
    if (next !== line) changed = true;
    return next;
  });
  return { asSource: false, text: changed ? bounded.join("\n") : text };
}

/**
 * Keeps a running total of formula source: whether the next formula may still go to the math
 * renderer, or must show as its source.
 */
export class MathBudget {
  private _spent = 0;

  admit(source: string): boolean {
    if (source.length > MAX_FORMULA_CHARACTERS) return false;
    if (this._spent + source.length > MAX_MATH_CHARACTERS) return false;
    this._spent += source.length;
    return true;
  }
}
