/*
 * Reviews one chapter draft with a language model and adds a title check of its own. The job turns
 * the draft, its writing context and a checklist into one JSON context, sends it as a structured
 * request at temperature 0, and parses the answer into a verdict with issues. The local check then
 * runs on the same draft and can only tighten the outcome: it turns a pass into a repair, never
 * the reverse. Apart from the model call, progress and logging, the helpers build their values
 * from their arguments and share no mutable state.
 */
import type { AiTurnCancellationToken } from "../../agent-loop/cancellation";
import { digestPrompt } from "../../ids";
import { logTaleworks, type TaleworksLogger } from "../../interfaces";
import { isJsonObject, type JsonObject, textForm } from "../../json-utils";
import type { EngineProgressCallback } from "../../llm";
import type { BookContract } from "../../models/book-contract";
import {
  type DraftSnapshot,
  DraftStamp,
  type NovelChapter,
  type WriteContextFragments,
} from "../../models/draft";
import type { MainLine, MainLineBeat } from "../../models/main-line";
import { isBlank, trim } from "../../support/text";
import { _futureMilestoneJson } from "../tools/writing-context-payload";
import {
  ChapterDraftReviewIssue,
  type ChapterDraftReviewResult,
  type ChapterDraftReviewVerdict,
} from "./chapter-draft-review-result";
import { _listField, _stringListFromObject, _tryJsonObject } from "./structured-job-json";
import {
  _completeStructuredJob,
  type StructuredJobGateway,
  structuredJobRequest,
} from "./structured-job-runner";

export interface ChapterDraftReviewInput {
  readonly targetChapter: NovelChapter;
  readonly fragments: WriteContextFragments;
  /** The draft as read just before the review. */
  readonly currentDraft: DraftSnapshot;
  /** 0 for the first review, 1 to 4 after repair rounds. */
  readonly round: number;
}

export const CHAPTER_DRAFT_REVIEW_JOB = "chapter_draft_review";
const MAX_FUTURE_GUARDS = 8;
const TAIL_PREVIEW_UNITS = 2400;
const LENGTH_POLICY =
  "target range is editorial guidance, not an automatic pass/fail boundary; judge whether the chapter feels complete, rushed, padded, or underdeveloped for the current beat";

/**
 * Anchored at the start only, so text may follow the label: "第十卷 风起" and "卷一" match, while "第十章"
 * does not because 章 is not among the closing characters. The export words need one of the listed
 * suffixes after them, so a title that merely begins with 番茄 is left alone.
 */
const VOLUME_OR_EXPORT_TITLE =
  /^(第\s*[0-9一二两三四五六七八九十百千万]+\s*[卷部册]|卷\s*[0-9一二两三四五六七八九十百千万]+|(导出|番茄|TXT|txt)\s*(标题|格式|投稿包))/;

/**
 * Chinese and "english" are found as substrings of the lowercased setting, but "en" must be the
 * whole value; as a substring it would also match "french". An absent or unrecognised language
 * gets the generic phrase, so the prompt sentence built in run stays complete.
 */
export function _reviewResponseLanguage(contract: BookContract | undefined): string {
  const language = trim((contract?.language ?? "").toLowerCase());
  if (["chinese", "中文", "简体", "繁體"].some((word) => language.includes(word)))
    return "Simplified Chinese";
  if (language.includes("english") || language === "en") return "English";
  return "the target writing language";
}

/** Code points that are not white space. */
export function _characterCount(text: string): number {
  let count = 0;
  for (const char of text) if (!isBlank(char)) count++;
  return count;
}

/**
 * Keeps the end of the text, the part nearest to the chapter under review. The limit counts UTF-16
 * units after trimming: 3000 units are cut to those from offset 600 on.
 */
export function _tailPreview(text: string): string {
  const trimmed = trim(text);
  return trimmed.length > TAIL_PREVIEW_UNITS ? trimmed.slice(trimmed.length - TAIL_PREVIEW_UNITS) : trimmed;
}

/**
 * With duplicate chapter indexes the first beat in list order wins. A missing index gives no beat,
 * while index 0 is looked up like any other because the test is against undefined.
 */
export function _sourceBeatForChapterIndex(
  mainLine: MainLine | undefined,
  index: number | undefined,
): MainLineBeat | undefined {
  if (!mainLine || index === undefined) return undefined;
  return mainLine.beats.find((beat) => beat.chapterIndex === index);
}

/**
 * Lists beats after the given chapter so the reviewer can see what is reserved for later. The
 * filter runs before the cap, and nothing is sorted: with beats 1 to 20 in order and index 5,
 * beats 6 to 13 are returned. The list order of the beats therefore decides which ones survive the
 * cap.
 */
