/*
 * Gives the model tools to read and patch the kickoff meta, with an update passing through two
 * steps. Parsing normalizes the raw input into a patch with a fixed key order and refuses it when
 * nothing usable is left. Applying turns that patch into typed changes and copies the meta with
 * them. The protected extras are guarded only in the second step, because that needs the extras
 * the session already holds.
 */
import type { AiToolDefinition } from "../../agent-loop/tools/ai-tool";
import { type AiToolSpec, aiToolSpecFor } from "../../agent-loop/tools/ai-tool-kind";
import { AiToolException } from "../../errors";
import {
  asDouble,
  isJsonObject,
  isPrototypeKey,
  type JsonObject,
  prototypeSafeObject,
  textForm,
} from "../../json-utils";
import type { LlmToolCall } from "../../llm";
import {
  BookContractDrive,
  BookContractScale,
  BookContractStakes,
  StoryAnchor,
} from "../../models/book-contract";
import { trim } from "../../support/text";
import { clampUnit, type KickoffMeta, type KickoffMetaPatch } from "../kickoff-meta";

export interface ReadKickoffMetaRequest {
  readonly toolCallId: string;
}

export interface ReadKickoffMetaResult {
  readonly toolCallId: string;
  readonly meta: KickoffMeta;
}

export interface UpdateKickoffMetaRequest {
  readonly toolCallId: string;
  /** Normalized; keys in the order they were accepted. */
  readonly patch: JsonObject;
}

export interface UpdateKickoffMetaResult {
  readonly toolCallId: string;
  readonly appliedKeys: readonly string[];
  readonly patch: JsonObject;
}

export class ReadKickoffMetaTool implements AiToolDefinition<ReadKickoffMetaRequest> {
  readonly spec: AiToolSpec = aiToolSpecFor("readKickoffMeta");
  readonly wireName: string = this.spec.wireName;

  /**
   * The call's input is not read, so stray arguments are ignored instead of failing the call.
   */
  parseRequest(toolCall: LlmToolCall): ReadKickoffMetaRequest {
    return { toolCallId: toolCall.id };
  }
}

/**
 * The model reads this as the `error` of the failed tool result, so it names the next call to
 * make. The tests compare the wording exactly.
 */
export const KICKOFF_EMPTY_META_PATCH_MESSAGE =
  "update_meta requires at least one supported non-empty field. Call update_meta again with concrete canonical kickoff fields, or call another appropriate tool if the current setup is ready.";

/**
 * Extras that the imported-book ready preparation writes. They point the import tools at a book
 * and chapter range and pick the scene, so the model may never add, change or remove them.
 */
export const PROTECTED_KICKOFF_EXTRAS_KEYS: readonly string[] = [
  "kickoffMode",
  "importRunId",
  "bookId",
  "readyResultId",
  "latestImportedChapterIndex",
  "targetChapterIndex",
  "targetChapterId",
  "readySummarySource",
  "importedBookContract",
  "importedMainLine",
  "importEvidence",
  "planValidation",
  "importHandoff",
];

/**
 * Missing and null both become "", which the callers take as absent. Other values are turned into
 * text first, so the number 42 is accepted as "42".
 */
function valueText(value: unknown): string {
  return value === undefined || value === null ? "" : trim(textForm(value));
}

/**
 * A value that is not an array counts as an empty list, and blanks go after trimming: [" debt ",
 * "", 3] gives ["debt", "3"].
 */
function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(valueText).filter((text) => text !== "");
}

/**
 * The text keys are split in two lists because `storyAnchors` sits between them in the patch
 * order. A key added to one of the lists also needs handling in `applyKickoffMetaPatch`, or it is
 * accepted and then changes nothing.
 */
const TEXT_KEYS_FIRST = ["titleCandidate", "storyPromise"] as const;
const TEXT_KEYS_AFTER_ANCHORS = [
  "changeHorizon",
  "focalization",
  "startState",
  "trigger",
  "language",
  "toneRegister",
] as const;
const LIST_KEYS = ["pressureSources", "worldConstraints"] as const;
const OBJECT_KEYS = ["drive", "stakes", "premiseScale", "extras"] as const;

