// Books laid out as the classic novels' plain-text editions are: a title line (and an author
// line) before the first heading, 回 headings in Chinese numerals with two half-line titles
// parted by ideographic spaces, indented paragraphs, poems, and prose lines that open with 第.

const DIGITS = "〇一二三四五六七八九";

/** A chapter number in Chinese numerals as the classics write it: 十一, 二十, 一百零八, 一百二十. */
export function chineseNumeral(n: number): string {
  const hundreds = Math.floor(n / 100);
  const tens = Math.floor((n % 100) / 10);
  const ones = n % 10;
  let text = hundreds > 0 ? `${DIGITS[hundreds]}百` : "";
  if (tens > 0) text += hundreds === 0 && tens === 1 ? "十" : `${DIGITS[tens]}十`;
  else if (hundreds > 0 && ones > 0) text += "零";
  if (ones > 0) text += DIGITS[ones];
  return text;
}

export interface ClassicChapter {
  readonly title: string;
  readonly text: string;
}

export interface ClassicBook {
  readonly text: string;
  /** The chapters the import keeps, in order, with their text as the file holds it. */
  readonly chapters: readonly ClassicChapter[];
}

function chapterText(n: number): string {
  return [
    `　　话说第${chineseNumeral(n)}回里，众人行至一处，天色已晚。`,
    "　　第二日清早，他独自出门，直到日头偏西才回来。",
    "　　有诗为证：",
    "　　　　一片孤城万仞山，羌笛何须怨杨柳。",
    "　　　　春风不度玉门关，此中滋味少人知。",
    `　　毕竟后事如何，且听下回分解。第${n}段终。`,
  ].join("\n");
}

function classic(opening: readonly string[], chapterCount: number, prologue?: ClassicChapter): ClassicBook {
  const chapters: ClassicChapter[] = prologue === undefined ? [] : [prologue];
  for (let n = 1; n <= chapterCount; n++) {
    chapters.push({
      title: `第${chineseNumeral(n)}回　甲${n}乙出城门　丙${n}丁夜归来`,
      text: chapterText(n),
    });
  }
  const blocks = chapters.map((chapter) => `${chapter.title}\n\n${chapter.text}`);
  return { text: `${[...opening, ...blocks].join("\n\n")}\n`, chapters };
}

/** Four books in the four classics' layouts and lengths. */
export function classicLayouts(): Readonly<Record<string, ClassicBook>> {
  return {
    红楼梦: classic(["红楼梦", "曹雪芹　著"], 120),
    三国演义: classic(["三国演义"], 120),
    西游记: classic(["西游记", "吴承恩"], 100),
    水浒传: classic(["《水浒传》施耐庵"], 120, {
      title: "楔子　张天师祈禳瘟疫　洪太尉误走妖魔",
      text: chapterText(0),
    }),
  };
}
