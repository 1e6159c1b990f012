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

/** Splits at chapter-heading lines; text before the first heading (a preface, a blurb) is dropped. */
export class RegexTextChunker implements TextChunker {
  splitIntoChapters(text: string): ChapterChunk[] {
    const normalized = trim(text.includes("\r") ? text.replace(LINE_BREAK, "\n") : text);
    if (normalized === "") return [];
    const matches = Array.from(normalized.matchAll(HEADING_LINE));
    if (matches.length === 0) return [new ChapterChunk(1, UNTITLED_IMPORT_CHUNK_TITLE, normalized)];
    const chunks: ChapterChunk[] = [];
    for (let k = 0; k < matches.length; k++) {
      const match = matches[k]!;
      const end = matches[k + 1]?.index ?? normalized.length;
      const heading = match[1];
      const title = heading === undefined ? `章节 ${k + 1}` : trim(heading);
      // Trimmed, the segment starts where the heading does (a match may begin on blank lines),
      // so its body is what follows the title, trimmed once.
      const headingStart =
        heading === undefined ? match.index : match.index + match[0].length - heading.length;
      const body = trim(normalized.slice(headingStart + title.length, end));
      const chunkText = body === "" ? trim(normalized.slice(match.index, end)) : body;
      chunks.push(new ChapterChunk(k + 1, title, chunkText));
    }
    return chunks;
  }
}
