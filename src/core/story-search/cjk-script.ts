/** Han, kana and hangul, as a character class body: scripts written without spaces between words. */
export const CJK_SCRIPT_CLASS = "\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}";

const CJK_CHARACTER = new RegExp(`[${CJK_SCRIPT_CLASS}]`, "u");
const CJK_RUN = new RegExp(`[${CJK_SCRIPT_CLASS}]+`, "gu");

export function holdsCjk(text: string): boolean {
  return CJK_CHARACTER.test(text);
}

// Whether a code point is Han, kana or hangul, asked of the class once per code point: the gram
// scan of an imported book passes millions of characters, and a regex per character is most of it.
const BMP_CLASS = new Uint8Array(0x10000); // 0 not asked yet, 1 CJK, 2 not
const ASTRAL_CLASS = new Map<number, boolean>();

export function isCjkCodePoint(codePoint: number): boolean {
  if (codePoint < 0x10000) {
    let known = BMP_CLASS[codePoint]!;
    if (known === 0) {
      known = CJK_CHARACTER.test(String.fromCharCode(codePoint)) ? 1 : 2;
      BMP_CLASS[codePoint] = known;
    }
    return known === 1;
  }
  let known = ASTRAL_CLASS.get(codePoint);
  if (known === undefined) {
    known = CJK_CHARACTER.test(String.fromCodePoint(codePoint));
    ASTRAL_CLASS.set(codePoint, known);
  }
  return known;
}

/** The unbroken runs of Han, kana or hangul characters in the text, each as its code points. */
export function cjkRuns(text: string): string[][] {
  return Array.from(text.matchAll(CJK_RUN), (match) => Array.from(match[0]));
}
