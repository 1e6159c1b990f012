import { trim } from "../support/text";
import { CHAPTER_HEADING_PATTERN } from "./chapter-heading";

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

/** Splits at chapter-heading lines; text before the first heading (a preface, a blurb) is dropped. */
export class RegexTextChunker implements TextChunker {
  splitIntoChapters(text: string): ChapterChunk[] {
    const normalized = trim(text.replace(LINE_BREAK, "\n"));
    if (normalized === "") return [];
    const matches = Array.from(normalized.matchAll(CHAPTER_HEADING_PATTERN));
    if (matches.length === 0) return [new ChapterChunk(1, UNTITLED_IMPORT_CHUNK_TITLE, normalized)];
    const chunks: ChapterChunk[] = [];
    for (let k = 0; k < matches.length; k++) {
      const match = matches[k]!;
      const start = match.index;
      const end = matches[k + 1]?.index ?? normalized.length;
      const segment = trim(normalized.slice(start, end));
      const heading = match[1];
      const title = heading === undefined ? `章节 ${k + 1}` : trim(heading);
      const body = trim(segment.slice(title.length));
      chunks.push(new ChapterChunk(k + 1, title, body === "" ? segment : body));
    }
    return chunks;
  }
}