/** Builds the normalized patch in the fixed key order; keys not listed are ignored. */
export function normalizeKickoffMetaPatch(input: JsonObject): JsonObject {
  const patch: JsonObject = {};
  for (const key of TEXT_KEYS_FIRST) {
    const text = valueText(input[key]);
    if (text !== "") patch[key] = text;
  }
  // Anchors without a label or a role are dropped one by one. A kept anchor omits a blank `name`
  // but has `rules` even when empty. If none is kept, the key stays out of the patch and the
  // stored anchors are left alone.
  const anchors = input["storyAnchors"];
  if (Array.isArray(anchors)) {
    const kept: JsonObject[] = [];
    for (const element of anchors) {
      if (!isJsonObject(element)) continue;
      const label = valueText(element["label"]);
      const role = valueText(element["role"]);
      if (label === "" || role === "") continue;
      const anchor: JsonObject = { label };
      const name = valueText(element["name"]);
      if (name !== "") anchor["name"] = name;
      anchor["role"] = role;
      anchor["rules"] = textList(element["rules"]);
      kept.push(anchor);
    }
    if (kept.length > 0) patch["storyAnchors"] = kept;
  }
  for (const key of TEXT_KEYS_AFTER_ANCHORS) {
    const text = valueText(input[key]);
    if (text !== "") patch[key] = text;
  }
  for (const key of LIST_KEYS) {
    const list = textList(input[key]);
    if (list.length > 0) patch[key] = list;
  }
  for (const key of OBJECT_KEYS) {
    const value = input[key];
    // An empty object counts as absent, so sending `{}` does not clear a field.
    if (isJsonObject(value) && Object.keys(value).length > 0) patch[key] = prototypeSafeObject(value);
  }
  const readiness = input["readiness"];
  // Zero is a real value here; only missing or null is absent. The text "0.3" gives 0.3, "high"
  // falls back to 0, and 3 is clamped to 1.
  if (readiness !== undefined && readiness !== null) {
    const number = typeof readiness === "number" ? readiness : asDouble(textForm(readiness), 0);
    patch["readiness"] = clampUnit(number);
  }
  return patch;
}

export class UpdateKickoffMetaTool implements AiToolDefinition<UpdateKickoffMetaRequest> {
  readonly spec: AiToolSpec = aiToolSpecFor("updateKickoffMeta");
  readonly wireName: string = this.spec.wireName;

  parseRequest(toolCall: LlmToolCall): UpdateKickoffMetaRequest {
    const patch = normalizeKickoffMetaPatch(toolCall.input);
    // The check runs on the normalized patch, so input holding only blanks or unknown keys is
    // refused just like empty input.
    if (Object.keys(patch).length === 0) {
      throw new AiToolException(KICKOFF_EMPTY_META_PATCH_MESSAGE, "KICKOFF_EMPTY_META_PATCH", true);
    }
    return { toolCallId: toolCall.id, patch };
  }
}

/** New extras from a patch: the patch replaces them, but the protected keys always stay as they were. */
function patchedExtras(previous: JsonObject, patch: JsonObject): JsonObject {
  // With `bookId` "book_1" stored, a patch of `bookId` "x" and `note` "new" gives `note` "new" and
  // `bookId` "book_1". A protected key the session lacks is dropped and not restored, so a patch
  // cannot introduce one.
  const next: JsonObject = {};
  for (const [key, value] of Object.entries(patch)) {
    if (!PROTECTED_KICKOFF_EXTRAS_KEYS.includes(key) && !isPrototypeKey(key)) next[key] = value;
  }
  for (const key of PROTECTED_KICKOFF_EXTRAS_KEYS) {
    // Only own keys are carried over, so a value reachable through the prototype is not written
    // into the new extras.
    if (Object.hasOwn(previous, key)) next[key] = previous[key];
  }
  return next;
}

/** Every patch key replaces its whole field; `readySummary` and `mainLine` are never touched. */
export function applyKickoffMetaPatch(meta: KickoffMeta, patch: JsonObject): KickoffMeta {
  const changes: KickoffMetaPatch = {};
  // An absent text key yields undefined, which `copyWith` takes as "keep the current value".
  const text = (key: string) => (typeof patch[key] === "string" ? (patch[key] as string) : undefined);
  changes.titleCandidate = text("titleCandidate");
  changes.storyPromise = text("storyPromise");
  changes.focalization = text("focalization");
  changes.startState = text("startState");
  changes.trigger = text("trigger");
  changes.changeHorizon = text("changeHorizon");
  changes.language = text("language");
  changes.toneRegister = text("toneRegister");
  if ("storyAnchors" in patch) {
    const anchors = StoryAnchor.listFromJson(patch["storyAnchors"]);
    if (anchors.length > 0) changes.storyAnchors = anchors;
  }
  if (Array.isArray(patch["pressureSources"]))
    changes.pressureSources = patch["pressureSources"].map(textForm);
  if (Array.isArray(patch["worldConstraints"]))
    changes.worldConstraints = patch["worldConstraints"].map(textForm);
  const drive = patch["drive"];
  // The drive is built from the patch alone, not merged with the stored one: a patch with only a
  // mode leaves the object "".
  if (isJsonObject(drive)) changes.drive = BookContractDrive.fromJson(drive);
  const stakes = patch["stakes"];
  if (isJsonObject(stakes)) changes.stakes = BookContractStakes.fromJson(stakes);
  const scale = patch["premiseScale"];
  if (isJsonObject(scale)) changes.premiseScale = BookContractScale.fromJson(scale);
  const extras = patch["extras"];
  if (isJsonObject(extras)) changes.extras = patchedExtras(meta.contractDraft.extras, extras);
  // Clamped again because this function accepts any JSON object, not just one that went through
  // normalization.
  if (typeof patch["readiness"] === "number") changes.readiness = clampUnit(patch["readiness"]);
  return meta.copyWith(changes);
}
