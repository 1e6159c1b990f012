import { runeLength, trim } from "../support/text";
import { CHAPTER_HEADING_SOURCE, CHAPTER_TITLE_MAX_CHARS, chapterNumberValue } from "./chapter-heading";
import {
  inLineWindows,
  runWhole,
  SliceClock,
  type SlicedStep,
  TEXT_SLICE_UNITS,
  windowEnd,
} from "./text-slices";

/** One piece of a split text. */
export class ChapterChunk {
  /** 1-based position of the chunk in the text. */
  readonly index: number;
  /** The heading line, trimmed and capped. */
  readonly title: string;
  /** The body without its heading, trimmed; the whole chunk when the body is empty. */
  readonly text: string;
  /** The text before the first heading, kept as a chapter of its own. */
  readonly prologue: boolean;
  /** 1-based part number of a chunk cut from one too long for a model request. */
  readonly part: number | undefined;

  constructor(index: number, title: string, text: string, prologue = false, part?: number) {
    this.index = index;
    this.title = title;
    this.text = text;
    this.prologue = prologue;
    this.part = part;
  }
}

/** Cuts a plain text into chapter chunks. */
export interface TextChunker {
  splitIntoChapters(text: string): ChapterChunk[];
}

export const UNTITLED_IMPORT_CHUNK_TITLE = "导入正文";

/** The first line of a prologue becomes its title when it is no longer than this. */
export const PROLOGUE_TITLE_MAX_CHARS = 30;
/** Two headings of one number are one chapter when no line between them is longer than this. */
export const REPEATED_HEADING_GAP_MAX_LINE = 200;

const LINE_BREAK = /\r\n?/g;
// Our own compiled copy: nobody else's `exec` can move its `lastIndex`.
const HEADING_LINE = new RegExp(CHAPTER_HEADING_SOURCE, "gm");

/**
 * CR LF and lone CR as line feeds. Splitting and joining gives one flat string, where a global
 * replace leaves a rope of every piece that the next read must first copy together; a lone CR,
 * which survives the split, takes the replace.
 */
function withLineFeeds(text: string): string {
  if (!text.includes("\r")) return text;
  const joined = text.split("\r\n").join("\n");
  return joined.includes("\r") ? text.replace(LINE_BREAK, "\n") : joined;
}

/** The first `max` code points of a text, never half a surrogate pair. */
function firstCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  let units = 0;
  for (let count = 0; count < max && units < text.length; count++) {
    const unit = text.charCodeAt(units);
    units += unit >= 0xd800 && unit <= 0xdbff && units + 1 < text.length ? 2 : 1;
  }
  return text.slice(0, units);
}

interface Heading {
  /** Where 第 stands. */
  readonly start: number;
  /** The title: the heading line trimmed and capped, so it is a prefix of the text at `start`. */
  readonly title: string;
  /** Where the heading's line ends. */
  readonly lineEnd: number;
  /** Marker and number value: the same key is the same chapter. */
  readonly key: string;
}

/** The headings of a window of the text that starts at `from`, a line start, added to `headings`. */
function collectHeadings(window: string, from: number, headings: Heading[]): void {
  // A window cut at line starts reads each line as the whole text does: a match's blank lines
  // before its heading may fall in the window before, but its 第 and its line never do.
  for (const match of window.matchAll(HEADING_LINE)) {
    const line = match[1] ?? "";
    // A match may begin on the blank lines before its heading, even between a CR and its LF;
    // those belong to the chunk before, whose body is trimmed, so each segment starts at 第.
    const start = from + match.index + match[0].length - line.length;
    const marker = match[3] ?? match[4] ?? "";
    headings.push({
      start,
      title: trim(firstCodePoints(trim(line), CHAPTER_TITLE_MAX_CHARS)),
      lineEnd: start + line.length,
      key: `${marker}${chapterNumberValue(match[2] ?? "")}`,
    });
  }
}

function* headingsOf(text: string, clock: SliceClock): SlicedStep<Heading[]> {
  const headings: Heading[] = [];
  yield* inLineWindows(text, clock, (window, from) => collectHeadings(window, from, headings));
  return headings;
}

