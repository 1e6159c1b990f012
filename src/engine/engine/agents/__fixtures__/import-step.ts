/*
 * Builds payloads for tests of import steps: a filled plan update that follows a 24-chapter
 * import, and the context of one batch from the middle of such an import. The objects are built
 * anew on each call, so a test can change its own copy without affecting another.
 */
import { ImportBookPlanner } from "../../../import-book/index";
import type { JsonObject } from "../../../json-utils";

/** A plan update whose contract holds every premise field. */
export function planUpdatePayload(overrides: JsonObject = {}): JsonObject {
  // Overrides are spread last and replace whole top-level entries: passing a bookContract drops
  // all the contract fields given here, as nothing is merged deeply.
  return {
    bookContract: {
      storyPromise: "守灯人对抗海潮",
      storyAnchors: [{ label: "守灯人", name: "阿岚", role: "主角" }],
      focalization: "第三人称限知",
      startState: "小镇被淹",
      trigger: "一扇门打开",
      drive: { mode: "寻找", object: "那扇门" },
      pressureSources: ["风暴"],
      stakes: { external: "小镇", relational: "妹妹", internal: "信念" },
      worldConstraints: ["海水记时"],
      changeHorizon: "离开海岛",
      scale: {
        length: { preset: "long" },
        chapterLength: { preset: "standard" },
        pov: { preset: "single" },
        threadDensity: { preset: "light" },
        pace: { preset: "steady" },
      },
      language: "zh",
      toneRegister: "抒情",
    },
    mainLine: { title: "第二卷", summary: "门之战", startChapterIndex: 25, endChapterIndex: 34, beats: [] },
    importEvidence: { latestImportedChapterIndex: 24, targetChapterIndex: 25 },
    ...overrides,
  };
}

/** The context of an aligned recent batch 5..8 of a 24-chapter import. */
export function recentBatchContext(): JsonObject {
  // The texts are 105 to 108 characters long, so the chapters can be told apart by length.
  const chapters = [5, 6, 7, 8].map((index) => ({
    index,
    chapterIndex: index,
    title: `第${index}章`,
    textHash: `h${index}`,
    content: "字".repeat(100 + index),
  }));
  return {
    plan: new ImportBookPlanner().build(24).toJson(),
    range: "5..8",
    previousSnapshot: "此前的故事快照。",
    chapters: { range: "5..8", chapters },
  };
}
