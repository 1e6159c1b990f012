import { trim } from "../support/text";
import { CHAPTER_HEADING_SOURCE } from "./chapter-heading";

/** One piece of a split text. */
export class ChapterChunk {
  /** 1-based position of the heading that opened the chunk. */
  readonly index: number;
  /** The heading line, trimmed. */
  readonly title: string;
  /** The body without its heading, trimmed; the whole chunk when the body is empty. */
  readonly text: string;

  constructor(index: number, title: string, text: string) {
    this.index = index;
    this.title = title;
    this.text = text;
  }
}

/** Cuts a plain text into chapter chunks. */
export interface TextChunker {
  splitIntoChapters(text: string): ChapterChunk[];
}

export const UNTITLED_IMPORT_CHUNK_TITLE = "导入正文";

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

/**
 * Splits at chapter-heading lines; text before the first heading (a preface, a blurb) is dropped.
 * Headings are found in the text as given (the pattern ends a line at CR as well as LF), and
 * each chunk's line breaks are made line feeds on its own, so the book is never copied whole.
 */
export class RegexTextChunker implements TextChunker {
  splitIntoChapters(input: string): ChapterChunk[] {
    // Trimmed first, so white space after a last line ending in 。 cannot make it a heading.
    const text = trim(input);
    const matches = Array.from(text.matchAll(HEADING_LINE));
    if (matches.length === 0) {
      const whole = withLineFeeds(text);
      return whole === "" ? [] : [new ChapterChunk(1, UNTITLED_IMPORT_CHUNK_TITLE, whole)];
    }
    // A match may begin on the blank lines before its heading, even between a CR and its LF;
    // those belong to the chunk before, whose body is trimmed, so each segment starts at 第.
    const starts = matches.map((match) => {
      const heading = match[1];
      return heading === undefined ? match.index : match.index + match[0].length - heading.length;
    });
    const chunks: ChapterChunk[] = [];
    for (let k = 0; k < matches.length; k++) {
      const heading = matches[k]![1];
      const title = heading === undefined ? `章节 ${k + 1}` : trim(heading);
      const start = starts[k]!;
      const end = starts[k + 1] ?? text.length;
      const body = trim(withLineFeeds(text.slice(start + title.length, end)));
      const chunkText = body === "" ? trim(withLineFeeds(text.slice(start, end))) : body;
      chunks.push(new ChapterChunk(k + 1, title, chunkText));
    }
    return chunks;
  }
}
