/** Han, kana and hangul, as a character class body: scripts written without spaces between words. */
export const CJK_SCRIPT_CLASS = "\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}";

const CJK_CHARACTER = new RegExp(`[${CJK_SCRIPT_CLASS}]`, "u");
const CJK_RUN = new RegExp(`[${CJK_SCRIPT_CLASS}]+`, "gu");

export function holdsCjk(text: string): boolean {
  return CJK_CHARACTER.test(text);
}

/** The unbroken runs of Han, kana or hangul characters in the text, each as its code points. */
export function cjkRuns(text: string): string[][] {
  return Array.from(text.matchAll(CJK_RUN), (match) => Array.from(match[0]));
}
