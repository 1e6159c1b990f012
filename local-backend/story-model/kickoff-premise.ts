/*
 * Turns a story seed and the writer's answers into premise fields, in Chinese or English depending
 * on seed.chinese. kickoffQuestions builds the ordered questions, and each carries a patch
 * function that maps an answer, listed or free text, to the fields it settles. completePremise
 * layers three sources: a default premise made by answering each question with its first option,
 * then the stored meta, then the newest patch. Nothing is remembered between calls, so the caller
 * passes the current meta in each time and gets plain objects back.
 */
import { isRecord, type JsonRecord, record, text, textList } from "./model-request";
import { isPlaceholderTitle, type StorySeed } from "./story-seed";

export interface QuestionOption {
  /**
   * An answer is matched to its option by this exact text, so the label is the lookup key as well
   * as the wording shown.
   */
  readonly label: string;
  readonly subtitle: string;
}

/** One question the kickoff asks, and how an answer to it patches the premise. */
export interface KickoffQuestion {
  readonly question: string;
  readonly options: readonly QuestionOption[];
  /** The premise fields this answer settles (whole objects merged with what the meta holds). */
  patch(answer: string, meta: JsonRecord): JsonRecord;
}

/**
 * Runs parallel to the scales list in both languages: position 0 is the short option, 1 the medium
 * one, 2 the long one. Reordering either side alone would pair a label with the wrong preset.
 */
const SCALE_PRESETS = ["short", "medium", "long"] as const;

const option = (label: string, subtitle: string): QuestionOption => ({ label, subtitle });

/**
 * Returns the whole premiseScale with one part replaced, because a patch carries whole objects.
 * With { length } already in the meta, setting "pace" gives { length, pace }; returning the new
 * part alone would lose the length wherever patches are spread over each other. A missing or
 * non-object premiseScale counts as empty.
 */
function scaleWith(meta: JsonRecord, part: string, value: JsonRecord): JsonRecord {
  return { ...record(meta["premiseScale"]), [part]: value };
}

function optionIndex(options: readonly QuestionOption[], answer: string): number {
  const at = options.findIndex((o) => o.label === answer);
  // findIndex gives -1 for a free-text answer, which becomes 0 here. A custom length therefore
  // gets the "short" preset, while the patch's note keeps the writer's own words.
  return Math.max(at, 0);
}

/**
 * Reads a minimum and maximum chapter length out of an answer. Two numbers are put in ascending
 * order, so "3000 to 2000" gives [2000, 3000]. A single number is taken as the maximum with 80
 * percent of it as the minimum, so "3000" gives [2400, 3000]. With no usable number the fallback
 * is copied.
 */
function charRange(answer: string, fallback: readonly [number, number]): [number, number] {
  // Numbers under 200 are dropped before counting, so "3 scenes, 2500 characters" leaves only 2500
  // and yields [2000, 2500].
  const numbers = [...answer.matchAll(/\d+/gu)].map((m) => Number(m[0])).filter((n) => n >= 200);
  if (numbers.length >= 2) return [Math.min(numbers[0]!, numbers[1]!), Math.max(numbers[0]!, numbers[1]!)];
  if (numbers.length === 1) return [Math.round(numbers[0]! * 0.8), numbers[0]!];
  return [fallback[0], fallback[1]];
}

/**
 * The order of this list is a contract: kickoffTurn picks a question by its running index and
 * finds it again by that index when the answer arrives. Both languages must keep the same topics
 * at the same positions, and every question needs at least one option, since defaultPremise reads
 * options[0].
 */
