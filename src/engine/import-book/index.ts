export {
  CHAPTER_TOO_SHORT_REASON,
  DroppedImportBookChapter,
  ImportBookChapter,
  ImportBookChapterCleaner,
  ImportBookCleanupPolicy,
  ImportBookCleanupResult,
  SHORT_CHAPTER_WARNING,
} from "./chapter-cleaner";
export { CHAPTER_HEADING_PATTERN, CHAPTER_HEADING_SOURCE, CHAPTER_TITLE_MAX_CHARS } from "./chapter-heading";
export { ImportBookChapterRange } from "./chapter-range";
export {
  exceedsUtf8Bytes,
  holdsOnlyControlCharacters,
  IMPORT_MAX_CHAPTERS,
  IMPORT_MAX_FILE_BYTES,
  type ImportTextOutline,
  outlineImportText,
  outlineImportTextInSlices,
  removeControlCharacters,
  removeControlCharactersInSlices,
  splitOverlongChunks,
  splitOverlongChunksInSlices,
} from "./import-limits";
export {
  IMPORT_PLAN_RULE,
  ImportBookPlan,
  ImportBookPlanner,
  InvalidArgumentValueError,
} from "./import-planner";
export {
  type ImportTextPreparation,
  importBookNameOf,
  type PreparedImportText,
  prepareImportTextInSlices,
} from "./import-preparation";
export {
  ChapterChunk,
  RegexTextChunker,
  type TextChunker,
  UNTITLED_IMPORT_CHUNK_TITLE,
} from "./text-chunker";
export {
  inLineWindows,
  runInSlices,
  runWhole,
  SliceClock,
  type SlicedStep,
  TEXT_SLICE_UNITS,
  yieldToEventLoop,
} from "./text-slices";
