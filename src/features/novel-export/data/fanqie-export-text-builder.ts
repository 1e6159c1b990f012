import { StateError } from "../../../client/base";
import { trim, trimEnd } from "../../../core/text";
import { safeFileName } from "../../../platform/file-name";
import type { FanqieExportBook, FanqieExportChapter, FanqieExportPackage } from "../domain";

/** Closes every export, whatever its scope. */
export const FANQIE_EXPORT_AI_LABEL = "（AI 生成）";

const UNTITLED_BOOK = "未命名作品";
const WHITE_SPACE_RUN = /\s+/g;

/** The book's file name, ".txt" kept, through the one rule every delivery path uses. */
export function fanqieExportFileName(bookTitle: string): string {
  const base = safeFileName(trim(bookTitle).replace(WHITE_SPACE_RUN, "_"), "");
  return safeFileName(`${base === "" ? UNTITLED_BOOK : base}.txt`);
}

export function fanqieExportChapterHeading(chapter: FanqieExportChapter): string {
  return `第 ${String(chapter.chapterIndex).padStart(3, "0")} 章 ${chapter.label}`;
}

/** Writes a scoped book as the platform's plain-text layout. */
export const FanqieExportTextBuilder = {
  build(book: FanqieExportBook): FanqieExportPackage {
    if (book.chapters.length === 0) throw new StateError("Cannot export Fanqie package without chapters.");
    const blocks = book.chapters.map(
      (chapter) => `${fanqieExportChapterHeading(chapter)}\n\n${trimEnd(chapter.plainText)}`,
    );
    return {
      book,
      fileName: fanqieExportFileName(book.title),
      text: `${blocks.join("\n\n")}\n\n${FANQIE_EXPORT_AI_LABEL}\n`,
    };
  },
};

export type FanqieExportTextBuilder = typeof FanqieExportTextBuilder;