export function kickoffQuestions(seed: StorySeed): readonly KickoffQuestion[] {
  const { hero, rival, chinese } = seed;
  if (chinese) {
    const lengths: [string, string, readonly [number, number]][] = [
      ["1500–2000字", "节奏快，适合碎片阅读", [1500, 2000]],
      ["2000–3000字", "网文常见的章节长度", [2000, 3000]],
      ["3000–4000字", "每章容量更大", [3000, 4000]],
    ];
    const conflicts = ["寻找失落之物", "揭开一桩旧案", "守住将要失去的地方"];
    const scales = [
      option("短篇连载", "约十万字，一条主线"),
      option("中篇", "约三十万字，主线加一两条支线"),
      option("长篇", "百万字以上，多卷推进"),
    ];
    return [
      {
        question: "主角是怎样的人？",
        options: [
          option("倔强的新手", "经验不足，但不肯认输"),
          option("落魄的老手", "曾经风光，如今想要翻身"),
          option("背负秘密的局外人", "身份成谜，被卷入风波"),
        ],
        // Both anchors are sent together because mergeObject replaces arrays whole. The
        // protagonist must stay first, as heroRole reads the role from element 0.
        patch: (answer) => ({
          storyAnchors: [
            { label: "主角", name: hero, role: answer, rules: ["每个关键行动都出于自己的选择"] },
            { label: "对手", name: rival, role: "阻挠主角的人", rules: ["动机在开篇弧内不完全揭晓"] },
          ],
          focalization: `第三人称有限视角，紧跟${hero}`,
        }),
      },
      {
        question: "推动故事的核心冲突是什么？",
        options: [
          option(conflicts[0]!, "一件东西的下落牵动所有人"),
          option(conflicts[1]!, "过去的真相被人刻意掩埋"),
          option(conflicts[2]!, "家园或阵地正在被夺走"),
        ],
        patch: (answer) => {
          // The object phrases line up with conflicts by position: "揭开一桩旧案" is index 1 and becomes
          // "那桩旧案的真相". A custom answer gives index -1, which reads undefined, so the answer itself
          // becomes the object. The trigger, drive and stakes are all built on this one phrase and
          // so agree with each other.
          const object =
            ["那件失落之物", "那桩旧案的真相", "将要失去的家园"][conflicts.indexOf(answer)] ?? answer;
          return {
            trigger: `一封来历不明的信，把${hero}推向${object}`,
            drive: { mode: "追寻", object },
            pressureSources: [`${rival}的步步紧逼`, "留给主角的时间越来越少"],
            stakes: {
              external: `若失败，${object}将永远失去`,
              relational: `${hero}与同伴之间刚建立的信任`,
              internal: `${hero}能否接受真实的自己`,
            },
          };
        },
      },
      {
        question: "整体基调偏向哪一种？",
        options: [
          option("温暖治愈", "困境中仍有人情与希望"),
          option("紧张悬疑", "线索层层推进，悬念不断"),
          option("冷峻写实", "克制的笔触，真实的代价"),
        ],
        patch: (answer, meta) => ({
          toneRegister: answer,
          premiseScale: scaleWith(meta, "pace", { preset: "medium", note: `${answer}，张弛有度` }),
        }),
      },
      {
        question: "计划写多长？",
        options: scales,
        patch: (answer, meta) => {
          const preset = SCALE_PRESETS[optionIndex(scales, answer)]!;
          return { premiseScale: scaleWith(meta, "length", { preset, note: answer }) };
        },
      },
      {
        question: "每章大约多长？",
        options: lengths.map(([label, subtitle]) => option(label, subtitle)),
        patch: (answer, meta) => {
          const known = lengths.find(([label]) => label === answer);
          // A listed label already parses to its own pair. The fallback matters for free text
          // without a usable number, which ends up at 2000 to 3000.
          const [minChars, maxChars] = charRange(answer, known?.[2] ?? [2000, 3000]);
          return {
            premiseScale: scaleWith(meta, "chapterLength", {
              preset: "standard",
              minChars,
              maxChars,
              note: answer,
            }),
          };
        },
      },
      {
        question: "这个世界最硬的一条规则是？",
        options: [
          option("没有超自然力量", "一切都能用现实解释"),
          option("力量必须付出代价", "每次使用都会失去一些东西"),
          option("秘密会被记录", "谎言总会留下痕迹"),
        ],
        patch: (answer, meta) => withWorldNote(meta, answer),
      },
    ];
  }
  const lengths: [string, string, readonly [number, number]][] = [
    ["1,500–2,500 characters", "Quick chapters for short reads", [1500, 2500]],
    ["2,500–4,000 characters", "The usual serial chapter", [2500, 4000]],
    ["4,000–6,000 characters", "Roomier chapters", [4000, 6000]],
  ];
  const conflicts = ["Finding something lost", "Reopening an old case", "Holding a place about to be lost"];
  const scales = [
    option("A short serial", "About 100,000 words, one line"),
    option("A novel", "About 300,000 words with a subplot"),
    option("A long saga", "A million words over several arcs"),
  ];
  return [
    {
      question: "Who is the protagonist?",
      options: [
        option("A stubborn beginner", "Green, but refuses to give up"),
        option("A fallen veteran", "Once celebrated, now wants a second chance"),
        option("An outsider with a secret", "Hides who they are and is pulled in"),
      ],
      patch: (answer) => ({
        storyAnchors: [
          { label: "protagonist", name: hero, role: answer, rules: ["Every key action is their own choice"] },
          { label: "antagonist", name: rival, role: "Stands in the protagonist's way", rules: [] },
        ],
        focalization: `Close third person on ${hero}`,
      }),
    },
    {
      question: "What conflict drives the story?",
      options: [
        option(conflicts[0]!, "Everyone wants to know where it went"),
        option(conflicts[1]!, "Someone buried the truth on purpose"),
        option(conflicts[2]!, "A home is being taken away"),
      ],
      patch: (answer) => {
        const object =
          ["the lost thing", "the truth of the old case", "the home about to be lost"][
            conflicts.indexOf(answer)
          ] ?? answer;
        return {
          trigger: `An unsigned letter pushes ${hero} toward ${object}`,
          drive: { mode: "pursuit", object },
          pressureSources: [`${rival} closing in`, "Time running out"],
          stakes: {
            external: `If it fails, ${object} is gone for good`,
            relational: `The new trust between ${hero} and an ally`,
            internal: `Whether ${hero} can accept who they are`,
          },
        };
      },
    },
    {
      question: "What tone should it have?",
      options: [
        option("Warm and hopeful", "Kindness survives the trouble"),
        option("Tense and mysterious", "Clues stack up chapter by chapter"),
        option("Cold and realistic", "Restrained, with real costs"),
      ],
      patch: (answer, meta) => ({
        toneRegister: answer,
        premiseScale: scaleWith(meta, "pace", { preset: "medium", note: answer }),
      }),
    },
    {
      question: "How long will it be?",
      options: scales,
      patch: (answer, meta) => {
        const preset = SCALE_PRESETS[optionIndex(scales, answer)]!;
        return { premiseScale: scaleWith(meta, "length", { preset, note: answer }) };
      },
    },
    {
      question: "How long is a chapter?",
      options: lengths.map(([label, subtitle]) => option(label, subtitle)),
      patch: (answer, meta) => {
        const known = lengths.find(([label]) => label === answer);
        // Thousands separators have to go before the digits are read. "1,500–2,500" would
        // otherwise split into 1, 500, 2 and 500, and the 200 floor would leave [500, 500] instead
        // of [1500, 2500].
        const [minChars, maxChars] = charRange(answer.replace(/,/gu, ""), known?.[2] ?? [2500, 4000]);
        return {
          premiseScale: scaleWith(meta, "chapterLength", {
            preset: "standard",
            minChars,
            maxChars,
            note: answer,
          }),
        };
      },
    },
    {
      question: "What is the hardest rule of this world?",
      options: [
        option("Nothing supernatural", "Everything has a real explanation"),
        option("Power has a price", "Every use costs something"),
        option("Secrets leave records", "Every lie leaves a trace"),
      ],
      patch: (answer, meta) => withWorldNote(meta, answer),
    },
  ];
}

