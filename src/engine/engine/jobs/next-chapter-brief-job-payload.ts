/*
 * Turns the model's answer for a chapter brief into the enriched payload that the brief job
 * returns. _briefPayload copies the answer, then runs a fixed series of steps that all change that
 * one copy: context references, source beat, future milestones, arc rules and finally the task
 * book. The order matters, since later steps read what earlier ones wrote. Many steps fill gaps or
 * extend lists and leave the model's values alone, while context references, the target index and
 * parts of the task book are overwritten.
 */
import { FormatError } from "../../errors";
import { digestPrompt } from "../../ids";
import { isJsonObject, type JsonObject, textForm } from "../../json-utils";
import { trim } from "../../support/text";
import { _listField, _stringField, _stringListFromObject, _tryJsonObject } from "./structured-job-json";

export const NEXT_CHAPTER_BRIEF_JOB_NAME = "NextChapterBriefGenerationJob";
const MAX_FUTURE_MILESTONES = 8;
const MAX_CHARACTERS_NOW = 6;

export const RESERVED_FUTURE_MILESTONES_POLICY =
  "These milestones are reserved for later chapters. The current chapter must not depict their abilities, objects, locations, reveals, status changes, or planned events as already true unless sourceBeat/current brief explicitly requires it.";

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Trimmed text form; absent and null read as empty. */
function trimmedText(value: unknown): string {
  return isAbsent(value) ? "" : trim(textForm(value));
}

/**
 * Deep copy by way of JSON. The undefined guard is needed because JSON.stringify(undefined) gives
 * undefined, which JSON.parse would reject.
 */
function cloneJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A copy of an object value; anything else gives an empty map. */
export function _objectMap(value: unknown): JsonObject {
  // The copy is shallow: setting a key on it leaves the source alone, but nested objects and lists
  // are still shared.
  return isJsonObject(value) ? { ...value } : {};
}

/** Sets the trimmed value only when the current one is empty and the value is not. */
export function _setStringIfMissing(map: JsonObject, key: string, value: unknown): void {
  if (trimmedText(map[key]) !== "") return;
  const text = trimmedText(value);
  if (text !== "") map[key] = text;
}

/**
 * Unlike _setStringIfMissing, this overwrites what is there, and an empty value deletes the key
 * instead of keeping the old text.
 */
export function _setOrRemoveString(map: JsonObject, key: string, value: unknown): void {
  const text = trimmedText(value);
  if (text === "") delete map[key];
  else map[key] = text;
}

/** The current list followed by the additions it lacks; stored only when not empty. */
export function _mergeStringList(map: JsonObject, key: string, additions: unknown): void {
  // The current items keep their place and new ones go to the end: ["slow burn"] merged with ["no
  // resurrection"] gives both in that order, and a repeated addition is dropped.
  const merged = _stringListFromObject(map[key]);
  for (const item of _stringListFromObject(additions)) {
    if (!merged.includes(item)) merged.push(item);
  }
  if (merged.length > 0) map[key] = merged;
}

/** One line per non-empty text, first occurrence kept. */
export function _joinBriefLines(values: readonly unknown[]): string {
  const lines: string[] = [];
  const add = (text: string) => {
    if (text !== "" && !lines.includes(text)) lines.push(text);
  };
  for (const value of values) {
    // Lists are opened one level deep. A bare value that is neither a list nor a string is
    // skipped, so a top-level 3 or null adds no line.
    if (Array.isArray(value)) for (const item of value) add(trimmedText(item));
    else if (typeof value === "string") add(trim(value));
  }
  return lines.join("\n");
}

