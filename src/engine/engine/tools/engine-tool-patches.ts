/*
 * Merges the partial JSON sent for a book contract or a main line into the current record, and
 * cleans chapter labels off draft titles. Both merges start from the current record, or from a
 * minimal new one, and give copyWith a value for each patchable field: the patch's if its key is
 * present, the base's if not. The merged record is only returned; storing it is left to the
 * caller.
 */
import {
  asDouble,
  asInt,
  asJsonObject,
  asMapList,
  asStringList,
  type JsonObject,
  safeString,
} from "../../json-utils";
import {
  BookContract,
  BookContractDrive,
  BookContractScale,
  BookContractStakes,
  StoryAnchor,
} from "../../models/book-contract";
import { MainLine, MainLineBeat } from "../../models/main-line";
import { clamp } from "../../support/numbers";
import { trim } from "../../support/text";

/**
 * Asks whether the patch itself carries the key, whatever the value, so an empty string or list
 * still counts as an edit. A truthiness test would silently drop such edits.
 */
function has(patch: JsonObject, key: string): boolean {
  return Object.hasOwn(patch, key);
}

/** Present keys replace whole fields, even with null; the revision id is never the model's. */
export function _mergeContractPatch(
  current: BookContract | undefined,
  patch: JsonObject,
  toolCallId: string,
): BookContract {
  // The tool call id only seeds a contract that does not exist yet; copyWith below is given no
  // revision id.
  const base = current ?? new BookContract({ revisionId: toolCallId, language: "" });
  const text = (key: string, fallback: string): string =>
    has(patch, key) ? safeString(patch[key]) : fallback;
  // Readiness is held to 0..1: a patched 1.4 is stored as 1 and -0.2 as 0. Without the key, the
  // base value passes through unclamped.
  const readiness = has(patch, "readiness") ? clamp(asDouble(patch["readiness"], 0), 0, 1) : base.readiness;
  return base.copyWith({
    storyPromise: text("storyPromise", base.storyPromise),
    focalization: text("focalization", base.focalization),
    startState: text("startState", base.startState),
    trigger: text("trigger", base.trigger),
    changeHorizon: text("changeHorizon", base.changeHorizon),
    language: has(patch, "language") ? safeString(patch["language"]) : base.language,
    toneRegister: text("toneRegister", base.toneRegister),
    storyAnchors: has(patch, "storyAnchors")
      ? StoryAnchor.listFromJson(patch["storyAnchors"])
      : base.storyAnchors,
    pressureSources: has(patch, "pressureSources")
      ? asStringList(patch["pressureSources"])
      : base.pressureSources,
    worldConstraints: has(patch, "worldConstraints")
      ? asStringList(patch["worldConstraints"])
      : base.worldConstraints,
    drive: has(patch, "drive") ? BookContractDrive.fromJson(asJsonObject(patch["drive"])) : base.drive,
    stakes: has(patch, "stakes") ? BookContractStakes.fromJson(asJsonObject(patch["stakes"])) : base.stakes,
    scale: has(patch, "scale") ? BookContractScale.fromJson(asJsonObject(patch["scale"])) : base.scale,
    extras: has(patch, "extras") ? asJsonObject(patch["extras"]) : base.extras,
    readiness,
  });
}

/**
 * Present keys replace. `revisionId` is ignored: context references and brief sources are
 * keyed by it, so only the store may assign it.
 */
export function _mergeMainLinePatch(
  current: MainLine | undefined,
  patch: JsonObject,
  toolCallId: string,
): MainLine {
  // A first main line covers chapters 1 to 10 and has no beats until the patch supplies them.
  const base =
    current ?? new MainLine({ revisionId: toolCallId, startChapterIndex: 1, endChapterIndex: 10, beats: [] });
  const text = (key: string, fallback: string): string =>
    has(patch, key) ? safeString(patch[key]) : fallback;
  // Beats are replaced as a list, not merged by id: a patch with one beat leaves one beat, even if
  // the base had ten. Changing a single beat therefore means sending them all.
  return base.copyWith({
    title: text("title", base.title),
    summary: text("summary", base.summary),
    arcPromise: text("arcPromise", base.arcPromise),
    arcRules: has(patch, "arcRules") ? asStringList(patch["arcRules"]) : base.arcRules,
    startChapterIndex: has(patch, "startChapterIndex")
      ? asInt(patch["startChapterIndex"], base.startChapterIndex)
      : base.startChapterIndex,
    endChapterIndex: has(patch, "endChapterIndex")
      ? asInt(patch["endChapterIndex"], base.endChapterIndex)
      : base.endChapterIndex,
    beats: has(patch, "beats")
      ? asMapList(patch["beats"])
          .map((beat) => MainLineBeat.fromJson(beat))
          .filter((beat) => beat.isNotEmpty)
      : base.beats,
  });
}

/**
 * Anchored at the start and takes at most one separator: "第十二章：归来" becomes "归来".
 */
const CHINESE_CHAPTER_LABEL = /^第[零一二三四五六七八九十百千万\d]+[章节回]\s*[：:、\-—]?\s*/;
const ENGLISH_CHAPTER_LABEL = /^Chapter\s+\d+\s*[：:、\-—]?\s*/i;

/** Drops a leading chapter label; a title that is only a label stays as it is. */
export function _normalizeDraftTitle(value: unknown): string | undefined {
  const title = safeString(value);
  if (title === "") return undefined;
  // The Chinese label goes first, so "第3章 Chapter 3: Dawn" loses both labels and gives "Dawn".
  const rest = trim(title.replace(CHINESE_CHAPTER_LABEL, "").replace(ENGLISH_CHAPTER_LABEL, ""));
  return rest === "" ? title : rest;
}
