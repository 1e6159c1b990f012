/*
 * Builds sample JSON for the imported writing artifacts: a contract, a main line, the evidence,
 * and a submission that joins the three. Each builder spreads its overrides last and one level
 * deep, so a test can replace a top-level field, but an override for a nested object such as
 * stakes replaces all of it.
 */
import type { JsonObject } from "../../../json-utils";

/** A complete book contract JSON: every premise field filled. */
export function contractJson(overrides: JsonObject = {}): JsonObject {
  return {
    storyPromise: "A keeper's war against the sea",
    storyAnchors: [{ label: "Keeper", name: "Ada", role: "lead", rules: ["keeps the light"] }],
    focalization: "close third",
    startState: "the town is flooded",
    trigger: "a door opens",
    drive: { mode: "quest", object: "the door" },
    pressureSources: ["storms"],
    stakes: { external: "the town", relational: "her sister", internal: "faith" },
    worldConstraints: ["the sea keeps time"],
    changeHorizon: "she leaves the island",
    scale: {
      length: { preset: "long", note: "" },
      chapterLength: { preset: "standard", note: "" },
      pov: { preset: "single", note: "" },
      threadDensity: { preset: "light", note: "" },
      pace: { preset: "steady", note: "" },
    },
    language: "en",
    toneRegister: "lyrical",
    ...overrides,
  };
}

/**
 * Makes one beat per chapter from first to last, both included, so the defaults give ten beats,
 * b31 to b40.
 */
export function mainLineJson(first = 31, last = 40, overrides: JsonObject = {}): JsonObject {
  const beats = [];
  for (let index = first; index <= last; index++) {
    beats.push({ id: `b${index}`, chapterIndex: index, goal: "g", change: "c", endBoundary: "e" });
  }
  return {
    title: "Arc two",
    summary: "The door war.",
    startChapterIndex: first,
    endChapterIndex: last,
    beats,
    ...overrides,
  };
}

/**
 * The target chapter 31 follows the latest imported chapter 30 and is where the default main line
 * starts; change them together.
 */
export function evidenceJson(overrides: JsonObject = {}): JsonObject {
  return {
    latestImportedChapterIndex: 30,
    targetChapterIndex: 31,
    refsByArtifactPath: {
      "bookContract.storyPromise": [{ id: "ref1", chapterIndex: 3, snippet: "the door" }],
    },
    ...overrides,
  };
}

export function submissionJson(overrides: JsonObject = {}): JsonObject {
  return {
    bookContract: contractJson(),
    mainLine: mainLineJson(),
    importEvidence: evidenceJson(),
    ...overrides,
  };
}
