import { trim, trimEnd } from "./text-utils";
import { paragraphIndent, type WritingParagraphLanguage } from "./writing-paragraph-format";

// Hints naming a language that is not Chinese but whose prose takes the blank-space indent.
const ENGLISH_LAYOUT_LANGUAGES = [
  "japanese",
  "korean",
  "thai",
  "hindi",
  "bengali",
  "swahili",
  "vietnamese",
  "turkish",
  "indonesian",
  "spanish",
  "portuguese",
  "german",
  "french",
  "italian",
  "polish",
  "dutch",
  "swedish",
] as const;

// Kana, Hangul syllables, Thai, Devanagari, Bengali: scripts that share ideographs with Chinese
// text or never use them, and whose prose is not laid out the Chinese way.
const NON_CHINESE_SCRIPT = /[\u3040-\u30ff\uac00-\ud7af\u0e00-\u0e7f\u0900-\u097f\u0980-\u09ff]/;
const CJK_IDEOGRAPH = /[\u3400-\u9fff]/;
const ASCII_LETTER = /[A-Za-z]/;
const LINE_BREAKS = /\n+/;
const LEADING_BLANKS_AND_TABS = /^[ \t]+/;

function resolveLanguage(languageHint?: string | null, text?: string | null): WritingParagraphLanguage {
  const hint = trim(languageHint ?? "").toLowerCase();
  if (hint === "en" || hint.startsWith("en-") || hint.includes("english")) return "english";
  if (hint === "zh" || hint.startsWith("zh-") || hint.includes("中文") || hint.includes("chinese")) {
    return "chinese";
  }
  if (ENGLISH_LAYOUT_LANGUAGES.some((name) => hint.includes(name))) return "english";
  const body = text ?? "";
  if (NON_CHINESE_SCRIPT.test(body)) return "english";
  if (!CJK_IDEOGRAPH.test(body) && ASCII_LETTER.test(body)) return "english";
  return "chinese";
}

// Indents this formatter (or a writer) may already have put there, removed so that reformatting
// never stacks them. A single U+3000 or any other leading space is content and stays.
function _stripKnownLeadingIndent(piece: string): string {
  let current = piece;
  for (;;) {
    let next = current;
    if (next.startsWith("\u3000\u3000")) next = next.slice(2);
    if (next.startsWith("\t")) next = next.slice(1);
    next = next.replace(LEADING_BLANKS_AND_TABS, "");
    if (next === current) return next;
    current = next;
  }
}

function format(text: string, firstLineIndent: boolean, languageHint?: string | null): string {
  const normalized = trimEnd(text.replaceAll("\r\n", "\n").replaceAll("\r", "\n"));
  if (normalized === "") return "";
  const indent = paragraphIndent(firstLineIndent, resolveLanguage(languageHint, normalized));
  const paragraphs: string[] = [];
  for (const piece of normalized.split(LINE_BREAKS)) {
    const paragraph = trimEnd(_stripKnownLeadingIndent(piece));
    if (paragraph !== "") paragraphs.push(indent + paragraph);
  }
  return paragraphs.join("\n\n");
}

/** Paragraph layout of chapter prose: one paragraph per block, a blank line between. */
export const NovelParagraphFormatter = {
  format,
  resolveLanguage,
  /** Used when a book has no stored indent preference: Chinese prose is indented by default. */
  defaultFirstLineIndent(languageHint?: string | null, text?: string | null): boolean {
    return resolveLanguage(languageHint, text) === "chinese";
  },
} as const;
