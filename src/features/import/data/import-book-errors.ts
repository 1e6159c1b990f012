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