/** A chapter index as an integer, parsed from its text, or 0. */
function chapterIndexOf(beat: JsonObject): number {
  const value = beat["chapterIndex"];
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const text = trimmedText(value);
  // The pattern must match the whole text, because parseInt alone would read 3 from "3a". Such a
  // text gives 0 here, and so does "2.5".
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function beatsOf(fragments: JsonObject): JsonObject[] {
  const mainLine = fragments["mainLine"];
  if (!isJsonObject(mainLine)) return [];
  // A beat that is not an object becomes an empty map, which then counts as chapter 0 and has no
  // goal or lists.
  return _listField(mainLine["beats"]).map((beat) => (isJsonObject(beat) ? beat : {}));
}

/**
 * A reference is set only when its source is present, so a missing revision leaves no key behind.
 * _briefPayload relies on that: the model's own reference then survives the merge.
 */
export function _contextRefsFromFragments(fragments: JsonObject): JsonObject {
  const refs: JsonObject = {};
  const contract = fragments["contract"];
  if (isJsonObject(contract) && !isAbsent(contract["revisionId"])) {
    const revision = textForm(contract["revisionId"]);
    if (revision !== "") refs["contractRevisionId"] = revision;
  }
  const mainLine = fragments["mainLine"];
  if (isJsonObject(mainLine) && !isAbsent(mainLine["revisionId"])) {
    const revision = textForm(mainLine["revisionId"]);
    if (revision !== "") refs["mainLineRevisionId"] = revision;
  }
  const storyWindow = fragments["storyWindow"];
  if (!isAbsent(storyWindow)) refs["storyWindowHash"] = digestPrompt(textForm(storyWindow));
  return refs;
}

/** The main line's beat for the target chapter, or an empty map. */
export function _sourceBeatFromFragments(fragments: JsonObject, targetChapterIndex: number): JsonObject {
  // With two beats for the same chapter the first in the list wins. The clone keeps later changes
  // to the payload's beat out of the request context.
  const beat = beatsOf(fragments).find((candidate) => chapterIndexOf(candidate) === targetChapterIndex);
  return beat ? cloneJson(beat) : {};
}

export function _applySourceBeatToBriefPayload(payload: JsonObject, beat: JsonObject): void {
  // Without a beat none of the source keys are set, so a missing sourceBeat tells readers that the
  // brief has no planned beat behind it.
  if (Object.keys(beat).length === 0) return;
  // The casts hold because _briefPayload has already replaced both values with objects. Calling
  // this on a raw answer could fail.
  const required = payload["required"] as JsonObject;
  const strategy = payload["strategy"] as JsonObject;
  _setStringIfMissing(required, "chapterGoal", beat["goal"]);
  _setStringIfMissing(required, "storyPosition", beat["change"]);
  _setStringIfMissing(required, "endBoundary", beat["endBoundary"]);
  _setStringIfMissing(strategy, "chapterEndingIntent", beat["endingOpenQuestion"]);
  _mergeStringList(required, "forbiddenFacts", beat["forbidden"]);
  _mergeStringList(strategy, "mustCover", beat["mustCover"]);
  payload["sourceBeat"] = beat;
  payload["sourceBeatId"] = beat["id"] ?? null;
  const refs = _objectMap(payload["contextRefs"]);
  // Needs contextRefs to be merged beforehand, since the plan revision falls back to the main line
  // reference found there.
  if (isAbsent(payload["sourcePlanRevision"]) && !isAbsent(refs["mainLineRevisionId"])) {
    payload["sourcePlanRevision"] = refs["mainLineRevisionId"];
  }
  if (isAbsent(payload["adaptedFromBeat"])) payload["adaptedFromBeat"] = false;
  if (isAbsent(payload["adaptationReason"])) payload["adaptationReason"] = "";
}

/** The beats after the target chapter, at most eight, as guards against writing ahead. */
export function _futureMilestonesFromFragments(
  fragments: JsonObject,
  targetChapterIndex: number,
): JsonObject[] {
  const milestones: JsonObject[] = [];
  for (const beat of beatsOf(fragments)) {
    // Beats are taken in list order without sorting, so the cap keeps the first eight later ones.
    // For target 2 and beats 2 to 12 that gives chapters 3 to 10.
    if (milestones.length >= MAX_FUTURE_MILESTONES) break;
    const index = chapterIndexOf(beat);
    if (index <= targetChapterIndex) continue;
    const milestone: JsonObject = { chapterIndex: index };
    for (const key of ["goal", "change", "endBoundary"]) {
      if (trimmedText(beat[key]) !== "") milestone[key] = cloneJson(beat[key]);
    }
    for (const key of ["mustCover", "forbidden"]) {
      const list = _stringListFromObject(beat[key]);
      if (list.length > 0) milestone[key] = list;
    }
    milestones.push(milestone);
  }
  return milestones;
}

export function _applyFutureMilestonesToBriefPayload(payload: JsonObject, milestones: JsonObject[]): void {
  if (milestones.length === 0) return;
  const required = payload["required"] as JsonObject;
  // The test is for the key, not its content, so even an empty or null value from the model stays.
  // The policy text is checked separately and is added next to the model's own milestones.
  if (!Object.hasOwn(required, "reservedFutureMilestones")) required["reservedFutureMilestones"] = milestones;
  if (!Object.hasOwn(required, "reservedFutureMilestonesPolicy")) {
    required["reservedFutureMilestonesPolicy"] = RESERVED_FUTURE_MILESTONES_POLICY;
  }
}

export function _applyArcRulesToBriefPayload(payload: JsonObject, fragments: JsonObject): void {
  const mainLine = fragments["mainLine"];
  if (!isJsonObject(mainLine)) return;
  _mergeStringList(payload["strategy"] as JsonObject, "arcRules", mainLine["arcRules"]);
}

/** "name: role" of the first six story anchors that have either. */
export function _charactersNowFromFragments(fragments: JsonObject): string[] {
  const contract = fragments["contract"];
  if (!isJsonObject(contract)) return [];
  const entries: string[] = [];
  for (const anchor of _listField(contract["storyAnchors"])) {
    // The cap counts entries kept, not anchors seen, so an anchor with neither name nor role uses
    // up no place.
    if (entries.length >= MAX_CHARACTERS_NOW) break;
    const fields = isJsonObject(anchor) ? anchor : {};
    const name = trimmedText(fields["name"]);
    const role = trimmedText(fields["role"]);
    if (name === "" && role === "") continue;
    entries.push(role === "" ? name : `${name}: ${role}`);
  }
  return entries;
}

/**
 * The model may give the characters as one text or as a list. Either counts when it holds
 * something.
 */
function hasCharactersNow(value: unknown): boolean {
  if (typeof value === "string") return trim(value) !== "";
  return _stringListFromObject(value).length > 0;
}

export function _applyTaskBookToBriefPayload(payload: JsonObject, fragments: JsonObject): void {
  const required = payload["required"] as JsonObject;
  const strategy = payload["strategy"] as JsonObject;
  const sourceBeat = _objectMap(payload["sourceBeat"]);
  // Starts from a copy of the model's task book, under either of two keys. The result is stored
  // under taskBook whichever key it came from.
  const taskBook = _objectMap(
    isAbsent(payload["taskBook"]) ? payload["writingTaskBook"] : payload["taskBook"],
  );
  // These three are set or removed, not just filled in, so the task book cannot disagree with the
  // required fields. A model commission gives way to "goal 2" when that is the chapter goal.
  _setOrRemoveString(taskBook, "chapterCommission", required["chapterGoal"] ?? sourceBeat["goal"]);
  _setOrRemoveString(taskBook, "chapterStory", required["storyPosition"] ?? sourceBeat["change"]);
  _setOrRemoveString(taskBook, "endingPoint", required["endBoundary"] ?? strategy["chapterEndingIntent"]);
  // Repeated lines collapse: mustCover ["x", "y"] with pacingHint "x" becomes two lines, x and y.
  _setStringIfMissing(
    taskBook,
    "writingFlow",
    _joinBriefLines([strategy["mustCover"], strategy["pacingHint"], strategy["styleHint"]]),
  );
  if (!hasCharactersNow(taskBook["charactersNow"])) {
    const characters = _charactersNowFromFragments(fragments);
    if (characters.length > 0) taskBook["charactersNow"] = characters;
  }
  if (Object.keys(taskBook).length > 0) payload["taskBook"] = taskBook;
  // Emptied by the rules above: the model's own task book would keep the stale values.
  else if (isJsonObject(payload["taskBook"])) delete payload["taskBook"];
}

/** The model's brief object, laid over with what the engine knows for certain. */
export function _briefPayload(content: string, context: JsonObject, targetChapterIndex: number): JsonObject {
  const answer = _tryJsonObject(content);
  if (!answer) throw new FormatError(`${NEXT_CHAPTER_BRIEF_JOB_NAME} returned non-JSON content.`);
  const fragments = _objectMap(context["fragments"]);
  const payload: JsonObject = { ...answer };
  // From here on both are objects, even if the model sent a text or nothing, which the steps below
  // count on.
  payload["required"] = _objectMap(answer["required"]);
  payload["strategy"] = _objectMap(answer["strategy"]);
  // The engine's references are spread last and so win over the model's for the same key, while
  // other keys of the model are kept.
  payload["contextRefs"] = { ..._objectMap(answer["contextRefs"]), ..._contextRefsFromFragments(fragments) };
  payload["targetChapterIndex"] = targetChapterIndex;
  _applySourceBeatToBriefPayload(payload, _sourceBeatFromFragments(fragments, targetChapterIndex));
  _applyFutureMilestonesToBriefPayload(
    payload,
    _futureMilestonesFromFragments(fragments, targetChapterIndex),
  );
  _applyArcRulesToBriefPayload(payload, fragments);
  // Must run last: it reads the goal, position, boundary and mustCover list that the beat step may
  // just have filled.
  _applyTaskBookToBriefPayload(payload, fragments);
  return payload;
}

export function _briefText(payload: JsonObject, content: string): string {
  // The text key is used when brief is absent or null. A blank brief does not lead to it here but
  // moves on to the chapter goal.
  const brief = isAbsent(payload["brief"]) ? payload["text"] : payload["brief"];
  if (typeof brief === "string" && trim(brief) !== "") return trim(brief);
  const required = _objectMap(payload["required"]);
  // The payload is already enriched, so this goal may come from the source beat. An answer without
  // any brief text can therefore still yield "goal 2".
  const goal = trimmedText(required["chapterGoal"] ?? required["chapter_goal"]);
  if (goal !== "") return goal;
  return _stringField(content, ["brief", "text"]);
}
