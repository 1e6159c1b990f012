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

/** Cuts a plain text into chapter chunks; `bookName` is the book's own name, as its file gives it. */
export interface TextChunker {
  splitIntoChapters(text: string, bookName?: string): ChapterChunk[];
}

export const UNTITLED_IMPORT_CHUNK_TITLE = "导入正文";

/** The first line of a prologue becomes its title when it is no longer than this. */
export const PROLOGUE_TITLE_MAX_CHARS = 30;
/** Two near-copy headings of one number are one chapter when at most this much text stands between them. */
export const REPEATED_HEADING_GAP_MAX_CHARS = 200;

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
  /** Marker and number value: the same key may be the same chapter. */
  readonly key: string;
  /** The title after the marker, without the separator. */
  readonly name: string;
}

// What may stand between a marker and its title.
const NAME_LEAD = /^[\s：:、.．·・—–-]+/;
// A title that only adds this to another names a part of its own: 出发 and 出发（下）.
const PART_SUFFIX = /^[\s（(【[]*(?:[上中下]|之?[0-9０-９一二三四五六七八九十]+)[\s）)】\]]*$/;

/** The title after the marker: the rest of the heading line past the first marker character. */
function headingName(line: string, marker: string): string {
  return trim(line.slice(line.indexOf(marker) + 1).replace(NAME_LEAD, ""));
}

/** Whether one name repeats the other: equal, one of them empty, or one a prefix of the other that adds no part. */
function namesRepeat(a: string, b: string): boolean {
  if (a === b || a === "" || b === "") return true;
  const [shorter, longer] = a.length < b.length ? [a, b] : [b, a];
  return longer.startsWith(shorter) && !PART_SUFFIX.test(longer.slice(shorter.length));
}

/** The headings of a window of the text that starts at `from`, a line start, added to `headings`. */
function collectHeadings(window: string, from: number, headings: Heading[]): void {
  // A window cut at line starts reads each line as the whole text does: a match never leaves
  // its line.
  for (const match of window.matchAll(HEADING_LINE)) {
    const line = match[1] ?? "";
    // A match may begin on white space before 第 on its line; that belongs to the chunk before,
    // whose body is trimmed, so each segment starts at 第.
    const start = from + match.index + match[0].length - line.length;
    const marker = match[3] ?? match[4] ?? "";
    const title = trim(firstCodePoints(trim(line), CHAPTER_TITLE_MAX_CHARS));
    headings.push({
      start,
      title,
      lineEnd: start + line.length,
      key: `${marker}${chapterNumberValue(match[2] ?? "")}`,
      name: headingName(title, marker),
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

/**
 * Whether the heading after `first` repeats it: the same number under the same marker, a name
 * that repeats its name, and little text between them (a heading line said twice, a subtitle).
 */
function repeatsHeading(text: string, first: Heading, next: Heading): boolean {
  if (next.key !== first.key || !namesRepeat(first.name, next.name)) return false;
  // Line breaks count for nothing; counting stops past the limit, so a long gap is not read whole.
  let count = 0;
  for (let at = first.lineEnd; at < next.start; at++) {
    const unit = text.charCodeAt(at);
    if (unit === 10 || unit === 13 || (unit >= 0xdc00 && unit <= 0xdfff)) continue;
    if (++count > REPEATED_HEADING_GAP_MAX_CHARS) return false;
  }
  return true;
}

// A line that opens a book's own opening chapter: 楔子　张天师祈禳瘟疫　洪太尉误走妖魔.
const OPENING_CHAPTER_LINE = /^(?:楔子|序章|序言|引子|前言)/;

/** Whether a short line names the book: 《…》, or the name its file gives. */
function namesBook(line: string, bookName: string): boolean {
  if (/^《[^》]+》/.test(line)) return true;
  const name = trim(bookName);
  return name !== "" && line.startsWith(name);
}

/** The first line of `text` and the trimmed rest. */
function firstLineOf(text: string): { line: string; rest: string } {
  const lineEnd = text.indexOf("\n");
  return {
    line: trim(lineEnd < 0 ? text : text.slice(0, lineEnd)),
    rest: lineEnd < 0 ? "" : trim(text.slice(lineEnd + 1)),
  };
}

/**
 * The text before the first heading, line feeds only, as chunks: its first short line the title,
 * if it has one. A line naming the book followed by an opening-chapter line is the book's, a
 * chunk of its own, and the opening-chapter line titles the prologue.
 */
function prologueChunks(text: string, bookName: string): ChapterChunk[] {
  const first = firstLineOf(text);
  if (runeLength(first.line) > PROLOGUE_TITLE_MAX_CHARS) {
    return [new ChapterChunk(1, UNTITLED_IMPORT_CHUNK_TITLE, text, true)];
  }
  if (first.rest !== "" && namesBook(first.line, bookName)) {
    const opening = firstLineOf(first.rest);
    if (OPENING_CHAPTER_LINE.test(opening.line) && runeLength(opening.line) <= CHAPTER_TITLE_MAX_CHARS) {
      return [
        new ChapterChunk(1, first.line, first.line),
        new ChapterChunk(2, opening.line, opening.rest === "" ? first.rest : opening.rest, true),
      ];
    }
  }
  return [new ChapterChunk(1, first.line, first.rest === "" ? text : first.rest, true)];
}

/**
 * Splits at chapter-heading lines. Text before the first heading (a prologue, a preface) is the
 * first chunk, so nothing of the file is lost; a heading that repeats the one just before (its
 * number, and its title or none), with little text between, is the same chapter. Headings are
 * found in the text as given (the pattern ends a line at CR as well as LF), and each chunk's line
 * breaks are made line feeds on its own, so the book is never copied whole.
 */
export class RegexTextChunker implements TextChunker {
  splitIntoChapters(input: string, bookName = ""): ChapterChunk[] {
    return runWhole(this.splitInSlices(input, Number.POSITIVE_INFINITY, bookName));
  }

  /** The same split, yielding after each `sliceUnits` or so of text read. */
  *splitInSlices(input: string, sliceUnits = TEXT_SLICE_UNITS, bookName = ""): SlicedStep<ChapterChunk[]> {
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
    if (prologue !== "") chunks.push(...prologueChunks(yield* lineFeedsOf(prologue, clock), bookName));
    for (let k = 0; k < headings.length; ) {
      let last = k;
      while (last + 1 < headings.length && repeatsHeading(text, headings[last]!, headings[last + 1]!)) {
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
