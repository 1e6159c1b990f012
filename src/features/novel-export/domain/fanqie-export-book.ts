import { countNonWhitespaceUnits } from "../../../core/text";

/** One chapter as the export writes it. */
export class FanqieExportChapter {
  constructor(
    /** The chapter row's id. */
    readonly chapterId: number,
    /** The chapter's number in the book, from 1. */
    readonly chapterIndex: number,
    /** The chapter title, or "第 N 章" when the title is blank. */
    readonly label: string,
    readonly plainText: string,
  ) {}

  /** UTF-16 units of the text without any white space. */
  get characterCount(): number {
    return countNonWhitespaceUnits(this.plainText);
  }
}

/** One stored book with the chapters an export takes, in ascending chapter index. */
export class FanqieExportBook {
  constructor(
    readonly id: string,
    /** As stored. */
    readonly title: string,
    /** From the book's current contract; empty when absent. */
    readonly storyPromise: string,
    readonly language: string,
    readonly chapters: readonly FanqieExportChapter[],
  ) {}

  copyWith(chapters: readonly FanqieExportChapter[]): FanqieExportBook {
    return new FanqieExportBook(this.id, this.title, this.storyPromise, this.language, chapters);
  }

  get totalCharacterCount(): number {
    let total = 0;
    for (const chapter of this.chapters) total += chapter.characterCount;
    return total;
  }
}
