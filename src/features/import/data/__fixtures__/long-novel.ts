// A 5 MB (UTF-8) novel of 2,000 chapters with CR LF line ends, indented paragraphs and body
// lines that begin with 第 (prose, not headings). Built deterministically; the import benchmark
// and the browser test of a long import share it. Larger books keep the chapters' length.
export const LONG_NOVEL_CHAPTERS = 2_000;
export const LONG_NOVEL_TARGET_BYTES = 5 * 1024 * 1024;
const numerals = "零一二三四五六七八九";

function chineseNumber(n: number): string {
  return Array.from(String(n), (d) => numerals[Number(d)]).join("");
}

export function longNovel(chapters = LONG_NOVEL_CHAPTERS): string {
  const sentence = "夜色沉沉，他沿着河岸慢慢走回城里，心里想着白天发生的事。";
  const perChapterBytes = LONG_NOVEL_TARGET_BYTES / LONG_NOVEL_CHAPTERS;
  const encoder = new TextEncoder();
  const parts: string[] = ["内容简介：一部长篇小说。\r\n\r\n"];
  for (let i = 1; i <= chapters; i++) {
    parts.push(`第${chineseNumber(i)}章 风起${i}\r\n`);
    let bytes = 0;
    let paragraph = 0;
    while (bytes < perChapterBytes - 40) {
      const line =
        paragraph % 7 === 3
          ? "第二天，他回到家，门口坐着一个陌生人。"
          : `\u3000\u3000${sentence}${paragraph}`;
      parts.push(`${line}\r\n`);
      bytes += encoder.encode(line).length + 2;
      paragraph++;
    }
  }
  return parts.join("");
}
