import type { JsonObject } from "../../json-utils";
import type { BookContract } from "../../models/book-contract";
import { DraftStamp, type WriteContextFragments } from "../../models/draft";
import type { MainLine, MainLineBeat } from "../../models/main-line";
import { isBlank, trim } from "../../support/text";

export const DRAFT_CONTRACT_NOTE =
  "Long-term premise fields are intentionally omitted for chapter drafting; execute only currentBrief and the target MainLine beat.";
export const FUTURE_MILESTONES_POLICY =
  "These are compact future milestones reserved for later chapters. Use them only as negative constraints: do not pay them off, depict them as already true, or borrow their abilities, objects, locations, revelations, or status changes in the current chapter.";
export const AGENT_MAIN_LINE_NOTE =
  "Agent execution context exposes only the target beat plus compact future milestone guards to prevent early payoffs.";

const MAX_FUTURE_MILESTONES = 8;

/** A later beat cut down to what the model must not pay off early. */
export function _futureMilestoneJson(beat: MainLineBeat): JsonObject {
  const json: JsonObject = { chapterIndex: beat.chapterIndex };
  if (!isBlank(beat.goal)) json["goal"] = trim(beat.goal);
  if (!isBlank(beat.change)) json["change"] = trim(beat.change);
  if (!isBlank(beat.endBoundary)) json["endBoundary"] = trim(beat.endBoundary);
  if (beat.mustCover.length > 0) json["mustCover"] = [...beat.mustCover];
  if (beat.forbidden.length > 0) json["forbidden"] = [...beat.forbidden];
  return json;
}

/** Up to eight beats after the target, in plan order; none when the target is unknown. */
export function _futureMilestonesForAgent(mainLine: MainLine, targetIndex: number | undefined): JsonObject[] {
  if (targetIndex === undefined) return [];
  return mainLine.beats
    .filter((beat) => beat.chapterIndex > targetIndex)
    .slice(0, MAX_FUTURE_MILESTONES)
    .map(_futureMilestoneJson);
}

/** The main line as an agent sees it: only the target beat, plus guards for later chapters. */
export function _agentMainLineJson(mainLine: MainLine, targetIndex: number | undefined): JsonObject {
  const json = mainLine.toJson();
  const targetBeats =
    targetIndex === undefined ? [] : mainLine.beats.filter((beat) => beat.chapterIndex === targetIndex);
  json["beats"] = targetBeats.map((beat) => beat.toJson());
  // A main line stored through set_main_line may carry two beats for one chapter; the first in
  // plan order is the source, as for the review checklist.
  const source = targetBeats[0];
  if (source) {
    json["sourceBeat"] = source.toJson();
    json["sourceBeatId"] = source.id;
  }
  const milestones = _futureMilestonesForAgent(mainLine, targetIndex);
  if (milestones.length > 0) {
    json["futureMilestones"] = milestones;
    json["futureMilestonesPolicy"] = FUTURE_MILESTONES_POLICY;
  }
  json["note"] = AGENT_MAIN_LINE_NOTE;
  return json;
}

/** The contract reduced to what drafting one chapter needs. */
export function _draftContractJson(contract: BookContract): JsonObject {
  return {
    revisionId: contract.revisionId,
    language: contract.language ?? null,
    toneRegister: contract.toneRegister,
    focalization: contract.focalization,
    worldConstraints: [...contract.worldConstraints],
    scale: contract.scale.toJson(),
    storyAnchors: contract.storyAnchors.map((anchor) => ({
      label: anchor.label,
      name: anchor.name,
      role: anchor.role,
    })),
    note: DRAFT_CONTRACT_NOTE,
  };
}

/** The six fragment entries, in their fixed order. */
export function writingContextFragmentEntries(
  fragments: WriteContextFragments,
  forChapterDraft = false,
): JsonObject {
  const { contract, mainLine, chapterFrame, storyWindow, currentBrief, draft } = fragments;
  let contractJson: JsonObject | null = null;
  if (contract) contractJson = forChapterDraft ? _draftContractJson(contract) : contract.toJson();
  return {
    contract: contractJson,
    mainLine: mainLine ? _agentMainLineJson(mainLine, chapterFrame?.chapterIndex) : null,
    chapterFrame: chapterFrame
      ? {
          chapterId: chapterFrame.chapterId,
          chapterIndex: chapterFrame.chapterIndex,
          title: chapterFrame.title ?? null,
          goal: chapterFrame.goal ?? null,
        }
      : null,
    storyWindow: storyWindow ? storyWindow.text : null,
    currentBrief: currentBrief ? currentBrief.brief : null,
    draft: draft ? { title: draft.title ?? null, content: draft.content } : null,
  };
}

/** What `read_writing_context` returns to the writing-chat model. */
export function writingContextPayloadFromFragments(fragments: WriteContextFragments): JsonObject {
  return {
    kind: "writing_context",
    ...writingContextFragmentEntries(fragments, false),
    sourceStamps: {
      contractRevisionId: fragments.contract ? fragments.contract.revisionId : null,
      mainLineRevisionId: fragments.mainLine ? fragments.mainLine.revisionId : null,
      currentBriefHash: fragments.currentBrief?.contextHash ?? null,
      draft: fragments.draft ? DraftStamp.toJson(fragments.draft.draftStamp) : null,
    },
  };
}

/** The form every chapter-draft round carries in its context. */
export function chapterDraftContextJson(fragments: WriteContextFragments): JsonObject {
  return writingContextFragmentEntries(fragments, true);
}