export function _futureMilestoneGuards(
  mainLine: MainLine | undefined,
  index: number | undefined,
): JsonObject[] {
  if (!mainLine || index === undefined) return [];
  return mainLine.beats
    .filter((beat) => beat.chapterIndex > index)
    .slice(0, MAX_FUTURE_GUARDS)
    .map(_futureMilestoneJson);
}

/**
 * Returns undefined rather than a policy without numbers when neither bound is set. One bound is
 * enough, and a bound of 0 is kept since only undefined counts as unset.
 */
export function _lengthGuidance(contract: BookContract | undefined): JsonObject | undefined {
  if (!contract) return undefined;
  const { minChars, maxChars } = contract.scale.chapterLength;
  if (minChars === undefined && maxChars === undefined) return undefined;
  const guidance: JsonObject = { policy: LENGTH_POLICY };
  if (minChars !== undefined) guidance["targetMinChars"] = minChars;
  if (maxChars !== undefined) guidance["targetMaxChars"] = maxChars;
  return guidance;
}

/**
 * Selects the contract fields the reviewer gets; a field added to the contract does not reach the
 * model until it is listed here. The rule and constraint arrays are copied, so the payload does
 * not share them with the contract.
 */
export function _reviewContractJson(contract: BookContract): JsonObject {
  return {
    revisionId: contract.revisionId,
    storyPromise: contract.storyPromise,
    storyAnchors: contract.storyAnchors.map((anchor) => ({
      label: anchor.label,
      name: anchor.name,
      role: anchor.role,
      rules: [...anchor.rules],
    })),
    focalization: contract.focalization,
    language: contract.language ?? null,
    toneRegister: contract.toneRegister,
    worldConstraints: [...contract.worldConstraints],
    scale: contract.scale.toJson(),
  };
}

/**
 * Describes the line as a whole and points at the target beat by id only; the beat's details
 * travel in the planned checklist. Without an index both optional keys are absent.
 */
export function _reviewMainLineJson(mainLine: MainLine, index: number | undefined): JsonObject {
  const json: JsonObject = {
    revisionId: mainLine.revisionId,
    title: mainLine.title,
    summary: mainLine.summary,
    arcPromise: mainLine.arcPromise,
    arcRules: [...mainLine.arcRules],
    startChapterIndex: mainLine.startChapterIndex,
    endChapterIndex: mainLine.endChapterIndex,
  };
  const beat = _sourceBeatForChapterIndex(mainLine, index);
  if (beat) json["targetBeatId"] = beat.id;
  const guards = _futureMilestoneGuards(mainLine, index);
  // Counted after the cap in the guard list, so twelve later beats are reported as 8.
  if (guards.length > 0) json["futureMilestoneCount"] = guards.length;
  return json;
}

/**
 * The beat lookup here uses the chapter frame's index alone, so without a frame no target beat is
 * named, even though the checklist falls back to the target chapter's index.
 */
export function _reviewFragmentsToJson(fragments: WriteContextFragments): JsonObject {
  const frame = fragments.chapterFrame;
  const json: JsonObject = {
    contract: fragments.contract ? _reviewContractJson(fragments.contract) : null,
    mainLine: fragments.mainLine ? _reviewMainLineJson(fragments.mainLine, frame?.chapterIndex) : null,
    chapterFrame: frame
      ? {
          chapterId: frame.chapterId,
          chapterIndex: frame.chapterIndex,
          title: frame.title ?? null,
          goal: frame.goal ?? null,
        }
      : null,
  };
  const window = fragments.storyWindow?.text;
  // The hash covers the full untrimmed window while the tail is shortened, so a change in the part
  // that was cut off still shows in the hash. A blank window adds neither key.
  if (window !== undefined && !isBlank(window)) {
    json["storyWindowHash"] = digestPrompt(window);
    json["storyWindowTail"] = _tailPreview(window);
  }
  json["draftStamp"] = fragments.draft ? DraftStamp.toJson(fragments.draft.draftStamp) : null;
  return json;
}

/**
 * Builds the list the draft is judged against. The frame's chapter index takes precedence over the
 * target's. The brief is used only when no beat matches; once a beat is found, its own fields make
 * up the whole plan.
 */