/** `text` with its line breaks made line feeds, a window at a time when it is long. */
function* lineFeedsOf(text: string, clock: SliceClock): SlicedStep<string> {
  if (text.length <= clock.units) {
    if (clock.tick(text.length)) yield;
    return withLineFeeds(text);
  }
  if (!text.includes("\r")) return text;
  const pieces: string[] = [];
  for (let from = 0; from < text.length; ) {
    const to = windowEnd(text, from, clock.units);
    // No window ends between a CR and its LF, so each converts as the whole would.
    pieces.push(withLineFeeds(text.slice(from, to)));
    if (clock.tick(to - from)) yield;
    from = to;
  }
  return pieces.join("");
}

/** Whether some line of `text` between `from` and `to` is longer than the gap allows. */
function hasLongLine(text: string, from: number, to: number): boolean {
  let lineStart = from;
  while (lineStart < to) {
    let lineEnd = lineStart;
    while (lineEnd < to && text.charCodeAt(lineEnd) !== 10 && text.charCodeAt(lineEnd) !== 13) lineEnd++;
    if (
      lineEnd - lineStart > REPEATED_HEADING_GAP_MAX_LINE &&
      runeLength(text.slice(lineStart, lineEnd)) > REPEATED_HEADING_GAP_MAX_LINE
    ) {
      return true;
    }
    lineStart = lineEnd + 1;
  }
  return false;
}

/** The text before the first heading, line feeds only, as a chunk: its first short line the title, if it has one. */
function prologueChunk(text: string): ChapterChunk {
  const lineEnd = text.indexOf("\n");
  const firstLine = trim(lineEnd < 0 ? text : text.slice(0, lineEnd));
  if (runeLength(firstLine) > PROLOGUE_TITLE_MAX_CHARS) {
    return new ChapterChunk(1, UNTITLED_IMPORT_CHUNK_TITLE, text, true);
  }
  const rest = lineEnd < 0 ? "" : trim(text.slice(lineEnd + 1));
  return new ChapterChunk(1, firstLine, rest === "" ? text : rest, true);
}

/**
 * Splits at chapter-heading lines. Text before the first heading (a prologue, a preface) is the
 * first chunk, so nothing of the file is lost; a heading that repeats the number of the one just
 * before, with only short lines between, is the same chapter. Headings are found in the text as
 * given (the pattern ends a line at CR as well as LF), and each chunk's line breaks are made line
 * feeds on its own, so the book is never copied whole.
 */
export class RegexTextChunker implements TextChunker {
  splitIntoChapters(input: string): ChapterChunk[] {
    return runWhole(this.splitInSlices(input, Number.POSITIVE_INFINITY));
  }

  /** The same split, yielding after each `sliceUnits` or so of text read. */
  *splitInSlices(input: string, sliceUnits = TEXT_SLICE_UNITS): SlicedStep<ChapterChunk[]> {
    const clock = new SliceClock(sliceUnits);
    // Trimmed first, so white space after a last line cannot change how it reads.
    const text = trim(input);
    const headings = yield* headingsOf(text, clock);
    if (headings.length === 0) {
      const whole = yield* lineFeedsOf(text, clock);
      return whole === "" ? [] : [new ChapterChunk(1, UNTITLED_IMPORT_CHUNK_TITLE, whole)];
    }
    const chunks: ChapterChunk[] = [];
    const first = headings[0]!;
    const prologue = trim(text.slice(0, first.start));
    if (prologue !== "") chunks.push(prologueChunk(yield* lineFeedsOf(prologue, clock)));
    for (let k = 0; k < headings.length; ) {
      let last = k;
      while (
        last + 1 < headings.length &&
        headings[last + 1]!.key === headings[last]!.key &&
        !hasLongLine(text, headings[last]!.lineEnd, headings[last + 1]!.start)
      ) {
        last++;
      }
      // The fuller title names the chapter; the other heading lines stay in its text.
      let named = headings[k]!;
      for (let j = k + 1; j <= last; j++) {
        if (runeLength(headings[j]!.title) > runeLength(named.title)) named = headings[j]!;
      }
      const start = headings[k]!.start;
      const end = headings[last + 1]?.start ?? text.length;
      const before = text.slice(start, named.start);
      const after = text.slice(named.start + named.title.length, end);
      const body = trim(yield* lineFeedsOf(before === "" ? after : before + after, clock));
      const chunkText = body === "" ? trim(yield* lineFeedsOf(text.slice(start, end), clock)) : body;
      chunks.push(new ChapterChunk(chunks.length + 1, named.title, chunkText));
      k = last + 1;
    }
    return chunks;
  }
}
