/*
 * Builds a book's opening plot arc from a story seed, the object being pursued and a chapter
 * count. A fixed list of ten plot stages, in Chinese or English, is filled with the seed's names;
 * openingMainLine picks as many as there are chapters and turns each into a numbered beat. The
 * resulting record uses the field names briefTurn reads, so a chapter's brief can be drawn from
 * its beat.
 */
import { digest, type JsonRecord } from "./model-request";
import type { StorySeed } from "./story-seed";

/**
 * One step of the arc before it has a chapter number. The mustCover phrase is used twice later, as
 * the beat's single required item and inside its end boundary, so it has to read well in both.
 */
interface Stage {
  readonly goal: string;
  readonly mustCover: string;
  readonly change: string;
  readonly question: string;
}

/**
 * The order is the plot order, and the last entry must stay the closing stage, because
 * openingMainLine picks it by position. The Chinese and English lists run parallel with ten stages
 * each; a stage added to one needs its counterpart in the other, or the same count would give
 * different arcs.
 */
function stages(seed: StorySeed, object: string): Stage[] {
  const { hero, rival, place } = seed;
  if (seed.chinese) {
    return [
      {
        goal: `${hero}在日常中撞见与${object}有关的第一个异兆`,
        mustCover: "异兆第一次出现",
        change: `${hero}不再对身边的怪事视而不见`,
        question: "那个异兆究竟是谁留下的？",
      },
      {
        goal: `${hero}决定追查，第一次与${rival}正面相遇`,
        mustCover: `与${rival}的初次交锋`,
        change: `${hero}意识到自己已被卷入`,
        question: `${rival}为什么也在找它？`,
      },
      {
        goal: `线索指向${place}，${hero}付出第一次代价`,
        mustCover: "第一次代价",
        change: `${hero}明白追查不会没有代价`,
        question: `${place}里藏着什么？`,
      },
      {
        goal: `同伴加入，${hero}得知${object}背后的一半真相`,
        mustCover: "一半真相",
        change: `${hero}不再独自行动`,
        question: "另一半真相在谁手里？",
      },
      {
        goal: `${rival}设下圈套，${hero}陷入被动`,
        mustCover: `${rival}的圈套`,
        change: `${hero}第一次输掉一局`,
        question: "谁向对手泄露了行踪？",
      },
      {
        goal: `${hero}在低谷中做出第一个艰难选择`,
        mustCover: "艰难的选择",
        change: `${hero}主动承担选择的后果`,
        question: "这个选择会伤到谁？",
      },
      {
        goal: `反击开始，${hero}夺回一条关键线索`,
        mustCover: "夺回关键线索",
        change: `${hero}重新掌握主动`,
        question: "线索指向的人是否可信？",
      },
      {
        goal: "真相逼近，同伴之间出现裂痕",
        mustCover: "同伴之间的裂痕",
        change: `${hero}必须在真相与信任之间权衡`,
        question: "裂痕还能修补吗？",
      },
      {
        goal: `${hero}与${rival}正面交锋，局势逆转`,
        mustCover: "正面交锋",
        change: `${hero}看清了对手真正的目的`,
        question: `${rival}背后还有谁？`,
      },
      {
        goal: `开篇弧收束：${hero}拿到${object}的答案，却引出更大的谜`,
        mustCover: "更大的谜",
        change: `${hero}从旁观者变成追寻真相的人`,
        question: "更大的谜会把故事带向哪里？",
      },
    ];
  }
  // Any seed not marked as Chinese gets this list, with the same ten steps in the same order.
  return [
    {
      goal: `${hero} notices the first sign tied to ${object}`,
      mustCover: "the first sign appears",
      change: `${hero} stops ignoring the strange things`,
      question: "Who left that sign?",
    },
    {
      goal: `${hero} starts digging and meets ${rival} face to face`,
      mustCover: `the first clash with ${rival}`,
      change: `${hero} realises they are involved`,
      question: `Why is ${rival} looking too?`,
    },
    {
      goal: `The trail leads to ${place} and ${hero} pays a first price`,
      mustCover: "the first price",
      change: `${hero} learns the search has costs`,
      question: `What is hidden at ${place}?`,
    },
    {
      goal: `An ally joins and ${hero} learns half the truth about ${object}`,
      mustCover: "half the truth",
      change: `${hero} no longer acts alone`,
      question: "Who holds the other half?",
    },
    {
      goal: `${rival} sets a trap and ${hero} is cornered`,
      mustCover: `the trap of ${rival}`,
      change: `${hero} loses a round for the first time`,
      question: "Who gave them away?",
    },
    {
      goal: `${hero} makes a hard choice at the low point`,
      mustCover: "the hard choice",
      change: `${hero} owns the consequences`,
      question: "Who will this choice hurt?",
    },
    {
      goal: `The counterattack begins and ${hero} takes back a key clue`,
      mustCover: "the key clue recovered",
      change: `${hero} regains the initiative`,
      question: "Can the person the clue points to be trusted?",
    },
    {
      goal: "The truth draws near and the allies start to split",
      mustCover: "the rift between allies",
      change: `${hero} weighs truth against trust`,
      question: "Can the rift be mended?",
    },
    {
      goal: `${hero} confronts ${rival} and the tables turn`,
      mustCover: "the confrontation",
      change: `${hero} sees what the rival really wants`,
      question: `Who stands behind ${rival}?`,
    },
    {
      goal: `The opening arc closes: ${hero} finds the answer about ${object} and a bigger mystery`,
      mustCover: "the bigger mystery",
      change: `${hero} turns from onlooker to seeker`,
      question: "Where will the bigger mystery lead?",
    },
  ];
}