/** The first option of every question, for whatever the conversation never settled. */
function defaultPremise(seed: StorySeed, meta: JsonRecord): JsonRecord {
  const questions = kickoffQuestions(seed);
  let premise: JsonRecord = {};
  for (const question of questions) {
    // Each patch sees the meta overlaid with the premise built so far. The tone, length and
    // chapter questions all write premiseScale, and the spread below is shallow, so this is how
    // pace survives when length is added, and both when chapterLength is.
    const patch = question.patch(question.options[0]!.label, { ...meta, ...premise });
    premise = { ...premise, ...patch };
  }
  const scale = record(premise["premiseScale"]);
  // No question settles these two parts, so they get fixed defaults. They also cover values copied
  // from the meta, but completePremise merges the meta's own values back on top.
  premise["premiseScale"] = {
    ...scale,
    pov: seed.chinese ? { preset: "single", note: "单一视角" } : { preset: "single", note: "One viewpoint" },
    threadDensity: seed.chinese
      ? { preset: "focused", note: "一条主线，少量支线" }
      : { preset: "focused", note: "One main thread" },
  };
  return {
    titleCandidate: seed.title,
    storyPromise: openingPromise(seed),
    startState: seed.chinese
      ? `${seed.hero}过着按部就班的日子，对即将到来的变故一无所知`
      : `${seed.hero} lives an ordinary routine, unaware of what is coming`,
    changeHorizon: seed.chinese
      ? `开篇弧结束时，${seed.hero}从旁观者变成主动追寻真相的人`
      : `By the end of the opening arc ${seed.hero} stops watching and starts acting`,
    language: seed.chinese ? "简体中文" : "English",
    ...premise,
  };
}

