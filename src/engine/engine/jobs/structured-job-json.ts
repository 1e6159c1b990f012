import { digestPrompt } from "../../ids";
import { isJsonObject, isPrototypeKey, type JsonObject, textForm } from "../../json-utils";
import { DraftStamp, type WriteContextFragments } from "../../models/draft";
import { trim } from "../../support/text";

// The tag is matched in any letter case: a fence opened with ```JSON is still a fence.
const OPENING_FENCE = /^```(?:json)?\s*/i;
const CLOSING_FENCE = /\s*```$/;

/** A JSON object from model text, with a Markdown code fence around it removed; none otherwise. */
export function _tryJsonObject(text: string): JsonObject | undefined {
  let body = trim(text);
  if (body === "") return undefined;
  body = trim(body.replace(OPENING_FENCE, "").replace(CLOSING_FENCE, ""));
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  return isJsonObject(decoded) ? decoded : undefined;
}

/** The first non-blank text under one of the keys, trimmed; else the whole text trimmed. */
export function _stringField(text: string, keys: readonly string[]): string {
  const object = _tryJsonObject(text);
  if (object) {
    for (const key of keys) {
      const value = object[key];
      if (typeof value === "string" && trim(value) !== "") return trim(value);
    }
  }
  return trim(text);
}

export function _listField(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function _stringListFromObject(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => trim(textForm(element))).filter((text) => text !== "");
}

/** Maps with keys sorted by code units, recursively; so equal content gives equal JSON. */
export function _canonicalJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_canonicalJson);
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const key of Object.keys(value).sort()) {
      if (!isPrototypeKey(key)) out[key] = _canonicalJson(value[key]);
    }
    return out;
  }
  return value;
}

export function _stableHash(map: JsonObject): string {
  return digestPrompt(JSON.stringify(_canonicalJson(map)));
}

/** The fragments as the brief and review jobs send them; the draft's text is left out. */
export function _fragmentsToJson(fragments: WriteContextFragments): JsonObject {
  const frame = fragments.chapterFrame;
  return {
    contract: fragments.contract ? fragments.contract.toJson() : null,
    mainLine: fragments.mainLine ? fragments.mainLine.toJson() : null,
    chapterFrame: frame
      ? {
          chapterId: frame.chapterId,
          chapterIndex: frame.chapterIndex,
          title: frame.title ?? null,
          goal: frame.goal ?? null,
        }
      : null,
    storyWindow: fragments.storyWindow ? fragments.storyWindow.text : null,
    currentBrief: fragments.currentBrief ? fragments.currentBrief.brief : null,
    draftStamp: fragments.draft ? DraftStamp.toJson(fragments.draft.draftStamp) : null,
  };
}