export function _plannedReviewChecklist(fragments: WriteContextFragments, targetIndex: number): JsonObject {
  const index = fragments.chapterFrame ? fragments.chapterFrame.chapterIndex : targetIndex;
  const beat = _sourceBeatForChapterIndex(fragments.mainLine, index);
  const brief = trim(fragments.currentBrief?.brief ?? "");
  if (!beat) {
    return {
      planned: brief === "" ? [] : [brief],
      mustCover: [],
      forbidden: [],
      change: "",
      endBoundary: "",
      reservedFutureMilestones: _futureMilestoneGuards(fragments.mainLine, targetIndex),
    };
  }
  // Order is goal, change, must-cover items, then end boundary. A beat with goal "A", blank
  // change, mustCover ["B"] and endBoundary "C" gives ["A", "B", "收束边界: C"]. The must-cover items
  // also appear under their own key below.
  const planned: string[] = [];
  if (!isBlank(beat.goal)) planned.push(trim(beat.goal));
  if (!isBlank(beat.change)) planned.push(trim(beat.change));
  planned.push(...beat.mustCover);
  if (!isBlank(beat.endBoundary)) planned.push(`收束边界: ${trim(beat.endBoundary)}`);
  return {
    sourceBeatId: beat.id,
    planned,
    mustCover: [...beat.mustCover],
    forbidden: [...beat.forbidden],
    change: beat.change,
    endBoundary: beat.endBoundary,
    reservedFutureMilestones: _futureMilestoneGuards(fragments.mainLine, beat.chapterIndex),
  };
}

/**
 * The text, stamp and count all come from the current draft, so they describe the same snapshot.
 * The stamp inside the fragments belongs to the draft held there and may differ from this one.
 */
export function _draftReviewContext(input: ChapterDraftReviewInput): JsonObject {
  const { targetChapter, fragments, currentDraft } = input;
  const draft: JsonObject = {
    title: currentDraft.title ?? null,
    content: currentDraft.content,
    stamp: DraftStamp.toJson(currentDraft.draftStamp),
    characterCount: _characterCount(currentDraft.content),
  };
  const guidance = _lengthGuidance(fragments.contract);
  // The key is left out entirely when the contract sets no length range.
  if (guidance) draft["lengthGuidance"] = guidance;
  return {
    targetChapter: {
      chapterId: targetChapter.chapterId,
      chapterIndex: targetChapter.chapterIndex,
      title: targetChapter.title ?? null,
    },
    fragments: _reviewFragmentsToJson(fragments),
    plannedChecklist: _plannedReviewChecklist(fragments, targetChapter.chapterIndex),
    draft,
    round: input.round,
  };
}

/**
 * One shared object returned for every unparsable answer, so callers must not modify it. Its issue
 * is blocking and its fallback reason lets callers tell this case from a real negative review.
 */
const UNSTRUCTURED_RESULT: ChapterDraftReviewResult = {
  verdict: "needsRepair",
  summary: "Review result was not structured; cannot accept draft.",
  issues: [
    {
      category: "unstructured_review_response",
      location: "review_output",
      description:
        "Chapter draft review did not return strict JSON, so the draft cannot be considered reviewed.",
      evidence: "",
      fixHint: "Retry the review or repair from explicit review issues before accepting the draft.",
      blocking: true,
    },
  ],
  planned: [],
  covered: [],
  missed: [],
  extra: [],
  source: "llm_unstructured",
  fallbackReason: "unstructured_review_response",
};

/**
 * Reads the model's verdict failing closed: only "pass" with no blocking issue passes. An
 * unknown, missing or non-text verdict is read as needing repair and logged.
 */
export function _chapterDraftReviewResult(
  content: string,
  logger?: TaleworksLogger,
): ChapterDraftReviewResult {
  const json = _tryJsonObject(content);
  if (!json) return UNSTRUCTURED_RESULT;
  // Entries that are not JSON objects are dropped before conversion, so a stray string in the list
  // cannot become an issue.
  const issues = _listField(json["issues"])
    .filter(isJsonObject)
    .map((issue) => ChapterDraftReviewIssue.fromJson(issue));
  const rawVerdict = json["verdict"];
  const verdictText = typeof rawVerdict === "string" ? trim(rawVerdict).toLowerCase() : undefined;
  let verdict: ChapterDraftReviewVerdict;
  if (verdictText === "pass") {
    // An issue whose blocking field is absent counts as blocking, so a pass that lists such an
    // issue becomes a repair.
    verdict = issues.some((issue) => issue.blocking) ? "needsRepair" : "pass";
  } else {
    verdict = "needsRepair";
    // Both spellings are accepted quietly. Any other value, such as "revise", leads to the same
    // verdict but leaves a warning in the log.
    if (verdictText !== "needs_repair" && verdictText !== "repair") {
      // Only the kind of verdict is logged: the text itself is model output.
      const kind =
        rawVerdict === undefined || rawVerdict === null
          ? "missing"
          : verdictText === undefined
            ? "non-text"
            : "unknown";
      logTaleworks(
        logger,
        "warning",
        `chapter_draft_review returned ${kind === "unknown" ? "an unknown" : `a ${kind}`} verdict; the draft goes to repair.`,
      );
    }
  }
  const summary = json["summary"];
  return {
    verdict,
    summary: summary === undefined || summary === null ? "" : textForm(summary),
    issues,
    planned: _stringListFromObject(json["planned"]),
    covered: _stringListFromObject(json["covered"]),
    missed: _stringListFromObject(json["missed"]),
    extra: _stringListFromObject(json["extra"]),
    source: "llm",
  };
}

