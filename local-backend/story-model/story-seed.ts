/*
 * Derives a story's title, cast and setting from its idea alone, without storing anything. The
 * idea is hashed into a seed, and the names are picked from the pool of the language in use. A
 * title quoted in the idea takes precedence over a generated one unless the placeholder check
 * rejects it.
 */
import { clip, digest, SeededRandom, writesChinese } from "./model-request";

/** The made-up particulars of one story, fixed by its idea so every turn tells the same story. */
export interface StorySeed {
  readonly chinese: boolean;
  readonly idea: string;
  readonly subject: string;
  readonly title: string;
  readonly hero: string;
  readonly rival: string;
  readonly place: string;
}

// Titles the engine refuses as a book's name.
const PLACEHOLDER_TITLES = [
  "待定",
  "待定书名",
  "暂定书名",
  "未定书名",
  "ai 正在为这本书起名",
  "ai正在为这本书起名",
  "untitled",
  "tbd",
];

/**
 * Ignores case and outer spaces, so " TBD " counts. The empty string counts too, which `storySeed`
 * relies on when the idea quotes no title.
 */
export function isPlaceholderTitle(title: string): boolean {
  const normalized = title.trim().toLowerCase();
  return normalized === "" || PLACEHOLDER_TITLES.includes(normalized);
}

const ZH = {
  heroes: ["林遥", "沈川", "顾青禾", "陆听澜", "许知微", "周砚"],
  rivals: ["韩夜", "秦默", "白璎", "宋岐"],
  places: ["旧港区", "北山钟楼", "地下书库", "潮汐车站"],
  titleHeads: ["雾港", "灯塔", "长夜", "潮声", "旧城", "北境", "白塔", "星渡"],
  titleTails: ["来信", "纪事", "守望者", "回声", "之约", "夜航"],
};

const EN = {
  heroes: ["Mara Quill", "Ezra Vale", "Nell Harrow", "Tobin Reyes", "Iris Calder", "Owen Marsh"],
  rivals: ["Silas Crane", "Vera Locke", "Julian Hart", "Petra Voss"],
  places: ["the old harbour", "the north bell tower", "the sunken archive", "the tide station"],
  titleHeads: ["Lantern", "Harbor", "Tide", "Ember", "Northern", "Glass"],
  titleTails: ["Letters", "Chronicle", "Keeper", "Echo", "Promise", "Crossing"],
};

/**
 * Shortens the idea's first sentence: Chinese loses trailing commas and colons and is clipped at
 * 24, while English keeps up to 8 words, so a ten-word sentence becomes its first eight and an
 * ellipsis. The result can be empty.
 */
function subjectOf(idea: string, chinese: boolean): string {
  const first = idea.split(/[。！？!?\n]/u)[0]?.trim() ?? "";
  if (chinese) return clip(first.replace(/[，,、；;：:]+$/u, ""), 24);
  const words = first.split(/\s+/u).filter((word) => word !== "");
  return words.length <= 8 ? first : `${words.slice(0, 8).join(" ")}…`;
}

export function storySeed(idea: string, language = ""): StorySeed {
  const chinese = writesChinese(language, idea);
  const random = new SeededRandom(digest(["story", idea]));
  const pool = chinese ? ZH : EN;
  const quoted = /《([^》]{1,30})》/u.exec(idea)?.[1]?.trim() ?? "";
  // Head and tail are drawn even when a quoted title wins. Skipping these draws would shift the
  // picks of hero, rival and place.
  const head = random.pick(pool.titleHeads);
  const tail = random.pick(pool.titleTails);
  const title = !isPlaceholderTitle(quoted) ? quoted : chinese ? `${head}${tail}` : `The ${head} ${tail}`;
  const hero = random.pick(pool.heroes);
  const rival = random.pick(pool.rivals);
  const place = random.pick(pool.places);
  // Falls back to a stock phrase when the idea is empty or opens with a sentence mark.
  const subject = subjectOf(idea, chinese) || (chinese ? "一个尚未讲完的故事" : "an untold story");
  return { chinese, idea, subject, title, hero, rival, place };
}
