/*
 * Builds chapter text in Chinese or English by drawing stock phrases from a seeded generator.
 * Sentences come from template pools, paragraphs from sentences, and the plan's goal, beats and
 * change enter as paragraph leads, so they appear in the text word for word. One generator is
 * passed through all the calls for a chapter, so the order of draws decides the text: adding,
 * dropping or moving one draw changes what follows it.
 */
import { characterCount, clip, SeededRandom } from "./model-request";

/** What a chapter is made of: the plan for it and the people in it. */
export interface ChapterPlan {
  readonly chinese: boolean;
  readonly seed: string;
  readonly chapterIndex: number;
  readonly goal: string;
  readonly mustCover: readonly string[];
  /**
   * May be empty; the first closing paragraph then has no lead.
   */
  readonly change: string;
  /**
   * May be empty; the last line then ends on a stock question.
   */
  readonly endingQuestion: string;
  readonly hero: string;
  readonly companion: string;
  readonly tone: string;
  /** The end of the story so far, so the chapter picks up from it. */
  readonly previousTail: string;
  /**
   * A floor, not a cap: whole filler paragraphs are added until the count reaches it, so a chapter
   * usually runs somewhat over.
   */
  readonly targetChars: number;
}

const ZH = {
  times: [
    "清晨的雾还没散，",
    "午后的光斜斜地落下来，",
    "夜色压得很低，",
    "雨停了不久，",
    "钟声敲过三下，",
    "风从窗缝里钻进来，",
  ],
  actions: [
    "{hero}把手插进口袋，",
    "{hero}停在门口，",
    "{hero}低头看了看掌心，",
    "{hero}没有立刻回答，",
    "{companion}忽然开口，",
    "{hero}顺着墙根往前走，",
    "{hero}把那张纸又折了一遍，",
    "{companion}递过来一杯热水，",
  ],
  details: [
    "心里那点不安越来越重。",
    "远处传来模糊的脚步声。",
    "空气里有一股潮湿的铁锈味。",
    "这件事比想象中更复杂。",
    "谁也没有提起昨晚的事。",
    "屋里安静得能听见自己的呼吸。",
    "街角的灯一盏接一盏亮起来。",
    "一个念头慢慢清晰起来。",
  ],
  lines: [
    "“你确定要这么做？”",
    "“再等一等，还不是时候。”",
    "“我只想知道真相。”",
    "“别回头，往前走。”",
    "“这不是巧合。”",
  ],
  said: ["{companion}低声说。", "{hero}说。", "{companion}问。", "{hero}回答。"],
};

/**
 * The fragments differ in shape from the Chinese ones. Here an action has no end mark and each
 * detail starts with "and", so the two need a space between them, while a time is a full sentence
 * with its own trailing space. Chinese fragments carry their own punctuation and join with
 * nothing.
 */
const EN = {
  times: [
    "The morning fog had not lifted yet. ",
    "Afternoon light slanted across the floor. ",
    "Night pressed low over the roofs. ",
    "The rain had only just stopped. ",
    "The bell struck three. ",
    "Wind slipped in through the window frame. ",
  ],
  actions: [
    "{hero} pushed both hands into a coat pocket",
    "{hero} stopped at the door",
    "{hero} looked down at an open palm",
    "{hero} did not answer at once",
    "{companion} spoke up without warning",
    "{hero} kept close to the wall and walked on",
    "{hero} folded the note once more",
    "{companion} held out a cup of hot water",
  ],
  details: [
    "and the unease kept growing.",
    "and footsteps sounded somewhere far off.",
    "and the air smelled of wet iron.",
    "and it was all more tangled than it had seemed.",
    "and nobody mentioned last night.",
    "and the room was quiet enough to hear breathing.",
    "and the street lamps came on one by one.",
    "and one thought slowly grew clear.",
  ],
  lines: [
    '"Are you sure about this?"',
    '"Wait. Not yet."',
    '"I only want the truth."',
    '"Don\'t look back."',
    '"This is no accident."',
  ],
  said: ["{companion} said quietly.", "{hero} said.", "{companion} asked.", "{hero} answered."],
};

function fill(template: string, plan: ChapterPlan): string {
  return template.replaceAll("{hero}", plan.hero).replaceAll("{companion}", plan.companion);
}

function sentence(random: SeededRandom, plan: ChapterPlan): string {
  const pool = plan.chinese ? ZH : EN;
  // About one sentence in five is dialogue: a spoken line plus its speaker tag. The names are
  // filled in after the pieces are joined, so a slot may stand in either piece.
  if (random.next() < 0.2) {
    return fill(`${random.pick(pool.lines)}${plan.chinese ? "" : " "}${random.pick(pool.said)}`, plan);
  }
  // The pool is drawn from only when the test succeeds, so the number of draws varies from
  // sentence to sentence.
  const time = random.next() < 0.4 ? random.pick(pool.times) : "";
  const joint = plan.chinese ? "" : " ";
  return fill(`${time}${random.pick(pool.actions)}${joint}${random.pick(pool.details)}`, plan);
}

