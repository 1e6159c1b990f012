// Between 第 and the marker only a chapter number may stand (Arabic, full-width or Chinese
// numerals, optionally padded with spaces, tabs or ideographic spaces). A looser "anything
// within reach" rule split novels mid-chapter at prose such as 第二天，他回到家. The padding
// class leaves out line feeds on purpose; `\s` would let a heading span lines.
const NUMBER_PADDING = "[ \\t\\u3000]*";
const CHAPTER_NUMBER = "[0-9０-９〇零一二两三四五六七八九十百千万]+";
// 节, 部 and 篇 are everyday measure words too (第一节课, 第二部电影, 第一篇文章): after them a
// heading goes on only with white space, heading punctuation or the end of the line.
const CHAPTER_MARKER = "(?:[回章卷]|[节部篇](?=[\\s：:、.·—]|$))";
// A line that ends in 。 is a sentence that happens to start like a heading (第四回中既将……。).
const NOT_A_SENTENCE_END = "(?<!。[ \\t\\u3000]*)";

/**
 * Source of the chapter-heading line pattern; group 1 is the whole heading line from 第. A line
 * ends at LF or CR, as `$` does, so the pattern reads CR LF text as it stands.
 */
export const CHAPTER_HEADING_SOURCE = `^\\s*(第${NUMBER_PADDING}${CHAPTER_NUMBER}${NUMBER_PADDING}${CHAPTER_MARKER}[^\\r\\n]*)${NOT_A_SENTENCE_END}$`;

/**
 * The compiled heading pattern, multi-line and global. Use it with `matchAll` or `replace`,
 * which never touch its `lastIndex`; for `exec` or `test` compile your own from the source.
 */
export const CHAPTER_HEADING_PATTERN: RegExp = new RegExp(CHAPTER_HEADING_SOURCE, "gm");