export function openingPromise(seed: StorySeed): string {
  return seed.chinese
    ? `${seed.subject}——${seed.hero}被迫直面自己一直回避的东西`
    : `${seed.subject}: ${seed.hero} is forced to face what they have always avoided`;
}

/**
 * Decides whether a value counts as content. Blank strings, empty arrays, null, numbers and
 * booleans do not; an object does when some value inside it does. Inside an array, any object
 * counts, even an empty one.
 */
function filled(value: unknown): boolean {
  if (typeof value === "string") return value.trim() !== "";
  if (Array.isArray(value)) return value.some((item) => (isRecord(item) ? true : text(item).trim() !== ""));
  if (isRecord(value)) return Object.values(value).some(filled);
  return false;
}

/**
 * Lays over on top of base without changing either. Objects present on both sides merge key by
 * key, while arrays and strings are replaced whole.
 */
function mergeObject(base: JsonRecord, over: JsonRecord): JsonRecord {
  const out: JsonRecord = { ...base };
  for (const [key, value] of Object.entries(over)) {
    // An empty value never erases a base value. Numbers are let through separately because filled
    // rejects them: a stored { maxChars: 2500 } over a default of 1500 to 2000 gives 1500 to 2500.
    if (isRecord(value) && isRecord(base[key])) out[key] = mergeObject(record(base[key]), value);
    else if (filled(value) || typeof value === "number") out[key] = value;
  }
  return out;
}

/**
 * Acts as a filter in both directions: meta fields not named here are ignored on the way in, and
 * merged fields not named here are dropped on the way out.
 */
const PREMISE_KEYS = [
  "titleCandidate",
  "storyPromise",
  "storyAnchors",
  "changeHorizon",
  "focalization",
  "startState",
  "trigger",
  "language",
  "toneRegister",
  "pressureSources",
  "worldConstraints",
  "drive",
  "stakes",
  "premiseScale",
] as const;

/**
 * The whole premise for the ready checkpoint: defaults, then what the meta already holds, then
 * this turn's patch. Placeholder titles are not kept.
 */
export function completePremise(seed: StorySeed, meta: JsonRecord, patch: JsonRecord): JsonRecord {
  const current: JsonRecord = {};
  for (const key of PREMISE_KEYS) if (filled(meta[key])) current[key] = meta[key];
  // Removing the title here lets the seed's title from the defaults show through the merge.
  if (isPlaceholderTitle(text(current["titleCandidate"]))) delete current["titleCandidate"];
  // The order sets the priority: the patch beats the meta, and the meta beats the defaults. The
  // default world rule therefore lasts only while the meta has none and the patch brings none,
  // because the later array replaces it.
  const merged = mergeObject(mergeObject(defaultPremise(seed, meta), current), patch);
  const out: JsonRecord = {};
  for (const key of PREMISE_KEYS) out[key] = merged[key];
  return out;
}

/**
 * Gives an empty string when there is no first anchor, so the ready summary can still be built.
 */
export function heroRole(premise: JsonRecord): string {
  const anchor = premise["storyAnchors"];
  return Array.isArray(anchor) && isRecord(anchor[0]) ? text(anchor[0]["role"]) : "";
}

export function driveObject(premise: JsonRecord): string {
  return text(record(premise["drive"])["object"]);
}

export function withWorldNote(meta: JsonRecord, note: string): JsonRecord {
  const rules = textList(meta["worldConstraints"]);
  // Returns the full list, since arrays are replaced rather than joined when merged: ["主角怕水"] plus
  // "结局要开放" gives both. A note already present gives an empty patch, so repeating it changes
  // nothing.
  return rules.includes(note) ? {} : { worldConstraints: [...rules, note] };
}
