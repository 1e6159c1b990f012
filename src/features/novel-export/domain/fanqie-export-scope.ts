/*
 * Describes which chapters an export takes and cuts a book down to them. The constructor is
 * private, so a scope is either the shared whole-book value or comes from one of two factories,
 * and it is frozen once built. Applying it filters the chapters in their existing order and treats
 * an empty result as an error, so a scoped book has at least one chapter.
 */
import { StateError } from "../../../client/base";
import type { FanqieExportBook, FanqieExportChapter } from "./fanqie-export-book";

export type FanqieExportScopeKind = "currentChapter" | "wholeBook" | "chapterRange";

export const fanqieExportScopeKinds: readonly FanqieExportScopeKind[] = Object.freeze([
  "currentChapter",
  "wholeBook",
  "chapterRange",
]);

/** Which chapters of a book one export takes. */
export class FanqieExportScope {
  static readonly wholeBook = new FanqieExportScope("wholeBook");

  private constructor(
    readonly kind: FanqieExportScopeKind,
    /** The chapter id as decimal text; set for `currentChapter`. */
    readonly currentChapterId?: string,
    /** Both bounds inclusive; set for `chapterRange`. */
    readonly startChapterIndex?: number,
    readonly endChapterIndex?: number,
  ) {
    // The whole-book scope is one instance shared by its users, so a write through one of them
    // would otherwise change it for the others.
    Object.freeze(this);
  }

  static currentChapter(chapterId: string): FanqieExportScope {
    return new FanqieExportScope("currentChapter", chapterId);
  }

  /**
   * The bounds are not checked here. A range of 3 to 2 is built and fails only in apply, while 3
   * to 5 on a four-chapter book keeps chapters 3 and 4.
   */
  static chapterRange(startChapterIndex: number, endChapterIndex: number): FanqieExportScope {
    return new FanqieExportScope("chapterRange", undefined, startChapterIndex, endChapterIndex);
  }

  /** The book with only the chapters of this scope; none of them fails. */
  apply(book: FanqieExportBook): FanqieExportBook {
    const chapters = book.chapters.filter((chapter) => this._keeps(chapter));
    if (chapters.length === 0) {
      throw new StateError(`No chapters matched export scope: FanqieExportScopeKind.${this.kind}`);
    }
    return book.copyWith(chapters);
  }

  toLogJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { kind: this.kind };
    if (this.currentChapterId !== undefined) json["currentChapterId"] = this.currentChapterId;
    if (this.startChapterIndex !== undefined) json["startChapterIndex"] = this.startChapterIndex;
    if (this.endChapterIndex !== undefined) json["endChapterIndex"] = this.endChapterIndex;
    return json;
  }

  private _keeps(chapter: FanqieExportChapter): boolean {
    switch (this.kind) {
      case "currentChapter":
        // The row id is a number and the scope holds text, so 103 matches "103" but not "0103".
        return String(chapter.chapterId) === this.currentChapterId;
      case "wholeBook":
        return true;
      case "chapterRange": {
        const start = this.startChapterIndex;
        const end = this.endChapterIndex;
        // Both bounds are optional in the type; this check narrows them to numbers for the
        // comparison.
        if (start === undefined || end === undefined) return false;
        return start <= chapter.chapterIndex && chapter.chapterIndex <= end;
      }
    }
  }
}
