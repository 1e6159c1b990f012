/*
 * Defines the outcome of a chapter draft review and its conversion to and from JSON. Issues are
 * read leniently, accepting alternative keys and filling gaps with defaults, and are written back
 * under one fixed set of keys. Results are only written here, with the verdict translated to its
 * wire spelling and empty parts left out.
 */
import type { JsonObject } from "../../json-utils";
import { textForm } from "../../json-utils";

export type ChapterDraftReviewVerdict = "pass" | "needsRepair";
export const CHAPTER_DRAFT_REVIEW_VERDICTS: readonly ChapterDraftReviewVerdict[] = ["pass", "needsRepair"];

/**
 * The Record type makes the compiler demand a wire name for each verdict. The in-memory
 * "needsRepair" is written as "needs_repair".
 */
const VERDICT_WIRE_NAMES: Record<ChapterDraftReviewVerdict, string> = {
  pass: "pass",
  needsRepair: "needs_repair",
};

export function chapterDraftReviewVerdictWireName(verdict: ChapterDraftReviewVerdict): string {
  return VERDICT_WIRE_NAMES[verdict];
}

/** "ChapterDraftReviewVerdict." + the value's name. */
export function chapterDraftReviewVerdictText(verdict: ChapterDraftReviewVerdict): string {
  return `ChapterDraftReviewVerdict.${verdict}`;
}

export interface ChapterDraftReviewIssue {
  readonly category: string;
  readonly location: string;
  readonly description: string;
  readonly evidence: string;
  readonly fixHint: string;
  readonly blocking: boolean;
}

/**
 * Takes the first key whose value is neither undefined nor null. An empty string counts as found
 * and ends the search, so {"category": "", "severity": "high"} gives "", while {"severity":
 * "high"} alone gives "high".
 */
function firstText(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return "";
}

export const ChapterDraftReviewIssue = {
  /** Only the boolean false makes an issue non-blocking: an unclear issue blocks. */
  fromJson(json: JsonObject): ChapterDraftReviewIssue {
    const blocking = json["blocking"];
    return {
      category: firstText(json, ["category", "severity"]),
      location: firstText(json, ["location"]),
      description: firstText(json, ["description", "message"]),
      evidence: firstText(json, ["evidence"]),
      fixHint: firstText(json, ["fixHint", "fix_hint", "suggestion"]),
      blocking: typeof blocking === "boolean" ? blocking : true,
    };
  },
  toJson(issue: ChapterDraftReviewIssue): JsonObject {
    return {
      category: issue.category,
      location: issue.location,
      description: issue.description,
      evidence: issue.evidence,
      fixHint: issue.fixHint,
      blocking: issue.blocking,
    };
  },
};

export type ChapterDraftReviewSource =
  "llm" | "llm_unstructured" | "llm_with_metadata_guard" | "deterministic";

export interface ChapterDraftReviewResult {
  readonly verdict: ChapterDraftReviewVerdict;
  readonly summary: string;
  readonly issues: readonly ChapterDraftReviewIssue[];
  readonly planned: readonly string[];
  readonly covered: readonly string[];
  readonly missed: readonly string[];
  readonly extra: readonly string[];
  readonly source: ChapterDraftReviewSource;
  readonly fallbackReason?: string | undefined;
}

export const ChapterDraftReviewResult = {
  passed(result: ChapterDraftReviewResult): boolean {
    return result.verdict === "pass";
  },
  toJson(result: ChapterDraftReviewResult): JsonObject {
    const json: JsonObject = {
      verdict: chapterDraftReviewVerdictWireName(result.verdict),
      summary: result.summary,
      issues: result.issues.map(ChapterDraftReviewIssue.toJson),
    };
    // Empty lists are omitted, so a reader must treat an absent key as an empty list. The issues
    // key, by contrast, is written even when empty.
    for (const key of ["planned", "covered", "missed", "extra"] as const) {
      if (result[key].length > 0) json[key] = [...result[key]];
    }
    json["source"] = result.source;
    // Present only when a reason was set, which keeps undefined out of the JSON object.
    if (result.fallbackReason !== undefined) json["fallbackReason"] = result.fallbackReason;
    return json;
  },
};
