import { runeLengthUpTo } from "../support/text";
import { CHAPTER_HEADING_SOURCE } from "./chapter-heading";
import { ChapterChunk } from "./text-chunker";
import { inLineWindows, runWhole, SliceClock, type SlicedStep, TEXT_SLICE_UNITS } from "./text-slices";

export { IMPORT_MAX_CHAPTERS, IMPORT_MAX_FILE_BYTES } from "./import-caps";

/** Whether a text's UTF-8 bytes exceed `limit`, counted only when its length leaves it in doubt. */
export function exceedsUtf8Bytes(text: string, limit: number): boolean {
  // A UTF-16 unit takes one to three bytes (a surrogate pair four for two units).
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes += unit < 0x80 ? 1 : unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff) ? 2 : 3;
    if (bytes > limit) return true;
  }
  return false;
}

// C0 controls but tab and the line breaks (LF, VT, FF, CR), and DEL: NUL and its kin are never
// story text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to remove
const CONTROL = /[\u0000-\u0008\u000e-\u001f\u007f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to remove
const CONTROLS = /[\u0000-\u0008\u000e-\u001f\u007f]+/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the complement of the characters to remove
const NOT_CONTROL = /[^\u0000-\u0008\u000e-\u001f\u007f]/;

/** Whether the removal would leave nothing: found at the first character a story has, no copy made. */
export function holdsOnlyControlCharacters(text: string): boolean {
  return !NOT_CONTROL.test(text);
}

/** The text without C0 controls other than tab and line breaks, nor DEL; and how many were removed. */
export function removeControlCharacters(text: string): { readonly text: string; readonly removed: number } {
  return runWhole(removeControlCharactersInSlices(text, Number.POSITIVE_INFINITY));
}

/** The same removal, yielding after each `sliceUnits` of text read. */
export function* removeControlCharactersInSlices(
  text: string,
  sliceUnits = TEXT_SLICE_UNITS,
): SlicedStep<{ readonly text: string; readonly removed: number }> {
  // Most files hold none: one scan, no copy. A control is one unit, so a window may end anywhere.
  const pieces: string[] = [];
  let removed = 0;
  for (let from = 0; from < text.length; ) {
    const to = Math.min(text.length, from + sliceUnits);
    const window = from === 0 && to === text.length ? text : text.slice(from, to);
    pieces.push(
      CONTROL.test(window)
        ? window.replace(CONTROLS, (run) => {
            removed += run.length;
            return "";
          })
        : window,
    );
    from = to;
    if (from < text.length) yield;
  }
  return removed === 0 ? { text, removed } : { text: pieces.join(""), removed };
}

// Our own compiled copy: nobody else's `exec` can move its `lastIndex`.
const HEADING_LINE = new RegExp(CHAPTER_HEADING_SOURCE, "gm");

/** What the import page tells of a text before anything runs: its headings and its over-long blocks. */
export interface ImportTextOutline {
  readonly headingCount: number;
  /** Blocks (from one heading to the next, or the text before the first) longer than the cap. */
  readonly overlongBlockCount: number;
}

/** One pass of the heading pattern; a block's code points are counted only when it may exceed the cap. */
export function outlineImportText(text: string, maxChunkChars: number): ImportTextOutline {
  return runWhole(outlineImportTextInSlices(text, maxChunkChars, Number.POSITIVE_INFINITY));
}

/**
 * The same outline, yielding after each `sliceUnits` or so of text read. A block starts at its
 * heading's line, the white space before it left to the block before, as the split cuts it; a
 * window cut at line starts finds each heading as the whole text does.
 */
export function* outlineImportTextInSlices(
  text: string,
  maxChunkChars: number,
  sliceUnits = TEXT_SLICE_UNITS,
): SlicedStep<ImportTextOutline> {
  const clock = new SliceClock(sliceUnits);
  let headingCount = 0;
  let overlongBlockCount = 0;
  let blockStart = 0;
  const close = (end: number) => {
    // A code point takes one or two units: fewer units than the cap is never over it, and
    // counting stops one past the cap, so no block is read further than twice the cap.
    if (
      end - blockStart > maxChunkChars &&
      runeLengthUpTo(text.slice(blockStart, end), maxChunkChars + 1) > maxChunkChars
    ) {
      overlongBlockCount++;
    }
  };
  yield* inLineWindows(text, clock, (window, from) => {
    for (const match of window.matchAll(HEADING_LINE)) {
      const start = from + match.index + match[0].length - (match[1] ?? "").length;
      close(start);
      blockStart = start;
      headingCount++;
    }
  });
  close(text.length);
  return { headingCount, overlongBlockCount };
}

const SENTENCE_END = new Set(["。", "．", ".", "！", "？", "!", "?", "…"]);
const CLOSING = new Set(["”", "’", "」", "』", "）", ")", "》", '"', "'"]);

/** Where one part of `text` from `at` ends: a paragraph break within the cap, else a sentence end, else the cap. */
function partEnd(text: string, at: number, maxChars: number): number {
  let end = at;
  for (let count = 0; count < maxChars && end < text.length; count++) {
    const unit = text.charCodeAt(end);
    end += unit >= 0xd800 && unit <= 0xdbff && end + 1 < text.length ? 2 : 1;
  }
  if (end >= text.length) return text.length;
  // Looked for within the part only: a text without line breaks must not be read back to its start.
  for (let k = end - 1; k > at; k--) {
    if (text.charCodeAt(k) === 10) return k;
  }
  for (let k = end - 1; k > at; k--) {
    if (!SENTENCE_END.has(text.charAt(k))) continue;
    let cut = k + 1;
    while (cut < end && CLOSING.has(text.charAt(cut))) cut++;
    return cut;
  }
  return end;
}

/** The parts of one over-long text, each at most `maxChars` code points. */
function* partsOf(text: string, maxChars: number, clock: SliceClock): SlicedStep<string[]> {
  const parts: string[] = [];
  let at = 0;
  while (at < text.length) {
    const end = partEnd(text, at, maxChars);
    const part = text.slice(at, end).replace(/^\n+|\n+$/g, "");
    if (part !== "") parts.push(part);
    if (clock.tick(end - at) && end < text.length) yield;
    at = end;
    while (at < text.length && text.charCodeAt(at) === 10) at++;
  }
  return parts;
}

/** A chunk longer than the cap becomes parts titled "…（1）", "…（2）"; the chunks are numbered again. */
export function splitOverlongChunks(chunks: readonly ChapterChunk[], maxChars: number): ChapterChunk[] {
  return runWhole(splitOverlongChunksInSlices(chunks, maxChars, Number.POSITIVE_INFINITY));
}

/** The same cut, yielding after each `sliceUnits` or so of over-long text read. */
export function* splitOverlongChunksInSlices(
  chunks: readonly ChapterChunk[],
  maxChars: number,
  sliceUnits = TEXT_SLICE_UNITS,
): SlicedStep<ChapterChunk[]> {
  // Counting stops past the cap: a long chunk is not read whole to learn it is too long.
  const overlong = (chunk: ChapterChunk) =>
    chunk.text.length > maxChars && runeLengthUpTo(chunk.text, maxChars + 1) > maxChars;
  if (!chunks.some(overlong)) return [...chunks];
  const clock = new SliceClock(sliceUnits);
  const result: ChapterChunk[] = [];
  for (const chunk of chunks) {
    if (!overlong(chunk)) {
      result.push(new ChapterChunk(result.length + 1, chunk.title, chunk.text, chunk.prologue, chunk.part));
      continue;
    }
    const parts = yield* partsOf(chunk.text, maxChars, clock);
    parts.forEach((part, k) => {
      result.push(
        new ChapterChunk(result.length + 1, `${chunk.title}（${k + 1}）`, part, chunk.prologue, k + 1),
      );
    });
  }
  return result;
}
