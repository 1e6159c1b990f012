/*
 * Pins down the JSON that the writing context is turned into, in both its full form and its
 * chapter-draft form. The fixtures build context fragments around a main line of ten beats, and
 * the tests vary the target chapter or drop fragments to see which keys remain. Key lists are
 * compared as arrays, so both a reordered key and an extra one fail. Notes and policy texts are
 * compared with the imported constants, so rewording them needs no change here.
 */
import { describe, expect, it } from "vitest";
import { DraftStamp, type WriteContextFragments } from "../../models/draft";
import { MainLine, MainLineBeat } from "../../models/main-line";
import { sampleContract, tenBeatMainLine } from "./__fixtures__/chapter-fixtures";
import {
  AGENT_MAIN_LINE_NOTE,
  chapterDraftContextJson,
  DRAFT_CONTRACT_NOTE,
  FUTURE_MILESTONES_POLICY,
  writingContextPayloadFromFragments,
} from "./writing-context-payload";

/**
 * Derives the id from the index, so chapter 2 gets id 202, the same as the draft below. The goal
 * is left undefined to exercise its conversion to null.
 */
const frame = (chapterIndex: number) => ({
  chapterId: 200 + chapterIndex,
  chapterIndex,
  title: "T",
  goal: undefined,
});
const draft = {
  chapterId: 202,
  chapterIndex: 2,
  title: "Draft title",
  content: "Body.",
  draftStamp: DraftStamp.create("rev_9", "fnv:1"),
};

/**
 * Fills every fragment the tests look at; only the frame follows the argument, while the draft
 * stays at chapter 2.
 */
function full(chapterIndex: number): WriteContextFragments {
  return {
    contract: sampleContract(),
    mainLine: tenBeatMainLine(),
    chapterFrame: frame(chapterIndex),
    storyWindow: { text: "Earlier.", sources: [] },
    currentBrief: { brief: "Do the thing.", contextHash: "hash-1" },
    draft,
  };
}

type Json = Record<string, unknown>;

describe("writing-context payload", () => {
  it("lists its keys in the fixed order, with source stamps last", () => {
    const payload = writingContextPayloadFromFragments(full(2));
    expect(Object.keys(payload)).toEqual([
      "kind",
      "contract",
      "mainLine",
      "chapterFrame",
      "storyWindow",
      "currentBrief",
      "draft",
      "sourceStamps",
    ]);
    expect(payload["kind"]).toBe("writing_context");
    expect(payload["contract"]).toEqual(sampleContract().toJson());
    // The undefined goal must come out as an explicit null; toEqual would not accept undefined in
    // its place.
    expect(payload["chapterFrame"]).toEqual({ chapterId: 202, chapterIndex: 2, title: "T", goal: null });
    // The draft entry carries only what is to be read; its stamp appears under sourceStamps
    // instead, and its chapter id and index are left out.
    expect(payload["draft"]).toEqual({ title: "Draft title", content: "Body." });
    expect(payload["sourceStamps"]).toEqual({
      contractRevisionId: "contract-rev-1",
      mainLineRevisionId: "ml-rev-1",
      currentBriefHash: "hash-1",
      draft: { revisionId: "rev_9", textHash: "fnv:1" },
    });
  });

  it("of fragments with only a draft has every other entry null", () => {
    const payload = writingContextPayloadFromFragments({ draft });
    // A missing fragment still has its key, set to null: toBeNull fails on undefined. The key is
    // passed as the message so that a failure names the entry.
    for (const key of ["contract", "mainLine", "chapterFrame", "storyWindow", "currentBrief"]) {
      expect(payload[key], key).toBeNull();
    }
    expect(payload["sourceStamps"]).toEqual({
      contractRevisionId: null,
      mainLineRevisionId: null,
      currentBriefHash: null,
      draft: { revisionId: "rev_9", textHash: "fnv:1" },
    });
  });
});

