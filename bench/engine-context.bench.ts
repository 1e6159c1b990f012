import { bench, describe } from "vitest";
import { sampleContract, tenBeatMainLine } from "../src/engine/engine/tools/__fixtures__/chapter-fixtures";
import {
  chapterDraftContextJson,
  writingContextPayloadFromFragments,
} from "../src/engine/engine/tools/writing-context-payload";
import { DraftStamp, type WriteContextFragments } from "../src/engine/models/draft";

// What a chapter-draft round carries: a ten-beat main line, a full brief, a 30,000-character
// story window and a draft. The floor is encoding the stored records as they are, which any
// payload must do at least once before it is sent.
const window = "上一章，他在雨夜里走了很久，直到天亮才看见城门。".repeat(1250).slice(0, 30_000);
const brief = Array.from(
  { length: 40 },
  (_, i) => `Brief point ${i + 1}: keep the pressure on the duel.`,
).join("\n");
const fragments: WriteContextFragments = {
  contract: sampleContract({ minChars: 2000, maxChars: 4000 }),
  mainLine: tenBeatMainLine(),
  chapterFrame: { chapterId: 102, chapterIndex: 2, title: "Two", goal: "Reach the gate" },
  storyWindow: { text: window, sources: ["chapter:1"] },
  currentBrief: { brief, contextHash: "h1" },
  draft: {
    chapterId: 102,
    chapterIndex: 2,
    title: "Two",
    content: "他推开门。".repeat(600),
    draftStamp: DraftStamp.create("rev_1", "fnv:1"),
  },
};

const floorInput = {
  contract: fragments.contract?.toJson(),
  mainLine: fragments.mainLine?.toJson(),
  chapterFrame: fragments.chapterFrame,
  storyWindow: window,
  currentBrief: brief,
  draft: fragments.draft,
};

describe("writing-context rendering, 10-beat main line, 30,000-character window", () => {
  bench("writing-context payload, encoded", () => {
    JSON.stringify(writingContextPayloadFromFragments(fragments));
  });
  bench("chapter-draft form, encoded", () => {
    JSON.stringify(chapterDraftContextJson(fragments));
  });
  bench("floor: stored records encoded as they are", () => {
    JSON.stringify(floorInput);
  });
});
