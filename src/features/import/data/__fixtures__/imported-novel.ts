const DIGITS = "零一二三四五六七八九";

function chineseNumber(n: number): string {
  return Array.from(String(n), (digit) => DIGITS[Number(digit)]).join("");
}

/** A sentence each chapter holds past its first 420 code points: it must reach no report or log. */
export function deepSentence(index: number): string {
  return `深处的句子${index}号藏在这里不该外泄。`;
}

/** The first line of chapter `index`. */
export function openingLine(index: number): string {
  return `开场的第${index}夜，雾从港口慢慢漫上来。`;
}

/** The body of one chapter: its opening line, filler past 420 code points, the deep sentence. */
export function chapterBody(index: number, runes = 600): string {
  const filler = "夜色沉沉，他沿着河岸慢慢走回城里。";
  const lines = [openingLine(index)];
  let length = [...lines[0]!].length;
  while (length < 440) {
    lines.push(filler);
    length += [...filler].length + 1;
  }
  lines.push(deepSentence(index));
  length += [...deepSentence(index)].length + 1;
  while (length < runes) {
    lines.push(filler);
    length += [...filler].length + 1;
  }
  return lines.join("\n");
}

/** A novel of `count` chapters under numbered headings, with a front matter line before them. */
export function importedNovel(
  count: number,
  options: { shortChapters?: readonly number[]; longChapters?: readonly number[] } = {},
): string {
  const parts = ["内容简介：一部港口小说。", ""];
  for (let index = 1; index <= count; index++) {
    parts.push(`第${chineseNumber(index)}章 雾港${index}`);
    if (options.shortChapters?.includes(index)) parts.push("太短的一章。");
    else parts.push(chapterBody(index, options.longChapters?.includes(index) ? 1500 : 600));
    parts.push("");
  }
  return parts.join("\n");
}