describe("agent form of the main line", () => {
  it("exposes only the target beat and eight later milestones", () => {
    // The target is chapter 2 of ten, so one beat is exposed in full and chapters 3 to 10 become
    // milestones.
    const mainLine = writingContextPayloadFromFragments(full(2))["mainLine"] as Json;
    expect(Object.keys(mainLine)).toEqual([
      "revisionId",
      "title",
      "summary",
      "arcPromise",
      "arcRules",
      "startChapterIndex",
      "endChapterIndex",
      "beats",
      "sourceBeat",
      "sourceBeatId",
      "futureMilestones",
      "futureMilestonesPolicy",
      "note",
    ]);
    expect((mainLine["beats"] as Json[]).map((b) => b["id"])).toEqual(["beat-2"]);
    expect(mainLine["sourceBeatId"]).toBe("beat-2");
    const milestones = mainLine["futureMilestones"] as Json[];
    // Exactly eight beats follow chapter 2, so this case fills the cap without exceeding it.
    expect(milestones.map((m) => m["chapterIndex"])).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    // A milestone guards the plot; ids and open questions stay out.
    expect(milestones[0]).toEqual({
      chapterIndex: 3,
      goal: "Goal 3",
      change: "Change 3",
      endBoundary: "Boundary 3",
      mustCover: ["cover 3"],
      forbidden: ["forbid 3"],
    });
    expect(mainLine["futureMilestonesPolicy"]).toBe(FUTURE_MILESTONES_POLICY);
    expect(mainLine["note"]).toBe(AGENT_MAIN_LINE_NOTE);
  });

  it("caps the milestones at eight", () => {
    // From chapter 1 nine beats follow, one more than the cap, so chapter 10 is dropped and the
    // nearest eight are kept.
    const mainLine = writingContextPayloadFromFragments(full(1))["mainLine"] as Json;
    expect((mainLine["futureMilestones"] as Json[]).map((m) => m["chapterIndex"])).toEqual([
      2, 3, 4, 5, 6, 7, 8, 9,
    ]);
  });

  it("without a chapter frame has no beats, no source beat and no milestones, but the note", () => {
    const mainLine = writingContextPayloadFromFragments({ mainLine: tenBeatMainLine() })["mainLine"] as Json;
    // Beats stays as an empty list, whereas the source beat and milestone keys are absent
    // altogether, not null.
    expect(mainLine["beats"]).toEqual([]);
    expect(mainLine).not.toHaveProperty("sourceBeat");
    expect(mainLine).not.toHaveProperty("futureMilestones");
    expect(mainLine).not.toHaveProperty("futureMilestonesPolicy");
    expect(mainLine["note"]).toBe(AGENT_MAIN_LINE_NOTE);
  });

  it("leaves blank and empty milestone fields out", () => {
    // Beat b1 is the target and b2 the only milestone. Its goal of two spaces counts as blank, and
    // its unset lists and boundary must not show up as empty values.
    const mainLine = new MainLine({
      beats: [
        new MainLineBeat({ id: "b1", chapterIndex: 1, goal: "g" }),
        new MainLineBeat({ id: "b2", chapterIndex: 2, goal: "  ", change: "c" }),
      ],
    });
    const json = writingContextPayloadFromFragments({ mainLine, chapterFrame: frame(1) })["mainLine"] as Json;
    expect(json["futureMilestones"]).toEqual([{ chapterIndex: 2, change: "c" }]);
  });

  it("takes the first of two beats for the target chapter as the source", () => {
    const mainLine = new MainLine({
      beats: [
        new MainLineBeat({ id: "first", chapterIndex: 3 }),
        new MainLineBeat({ id: "second", chapterIndex: 3 }),
      ],
    });
    // Goes through the chapter-draft form, which shares the rule for choosing the source beat.
    // Both beats remain listed; list order decides which one is the source.
    const json = chapterDraftContextJson({ mainLine, chapterFrame: frame(3) })["mainLine"] as Json;
    expect((json["beats"] as Json[]).length).toBe(2);
    expect(json["sourceBeatId"]).toBe("first");
  });
});

describe("chapter-draft form", () => {
  it("has no kind or stamps and carries the reduced contract without anchor rules", () => {
    const form = chapterDraftContextJson(full(2));
    // The exact list also proves that kind and sourceStamps are gone.
    expect(Object.keys(form)).toEqual([
      "contract",
      "mainLine",
      "chapterFrame",
      "storyWindow",
      "currentBrief",
      "draft",
    ]);
    const contract = form["contract"] as Json;
    // A field newly added to the reduced contract fails here until it is listed, which keeps the
    // draft form from growing unnoticed.
    expect(Object.keys(contract)).toEqual([
      "revisionId",
      "language",
      "toneRegister",
      "focalization",
      "worldConstraints",
      "scale",
      "storyAnchors",
      "note",
    ]);
    // An anchor is cut down to label, name and role; any further defined field would break the
    // equality.
    expect(contract["storyAnchors"]).toEqual([{ label: "hero", name: "Lin", role: "lead" }]);
    expect(contract["note"]).toBe(DRAFT_CONTRACT_NOTE);
  });
});
