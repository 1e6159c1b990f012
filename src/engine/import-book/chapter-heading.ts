// Between 第 and the marker only a chapter number may stand (Arabic, full-width or Chinese
// numerals, optionally padded with spaces, tabs or ideographic spaces). A looser "anything
// within reach" rule split novels mid-chapter at prose such as 第二天，他回到家. The padding
// class leaves out line feeds on purpose; `\s` would let a heading span lines.
const NUMBER_PADDING = "[ \\t\\u3000]*";
const CHAPTER_NUMBER = "[0-9０-９〇零一二两三四五六七八九十百千万]+";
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
export const CHAPTER_HEADING_SOURCE = `^\\s*(第${NUMBER_PADDING}(${CHAPTER_NUMBER})${NUMBER_PADDING}${MARKER_AND_TITLE})$`;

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
};
const UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };

/** The value of a heading's chapter number: 12, １２, 十二 and 一二 are all 12. */
export function chapterNumberValue(number: string): number {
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
    } else {
      hasUnit = true;
      section += (digit || 1) * (UNITS[character] ?? 1);
      digit = 0;
    }
  }
  return hasUnit ? total + section + digit : positional;
}