function paragraph(random: SeededRandom, plan: ChapterPlan, lead = ""): string {
  // Gives 3 to 5 sentences for a draw from 0 up to but not including 1: 0.7 * 3 is 2.1, floored to
  // 2, which makes 5. The lead is not counted.
  const count = 3 + Math.floor(random.next() * 3);
  // An empty lead is left out altogether, since joining it would start an English paragraph with a
  // space.
  const parts = lead === "" ? [] : [lead];
  for (let i = 0; i < count; i++) parts.push(sentence(random, plan));
  return parts.join(plan.chinese ? "" : " ");
}

/** A chapter of prose that follows the plan; the same plan always gives the same text. */
export function composeChapter(plan: ChapterPlan): string {
  const random = new SeededRandom(plan.seed);
  const zh = plan.chinese;
  const opening = plan.previousTail
    ? zh
      ? `上一回的事还压在${plan.hero}心头：${clip(plan.previousTail, 30)}`
      : `What happened last time still weighed on ${plan.hero}: ${clip(plan.previousTail, 80)}`
    : zh
      ? `第${plan.chapterIndex}章的故事，从一个再普通不过的早晨开始。`
      : `Chapter ${plan.chapterIndex} begins on a morning like any other.`;
  // The draws run in the order head, covered beats, tail, then filler, which is not the order the
  // paragraphs take in the finished chapter.
  const head = [
    paragraph(random, plan, opening),
    paragraph(random, plan, zh ? `这一天，${plan.goal}。` : `That day, ${plan.goal}.`),
  ];
  const covered = plan.mustCover.map((item) =>
    paragraph(random, plan, zh ? `就在那一刻，${item}。` : `Then it happened: ${item}.`),
  );
  const tail = [
    paragraph(random, plan, plan.change ? (zh ? `${plan.change}。` : `${plan.change}.`) : ""),
    zh
      ? `${plan.hero}望着窗外，心里只剩一个问题：${plan.endingQuestion || "接下来会发生什么？"}`
      : `${plan.hero} looked out of the window with one question left: ${plan.endingQuestion || "what comes next?"}`,
  ];
  const body: string[] = [];
  // Recounts the whole chapter on each pass, tail included, so the closing text counts towards the
  // target. The blank lines between paragraphs are not part of this count.
  const size = () => characterCount([...head, ...covered, ...body, ...tail].join(""));
  while (size() < plan.targetChars) body.push(paragraph(random, plan));
  // The covered beats sit in the middle of the chapter, not at its edges.
  const middle = Math.ceil(body.length / 2);
  // With 5 filler paragraphs, 3 go before the beats and 2 after. With none, the beats follow the
  // head directly.
  return [...head, ...body.slice(0, middle), ...covered, ...body.slice(middle), ...tail].join("\n\n");
}

/** A paragraph to add in a repair, carrying what the review found missing. */
export function repairParagraph(plan: ChapterPlan, missed: readonly string[]): string {
  // Starts the generator afresh from the plan's seed, so the same plan and the same missed items
  // give the same paragraph.
  const random = new SeededRandom(plan.seed);
  const zh = plan.chinese;
  const lead =
    missed.length > 0
      ? zh
        ? `${plan.hero}把这一路的事重新想了一遍：${missed.join("；")}。`
        : `${plan.hero} went over everything once more: ${missed.join("; ")}.`
      : zh
        ? `${plan.hero}停下脚步，把这一天发生的事在心里理了一遍。`
        : `${plan.hero} stopped and went over the day once more.`;
  return paragraph(random, plan, lead);
}

/** The length a chapter aims for, from the contract's chapter length when it gives one. */
export function targetLength(
  chinese: boolean,
  minChars: number | undefined,
  maxChars: number | undefined,
): number {
  // These defaults apply when neither bound is given.
  let target = chinese ? 2400 : 3000;
  // Both bounds give their midpoint, so 3000 and 4000 aim for 3500. A single bound is kept at a
  // distance: a minimum of 2000 alone aims for 2300, a maximum of 2000 alone for 1700.
  if (minChars !== undefined && maxChars !== undefined) target = Math.round((minChars + maxChars) / 2);
  else if (minChars !== undefined) target = Math.round(minChars * 1.15);
  else if (maxChars !== undefined) target = Math.round(maxChars * 0.85);
  // Applied last, so it also overrides contract values: a minimum of 100 alone gives 115, which is
  // raised to 300.
  return Math.min(20_000, Math.max(300, target));
}