/** The opening arc of `count` chapters (6 to 10): the first stages, then the closing one. */
export function openingMainLine(seed: StorySeed, object: string, count: number): JsonRecord {
  const all = stages(seed, object);
  // Keeps the ending whatever the length. A count of 6 takes stages 1 to 5 and then stage 10,
  // skipping 6 to 9; a count of 10 takes all of them. At 11 the slice would already include the
  // closing stage and it would appear twice, hence the upper limit.
  const picked = [...all.slice(0, count - 1), all[all.length - 1]!];
  // Ids and chapter numbers follow the position in the picked list, not in the full one, so they
  // have no gaps: with a count of 6 the closing stage becomes beat_6 in chapter 6. Just the
  // opening beat forbids revealing the whole truth. The end boundary has no final full stop
  // because briefTurn adds it.
  const beats = picked.map((stage, i) => ({
    id: `beat_${i + 1}`,
    chapterIndex: i + 1,
    goal: stage.goal,
    mustCover: [stage.mustCover],
    forbidden:
      i === 0 ? [seed.chinese ? `揭晓${object}的全部真相` : `reveal the whole truth of ${object}`] : [],
    change: stage.change,
    endBoundary: seed.chinese
      ? `本章停在「${stage.mustCover}」之后`
      : `The chapter stops after ${stage.mustCover}`,
    endingOpenQuestion: stage.question,
  }));
  // The id is derived from the idea, the object and the count alone, so a change to the hero, the
  // title or a stage's wording does not alter it. The chapter range starts at 1 and ends at count,
  // which matches the number of beats as long as count stays within 6 to 10.
  return {
    revisionId: `mainline_${digest([seed.idea, object, count]).slice(0, 12)}`,
    title: seed.chinese ? `《${seed.title}》开篇弧` : `${seed.title}: the opening arc`,
    summary: seed.chinese
      ? `${count}章内，${seed.hero}从撞见异兆到拿到${object}的答案，并引出更大的谜。`
      : `Over ${count} chapters ${seed.hero} goes from a first sign to the answer about ${object} and a bigger mystery.`,
    arcPromise: seed.chinese ? `每章向${object}推进一步` : `Every chapter moves one step closer to ${object}`,
    arcRules: seed.chinese
      ? ["每章只兑现本章节拍", "结尾留下一个悬念"]
      : ["Each chapter pays off only its own beat", "End every chapter on an open question"],
    startChapterIndex: 1,
    endChapterIndex: count,
    beats,
  };
}
