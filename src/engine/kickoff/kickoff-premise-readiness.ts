/*
 * Decides whether a gathered premise is complete enough to start from. The evaluation walks the
 * title, the draft's texts and lists and its scale choices in a fixed order, and collects a dotted
 * path for each gap. The resulting list is frozen, and startability is derived from it, so the two
 * cannot disagree. The meta's readiness number plays no part.
 */
import type { JsonObject } from "../json-utils";
import { isBlank, trim } from "../support/text";
import type { KickoffMeta, KickoffScaleChoice } from "./kickoff-meta";

/**
 * Entries must be trimmed and in lower case, because the title is normalized that way before the
 * lookup; an entry with capitals would not match.
 */
export const KICKOFF_PLACEHOLDER_TITLES: readonly string[] = [
  "待定",
  "待定书名",
  "暂定书名",
  "未定书名",
  "ai 正在为这本书起名",
  "ai正在为这本书起名",
  "untitled",
  "tbd",
];

export function isPlaceholderTitle(title: string): boolean {
  // "  UNTITLED " becomes "untitled" and counts as a placeholder. The whole title must match, so
  // "Untitled Voyage" passes.
  const normalized = trim(title).toLowerCase();
  return normalized === "" || KICKOFF_PLACEHOLDER_TITLES.includes(normalized);
}

/** What the premise still lacks, by dotted field path; empty means startable. */
export class KickoffPremiseReadiness {
  readonly missingFields: readonly string[];

  constructor(missingFields: readonly string[]) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not show here.
    this.missingFields = Object.freeze([...missingFields]);
  }

  get isStartable(): boolean {
    return this.missingFields.length === 0;
  }

  static evaluate(meta: KickoffMeta): KickoffPremiseReadiness {
    const missing: string[] = [];
    const draft = meta.contractDraft;
    const requireText = (path: string, value: string) => {
      if (isBlank(value)) missing.push(path);
    };
    const requireList = (path: string, values: readonly string[]) => {
      // One non-blank entry is enough. An empty list fails too, since some() on it is false.
      if (!values.some((value) => !isBlank(value))) missing.push(path);
    };
    const requireScaleChoice = (prefix: string, choice: KickoffScaleChoice) => {
      // Gives at most one path per choice. The comparison is exact, so "custom" without a note is
      // a gap while "Custom" is not.
      if (isBlank(choice.preset)) missing.push(`${prefix}.preset`);
      else if (choice.preset === "custom" && isBlank(choice.note)) missing.push(`${prefix}.note`);
    };

    if (isPlaceholderTitle(meta.titleCandidate)) missing.push("titleCandidate");
    requireText("storyPromise", draft.storyPromise);
    // Label and role must be filled on the same anchor; a label on one and a role on another do
    // not add up.
    if (!draft.storyAnchors.some((anchor) => !isBlank(anchor.label) && !isBlank(anchor.role))) {
      missing.push("storyAnchors");
    }
    requireText("focalization", draft.focalization);
    requireText("startState", draft.startState);
    requireText("trigger", draft.trigger);
    requireText("drive.mode", draft.drive.mode);
    requireText("drive.object", draft.drive.object);
    requireList("pressureSources", draft.pressureSources);
    requireText("stakes.external", draft.stakes.external);
    requireText("stakes.relational", draft.stakes.relational);
    requireText("stakes.internal", draft.stakes.internal);
    requireList("worldConstraints", draft.worldConstraints);
    requireText("changeHorizon", draft.changeHorizon);
    const scale = draft.premiseScale;
    requireScaleChoice("premiseScale.length", scale.length);
    requireScaleChoice("premiseScale.chapterLength", scale.chapterLength);
    requireScaleChoice("premiseScale.pov", scale.pov);
    requireScaleChoice("premiseScale.threadDensity", scale.threadDensity);
    requireScaleChoice("premiseScale.pace", scale.pace);
    requireText("language", draft.language);
    requireText("toneRegister", draft.toneRegister);
    return new KickoffPremiseReadiness(missing);
  }

  toJson(): JsonObject {
    return { isStartable: this.isStartable, missingFields: [...this.missingFields] };
  }
}
