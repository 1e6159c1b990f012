// Between 第 and the marker only a chapter number may stand (Arabic, full-width, Chinese or
// formal Chinese numerals, or a Roman numeral up to twelve, optionally padded with spaces, tabs
// or ideographic spaces). A looser "anything
// within reach" rule split novels mid-chapter at prose such as 第二天，他回到家. The padding
// class leaves out line feeds on purpose; `\s` would let a heading span lines.
const NUMBER_PADDING = "[ \\t\\u3000]*";
const CHAPTER_NUMBER =
  "(?:[0-9０-９〇零一二两三四五六七八九十百千万壹贰叁肆伍陆柒捌玖拾佰仟廿卅卌]+|[\\u2160-\\u216b]|XI{0,2}|IX|VI{0,3}|IV|I{1,3})";
// White space before a heading on its own line only: a class that spans line feeds would make
// every line start of a blank run read the rest of the run again.
const LEADING_SPACE = "[^\\S\\r\\n\\u2028\\u2029]*";
// After the marker, white space or one of these makes the line a heading whatever follows.
const SEPARATOR = "[ \\t\\u3000\\u00a0：:、.．·・—–\\-（(【\\[《「『]";
// A title glued to its marker ("第一章开端") holds no clause: 第三章的内容他早就背熟了，
// and 第四回中既将……表明，此回则暂不能写矣． are prose. A closing ！ or ？ may end a title,
// a full stop may not: 第三章写到这里就停了。 is a sentence.
const GLUED_TITLE = "(?:[^\\r\\n，,；;、。．.！？!?]|[！？!?](?=[！？!?]*[ \\t\\u3000]*$))*";
// 节, 部 and 篇 are everyday measure words too (第一节课, 第二部电影, 第一篇文章): after them a
// heading goes on only with a separator or the end of the line.
const MARKER_AND_TITLE = `(?:([回章卷])(?:${SEPARATOR}[^\\r\\n]*|${GLUED_TITLE})|([节部篇])(?:${SEPARATOR}[^\\r\\n]*)?)`;

/**
 * Source of the chapter-heading line pattern. Group 1 is the whole heading line from 第, group 2
 * the chapter number, group 3 or 4 the marker. A line ends at LF or CR, as `$` does, so the
 * pattern reads CR LF text as it stands.
 */
export const CHAPTER_HEADING_SOURCE = `^${LEADING_SPACE}(第${NUMBER_PADDING}(${CHAPTER_NUMBER})${NUMBER_PADDING}${MARKER_AND_TITLE})$`;

/**
 * The compiled heading pattern, multi-line and global. Use it with `matchAll` or `replace`,
 * which never touch its `lastIndex`; for `exec` or `test` compile your own from the source.
 */
export const CHAPTER_HEADING_PATTERN: RegExp = new RegExp(CHAPTER_HEADING_SOURCE, "gm");

/** A chapter title keeps at most this many code points; the rest of its line opens the text. */
export const CHAPTER_TITLE_MAX_CHARS = 100;

const DIGITS: Readonly<Record<string, number>> = {
  〇: 0,
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  壹: 1,
  贰: 2,
  叁: 3,
  肆: 4,
  伍: 5,
  陆: 6,
  柒: 7,
  捌: 8,
  玖: 9,
};
const UNITS: Readonly<Record<string, number>> = { 十: 10, 拾: 10, 百: 100, 佰: 100, 千: 1000, 仟: 1000 };
// Twenty, thirty and forty in one character: 廿一 is 21.
const TENS: Readonly<Record<string, number>> = { 廿: 20, 卅: 30, 卌: 40 };
const ROMAN: Readonly<Record<string, number>> = { I: 1, V: 5, X: 10 };

function romanValue(number: string): number {
  let total = 0;
  for (let i = 0; i < number.length; i++) {
    const value = ROMAN[number.charAt(i)] ?? 0;
    total += value < (ROMAN[number.charAt(i + 1)] ?? 0) ? -value : value;
  }
  return total;
}

/** The value of a heading's chapter number: 12, １２, 十二, 一二, 拾贰, Ⅻ and XII are all 12. */
export function chapterNumberValue(number: string): number {
  if (/^[IVX]+$/.test(number)) return romanValue(number);
  // Ⅰ to Ⅻ are one character each, in order.
  const first = number.charCodeAt(0);
  if (number.length === 1 && first >= 0x2160 && first <= 0x216b) return first - 0x215f;
  let total = 0;
  let section = 0;
  let digit = 0;
  let positional = 0;
  let hasUnit = false;
  for (const character of number) {
    const code = character.charCodeAt(0);
    const value =
      code >= 0x30 && code <= 0x39
        ? code - 0x30
        : code >= 0xff10 && code <= 0xff19
          ? code - 0xff10
          : DIGITS[character];
    if (value !== undefined) {
      digit = value;
      positional = positional * 10 + value;
    } else if (character === "万") {
      hasUnit = true;
      total += (section + digit || 1) * 10000;
      section = 0;
      digit = 0;
    } else if (TENS[character] !== undefined) {
      hasUnit = true;
      section += TENS[character];
      digit = 0;
    } else {
      hasUnit = true;
      section += (digit || 1) * (UNITS[character] ?? 1);
      digit = 0;
    }
  }
  return hasUnit ? total + section + digit : positional;
}
