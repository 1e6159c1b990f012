export { countNonWhitespaceUnits } from "./character-count";
export { NovelParagraphFormatter } from "./novel-paragraph-formatter";
export { ProcessedTokenFormatter, ProcessedTokenTextParts } from "./processed-token-formatter";
export { isBlank, trim, trimEnd } from "./text-utils";
export { cutToUtf16Units } from "./utf16-cut";
export {
  paragraphIndent,
  WritingParagraphFormat,
  type WritingParagraphLanguage,
  writingParagraphLanguages,
} from "./writing-paragraph-format";
