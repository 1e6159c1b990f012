import { StateError } from "../../../client/base";

/** Nothing was left of the text after cleaning: no chapter to import. */
export class ImportNoUsableChaptersError extends StateError {
  constructor() {
    super("Import text did not contain any usable chapters.");
  }
}

/** A cold chapter longer than the cap on one model request: a retry with the same cap fails the same. */
export class ImportChunkOverColdCapError extends StateError {
  readonly chapterIndex: number;
  readonly characterCount: number;
  readonly coldChunkMaxK: number;

  constructor(chapterIndex: number, characterCount: number, coldChunkMaxK: number) {
    super(
      `Import chapter ${chapterIndex} has ${characterCount} chars, which exceeds coldChunkMaxK ${coldChunkMaxK} K.`,
    );
    this.chapterIndex = chapterIndex;
    this.characterCount = characterCount;
    this.coldChunkMaxK = coldChunkMaxK;
  }
}

/** A text larger than an import takes: refused before anything is stored. */
export class ImportFileTooLargeError extends StateError {
  readonly limitBytes: number;

  constructor(limitBytes: number) {
    super(`Import text is larger than ${limitBytes} bytes.`);
    this.limitBytes = limitBytes;
  }
}

/** A text with more chapters than one book may have: refused before anything is stored. */
export class ImportTooManyChaptersError extends StateError {
  readonly chapterCount: number;
  readonly limit: number;

  constructor(chapterCount: number, limit: number) {
    super(`Import text has ${chapterCount} chapters; a book holds at most ${limit}.`);
    this.chapterCount = chapterCount;
    this.limit = limit;
  }
}