export function _looksLikeVolumeOrExportTitle(text: string): boolean {
  const trimmed = trim(text);
  return trimmed !== "" && VOLUME_OR_EXPORT_TITLE.test(trimmed);
}

/**
 * Checks the title and the first non-blank line of the body, since a label can sit in either.
 * Title "卷一" over a first line "雨夜" gives the evidence "卷一"; when both match they are joined by a
 * line break into a single issue. An empty title or body never matches.
 */
export function _titleMetadataIssues(draft: DraftSnapshot): ChapterDraftReviewIssue[] {
  const title = trim(draft.title ?? "");
  const firstLine = draft.content.split(/\n+/).find((line) => trim(line) !== "") ?? "";
  const evidence = [title, firstLine].filter(_looksLikeVolumeOrExportTitle);
  if (evidence.length === 0) return [];
  return [
    {
      category: "title_metadata",
      location: "chapter_title",
      description: "Draft title/body contains volume or export metadata instead of a pure chapter title.",
      evidence: evidence.join("\n"),
      fixHint:
        "Rewrite the title as a concise chapter title and remove volume/export labels such as 第十卷 or 卷一.",
      blocking: true,
    },
  ];
}

/**
 * Gives new arrays on each call, so results do not share their lists.
 */
function emptyChecklist(): Pick<ChapterDraftReviewResult, "planned" | "covered" | "missed" | "extra"> {
  return { planned: [], covered: [], missed: [], extra: [] };
}

/** The review of one chapter draft: the model's verdict read strictly, plus a title guard. */
export class ChapterDraftReviewJob {
  readonly gateway: StructuredJobGateway;
  readonly progress: EngineProgressCallback | undefined;
  readonly logger: TaleworksLogger | undefined;

  constructor(gateway: StructuredJobGateway, progress?: EngineProgressCallback, logger?: TaleworksLogger) {
    this.gateway = gateway;
    this.progress = progress;
    this.logger = logger;
  }

  /**
   * The model is asked before the local check runs, so a draft with a bad title still collects the
   * model's issues for the same repair. A rejection from the structured job is not caught here and
   * reaches the caller.
   */
  async run(
    input: ChapterDraftReviewInput,
    cancellationToken: AiTurnCancellationToken,
  ): Promise<ChapterDraftReviewResult> {
    const language = _reviewResponseLanguage(input.fragments.contract);
    const answer = await _completeStructuredJob({
      gateway: this.gateway,
      progress: this.progress,
      progressKey: { operationKey: "chapterDraftReview" },
      request: structuredJobRequest(
        CHAPTER_DRAFT_REVIEW_JOB,
        `Run chapter_draft_review. Return strict JSON in ${language}.`,
        _draftReviewContext(input),
        0.0,
      ),
      cancellationToken,
    });
    const model = _chapterDraftReviewResult(answer.content, this.logger);
    const guard = this.deterministicReview(input);
    if (guard.verdict === "pass") return model;
    // The model's issues come first and its fallback reason is carried over, so an unparsable
    // answer stays recognisable after the source changes. The model's summary is replaced only
    // when it had passed the draft, as it would contradict the verdict. Its checklist lists are
    // dropped.
    return {
      verdict: "needsRepair",
      summary:
        model.verdict === "pass"
          ? "Draft contains non-story metadata and needs targeted repair."
          : model.summary,
      issues: [...model.issues, ...guard.issues],
      ...emptyChecklist(),
      source: "llm_with_metadata_guard",
      fallbackReason: model.fallbackReason,
    };
  }

  /**
   * Needs no model call and reads only the current draft, so the same draft gives the same
   * outcome.
   */
  deterministicReview(input: ChapterDraftReviewInput): ChapterDraftReviewResult {
    const issues = _titleMetadataIssues(input.currentDraft);
    if (issues.length > 0) {
      return {
        verdict: "needsRepair",
        summary: "Draft contains non-story metadata and needs repair.",
        issues,
        ...emptyChecklist(),
        source: "deterministic",
      };
    }
    return {
      verdict: "pass",
      summary: "Deterministic draft review passed.",
      issues: [],
      ...emptyChecklist(),
      source: "deterministic",
    };
  }
}
