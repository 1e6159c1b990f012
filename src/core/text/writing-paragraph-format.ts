export type WritingParagraphLanguage = "chinese" | "english";
export const writingParagraphLanguages: readonly WritingParagraphLanguage[] = ["chinese", "english"];

const CHINESE_INDENT = "\u3000\u3000";
const ENGLISH_INDENT = "    ";

/** What opens every paragraph: nothing when the indent is off, else the language's indent. */
export function paragraphIndent(firstLineIndent: boolean, language: WritingParagraphLanguage): string {
  if (!firstLineIndent) return "";
  return language === "chinese" ? CHINESE_INDENT : ENGLISH_INDENT;
}

/** The paragraph layout of one book. */
export class WritingParagraphFormat {
  readonly firstLineIndent: boolean;
  readonly language: WritingParagraphLanguage;

  constructor(fields: { readonly firstLineIndent: boolean; readonly language: WritingParagraphLanguage }) {
    this.firstLineIndent = fields.firstLineIndent;
    this.language = fields.language;
  }

  get paragraphIndent(): string {
    return paragraphIndent(this.firstLineIndent, this.language);
  }

  /** What the editor inserts on Enter: a blank line, then the next paragraph's indent. */
  get enterInsertion(): string {
    return `\n\n${this.paragraphIndent}`;
  }
}
