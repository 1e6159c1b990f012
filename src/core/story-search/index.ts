export {
  chapterGramDocument,
  chapterGramsMatch,
  deleteBookChapterGrams,
  deleteChapterGrams,
  rebuildChapterGrams,
  writeChapterGrams,
} from "./chapter-grams";
export { CJK_SCRIPT_CLASS, holdsCjk } from "./cjk-script";
