import type { JsonObject } from "../json-utils";
import { isBlank, runeLength, runeLengthUpTo, trim } from "../support/text";
import type { ChapterChunk } from "./text-chunker";

export const SHORT_CHAPTER_WARNING = "chapter_is_short_review_if_needed";
export const CHAPTER_TOO_SHORT_REASON = "chapter_too_short";

/** A kept chapter, renumbered in the order kept. */
export class ImportBookChapter {
  readonly index: number;
  readonly originalIndex: number;
  readonly title: string;
  readonly content: string;
  readonly warning: string | undefined;

  constructor(init: {
    index: number;
    originalIndex: number;
    title: string;
    content: string;
    warning?: string | undefined;
  }) {
    this.index = init.index;
    this.originalIndex = init.originalIndex;
    this.title = init.title;
    this.content = init.content;
    this.warning = init.warning;
  }

  private _characterCount: number | undefined;

  /** Counted once: a long book's cold batches, reports and logs all ask for it. */
  get characterCount(): number {
    this._characterCount ??= runeLength(this.content);
    return this._characterCount;
  }

  /** The content stays out: these records go into logs and reports. */
  toJson(): JsonObject {
    const json: JsonObject = {
      index: this.index,
      originalIndex: this.originalIndex,
      title: this.title,
      characterCount: this.characterCount,
    };
    if (this.warning !== undefined) json["warning"] = this.warning;
    return json;
  }
}

export class DroppedImportBookChapter {
  readonly originalIndex: number;
  readonly title: string;
  readonly characterCount: number;
  readonly reason: string;

  constructor(
    originalIndex: number,
    title: string,
    characterCount: number,
    reason = CHAPTER_TOO_SHORT_REASON,
  ) {
    this.originalIndex = originalIndex;
    this.title = title;
    this.characterCount = characterCount;
    this.reason = reason;
  }

  toJson(): JsonObject {
    return {
      originalIndex: this.originalIndex,
      title: this.title,
      characterCount: this.characterCount,
      reason: this.reason,
    };
  }
}

export class ImportBookCleanupResult {
  readonly chapters: readonly ImportBookChapter[];
  readonly droppedChapters: readonly DroppedImportBookChapter[];
  readonly rawChapterCount: number;
  /** The text before the first heading, kept as the first chapter; undefined when there was none or it was dropped. */
  readonly prologue: ImportBookChapter | undefined;

  constructor(
    chapters: readonly ImportBookChapter[],
    droppedChapters: readonly DroppedImportBookChapter[],
    rawChapterCount: number,
    prologue?: ImportBookChapter,
  ) {
    this.chapters = chapters;
    this.droppedChapters = droppedChapters;
    this.rawChapterCount = rawChapterCount;
    this.prologue = prologue;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      rawChapterCount: this.rawChapterCount,
      importedChapterCount: this.chapters.length,
      droppedChapters: this.droppedChapters.map((chapter) => chapter.toJson()),
      warnings: this.chapters.filter((chapter) => chapter.warning !== undefined).map((c) => c.toJson()),
    };
    if (this.prologue !== undefined) json["keptPrologue"] = this.prologue.toJson();
    return json;
  }
}

/** Thresholds in runes. */
export class ImportBookCleanupPolicy {
  readonly minimumCharacters: number;
  readonly warningCharacters: number;

  constructor(minimumCharacters = 50, warningCharacters = 300) {
    this.minimumCharacters = minimumCharacters;
    this.warningCharacters = warningCharacters;
  }
}

// Chunker output is already trimmed; trimming scans the whole text, so skip it when both ends
// are already non-blank.
function trimmedText(text: string): string {
  if (text === "" || isBlank(text.charAt(0)) || isBlank(text.charAt(text.length - 1))) return trim(text);
  return text;
}

/** Drops chunks too short to be chapters, flags short ones and renumbers the rest from 1. */
export class ImportBookChapterCleaner {
  readonly policy: ImportBookCleanupPolicy;

  constructor(policy: ImportBookCleanupPolicy = new ImportBookCleanupPolicy()) {
    this.policy = policy;
  }

  clean(chunks: readonly ChapterChunk[]): ImportBookCleanupResult {
    const kept: ImportBookChapter[] = [];
    const dropped: DroppedImportBookChapter[] = [];
    let prologue: ImportBookChapter | undefined;
    // Both thresholds lie below this count, so counting stops there; below it the count is exact.
    const countLimit = Math.max(this.policy.minimumCharacters, this.policy.warningCharacters);
    for (const chunk of chunks) {
      const content = trimmedText(chunk.text);
      const count = runeLengthUpTo(content, countLimit);
      // A part of a long chapter is never too short to keep: its text would be lost.
      if (count < this.policy.minimumCharacters && chunk.part === undefined) {
        dropped.push(new DroppedImportBookChapter(chunk.index, chunk.title, count));
        continue;
      }
      const chapter = new ImportBookChapter({
        index: kept.length + 1,
        originalIndex: chunk.index,
        title: trim(chunk.title),
        content,
        warning: count < this.policy.warningCharacters ? SHORT_CHAPTER_WARNING : undefined,
      });
      if (chunk.prologue) prologue = chapter;
      kept.push(chapter);
    }
    return new ImportBookCleanupResult(kept, dropped, chunks.length, prologue);
  }
}
