export {
  bookGramKey,
  chapterGramDocument,
  chapterGramRow,
  chapterGramsMatch,
  deleteBookChapterGrams,
  deleteChapterGrams,
  rebuildChapterGrams,
  writeChapterGrams,
} from "./chapter-grams";
export { CJK_SCRIPT_CLASS, holdsCjk } from "./cjk-script";
